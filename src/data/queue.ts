// The persistent queue of writes that could not reach the server: kept in memory and in `offlinesync`,
// replayed one at a time after a probe, updates first, then creates collection by collection, then deletes.
import { type HttpReply, replyOf } from '../platform/http/types.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { Configuration, ZORVSession } from '../core/stores.ts';
import { bus } from '../core/events.ts';
import { classifyFailure, errorText as failureText, isConnectionKind, syncRefusalText } from '../core/errors.ts';
import { dbStore } from './dbstore.ts';
import { apiPath } from './paths.ts';
import { requestDefaults } from './defaults.ts';
import type { ResponseEnvelope } from '../core/wire.ts';

import {
  type QueueInfo,
  type QueueItem,
  type QueuedForUrl,
  type ResubmitterName,
  type WriteSettings,
  queueHooks,
} from './queue-contract.ts';
import { CREATED_TABLE, forgetWork, holdForFiles, removeRows, statement, storeCreated, storeRow, track, whenIdle } from './queue-rows.ts';

export {
  type ListingItem,
  type ProbeAnswer,
  type QueueHooks,
  type QueueInfo,
  type QueueItem,
  type QueuedForUrl,
  type ResubmitterName,
  type WriteSettings,
  queueHooks,
} from './queue-contract.ts';
export { stripDataURIs } from './queue-rows.ts';

const log = createLogger('queue');

/** A class that replays a kind of create itself (and then its documents); found by name in a fixed registry. */
export interface Resubmitter {
  submit(): void;
}
export type ResubmitterClass = new (item: QueueItem, queue: typeof GopherQueue) => Resubmitter;

const resubmitters = new Map<ResubmitterName, ResubmitterClass>();

export function registerResubmitter(name: ResubmitterName, cls: ResubmitterClass): void {
  resubmitters.set(name, cls);
}

const MAX_SKIP = 15;

function cutQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function draftTwin(url: string): string {
  return /\/drafts$/i.test(url) ? url.replace(/\/drafts$/i, '') : `${url}/drafts`;
}

function isConnectionFailure(status: number | undefined, statusText: string): boolean {
  return isConnectionKind(classifyFailure({ status: status ?? 0, outcome: statusText }));
}

const PUT = new Map<string, QueueItem>();
const DELETE = new Map<string, QueueItem>();
const POST = new Map<string, Map<number, QueueItem>>();
let restored = false;
let loggedInListener = false;
/** A fresh login came before the rows were read back: rows of another server or user are dropped as they are read. */
let loginToJudge = false;
/** The last failure was the probe (the server did not answer at all). */
let probeFailing = false;
/** The server took an item since the replay began: its end tells the open listing once, however many went. */
let acceptedInReplay = false;
function everyItem(): QueueItem[] {
  return [...PUT.values(), ...[...POST.values()].flatMap((m) => [...m.values()]), ...DELETE.values()];
}

/**
 * Drops the item that was sent, never a later change of the same URL queued while it was in flight; resolves
 * once its row is gone from the file.
 */
function removeSent(item: QueueItem): Promise<unknown> {
  const { method } = item.ajax;
  const url = item.info.keyURL ?? item.ajax.url;
  const { timestamp } = item.info;
  if (method === 'POST') {
    const collection = POST.get(url);
    if (collection?.get(timestamp) === item) {
      collection.delete(timestamp);
      if (!collection.size) POST.delete(url);
    }
  } else {
    const map = method === 'PUT' ? PUT : DELETE;
    if (map.get(url) === item) map.delete(url);
  }
  // Its own row, and older rows of the same change; a later row holds a later change.
  if (item.ID === null) return statement(REMOVE_UNSTORED, [method, url, timestamp]);
  return method === 'POST' ? statement(REMOVE_SENT_CREATE, [method, url, timestamp, item.ID]) : statement(REMOVE_SENT, [method, url, item.ID]);
}

const REMOVE_SENT = 'DELETE FROM offlinesync WHERE method = ? AND url = ? AND id <= ?';
const REMOVE_SENT_CREATE = 'DELETE FROM offlinesync WHERE method = ? AND url = ? AND timestamp = ? AND id <= ?';
/** An item whose insert has not reported its id yet: the worker runs statements in order, so its row is there by now. */
const REMOVE_UNSTORED = 'DELETE FROM offlinesync WHERE method = ? AND url = ? AND timestamp = ?';

