// The core object: request defaults, core data by server version, rights, branding, settings and the per-user store.
import { dbStore } from '../data/dbstore.ts';
import { isRecord, readAccess } from '../data/readers.ts';
import { gotVersion } from '../data/version.ts';
import { CONTACT_ACCESS, server } from '../core/server.ts';
import { requestDefaults } from '../data/defaults.ts';
import { Gopher } from '../data/gopher.ts';
import { recordNames } from '../data/names.ts';
import { GopherQueue } from '../data/queue.ts';
import { POLL_BACKGROUND, POLL_FOREGROUND, polls } from '../data/polling.ts';
import { Session } from '../data/session.ts';
import type {
  BrandingInfo,
  FeatureAccess,
  LocaleSettings,
  MenuPayload,
  PolicyItem,
  SystemSettings,
  TypeSummary,
  VersionInfo,
} from '../core/wire.ts';
import { platform } from '../platform/profile.ts';
import { bus } from '../core/events.ts';
import { hookObject, required } from '../core/hooks.ts';
import { coreDataSteps, migratePath, readSettings } from '../core/registries.ts';
import { screens } from '../ui/index.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { brandingLook, isCssColour } from '../core/colour.ts';
import { failedText } from '../core/errors.ts';
import { E } from '../core/escape.ts';
import { isSafeExternalUrl } from '../core/links.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import type { PrimaryRecord } from '../pages/shared/hooks.ts';
import { PERSIST_NAVIGATE, T, util } from '../pages/shared/util.ts';
import { startTaskPolling } from '../comms/polltasks.ts';
import { initPush } from '../comms/push.ts';

const log = createLogger('core');


export { type PackEntry, compareVersions } from '../core/server.ts';

/** The hand-over record between pages, above all to the map page. */
export let linkParams: Record<string, unknown> = {};
export function setLinkParams(value: Record<string, unknown>): void {
  linkParams = value;
}

let settingsTimer: TimerHandle | undefined;
let resumeTimer: TimerHandle | undefined;
let coreDataWaiting: { giveUp: boolean } | null = null;
let header: HTMLElement | null = null;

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

/** The core object with its server and poll members in place. */
function withDelegates<T extends object>(target: T) {
  return through(through(target, server, SERVER_MEMBERS), polls, POLL_MEMBERS);
}

export type CoreHooks = (typeof ZORV)['hooks'];

