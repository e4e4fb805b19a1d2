// The app's local SQL database, zorv.db: the response cache and the offline queue, opened with a key
// from the native encryption service where the policy mandates encryption.
import { hookObject, required } from '../core/hooks.ts';
import { SqlError, type SqlDatabase, type SqlResult, type SqlValue } from '../platform/sqldb/types.ts';
import { platform } from '../platform/profile.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { ZORVSession } from '../core/stores.ts';
import { bus } from '../core/events.ts';
import { translate } from '../core/text.ts';

const log = createLogger('dbstore');

const NAME = 'zorv.db';
const VERSION_KEY = `${NAME}_VERSION`;
/** Set while the file was last opened with a key: a file that will not open without one is then not taken for damaged. */
const KEYED_KEY = `${NAME}_KEYED`;
/** How many queued changes the file held when last counted: a damaged file cannot be asked. */
const QUEUED_KEY = `${NAME}_QUEUED`;
/** Timers cannot wait longer than this; a later purge date is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Result rows as the app's statement callbacks read them. */
export interface StatementResult {
  rows: { length: number; item(i: number): Record<string, SqlValue>; array: Record<string, SqlValue>[] };
  rowsAffected: number;
  insertId: number | null;
}

export type StatementOK = (tx: unknown, result: StatementResult) => void;
export type StatementError = (tx: unknown, error: Error) => void;

/** The native encryption service as the database uses it: success gives text, failure a message. */
export interface KeyService {
  createSecretKey(alias: string, pin: string, bio: 'true' | 'false', ok: (key: string) => void, fail: (message: string) => void): void;
  getSecretKey(alias: string, secret: string, bioPrompt: 'true' | 'false', ok: (key: string) => void, fail: (message: string) => void): void;
}

/** What the shell plugs in: dialogs, navigation, the key service, where the biometric key part is kept. */
export const dbHooks = hookObject('db', {
  alert: required<(message: string) => void>(),
  goHome: required<() => void>(),
  keys: required<KeyService | null>(),
  getBioKey: required<() => string>(),
  setBioKey: required<(key: string) => void>(),
  /**
   * Puts what memory holds (the queue, the created paths) into the database just opened, before `databaseReady`:
   * everything into a file created from nothing, else what never reached a file (kept while none would open).
   * Resolves to how many of the items put back had been in a file before.
   */
  refill: required<(fresh: boolean) => Promise<number>>(),
});
export type DbHooks = typeof dbHooks;

export const DAMAGED_TEXT = 'The data stored on this device was damaged. It has been set aside, and the app goes on with a new local store.';
export const DAMAGED_LOST_TEXT = 'Unsent changes it held that could not be read back: %d. The set-aside copy stays on this device.';
export const DAMAGED_KEPT_TEXT = 'Unsent changes it held, which are kept and will be sent: %d';
export const CANNOT_OPEN_TEXT =
  'Changes you make now are kept only while the app is open: the data stored on this device could not be opened. Close the app in any other tab or window, or free some storage space on this device; the app tries again each time you come back to it.';
export const KEY_SET_UP_FAILED_TEXT =
  'Unable to set up encrypted storage. Until it is set up, changes waiting to be sent are kept only while the app runs; the set-up is asked for again at the next unlock.';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** A file that SQLite reads as no database or a corrupt one; a missing engine or a busy file is not damage. */