function badge(): void {
  const count = everyItem().length;
  queueHooks.updateBadge(count);
  // Once the rows are read back, memory and the file hold the same changes.
  if (restored && dbStore.isReady()) dbStore.noteQueued(count);
}

function saveCreated(key: string, path: string): Promise<unknown> {
  GopherQueue.createdCache[key] = path;
  return storeCreated(key, path);
}

export const GopherQueue = {
  PUT,
  DELETE,
  POST,
  /** "/pending/<timestamp>" of a create made offline → the path the server gave it. */
  createdCache: {} as Record<string, string>,
  currentAttempt: 1,
  currentTimer: undefined as TimerHandle | undefined,
  submitting: false,
  /** The item the replay is sending now, which the queue page marks as such; null between items. */
  sending: null as QueueItem | null,

  add(ajax: WriteSettings, info: QueueInfo): void {
    const item: QueueItem = {
      ID: null,
      name: `${ajax.method} to ${ajax.url}`,
      ajax: { ...ajax },
      info: { ...info, server: Configuration.getClientUrl(), user: ZORVSession.getUser() },
    };
    item.info.pageHash = (item.info.pageHash ?? '').replace('ui-state=dialog&', '');
    if (ajax.method === 'POST') {
      let hash = `${item.info.pageHash}&timestamp=${item.info.timestamp}`;
      if (!hash.includes('?')) hash = hash.replace('&', '?');
      item.info.pageHash = hash;
      item.info.currentlyEditing = false;
      // A report and its draft replace each other.
      const twin = POST.get(draftTwin(ajax.url));
      if (twin?.has(item.info.timestamp)) GopherQueue.remove('POST', draftTwin(ajax.url), item.info.timestamp);
      let collection = POST.get(ajax.url);
      if (!collection) POST.set(ajax.url, (collection = new Map<number, QueueItem>()));
      collection.delete(item.info.timestamp);
      collection.set(item.info.timestamp, item);
    } else {
      const map = ajax.method === 'PUT' ? PUT : DELETE;
      const earlier = map.get(ajax.url);
      map.set(ajax.url, item);
      if (earlier) removeRows(ajax.method, ajax.url);
    }
    void storeRow(item);
    badge();
    if (!GopherQueue.currentTimer) GopherQueue.flush();
  },

  remove(method: string, url: string, timestamp?: number): void {
    if (method === 'POST') {
      const collection = POST.get(url);
      if (collection && timestamp !== undefined) {
        collection.delete(timestamp);
        if (!collection.size) POST.delete(url);
      }
    } else (method === 'PUT' ? PUT : DELETE).delete(url);
    removeRows(method, url, timestamp);
    badge();
  },

  has(fullUrl: string, timestamp?: number): QueuedForUrl {
    const url = cutQuery(fullUrl);
    const own = lookUp(url, timestamp);
    if (own && !Array.isArray(own)) return own;
    const drafts = lookUp(`${url}/drafts`, timestamp);
    if (Array.isArray(own) && Array.isArray(drafts)) return [...own, ...drafts];
    return own || drafts || false;
  },

  get<T>(callback?: (items: QueueItem[]) => T): QueueItem[] | null {
    const items = everyItem().sort((a, b) => b.info.timestamp - a.info.timestamp);
    if (callback) {
      callback(items);
      return null;
    }
    return items;
  },

  /** Drops a queued write and everything queued under it (a create's children, and theirs in turn); returns how many went with it. */
  discard(item: QueueItem): number {
    const dependants = dependantsOf(item);
    for (const gone of [...dependants, item]) GopherQueue.remove(gone.ajax.method, gone.info.keyURL ?? gone.ajax.url, gone.info.timestamp);
    return dependants.length;
  },

  /** A refused or passed-over item is sent again at once; its new answer marks it afresh. */
  retry(item: QueueItem): void {
    const { info } = item;
    for (const mark of ['invalid', 'locked', 'errors', 'skip', 'attempts'] as const) delete info[mark];
    GopherQueue.flush();
  },

  reflush(): void {
    for (const item of everyItem()) item.info.skip = false;
    GopherQueue.flush();
  },

  flush(): void {
    if (services().storage.getItem('offline') === '1') return;
    clock.clearTimeout(GopherQueue.currentTimer);
    GopherQueue.currentTimer = undefined;
    if (!PUT.size && !POST.size && !DELETE.size) return;
    // While an item is in flight these only schedule the next attempt: its own end releases the lock.
    if (!ZORVSession.isLoggedIn()) return waitAndFlush();
    void track(
      queueHooks.probe().then((answer) => {
        switch (answer) {
          case 'ok':
            probeFailing = false;
            GopherQueue.processQueue();
            break;
          case 'offline':
            probeFailing = true;
            waitAndFlush();
            break;
          case 'refused':
            // The session ended on the device; the queue rests until the next flush.
            break;
          default: {
            const never: never = answer;
            log.e('unknown probe answer', never);
          }
        }
      }),
    );
  },

  processQueue(): void {
    if (GopherQueue.submitting) return;
    GopherQueue.submitting = true;
    let skipped = false;
    const eligible = (item: QueueItem) => {
      if (item.info.skip) {
        skipped = true;
        return false;
      }
      return !item.info.currentlyEditing && !item.info.invalid;
    };
    let found = [...PUT.values()].find(eligible);
    if (!found) {
      outer: for (const collection of POST.values()) {
        for (const item of collection.values()) {
          if (!eligible(item)) continue;
          if (item.info.url.startsWith('/pending') && !repoint(item)) continue;
          found = item;
          break outer;
        }
      }
    }
    found ??= [...DELETE.values()].find(eligible);
    if (found && (found.info.attempts ?? 0) >= MAX_SKIP) {
      found.info.skip = true;
      found.info.attempts = 0;
      GopherQueue.submitting = false;
      GopherQueue.processQueue();
      return;
    }
    if (!found && skipped) {
      GopherQueue.submitting = false;
      replayEnded();
      return;
    }
    if (!found || !ZORVSession.isLoggedIn()) return GopherQueue.stepOff();
    GopherQueue.sending = found;
    queueHooks.refreshQueuePage();
    submitItem(found);
  },

  flushOut(item: QueueItem, reply: Partial<ResponseEnvelope> | undefined, createdPath?: string | null): void {
    GopherQueue.sending = null;
    // Out of the file first, and the queue held until it is: only a kill before that commit can send it again.
    const stored: Promise<unknown>[] = [removeSent(item)];
    if (item.ajax.method === 'POST' && createdPath) stored.push(saveCreated(`/pending/${item.info.timestamp}`, createdPath));
    if (reply) queueHooks.handleResponseExtras(reply, false);
    acceptedInReplay = true;
    queueHooks.refreshQueuePage();
    void track(
      Promise.all(stored).then(() => {
        // Its temporary files go once nothing can send it again.
        if (item.info.cleanupFiles?.length) queueHooks.clearFiles(item.info.cleanupFiles);
        GopherQueue.submitting = false;
        GopherQueue.processQueue();
      }),
    );
  },

  noFlush(item: QueueItem, record: HttpReply | undefined, statusText: string, errorText: string): void {
    GopherQueue.submitting = false;
    GopherQueue.sending = null;
    const status = record?.status;
    if (isConnectionFailure(status, statusText)) {
      item.info.attempts = (item.info.attempts ?? 0) + 1;
      probeFailing = false;
      return GopherQueue.stepOff();
    }
    let reply: Partial<ResponseEnvelope> | undefined;
    try {
      const parsed: unknown = record?.responseText ? JSON.parse(record.responseText) : undefined;
      reply = parsed && typeof parsed === 'object' ? (parsed) : undefined;
    } catch {
      reply = undefined;
    }
    if (!reply) {
      item.info.attempts = (item.info.attempts ?? 0) + 1;
      queueHooks.infobar(failureText('unreadable', 'sync'), false);
      return GopherQueue.stepOff();
    }
    queueHooks.handleResponseExtras(reply, true);
    const wasInvalid = item.info.invalid === true;
    item.info.invalid = true;
    const errors = reply.errors;
    const texts = Array.isArray(errors) ? errors : errors ? Object.entries(errors).map(([k, v]) => `${k}: ${v}`) : [];
    let message: string;
    if (status === 423) {
      item.info.locked = true;
      item.info.errors = texts.length ? texts : [errorText];
      message = failureText('locked', 'sync');
    } else if (texts.length) {
      item.info.errors = texts;
      message = failureText('refused', 'sync');
    } else {
      item.info.errors = [errorText];
      message = syncRefusalText(errorText);
    }
    if (!wasInvalid) queueHooks.infobar(message, true, 30);
    queueHooks.refreshQueuePage();
    GopherQueue.processQueue();
  },

  /** Ends the replay that holds the lock (a search that found nothing, a failed send) and waits before the next flush. */
  stepOff(): void {
    GopherQueue.submitting = false;
    GopherQueue.sending = null;
    waitAndFlush();
    replayEnded();
  },

  wipe(done?: () => void): Promise<void> {
    forget(0);
    return track(
      (async () => {
        if (dbStore.isReady()) {
          try {
            await dbStore.run('DELETE FROM offlinesync');
            await dbStore.run('DELETE FROM createdcache');
          } catch (e) {
            log.e('wipe', (e as Error).message);
          }
        }
        done?.();
        badge();
      })(),
    );
  },

  /**
   * Puts what the queue holds in memory into a database just opened, before anything else reads it: into a file
   * created from nothing (a new key, a damaged file set aside) every item, into an existing one the items that
   * never reached a file (queued while none would open), each in place of the row of the change it replaced;
   * in replay order, then the created paths.
   */
  async writeBack(fresh = true): Promise<number> {
    await statement(CREATED_TABLE);
    let fromFile = 0;
    for (const item of everyItem()) {
      if (!fresh && item.ID !== null) continue;
      if (item.ID !== null) fromFile++;
      if (!fresh) removeRows(item.ajax.method, item.info.keyURL ?? item.ajax.url, item.info.timestamp);
      await storeRow(item);
    }
    await Promise.all(Object.entries(GopherQueue.createdCache).map(([key, path]) => storeCreated(key, path)));
    return fromFile;
  },

  /** Resolves once no probe, replay or statement of the queue is under way; a pending retry timer does not count. */
  whenIdle,

  /** From now on a fresh login keeps the queue only for its own server and user, also when it comes before the restore. */
  watchLogins(): void {
    installLoggedInRule();
  },

  /** Restores the queue from `offlinesync` once the database is open, then flushes. */
  init(callback?: () => void): void {
    installLoggedInRule();
    if (!dbStore.isReady()) {
      bus.once('window', 'databaseReady', () => GopherQueue.init(callback));
      return;
    }
    void track(
      restore().then((count) => {
        GopherQueue.flush();
        if (!count) queueHooks.removeOldFiles();
        callback?.();
      }),
    );
  },

  /** What each stored row and the in-memory queue hold, for tests. */
  reset(): void {
    forget(1);
    forgetWork();
    GopherQueue.submitting = false;
    GopherQueue.sending = null;
    restored = false;
    loginToJudge = false;
    probeFailing = false;
  },

  items(): QueueItem[] {
    return everyItem();
  },
};

