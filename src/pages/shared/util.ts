// The toolbox every screen uses: dialogs, the info bar, navigation, the device id, and the handling of every reply.
import { messageLines, readEnvelope } from '../../data/envelope.ts';
import type { ExtraPayload, MessageSet, ResponseEnvelope } from '../../core/wire.ts';
import { readExtraPayload } from '../../data/readers.ts';
import { platform } from '../../platform/profile.ts';
import type { SecureStore } from '../../platform/securestore/types.ts';
import { bus } from '../../core/events.ts';
import { dom, popups, screens } from '../../ui/index.ts';
import type { PageChangeData } from '../../ui/index.ts';
import { templates } from '../../ui/templates.ts';
import { type TimerHandle, clock } from '../../core/clock.ts';
import { device } from '../../core/device.ts';
import { E } from '../../core/escape.ts';
import { errorText, failureTitle } from '../../core/errors.ts';
import { hookObject, required } from '../../core/hooks.ts';
import { extraPayloadHandler } from '../../core/registries.ts';
import { stripAPI } from '../../data/paths.ts';
import { A, translate } from '../../core/text.ts';
import { createLogger, redactText } from '../../core/log.ts';
import { Configuration, ZORVSession } from '../../core/stores.ts';

const logger = createLogger('util');

export const PERSIST_NONE = 0;
export const PERSIST_CLICK = 1;
export const PERSIST_NAVIGATE = 2;
export const PERSIST_CLEAR = 4;

export type Action = () => void;

const noop: Action = () => {};

export interface PromptResult {
  input1: string;
  buttonIndex: number;
}

/** What other parts of the app plug in: the single sign-on login, the record links, the response cache. */
export const utilHooks = hookObject('util', {
  loginSAML: required<(params: Record<string, string>) => void>(),
  redirectLink: required<(type: string, id: string) => void>(),
  /** Stores an envelope as the cached GET reply of an API path, fresh until `cacheExpiry` (ISO text) when given. */
  saveCache: required<(path: string, envelope: ResponseEnvelope, cacheExpiry: string | null) => void>(),
});
export type UtilHooks = typeof utilHooks;

interface Bar {
  el: HTMLElement;
  timer: TimerHandle | undefined;
  persist: number;
  /** What showed it, and when its time-out ends: a timed notice pushed aside comes back for the rest of its time. */
  shown?: InfobarArgs;
  endsAt?: number;
}

const bars = new Set<Bar>();

type InfobarArgs = Parameters<typeof util.infobar>;

/** Timed notices pushed aside by a later bar, the latest first; each comes back for the rest of its time. */
const waiting: InfobarArgs[] = [];

/** The timed notice on show (not one of the same id, which a new bar of that id replaces for good). */
function timedNotice(ibid: string | undefined): Bar | undefined {
  return [...bars].find((b) => b.timer !== undefined && b.el.classList.contains('clearable') && !(ibid && b.el.classList.contains(`ibid-${ibid}`)));
}

/** Puts a notice pushed aside at the front of the line. */
function wait(args: InfobarArgs): void {
  if (!waiting.length) dom.on('pagebeforechange', dropWaitingOnPageChange);
  waiting.unshift(args);
}

/** Set while a bar clears the bars it replaces: the line waits for the new bar, not for those. */
let placing = false;

/** Once no timed notice shows, the next waiting one shows. */
function showWaiting(): void {
  if (placing || !waiting.length || timedNotice(undefined)) return;
  util.infobar(...waiting.shift()!);
}

/** A change to another page: not a popup, and not while the PIN page holds the app. */
function leavesPage(e: Event): boolean {
  const options = (e as CustomEvent<PageChangeData>).detail?.options;
  return !!options && options.role !== 'popup' && screens.activePageId !== 'sessionPIN';
}

/** A notice that waited on one page does not appear on the next unless it survives page changes. */
function dropWaitingOnPageChange(e: Event): void {
  if (!leavesPage(e)) return;
  for (let i = waiting.length - 1; i >= 0; i--) if (!((waiting[i]![2] ?? 0) & PERSIST_NAVIGATE)) waiting.splice(i, 1);
  if (!waiting.length) dom.off('pagebeforechange', dropWaitingOnPageChange);
}