function isDamage(e: unknown): boolean {
  if (!(e instanceof SqlError)) return false;
  const primary = (e.resultCode ?? 0) & 0xff;
  return e.code === 'WRONG_KEY' || primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

export type Hook = ((...args: never[]) => unknown) | undefined;

function toResult(result: SqlResult): StatementResult {
  return {
    rows: { length: result.rows.length, item: (i) => result.rows[i]!, array: result.rows },
    rowsAffected: result.rowsAffected,
    insertId: result.insertId,
  };
}

const EMPTY: StatementResult = toResult({ rows: [], rowsAffected: 0, insertId: null });

const logNothing: StatementOK = () => {};
const logRows: StatementOK = (_tx, result) => {
  for (let i = 0; i < result.rows.length; i++) log.d(result.rows.item(i));
};
const logError: StatementError = (_tx, error) => log.e(error?.message, error?.stack);

/** A handle the database operations run on: the SQL service's, or the one that stores nothing. */
interface Handle {
  run(sql: string, params: SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
  readonly stores: boolean;
}

function sqlHandle(db: SqlDatabase): Handle {
  return {
    stores: true,
    run: async (sql, params) => (await db.transaction([{ sql, params }]))[0]!,
    close: () => db.close(),
  };
}

/** The database that stores nothing: every statement succeeds at once with no rows. */
export const mockDatabase = {
  transaction(body: (tx: { executeSql: (sql: string, params?: unknown[], ok?: StatementOK) => void }) => void, _error?: unknown, success?: () => void): void {
    const tx = {
      executeSql: (_sql: string, _params?: unknown[], ok?: StatementOK) => ok?.(tx, EMPTY),
    };
    body(tx);
    success?.();
  },
};

const mockHandle: Handle = {
  stores: false,
  run: () => Promise.resolve({ rows: [], rowsAffected: 0, insertId: null }),
  close: () => Promise.resolve(),
};

let handle: Handle | null = null;
/** Set once the database that stores nothing has taken the web view's place. */
let shimmed = false;
/** The open file was created from nothing: what memory holds goes into it before `databaseReady`. */
let refillDue = false;
let purgeTimer: TimerHandle | undefined;
let purgeWaiting = false;
/** The last open failed for want of the file (another tab holds it, storage is full); a keyed one is tried at the next unlock. */
let openFailed: { keyed: boolean } | null = null;
/** The user was told that nothing is kept; an automatic retry does not tell again. */
let toldCannotOpen = false;
/** A damaged file was set aside holding this many queued changes: told once memory has put back what it had. */
let damagedHeld: number | null = null;

/** The app's schema, one numbered step each, as `PRAGMA user_version` counts them. Append only: a step that has shipped is never edited. */
export const MIGRATIONS: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: 'CREATE TABLE IF NOT EXISTS offlinesync (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, method VARCHAR(10) NOT NULL, url VARCHAR(255) NOT NULL, timestamp INT NULL, data TEXT NOT NULL)',
  },
  {
    version: 2,
    sql: 'CREATE TABLE IF NOT EXISTS responses (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, url VARCHAR(255) NOT NULL, data TEXT NOT NULL, cache_expiry VARCHAR(50) NULL, data_expiry VARCHAR(50) NULL)',
  },
];

const SCHEMA_VERSION = MIGRATIONS.length;

function storedVersion(): string | null {
  const v = services().storage.getItem(VERSION_KEY);
  return v === null || v === '' || v === 'undefined' ? null : v;
}

function setStoredVersion(v: string): void {
  services().storage.setItem(VERSION_KEY, v);
}

/** Whether this device has the native SQL service (the phone profiles); elsewhere the web view's database stands in. */
function hasNativeService(): boolean {
  return platform.isAndroid() || platform.isIOS();
}

let readyTimer: TimerHandle | undefined;

function raiseReady(delay = 0): void {
  clock.clearTimeout(readyTimer);
  readyTimer = undefined;
  if (!delay) {
    bus.raise('window', 'databaseReady');
    return;
  }
  readyTimer = clock.setTimeout(() => {
    readyTimer = undefined;
    bus.raise('window', 'databaseReady');
  }, delay);
}

