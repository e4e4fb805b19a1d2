// What the worker and the fake share: opening a file with its key, and running one transaction,
// over the same SQLite engine. No browser or Node APIs here.
import type sqlite3InitModule from '@evolu/sqlite-wasm';
import { SqlError, type SqlResult, type SqlStatement, type SqlValue } from './types.ts';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type EngineDb = InstanceType<Sqlite3['oo1']['DB']>;

// Exported by the engine, missing from its typings.
interface ExtraCapi {
  sqlite3_get_autocommit(db: EngineDb): number;
  /** Registers "multipleciphers-<vfsName>" over an existing VFS. */
  sqlite3mc_vfs_create(vfsName: string, makeDefault: number): number;
}
export const extraCapi = (sqlite3: Sqlite3) => sqlite3.capi as unknown as ExtraCapi;

export const CIPHER_VFS_PREFIX = 'multipleciphers-';

const SQLITE_NOTADB = 26;

/** Names become file names: one plain segment, and never one SQLite would take for a side file. */
export function checkName(name: string): void {
  if (typeof name !== 'string' || !/^[^/\\\0]{1,200}$/.test(name) || /-(journal|wal|shm)$/i.test(name)) {
    throw new SqlError('OPEN_FAILED', `Not a usable database name: ${JSON.stringify(String(name)).slice(0, 60)}`);
  }
}

/** A key that can encrypt: present and non-empty (an empty key would mean a plain file). */
export function checkKey(key: string | undefined): void {
  if (key !== undefined && (typeof key !== 'string' || key === '')) {
    throw new SqlError('OPEN_FAILED', 'An encryption key must be a non-empty string');
  }
}

/** Hex of the key's UTF-8 bytes: `PRAGMA hexkey` takes the same passphrase as `PRAGMA key`, with nothing to escape. */
export function hexKey(key: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(key)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export interface OpenSpec {
  /** File name as the VFS sees it. */
  path: string;
  key: string | undefined;
  /** VFS for plain files, and its cipher wrapper for encrypted ones. */
  plainVfs: string;
  cipherVfs: string;
}

/**
 * Opens a file and proves the key fits before anyone writes: a wrong or missing key fails on the
 * first read of the schema, and the handle is closed with the file untouched.
 */
export function openDatabase(sqlite3: Sqlite3, { path, key, plainVfs, cipherVfs }: OpenSpec): EngineDb {
  let db: EngineDb;
  try {
    db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: key === undefined ? plainVfs : cipherVfs });
  } catch (e) {
    throw new SqlError('OPEN_FAILED', `Could not open the database: ${messageOf(e)}`, resultCodeOf(e));
  }
  try {
    if (key !== undefined) applyKey(sqlite3, db, key);
    db.exec('PRAGMA locking_mode=exclusive');
    db.exec('PRAGMA cache_size=-32000');
    // Temporary files would take slots of the file pool.
    db.exec('PRAGMA temp_store=memory');
    db.selectValue('SELECT count(*) FROM sqlite_master');
    // An empty file opens under any key; write its first page now so it belongs to this one.
    if (db.selectValue('PRAGMA page_count') === 0) db.exec('PRAGMA user_version = 0');
    // A commit is one write-ahead append and one sync, where a rollback journal takes four; the exclusive lock
    // keeps the log's index in memory, so the VFS needs no shared memory. An in-memory file keeps its own journal.
    db.exec('PRAGMA journal_mode=WAL');
    return db;
  } catch (e) {
    db.close();
    // Pages that do not decrypt (or decrypt where the file is plain) read as "not a database".
    if (resultCodeOf(e) === SQLITE_NOTADB) throw new SqlError('WRONG_KEY', 'The key does not open this database', SQLITE_NOTADB);
    throw new SqlError('OPEN_FAILED', `Could not open the database: ${messageOf(e)}`, resultCodeOf(e));
  }
}

// Through sqlite3_exec, not a prepared statement: the engine prints failed statements, and this one holds the key.
function applyKey(sqlite3: Sqlite3, db: EngineDb, key: string): void {
  const rc = sqlite3.capi.sqlite3_exec(db, `PRAGMA hexkey = '${hexKey(key)}'`, 0, 0, 0);
  if (rc !== 0) throw new SqlError('OPEN_FAILED', `The key could not be applied: ${sqlite3.capi.sqlite3_errmsg(db)}`, rc);
}

/**
 * The engine's warnings, less two: each failing statement (the caller gets the error, and the app's
 * logger decides what is written), and the other OPFS VFS, which wants the cross-origin isolation
 * that the pool VFS does without.
 */
export function engineWarn(warn: (...args: unknown[]) => void): (...args: unknown[]) => void {
  return (...args) => {
    const first = String(args[0]);
    if (first === 'sqlite3_step() rc=' || first.startsWith('Ignoring inability to install OPFS')) return;
    warn(...args);
  };
}

const quieted = new WeakSet<Sqlite3>();

/** Applies engineWarn to an engine already loaded. */
export function quietEngine(sqlite3: Sqlite3): void {
  if (quieted.has(sqlite3)) return;
  quieted.add(sqlite3);
  sqlite3.config.warn = engineWarn(sqlite3.config.warn);
}