function headerEl(): HTMLElement | null {
  return dom.byId('header');
}

/** The header's one status region: screen readers hear each bar through it as the bar shows. */
function statusRegion(header: HTMLElement): HTMLElement {
  let region = header.querySelector<HTMLElement>('.ui-status');
  if (!region) {
    region = header.ownerDocument.createElement('div');
    region.className = 'ui-status ui-hidden-accessible';
    region.setAttribute('role', 'status');
    header.prepend(region);
  }
  return region;
}

function forget(bar: Bar): void {
  clock.clearTimeout(bar.timer);
  bar.el.remove();
  bars.delete(bar);
  // Emptied with the last bar, so that the same message shown again is heard again.
  const header = headerEl();
  if (!bars.size && header) statusRegion(header).textContent = '';
}

function removeBars(selected: Bar[]): void {
  if (!selected.length) return;
  for (const bar of selected) forget(bar);
  bus.raise('window', 'infobarResize');
  showWaiting();
}

function rawText(set: MessageSet | undefined): string {
  if (!set) return '';
  return Array.isArray(set) ? set.join(' ') : Object.entries(set).map(([k, v]) => `${k}: ${v}`).join(' ');
}

let goingBackTimer: TimerHandle | undefined;
/** A back that came while another was under way, and is not to be dropped: it runs once the first has settled. */
let deferredBack: number | undefined;

let dialogCount = 0;

function openDialog(template: string, data: Record<string, unknown>, onButton: (index: number, popup: HTMLDialogElement) => void): HTMLDialogElement {
  const popup = popups.open(templates.render(template, { ...data, uid: `QXpopup-${++dialogCount}` }), {
    id: 'QXpopup',
    className: 'dynamic-popup',
    dismissible: false,
    overlayTheme: 'a',
    removeOnClose: true,
    // An alert is a message to acknowledge (an error, a refusal, a notice): screen readers read it out as it opens.
    role: template === 'alertDialog' ? 'alertdialog' : 'dialog',
    // On the document, not the active page: a page change during start-up must not hide an error.
    attachTo: dom.body,
  });
  // Escape answers as the native dialogs answer a dismissal: an alert is acknowledged, a question gets index 0
  // (no button). A tap beside the dialog still does nothing.
  popup.addEventListener('cancel', (e) => {
    e.preventDefault();
    popups.close(popup);
    onButton(template === 'alertDialog' ? 1 : 0, popup);
  });
  popup.addEventListener('click', (e) => {
    const button = (e.target as Element).closest<HTMLElement>('.ok-button, .button');
    if (!button || !popup.contains(button)) return;
    e.preventDefault();
    const index = Number(button.dataset.buttonIndex ?? 1);
    popups.close(popup);
    onButton(index, popup);
  });
  return popup;
}