/** Waits before the next flush, longer with each failed attempt; at the ceiling while the server does not answer. */
function waitAndFlush(): void {
  // n counts this failure too: 1 after an accepted replay, so the waits grow from 5 s again.
  const n = ++GopherQueue.currentAttempt;
  const wait = backOff(n, probeFailing);
  clock.clearTimeout(GopherQueue.currentTimer);
  GopherQueue.currentTimer = clock.setTimeout(() => {
    GopherQueue.currentTimer = undefined;
    GopherQueue.flush();
  }, wait);
}

/** The end of a pass: the badge and the open listing hear once of everything it sent. */
function replayEnded(): void {
  if (!acceptedInReplay) return;
  acceptedInReplay = false;
  badge();
  bus.raise('window', 'queueSent');
}

/** Empties the queue's memory and its retry timer. */
function forget(attempt: number): void {
  acceptedInReplay = false;
  PUT.clear();
  DELETE.clear();
  POST.clear();
  GopherQueue.createdCache = {};
  GopherQueue.currentAttempt = attempt;
  clock.clearTimeout(GopherQueue.currentTimer);
  GopherQueue.currentTimer = undefined;
}

/** The wait before the n-th retry: 5 s, rising to 5 minutes; from 15 on 5 s, or the ceiling while probes fail. */
export function backOff(n: number, probesFailing = false): number {
  if (n >= MAX_SKIP) return probesFailing ? 300_000 : 5000;
  return Math.max(5000, Math.min(300_000, (n - 2) * (n - 1) * 3000));
}

