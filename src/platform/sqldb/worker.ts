// The database worker: SQLite on the origin-private file system through the opfs-sahpool VFS, which
// needs no cross-origin isolation. One queue, so requests run in the order they arrive.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import wasmUrl from '@evolu/sqlite-wasm/sqlite3.wasm?url';
import { CIPHER_VFS_PREFIX, type EngineDb, type Sqlite3, checkKey, checkName, closeDatabase, extraCapi, engineWarn, messageOf, openDatabase, runTransaction } from './engine.ts';
import { POOL_DIRECTORY, SET_ASIDE_DIRECTORY, type SqlReplies, type SqlReply, type SqlRequest, setAsideBeyondKept, setAsideName } from './protocol.ts';
import { SerialQueue } from './serial.ts';
import { SqlError, type SqlErrorCode } from './types.ts';

const POOL_NAME = 'opfs-sahpool';

interface Engine {
  sqlite3: Sqlite3;
  pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
  cipherVfs: string;
}

interface WorkerScope {
  postMessage(message: SqlReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

const queue = new SerialQueue();
const handles = new Map<number, { name: string; db: EngineDb }>();
let nextHandle = 1;
let modulePromise: Promise<Sqlite3> | undefined;
let compiled: Promise<WebAssembly.Module> | undefined;

/**
 * The engine's code, compiled once per worker and streamed as it arrives. A response from the app's kept files or the
 * browser's cache lets the browser keep the compiled code too, so a later start skips the compile.
 */
function compiledEngine(): Promise<WebAssembly.Module> {
  compiled ??= WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }))
    // A server that names the file by another type refuses the streaming compile: compile its bytes instead.
    .catch(() => fetch(wasmUrl, { credentials: 'same-origin' }).then((res) => res.arrayBuffer()).then((bytes) => WebAssembly.compile(bytes)))
    .catch((e: unknown) => {
      compiled = undefined;
      throw e;
    });
  return compiled;
}

// Fetched and compiled while the first request is still on its way.
compiledEngine().catch(() => {});

type Instantiated = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
const initModule = sqlite3InitModule as (config: { instantiateWasm(imports: WebAssembly.Imports, receive: Instantiated): object }) => Promise<Sqlite3>;

/** The engine on the compiled code; a failure to compile or instantiate fails the load instead of leaving it waiting. */
async function loadEngineModule(): Promise<Sqlite3> {
  const module = await compiledEngine();
  let failed: (e: unknown) => void = () => {};
  const failure = new Promise<never>((_resolve, reject) => (failed = reject));
  return Promise.race([
    initModule({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module), failed);
        return {};
      },
    }),
    failure,
  ]);
}
let enginePromise: Promise<Engine> | undefined;
let poolLock: Promise<boolean> | undefined;

function engine(): Promise<Engine> {
  // A pool another tab holds may be free on the next try, so a failure is not kept.
  enginePromise ??= startEngine().catch((e: unknown) => {
    enginePromise = undefined;
    throw e;
  });
  return enginePromise;
}

async function startEngine(): Promise<Engine> {
  if (!modulePromise) {
    // Read by the engine as it starts, so its start-up warnings are filtered too.
    (self as unknown as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: engineWarn(console.warn.bind(console)) };
    modulePromise = loadEngineModule();
  }
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await modulePromise;
  } catch (e) {
    modulePromise = undefined;
    throw new SqlError('UNAVAILABLE', `The SQL engine did not load: ${messageOf(e)}`);
  }
  // The pool's files open for one worker at a time, and a pool that fails to start removes its whole
  // directory (it cannot while another holds the files). Ask first, so a second tab never tries.
  if (!(await holdPoolLock())) {
    throw new SqlError('UNAVAILABLE', 'The databases are in use in another tab or window of this app');
  }
  let pool: Engine['pool'];
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      directory: POOL_DIRECTORY,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
  } catch (e) {
    throw new SqlError('UNAVAILABLE', `No persistent database storage: ${messageOf(e)}`);
  }
  const cipherVfs = CIPHER_VFS_PREFIX + pool.vfsName;
  if (!sqlite3.capi.sqlite3_js_vfs_list().includes(cipherVfs)) {
    const rc = extraCapi(sqlite3).sqlite3mc_vfs_create(pool.vfsName, 0);
    if (rc !== 0) throw new SqlError('UNAVAILABLE', `The cipher VFS could not be registered (${rc})`, rc);
  }
  return { sqlite3, pool, cipherVfs };
}

// Long enough for the worker of a page being reloaded to end, short enough to tell a second tab soon.
const POOL_LOCK_WAIT_MS = 2000;

