/** A value SQLite stores or returns. Integers outside ±2^53 come back as decimal strings, never rounded. */
export type SqlValue = string | number | null | Uint8Array;

/** One SQL statement; `params` bind to its `?` placeholders in order (never spliced into the text). */
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  /** Rows the statement itself inserted, updated or deleted (not those of triggers); 0 for a query. */
  rowsAffected: number;
  /** Row id of the row the statement inserted; null when it inserted none. */
  insertId: number | null;
}

export interface SqlDatabase {
  readonly name: string;
  /**
   * Runs the statements in one transaction and resolves to one result per statement; on any
   * failure the whole transaction is rolled back and the promise rejects. Transactions complete
   * in the order they were called, awaited or not. Statements must not begin or end transactions.
   */
  transaction(statements: SqlStatement[]): Promise<SqlResult[]>;
  /** Waits for the transactions already called, then closes; every later transaction rejects with CLOSED. Calling it again is harmless. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Passphrase of an encrypted database; a database created with a key can only be opened with it. */
  key?: string;
}

export interface SqlDatabaseService {
  /**
   * Opens the named database, creating it (encrypted when a key is given) if it does not exist.
   * Rejects with WRONG_KEY when the key does not fit the existing file, leaving the file as it was,
   * and with OPEN_FAILED when the name is already open.
   */
  open(name: string, opts?: SqlOpenOptions): Promise<SqlDatabase>;
  /** Closes the named database if it is open (its later transactions reject with CLOSED) and removes it; a missing name is no error. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Closes the named database if it is open and moves its file out of the way, kept under the name this
   * resolves to and never opened again (a damaged file, kept for support); the name is then free for a new
   * database. The three newest set-aside files of a name are kept, older ones removed. A missing name is no error.
   */
  setAside(name: string): Promise<string>;
  /**
   * False only when this device has certainly never kept a database here (a first start), so there is nothing to
   * read back; answered without starting the engine. True when any database may exist, deleted ones included.
   */
  mayHoldAny(): Promise<boolean>;
}

export type SqlErrorCode =
  /** The key does not open this file: wrong, missing, or given for a plain database. */
  | 'WRONG_KEY'
  | 'OPEN_FAILED'
  /** A statement failed; the message carries SQLite's. */
  | 'SQL'
  | 'CLOSED'
  /** No SQL engine or no persistent storage in this runtime. */
  | 'UNAVAILABLE';

export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    readonly code: SqlErrorCode,
    message: string,
    /** SQLite's primary or extended result code, when SQLite reported the failure. */
    readonly resultCode: number | null = null,
  ) {
    super(message);
  }
}
