// The browser-hosted build's own start: the checks of the browser, the database it can have, the session the
// browser already holds (by cookie or single sign-on), and the deep links to records with their app-link popup.
import { bus } from '../../core/events.ts';
import { clock } from '../../core/clock.ts';
import { createLogger } from '../../core/log.ts';
import { Configuration, ZORVSession, storeHooks } from '../../core/stores.ts';
import type { SessionResponsePayload } from '../../core/wire.ts';
import { dbStore } from '../../data/dbstore.ts';
import { Gopher } from '../../data/gopher.ts';
import { readBranding } from '../../data/readers/coredata.ts';
import { readSessionReply } from '../../data/readers/session.ts';
import { STATE, Session, sessionHooks } from '../../data/session.ts';
import type { DeviceShell } from '../../platform/index.ts';
import type { HostedPage } from '../../platform/hosted/types.ts';
import type { KeyValueStorage } from '../../platform/storage/types.ts';
import { dom, popups, screens } from '../../ui/index.ts';
import type { RouteTable } from '../../ui/index.ts';
import { pageHooks } from '../shared/hooks.ts';

const log = createLogger('hosted');

/** The models a deep link names for which the native app is offered first. */
const PHONE_MODELS = new Set(['android', 'iphone', 'iemobile', 'ipad']);
const ANDROID_INTENT = '#Intent;package=com.marrowby.zorv;scheme=zorv;launchFlags=268435456;end;';
const INTERFACE_DELAY_MS = 500;
const LINK_CHECK_DELAY_MS = 100;
/** A logout whose end at the server is not known: the browser's cookie may still carry the session. */
const LOGOUT_PENDING_KEY = 'hosted.logoutPending';

/** The stored session was a single sign-on of this build: its resumption counts as a re-authentication. */
let reAuth = false;
/** `linkCheck` has been raised in this run: the session state is known. */
let sessionKnown = false;
let page: HostedPage | undefined;
let storage: KeyValueStorage | undefined;

function raiseLinkCheck(): void {
  sessionKnown = true;
  bus.raise('window', 'linkCheck');
}

/** Runs once the session state is known; a deep link opened while the app runs goes on at once. */
export function whenSessionKnown(run: () => void): void {
  if (sessionKnown) run();
  else bus.once('window', 'linkCheck', run);
}

/** The address that opens the same record in the native app: Android's intent, or the app's own scheme. */
export function appLinkAddress(type: string, id: string, model: string, location: { protocol: string; host: string }): string {
  // The type and id are word characters and digits (the routes' patterns); the scheme and host are the page's own.
  const address = `://redirect?type=${type}&id=${id}&protocol=${location.protocol}&domain=${location.host}`;
  return model === 'android' ? `intent${address}${ANDROID_INTENT}` : `zorv${address}`;
}

