// The location page: send the position once, or track it at an interval for a duration through the native
// location service, and stop; it mirrors the service's status and says when a position was last sent.
import { marrowby } from '../core/bridges.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { failedText } from '../core/errors.ts';
import { E } from '../core/escape.ts';
import { translatePage } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { Configuration, ZORVSession } from '../core/stores.ts';
import type { TrackingStatus } from '../platform/marrowby/types.ts';
import { MESSAGES } from '../platform/marrowby/types.ts';
import { app, createController } from '../screens/listing/section.ts';
import { screens } from '../ui/index.ts';
import { pageHooks } from '../pages/shared/hooks.ts';
import { T, util } from '../pages/shared/util.ts';
import './tracking.css';
import { hoursValue, lastSentText, minutesValue, timeLeftText, untilMillis } from './trackingtext.ts';

const log = createLogger('location');

/** A service that lost a start's callback answers status reads with a position report for a while; so many are read past. */
export const STATUS_RETRIES = 3;
const OK = 'OK';

/** What the status and last-sent logic works on: the app's location page, or the browser-hosted build's one-off page. */
export interface TrackingView {
  content: HTMLElement | null;
  sendButton: HTMLButtonElement | null;
  start?: HTMLButtonElement | null;
  stop?: HTMLButtonElement | null;
  interval?: HTMLSelectElement | null;
  duration?: HTMLSelectElement | null;
  /** The last-sent label. */
  label: HTMLElement | null;
  lastSentTime: number | null;
  lastSentLabel: string;
  updateLastSentTimer: TimerHandle | undefined;
  /** Status replies that were position reports, in a row. */
  statusRetries: number;
  getStatus(): void;
}

const setText = (el: Element | null | undefined, text: string) => {
  if (el) el.textContent = text;
};

/** The send-now button's text, in its label element where it has one. */
const sendNowLabel = (button: HTMLButtonElement) => button.querySelector('.label') ?? button;

function lowPowerShown(view: TrackingView): void {
  const low = Configuration.get('iosAccuracySetting') === 'low';
  for (const el of view.content?.querySelectorAll<HTMLElement>('.ios.lowpower') ?? []) el.hidden = !low;
}

/** The last-sent label by the time since then, and a re-read of the status while the label would change. */
export function updateLastSent(view: TrackingView): void {
  if (view.lastSentTime === null) {
    const stored = Date.parse(String(Configuration.get('locationLastSentTime') || ''));
    if (Number.isFinite(stored)) view.lastSentTime = stored;
  }
  const { text, recheckMs } = lastSentText(view.lastSentTime, clock.now());
  view.lastSentLabel = text;
  setText(view.label, text);
  clearRepoll(view);
  if (recheckMs !== null) view.updateLastSentTimer = clock.setTimeout(() => view.getStatus(), recheckMs);
}

export function clearRepoll(view: TrackingView): void {
  clock.clearTimeout(view.updateLastSentTimer);
  view.updateLastSentTimer = undefined;
}

/** Asks the service for its status and shows it. */
export function getStatus(view: TrackingView): void {
  marrowby.getStatus((status) => gotStatus(view, status));
}

