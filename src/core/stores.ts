// Named key-value stores: synchronous reads from the web view's storage, writes mirrored to SQL on iOS and Android.
import { hookObject, required } from './hooks.ts';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { pageOrigin } from '../platform/globals.ts';
import { platform } from '../platform/profile.ts';
import type { SqlDatabase } from '../platform/sqldb/types.ts';
import { bus } from './events.ts';
import { isOwnImageUrl } from './links.ts';
import { createLogger } from './log.ts';
import { services } from './services.ts';

const log = createLogger('stores');

export const MIRROR_DB = 'localnosql.db';
export const MAX_KNOWN_API_VERSION = 2;

/** Hooks other parts of the app attach: the request defaults and the info bar are not the stores' own. */
export const storeHooks = hookObject('store', {
  /** Re-applies the request defaults after the session id changed. */
  onSessionChange: required<() => void>(),
  /** Drops every default request header (the end of a session). */
  dropRequestDefaults: required<() => void>(),
  /** Shows an info bar that the next navigation clears. */
  warn: required<(message: string) => void>(),
  /** The browser-hosted build under a policy that mandates encryption: nothing may be kept in the browser. */
  keepNothing: required<() => void>(),
});
export type StoreHooks = typeof storeHooks;

/** Mirror writes are queued on this chain so the mirror ends in the state of the working copy. */
let mirrorChain: Promise<unknown> = Promise.resolve();

/** Runs behind the writes before it, on the mirror as it then stands: one still opening is waited for. */
function mirrorRun(sql: string, params: (string | null)[], what: string): Promise<void> {
  const run = mirrorChain.then(() => LocalNoSQL.db?.transaction([{ sql, params }]));
  mirrorChain = run.catch(() => undefined);
  return run.then(
    () => undefined,
    (e: unknown) => {
      log.e(`${what} error: ${(e as Error).message}`);
    },
  );
}

/**
 * Kept in the working copy (never in the mirror) once it holds every mirror row; writes go to both from then on, so
 * a working copy that still has it is as new as the mirror. The web view clearing its storage clears this too.
 */
export const RESTORED_MARK = 'localNoSQL:restored';

/** A store's keys and what each holds; a store without a declared map takes any key. */
export type StoreKeys = Record<string, unknown>;
type Key<K> = Extract<keyof K, string>;

export class LocalNoSQL<K extends object = StoreKeys> {
  static db: SqlDatabase | null = null;
  static useSQLite = false;
  static loadedToLocal = false;
  static readonly openEvent = 'onLocalNoSQLDatabaseOpen';

  constructor(readonly entity: string) {}

  protected storedKey(key: string): string {
    return `${this.entity}_${key}`;
  }

  /** Writes the working copy at once and the mirror behind it; false (nothing written) when the value has no JSON form. */
  set<N extends Key<K>>(key: N, value: K[N] | null | undefined, done?: () => void): boolean {
    let text: string;
    try {
      text = JSON.stringify(value) ?? 'null';
    } catch (e) {
      log.e('localnosql set: value has no JSON form', key, (e as Error).message);
      return false;
    }
    // An absent value reads back as the empty text in this run; the mirror keeps no text, so a restart reads null.
    const absent = value === undefined;
    if (absent) text = '';
    const stored = this.storedKey(key);
    services().storage.setItem(stored, text);
    if (LocalNoSQL.useSQLite) {
      void mirrorRun('INSERT OR REPLACE INTO localNoSQL (key, value) VALUES (?, ?)', [stored, absent ? null : text], 'INSERT').then(() => done?.());
    } else done?.();
    return true;
  }

  /** null for a missing key; the empty text for an empty or unreadable one. */
  get<N extends Key<K>>(key: N): K[N] | null | '' {
    const text = services().storage.getItem(this.storedKey(key));
    if (text === null) return null;
    if (text === '') return '';
    try {
      return JSON.parse(text) as K[N];
    } catch {
      return '';
    }
  }

