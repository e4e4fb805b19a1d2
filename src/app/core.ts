// The core object: request defaults, core data by server version, rights, branding, settings and the per-user store.
import { dbStore } from '../data/dbstore.ts';
import { server } from '../core/server.ts';
import { requestDefaults } from '../data/defaults.ts';
import { GopherQueue } from '../data/queue.ts';
import { POLL_BACKGROUND, POLL_FOREGROUND, polls } from '../data/polling.ts';
import { Session } from '../data/session.ts';
import { platform } from '../platform/profile.ts';
import { bus } from '../core/events.ts';
import { dom, screens } from '../ui/index.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { isSafeExternalUrl } from '../core/links.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { ZORVSession } from '../core/stores.ts';
import { branding } from './branding.ts';
import { coreData } from './coredata.ts';
import { coreHooks } from './corehooks.ts';
import { initPush } from '../comms/push.ts';
import { typePrefetch } from './typeprefetch.ts';
import { userRecords } from './userdata.ts';

const log = createLogger('core');

export type { PrimaryRecord } from '../pages/shared/hooks.ts';

export { type PackEntry, compareVersions } from '../core/server.ts';

/** The hand-over record between pages, above all to the map page. */
export let linkParams: Record<string, unknown> = {};
export function setLinkParams(value: Record<string, unknown>): void {
  linkParams = value;
}

let resumeTimer: TimerHandle | undefined;

/** The server's rights, versions and settings: members of the core object, kept in core/server.ts where every layer reads them. */
const SERVER_MEMBERS = ['FeaturesLoaded', 'Features', 'Visibility', 'IncidentManager', 'Risk', 'policies', 'policyOptions', 'policyDefaults', 'Packs', 'Settings'] as const;

/** The poll scheduler's state and operations: members of the core object, kept in data/polling.ts where the session's renewal joins a run. */
const POLL_MEMBERS = [
  'POLL_NONE',
  'POLL_FOREGROUND',
  'POLL_BACKGROUND',
  'pollActive',
  'pollingRunAs',
  'pollTimer',
  'pollInterval',
  'pollBackgroundInterval',
  'pollTimeout',
  'pollTasks',
  'pollsOutstanding',
  'addPollFunc',
  'startAllPolling',
  'switchPolling',
  'stopAllPolling',
  'startForegroundPolling',
  'stopForegroundPolling',
  'startBackgroundPolling',
  'stopBackgroundPolling',
  'conductPoll',
  'pollFuncFinished',
] as const;

/** Makes each of the `keys` of `target` read and write through to `source`. */
function through<T extends object, S extends object, K extends keyof S & string>(target: T, source: S, keys: readonly K[]): T & Pick<S, K> {
  for (const key of keys) {
    Object.defineProperty(target, key, {
      get: () => source[key],
      set: (value: S[K]) => void (source[key] = value),
      enumerable: true,
    });
  }
  return target as T & Pick<S, K>;
}

/** The core object with the state of its parts in place: rights and versions, polling, quick access, the type prefetch, the user's store. */
function withDelegates<T extends object>(target: T) {
  const withServer = through(through(target, server, SERVER_MEMBERS), polls, POLL_MEMBERS);
  return through(through(through(withServer, coreData, ['quickAccess']), typePrefetch, ['noTypeData', 'typeQueue']), userRecords, ['userData']);
}

export type CoreHooks = (typeof ZORV)['hooks'];