export const hostedStart = {
  /** Before anything starts: a browser without usable storage or cookies gets its own alert, and the app does not start. */
  preflight(shell: DeviceShell): boolean {
    page = shell.hosted;
    try {
      shell.storage.setItem('__test', 'data');
    } catch {
      shell.hosted.alert('You must turn off private browsing to use ZORV');
      return false;
    }
    if (!shell.hosted.cookiesEnabled()) {
      shell.hosted.alert('You must turn on cookies to use ZORV');
      return false;
    }
    return true;
  },

  /** Once the stores are restored, before the session page and the core object start. */
  beforeCore(shell: DeviceShell): void {
    if (Configuration.hasBranding()) pageHooks.applyBranding();
    else shell.statusBar.setColour('#E74C3C');
    // Nothing may be cached where the browser cannot keep a database, or where the policy mandates encryption.
    if (!shell.hosted.sqlAvailable() || ZORVSession.get('UseAppEncryption') === true) storeHooks.keepNothing();
    // The map toolkit, the editor and the chart library come with the app's own files; only the server's page is framed.
    shell.hosted.addHiddenFrame('tracking', '/tracking.html');
    // The browser, not this store, holds the session: it is found again by cookie or single sign-on.
    reAuth = ZORVSession.getUser() === 'samlUser';
    ZORVSession.setSession('', '', '');
    // A session that ends here ends at the server too before the cookie may resume anything.
    bus.on('window', 'loggedOut', () => shell.storage.setItem(LOGOUT_PENDING_KEY, '1'));
    storage = shell.storage;
  },

  /** Once the core object has started: the branding, then the session the browser holds. */
  afterCore(): void {
    if (!Configuration.getAPIUrl()) return raiseLinkCheck();
    new Gopher({ url: '/branding', backgroundMode: true }, (payloads) => pageHooks.gotBranding(readBranding(payloads))).run();
    Session.ExistingSession = false;
    if (storage?.getItem(LOGOUT_PENDING_KEY)) return hostedStart.finishLogout();
    hostedStart.probeSession();
  },

  probeSession(): void {
    new Gopher(
      { url: '/session', dontProcessError: true, dontCache: true, dontCheckCache: true },
      (payloads) => hostedStart.resumeByCookie(readSessionReply(payloads)),
      () => hostedStart.trySingleSignOn(),
    ).run();
  },

  /** A logout made while the server could not be reached: its cookie session ends first; until it has, none resumes. */
  finishLogout(): void {
    new Gopher(
      { url: '/session', dontProcessError: true },
      () => {
        storage?.removeItem(LOGOUT_PENDING_KEY);
        hostedStart.probeSession();
      },
      () => {
        raiseLinkCheck();
        Session.refresh();
      },
    ).sendDelete(false);
  },

  /** The browser's cookie carries a live session: in as after a login, the queue kept. */
  resumeByCookie(payloads: SessionResponsePayload[]): void {
    // The user's own name keeps the per-user store apart from another user's of the same browser.
    const user = payloads[0]?.Username || 'cookie';
    Session.user = user;
    ZORVSession.setSession('cookie', user, STATE.PASS);
    // The core data waits for the database (or the store-nothing stand-in), which no other step opens here.
    void dbStore.init();
    pageHooks.getCoreData(true);
    Session.ExistingSession = true;
    bus.raise('window', 'loggedIn', { ExistingSession: true });
    Session.refresh();
    if (!pageHooks.handlingLink() && ['home', 'menu'].includes(screens.activePageId)) screens.changePage('#home', { changeHash: false });
    clock.setTimeout(raiseLinkCheck, LINK_CHECK_DELAY_MS);
  },

  /** No cookie session: a single sign-on session may still be live at the server. */
  trySingleSignOn(): void {
    new Gopher(
      { url: '/session/saml', dontProcessError: true, dontCache: true, dontCheckCache: true },
      () => {
        Session.SAMLAvailable = true;
        Session.SAMLReAuth = reAuth;
        new Gopher(
          { url: '/session/saml', data: {}, dontProcessError: true },
          (payloads) => {
            Session.user = 'samlUser';
            // A re-authentication's end keeps the database as it is, and here none is open yet.
            if (Session.SAMLReAuth) void dbStore.init();
            Session.loginOK(readSessionReply(payloads));
            raiseLinkCheck();
          },
          () => {
            raiseLinkCheck();
            // Single sign-on is offered before the ordinary login.
            dom.byId('sessionMenu')?.setAttribute('href', '#sessionSSO');
            Session.SAMLReAuth = false;
            Session.refresh();
          },
        ).post(false);
      },
      () => {
        raiseLinkCheck();
        Session.SAMLAvailable = false;
        sessionHooks.showSSO(false);
        Session.refresh();
      },
    ).run();
  },

  /** For tests: a fresh run. */
  reset(): void {
    reAuth = false;
    sessionKnown = false;
  },
};