/** Selects `value`, adding it as an option first when the list lacks it (a workflow may ask for any interval), and reports the change. */
function choose(select: HTMLSelectElement | null | undefined, value: string, unit: 'minute' | 'hour'): void {
  if (!select) return;
  if (![...select.options].some((o) => o.value === value)) {
    const option = select.ownerDocument.createElement('option');
    option.value = value;
    const n = Number(value);
    const [count, word] = unit === 'hour' && n < 1 ? [Math.round(n * 60), 'minute'] : [n, unit];
    option.dataset.translate = `${count} ${word}`;
    option.textContent = `${count} ${word}`;
    const after = [...select.options].find((o) => Number(o.value) > n);
    select.insertBefore(option, after ?? null);
    translatePage(select);
  }
  if (select.value === value) return;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function showTrackingMode(view: TrackingView, status: TrackingStatus): void {
  const content = view.content;
  const tracking = status.isTracking;
  setText(content?.querySelector('#locationIntervalLabel'), tracking ? T('Sending every') : T('Send every'));
  content?.classList.toggle('trackingMode', tracking);
  const interval = view.interval;
  setText(content?.querySelector('.currentInterval'), tracking ? (interval?.selectedOptions[0]?.textContent ?? '') : '');
  setText(content?.querySelector('.currentDuration'), tracking ? timeLeftText(untilMillis(status.until), clock.now()) : '');
  for (const id of ['locationInterval-button', 'locationDuration-button']) {
    const button = content?.querySelector<HTMLElement>(`#${id}`);
    if (button) button.hidden = tracking;
  }
}

/** The service's status on the page: buttons, selects, the tracking texts and the last-sent time. */
export function gotStatus(view: TrackingView, status: TrackingStatus | string): void {
  lowPowerShown(view);
  if (typeof status === 'string' || !status || typeof status !== 'object') {
    if (status === MESSAGES.updated && view.statusRetries < STATUS_RETRIES) {
      view.statusRetries++;
      view.getStatus();
    } else log.d('status: no status in the reply', typeof status === 'string' ? status : typeof status);
    return;
  }
  view.statusRetries = 0;
  const { sendButton, start, stop } = view;
  if (sendButton) {
    setText(sendNowLabel(sendButton), T('Send once now'));
    sendButton.disabled = status.isTracking;
  }
  if (start) start.disabled = status.isTracking;
  if (stop) stop.disabled = !status.isTracking;
  if (typeof status.interval === 'number' && status.interval !== 0) {
    choose(view.interval, minutesValue(status.interval), 'minute');
    choose(view.duration, hoursValue(status.duration), 'hour');
  }
  showTrackingMode(view, status);
  const sent = typeof status.lastSent === 'number' ? status.lastSent : Date.parse(String(status.lastSent ?? ''));
  if (status.lastSent !== undefined && Number.isFinite(sent)) {
    view.lastSentTime = sent;
    Configuration.set('locationLastSentTime', new Date(sent).toISOString());
    updateLastSent(view);
  }
}

let failureOpen = false;
// The service keeps these and calls them again after every position it sends.
const onSent = (result: unknown) => loc.locationSuccess(result);
const onFailed = (message: string) => loc.locationFail(message);

/** The members a page's status and last-sent logic keeps, as a page starts with them. */
export function trackingViewState() {
  return {
    content: null as HTMLElement | null,
    sendButton: null as HTMLButtonElement | null,
    label: null as HTMLElement | null,
    lastSentTime: null as number | null,
    lastSentLabel: '',
    updateLastSentTimer: undefined as TimerHandle | undefined,
    statusRetries: 0,
  };
}

export const loc = createController({
  ...trackingViewState(),
  start: null as HTMLButtonElement | null,
  stop: null as HTMLButtonElement | null,
  interval: null as HTMLSelectElement | null,
  duration: null as HTMLSelectElement | null,
  selectorMode: false as boolean,

  init(page: HTMLElement): void {
    loc.page = page;
    loc.content = page.querySelector<HTMLElement>('.ui-content');
    loc.sendButton = page.querySelector<HTMLButtonElement>('#locationSendNow');
    loc.start = page.querySelector<HTMLButtonElement>('#locationStart');
    loc.stop = page.querySelector<HTMLButtonElement>('#locationStop');
    loc.interval = page.querySelector<HTMLSelectElement>('#locationInterval');
    loc.duration = page.querySelector<HTMLSelectElement>('#locationDuration');
    loc.label = page.querySelector<HTMLElement>('#locationLastSent');
    loc.sendButton?.addEventListener('click', () => {
      const button = loc.sendButton!;
      setText(sendNowLabel(button), T('Sending now'));
      button.disabled = true;
      marrowby.startLocationTracking(0, 0, onSent, onFailed);
    });
    loc.start?.addEventListener('click', () => {
      const interval = Number(loc.interval?.value) * 60;
      const duration = Number(loc.duration?.value) * 3600;
      if (loc.stop) loc.stop.disabled = false;
      loc.start!.disabled = true;
      marrowby.startLocationTracking(interval, duration, onSent, onFailed);
    });
    loc.stop?.addEventListener('click', () => marrowby.stopLocationTracking(() => loc.locationStopped()));
    loc.getStatus();
    loc.updateLastSent();
    lowPowerShown(loc);
    services().lifecycle?.on('pause', () => clearRepoll(loc));
    services().lifecycle?.on('resume', () => {
      if (screens.activePage === loc.page) loc.getStatus();
    });
  },

  /** Before the page shows: a logged-in user or an enrolled contact; anyone else goes to enrolment, which comes back here. */
  gate(page: HTMLElement): void {
    const content = page.querySelector<HTMLElement>('.ui-content');
    if (!ZORVSession.isLoggedIn() && !util.isActivated()) {
      if (content) content.hidden = true;
      pageHooks.enrolThen('#location');
      pageHooks.sendPinOrRedirect();
      return;
    }
    if (content) content.hidden = false;
    loc.getStatus();
    app.checkLoaded();
  },

  getStatus(): void {
    getStatus(loc);
  },

  updateLastSent(): void {
    updateLastSent(loc);
  },

  /** Every `intervalMinutes` for `durationHours`, then the location page. */
  startTracking(intervalMinutes: number, durationHours: number): void {
    loc.track(intervalMinutes, durationHours);
    screens.changePage('#location');
  },

  /** Tracking started where the user is (a queued activation that the server has now accepted). */
  track(intervalMinutes: number, durationHours: number): void {
    marrowby.startLocationTracking(intervalMinutes * 60, durationHours * 3600, onSent, onFailed);
  },

  locationSuccess(result: unknown): void {
    if (result !== OK) loc.getStatus();
  },

  locationFail(result: string): void {
    if (!failureOpen) {
      failureOpen = true;
      util.alertDialog(E(T(result)), () => (failureOpen = false), failedText('submitLocation'), T('Ok'));
    }
    loc.getStatus();
  },

  locationStopped(): void {
    if (loc.stop) loc.stop.disabled = true;
    loc.getStatus();
  },

  hidden(): void {
    clearRepoll(loc);
  },
}) satisfies TrackingView;
