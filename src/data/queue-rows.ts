// The queue's store of rows: each queued write as a row of `offlinesync`, the created paths in `createdcache`,
// the work under way that tests wait for, and rows read back whose files are still being read.
import { createLogger } from '../core/log.ts';
import type { SqlValue } from '../platform/sqldb/types.ts';
import { type StatementResult, dbStore } from './dbstore.ts';
import { idleTracker } from './idle.ts';
import { type QueueItem, queueHooks } from './queue-contract.ts';

const log = createLogger('queue');

export const { track, whenIdle, clear: forgetWork } = idleTracker();

/** Run-time marks of an item: they live in memory only, so a restart sends a rejected or skipped item once more. */
export const RUN_TIME_MARKS = ['skip', 'invalid', 'locked', 'errors', 'attempts', 'filesToGo'] as const;

/** Data URIs of local files leave the stored copy; the files stay on the device. */
export function stripDataURIs(value: unknown): void {
  walk(value, (rec) => {
    if (rec.dataURI && typeof rec.filepath === 'string' && rec.filepath.startsWith('file://')) {
      rec.dataURI = null;
      return true;
    }
    return false;
  });
}

export function walk(value: unknown, visit: (rec: Record<string, unknown>) => boolean): void {
  if (!value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const v of value) if (v && typeof v === 'object' && !Array.isArray(v)) walk(v, visit);
    return;
  }
  const rec = value as Record<string, unknown>;
  if (visit(rec)) return;
  for (const v of Object.values(rec)) if (v && typeof v === 'object') walk(v, visit);
}

/** One statement of the queue's own: tracked, and its failure logged, never thrown. */
export function statement(sql: string, params: SqlValue[] = []): Promise<StatementResult | null> {
  if (!dbStore.isReady()) return Promise.resolve(null);
  return track(
    dbStore.run(sql, params).catch((e: unknown) => {
      dbStore.e(null, e as Error);
      return null;
    }),
  );
}

/** Stores the item under the URL it is queued under (a re-pointed child keeps its old one until it is accepted). */
export function storeRow(item: QueueItem): Promise<void> {
  if (!dbStore.isReady()) {
    if (!dbStore.DB) log.e("Where's the database ?!");
    return Promise.resolve();
  }
  const copy = JSON.parse(JSON.stringify(item)) as QueueItem;
  copy.ID = null;
  for (const mark of RUN_TIME_MARKS) delete copy.info[mark];
  if (copy.info.currentlyEditing) copy.info.currentlyEditing = false;
  // Request headers (the session id among them) are rebuilt at replay from the session of that time.
  if (copy.ajax.options) delete copy.ajax.options.headers;
  if (copy.info.cleanupFiles?.length && !copy.info.upload && typeof copy.ajax.data === 'string') {
    try {
      const body: unknown = JSON.parse(copy.ajax.data);
      stripDataURIs(body);
      copy.ajax.data = JSON.stringify(body);
    } catch {
      /* not JSON: stored as it is */
    }
  }
  const url = item.info.keyURL ?? item.ajax.url;
  return statement('INSERT INTO offlinesync (method, url, timestamp, data) VALUES (?, ?, ?, ?)', [item.ajax.method, url, item.info.timestamp, JSON.stringify(copy)]).then(
    (result) => {
      if (result) item.ID = result.insertId;
    },
  );
}

export function removeRows(method: string, url: string, timestamp?: number): void {
  if (method === 'POST') void statement('DELETE FROM offlinesync WHERE method = ? AND url = ? AND timestamp = ?', [method, url, timestamp ?? null]);
  else void statement('DELETE FROM offlinesync WHERE method = ? AND url = ?', [method, url]);
}

export const CREATED_TABLE = 'CREATE TABLE IF NOT EXISTS createdcache (pending TEXT PRIMARY KEY NOT NULL, path TEXT NOT NULL)';

export function storeCreated(key: string, path: string): Promise<unknown> {
  if (!queueHooks.persistCreated) return Promise.resolve();
  return statement('INSERT OR REPLACE INTO createdcache (pending, path) VALUES (?, ?)', [key, path]);
}

export function holdForFiles(item: QueueItem): void {
  let body: unknown;
  try {
    body = JSON.parse(String(item.ajax.data));
  } catch {
    return;
  }
  const reads: Promise<void>[] = [];
  walk(body, (rec) => {
    if (rec.dataURI === null && typeof rec.filepath === 'string' && rec.filepath.startsWith('file://')) {
      const name = rec.filepath.slice(rec.filepath.lastIndexOf('/') + 1);
      reads.push(
        queueHooks.readDataURI(name, typeof rec.mime === 'string' ? rec.mime : undefined).then((uri) => {
          if (uri) rec.dataURI = uri;
        }),
      );
      return true;
    }
    return false;
  });
  if (!reads.length) return;
  item.info.currentlyEditing = true;
  item.info.filesToGo = reads.length;
  void track(
    Promise.all(reads).then(() => {
      if ((JSON.stringify(body).match(/"dataURI":null/g) ?? []).length) return; // a file could not be read back: the item stays held
      item.ajax.data = JSON.stringify(body);
      item.info.filesToGo = 0;
      item.info.currentlyEditing = false;
    }),
  );
}