export const dbStore = {
  name: NAME,
  VERSION: `${SCHEMA_VERSION}.0`,
  DB_KEY_ALIAS: 'ZORV_DB_KEY',
  decrypted: false,
  checkingFingerprint: false,
  purgeTimestamp: null as number | null,
  mockDatabase,

  get DB(): Handle | null {
    return handle;
  },

  /** Opens the database, with `secret` as its key when given, and raises `databaseReady` once the schema is current. */
  async init(secret?: string): Promise<void> {
    const sql = services().sql;
    if (!sql || shimmed) {
      // Where nothing may be kept, no connection to the real file stays open either.
      if (handle?.stores) await dbStore.dropHandle();
      return standIn();
    }
    // One connection at a time: a second open (a key after an unencrypted start) replaces the first.
    await dbStore.dropHandle();
    const key = secret && hasNativeService() ? secret : undefined;
    let opened: { handle: Handle; inFile: SqlValue | undefined };
    try {
      opened = await openFile(key);
    } catch (e) {
      log.e('could not open the database', e instanceof SqlError ? e.code : '', (e as Error).message);
      // A key given here came from the key service once the PIN or a scan was checked, so a file that does not
      // open with it, or a plain file that does not open, is damaged: the user must not be left on the PIN page.
      const keyKnownRight = key !== undefined || services().storage.getItem(KEYED_KEY) !== '1';
      if (!isDamage(e)) return cannotOpen(key !== undefined);
      if (!keyKnownRight) return;
      const held = Number(services().storage.getItem(QUEUED_KEY)) || 0;
      const fresh = await replaceDamaged(key);
      if (!fresh) {
        dbHooks.alert(damagedText(held, 0));
        return standIn();
      }
      damagedHeld = held;
      opened = fresh;
    }
    handle = opened.handle;
    openFailed = null;
    toldCannotOpen = false;
    dbStore.decrypted = true;
    if (key) services().storage.setItem(KEYED_KEY, '1');
    else services().storage.removeItem(KEYED_KEY);
    const { inFile } = opened;
    if (inFile === SCHEMA_VERSION) {
      setStoredVersion(dbStore.VERSION);
      await refill(false);
      // Dropped or replaced meanwhile: that handle's own open raises the event.
      if (handle === opened.handle) raiseReady();
      return;
    }
    refillDue = inFile === 0;
    if (inFile === 0) setStoredVersion('undefined');
    else if (inFile === 1) setStoredVersion('1.0');
    await dbStore.schemaMigrate();
  },

  /** Tries again an open that failed for want of the file; a keyed one waits for the next unlock, which brings its key. */
  async retryOpen(): Promise<void> {
    if (!openFailed || openFailed.keyed || handle) return;
    await dbStore.init();
  },

  /** The queue's count of its rows, kept beside the file: a file found damaged later can no longer tell it. */
  noteQueued(count: number): void {
    if (handle?.stores) services().storage.setItem(QUEUED_KEY, String(count));
  },

  /** The database that stores nothing is in use: a failed key set-up, or a store that could not be had. */
  storesNothing(): boolean {
    return handle?.stores === false;
  },

  /** One numbered step per call, from the stored version on; the last raises `databaseReady` 10 ms later. */
  async schemaMigrate(): Promise<void> {
    const h = handle;
    if (!h) return;
    const version = storedVersion();
    // The stored version names the step last run: "1.0" after step 1.
    const step = MIGRATIONS.find((m) => m.version === (version === null ? 0 : Number.parseFloat(version)) + 1);
    if (!step) return;
    try {
      await h.run(step.sql, []);
      await h.run(`PRAGMA user_version = ${step.version}`, []);
      setStoredVersion(`${step.version}.0`);
      if (step.version < SCHEMA_VERSION) return await dbStore.schemaMigrate();
      const fresh = refillDue;
      refillDue = false;
      const putBack = await refill(fresh);
      tellDamage(putBack);
      raiseReady(10);
    } catch (e) {
      logError(null, e as Error);
      tellDamage(0);
    }
  },

  /** Runs one parameterised statement in a transaction of its own; dropped with a warning while the database is not ready. */
  sql(statement: string, params: SqlValue[] = [], onSuccess: StatementOK = logRows, onError: StatementError = problematic(statement)): void {
    const h = handle;
    if (!h || !dbStore.isReady()) {
      console.warn(`Database not ready for: ${statement}`);
      return;
    }
    h.run(statement, params).then(
      (result) => onSuccess(null, toResult(result)),
      (e: unknown) => onError(null, e as Error),
    );
  },

  /** The same statement as a promise, for code that awaits. */
  run(statement: string, params: SqlValue[] = []): Promise<StatementResult> {
    return new Promise((resolve, reject) =>
      dbStore.sql(
        statement,
        params,
        (_tx: unknown, r: StatementResult) => resolve(r),
        (_tx: unknown, e: Error) => reject(e),
      ),
    );
  },

  n: logNothing,
  d: logRows,
  e: logError,

  isDecrypted(): boolean {
    return handle !== null && dbStore.decrypted;
  },

  isReady(): boolean {
    return dbStore.isDecrypted() && (handle?.stores === false || storedVersion() === dbStore.VERSION);
  },

  /** Forgets the handle and closes the connection once the transactions under way are done, so no key stays open. */
  async dropHandle(): Promise<void> {
    // A handle that is gone is not ready.
    clock.clearTimeout(readyTimer);
    readyTimer = undefined;
    refillDue = false;
    const h = handle;
    handle = null;
    dbStore.decrypted = false;
    await h?.close();
  },

  /** Deletes the cached data; resolves whether it worked or not. */
  async wipe(done?: () => void): Promise<void> {
    try {
      const sql = services().sql;
      if (sql && hasNativeService()) {
        services().storage.setItem(VERSION_KEY, 'undefined');
        await dbStore.dropHandle();
        await sql.deleteDatabase(NAME);
      } else if (handle) {
        await handle.run('DELETE FROM responses', []);
      }
    } catch (e) {
      log.e('wipe failed', (e as Error).message);
    }
    done?.();
  },

  /** Deletes replies past their retention date and arms the timer for the next one. */
  async purge(done?: () => void): Promise<void> {
    const h = handle;
    if (!h) {
      if (!purgeWaiting) {
        purgeWaiting = true;
        bus.once('window', 'databaseReady', () => {
          purgeWaiting = false;
          void dbStore.purge(done);
        });
      }
      return;
    }
    try {
      await h.run("DELETE FROM responses WHERE data_expiry IS NOT NULL AND datetime(data_expiry) < datetime('now')", []);
      done?.();
      dbStore.purgeTimestamp = null;
      clock.clearTimeout(purgeTimer);
      purgeTimer = undefined;
      const next = (await h.run('SELECT MIN(data_expiry) AS next FROM responses WHERE data_expiry IS NOT NULL', [])).rows[0]?.next;
      if (typeof next === 'string') dbStore.nextPurge(next);
    } catch (e) {
      log.e('purge failed', (e as Error).message);
      done?.();
    }
  },

  /** Arms the purge for a retention date (plus 5 s) when it is earlier than the armed one. */
  nextPurge(dataExpiry: string | null | undefined): void {
    if (!dataExpiry) return;
    const at = Date.parse(dataExpiry) + 5000;
    if (Number.isNaN(at)) return;
    if (dbStore.purgeTimestamp !== null && at >= dbStore.purgeTimestamp) return;
    dbStore.purgeTimestamp = at;
    armPurge(at);
  },

  create(pin: string, callbackOK?: Hook, callbackFail?: Hook): void {
    const keys = dbHooks.keys;
    if (!keys) return void fallBack(callbackFail, 'No encryption service');
    const withBio = callbackOK !== undefined;
    keys.createSecretKey(
      dbStore.DB_KEY_ALIAS,
      pin,
      withBio ? 'true' : 'false',
      (text) => {
        dbStore.checkingFingerprint = false;
        if (callbackOK && callbackOK() === false) return;
        const colon = text.indexOf(':');
        const key = colon < 0 ? text : text.slice(0, colon);
        // A key without a biometric part leaves no older biometric reference behind: it would unlock nothing.
        dbHooks.setBioKey(colon < 0 ? '' : text.slice(colon + 1));
        void dbStore.wipe(() => void dbStore.init(key));
      },
      (message) => {
        dbStore.checkingFingerprint = false;
        if (callbackFail && (callbackFail as (m: string) => unknown)(message) === false) return;
        // A failed biometric registration still leaves the PIN: try a key with the PIN alone.
        if (withBio) {
          dbStore.create(pin, undefined, undefined);
          return;
        }
        fallBack(undefined, message);
      },
    );
  },

  /** From now on the database that stores nothing stands in for the real one, which closes. */
  shimOpenDatabase(): void {
    if (shimmed) return;
    shimmed = true;
    if (handle?.stores) void dbStore.init();
  },

  decrypt(pin: string): void {
    unlock(pin, 'false');
  },

  decryptBio(callbackOK?: Hook, callbackFail?: Hook): void {
    if (dbStore.checkingFingerprint) return;
    dbStore.checkingFingerprint = true;
    unlock(dbHooks.getBioKey(), 'true', callbackOK, callbackFail);
  },

  /** The one-time state of a run, for tests. */
  reset(): void {
    handle = null;
    shimmed = false;
    refillDue = false;
    dbStore.decrypted = false;
    dbStore.checkingFingerprint = false;
    dbStore.purgeTimestamp = null;
    clock.clearTimeout(purgeTimer);
    purgeTimer = undefined;
    purgeWaiting = false;
    openFailed = null;
    toldCannotOpen = false;
    damagedHeld = null;
  },
};