function lookUp(url: string, timestamp?: number): QueuedForUrl {
  const update = PUT.get(url);
  if (update) {
    let data: unknown;
    try {
      data = update.ajax.data ? JSON.parse(update.ajax.data) : {};
    } catch {
      data = {};
    }
    return { data, method: 'PUT', message: 'This record has unsubmitted local changes' };
  }
  if (DELETE.has(url)) return { data: false, method: 'DELETE', message: 'This record has a pending delete request' };
  const collection = POST.get(url);
  if (!collection) return false;
  if (timestamp !== undefined) return collection.get(timestamp) ?? false;
  return [...collection.values()].map((item) => {
    let body: { TypeURL?: string };
    try {
      body = item.ajax.data ? (JSON.parse(item.ajax.data) as { TypeURL?: string }) : {};
    } catch {
      body = {};
    }
    item.info.type ??= body.TypeURL;
    if (item.info.name && item.info.type) {
      const segments = apiPath(item.info.type).split('/').filter(Boolean);
      segments.pop();
      const kind = (segments.at(-1) ?? '').replace('type', '');
      if (kind) queueHooks.name(`/pending/${kind}/${item.info.timestamp}`, item.info.name);
    }
    return {
      Name: item.info.name ?? item.info.desc ?? '',
      URL: item.info.pageHash.replace('New?', 'Pending?').replace('pending=true&', '').replace(/type=\d+&/, ''),
      OtherFields: {},
      DynamicFields: [],
    };
  });
}

