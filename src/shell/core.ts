// The core object: request defaults, core data by server version, rights, branding, settings and the per-user store.
import { comms } from '../comms/comms.ts';
import { message } from '../comms/message.ts';
import { dbHooks, dbStore } from '../data/dbstore.ts';
import { isRecord, readAccess, readVersionInfo } from '../data/readers.ts';
import { requestDefaults } from '../data/defaults.ts';
import { Gopher, apiPath, gopherConfig, gopherHooks, sessionProbe } from '../data/gopher.ts';
import { GopherQueue, queueHooks } from '../data/queue.ts';
import type { FileEntry } from '../platform/filesystem/types.ts';
import { Session } from '../data/session.ts';
import type {
  BrandingInfo,
  DeliveryStatus,
  FeatureAccess,
  FromAddresses,
  LocaleSettings,
  MenuPayload,
  PolicyItem,
  ResponseEnvelope,
  SystemSettings,
  TypeSummary,
  VersionInfo,
} from '../data/wire.ts';
import { theSilentCartographer } from '../map/map.ts';
import { RiskController, type Term } from '../modules/risk.ts';
import { Teamroles } from '../modules/teamrole.ts';
import { platform } from '../platform/profile.ts';
import { bus, loader, screens } from '../ui/index.ts';
import { fileStore } from '../data/filestore.ts';
import { openInPage } from '../platform/globals.ts';
import { type TimerHandle, clock } from './clock.ts';
import { brandingLook, isCssColour } from './colour.ts';
import { E } from './escape.ts';
import { isSafeExternalUrl } from './links.ts';
import { createLogger } from './log.ts';
import { services } from './services.ts';
import { Configuration, LocalNoSQL, ZORVSession, storeHooks } from './stores.ts';
import { PERSIST_NAVIGATE, T, util, utilHooks } from './util.ts';

const log = createLogger('core');

export interface PrimaryRecord {
  url: string;
  label: string;
}

export interface PackEntry {
  Label: string;
  Prefix?: string;
  Version: string;
}

/** Development channels stand for a fixed version, tested in this order. */
const CHANNELS: [name: string, version: string][] = [
  ['current', '1.12.7.0'],
  ['beta', '1.12.7.0'],
  ['longterm', '1.12.0.0'],
  ['stable', '1.12.6.0'],
];

/** Dotted versions compared part by part as whole numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, so a channel name such as "beta"
  // compares like version 0.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length, 4); i++) {
    // The first part that differs decides, and only the sign of the result matters: "1.6.12"
    // against "1.6.7" gives 12 - 7 = 5, where a comparison as text would put "1.6.12" first.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** The hand-over record between pages, above all to the map page. */
export let linkParams: Record<string, unknown> = {};
export function setLinkParams(value: Record<string, unknown>): void {
  linkParams = value;
}

/**
 * The one pending reread of the settings; `gotSettings` replaces it rather than adding a second.
 */
let settingsTimer: TimerHandle | undefined;
/**
 * Pending between a resume and the moment `Session.preserveDB` is cleared; a pause cancels it.
 */
let resumeTimer: TimerHandle | undefined;
/**
 * Not null while `getCoreData` waits for the database, which is how further calls know not to
 * register a second listener.
 */
let coreDataWaiting: { giveUp: boolean } | null = null;
/**
 * Found by `init`; `applyBranding` looks the element up itself when it runs earlier.
 */
let header: HTMLElement | null = null;

/**
 * Shared state of the signed-in app with the methods that fill it. Each `got…` method takes the
 * payload list of one server resource; it is called both by the reads started here and through the
 * hooks set in `installCoreHooks`, so it must cope with running repeatedly and with an empty list.
 */
