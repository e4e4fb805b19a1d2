// The browser-hosted build's own pages: media to the inbox ("#file"), a position sent once ("#locationLitePage"),
// and popups kept clear of the page's footer.
import { clock } from '../../core/clock.ts';
import { device } from '../../core/device.ts';
import { failedText } from '../../core/errors.ts';
import { E } from '../../core/escape.ts';
import { bus } from '../../core/events.ts';
import { createLogger } from '../../core/log.ts';
import { services } from '../../core/services.ts';
import { server } from '../../core/server.ts';
import { Configuration, ZORVSession } from '../../core/stores.ts';
import { requestDefaults } from '../../data/defaults.ts';
import { Gopher } from '../../data/gopher.ts';
import type { Reading } from '../../platform/index.ts';
import { platform } from '../../platform/profile.ts';
import { displayTime } from '../../screens/dates.ts';
import type * as Tracking from '../../map/tracking.ts';
import { dom, loader, screens } from '../../ui/index.ts';
import type { PageChangeData, RouteTable } from '../../ui/index.ts';
import { app } from '../../screens/listing/section.ts';
import { pageHooks } from '../shared/hooks.ts';
import { whenSessionKnown } from './hosted.ts';
import { PERSIST_NAVIGATE, T, util } from '../shared/util.ts';
import './hostedpages.css';

const log = createLogger('hosted');

/** How long the media page waits for a position before it sends without one. */
const MEDIA_POSITION_MS = 5000;
const BUTTON_RELEASE_MS = 100;
const SENT_BAR_SECONDS = 10;

/** The location page's logic, the app's location page's own, fetched as the page first opens: the first page does without it. */
const tracking = () => import('../../map/tracking.ts');

function withTracking(use: (logic: typeof Tracking) => void): void {
  tracking().then(use).catch((e: unknown) => log.e('the location page did not update', e));
}

const contentOf = (page: HTMLElement) => page.querySelector<HTMLElement>('.ui-content');

function setShown(page: HTMLElement, shown: boolean): void {
  const content = contentOf(page);
  if (content) content.hidden = !shown;
}

/** A position within the time, or null. */
function reading(highAccuracy: boolean, timeoutMs?: number): Promise<Reading | null> {
  const position = services().position;
  if (!position) return Promise.resolve(null);
  return position.current({ highAccuracy, ...(timeoutMs ? { timeoutMs } : {}) }).catch(() => null);
}

/** Runs once the session is known and, for a logged-in user, the rights are in; a late answer only while the page still shows. */
function whenGateCanDecide(page: HTMLElement, decide: () => void): void {
  let late = false;
  whenSessionKnown(() => {
    const go = () => {
      if (!late || screens.activePage === page) decide();
    };
    if (ZORVSession.isLoggedIn() && !server.FeaturesLoaded) {
      late = true;
      bus.once('window', 'gotFeatures', go);
    } else go();
  });
  late = true;
}