export const util = {
  PERSIST_NONE,
  PERSIST_CLICK,
  PERSIST_NAVIGATE,
  PERSIST_CLEAR,
  shortDays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const,
  goingBack: false,
  /** The most recent info bar time-out. */
  infobarTimer: undefined as TimerHandle | undefined,
  noop,

  infobar(
    message: string,
    callback?: Action | string | false,
    persist = 0,
    timeout?: number,
    btnIcon?: string,
    btnCallback?: Action,
    ibid?: string,
  ): HTMLElement | null {
    const action: Action =
      typeof callback === 'string' && callback.startsWith('#')
        ? () => void screens.changePage(callback)
        : typeof callback === 'function'
          ? callback
          : noop;
    // The new bar shows at once, as the answer to what the user just did may be; a timed notice it pushes aside
    // waits in line and comes back once the bars before it have gone, for the rest of its time.
    const onShow = timedNotice(ibid);
    const args: InfobarArgs = [message, callback, persist, timeout, btnIcon, btnCallback, ibid];
    if (onShow?.shown && onShow.endsAt !== undefined) {
      const rest = Math.ceil((onShow.endsAt - clock.now()) / 1000);
      if (rest > 0) wait([...onShow.shown.slice(0, 3), rest, ...onShow.shown.slice(4)] as InfobarArgs);
    }
    placing = true;
    try {
      util.infobarClear();
      util.infobarClear(ibid ?? false);
    } finally {
      placing = false;
    }
    const header = headerEl();
    if (!header) return null;

    // A bar that does something when tapped (runs its action, or goes) is a button, so a keyboard reaches it too.
    const tappable = !btnIcon && (action !== noop || !(persist & PERSIST_CLICK));
    const el = header.ownerDocument.createElement(tappable ? 'button' : 'div');
    if (el instanceof HTMLButtonElement) el.type = 'button';
    el.className = 'infobar';
    if (!(persist & PERSIST_CLEAR)) el.classList.add('clearable');
    if (ibid) el.classList.add(`ibid-${ibid}`);
    const bar: Bar = { el, timer: undefined, persist, shown: args };

    const tapped = (run: Action) => (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      if (screens.activePageId === 'sessionPIN') return;
      if (!(persist & PERSIST_CLICK) && bars.has(bar)) {
        forget(bar);
        showWaiting();
      }
      run();
    };
    if (btnIcon) {
      el.classList.add('infobar-nav');
      // The icon's own name is all the second cell can be called by.
      const iconName = E(translate(btnIcon.trim().split(/\s+/)[0] ?? ''));
      el.innerHTML = `<button type="button" class="infobar-main"><h3>${message}</h3></button><button type="button" class="infobar-icon" aria-label="${iconName}"><span class="icon white ${E(btnIcon)}" aria-hidden="true"></span></button>`;
      el.querySelector('.infobar-main')!.addEventListener('click', tapped(action));
      el.querySelector('.infobar-icon')!.addEventListener('click', tapped(btnCallback ?? noop));
    } else {
      el.innerHTML = message;
      el.addEventListener('click', tapped(action));
    }

    header.append(el);
    bars.add(bar);
    statusRegion(header).textContent = el.textContent;
    // The pages follow the header's height through the viewport's measure of it.
    bus.raise('window', 'infobarResize');

    if (timeout) {
      bar.endsAt = clock.now() + timeout * 1000;
      // Each bar has its own time-out; it clears that bar unless the bar asked to survive clears.
      bar.timer = clock.setTimeout(() => {
        bar.timer = undefined;
        if (!(bar.persist & PERSIST_CLEAR)) removeBars([bar]);
        else showWaiting();
      }, timeout * 1000);
      util.infobarTimer = bar.timer;
    }

    if (!(persist & PERSIST_NAVIGATE)) {
      const onChange = (e: Event) => {
        if (!leavesPage(e)) return;
        dom.off('pagebeforechange', onChange);
        // Before the bars go, so that a notice waiting for them does not show on the next page unless it may.
        dropWaitingOnPageChange(e);
        // Only bars that do not ask to survive page changes go.
        removeBars([...bars].filter((b) => b.el.classList.contains('clearable') && !(b.persist & PERSIST_NAVIGATE)));
      };
      dom.on('pagebeforechange', onChange);
    }
    return el;
  },

  /** No argument: the clearable bars; true: every bar; a text: the bar of that id. Only removed bars lose their time-outs. */
  infobarClear(which?: boolean | string): void {
    // Clearing every bar clears the line of waiting notices too.
    if (which === true) waiting.length = 0;
    const all = [...bars];
    const selected =
      which === true ? all : typeof which === 'string' ? all.filter((b) => b.el.classList.contains(`ibid-${which}`)) : all.filter((b) => b.el.classList.contains('clearable'));
    removeBars(selected);
  },

  alertDialog(message: string, callback: Action = noop, title?: string, buttonLabel?: string): HTMLDialogElement {
    return openDialog(
      'alertDialog',
      { message, title: title ?? translate('Alert'), buttonLabel: buttonLabel ?? translate('Ok') },
      () => callback(),
    );
  },

  confirmDialog(message: string, callback: (index: number) => void = noop, title?: string, buttonLabels?: string[]): HTMLDialogElement {
    return openDialog(
      'confirmDialog',
      { message, title: title ?? translate('Confirm'), buttonLabels: buttonLabels ?? [translate('Ok'), translate('Cancel')] },
      (index) => callback(index),
    );
  },

  promptDialog(
    message: string,
    callback: (result: PromptResult) => void = noop,
    title?: string,
    buttonLabels?: string[],
    initialValue = '',
  ): HTMLDialogElement {
    return openDialog(
      'promptDialog',
      {
        message,
        title: title ?? translate('Confirm'),
        buttonLabels: buttonLabels ?? [translate('Ok'), translate('Cancel')],
        initialValue,
      },
      (index, popup) => callback({ input1: popup.querySelector<HTMLInputElement>('.prompt-input')?.value ?? '', buttonIndex: index }),
    );
  },

  popupClear(): void {
    const popup = dom.byId('QXpopup');
    if (popup instanceof HTMLDialogElement) popups.close(popup);
  },

  /**
   * Back by `number` pages. A second back within 300 ms is a double tap and is dropped, unless `defer` says it comes
   * from the app itself (a save that the server answered): that one waits for the first to settle.
   */
  goBack(number?: number, defer = false): void {
    if (number === 0) return;
    if (util.goingBack) {
      if (defer) deferredBack = number ?? -1;
      return;
    }
    util.goingBack = true;
    clock.clearTimeout(goingBackTimer);
    goingBackTimer = clock.setTimeout(() => {
      util.goingBack = false;
      const later = deferredBack;
      deferredBack = undefined;
      if (later !== undefined) util.goBack(later);
    }, 300);
    let steps = number;
    const position = screens.history.activeIndex;
    if (steps !== undefined && position < Math.abs(steps)) steps = -position;
    if (!steps) steps = -1;
    if (platform.isIOS() && platform.majorVersion >= 9) screens.goOwn(steps);
    else screens.go(steps);
  },

  reload(): void {
    const entry = screens.history.getActive();
    const target = entry?.url || entry?.hash || screens.currentAddress();
    screens.changePage(target, { allowSamePageTransition: true, changeHash: false });
  },

  getHash(): string {
    const entry = screens.history.getActive();
    if (entry?.url.startsWith('#')) return entry.url;
    if (entry?.hash) return entry.hash;
    if (entry?.pageUrl) return entry.pageUrl.startsWith('#') ? entry.pageUrl : `#${entry.pageUrl}`;
    return '#';
  },

  handleResponseExtras(body: Partial<ResponseEnvelope> | null | undefined, backgroundMode?: boolean): void {
    const reply = readEnvelope(body);
    if (!reply) return;
    let errors = messageLines(reply.errors);
    if (errors.includes('_APIPayload')) {
      logger.e(`API Error: ${rawText(reply.errors)}`);
      errors = E(errorText('serverError'));
    }
    const notices = messageLines(reply.notices);
    if (backgroundMode !== true) {
      if (errors) util.alertDialog(errors, undefined, failureTitle('refused'), translate('Ok'));
      if (notices) util.alertDialog(notices, undefined, 'Notice', 'Ok');
    }
    for (const extra of reply.extraPayloads ?? []) util.handleExtraPayload(extra);
  },

  handleExtraPayload(raw: ExtraPayload): void {
    // Checked where it enters: an entry that is not an extra payload is skipped, and the others go on.
    const extra = readExtraPayload(raw);
    if (!extra) return;
    const path = stripAPI(extra.sourceURL);
    const { payloads } = extra;
    try {
      routeExtra(path, extra);
    } catch (e) {
      logger.e('extra payload handler failed', path, e instanceof Error ? e.message : String(e));
    }
    if (path === '/session') return;
    const expiry = expiryText(extra.expiryTime);
    utilHooks.saveCache(
      extra.sourceURL,
      { errors: [], notices: [], responsePayloads: payloads, extraPayloads: null, nextPageURL: null, prevPageURL: null },
      expiry,
    );
  },

  holdDeviceId: (id: string): void => device.holdDeviceId(id),
  getDeviceId: (): string => device.getDeviceId(),
  getSecureStorage: (): SecureStore | undefined => device.getSecureStorage(),
  isEmulator: (): boolean => device.isEmulator(),

  isActivated(): boolean {
    if (Configuration.get('isActivated') && Configuration.get('pin')) return true;
    return ZORVSession.isLoggedIn();
  },

  getIntVersion,

  log(...args: unknown[]): void {
    try {
      const text = args.length === 1 && typeof args[0] === 'string' ? args[0] : JSON.stringify(args, null, '\t');
      console.log(redactText(text));
    } catch {
      console.log('couldnt util log');
    }
  },

  /** Back to the first measure of the page paddings; for tests and for a restart. */
  reset(): void {
    waiting.length = 0;
    removeBars([...bars]);
    util.goingBack = false;
    deferredBack = undefined;
    device.reset();
  },
};

