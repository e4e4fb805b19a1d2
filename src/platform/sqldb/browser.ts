import { POOL_DIRECTORY, type SqlReplies, type SqlReply, type SqlRequest } from './protocol.ts';
import { SqlError, type SqlDatabase, type SqlDatabaseService, type SqlOpenOptions, type SqlResult, type SqlStatement } from './types.ts';

export interface BrowserSqlServiceOptions {
  /** Starts the database worker; the default one is bundled with the app. */
  createWorker?: () => Worker;
}

type Request = SqlRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
}

/**
 * SQLite in a dedicated worker, persistent in the origin-private file system. The worker starts on
 * the first call; one service per page, as the worker holds the file pool for itself.
 */
export function createBrowserSqlService(options: BrowserSqlServiceOptions = {}): SqlDatabaseService {
  return new BrowserSqlService(options.createWorker ?? defaultWorker);
}

function defaultWorker(): Worker {
  if (typeof Worker === 'undefined') throw new Error('no Worker in this runtime');
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

class BrowserSqlService implements SqlDatabaseService {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly databases = new Set<BrowserSqlDatabase>();

  constructor(private readonly createWorker: () => Worker) {}

  async open(name: string, opts: SqlOpenOptions = {}): Promise<SqlDatabase> {
    const { handle } = await this.call<'open'>(opts.key === undefined ? { op: 'open', name } : { op: 'open', name, key: opts.key });
    const db = new BrowserSqlDatabase(name, handle, this);
    this.databases.add(db);
    return db;
  }

  async deleteDatabase(name: string): Promise<void> {
    for (const db of this.databases) if (db.name === name) this.forget(db);
    await this.call<'delete'>({ op: 'delete', name });
  }

  async setAside(name: string): Promise<string> {
    for (const db of this.databases) if (db.name === name) this.forget(db);
    return (await this.call<'setAside'>({ op: 'setAside', name })).kept;
  }

  async mayHoldAny(): Promise<boolean> {
    try {
      const root = await navigator.storage.getDirectory();
      // The worker makes the pool's directory the first time it starts, and it stays.
      await root.getDirectoryHandle(POOL_DIRECTORY);
      return true;
    } catch (e) {
      // Only a directory that is certainly absent says no; any other failure may hide one.
      return !(e instanceof DOMException && e.name === 'NotFoundError');
    }
  }

  forget(db: BrowserSqlDatabase): void {
    db.markClosed();
    this.databases.delete(db);
  }

  call<K extends keyof SqlReplies>(request: Request & { op: K }): Promise<SqlReplies[K]> {
    return new Promise<SqlReplies[K]>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.ensureWorker();
      } catch (e) {
        reject(new SqlError('UNAVAILABLE', `The database worker did not start: ${e instanceof Error ? e.message : String(e)}`));
        return;
      }
      const id = this.nextId++;
      try {
        // Cloned now: later changes to the caller's statements cannot reach the database.
        worker.postMessage({ ...request, id });
      } catch (e) {
        reject(new SqlError('SQL', `The request could not be sent: ${e instanceof Error ? e.message : String(e)}`));
        return;
      }
      this.pending.set(id, { resolve, reject });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<SqlReply>) => this.settle(event.data));
    // A worker that fails to load answers nothing: fail what waits, and start afresh on the next call.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failAll(new SqlError('UNAVAILABLE', `The database worker failed: ${event.message || 'could not load'}`));
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      for (const db of this.databases) this.forget(db);
    });
    this.worker = worker;
    return worker;
  }

  private settle(reply: SqlReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new SqlError(reply.error.code, reply.error.message, reply.error.resultCode));
  }

  private failAll(error: SqlError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

class BrowserSqlDatabase implements SqlDatabase {
  private closing: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly handle: number,
    private readonly service: BrowserSqlService,
  ) {}

  transaction(statements: SqlStatement[]): Promise<SqlResult[]> {
    if (this.closing) return Promise.reject(new SqlError('CLOSED', 'The database is closed'));
    return this.service.call<'transaction'>({ op: 'transaction', handle: this.handle, statements });
  }

  close(): Promise<void> {
    // The worker runs requests in order, so this one waits for the transactions sent before it.
    this.closing ??= this.service.call<'close'>({ op: 'close', handle: this.handle }).then(
      () => this.service.forget(this),
      (e: unknown) => {
        this.service.forget(this);
        throw e;
      },
    );
    return this.closing;
  }

  /** Closed from elsewhere (deleted, or the worker is gone). */
  markClosed(): void {
    this.closing ??= Promise.resolve();
  }
}