export const ZORV = withDelegates({
  VERSION: '10.3.26',
  ACTION_CREATE: 'POST',
  ACTION_READ: 'GET',
  ACTION_UPDATE: 'PUT',
  ACTION_DELETE: 'DELETE',

  initted: false,
  /** The type-definition prefetch is off: nothing could be cached. */
  noTypeData: false,
  currentAjaxConfig: null as string | null,
  typeQueue: [] as string[],
  userData: undefined as LocalNoSQL | undefined,
  quickAccess: [] as MenuPayload[],

  /** What later parts of the app do for the core: language, polling and push, quick access buttons; set at start-up. */
  hooks: hookObject('core', {
    setupLanguage: required<() => void>(),
    changeTextSize: required<() => void>(),
    /** Translates the pages again. */
    translate: required<() => void>(),
    gotLocale: required<(locale: LocaleSettings) => void>(),
    getQuickAccessButton: required<(payload: MenuPayload) => HTMLElement | null>(),
    addQuickAccessButtonListeners: required<(grid: HTMLElement) => void>(),
    updateStorageBadge: required<(count: number) => void>(),
    loadDashboard: required<() => void>(),
  }),

  init(): void {
    document.querySelector('#menu .home-icon-grid')?.classList.remove('hidden');
    ZORV.hooks.setupLanguage();
    ZORV.hooks.changeTextSize();
    if (ZORV.initted) return;
    ZORV.initted = true;

    header = document.getElementById('header');
    ZORV.config();

    if (ZORVSession.getSessionId()) {
      ZORV.getCoreData(false);
      if (Session.shouldCheckPIN()) Session.checkPINresume();
      else void dbStore.init();
    }
    if (ZORVSession.isLoggedIn()) {
      if (ZORVSession.getUser() !== 'samlUser') ZORV.initUserData();
      ZORV.startTaskPolling();
      ZORV.applyBranding();
      if (ZORVSession.getDataRetentionDefaultLength()) whenDatabaseReady(() => void dbStore.purge());
    } else {
      services().statusBar?.setColour('#E74C3C');
    }
    // Before the database opens: a login that comes first is judged once the queue's rows are read back.
    GopherQueue.watchLogins();
    whenDatabaseReady(() => GopherQueue.init());

    bus.on('window', 'loggedIn', () => ZORV.initUserData());
    bus.on('window', 'loggedIn', () => ZORV.startTaskPolling());
    bus.on('window', 'loggedIn', () => ZORV.hooks.translate());

    document.addEventListener('click', openSystemLinks);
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

  getCoreData(giveUp: boolean): void {
    if (!dbStore.isReady()) {
      // One wait, whatever the number of calls; the latest giveUp wins.
      if (coreDataWaiting) coreDataWaiting.giveUp = giveUp;
      else {
        coreDataWaiting = { giveUp };
        bus.once('window', 'databaseReady', () => {
          const waiting = coreDataWaiting!;
          coreDataWaiting = null;
          ZORV.getCoreData(waiting.giveUp);
        });
      }
      return;
    }
    if (ZORVSession.isLoggedIn()) {
      const read = <T>(url: string, handler: (list: T[]) => void) =>
        new Gopher({ url, backgroundMode: true }, (payloads) => handler(payloads as T[])).run();
      if (ZORV.versionAtLeast('1.6.7')) {
        read<MenuPayload>('/menu', (list) => ZORV.gotQAB(list));
        read<LocaleSettings>('/locale', (list) => ZORV.gotLocale(list));
        if (!giveUp) read<VersionInfo>('/version', (list) => ZORV.gotVersion(list));
        for (const step of coreDataSteps('1.6.7')) step.run();
      }
      if (ZORV.versionAtLeast('1.6.12')) {
        for (const step of coreDataSteps('1.6.12')) step.run();
        read<SystemSettings>('/settings', (list) => ZORV.gotSettings(list));
      }
      if (ZORV.versionAtLeast('1.7.0')) for (const step of coreDataSteps('1.7.0')) step.run();
      ZORV.initPush();
      void ZORV.getPoliciesAndFeatures(giveUp);
    } else if (ZORVSession.getSessionId()) {
      ZORV.gotFeatures([CONTACT_ACCESS]);
      Session.showMenu();
      ZORV.initPush();
    }
  },

  /** Completes when both handlers have run; a half whose read fails never completes. */
  getPoliciesAndFeatures(giveUp: boolean): Promise<void> {
    return Promise.all([ZORV.getPolicies(), ZORV.getFeatures(giveUp)]).then(() => undefined);
  },
  getPolicies(): Promise<void> {
    return new Promise((resolve) => {
      new Gopher('/policies', (payloads) => {
        ZORV.gotPolicies(payloads as PolicyItem[]);
        resolve();
      }).run();
    });
  },
  getFeatures(giveUp = false): Promise<void> {
    if (giveUp && ZORV.FeaturesLoaded) return Promise.resolve();
    ZORV.FeaturesLoaded = false;
    return new Promise((resolve) => {
      new Gopher('/me/access', (payloads) => {
        ZORV.gotFeatures(payloads as FeatureAccess[]);
        resolve();
      }).run();
    });
  },

  gotFeatures(list: FeatureAccess[]): void {
    const record = list[0];
    if (!isRecord(record)) return;
    const access = readAccess(record);
    ZORV.FeaturesLoaded = true;
    ZORV.Visibility = access.visibility as Record<string, boolean>;
    ZORV.Features = {};
    for (const f of access.features) ZORV.Features[f.FeatureName] = f.Endpoints;
    if (access.packs) {
      ZORV.IncidentManager = access.packs.includes('ZORV_EMERGENCY');
      ZORV.Risk = access.packs.includes('ZORV_RISK');
      for (const pack of access.packs) bus.raise('window', `init-${pack}`);
    }
    ZORV.policyDefaults = {
      Read: record.DefaultReadPolicyURL,
      Write: record.DefaultWritePolicyURL,
      Send: record.DefaultSendPolicyURL,
      TaskUpdate: record.DefaultTaskUpdatePolicyURL,
    };
    Session.refresh();
    bus.raise('window', 'gotFeatures');
  },

  gotPolicies(list: PolicyItem[]): void {
    ZORV.policies = list;
    ZORV.policyOptions = list.map((p) => [p.URL, p.Name]);
    Session.refresh();
  },

  gotQAB(list: MenuPayload[]): void {
    ZORV.quickAccess = list;
    // The menu's grid: quick access cards of the dashboard have grids of their own.
    const grid = document.querySelector<HTMLElement>('#menu .home-icon-grid');
    if (grid) {
      for (const old of grid.querySelectorAll('.qab')) old.remove();
      const first = grid.firstElementChild;
      for (const payload of list) {
        const button = ZORV.hooks.getQuickAccessButton(payload);
        if (button) grid.insertBefore(button, first);
      }
      ZORV.hooks.addQuickAccessButtonListeners(grid);
    }
    Session.refresh();
  },

  gotLocale(list: LocaleSettings[]): void {
    if (list[0]) ZORV.hooks.gotLocale(list[0]);
  },

  gotVersion(list: VersionInfo[], done?: () => void): void {
    gotVersion(list, done);
  },

  gotBranding(list: BrandingInfo[]): void {
    const record = list[0];
    if (!record) return;
    if (isCssColour(record.HeaderColour)) Configuration.setHeaderColour(record.HeaderColour);
    else if (record.HeaderColour) log.e('branding colour ignored: not one colour', record.HeaderColour);
    if (record.HeaderLogo) Configuration.setHeaderLogo(record.HeaderLogo);
    ZORV.applyBranding();
  },

  applyBranding(): void {
    const look = brandingLook(Configuration.getHeaderColour());
    const el = header ?? document.getElementById('header');
    services().statusBar?.setColour(look.statusBar);
    if (!el) return;
    if (look.dark) {
      el.style.background = look.colour;
      for (const block of el.children) (block as HTMLElement).style.background = '';
    } else {
      el.style.background = '#000000';
      for (const block of el.children) (block as HTMLElement).style.background = look.colour;
    }
    el.dataset.icons = look.dark ? 'white' : 'black';
    const logo = el.querySelector('.zorv');
    if (logo) logo.innerHTML = Configuration.getHeaderLogo(!look.dark);
  },

  gotSettings(list: SystemSettings[], fromTimer = false): void {
    const record = list[0];
    if (!record) return;
    ZORV.Settings = { ...record };
    readSettings(record);
    if (record.GeocodeURL) {
      const expiry = record.GeocodeURLexpiry ? Date.parse(record.GeocodeURLexpiry) : Number.NaN;
      const ahead = expiry - clock.now();
      if (Number.isFinite(ahead) && ahead < 24 * 3600_000) {
        clock.clearTimeout(settingsTimer);
        // A reread that still carries a past expiry waits a minute rather than looping.
        const delay = Math.max(ahead, fromTimer ? 60_000 : 0);
        settingsTimer = clock.setTimeout(() => {
          settingsTimer = undefined;
          new Gopher({ url: '/settings', backgroundMode: true }, (payloads) => ZORV.gotSettings(payloads as SystemSettings[], true)).run();
        }, delay);
      }
    }
  },

  checkFeature: (code: string): boolean => server.checkFeature(code),
  checkMenuVisibility: (code: string): boolean => server.checkMenuVisibility(code),
  checkEndPoint: (code: string, pattern: string, method: string): boolean => server.checkEndPoint(code, pattern, method),
  versionAtLeast: (v: string): boolean => server.versionAtLeast(v),

  getTypeData(): void {
    if (services().storage.getItem('noTypes') !== null || ZORV.noTypeData) return;
    ZORV.typeQueue = [];
    for (const [feature, endpoints] of Object.entries(ZORV.Features)) {
      if (feature === 'RESOURCEASSIGNMENTS') continue;
      for (const pattern of Object.keys(endpoints)) {
        if (!pattern.includes('types')) continue;
        new Gopher({ url: pattern, backgroundMode: true, dontCheckCache: true }, (payloads) => {
          for (const t of payloads as TypeSummary[]) {
            recordNames.name(t.URL, t.Name);
            ZORV.typeQueue.push(t.URL);
          }
          ZORV.processTypeQueue();
        }).run();
      }
    }
  },
  processTypeQueue(): void {
    ZORV.hooks.updateStorageBadge(ZORV.typeQueue.length);
    const path = ZORV.typeQueue.pop();
    if (path === undefined) return;
    new Gopher(
      { url: path, backgroundMode: true, dontCheckCache: true },
      () => ZORV.processTypeQueue(),
      () => {
        ZORV.typeQueue.push(path);
      },
    ).run();
  },
  getTypeQueue(): string[] {
    return ZORV.typeQueue.map((p) => recordNames.name(p) || p);
  },

  /** Polls the tasks assigned to the user (a per-user store is needed). */
  startTaskPolling(): void {
    startTaskPolling(() => ZORV.userData);
  },
  /** The message poll and the push set-up; every core-data load runs it. */
  initPush(): void {
    initPush();
  },

  initUserData(): void {
    ZORV.userData = new LocalNoSQL(Configuration.getClientUrl() + ZORVSession.getUser());
    ZORV.displayCurrentUserData();
  },
  displayCurrentUserData(): void {
    const lines: string[] = [];
    const eme = ZORV.getPrimaryEME();
    const role = ZORV.getPrimaryRole();
    if (eme) lines.push(`${T('Primary event')}: ${eme.label}`);
    if (role) lines.push(`${T('Primary role')}: ${role.label}`);
    if (lines.length) util.infobar(lines.map((l) => E(l)).join('<br />'), '#settings', PERSIST_NAVIGATE, 15);
  },
  initUserSession(): void {
    ZORV.hooks.setupLanguage();
    ZORV.hooks.changeTextSize();
  },
  getPrimaryEME(): PrimaryRecord | null {
    return primary('emePrimary');
  },
  getPrimaryRole(): PrimaryRecord | null {
    return primary('rolePrimary');
  },
  setPrimaryEME(url?: string, label = ''): void {
    if (url) {
      ZORV.userData?.set('emePrimary', { url, label });
      util.infobar(E(`${T('Primary event')}: ${label}`), false, PERSIST_NAVIGATE, 15);
    } else {
      ZORV.userData?.set('emePrimary', null);
      util.infobar(E(T('Primary event cleared')), false, PERSIST_NAVIGATE, 15);
    }
  },
  setPrimaryRole(url?: string, label = '', sendToServer = false): void {
    if (url) {
      const id = url.split('/').pop() ?? '';
      new Gopher(
        { url: migratePath(`/me/currentteamrole/${id}`), data: { Primary: true } },
        () => {
          ZORV.userData?.set('rolePrimary', { url, label });
          util.infobar(E(`${T('Primary role')}: ${label}`), false, PERSIST_NAVIGATE, 15);
        },
        () => void util.infobar(E(failedText('setPrimaryRole'))),
      ).put(false);
    } else if (sendToServer) {
      new Gopher(
        { url: migratePath('/me/currentteamroles'), data: { Primary: false } },
        () => {
          ZORV.userData?.set('rolePrimary', null);
          util.infobar(E(T('Primary role cleared')), false, PERSIST_NAVIGATE, 15);
        },
        () => void util.infobar(E(failedText('clearPrimaryRole'))),
      ).put(false);
    } else {
      ZORV.userData?.set('rolePrimary', null);
    }
  },
});

function primary(key: 'emePrimary' | 'rolePrimary'): PrimaryRecord | null {
  const value = ZORV.userData?.get(key) as PrimaryRecord | null | '' | undefined;
  return value && typeof value === 'object' && value.url ? value : null;
}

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