/** Takes the pool's lock for the life of this worker; false if another context keeps it. */
function holdPoolLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks, the pool's own file handles are the only guard.
  if (!locks) return Promise.resolve(true);
  poolLock ??= new Promise<boolean>((resolve) => {
    locks
      .request(`sqldb:${POOL_DIRECTORY}`, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Never settles: the lock goes when this worker does.
        return new Promise<void>(() => {});
      })
      .catch(() => {
        poolLock = undefined;
        resolve(false);
      });
  });
  return poolLock;
}

const pathOf = (name: string) => `/${name}`;

async function open(name: string, key: string | undefined): Promise<SqlReplies['open']> {
  checkName(name);
  checkKey(key);
  for (const h of handles.values()) {
    if (h.name === name) throw new SqlError('OPEN_FAILED', 'The database is already open');
  }
  const { sqlite3, pool, cipherVfs } = await engine();
  const path = pathOf(name);
  const existed = pool.getFileNames().includes(path);
  // A slot for the file, one for its journal, and a spare.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
  let db: EngineDb;
  try {
    db = openDatabase(sqlite3, { path, key, plainVfs: pool.vfsName, cipherVfs });
  } catch (e) {
    if (!existed) pool.unlink(path);
    throw e;
  }
  const handle = nextHandle++;
  handles.set(handle, { name, db });
  return { handle };
}

async function deleteDatabase(name: string): Promise<null> {
  checkName(name);
  closeAll(name);
  const { pool } = await engine();
  unlinkWithSideFiles(pool, pathOf(name));
  return null;
}

/** The file and what SQLite keeps beside it: the log of a file in write-ahead mode, the journal of one from before. */
function unlinkWithSideFiles(pool: Engine['pool'], path: string): void {
  for (const file of [path, `${path}-journal`, `${path}-wal`]) pool.unlink(file);
}

function closeAll(name: string): void {
  for (const [handle, h] of handles) {
    if (h.name === name) {
      handles.delete(handle);
      closeDatabase(h.db);
    }
  }
}

/**
 * Copies the file's bytes out of the pool into a plain file beside it, then frees the name in the pool. The
 * newest few set-aside files stay for support; the oldest beyond them go, so damage again and again cannot fill the device.
 */
async function setAside(name: string): Promise<SqlReplies['setAside']> {
  checkName(name);
  closeAll(name);
  const { pool } = await engine();
  const path = pathOf(name);
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(SET_ASIDE_DIRECTORY, { create: true });
  const names = new Set<string>();
  for await (const entry of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.add(entry);
  // Never over an earlier file set aside in the same millisecond.
  let at = Date.now();
  while (names.has(setAsideName(name, at))) at++;
  const kept = setAsideName(name, at);
  if (pool.getFileNames().includes(path)) {
    const bytes = await pool.exportFile(path);
    const writable = await (await folder.getFileHandle(kept, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
    names.add(kept);
    for (const old of setAsideBeyondKept(name, names)) await folder.removeEntry(old);
  }
  unlinkWithSideFiles(pool, path);
  return { kept };
}

async function handle(request: SqlRequest): Promise<SqlReplies[keyof SqlReplies]> {
  switch (request.op) {
    case 'open':
      return open(request.name, request.key);
    case 'transaction': {
      const h = handles.get(request.handle);
      if (!h) throw new SqlError('CLOSED', 'The database is closed');
      const { sqlite3 } = await engine();
      return runTransaction(sqlite3, h.db, request.statements);
    }
    case 'close': {
      const h = handles.get(request.handle);
      handles.delete(request.handle);
      if (h) closeDatabase(h.db);
      return null;
    }
    case 'delete':
      return deleteDatabase(request.name);
    case 'setAside':
      return setAside(request.name);
    default:
      return unknownRequest(request);
  }
}

function unknownRequest(request: never): never {
  throw new SqlError('UNAVAILABLE', `Unknown request ${JSON.stringify((request as { op?: unknown }).op)}`);
}

const fallbackCode: Record<SqlRequest['op'], SqlErrorCode> = { open: 'OPEN_FAILED', transaction: 'SQL', close: 'SQL', delete: 'OPEN_FAILED', setAside: 'OPEN_FAILED' };

scope.addEventListener('message', (event) => {
  const request = event.data;
  void queue.run(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (e) {
      const error = e instanceof SqlError ? e : new SqlError(fallbackCode[request.op] ?? 'SQL', messageOf(e));
      scope.postMessage({ id: request.id, ok: false, error: { code: error.code, message: error.message, resultCode: error.resultCode } });
    }
  });
});