/** The queued items that cannot be sent without this create: the creates under it, and theirs in turn. */
export function dependantsOf(item: QueueItem, items: QueueItem[] = everyItem()): QueueItem[] {
  if (item.ajax.method !== 'POST' || item.info.upload) return [];
  const found: QueueItem[] = [];
  const parents = [item.info.timestamp];
  while (parents.length) {
    const parent = String(parents.pop());
    for (const other of items) {
      if (other === item || found.includes(other) || !other.info.url.startsWith('/pending/')) continue;
      if (other.info.url.split('/')[3] !== parent) continue;
      found.push(other);
      parents.push(other.info.timestamp);
    }
  }
  return found;
}

/** A child of a record created offline follows its parent once the server has given the parent a path. */
function repoint(item: QueueItem): boolean {
  const [, , , parentTime, collection] = item.info.url.split('/');
  const created = GopherQueue.createdCache[`/pending/${parentTime}`];
  if (!created) return false;
  const newPath = `${apiPath(created)}/${collection}`;
  item.info.keyURL ??= item.ajax.url;
  item.ajax.url = item.ajax.url.replace(item.info.url, newPath);
  item.info.url = newPath;
  return true;
}

function send(method: string, url: string, body?: string) {
  const http = services().http;
  if (!http) return Promise.resolve({ outcome: 'error' as const, reply: replyOf(0, '', '', '') });
  return http.send({ method: method as 'GET', url, headers: requestDefaults.headersFor(body !== undefined), body, timeoutMs: 120_000 }).result;
}

function submitItem(item: QueueItem): void {
  const { ajax, info } = item;
  if (info.upload) {
    const transfer = services().transfer;
    const id = ZORVSession.getSessionId();
    const options = { ...(ajax.options ?? {}), headers: { 'X-Session-ID': id, Accept: 'application/json' } } as unknown as {
      fileKey: string;
      fileName: string;
      mimeType: string;
      params?: Record<string, string>;
      headers: Record<string, string>;
    };
    if (!transfer) return GopherQueue.noFlush(item, undefined, 'error', 'No file transfer');
    void track(
      transfer.upload(String(ajax.data), ajax.url, { ...options, fileKey: options.fileKey ?? 'file' }).then((result) => {
        const record = replyOf(result.httpStatus ?? 0, '', result.responseText, '');
        if (result.ok) accepted(item, record, result.responseText);
        else GopherQueue.noFlush(item, result.httpStatus === undefined ? undefined : record, 'error', result.responseText);
      }),
    );
    return;
  }
  const named = info.resubmitter;
  const cls = named ? resubmitters.get(named) : undefined;
  if (cls) {
    new cls(item, GopherQueue).submit();
    return;
  }
  void track(
    send(ajax.method, ajax.url, ajax.method === 'DELETE' ? undefined : ajax.data).then((result) => {
      if (result.outcome === 'success' || (result.outcome === 'parsererror' && result.reply.status >= 200 && result.reply.status < 300)) {
        accepted(item, result.reply, result.reply.responseText);
      } else GopherQueue.noFlush(item, result.reply, result.outcome, result.reply.statusText || String(result.reply.status));
    }),
  );
}