export const mediaFile = {
  page: null as HTMLElement | null,
  sending: false,

  /** Before the page shows: a contact's session or a user with the right to submit, else enrolment or "#not-available". */
  gate(page: HTMLElement): void {
    mediaFile.page = page;
    setShown(page, false);
    whenGateCanDecide(page, () => {
      if (!util.isActivated()) {
        pageHooks.enrolThen('#file');
        pageHooks.sendPinOrRedirect();
        return;
      }
      if (!server.checkFeature('INBOUNDCOMMS_SUBMIT')) {
        screens.changePage('#not-available', { changeHash: false });
        return;
      }
      setShown(page, true);
      app.checkLoaded();
    });
  },

  bind(page: HTMLElement): void {
    page.querySelector('#fileBtnSend')?.addEventListener('click', () => void mediaFile.send());
    page.querySelector('#fileBtnReset')?.addEventListener('click', () => mediaFile.reset());
  },

  /** The file and the text to the inbox, with a position when one comes within 5 seconds. */
  async send(): Promise<void> {
    const page = mediaFile.page;
    const hosted = services().hosted;
    if (!page || !hosted || mediaFile.sending) return;
    // One tap, one inbox item.
    mediaFile.sending = true;
    loader.show();
    const file = page.querySelector<HTMLInputElement>('input[type=file]')?.files?.[0] ?? null;
    const fields: Record<string, string> = { Body: page.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '' };
    const at = await reading(true, MEDIA_POSITION_MS);
    if (at) Object.assign(fields, { Lat: String(at.latitude), Lng: String(at.longitude), AccuracyMetres: String(at.accuracy) });
    const status = await hosted.postForm(
      `${Configuration.getAPIUrl() ?? ''}/inboxitems`,
      { fields, file: file ? { key: 'file', data: file, name: file.name } : null },
      requestDefaults.headersFor(false),
    );
    mediaFile.sending = false;
    loader.hide();
    if (status >= 200 && status < 300) {
      util.goBack();
      // The page closes at once: the bar, which outlives the change of page, says that it went and when.
      util.infobar(E(T('Media sent at %s').replace('%s', displayTime(new Date(clock.now())))), false, PERSIST_NAVIGATE, SENT_BAR_SECONDS);
    } else hosted.alert(failedText('submitMedia'));
  },

  reset(): void {
    const page = mediaFile.page;
    if (!page) return;
    for (const field of page.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) field.value = '';
    clock.setTimeout(() => {
      for (const button of page.querySelectorAll('.ui-btn-active')) button.classList.remove('ui-btn-active');
    }, BUTTON_RELEASE_MS);
  },
};

export const locationLite = {
  page: null as HTMLElement | null,
  ...({ content: null, sendButton: null, label: null, lastSentTime: null, lastSentLabel: '', updateLastSentTimer: undefined, statusRetries: 0 } as Omit<Tracking.TrackingView, 'getStatus'>),

  /** Before the page shows: an activated contact or a logged-in user, else the settings page, which returns here. */
  gate(page: HTMLElement): void {
    locationLite.page = page;
    setShown(page, false);
    const logic = tracking();
    whenGateCanDecide(page, () => {
      if (!util.isActivated()) {
        const pin = Configuration.get('pin');
        pageHooks.enrolThen('#locationLitePage');
        if (pin) pageHooks.sendPIN(pin);
        screens.changePage('#settings', { changeHash: false });
        return;
      }
      // The page shows with its last-sent label.
      const show = () => {
        setShown(page, true);
        app.checkLoaded();
      };
      void logic.then(show, show);
    });
  },

  bind(page: HTMLElement): void {
    locationLite.content = contentOf(page);
    locationLite.label = page.querySelector<HTMLElement>('#locationLiteLastSent');
    locationLite.sendButton = page.querySelector<HTMLButtonElement>('#locationLiteSendNow');
    locationLite.sendButton?.addEventListener('click', () => void locationLite.sendNow());
    locationLite.updateLastSent();
  },

  async sendNow(): Promise<void> {
    const button = locationLite.sendButton;
    if (!button || button.disabled) return;
    button.textContent = T('Sending now');
    button.disabled = true;
    const at = await reading(false);
    if (!at) {
      services().hosted?.alert(failedText('determinePosition'));
      return locationLite.refresh();
    }
    const identity = services().hosted?.identity() ?? { vendor: '', userAgent: '' };
    const data = {
      latitude: at.latitude,
      longitude: at.longitude,
      accuracy: at.accuracy,
      device_uuid: device.getDeviceId(),
      device_model: identity.vendor,
      device_name: platform.name,
      device_version: identity.userAgent,
    };
    new Gopher(
      { url: '/locations', data, backgroundMode: true, dontProcessError: true },
      () => {
        locationLite.lastSentTime = clock.now();
        Configuration.set('locationLastSentTime', new Date(locationLite.lastSentTime).toISOString());
        locationLite.refresh();
      },
      () => {
        services().hosted?.alert(failedText('submitLocation'));
        locationLite.refresh();
      },
    ).post(false);
  },

  refresh(): void {
    locationLite.updateLastSent();
    const button = locationLite.sendButton;
    if (!button) return;
    button.textContent = T('Send once now');
    button.disabled = false;
  },

  // The location page's own: the device service's substitute answers no status here, so the label changes when
  // the page opens and after each send.
  updateLastSent(): void {
    withTracking((logic) => logic.updateLastSent(locationLite));
  },

  getStatus(): void {
    withTracking((logic) => logic.getStatus(locationLite));
  },

  cancelTimer(): void {
    withTracking((logic) => logic.clearRepoll(locationLite));
  },
};