export const ZORV = withDelegates({
  VERSION: '10.3.26',
  ACTION_CREATE: 'POST',
  ACTION_READ: 'GET',
  ACTION_UPDATE: 'PUT',
  ACTION_DELETE: 'DELETE',

  initted: false,
  currentAjaxConfig: null as string | null,

  hooks: coreHooks,

  // The parts' operations under the names callers know; their state is read and written through (withDelegates).
  ...coreData,
  ...branding,
  ...typePrefetch,
  ...userRecords,

  init(): void {
    dom.query('#menu .home-icon-grid')?.classList.remove('hidden');
    ZORV.hooks.setupLanguage();
    ZORV.hooks.changeTextSize();
    if (ZORV.initted) return;
    ZORV.initted = true;

    branding.header = dom.byId('header');
    ZORV.config();

    if (ZORVSession.getSessionId()) {
      coreData.getCoreData(false);
      if (Session.shouldCheckPIN()) Session.checkPINresume();
      else void dbStore.init();
    }
    if (ZORVSession.isLoggedIn()) {
      if (ZORVSession.getUser() !== 'samlUser') userRecords.initUserData();
      userRecords.startTaskPolling();
      branding.applyBranding();
      if (ZORVSession.getDataRetentionDefaultLength()) whenDatabaseReady(() => void dbStore.purge());
    } else {
      services().statusBar?.setColour('#E74C3C');
    }
    // Before the database opens: a login that comes first is judged once the queue's rows are read back.
    GopherQueue.watchLogins();
    whenDatabaseReady(() => GopherQueue.init());

    bus.on('window', 'loggedIn', () => userRecords.initUserData());
    bus.on('window', 'loggedIn', () => userRecords.startTaskPolling());
    bus.on('window', 'loggedIn', () => ZORV.hooks.translate());

    dom.on('click', openSystemLinks);
    ZORV.hooks.loadDashboard();
  },

  /** Applies the request defaults when they changed. */
  config(): void {
    const headers: Record<string, string> = { 'X-ZORV-AppVer': ZORV.VERSION };
    const id = ZORVSession.getSessionId();
    if (id) headers['X-Session-ID'] = id;
    const defaults = { contentType: 'application/json', accept: 'application/json', headers };
    const text = JSON.stringify(defaults);
    if (text !== ZORV.currentAjaxConfig) {
      requestDefaults.apply(defaults);
      ZORV.currentAjaxConfig = text;
    }
    log.d('app version', ZORV.VERSION);
    screens.defaults.transition = 'none';
    if (platform.isIOS() && platform.majorVersion >= 9) screens.defaults.hashListening = false;
  },

  checkFeature: (code: string): boolean => server.checkFeature(code),
  checkMenuVisibility: (code: string): boolean => server.checkMenuVisibility(code),
  checkEndPoint: (code: string, pattern: string, method: string): boolean => server.checkEndPoint(code, pattern, method),
  versionAtLeast: (v: string): boolean => server.versionAtLeast(v),

  /** The message poll and the push set-up; every core-data load runs it. */
  initPush(): void {
    initPush();
  },

  initUserSession(): void {
    ZORV.hooks.setupLanguage();
    ZORV.hooks.changeTextSize();
  },
});

/** Runs `fn` now when the database is open, else on the next `databaseReady`, in registration order. */
function whenDatabaseReady(fn: () => void): void {
  if (dbStore.isReady()) fn();
  else bus.once('window', 'databaseReady', fn);
}

/** Links marked for the system browser open there, and only web, mail and phone addresses do. */
export function openSystemLinks(e: MouseEvent): void {
  const link = (e.target as Element | null)?.closest?.('a[target="_system"]');
  if (!(link instanceof HTMLAnchorElement)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (isSafeExternalUrl(link.href)) services().systemBrowser?.open(link.href);
  else log.d('system link refused', link.protocol);
}

/** The handlers the app shell calls on resume and pause. */
export const lifecycleHandlers = {
  resume(): void {
    if (ZORVSession.isLoggedIn()) {
      ZORV.switchPolling(POLL_FOREGROUND);
      void dbStore.purge();
      if (Session.shouldCheckPIN()) Session.checkPINresume();
    }
    // A database that could not be opened (another tab held it, the storage was full) is tried again.
    if (!Session.shouldCheckPIN()) void dbStore.retryOpen();
    clock.clearTimeout(resumeTimer);
    resumeTimer = clock.setTimeout(() => {
      resumeTimer = undefined;
      Session.preserveDB = false;
    }, 100);
  },
  pause(): void {
    clock.clearTimeout(resumeTimer);
    resumeTimer = undefined;
    // Polling that was never started, or was stopped by a logout, stays off, so that a later login starts it.
    if (polls.pollActive) ZORV.switchPolling(POLL_BACKGROUND);
    if (!Session.preserveDB && ZORVSession.mustUseAppEncryption()) lockDatabase();
  },
  /** A background wake-up: an app left in the background needs the PIN again where encryption is mandated. */
  backgroundWake(): void {
    if (!dbStore.isDecrypted() || !ZORVSession.mustUseAppEncryption()) return;
    lockDatabase();
    Session.preserveDB = false;
  },
};

/** Expired data is purged and the handle dropped: the database needs the PIN again. */
function lockDatabase(): void {
  // Nothing new starts on the handle; it closes once the purge is done, so no key stays open.
  dbStore.decrypted = false;
  void dbStore.purge().finally(() => dbStore.dropHandle());
}