/** The handler registered for the path, if any (an exact match); "/session"'s takes the whole extra, as all do. */
function routeExtra(path: string, extra: ExtraPayload): void {
  extraPayloadHandler(path)?.(extra);
}

function expiryText(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The integer form a·1000000 + b·10000 + c·100 + d of a dotted version; a piece above 99 carries. */
export function getIntVersion(version: string): number {
  const weights = [1000000, 10000, 100, 1];
  return version
    .split('.')
    .slice(0, 4)
    .reduce((sum, piece, i) => (piece === '' ? sum : sum + Number(piece) * weights[i]!), 0);
}

/** Translates a text, or each text of a list or record in place (recursively). */
export function T<V>(value: V): V;
export function T(value: unknown): unknown {
  if (typeof value === 'string') return translate(value);
  if (Array.isArray(value)) {
    const list = value as unknown[];
    list.forEach((v, i) => {
      list[i] = T(v);
    });
    return list;
  }
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = T(record[key]);
    return record;
  }
  return undefined;
}

export { E };

export { A };

export { getFileExtensionByType } from '../../core/mime.ts';

export { cssColourParts } from '../../core/colour.ts';

/** Shows the elements when the test holds, hides them otherwise. */
export function showIf<T extends Iterable<HTMLElement>>(elements: T, test: unknown): T {
  for (const el of elements) el.hidden = !test;
  return elements;
}