/** The popup that offers the native app for a deep link, or the record here. */
function offerApp(type: string, id: string, appAddress: string): void {
  const popup = dom.byId('redirectLinkPopup');
  if (!(popup instanceof HTMLDialogElement)) return openHere(type, id, false);
  popup.querySelector('a.app')?.setAttribute('href', appAddress);
  const here = popup.querySelector<HTMLAnchorElement>('a.interface');
  let chosen = false;
  if (here) {
    here.onclick = (e) => {
      e.preventDefault();
      chosen = true;
      popups.close(popup);
      clock.setTimeout(() => openHere(type, id, false), INTERFACE_DELAY_MS);
    };
  }
  popup.addEventListener(
    'close',
    () => {
      if (chosen) return;
      // Off to the app, or dismissed: home goes on as if no link had come.
      pageHooks.setHandlingLink(false);
      if (screens.activePageId === 'home') pageHooks.showHome();
    },
    { once: true },
  );
  // Kept where it is: the link is handled while home is about to show, and a popup on the page being left would hide with it.
  popups.open(popup, { attachTo: popup.parentElement ?? popup.ownerDocument.body });
}

function openHere(type: string, id: string, force: boolean): void {
  pageHooks.setHandlingLink(false);
  pageHooks.redirectLink(type, id, force);
}

/** Offers the native app for a deep link on a phone (every other link there), or opens the record here. */
export function handleRedirectRoute(type: string, id: string, model: string, forceSAML: boolean): void {
  const appAddress = appLinkAddress(type, id, model, page?.location() ?? { protocol: 'https:', host: '' });
  whenSessionKnown(() => {
    if (ZORVSession.get('haveAsked') || !PHONE_MODELS.has(model)) {
      ZORVSession.set('haveAsked', false);
      openHere(type, id, forceSAML);
      return;
    }
    ZORVSession.set('haveAsked', true);
    offerApp(type, id, appAddress);
  });
}

/** The deep-link routes: type, id, model and maybe the force flag; they set `handlingLink` before home shows. */
function deepLink(force: boolean) {
  return {
    events: 'bs',
    handler: (_t: unknown, m: RegExpExecArray) => {
      pageHooks.setHandlingLink(true);
      handleRedirectRoute(m[1]!, m[2]!, m[3]!, force && m[4] !== '0');
    },
  };
}

/** Single sign-on unless a session is live: "/session" tells, where "/version" would answer anyone. */
function forceSingleSignOn(): void {
  new Gopher(
    { url: '/session', dontProcessError: true, dontCache: true, dontCheckCache: true },
    () => log.d('a session is live: no single sign-on needed'),
    () => Session.redirectSAML(),
  ).run();
}

/** The error page's paragraph shows its message as text, never as markup. */
function showError(encoded: string, target: HTMLElement | null): void {
  const paragraph = target?.querySelector('p.error');
  if (!paragraph) return;
  let message = encoded;
  try {
    message = decodeURIComponent(encoded);
  } catch {
    // A broken escape is shown as it came.
  }
  paragraph.textContent = message;
}

export const hostedRoutes: RouteTable = {
  '#home[?]linkobject=(\\w+)&pk(?:.*)?=(\\d+)&model=(\\w+)$': deepLink(false),
  '#home[?]linkobject=(\\w+)&pk(?:.*)?=(\\d+)&model=(\\w+)&forcesaml=(\\d+)': deepLink(true),
  '#home[?]linkobject=(\\w+)&dashboardid=(\\d+)&model=(\\w+)$': deepLink(false),
  '#home[?]linkobject=(\\w+)&dashboardid=(\\d+)&model=(\\w+)&forcesaml=(\\d+)': deepLink(true),
  '#home[?]forcesaml=(\\d+)': { events: 'bs', handler: () => forceSingleSignOn() },
  '#error[?]msg=(.+)': { events: 'bs', handler: (_t, m, _d, target) => showError(m[1]!, target) },
};