  remove(key: Key<K>): true {
    const stored = this.storedKey(key);
    services().storage.removeItem(stored);
    if (LocalNoSQL.useSQLite) void mirrorRun('DELETE FROM localNoSQL where key=?', [stored], 'DELETE');
    return true;
  }

  removeAll(): void {
    const prefix = `${this.entity}_`;
    for (const stored of services().storage.keys()) {
      if (stored.startsWith(prefix)) this.remove(stored.slice(prefix.length) as Key<K>);
    }
  }

  /**
   * Opens the mirror and creates its table; raises `onLocalNoSQLDatabaseOpen` once it is usable. Writes made
   * meanwhile wait for it and then reach it in their order.
   */
  static init(): Promise<void> {
    return startMirror(true);
  }

  /**
   * Fills the working copy from the mirror where it may lack rows: after the web view cleared its storage, or on a
   * device that may have kept one before. A working copy that holds them already, or a device that has never kept a
   * database, is used at once, and the mirror opens behind the start-up.
   */
  static async restore(): Promise<void> {
    const storage = services().storage;
    const whole = storage.getItem(RESTORED_MARK) !== null;
    if (!(platform.isAndroid() || platform.isIOS()) || (!whole && (await mirrorMayExist()))) {
      await LocalNoSQL.init();
      await LocalNoSQL.loadAllToLocal();
      return;
    }
    const opening = startMirror(false);
    // A mirror opened new holds nothing the working copy lacks.
    if (!whole) void opening.then(() => storage.setItem(RESTORED_MARK, '1'), () => {});
    opening.catch((e: unknown) => LocalNoSQL.handleError(e));
    LocalNoSQL.loadedToLocal = true;
    // The stores are usable now: their removals on opening reach the mirror once it is open.
    bus.raise('window', LocalNoSQL.openEvent);
  }

  /** Copies every mirror row into the working copy; keys the mirror lacks stay as they are. */
  static async loadAllToLocal(): Promise<void> {
    const db = LocalNoSQL.useSQLite ? LocalNoSQL.db : null;
    if (db) {
      let rows: Record<string, unknown>[];
      try {
        // Behind the chain, so removals made on opening have reached the mirror first.
        const read = mirrorChain.then(() => db.transaction([{ sql: 'SELECT key, value FROM localNoSQL' }]));
        mirrorChain = read.catch(() => undefined);
        rows = (await read)[0]?.rows ?? [];
      } catch (e) {
        throw new Error(`transaction error: ${(e as Error).message}`, { cause: e });
      }
      const storage = services().storage;
      for (const row of rows) {
        if (typeof row.key === 'string' && typeof row.value === 'string') storage.setItem(row.key, row.value);
      }
      storage.setItem(RESTORED_MARK, '1');
      log.d('loaded all to local');
    }
    LocalNoSQL.loadedToLocal = true;
  }