export const ZORV = {
  VERSION: '10.3.26',
  ACTION_CREATE: 'POST',
  ACTION_READ: 'GET',
  ACTION_UPDATE: 'PUT',
  ACTION_DELETE: 'DELETE',

  initted: false,
  /** The type-definition prefetch is off: nothing could be cached. */
  noTypeData: false,
  currentAjaxConfig: null as string | null,
  FeaturesLoaded: false,
  Features: {} as Record<string, Record<string, string[]>>,
  Visibility: {} as Record<string, boolean>,
  IncidentManager: false,
  Risk: false,
  policies: [] as PolicyItem[],
  policyOptions: [] as [url: string, name: string][],
  policyDefaults: {} as { Read?: string; Write?: string; Send?: string; TaskUpdate?: string },
  Packs: undefined as PackEntry[] | undefined,
  Settings: {} as SystemSettings,
  nameCache: {} as Record<string, string>,
  typeQueue: [] as string[],
  userData: undefined as LocalNoSQL | undefined,
  quickAccess: [] as MenuPayload[],

  /** Hooks that later parts of the app fill: language, polling and push, quick access buttons. */
  hooks: {
    // The defaults do nothing, so the core may call a hook before its owner has filled it.
    setupLanguage: (): void => {},
    changeTextSize: (): void => {},
    translate: (): void => {},
    startTaskPolling: (): void => {},
    switchPolling: (_mode: 'foreground' | 'background'): void => {},
    initPush: (): void => {},
    gotLocale: (_locale: LocaleSettings): void => {},
    // Null means no button for this payload, and `gotQAB` then skips it.
    getQuickAccessButton: (_payload: MenuPayload): HTMLElement | null => null,
    addQuickAccessButtonListeners: (_grid: HTMLElement): void => {},
    updateStorageBadge: (_count: number): void => {},
    loadDashboard: (): void => {},
  },

  // May be called again: the menu grid, language and text size are set up each time, everything
  // after the `initted` check only once.
  init(): void {
    document.querySelector('#menu .home-icon-grid')?.classList.remove('hidden');
    ZORV.hooks.setupLanguage();
    ZORV.hooks.changeTextSize();
    if (ZORV.initted) return;
    ZORV.initted = true;

    header = document.getElementById('header');
    // Before `getCoreData`, so that the first requests already carry the session header.
    ZORV.config();

    if (ZORVSession.getSessionId()) {
      // While the database is closed this only registers the wait; the reads start on
      // `databaseReady`.
      ZORV.getCoreData(false);
      // When a PIN is due, the PIN check takes over and the database is not opened from here.
      if (Session.shouldCheckPIN()) Session.checkPINresume();
      else void dbStore.init();
    }
    if (ZORVSession.isLoggedIn()) {
      // For this user name no store is made yet; the `loggedIn` listener below makes one later.
      if (ZORVSession.getUser() !== 'samlUser') ZORV.initUserData();
      ZORV.hooks.startTaskPolling();
      ZORV.applyBranding();
      if (ZORVSession.getDataRetentionDefaultLength()) whenDatabaseReady(() => void dbStore.purge());
    } else {
      services().statusBar?.setColour('#E74C3C');
    }
    // Registered after the wait of `getCoreData` and after the purge, so on `databaseReady` the
    // queue starts behind them.
    whenDatabaseReady(() => GopherQueue.init());

    bus.on('window', 'loggedIn', () => ZORV.initUserData());
    bus.on('window', 'loggedIn', () => ZORV.hooks.startTaskPolling());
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
    // The defaults are compared as text, so calling this on every session change costs little and
    // applies them only when the session id or another value differs.
    const text = JSON.stringify(defaults);
    if (text !== ZORV.currentAjaxConfig) {
      requestDefaults.apply(defaults);
      ZORV.currentAjaxConfig = text;
    }
    log.d('app version', ZORV.VERSION);
    screens.defaults.transition = 'none';
    if (platform.isIOS() && platform.majorVersion >= 9) screens.defaults.hashListening = false;
  },

  // Starts the background reads that fill this object. `giveUp` leaves out the version read, and
  // also the access read if features are already loaded. Without a stored version every version
  // check fails, so a signed-in user then gets only push, policies and features from here.
  getCoreData(giveUp: boolean): void {
    if (!dbStore.isReady()) {
      // One wait, whatever the number of calls; the latest giveUp wins.
      if (coreDataWaiting) coreDataWaiting.giveUp = giveUp;
      else {
        coreDataWaiting = { giveUp };
        bus.once('window', 'databaseReady', () => {
          const waiting = coreDataWaiting!;
          // Cleared before the call, so that a database that is closed again can register a new
          // wait.
          coreDataWaiting = null;
          ZORV.getCoreData(waiting.giveUp);
        });
      }
      return;
    }
    if (ZORVSession.isLoggedIn()) {
      // The payloads are cast without a check; each handler has to deal with a missing first
      // record itself.
      const read = <T>(url: string, handler: (list: T[]) => void) =>
        new Gopher({ url, backgroundMode: true }, (payloads) => handler(payloads as T[])).run();
      if (ZORV.versionAtLeast('1.6.7')) {
        read<MenuPayload>('/menu', (list) => ZORV.gotQAB(list));
        read<LocaleSettings>('/locale', (list) => ZORV.gotLocale(list));
        if (!giveUp) read<VersionInfo>('/version', (list) => ZORV.gotVersion(list));
        read<FromAddresses>('/outboundcomms/addresses', (list) => message.gotFromAddresses(list));
      }
      if (ZORV.versionAtLeast('1.6.12')) {
        read<DeliveryStatus>('/outboundcomms/statuses', (list) => comms.gotStatuses(list));
        read<SystemSettings>('/settings', (list) => ZORV.gotSettings(list));
      }
      if (ZORV.versionAtLeast('1.7.0')) Teamroles.migrateLabels();
      ZORV.hooks.initPush();
      void ZORV.getPoliciesAndFeatures(giveUp);
    } else if (ZORVSession.getSessionId()) {
      // A session without a signed-in user gets this one right: `checkEndPoint` with "/inboxitems"
      // and "POST" is true, and every other feature code is refused.
      ZORV.gotFeatures([{ Features: [{ FeatureName: 'INBOUNDCOMMS_SUBMIT', Endpoints: { '/inboxitems': ['POST'] } }] }]);
      Session.showMenu();
      ZORV.hooks.initPush();
    }
  },

  /** Completes when both handlers have run; a half whose read fails never completes. */
  getPoliciesAndFeatures(giveUp: boolean): Promise<void> {
    return Promise.all([ZORV.getPolicies(), ZORV.getFeatures(giveUp)]).then(() => undefined);
  },
  getPolicies(): Promise<void> {
    // Resolved only in the success handler, and after `gotPolicies`, so whoever waits finds the
    // policies in place.
    return new Promise((resolve) => {
      new Gopher('/policies', (payloads) => {
        ZORV.gotPolicies(payloads as PolicyItem[]);
        resolve();
      }).run();
    });
  },
  getFeatures(giveUp = false): Promise<void> {
    // The features in hand are good enough for a caller that gives up, so no request is sent.
    if (giveUp && ZORV.FeaturesLoaded) return Promise.resolve();
    // From here until `gotFeatures` runs, `checkFeature` and `checkMenuVisibility` answer false
    // for every code.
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
    // Without a usable record all rights stay as they were, and `FeaturesLoaded` is not set.
    if (!isRecord(record)) return;
    const access = readAccess(record);
    ZORV.FeaturesLoaded = true;
    ZORV.Visibility = access.visibility as Record<string, boolean>;
    // Built anew, so a feature that the server no longer lists is gone.
    ZORV.Features = {};
    for (const f of access.features) ZORV.Features[f.FeatureName] = f.Endpoints;
    // A reply without packs leaves both flags as they were, and a reply with packs sets both, so a
    // pack can also be switched off.
    if (access.packs) {
      ZORV.IncidentManager = access.packs.includes('ZORV_EMERGENCY');
      ZORV.Risk = access.packs.includes('ZORV_RISK');
      // Raised after the features and flags are set, so listeners can check rights; the policy
      // defaults below are not yet updated at this point.
      for (const pack of access.packs) bus.raise('window', `init-${pack}`);
    }
    ZORV.policyDefaults = {
      Read: record.DefaultReadPolicyURL,
      Write: record.DefaultWritePolicyURL,
      Send: record.DefaultSendPolicyURL,
      TaskUpdate: record.DefaultTaskUpdatePolicyURL,
    };
    Session.refresh();
    // Comes last, when features, flags and policy defaults all belong to the same reply.
    bus.raise('window', 'gotFeatures');
  },

  gotPolicies(list: PolicyItem[]): void {
    ZORV.policies = list;
    // Pairs of value and label in the order the server sent them.
    ZORV.policyOptions = list.map((p) => [p.URL, p.Name]);
    Session.refresh();
  },

  gotQAB(list: MenuPayload[]): void {
    ZORV.quickAccess = list;
    // The menu's grid: quick access cards of the dashboard have grids of their own.
    const grid = document.querySelector<HTMLElement>('#menu .home-icon-grid');
    if (grid) {
      for (const old of grid.querySelectorAll('.qab')) old.remove();
      // Taken after the old buttons are gone, because `insertBefore` throws when its reference is
      // no longer a child. Inserting each button before the same element keeps the list order: A
      // and B before icon X give A, B, X. In an empty grid it is null, which appends.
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
    const record = readVersionInfo(list[0]);
    if (record.version) {
      let version = record.version;
      const channel = CHANNELS.find(([name]) => version.includes(name));
      if (channel) version = channel[1];
      ZORV.Packs = [{ Label: 'ZORV', Prefix: 'zorv', Version: version }, ...record.packs.map((p) => ({ ...p, Label: p.Label.replace('ZORV ', '') }))];
      Configuration.setZORVVersion(version);
      Configuration.setAPIVersion(record.apiVersion);
    } else {
      // Clearing the stored version makes every `versionAtLeast` check false until a readable
      // version arrives.
      Configuration.setZORVVersion(null);
      Configuration.setAPIVersion(null);
    }
    // Runs in both cases, so a caller waiting for the version is not left hanging when none was
    // sent.
    done?.();
  },

  gotBranding(list: BrandingInfo[]): void {
    const record = list[0];
    if (!record) return;
    // A value that is not a single colour is logged and the stored colour stays in use. A missing
    // colour or logo also leaves the stored one alone.
    if (isCssColour(record.HeaderColour)) Configuration.setHeaderColour(record.HeaderColour);
    else if (record.HeaderColour) log.e('branding colour ignored: not one colour', record.HeaderColour);
    if (record.HeaderLogo) Configuration.setHeaderLogo(record.HeaderLogo);
    ZORV.applyBranding();
  },

  applyBranding(): void {
    // Works from the stored colour, so the branding can be shown at start-up before the server has
    // answered.
    const look = brandingLook(Configuration.getHeaderColour());
    const el = header ?? document.getElementById('header');
    // Set before the header check, so the status bar gets its colour even on a page without a
    // header.
    services().statusBar?.setColour(look.statusBar);
    if (!el) return;
    if (look.dark) {
      el.style.background = look.colour;
      // Removes the inline colour that an earlier light branding put on the blocks; otherwise it
      // would cover the new dark header.
      for (const block of el.children) (block as HTMLElement).style.background = '';
    } else {
      // With a light colour only the blocks inside carry it, and the header itself stays black,
      // like the status bar that `brandingLook` chooses.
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
    if (record.GeocodeURL) {
      theSilentCartographer.ARCGIS_GEOCODE = record.GeocodeURL;
      // A missing or unreadable expiry becomes NaN; the finite check below then fails and no
      // reread is planned.
      const expiry = record.GeocodeURLexpiry ? Date.parse(record.GeocodeURLexpiry) : Number.NaN;
      const ahead = expiry - clock.now();
      // Only an expiry less than 24 hours away, or already past, plans a reread. One due in 10
      // minutes waits 600,000 ms; one that is past is reread at once, or after 60,000 ms if this
      // reply itself came from the timer.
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

  checkFeature(code: string): boolean {
    // `hasOwn` keeps names that every object inherits, such as "constructor", from passing as
    // features.
    return ZORV.FeaturesLoaded && Object.hasOwn(ZORV.Features, code);
  },
  checkMenuVisibility(code: string): boolean {
    if (!ZORV.FeaturesLoaded) return false;
    // A code the server does not mention is visible; only an entry with a false value hides it.
    // Features work the other way round, where a missing code means no right.
    return Object.hasOwn(ZORV.Visibility, code) ? Boolean(ZORV.Visibility[code]) : true;
  },
  checkEndPoint(code: string, pattern: string, method: string): boolean {
    if (!ZORV.checkFeature(code)) return false;
    const endpoints = ZORV.Features[code]!;
    // The pattern must match the endpoint key exactly and the method is case-sensitive, so "post"
    // is not found where "POST" is listed.
    return Object.hasOwn(endpoints, pattern) && (endpoints[pattern] ?? []).includes(method);
  },

  /** Whether the stored server version is at least `v`; part by part, so build numbers of 100 and more compare right. */
  versionAtLeast(v: string): boolean {
    const stored = Configuration.getZORVVersion();
    if (!stored) return false;
    // Text containing "current" counts as newer than any version asked for.
    if (stored.includes('current')) return true;
    return compareVersions(stored, v) >= 0;
  },

  // Prefetches type definitions: reads every list whose endpoint pattern contains "types",
  // remembers the names, and queues the paths for `processTypeQueue`. It needs `Features`, so it
  // finds nothing to do before `gotFeatures` has run.
  getTypeData(): void {
    if (services().storage.getItem('noTypes') !== null || ZORV.noTypeData) return;
    ZORV.typeQueue = [];
    for (const [feature, endpoints] of Object.entries(ZORV.Features)) {
      if (feature === 'RESOURCEASSIGNMENTS') continue;
      for (const pattern of Object.keys(endpoints)) {
        if (!pattern.includes('types')) continue;
        new Gopher({ url: pattern, backgroundMode: true, dontCheckCache: true }, (payloads) => {
          for (const t of payloads as TypeSummary[]) {
            ZORV.name(t.URL, t.Name);
            ZORV.typeQueue.push(t.URL);
          }
          // Each list that arrives starts its own chain, so several chains may empty the one
          // shared queue side by side.
          ZORV.processTypeQueue();
        }).run();
      }
    }
  },
  // Reads one queued path, last in first out, and calls itself on success until the queue is
  // empty. The reply is not used here.
  processTypeQueue(): void {
    // Counted before the path is taken, so the number includes the one about to be read and ends
    // at 0.
    ZORV.hooks.updateStorageBadge(ZORV.typeQueue.length);
    const path = ZORV.typeQueue.pop();
    if (path === undefined) return;
    new Gopher(
      { url: path, backgroundMode: true, dontCheckCache: true },
      () => ZORV.processTypeQueue(),
      () => {
        // A failed path goes back into the queue and this chain stops, which avoids retrying
        // without end while the server cannot be reached.
        ZORV.typeQueue.push(path);
      },
    ).run();
  },
  getTypeQueue(): string[] {
    // `name` gives an empty text for an unknown path, and the path itself is then shown.
    return ZORV.typeQueue.map((p) => ZORV.name(p) || p);
  },

  initUserData(): void {
    // The key joins server address and user name, so two users of one device, or one user on two
    // servers, keep separate records.
    ZORV.userData = new LocalNoSQL(Configuration.getClientUrl() + ZORVSession.getUser());
    ZORV.displayCurrentUserData();
  },
  displayCurrentUserData(): void {
    const lines: string[] = [];
    const eme = ZORV.getPrimaryEME();
    const role = ZORV.getPrimaryRole();
    if (eme) lines.push(`${T('Primary event')}: ${eme.label}`);
    if (role) lines.push(`${T('Primary role')}: ${role.label}`);
    // Each line is escaped on its own before joining, because the labels are data while the line
    // breaks must stay markup.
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
      // `primary` reads a stored null as "none set".
      ZORV.userData?.set('emePrimary', null);
      util.infobar(E(T('Primary event cleared')), false, PERSIST_NAVIGATE, 15);
    }
  },
  // Three cases: with a `url` the role is set on the server, with `sendToServer` it is cleared
  // there, and otherwise only the local record is cleared, without a request or a message.
  setPrimaryRole(url?: string, label = '', sendToServer = false): void {
    if (url) {
      // The last path segment is the id: "/teamroles/17" gives "17".
      const id = url.split('/').pop() ?? '';
      new Gopher(
        { url: Teamroles.migrate(`/me/currentteamrole/${id}`), data: { Primary: true } },
        () => {
          // Stored only after the server has accepted the change, so a failed request leaves the
          // earlier role in place.
          ZORV.userData?.set('rolePrimary', { url, label });
          util.infobar(E(`${T('Primary role')}: ${label}`), false, PERSIST_NAVIGATE, 15);
        },
        () => void util.infobar(E(T('Error setting primary role'))),
      ).put(false);
    } else if (sendToServer) {
      new Gopher(
        { url: Teamroles.migrate('/me/currentteamroles'), data: { Primary: false } },
        () => {
          ZORV.userData?.set('rolePrimary', null);
          util.infobar(E(T('Primary role cleared')), false, PERSIST_NAVIGATE, 15);
        },
        () => void util.infobar(E(T('Error clearing primary role'))),
      ).put(false);
    } else {
      ZORV.userData?.set('rolePrimary', null);
    }
  },

  /** The display name of a record path; with a name, remembers it. */
  name(path: string, name?: string): string {
    // Reduced by `apiPath` both when storing and when looking up, so the two must keep using the
    // same key.
    const key = apiPath(path);
    if (name !== undefined) {
      ZORV.nameCache[key] = name;
      return name;
    }
    return ZORV.nameCache[key] ?? '';
  },
};

function primary(key: 'emePrimary' | 'rolePrimary'): PrimaryRecord | null {
  const value = ZORV.userData?.get<PrimaryRecord>(key);
  // Null when there is no user store yet, when the record was cleared, or when what is stored has
  // no `url`.
  return value && typeof value === 'object' && value.url ? value : null;
}

/** Runs `fn` now when the database is open, else on the next `databaseReady`, in registration order. */
function whenDatabaseReady(fn: () => void): void {
  if (dbStore.isReady()) fn();
  else bus.once('window', 'databaseReady', fn);
}

/** Links marked for the system browser open there, and only web, mail and phone addresses do. */
export function openSystemLinks(e: MouseEvent): void {
  // Searches upwards from the clicked element, so a click on an icon inside the link counts too.
  // An event target need not be an element, hence the optional call.
  const link = (e.target as Element | null)?.closest?.('a[target="_system"]');
  if (!(link instanceof HTMLAnchorElement)) return;
  // Before the address check, so that a refused link does not open inside the app either.
  e.preventDefault();
  // Also keeps click listeners added to the document after this one from handling the link.
  e.stopImmediatePropagation();
  if (isSafeExternalUrl(link.href)) services().systemBrowser?.open(link.href);
  else log.d('system link refused', link.protocol);
}

/** The handlers the app shell calls on resume and pause. */
export const lifecycleHandlers = {
  resume(): void {
    if (ZORVSession.isLoggedIn()) {
      ZORV.hooks.switchPolling('foreground');
      void dbStore.purge();
      if (Session.shouldCheckPIN()) Session.checkPINresume();
    }
    clock.clearTimeout(resumeTimer);
    // `preserveDB` holds for another 100 ms after resuming; a pause within that time cancels the
    // timer and still finds the flag set.
    resumeTimer = clock.setTimeout(() => {
      resumeTimer = undefined;
      Session.preserveDB = false;
    }, 100);
  },
  pause(): void {
    clock.clearTimeout(resumeTimer);
    resumeTimer = undefined;
    ZORV.hooks.switchPolling('background');
    // With `preserveDB` set, or without app encryption, the database stays open in the background.
    if (!Session.preserveDB && ZORVSession.mustUseAppEncryption()) {
      // Nothing new starts on the handle; it closes once the purge is done, so no key stays open.
      dbStore.decrypted = false;
      // `finally` drops the handle even when the purge fails.
      void dbStore.purge().finally(() => dbStore.dropHandle());
    }
  },
};

/** Connects the stores, the utilities and the request object to the core; called once at start-up. */
export function installCoreHooks(): void {
  // A new or ended session changes the session header, so the defaults are worked out again.
  storeHooks.onSessionChange = () => ZORV.config();
  storeHooks.dropRequestDefaults = () => {
    requestDefaults.drop();
    // Forgets the last applied text; otherwise `config` would see no difference and leave the
    // dropped defaults unset.
    ZORV.currentAjaxConfig = null;
  };
  storeHooks.warn = (text) => void util.infobar(E(T(text)));
  storeHooks.keepNothing = () => {
    dbStore.shimOpenDatabase();
    ZORV.noTypeData = true;
  };
  // Lets payloads that reach the utilities run through the same handlers as the reads of
  // `getCoreData`.
  Object.assign(utilHooks, {
    gotPolicies: (list: unknown[]) => ZORV.gotPolicies(list as PolicyItem[]),
    gotFeatures: (list: unknown[]) => ZORV.gotFeatures(list as FeatureAccess[]),
    gotVersion: (list: unknown[]) => ZORV.gotVersion(list as VersionInfo[]),
    gotBranding: (list: unknown[]) => ZORV.gotBranding(list as BrandingInfo[]),
    gotLocale: (list: unknown[]) => ZORV.gotLocale(list as LocaleSettings[]),
    gotQAB: (list: unknown[]) => ZORV.gotQAB(list as MenuPayload[]),
    gotTerminology: (list: unknown[]) => RiskController.gotTerminology(list as Record<string, Term>[]),
  });
  Object.assign(gopherHooks, {
    handleResponseExtras: (reply: Partial<ResponseEnvelope>, background: boolean) => util.handleResponseExtras(reply, background),
    // Escaped here, so callers of these hooks pass plain text and must not escape it themselves.
    infobar: (message: string, persist?: number, timeout?: number) => void util.infobar(E(message), false, persist ?? 0, timeout),
    translate: (text: string) => T(text),
    endSession: () => {
      // Not awaited: the session refresh is called without waiting for the promise to settle.
      void ZORVSession.kill();
      Session.refresh();
    },
    reauthenticate: () =>
      void util.alertDialog(
        E(T('Your SAML session has expired and you need to reauthenticate')),
        () => {
          Session.SAMLReAuth = true;
          Session.redirectSAML();
        },
        T('Reauthentication required'),
        T('Log in'),
      ),
    showOfflinePage: () => void screens.changePage('#offline'),
    unreadableReply: () =>
      void util.alertDialog(
        E(T("The server's reply could not be read. A sign-in page of the network you are on, or a proxy, may be in the way.")),
        undefined,
        T('Error'),
        T('Ok'),
      ),
    savedLocally: (closed: () => void) =>
      void util.alertDialog(E(T('Connection timed out or unavailable. This record will be saved locally and resubmitted later')), closed, T('Offline mode'), T('Ok')),
    backgroundRejected: (errors: string[], route: string) =>
      void util.infobar(
        `${E(T('The server did not accept a change that was saved earlier:'))}<br />${errors.map((e) => E(e)).join('<br />')}`,
        route,
        PERSIST_NAVIGATE,
      ),
    // Null ends the progress display, and any text replaces what is shown.
    progress: (text: string | null) => (text === null ? loader.hide() : loader.show({ text, textOnly: true })),
    pageHash: () => util.getHash(),
    deleteFiles: (files: string[]) => fileStore.clearFiles(files),
    openInWebView: (url: string) => openInPage(url),
  });
  gopherConfig.apply = () => ZORV.config();
  // Null stands for every failure: no file service, a path that is not a file, or an error while
  // reading.
  gopherHooks.readBytes = async (url: string) => {
    const files = services().files;
    if (!files) return null;
    try {
      const entry = await files.resolve(url);
      // The `await` on the read matters: without it a failed read would reject outside this `try`
      // instead of giving null.
      return entry.kind === 'file' ? await files.read(entry as FileEntry) : null;
    } catch {
      return null;
    }
  };
  Object.assign(queueHooks, {
    // A message about stored records links to the storage page and persists across navigation;
    // others have no link.
    infobar: (message: string, toStorage: boolean, timeout?: number) =>
      void util.infobar(E(message), toStorage ? '#storage' : false, toStorage ? PERSIST_NAVIGATE : 0, timeout),
    translate: (text: string) => T(text),
    handleResponseExtras: (reply: Partial<ResponseEnvelope>, background: boolean) => util.handleResponseExtras(reply, background),
    updateBadge: (count: number) => ZORV.hooks.updateStorageBadge(count),
    clearFiles: (files: string[]) => fileStore.clearFiles(files),
    removeOldFiles: () => fileStore.removeOldFiles(),
    name: (path: string, name: string) => void ZORV.name(path, name),
    // The copies of picked files live in the account's download folder, which may still be being found.
    readDataURI: async (name: string, mime: string | undefined) => {
      await fileStore.searched();
      const folder = fileStore.downloadDir?.url;
      // Without a download folder there is nowhere to read from, and the caller gets null as for a
      // failed read.
      if (!folder) return null;
      return new Promise<string | null>((resolve) => {
        new Gopher(
          { url: `${folder.replace(/\/$/, '')}/${name}`, mode: 'data', mime, backgroundMode: true, dontCheckCache: true, dontCache: true },
          (uri) => resolve(typeof uri === 'string' ? uri : null),
          () => resolve(null),
        ).run();
      });
    },
    probe: sessionProbe,
  });
  dbHooks.refill = () => GopherQueue.writeBack();
  // The request object is made for its path only and `run` is not called; it just saves the
  // envelope.
  utilHooks.saveCache = (path, envelope, cacheExpiry) => new Gopher({ url: path }).saveCache(envelope, cacheExpiry, null);
}