/** Runs the statements in one transaction; any failure rolls the whole of it back. */
export function runTransaction(sqlite3: Sqlite3, db: EngineDb, statements: SqlStatement[]): SqlResult[] {
  checkStatements(statements);
  if (statements.length === 0) return [];
  const capi = extraCapi(sqlite3);
  try {
    db.exec('BEGIN');
    const results = statements.map((statement, index) => {
      const result = runStatement(sqlite3, db, statement, index);
      if (capi.sqlite3_get_autocommit(db)) {
        throw new SqlError('SQL', `Statement ${index + 1} ended the transaction`);
      }
      return result;
    });
    db.exec('COMMIT');
    return results;
  } catch (e) {
    if (!capi.sqlite3_get_autocommit(db)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite has already rolled back after some failures.
      }
    }
    if (e instanceof SqlError) throw e;
    throw new SqlError('SQL', `The transaction failed: ${messageOf(e)}`, resultCodeOf(e));
  }
}

function checkStatements(statements: unknown): asserts statements is SqlStatement[] {
  if (!Array.isArray(statements)) throw new SqlError('SQL', 'A transaction takes an array of statements');
  statements.forEach((s: unknown, index) => {
    const statement = s as Partial<SqlStatement> | null;
    if (!statement || typeof statement.sql !== 'string') throw new SqlError('SQL', `Statement ${index + 1} has no SQL text`);
    if (statement.params !== undefined && !Array.isArray(statement.params)) {
      throw new SqlError('SQL', `Statement ${index + 1}: params must be an array`);
    }
    statement.params?.forEach((value: unknown, p) => {
      if (value !== null && typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Uint8Array)) {
        throw new SqlError('SQL', `Statement ${index + 1}: parameter ${p + 1} is not a string, number, null or Uint8Array`);
      }
    });
  });
}

// Our own BEGIN and COMMIT frame the statements; a statement's own would break the all-or-nothing rule.
const TRANSACTION_CONTROL = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:BEGIN|COMMIT|END)\b/i;
const NOTHING_MORE = /^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

type EngineStmt = ReturnType<EngineDb['prepare']>;

/** Compiled statements of each connection by their text, the least recently used first. */
const prepared = new WeakMap<EngineDb, Map<string, EngineStmt>>();
// The app runs a few dozen distinct statements again and again; texts that vary (a version number) age out.
const PREPARED_KEPT = 32;

/** The connection's compiled statement for this text, compiled and checked on first use. */
function preparedStatement(sqlite3: Sqlite3, db: EngineDb, sql: string, which: string): EngineStmt {
  let kept = prepared.get(db);
  if (!kept) prepared.set(db, (kept = new Map<string, EngineStmt>()));
  const found = kept.get(sql);
  if (found) {
    kept.delete(sql);
    kept.set(sql, found);
    return found;
  }
  let stmt: EngineStmt;
  try {
    stmt = db.prepare(sql);
  } catch (e) {
    throw new SqlError('SQL', `${which} failed: ${messageOf(e)}`, resultCodeOf(e));
  }
  // prepare() compiles the first statement only; the rest would silently never run.
  const compiled = sqlite3.capi.sqlite3_sql(stmt) ?? '';
  if (!NOTHING_MORE.test(sql.slice(compiled.length))) {
    stmt.finalize();
    throw new SqlError('SQL', `${which} holds more than one SQL statement`);
  }
  kept.set(sql, stmt);
  if (kept.size > PREPARED_KEPT) {
    const [oldest, old] = kept.entries().next().value!;
    kept.delete(oldest);
    old.finalize();
  }
  return stmt;
}

/** Closes a connection with its compiled statements: one left open would keep its file open too. */
export function closeDatabase(db: EngineDb): void {
  for (const stmt of prepared.get(db)?.values() ?? []) stmt.finalize();
  prepared.delete(db);
  db.close();
}

function runStatement(sqlite3: Sqlite3, db: EngineDb, { sql, params = [] }: SqlStatement, index: number): SqlResult {
  const which = `Statement ${index + 1}`;
  if (TRANSACTION_CONTROL.test(sql)) throw new SqlError('SQL', `${which}: statements must not begin or end transactions`);
  const stmt = preparedStatement(sqlite3, db, sql, which);
  try {
    if (params.length !== stmt.parameterCount) {
      throw new SqlError('SQL', `${which} has ${stmt.parameterCount} placeholders but ${params.length} parameters`);
    }
    if (params.length) stmt.bind(params);
    const totalBefore = sqlite3.capi.sqlite3_total_changes(db);
    const rowidBefore = sqlite3.capi.sqlite3_last_insert_rowid(db);
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) {
      const row: Record<string, SqlValue> = {};
      // Defined, not assigned: a column named "__proto__" stays a column.
      columns.forEach((column, c) => Object.defineProperty(row, column, { value: toValue(stmt.get(c)), enumerable: true, writable: true, configurable: true }));
      rows.push(row);
    }
    // changes() keeps the count of the last writing statement; only trust it if this one wrote.
    const wrote = sqlite3.capi.sqlite3_total_changes(db) !== totalBefore;
    const rowsAffected = wrote ? db.changes() : 0;
    const rowid = sqlite3.capi.sqlite3_last_insert_rowid(db);
    const inserted = rowsAffected > 0 && (rowid !== rowidBefore || /^\s*(?:INSERT|REPLACE)\b/i.test(sql));
    return { rows, rowsAffected, insertId: inserted ? Number(rowid) : null };
  } catch (e) {
    if (e instanceof SqlError) throw e;
    throw new SqlError('SQL', `${which} failed: ${messageOf(e)}`, resultCodeOf(e));
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // The failed step's own error, which is thrown already; the statement is ready again all the same.
    }
  }
}

function toValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return value.toString();
  return value as SqlValue;
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function resultCodeOf(e: unknown): number | null {
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code : null;
}