/** Sets their visibility; their space stays taken. */
export function visibleIf<T extends Iterable<HTMLElement>>(elements: T, test: unknown): T {
  for (const el of elements) el.style.visibility = test ? 'visible' : 'hidden';
  return elements;
}

/** Parameters of a "zorv://" URL: split at "&" and "="; values are not decoded; a repeated name keeps its last value. */
function urlParams(query: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (query === undefined) return out;
  for (const pair of query.split('&')) {
    const [name = '', value = ''] = pair.split('=');
    out[name] = value;
  }
  return out;
}

/** The entry through which the app shell delivers URLs of the app's own scheme. */
export function handleOpenURL(url: string): void {
  const rest = url.replace('zorv://', '');
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  logger.d(`handleOpenURL ${path}`);
  const params = urlParams(q < 0 ? undefined : rest.slice(q + 1));
  if (path === 'login' || path === 'login/') {
    utilHooks.loginSAML(params);
    return;
  }
  if (path === 'redirect' || path === 'redirect/') {
    const server = `${params.protocol ?? ''}//${params.domain ?? ''}`;
    const stored = Configuration.getClientUrl();
    const open = () => utilHooks.redirectLink(params.type ?? '', params.id ?? '');
    if (stored && ZORVSession.isLoggedIn()) {
      if (stored !== server && stored !== params.domain) {
        util.alertDialog(E(translate('Unable to load link from a different ZORV instance')), undefined, failureTitle(), translate('Ok'));
        return;
      }
      open();
      return;
    }
    if (stored && stored !== server && stored !== params.domain) {
      // Nobody is logged in, but a server is set: the user confirms the change of server first.
      util.confirmDialog(
        `${E(translate('This link is for another ZORV server:'))}<br />${E(server)}<br />${E(translate('Use this server?'))}`,
        (index: number) => {
          if (index !== 1) return;
          Configuration.setClientUrl(server);
          open();
        },
        translate('Change server'),
        [translate('Use this server'), translate('Cancel')],
      );
      return;
    }
    Configuration.setClientUrl(server);
    open();
    return;
  }
  logger.d(`handleOpenURL: unknown path ${path}`);
}

/** Every uncaught script error goes to the debug console, then through `log`. */
export function uncaughtErrorHandler(message: string, source: string, line: number, error: unknown): void {
  console.log(`Uncaught error: ${message} (${source}:${line})`);
  util.log(message, source, line, error instanceof Error ? error.stack : error);
}