/**
 * A popup's top, moved up so that its lower edge stays clear of the page's footer: by the overlap of the two,
 * but never above the window's top.
 */
export function popupTop(top: number, height: number, footerHeight: number, windowHeight: number): number {
  const overlap = top + height + footerHeight - windowHeight;
  return overlap > 0 ? top - Math.min(top, overlap) : top;
}

function placePopup(dialog: HTMLDialogElement): void {
  const footer = screens.activePage?.querySelector<HTMLElement>('.ui-footer:not([hidden])');
  const rect = dialog.getBoundingClientRect();
  const top = popupTop(rect.top, rect.height, footer?.offsetHeight ?? 0, dialog.ownerDocument.documentElement.clientHeight);
  if (top === rect.top) return;
  Object.assign(dialog.style, { position: 'fixed', top: `${top}px`, bottom: 'auto', margin: '0 auto' });
}

/** Popups of this build keep clear of the active page's footer. */
export function installPopupPlacement(): void {
  dom.on('popupafteropen', (e) => {
    const popup = (e as CustomEvent<{ popup?: unknown }>).detail?.popup;
    if (popup instanceof HTMLDialogElement) placePopup(popup);
  });
}

/** Menu keys whose pages this build has under routes of its own. */
const OWN_ROUTES: Readonly<Record<string, string>> = { photo: '#file', video: '#file', sound: '#file', location: '#locationLitePage' };
const ROUTE_OF_KEY: Readonly<Record<string, string>> = { '#photo': 'photo', '#video': 'video', '#audio': 'sound', '#location': 'location' };

/** The menu's media and location entries open this build's pages; the location page serves an enrolled contact too. */
export function pointMenuEntries(root: ParentNode): void {
  for (const [key, route] of Object.entries(OWN_ROUTES)) {
    for (const entry of root.querySelectorAll<HTMLElement>(`.home-icon-grid [data-menu-key="${key}"]`)) {
      entry.querySelector('a')?.setAttribute('href', route);
      if (key === 'location') entry.classList.replace('userVisible', 'contactVisible');
    }
  }
}

const bound = new WeakSet<HTMLElement>();
function bindOnce(page: HTMLElement, bind: () => void): void {
  if (bound.has(page)) return;
  bound.add(page);
  bind();
}

/** One entry per page: the gate before it shows, the binding on its first showing, and (location) the timer's end on hiding. */
export const hostedPageRoutes: RouteTable = {
  // The app's own routes of these entries (a quick access button, a typed address) lead to this build's pages.
  '^#(?:photo|video|audio|location)(?:$|[?])': {
    events: 'bc',
    handler: (_t, _m, data) => {
      const change = data as PageChangeData;
      if (typeof change.toPage !== 'string') return;
      const key = ROUTE_OF_KEY[change.toPage.split('?')[0]!];
      if (key) change.toPage = OWN_ROUTES[key]!;
    },
  },
  '#file(?:$|[?])': {
    events: 'bs,s',
    handler: (type, _m, _d, page) => {
      if (!page) return;
      if (type === 'pagebeforeshow') mediaFile.gate(page);
      else bindOnce(page, () => mediaFile.bind(page));
    },
  },
  '#locationLitePage(?:$|[?])': {
    events: 'bs,s,h',
    handler: (type, _m, _d, page) => {
      if (!page) return;
      if (type === 'pagebeforeshow') locationLite.gate(page);
      else if (type === 'pageshow') bindOnce(page, () => locationLite.bind(page));
      else locationLite.cancelTimer();
    },
  },
};
