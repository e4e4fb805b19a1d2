import { CIPHER_VFS_PREFIX, type EngineDb, type Sqlite3, checkKey, checkName, closeDatabase, messageOf, openDatabase, quietEngine, runTransaction } from './engine.ts';
import { setAsideBeyondKept, setAsideName } from './protocol.ts';
import { SerialQueue } from './serial.ts';
import { SqlError, type SqlDatabase, type SqlDatabaseService, type SqlErrorCode, type SqlOpenOptions, type SqlResult, type SqlStatement } from './types.ts';

let enginePromise: Promise<Sqlite3> | undefined;

/** The engine's in-memory file system (per process), loaded on first use: the same SQLite as the worker's, ciphers too. */
function loadEngine(): Promise<Sqlite3> {
  enginePromise ??= import('@evolu/sqlite-wasm')
    .then(async ({ default: init }) => {
      const sqlite3 = await init({ print: () => {}, printErr: () => {} });
      quietEngine(sqlite3);
      return sqlite3;
    })
    .catch((e: unknown) => {
      enginePromise = undefined;
      throw new SqlError('UNAVAILABLE', `The SQL engine did not load: ${messageOf(e)}`);
    });
  return enginePromise;
}

function vfsNames(sqlite3: Sqlite3): { plainVfs: string; cipherVfs: string } {
  const cipherVfs = sqlite3.capi.sqlite3_js_vfs_list().find((name) => name.startsWith(CIPHER_VFS_PREFIX));
  if (!cipherVfs) throw new SqlError('UNAVAILABLE', 'The engine has no cipher VFS');
  return { plainVfs: cipherVfs.slice(CIPHER_VFS_PREFIX.length), cipherVfs };
}

let nextFile = 1;

/**
 * In-memory SQL service for unit tests, on the real engine: databases live by name for the life of
 * the fake, are encrypted under the key they were created with, and follow the browser service's
 * rules for order, keys and closing.
 */
export class FakeSqlService implements SqlDatabaseService {
  private readonly queue = new SerialQueue();
  /** Database name → its file in the engine's memory; a deleted name gets a fresh file. */
  private readonly files = new Map<string, string>();
  private readonly openDbs = new Map<string, FakeSqlDatabase>();
  private nextFailure: SqlErrorCode | null = null;
  /** A database has been made: like the browser's file pool, this stays so once a database was deleted. */
  private keptAny = false;

  /** Test control: the next open() rejects with this code and leaves every database as it was. */
  failNextOpen(code: SqlErrorCode): void {
    this.nextFailure = code;
  }

  /** Test control: what is called from now on waits, as behind a slow disk, until the returned release is called. */
  stall(): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    void this.queue.run(() => gate);
    return release;
  }

  /** Test control: the names of the databases that exist, in the order they were made. */
  names(): string[] {
    return [...this.files.keys()];
  }

  open(name: string, opts: SqlOpenOptions = {}): Promise<SqlDatabase> {
    const { key } = opts;
    return this.queue.run(async () => {
      checkName(name);
      checkKey(key);
      if (this.nextFailure) {
        const code = this.nextFailure;
        this.nextFailure = null;
        throw new SqlError(code, `Open failed (${code}, as the test asked)`);
      }
      if (this.openDbs.has(name)) throw new SqlError('OPEN_FAILED', 'The database is already open');
      const sqlite3 = await loadEngine();
      const path = this.files.get(name) ?? `/fake-${nextFile++}.db`;
      const engineDb = openDatabase(sqlite3, { path, key, ...vfsNames(sqlite3) });
      this.files.set(name, path);
      this.keptAny = true;
      const db = new FakeSqlDatabase(name, engineDb, sqlite3, this.queue, () => this.openDbs.delete(name));
      this.openDbs.set(name, db);
      return db;
    });
  }

  mayHoldAny(): Promise<boolean> {
    return Promise.resolve(this.keptAny);
  }

  deleteDatabase(name: string): Promise<void> {
    return this.closeThen(name, () => {
      this.files.delete(name);
    });
  }

  setAside(name: string): Promise<string> {
    return this.closeThen(name, () => {
      const kept = setAsideName(name, nextFile++);
      const path = this.files.get(name);
      this.files.delete(name);
      if (path) this.files.set(kept, path);
      for (const old of setAsideBeyondKept(name, this.files.keys())) this.files.delete(old);
      return kept;
    });
  }

  /** Closes the named database, then runs the step in turn with the other requests. */
  private closeThen<T>(name: string, step: () => T): Promise<T> {
    // Marked at once, like the browser service: later transactions on it reject with CLOSED.
    const db = this.openDbs.get(name);
    db?.markClosed();
    return this.queue.run(() => {
      checkName(name);
      db?.closeNow();
      return step();
    });
  }
}

class FakeSqlDatabase implements SqlDatabase {
  private closing: Promise<void> | null = null;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly db: EngineDb,
    private readonly sqlite3: Sqlite3,
    private readonly queue: SerialQueue,
    private readonly onClosed: () => void,
  ) {}

  transaction(statements: SqlStatement[]): Promise<SqlResult[]> {
    if (this.closing) return Promise.reject(new SqlError('CLOSED', 'The database is closed'));
    // Copied now, as postMessage would: later changes to the caller's statements cannot reach the database.
    let copy: SqlStatement[];
    try {
      copy = structuredClone(statements);
    } catch (e) {
      return Promise.reject(new SqlError('SQL', `The statements could not be copied: ${messageOf(e)}`));
    }
    return this.queue.run(() => {
      if (this.closed) throw new SqlError('CLOSED', 'The database is closed');
      return runTransaction(this.sqlite3, this.db, copy);
    });
  }

  close(): Promise<void> {
    this.closing ??= this.queue.run(() => this.closeNow());
    return this.closing;
  }

  markClosed(): void {
    this.closing ??= Promise.resolve();
  }

  closeNow(): void {
    if (this.closed) return;
    this.closed = true;
    closeDatabase(this.db);
    this.onClosed();
  }
}