  static handleError(error: unknown): void {
    console.warn(`localnosql error: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** Resolves once every mirror write issued so far has finished. */
  static flush(): Promise<void> {
    return mirrorChain.then(() => undefined);
  }
}

/** Whether the device may keep a mirror from an earlier run; a service that cannot tell is taken to keep one. */
function mirrorMayExist(): Promise<boolean> {
  const sql = services().sql;
  return sql ? sql.mayHoldAny().catch(() => true) : Promise.resolve(true);
}

/** Opens the mirror behind every write made before, raising the open event once it is usable when `announce`. */
function startMirror(announce: boolean): Promise<void> {
  LocalNoSQL.useSQLite = platform.isAndroid() || platform.isIOS();
  LocalNoSQL.loadedToLocal = false;
  const opened = mirrorChain.then(() => openMirror(announce));
  mirrorChain = opened.catch(() => undefined);
  return opened;
}

/** Lets go of the handle of an earlier run (a test's restart), then opens the mirror. */
async function openMirror(announce: boolean): Promise<void> {
  const old = LocalNoSQL.db;
  if (old) {
    LocalNoSQL.db = null;
    await old.close();
  }
  if (!LocalNoSQL.useSQLite) {
    if (announce) bus.raise('window', LocalNoSQL.openEvent);
    return;
  }
  const sql = services().sql;
  if (!sql) throw new Error('Open database ERROR: "no SQL database service"');
  let db: SqlDatabase;
  try {
    db = await sql.open(MIRROR_DB, { key: mirrorKey() });
  } catch (e) {
    throw new Error(`Open database ERROR: ${JSON.stringify({ code: (e as { code?: string }).code, message: (e as Error).message })}`, {
      cause: e,
    });
  }
  try {
    await db.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS localNoSQL (key text primary key, value text)' }]);
  } catch (e) {
    throw new Error(`transaction error: ${(e as Error).message}`, { cause: e });
  }
  LocalNoSQL.db = db;
  if (announce) bus.raise('window', LocalNoSQL.openEvent);
}

function mirrorKey(): string {
  const key = import.meta.env.VITE_MIRROR_KEY;
  if (!key) throw new Error('Open database ERROR: "the build has no mirror key (VITE_MIRROR_KEY)"');
  return key;
}

// ---- Configuration ----------------------------------------------------------------------------------------

const SECURE_KEYS = new Set(['pin']);

/** The configuration store's keys and what each holds. */
export interface ConfigurationKeys {
  clientUrl: string;
  ZORVVersion: string | false;
  APIVersion: number | false;
  HeaderColour: string | false;
  HeaderLogoUri: string | false;
  /** The contact PIN and its activation of location tracking. */
  pin: string;
  isActivated: boolean;
  pushSetting: string;
  iosAccuracySetting: string;
  /** When a position was last sent, as ISO 8601 text. */
  locationLastSentTime: string;
}

class ConfigurationStore extends LocalNoSQL<ConfigurationKeys> {
  constructor() {
    super('config');
  }

  // The contact PIN lives only in the device's secure storage.
  override set<N extends Key<ConfigurationKeys>>(key: N, value: ConfigurationKeys[N] | null | undefined, done?: () => void): boolean {
    if (SECURE_KEYS.has(key)) {
      const secure = services().secure;
      if (!secure) return false;
      const write = value === null || value === undefined || value === '' ? secure.remove(key) : secure.set(key, typeof value === 'string' ? value : JSON.stringify(value));
      void write.then(
        () => done?.(),
        (e: unknown) => {
          log.e('secure storage write failed', (e as Error).message);
          done?.();
        },
      );
      return true;
    }
    return super.set(key, value, done);
  }

  override get<N extends Key<ConfigurationKeys>>(key: N): ConfigurationKeys[N] | null | '' {
    if (SECURE_KEYS.has(key)) return (services().secure?.cached(key) ?? null) as ConfigurationKeys[N] | null;
    return super.get(key);
  }

  override remove(key: Key<ConfigurationKeys>): true {
    if (SECURE_KEYS.has(key)) {
      void services().secure?.remove(key);
      return true;
    }
    return super.remove(key);
  }

  setClientUrl(address: string): void {
    this.set('clientUrl', address.trim().replace(/\/$/, ''));
  }
  getClientUrl(): string {
    return this.get('clientUrl') || '';
  }
  setZORVVersion(version: string | false | null): void {
    this.set('ZORVVersion', version);
  }
  getZORVVersion(): string | false | null {
    const v = this.get('ZORVVersion');
    return v === '' ? null : v;
  }
  setAPIVersion(version: number | false | null): void {
    this.set('APIVersion', version);
    if (typeof version === 'number' && version > MAX_KNOWN_API_VERSION) {
      storeHooks.warn('Warning: this app may be out of date. Please check for updates.');
    }
  }
  getAPIPath(): string {
    const v = this.get('APIVersion');
    return `/api/v${v === null || v === false || v === '' ? 1 : v}`;
  }
  /** The client URL and API path, with "https://" in front when no scheme is given; undefined without a client URL. */
  getAPIUrl(): string | undefined {
    const client = this.getClientUrl();
    if (!client) return undefined;
    const url = client.replace(/\/$/, '') + this.getAPIPath();
    return url.startsWith('http') ? url : `https://${url}`;
  }
  getAPIDomain(): string | false {
    const api = this.getAPIUrl();
    if (!api) return false;
    const m = /^(.*?\/\/[^/]+)\//.exec(api);
    return m ? m[1]! : api;
  }
  setHeaderColour(value: string | false): void {
    this.set('HeaderColour', value);
  }
  setHeaderLogo(value: string | false): void {
    this.set('HeaderLogoUri', value);
  }
  getHeaderColour(): string {
    const v = this.get('HeaderColour');
    return typeof v === 'string' ? v : '';
  }
  hasBranding(): boolean {
    return Boolean(this.get('HeaderColour')) || Boolean(this.get('HeaderLogoUri'));
  }
  /** Markup of the header logo: the stored image when it comes from the app or the user's server, or the app's own mark. */
  getHeaderLogo(dark: boolean): string {
    const uri = this.get('HeaderLogoUri');
    if (typeof uri === 'string' && isOwnImageUrl(uri, this.imageOrigins())) return `<img class="header-logo" alt="" src="${escapeAttr(uri)}">`;
    return `<span class="icon zorv_header ${dark ? 'black' : 'white'}"></span>`;
  }
  /** Where server markup and branding may take images from: the app itself and the user's server. */
  imageOrigins(): string[] {
    const origins = [pageOrigin()];
    const server = this.getAPIDomain();
    if (server) {
      try {
        origins.push(new URL(server).origin);
      } catch {
        /* not an address: no images from it */
      }
    }
    return origins;
  }
}

function escapeAttr(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const Configuration = new ConfigurationStore();

// ---- Session -----------------------------------------------------------------------------------------------

export interface ClientPolicy {
  BlockRootedDevices?: boolean;
  UseAppEncryption?: boolean;
  DataRetentionDefaultMins?: number | null;
  MinPINLength?: number | null;
  MaxPINLength?: number | null;
  HidePINSubmitButton?: boolean;
  AllowBioAuth?: boolean;
}

export interface PINRestrictions {
  min: number;
  max: number | null;
  autoSubmit: boolean;
  allowBioAuth: boolean;
}

/** PBKDF2 cost of the app PIN's hash (about a quarter second in the browser); the stored hash records its own, so it can be raised later. */
export const pinHashing = { iterations: 100_000 };

const PIN_SCHEME = 'pbkdf2-sha512';

export function hashPIN(pin: string, salt: Uint8Array = randomBytes(16), iterations = pinHashing.iterations): string {
  const hash = pbkdf2(sha512, utf8ToBytes(pin), salt, { c: iterations, dkLen: 32 });
  return `${PIN_SCHEME}$${iterations}$${bytesToHex(salt)}$${bytesToHex(hash)}`;
}

function legacyHash(pin: string): string {
  return bytesToHex(sha512(utf8ToBytes(pin)));
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function verifyPIN(pin: string, stored: string): boolean {
  const [scheme, iter, saltHex, hash] = stored.split('$');
  if (scheme !== PIN_SCHEME || !iter || !saltHex || !hash) return sameText(legacyHash(pin), stored.toLowerCase());
  const salt = Uint8Array.from(saltHex.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
  return sameText(hashPIN(pin, salt, Number(iter)), stored);
}

const FINGERPRINT_KEY = 'EncryptionFingerprintKey';

/** The session store's keys and what each holds. */
/** The kinds of media page, the prefixes of their saved forms' keys. */
export type MediaKind = 'photo' | 'video' | 'audio';

/** A position reading as the media pages keep it, with the time it was taken (ms). */
export interface StoredReading {
  latitude: number;
  longitude: number;
  accuracy: number;
  time?: number;
}

/** The media pages' saved forms: "photomediaUri", "videolocation", "audiodescription". */
type MediaFormKeys = { [K in `${MediaKind}mediaUri` | `${MediaKind}description`]: string } & { [K in `${MediaKind}location`]: StoredReading };

export interface SessionKeys extends MediaFormKeys {
  id: string;
  timestamp: number;
  user: string;
  state: string;
  BlockRootedDevices: unknown;
  UseAppEncryption: unknown;
  DataRetentionDefaultMins: unknown;
  MinPINLength: number;
  MaxPINLength: number;
  HidePINSubmitButton: boolean;
  AllowBioAuth: unknown;
  EncryptionBioType: unknown;
  /** A plain PIN of an older version, moved to its hash when read. */
  EncryptionPIN: string;
  EncryptionPINHash: string;
  EncryptionPINLength: number;
  PINAttempts: number;
  /** The browser-hosted build has offered the native app for a deep link. */
  haveAsked: boolean;
}

class SessionStore extends LocalNoSQL<SessionKeys> {
  /** The last removal of the session's secure keys; `kill` waits for it. */
  private secureRemoved: Promise<void> = Promise.resolve();

  constructor() {
    super('session');
  }

  setSession(id: string, user = '', state = ''): void {
    this.set('id', id);
    this.set('timestamp', Date.now());
    this.set('user', user);
    this.set('state', state);
    storeHooks.onSessionChange();
  }
  renewSession(id: string): void {
    this.set('id', id);
    storeHooks.onSessionChange();
  }
  isLoggedIn(): boolean {
    return Boolean(this.get('id')) && Boolean(this.get('user')) && this.get('state') === 'AUTHENTICATED';
  }
  getUser(): string {
    return this.get('user') || '';
  }
  getSessionId(): string {
    return this.get('id') || '';
  }

  /** Stores the client policy; resolves once `UseAppEncryption` is safe in the mirror. */
  setPolicy(policy: ClientPolicy): Promise<void> {
    return new Promise((resolve) => {
      this.set('BlockRootedDevices', policy.BlockRootedDevices);
      this.set('UseAppEncryption', policy.UseAppEncryption, () => resolve());
      this.set('DataRetentionDefaultMins', policy.DataRetentionDefaultMins);
      this.set('MinPINLength', 4);
      this.set('MaxPINLength', null);
      this.set('HidePINSubmitButton', false);
      this.set('AllowBioAuth', true);
      const min = policy.MinPINLength;
      if (typeof min === 'number') {
        this.set('MinPINLength', min);
        const max = policy.MaxPINLength;
        const hasMax = typeof max === 'number';
        if (hasMax && max >= min) this.set('MaxPINLength', max);
        else if (!hasMax && policy.HidePINSubmitButton) this.set('MaxPINLength', min);
        if (policy.HidePINSubmitButton) this.set('HidePINSubmitButton', !hasMax || max === min);
      }
      if ('AllowBioAuth' in policy) this.set('AllowBioAuth', policy.AllowBioAuth);
    });
  }
  shouldBlockRootedDevices(): unknown {
    return this.get('BlockRootedDevices');
  }
  mustUseAppEncryption(): boolean {
    const mandated = this.get('UseAppEncryption') === true;
    // A browser cannot keep the key from the page: that build keeps nothing instead and never asks for a PIN.
    if (platform.isBrowserHosted()) {
      if (mandated && this.getSessionId()) storeHooks.keepNothing();
      return false;
    }
    return mandated && this.isLoggedIn();
  }
  getPINRestrictions(): PINRestrictions {
    const max = this.get('MaxPINLength');
    const min = this.get('MinPINLength');
    return {
      min: typeof min === 'number' ? min : 4,
      max: typeof max === 'number' ? max : null,
      autoSubmit: this.get('HidePINSubmitButton') === true,
      allowBioAuth: this.get('AllowBioAuth') !== false,
    };
  }
  getDataRetentionDefaultLength(): unknown {
    return this.get('DataRetentionDefaultMins');
  }
  /** The biometric key part unlocks the database, so it lives in the device's secure storage, not in this store. */
  getEncryptionFingerprintKey(): string {
    return services().secure?.cached(FINGERPRINT_KEY) ?? '';
  }
  setEncryptionFingerprintKey(key: string | null): Promise<void> {
    const secure = services().secure;
    if (!secure) return Promise.resolve();
    return key ? secure.set(FINGERPRINT_KEY, key) : secure.remove(FINGERPRINT_KEY);
  }
  getEncryptionBioType(): unknown {
    return this.get('EncryptionBioType');
  }
  setEncryptionBioType(name: unknown): void {
    this.set('EncryptionBioType', name);
  }

  /** The stored PIN hash; a plain PIN left by an older version is hashed on the way and forgotten. */
  getEncryptionPIN(): string | null {
    const plain = this.get('EncryptionPIN');
    if (typeof plain === 'string' && plain !== '') {
      this.set('EncryptionPINHash', hashPIN(plain));
      this.set('EncryptionPINLength', plain.length);
      this.set('EncryptionPIN', null);
    }
    const hash = this.get('EncryptionPINHash');
    return typeof hash === 'string' && hash ? hash : null;
  }
  getEncryptionPINLength(): number {
    const n = this.get('EncryptionPINLength');
    return typeof n === 'number' ? n : 0;
  }
  /** The length is compared first; a hash in the old unsalted form is replaced by a salted one once it matches. */
  checkEncryptionPIN(pin: string): boolean {
    // Read the hash first: it moves a plain PIN of an older version, length included.
    const stored = this.getEncryptionPIN();
    if (pin.length !== this.getEncryptionPINLength()) return false;
    if (!stored || !verifyPIN(pin, stored)) return false;
    if (!stored.startsWith(`${PIN_SCHEME}$`)) this.set('EncryptionPINHash', hashPIN(pin));
    return true;
  }
  setEncryptionPIN(pin?: string): void {
    if (pin) {
      this.set('EncryptionPINLength', pin.length);
      this.set('EncryptionPINHash', hashPIN(pin));
    } else {
      this.set('EncryptionPINLength', 0);
      this.set('EncryptionPINHash', null);
    }
    // A new PIN, or none, starts with every try.
    this.set('PINAttempts', 0);
  }

  /** Wrong PINs in a row; kept with the session so that a restart does not give the user new tries. */
  getPINAttempts(): number {
    const n = this.get('PINAttempts');
    return typeof n === 'number' && n > 0 ? n : 0;
  }
  setPINAttempts(n: number): void {
    this.set('PINAttempts', n);
  }

  /** Every key of the session, those kept in the secure storage too. */
  override removeAll(): void {
    super.removeAll();
    this.secureRemoved = this.setEncryptionFingerprintKey(null).catch((e: unknown) => {
      log.e('secure storage write failed', (e as Error).message);
    });
  }

  /** Ends the session: keys, policy, request headers, `loggedOut`, the contact PIN. */
  kill(): Promise<void> {
    this.removeAll();
    this.setSession('', '', '');
    const policy = this.setPolicy({});
    storeHooks.dropRequestDefaults();
    bus.raise('window', 'loggedOut');
    Configuration.set('pin', null);
    Configuration.set('isActivated', false);
    // A restart right after must not find the ended session's biometric key part.
    return Promise.all([policy, this.secureRemoved]).then(() => undefined);
  }
}

export const ZORVSession = new SessionStore();
/** The locale store's keys: the server's locale record, the languages learnt, the text size. */
export interface LocaleKeys {
  Language: unknown;
  DefaultLanguage: unknown;
  DateTimeFormat: unknown;
  DateFormat: unknown;
  TimeFormat: unknown;
  ZORVLanguage: string;
  DeviceLanguage: string | false;
  SettingsLanguage: string;
  myTextSize: unknown;
  /** Where versions before the per-user size kept it. */
  textSize: unknown;
}

export const ZORVLocale = new LocalNoSQL<LocaleKeys>('zorvLocale');

/** Listeners the stores need at start-up; called once by the composition root. */
export function installStoreListeners(dropTranslator: () => void = () => {}): void {
  // Language choices are learnt afresh in every run; the removals reach the mirror before it is read.
  bus.on('window', LocalNoSQL.openEvent, () => {
    for (const key of ['ZORVLanguage', 'DefaultLanguage', 'DeviceLanguage'] as const) ZORVLocale.remove(key);
    dropTranslator();
  });
}