function refill(fresh: boolean): Promise<number> {
  return dbHooks.refill(fresh).catch((e: unknown) => {
    log.e('could not put the queue back', (e as Error).message);
    return 0;
  });
}

/** The damage message, once what memory held is back in the new file: how many queued changes the damaged file took with it. */
function tellDamage(putBack: number): void {
  if (damagedHeld === null) return;
  const held = damagedHeld;
  damagedHeld = null;
  dbHooks.alert(damagedText(held, putBack));
}

function damagedText(held: number, putBack: number): string {
  const lost = Math.max(0, held - putBack);
  const count = lost || held;
  if (!count) return DAMAGED_TEXT;
  return `${translate(DAMAGED_TEXT)} ${translate(lost ? DAMAGED_LOST_TEXT : DAMAGED_KEPT_TEXT).replace('%d', String(count))}`;
}

/**
 * The file could not be had at all: the queue lives in memory until an open succeeds, and the user must know it
 * at once. An automatic retry tells once; an unlock, which the user asked for, tells each time.
 */
function cannotOpen(keyed: boolean): void {
  openFailed = { keyed };
  if (toldCannotOpen && !keyed) return;
  toldCannotOpen = true;
  dbHooks.alert(CANNOT_OPEN_TEXT);
}

function problematic(statement: string): StatementError {
  return (_tx, error) => log.e(`Problematic SQL: ${statement}`, error?.message);
}