function accepted(item: QueueItem, record: HttpReply, text: string): void {
  GopherQueue.currentAttempt = 0;
  let reply: Partial<ResponseEnvelope> | undefined;
  try {
    reply = text ? (JSON.parse(text) as Partial<ResponseEnvelope>) : undefined;
  } catch {
    reply = undefined;
  }
  const location = item.ajax.method === 'POST' ? record.getResponseHeader('Location') : null;
  GopherQueue.flushOut(item, reply, location);
}

/** Rows back into memory in the order they were written; items with files wait until their data is read back. */
async function restore(): Promise<number> {
  if (restored) return everyItem().length;
  restored = true;
  try {
    await dbStore.run(CREATED_TABLE);
    for (const row of (await dbStore.run('SELECT pending, path FROM createdcache')).rows.array) {
      GopherQueue.createdCache[String(row.pending)] = String(row.path);
    }
  } catch (e) {
    log.e('created paths', (e as Error).message);
  }
  let rows: Record<string, unknown>[];
  try {
    rows = (await dbStore.run('SELECT id, method, url, timestamp, data FROM offlinesync ORDER BY id ASC')).rows.array;
  } catch (e) {
    log.e('restore', (e as Error).message);
    return 0;
  }
  const judged = loginToJudge;
  loginToJudge = false;
  // What memory held before the rows were read is newer than any row of the same change, and may be in flight.
  const held = new Set(everyItem());
  for (const row of rows) {
    let item: QueueItem;
    try {
      item = JSON.parse(String(row.data)) as QueueItem;
      if (!item?.ajax?.method || !item.info || typeof row.url !== 'string') throw new Error('not a queue item');
    } catch (e) {
      // A row that cannot be read is set aside, never the end of the queue.
      log.e(`unreadable queue row ${String(row.id)}`, (e as Error).message);
      continue;
    }
    item.ID = Number(row.id);
    if (judged && !ownItem(item)) {
      // Queued writes never travel to another server or user.
      void statement('DELETE FROM offlinesync WHERE id = ?', [item.ID]);
      continue;
    }
    const url = row.url;
    const map = row.method === 'POST' ? null : row.method === 'PUT' ? PUT : DELETE;
    let collection = map ? null : POST.get(url);
    const present = map ? map.get(url) : collection?.get(Number(row.timestamp));
    if (present && held.has(present)) continue;
    if (item.info.cleanupFiles?.length && !item.info.upload && typeof item.ajax.data === 'string') holdForFiles(item);
    if (map) map.set(url, item);
    else {
      if (!collection) POST.set(url, (collection = new Map<number, QueueItem>()));
      collection.set(Number(row.timestamp), item);
    }
  }
  badge();
  return rows.length;
}

/** After a login the queue is kept only for the same server and user as its items. */
function installLoggedInRule(): void {
  if (loggedInListener) return;
  loggedInListener = true;
  bus.on('window', 'loggedIn', (detail) => {
    const flags = detail ?? {};
    if (flags.ExistingSession || flags.SAMLReAuth) return;
    if (!restored) {
      loginToJudge = true;
      return;
    }
    const items = everyItem();
    if (items.length && items.every(ownItem)) return;
    void GopherQueue.wipe();
  });
}

/** The item was queued on the server and by the user now logged in. */
function ownItem(item: QueueItem): boolean {
  return item.info.server === Configuration.getClientUrl() && item.info.user === ZORVSession.getUser();
}