function armPurge(at: number): void {
  clock.clearTimeout(purgeTimer);
  const wait = Math.max(0, at - clock.now());
  purgeTimer = clock.setTimeout(
    () => {
      purgeTimer = undefined;
      // A date beyond the longest timer is reached in steps.
      if (at - clock.now() > 0) armPurge(at);
      else void dbStore.purge();
    },
    Math.min(wait, MAX_TIMER_MS),
  );
}

function unlock(secret: string, bioPrompt: 'true' | 'false', callbackOK?: Hook, callbackFail?: Hook): void {
  const keys = dbHooks.keys;
  if (!keys) {
    dbStore.checkingFingerprint = false;
    dbHooks.alert('Unable to unlock encrypted storage');
    return;
  }
  keys.getSecretKey(
    dbStore.DB_KEY_ALIAS,
    secret,
    bioPrompt,
    (key) => {
      dbStore.checkingFingerprint = false;
      if (callbackOK && callbackOK() === false) return;
      void dbStore.init(key);
    },
    (message) => {
      dbStore.checkingFingerprint = false;
      if (callbackFail && (callbackFail as (m: string) => unknown)(message) === false) return;
      log.e('unlock failed', message);
      dbHooks.alert('Unable to unlock encrypted storage');
    },
  );
}

/**
 * No key could be set up. Where encryption is mandated the data must not land unencrypted, so the database
 * that stores nothing is used (the queue lives in memory), and the PIN that protects no key is forgotten:
 * the next unlock asks for the set-up again instead of a key that does not exist. Otherwise the database
 * opens without a key.
 */
function fallBack(callbackFail: Hook, message: string): void {
  if (callbackFail && (callbackFail as (m: string) => unknown)(message) === false) return;
  log.e('key set-up failed', message);
  if (ZORVSession.mustUseAppEncryption()) {
    dbHooks.alert(KEY_SET_UP_FAILED_TEXT);
    ZORVSession.setEncryptionPIN();
    dbHooks.setBioKey('');
    standIn();
  } else {
    dbHooks.alert('Unable to set up encrypted storage');
    void dbStore.init();
  }
  dbHooks.goHome();
}

/** The database that stores nothing takes the place of the real one, which is ready at once. */
function standIn(): void {
  handle = mockHandle;
  dbStore.decrypted = true;
  raiseReady();
}

/** Opens the file and reads its schema version; a file too damaged to read either fails here. */
async function openFile(key: string | undefined): Promise<{ handle: Handle; inFile: SqlValue | undefined }> {
  const opened = sqlHandle(await services().sql!.open(NAME, key ? { key } : {}));
  try {
    // The version also lives in the file, and the file wins: a web view that lost its storage finds
    // the schema again, and a stored version never claims tables that a new file lacks.
    return { handle: opened, inFile: (await opened.run('PRAGMA user_version', [])).rows[0]?.user_version };
  } catch (e) {
    await opened.close().catch(() => {});
    throw e;
  }
}

/** Moves the damaged file aside (kept for support, never read again) and opens a fresh one; null when that fails too. */
async function replaceDamaged(key: string | undefined): Promise<{ handle: Handle; inFile: SqlValue | undefined } | null> {
  try {
    const kept = await services().sql!.setAside(NAME);
    log.e('the database file was damaged and is kept as', kept);
    setStoredVersion('undefined');
    return await openFile(key);
  } catch (e) {
    log.e('no fresh database', (e as Error).message);
    return null;
  }
}
