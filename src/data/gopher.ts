// The request object every server call goes through: reads through the response cache with an offline
// fall-back, failures routed by status in one place, and the count of active requests.
import type { HttpMethod, HttpReply, HttpResult } from '../platform/http/types.ts';
import { replyOf } from '../platform/http/types.ts';
import { type TimerHandle, clock } from '../shell/clock.ts';
import { createLogger } from '../shell/log.ts';
import { services } from '../shell/services.ts';
import { Configuration } from '../shell/stores.ts';
import { bus } from '../ui/events.ts';
import { dbStore } from './dbstore.ts';
import { readEnvelope } from './envelope.ts';
import { requestDefaults } from './defaults.ts';
import { apiPath } from './paths.ts';
import { fileStore, safeFileName } from './filestore.ts';
import { idleTracker } from './idle.ts';
import { GopherQueue, type ProbeAnswer, type QueueInfo, type QueuedForUrl, type WriteSettings } from './queue.ts';
import type { SqlValue } from '../platform/sqldb/types.ts';
import type { TransferProgress } from '../platform/transfer/types.ts';
import type { FileEntry } from '../platform/filesystem/types.ts';
import { ZORVSession } from '../shell/stores.ts';
import { platform } from '../platform/profile.ts';
import { type ResponseEnvelope, ReplyHeader, emptyResponse } from './wire.ts';

const log = createLogger('gopher');

export const HTTP = {
  OK: 200,
  CREATED: 201,
  ACCEPTED: 202,
  PARTIALCONTENT: 206,
  MULTISTATUS: 207,
  MOVEDPERM: 301,
  MOVEDTEMP: 302,
  BADREQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOTFOUND: 404,
  INVALIDMETHOD: 405,
  CANNOTFORMAT: 406,
  CONFLICT: 409,
  REQUESTTOOLARGE: 413,
  TEAPOT: 418,
  LOCKED: 423,
  SERVERERROR: 500,
  NOTIMPL: 501,
} as const;

export interface GopherOptions {
  url: string;
  base?: string;
  data?: unknown;
  mode?: 'json' | 'text' | 'data';
  mime?: string;
  name?: string;
  desc?: string;
  typeURL?: string;
  resubmitter?: string;
  oldTimestamp?: number;
  cleanupFiles?: string[];
  dontCache?: boolean;
  dontCheckCache?: boolean;
  dontProcessError?: boolean;
  backgroundMode?: boolean;
  noExtras?: boolean;
  offlineError?: 'inline';
  [key: string]: unknown;
}

/** What a failure callback reads of the failed call. */
export type RequestRecord = HttpReply;

export type CallbackOK = (...args: unknown[]) => void;
export type CallbackFail = (request: RequestRecord, statusText: string, errorText: string, reply?: unknown) => void;

export type { QueuedForUrl } from './queue.ts';

/** The app shell's side of requests: reply handling, dialogs, navigation, the session, the queue. */
export const gopherHooks = {
  handleResponseExtras: (_reply: Partial<ResponseEnvelope>, _backgroundMode: boolean): void => {},
  checkLoaded: (): void => {},
  /** A bar cleared at the next page change, or with the given persistence and seconds. */
  infobar: (_message: string, _persist?: number, _timeout?: number): void => {},
  showOfflinePage: (): void => {},
  /** A success whose body is not the envelope: a page of a captive portal or a proxy stood in for the server. */
  unreadableReply: (): void => {},
  endSession: (): void => {},
  reauthenticate: (): void => {},
  translate: (text: string): string => text,
  queueHas: (_url: string, _timestamp?: number): QueuedForUrl => GopherQueue.has(_url, _timestamp),
  readBytes: (_url: string): Promise<Uint8Array | null> => Promise.resolve(null),
  /** The alert of a write saved for later; `closed` runs when the user closes it. */
  savedLocally: (closed: () => void): void => closed(),
  /** A write that had moved to the background was refused: the errors, and where to look. */
  backgroundRejected: (_errors: string[], _route: string): void => {},
  /** The loading indicator as text only (transfer progress), or hidden. */
  progress: (_text: string | null): void => {},
  openInWebView: (_url: string): void => {},
  pageHash: (): string => '#',
  userAgent: (): string | undefined => undefined,
  deleteFiles: (_files: string[]): void => {},
};

/** Connection failures are told by status, never by the presence of an error text. */
export function isOffline(status: number, statusText: string): boolean {
  return status === 0 || statusText === 'timeout';
}

export { apiPath } from './paths.ts';

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function deepMerge(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      deepMerge(current as Record<string, unknown>, value as Record<string, unknown>);
    } else target[key] = value;
  }
  return target;
}

/** A header date as ISO text; null when absent, undefined when present but not a date. */
function headerDate(value: string | null): string | null | undefined {
  if (value === null || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

const EPOCH = new Date(0).toISOString();

export function b64FromArrayBuffer(bytes: ArrayBuffer | Uint8Array): string {
  const all = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const parts: string[] = [];
  for (let i = 0; i < all.length; i += 50_000) parts.push(String.fromCharCode(...all.subarray(i, i + 50_000)));
  return btoa(parts.join(''));
}

const noop = () => {};

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpg',
  jpeg: 'image/jpg',
  png: 'image/png',
  gif: 'image/gif',
  amr: 'audio/AMR',
  mp3: 'audio/mp3',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};
const SESSION_PATH = '/session';
const work = idleTracker();
const track = work.track;

/** A statement of the response cache: tracked, and a failure logged with the statement. */
function cacheStatement(sql: string, params: SqlValue[]): void {
  if (!dbStore.isReady()) return;
  void track(dbStore.run(sql, params).catch((e: unknown) => log.e(`Problematic SQL: ${sql}`, (e as Error)?.message)));
}

export class Gopher {
  static activeRequests = 0;
  static reqLog: string[] = [];
  static forceUncache = false;
  static sessionTest = false;
  static offlineTimer: TimerHandle | undefined;
  static recentDownloads: Record<string, boolean> = {};
  static readonly MAX_LOG = 500;
  static get emptyResponse(): ResponseEnvelope {
    return emptyResponse();
  }

  url = '';
  base = '';
  data: unknown = {};
  mode: 'json' | 'text' | 'data' = 'json';
  mime?: string;
  name?: string;
  desc?: string;
  typeURL?: string;
  resubmitter?: string;
  oldTimestamp?: number;
  cleanupFiles?: string[];
  dontCache = false;
  dontCheckCache = false;
  dontProcessError = false;
  backgroundMode = false;
  noExtras = false;
  offlineError?: 'inline';
  method: string | null = null;
  status = 0;
  cachedResponse: unknown = undefined;
  /** Not counted as an active request (the re-read after an update). */
  protected uncounted = false;
  /**
   * The stored copy is stale, or was marked so after a change: the web view's own HTTP cache may still hold the
   * reply (its Expires header is the same), so the read asks past it as a forced read does.
   */
  private pastWebViewCache = false;
  callbackOK: CallbackOK;
  callbackFail: CallbackFail;
  callbackNotOK?: () => void;
  [key: string]: unknown;

  constructor(param: GopherOptions | string, callbackOK?: CallbackOK, callbackFail?: CallbackFail, callbackNotOK?: () => void) {
    if (requestDefaults.get().headers['X-ZORV-AppVer'] === undefined) gopherConfig.apply();
    this.base = Configuration.getAPIUrl() ?? '';
    const options: GopherOptions = typeof param === 'string' ? { url: param } : { ...param };
    Object.assign(this, options);
    const body = this.data;
    if (body && typeof body === 'object' && 'CleanupFiles' in body) {
      const { CleanupFiles, ...rest } = body as Record<string, unknown>;
      this.cleanupFiles = CleanupFiles as string[];
      this.data = rest;
    }
    this.url = apiPath(String(options.url ?? ''));
    // A "/session" reply carries the session id, so the default logs never write a body.
    const quiet = this.url.startsWith(SESSION_PATH);
    this.callbackOK = callbackOK ?? ((...args) => (quiet ? log.d('request done', this.url) : log.d('request done', ...args)));
    this.callbackFail = callbackFail ?? ((req, statusText, errorText) => log.e('request failed', this.url, req.status, statusText, errorText));
    this.callbackNotOK = callbackNotOK;
    this.method = null;
    this.status = 0;
  }

  /** Starts a GET; `params` are copied onto the request first. */
  run(params?: Record<string, unknown>): this {
    this.method = 'GET';
    if (params) Object.assign(this, params);
    this.activatedRequest();
    void track(this.checkCache());
    gopherHooks.checkLoaded();
    return this;
  }

  async checkCache(): Promise<void> {
    if (Gopher.forceUncache) {
      clock.setTimeout(() => {
        Gopher.forceUncache = false;
      }, 1000);
      this.pastWebViewCache = true;
      this.noCache();
      return;
    }
    if (!dbStore.isReady()) {
      this.noCache();
      return;
    }
    let row: { data?: unknown; cache_expiry?: unknown } | undefined;
    try {
      row = (await dbStore.run('SELECT data, cache_expiry FROM responses WHERE url = ?', [this.cacheKey()])).rows.array[0];
    } catch {
      row = undefined;
    }
    if (!row) this.noCache();
    else this.checkJSONCache(String(row.data), typeof row.cache_expiry === 'string' ? row.cache_expiry : null);
  }

  checkJSONCache(stored: string, cacheExpiry: string | null): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      log.e(`Invalid stored JSON for ${this.url}`);
      this.noCache();
      return;
    }
    this.cachedResponse = parsed;
    const envelope = parsed as Partial<ResponseEnvelope> | null;
    const fresh =
      envelope !== null &&
      typeof envelope === 'object' &&
      Array.isArray(envelope.errors) &&
      envelope.errors.length === 0 &&
      cacheExpiry !== null &&
      clock.now() < Date.parse(cacheExpiry) &&
      !Gopher.forceUncache &&
      !this.dontCheckCache;
    if (!fresh) {
      this.pastWebViewCache = true;
      this.noCache();
      return;
    }
    this.successfulRequest();
    if (this.method === 'HEAD') this.callbackOK(envelope.responsePayloads, envelope);
    else this.callbackOK(this.checkLocalChanges(envelope.responsePayloads ?? []), envelope);
  }

  /** HEAD replies live under a key of their own, so they never stand in for the GET of the same path. */
  cacheKey(): string {
    return this.method === 'HEAD' ? `HEAD ${this.url}` : this.url;
  }

  /** The server call (or, for "/pending" paths, the queued children without one). */
  noCache(): void {
    if (this.mode === 'data') {
      void track(this.readData());
      return;
    }
    if (this.method === 'HEAD') {
      void track(
        this.send('HEAD', this.base + this.url, undefined, Gopher.READ_TIMEOUT_MS).then((result) => {
          if (result.outcome === 'success') this.headOK(result.reply);
          else this.requestError(result.reply, result.outcome, result.reply.statusText);
        }),
      );
      return;
    }
    if (this.url.startsWith('/pending')) {
      this.gotRequest(Gopher.emptyResponse, 'Ok', replyOf(200, 'OK', '', ''), false);
      return;
    }
    let target = this.base + this.url;
    if (this.dontCheckCache || this.pastWebViewCache) target += `${this.url.includes('?') ? '' : '?1=1'}&${clock.now()}=cachebust`;
    const storedAnswer = this.answerStoredLater();
    void track(
      this.send('GET', target, undefined, Gopher.READ_TIMEOUT_MS).then((result) => {
        clock.clearTimeout(storedAnswer);
        if (result.outcome !== 'success') return this.requestError(result.reply, result.outcome, result.reply.statusText);
        const reply = this.mode === 'json' ? readEnvelope(result.data) : result.data;
        if (reply === null) return this.requestError(result.reply, 'parsererror', 'The reply is not the envelope');
        this.gotRequest(reply, 'success', result.reply, true);
      }),
    );
  }

  /** A foreground read with a stored copy waits this long for the server before the copy answers. */
  static readonly STORED_ANSWER_AFTER_MS = 15_000;
  /** Every read ends by then, with the time-out's status. */
  static readonly READ_TIMEOUT_MS = 60_000;

  private answerStoredLater(): TimerHandle | undefined {
    if (this.backgroundMode || this.dontCache || this.cachedResponse === undefined || this.method !== 'GET') return undefined;
    return clock.setTimeout(() => this.answerStoredNow(), Gopher.STORED_ANSWER_AFTER_MS);
  }

  /** The server is slow: the stored copy answers as after a lost connection, and the call goes on out of sight to refresh the cache. */
  private answerStoredNow(): void {
    this.callbackNotOK?.();
    if (this.counts()) {
      Gopher.activeRequests--;
      Gopher.event(`backgrnd : ${this.method} - ${this.url}`);
    }
    gopherHooks.checkLoaded();
    this.answerStored(true);
    this.callbackOK = noop;
    this.callbackFail = noop;
    this.callbackNotOK = undefined;
    this.backgroundMode = true;
  }

  /** The stored copy answers, marked expired; a forced re-read that lost its connection also says so. */
  private answerStored(offline: boolean): void {
    if (this.dontCheckCache && !this.backgroundMode && offline) gopherHooks.infobar(gopherHooks.translate('Unable to refresh data'), 2, 5);
    if (this.mode === 'json') {
      const stored = this.cachedResponse as ResponseEnvelope;
      stored.expired = true;
      this.callbackOK(this.checkLocalChanges(stored.responsePayloads ?? []), stored);
    } else this.callbackOK(this.cachedResponse);
  }

  /** Sends one call; the app's default headers go only to the app's own server. */
  protected send(method: HttpMethod, url: string, body?: string, timeoutMs?: number): Promise<HttpResult> {
    const http = services().http;
    if (!http) return Promise.resolve({ outcome: 'error', reply: replyOf(0, '', '', '') });
    const headers = requestDefaults.headersFor(body !== undefined, isOwnServer(url));
    const responseType = this.mode === 'text' ? 'text' : 'json';
    return http.send({ method, url, headers, body, responseType, timeoutMs }).result;
  }

  private async readData(): Promise<void> {
    const bytes = await gopherHooks.readBytes(this.url);
    if (!bytes || bytes.length === 0) {
      this.requestError(replyOf(bytes ? 200 : 0, '', '', ''), 'error', 'Unable to read file');
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = `data:${this.mime ?? 'image/jpeg'};base64,${b64FromArrayBuffer(bytes)}`;
    } catch {
      log.e('data uri error');
      return;
    }
    this.gotRequest(dataUrl, 'success', replyOf(200, 'OK', '', ''), false);
  }

  /** A reply arrived: callback, reply handling, then the store. */
  gotRequest(reply: unknown, _statusText: string, record: HttpReply, fromServer: boolean): void {
    this.successfulRequest();
    const savedAt = new Date(clock.now()).toISOString();
    if (this.mode !== 'json') {
      const stored = JSON.stringify(reply);
      this.callbackOK(reply);
      if (!this.dontCache) this.saveCache(stored, savedAt, null);
      return;
    }
    const envelope: ResponseEnvelope = { ...emptyResponse(), ...(reply as Partial<ResponseEnvelope> | undefined) };
    if (record.status) envelope.status = record.status;
    // Serialised before any callback runs, so a screen that changes its payloads never changes the cache.
    const stored = JSON.stringify(envelope);
    let cacheExpiry: string | null = savedAt;
    let dataExpiry: string | null = null;
    if (fromServer) {
      const expires = headerDate(record.getResponseHeader(ReplyHeader.Expires));
      if (expires === undefined) log.e('unreadable Expires header', this.url);
      cacheExpiry = expires === undefined ? savedAt : (expires ?? EPOCH);
      const retention = headerDate(record.getResponseHeader(ReplyHeader.DataRetention));
      if (retention === undefined) log.e('unreadable X-Data-Retention header', this.url);
      dataExpiry = retention ?? null;
    }
    // A read that answered already (or a silent re-read) merges nothing: no bar about local changes on another page.
    if (this.callbackOK !== noop) this.callbackOK(this.checkLocalChanges(envelope.responsePayloads), envelope);
    if (!this.noExtras) gopherHooks.handleResponseExtras(envelope, this.backgroundMode);
    const rejected = Array.isArray(envelope.errors) && envelope.errors.length > 0;
    if (!this.dontCache && !rejected) this.saveCache(stored, cacheExpiry, dataExpiry);
  }

  /** Stores a reply for this request's path (the key the reads look up); waits once for the database. */
  saveCache(envelope: string | ResponseEnvelope, cacheExpiry: string | null, dataExpiry: string | null, key: string = this.cacheKey()): void {
    const text = typeof envelope === 'string' ? envelope : JSON.stringify(envelope);
    if (!dbStore.isReady()) {
      bus.once('window', 'databaseReady', () => this.saveCache(text, cacheExpiry, dataExpiry, key));
      return;
    }
    dbStore.nextPurge(dataExpiry);
    cacheStatement(
      'INSERT OR REPLACE INTO responses (id, url, data, cache_expiry, data_expiry) VALUES ((SELECT id FROM responses WHERE url = ?), ?, ?, ?, ?)',
      [key, key, text, cacheExpiry, dataExpiry],
    );
  }

  /** Merges what waits in the offline queue for this URL into a deep copy of the payloads. */
  checkLocalChanges(payloads: unknown[]): unknown[] {
    const queued = gopherHooks.queueHas(this.base + this.url);
    if (!queued) return payloads;
    const copy = deepCopy(payloads);
    if (Array.isArray(queued)) {
      for (const item of queued) copy.unshift({ ...item, local: true });
      return copy;
    }
    if (!('message' in queued)) return payloads;
    gopherHooks.infobar(queued.message);
    if (queued.data && typeof queued.data === 'object' && copy[0] && typeof copy[0] === 'object') {
      deepMerge(copy[0] as Record<string, unknown>, queued.data as Record<string, unknown>);
    }
    return copy;
  }

  /** The queued create of this path with that creation time. */
  getPOSTCache(timestamp: number): QueuedForUrl {
    return gopherHooks.queueHas(this.base + this.url, timestamp);
  }

  /** One place where every failure is routed by its status. */
  requestError(record: HttpReply, statusText: string, errorText: string): void {
    this.status = record.status;
    this.callbackNotOK?.();
    this.unsuccessfulRequest();
    gopherHooks.checkLoaded();
    const offline = isOffline(record.status, statusText);
    const status = record.status;

    if (status === HTTP.UNAUTHORIZED) {
      // A refused password, code or terms answer is an ordinary outcome: one line, no stack.
      if (this.method !== 'GET' && this.url.startsWith(SESSION_PATH)) log.d('refused', this.method, this.url, status);
      else log.e('unauthorised', this.method, this.url, status, errorText);
      if (this.dontProcessError) return this.callbackFail(record, statusText, errorText);
      if (this.method === 'GET' && ['/policies', '/me/access', SESSION_PATH].includes(this.url)) {
        if (this.url === SESSION_PATH) Gopher.sessionTest = false;
        gopherHooks.endSession();
        return;
      }
      if (!Gopher.sessionTest) {
        Gopher.sessionTest = true;
        const done = () => {
          Gopher.sessionTest = false;
        };
        new Gopher(SESSION_PATH, done, done).run();
      }
    }

    const revalidate = record.getResponseHeader(ReplyHeader.Revalidate);
    if (status === HTTP.FORBIDDEN && revalidate) gopherHooks.reauthenticate();
    // A refusal that re-authentication cannot lift: the stored copy is not answered and goes.
    const refused = status === HTTP.FORBIDDEN && !revalidate;
    if (refused && this.method === 'GET') cacheStatement('DELETE FROM responses WHERE url = ?', [this.url]);

    if (this.method === 'GET' && !this.dontCache && this.cachedResponse !== undefined && status !== HTTP.NOTFOUND && status !== HTTP.UNAUTHORIZED && !refused) {
      this.answerStored(offline);
      return;
    }

    if (this.method === 'GET' && this.offlineError === 'inline' && offline) {
      const envelope = emptyResponse();
      envelope.responsePayloads = [{ local: false, offline: true, Name: gopherHooks.translate("Offline mode - can't get data"), URL: '#' }];
      this.callbackOK(this.checkLocalChanges(envelope.responsePayloads), envelope);
      return;
    }

    if (this.dontProcessError) return this.callbackFail(record, statusText, errorText);
    if (statusText === 'parsererror' && !this.backgroundMode) gopherHooks.unreadableReply();

    let parsed: unknown;
    try {
      parsed = record.responseText ? JSON.parse(record.responseText) : undefined;
    } catch {
      parsed = undefined;
    }
    if (this.movedToBackground && !offline) {
      // The user was told the record was saved; a refusal must not pass unseen.
      const errors = (parsed as Partial<ResponseEnvelope> | undefined)?.errors;
      const texts = Array.isArray(errors) ? errors : errors ? Object.entries(errors).map(([k, v]) => `${k}: ${v}`) : [errorText || record.statusText];
      gopherHooks.backgroundRejected(texts, this.info?.pageHash && this.info.pageHash !== '#' ? this.info.pageHash : '#storage');
    }
    if (parsed !== undefined && typeof parsed === 'object' && parsed !== null) {
      if (!this.noExtras) gopherHooks.handleResponseExtras(parsed, this.backgroundMode);
      this.callbackFail(record, statusText, errorText, readEnvelope(parsed) ?? parsed);
    } else {
      this.callbackFail(record, statusText, errorText || record.statusText);
    }

    if (this.method === 'GET' && !this.backgroundMode && offline) {
      log.d(`ATTEMPTING OFFLINE MODE ${this.url}`);
      clock.clearTimeout(Gopher.offlineTimer);
      Gopher.offlineTimer = clock.setTimeout(() => {
        Gopher.offlineTimer = undefined;
        gopherHooks.showOfflinePage();
      }, 1000 * Gopher.activeRequests);
    }
  }

  /** Marks stored replies whose path contains `path` as expired now; "%" and "_" in it match only themselves. */
  uncache(path: string = this.url): void {
    const pattern = `%${apiPath(path).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    cacheStatement("UPDATE responses SET cache_expiry = ? WHERE url LIKE ? ESCAPE '\\'", [new Date(clock.now()).toISOString(), pattern]);
  }

  /**
   * Re-reads this path from the server to refresh the stored reply, silently and uncounted. The re-read is a
   * request of its own, so its failure never stands for the write's outcome (a write in the background that
   * was accepted is not reported as refused).
   */
  recache(): void {
    if (this.dontCache) return;
    const reread = new Gopher({ url: this.url, base: this.base, mode: this.mode, backgroundMode: true, noExtras: this.noExtras }, noop, noop);
    reread.uncounted = true;
    reread.method = 'GET';
    reread.noCache();
  }

  private counts(): boolean {
    return !this.backgroundMode && !this.uncounted;
  }

  activatedRequest(): void {
    if (!this.counts()) return;
    Gopher.activeRequests++;
    Gopher.event(`  active : ${this.method} - ${this.url}`);
  }

  successfulRequest(): void {
    if (!this.counts()) return;
    Gopher.activeRequests--;
    Gopher.event(`inactive : ${this.method} - ${this.url}`);
    this.clearBackgroundTimer();
    // A foreground success means the server answers: no move to the offline page.
    clock.clearTimeout(Gopher.offlineTimer);
    Gopher.offlineTimer = undefined;
  }

  /** Counts a failure out; a write just handed to the queue also tells the user and closes the form. */
  unsuccessfulRequest(record?: HttpReply, queued = false): void {
    if (record?.status) this.status = record.status;
    if (!this.counts()) return;
    Gopher.activeRequests--;
    Gopher.event(`inactive : ${this.method} - ${this.url}`);
    this.clearBackgroundTimer();
    if (!queued || this.callbackNotOK) return;
    // An attachment upload has no method of its own; an inbox item is a POST and says so like any other.
    if ((this.method === 'PUT' || this.method === 'POST') && !this.dontProcessError) {
      gopherHooks.savedLocally(() => this.callbackOK());
    } else this.callbackOK();
  }

  private clearBackgroundTimer(): void {
    clock.clearTimeout(this.backgroundTimeout);
    this.backgroundTimeout = undefined;
  }

  static event(text: string): void {
    Gopher.reqLog.push(text);
    if (Gopher.reqLog.length > Gopher.MAX_LOG) Gopher.reqLog.splice(0, Gopher.reqLog.length - Gopher.MAX_LOG);
  }

  static log(n = 20): void {
    console.log(`There are ${Gopher.reqLog.length} items in the log`);
    Gopher.reqLog.slice(-n).forEach((event, i) => console.log(`${Gopher.reqLog.length - Math.min(n, Gopher.reqLog.length) + i}: ${event}`));
  }

  /** Resolves once no request, cache statement or transfer started through this class is under way; for tests. */
  static whenIdle(): Promise<void> {
    return work.whenIdle();
  }

  /** Class-wide state back to its start, for tests. */
  static reset(): void {
    Gopher.activeRequests = 0;
    Gopher.reqLog = [];
    Gopher.forceUncache = false;
    Gopher.sessionTest = false;
    clock.clearTimeout(Gopher.offlineTimer);
    Gopher.offlineTimer = undefined;
    Gopher.recentDownloads = {};
    work.clear();
  }

  // ---- writes ------------------------------------------------------------------------------------------

  static readonly WRITE_TIMEOUT_MS = 120_000;
  static readonly BACKGROUND_AFTER_MS = 10_000;

  private backgroundTimeout: TimerHandle | undefined;
  /** The success callback ran when the write went to the background. */
  private movedToBackground = false;
  private info: QueueInfo | undefined;
  private progressMessage = '';
  private lastProgressSecond: number | null = null;

  put(retry = true): this {
    this.method = 'PUT';
    this.sendData({ url: this.base + this.url, data: JSON.stringify(this.data ?? {}), method: 'PUT' }, retry);
    this.uncache();
    return this;
  }

  post(retry = true): this {
    this.method = 'POST';
    if (this.oldTimestamp !== undefined) GopherQueue.remove('POST', this.base + this.url, this.oldTimestamp);
    if (this.url.startsWith('/pending')) {
      // A child of a record created offline follows its parent once the server has given it a path.
      const [, , , parentTime, collection] = this.url.split('/');
      const created = GopherQueue.createdCache[`/pending/${parentTime}`];
      if (created) this.url = `${apiPath(created)}/${collection}`;
    }
    this.sendData({ url: this.base + this.url, data: JSON.stringify(this.data ?? {}), method: 'POST' }, retry);
    return this;
  }

  sendDelete(retry = true): this {
    this.method = 'DELETE';
    this.sendData({ url: this.base + this.url, method: 'DELETE' }, retry);
    return this;
  }

  private queueInfo(): QueueInfo {
    let pageHash = gopherHooks.pageHash();
    const at = pageHash.indexOf('timestamp');
    if (at > 0) pageHash = pageHash.slice(0, at - 1);
    const body = this.data as { TypeURL?: string } | undefined;
    return {
      pageHash,
      url: this.url,
      type: this.typeURL ?? body?.TypeURL,
      name: this.name,
      desc: this.desc,
      timestamp: this.oldTimestamp ?? clock.now(),
      resubmitter: this.resubmitter,
      cleanupFiles: this.cleanupFiles,
    };
  }

  sendData(settings: WriteSettings, retry: boolean): void {
    settings.timeout = Gopher.WRITE_TIMEOUT_MS;
    if (retry) {
      this.info = this.queueInfo();
      this.backgroundTimeout = clock.setTimeout(() => this.moveToBackground(), Gopher.BACKGROUND_AFTER_MS);
    }
    this.activatedRequest();
    gopherHooks.checkLoaded();
    const offlineSwitch = services().storage.getItem('offline') === '1';
    if (!settings.url.includes(SESSION_PATH) && (settings.url.includes('/pending') || offlineSwitch)) {
      if (offlineSwitch) log.d('offline dont send');
      void track(Promise.resolve().then(() => this.writeFailed(settings, retry, replyOf(0, '', '', ''), 'timeout', 'Fake offline status')));
      return;
    }
    void track(
      this.send(settings.method as HttpMethod, settings.url, settings.data, Gopher.WRITE_TIMEOUT_MS).then((result) => {
        if (result.outcome === 'success') this.writeOK(result);
        else this.writeFailed(settings, retry, result.reply, result.outcome, result.reply.statusText);
      }),
    );
  }

  private writeFailed(settings: WriteSettings, retry: boolean, record: HttpReply, statusText: string, errorText: string): void {
    if (retry && isOffline(record.status, statusText) && this.info) this.handOff(settings, this.info, record);
    else this.requestError(record, statusText, errorText);
  }

  /** A write that cannot reach the server waits in the queue. */
  private handOff(settings: WriteSettings, info: QueueInfo, record: HttpReply): void {
    this.callbackNotOK?.();
    GopherQueue.add(settings, info);
    this.unsuccessfulRequest(record, true);
    gopherHooks.checkLoaded();
  }

  /** No answer for 10 s: the form closes as saved and the write goes on out of sight. */
  moveToBackground(): void {
    this.backgroundTimeout = undefined;
    const done = this.callbackOK;
    this.callbackOK = noop;
    done();
    if (this.counts()) {
      Gopher.activeRequests--;
      Gopher.event(`backgrnd : ${this.method} - ${this.url}`);
    }
    this.backgroundMode = true;
    this.movedToBackground = true;
  }

  private writeOK(result: HttpResult): void {
    const reply: ResponseEnvelope = { ...emptyResponse(), ...(result.data as Partial<ResponseEnvelope> | undefined) };
    reply.status = result.reply.status;
    const payloads = (result.data as Partial<ResponseEnvelope> | undefined)?.responsePayloads ?? reply;
    const location = result.reply.getResponseHeader(ReplyHeader.Location);
    this.successfulRequest();
    switch (this.method) {
      case 'PUT':
        this.callbackOK(payloads);
        this.uncache();
        this.recache();
        if (!this.noExtras) gopherHooks.handleResponseExtras(reply, this.backgroundMode);
        this.uncacheParent();
        this.cleanUp();
        break;
      case 'POST':
        this.uncache();
        this.callbackOK(payloads, reply, location);
        if (!this.noExtras) gopherHooks.handleResponseExtras(reply, this.backgroundMode);
        Gopher.forceUncache = true;
        this.cleanUp();
        if (this.oldTimestamp !== undefined && location) GopherQueue.createdCache[`/pending/${this.oldTimestamp}`] = location;
        break;
      case 'DELETE':
        this.uncache();
        this.callbackOK(payloads, location, reply);
        if (!this.noExtras) gopherHooks.handleResponseExtras(reply, this.backgroundMode);
        this.uncacheParent();
        Gopher.forceUncache = true;
        break;
      default:
        break;
    }
  }

  /** "/log/12" names the listing "logs"; a path without a second "/" names none. */
  private uncacheParent(): void {
    const second = this.url.indexOf('/', 1);
    if (second > 0) this.uncache(`${this.url.slice(1, second)}s`);
  }

  private cleanUp(): void {
    if (this.cleanupFiles?.length) gopherHooks.deleteFiles(this.cleanupFiles);
  }

  // ---- HEAD --------------------------------------------------------------------------------------------

  head(): this {
    return this.run({ method: 'HEAD' });
  }

  private headOK(record: HttpReply): void {
    const headers: Record<string, string> = {};
    for (const line of record.getAllResponseHeaders().split(/\r?\n/)) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    this.successfulRequest();
    this.callbackOK(headers);
    if (this.dontCache) return;
    const day = clock.now() + 24 * 3600_000;
    const expires = Date.parse(headers.expires ?? '');
    const expiry = new Date(Number.isFinite(expires) && expires > clock.now() ? expires : day).toISOString();
    this.saveCache({ ...emptyResponse(), responsePayloads: headers as never, expiry } as ResponseEnvelope, expiry, null);
  }

  // ---- transfers ---------------------------------------------------------------------------------------

  /** The MIME type by file extension, in any letter case. */
  static getMIMEfromExtension(ext: string): string {
    const key = ext.toLowerCase();
    return Object.hasOwn(MIME_BY_EXTENSION, key) ? MIME_BY_EXTENSION[key]! : 'text/plain';
  }

  /** Headers of transfers: the session id (both names), JSON replies, and the web view's user agent. */
  static getFileTransferOptions(): { headers: Record<string, string> } {
    const id = ZORVSession.getSessionId();
    const headers: Record<string, string> = { 'X-Session-ID': id, 'HTTP-X-Session-ID': id, Accept: 'application/json' };
    const ua = gopherHooks.userAgent();
    if (ua && !platform.isBrowserHosted()) headers['User-Agent'] = ua;
    return { headers };
  }

  uploadFile(retry = true): this {
    const fileUrl = String(this.data);
    const fileName = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
    const ext = fileName.slice(fileName.lastIndexOf('.') + 1);
    this.submitFile({ fileName, mimeType: Gopher.getMIMEfromExtension(ext) }, retry);
    return this;
  }

  inboxSubmit(mimeType: string, body: string, lat?: number, lng?: number, accuracy?: number): this {
    this.method = 'POST';
    const fileUrl = String(this.data);
    const params: Record<string, string> = { Body: body };
    if (lat && lng) Object.assign(params, { Lat: String(lat), Lng: String(lng), AccuracyMetres: String(accuracy ?? '') });
    this.submitFile({ fileName: fileUrl.slice(fileUrl.lastIndexOf('/') + 1), mimeType, params }, true);
    return this;
  }

  private submitFile(options: { fileName: string; mimeType: string; params?: Record<string, string> }, retry: boolean): void {
    const transfer = services().transfer;
    const fileUrl = String(this.data);
    const { headers } = Gopher.getFileTransferOptions();
    delete headers['HTTP-X-Session-ID'];
    const uploadOptions = { ...options, headers, chunkedMode: false, fileKey: 'file' };
    this.progressMessage = gopherHooks.translate('Uploading file - sent');
    const target = this.base + this.url;
    log.d(`sending to ${target}`);
    this.activatedRequest();
    gopherHooks.checkLoaded();
    const info: QueueInfo = { pageHash: '#', url: this.url, name: options.fileName, desc: 'File upload', timestamp: clock.now(), cleanupFiles: [fileUrl], upload: true };
    if (!transfer) {
      this.handOff({ url: target, data: fileUrl, options: uploadOptions, method: 'POST' }, info, replyOf(0, '', '', ''));
      return;
    }
    void track(
      transfer.upload(fileUrl, target, uploadOptions, (p) => this.onProgress(p)).then((result) => {
        gopherHooks.progress(null);
        if (result.ok) return this.uploadOK(result.responseText);
        const record = replyOf(result.httpStatus ?? 0, '', result.responseText, '');
        // No HTTP status at all: the transfer got no reply, which is the want of a connection.
        if (retry && result.httpStatus === undefined) this.handOff({ url: target, data: fileUrl, options: uploadOptions, method: 'POST' }, info, record);
        else this.requestError(record, 'error', result.responseText);
      }),
    );
  }

  private uploadOK(text: string): void {
    this.successfulRequest();
    let reply: unknown = text;
    try {
      reply = text ? JSON.parse(text) : text;
    } catch {
      /* the reply as it came */
    }
    const envelope = reply as Partial<ResponseEnvelope> | undefined;
    this.callbackOK(envelope?.responsePayloads ?? reply);
    if (!this.noExtras && envelope && typeof envelope === 'object') gopherHooks.handleResponseExtras(envelope, this.backgroundMode);
  }

  /** Downloads the path into the download folder; an existing copy is reused once it was fetched in this run. */
  downloadFile(): this {
    const name = safeFileName(String(this.data).replace(/ /g, '_'));
    const folder = fileStore.downloadDir;
    const files = services().files;
    if (!name || !folder || !files) {
      this.requestError(replyOf(0, '', '', ''), 'error', name ? 'No download folder' : 'Unsafe file name');
      return this;
    }
    void track(
      files
        .getFile(folder, name)
        .then(
          (entry) => entry,
          () => undefined,
        )
        .then((entry) => this.gotDownloadCache(entry, name)),
    );
    return this;
  }

  private gotDownloadCache(existing: FileEntry | undefined, name: string): void {
    if (existing && Gopher.recentDownloads[name]) return this.downloadOK(existing, name);
    const transfer = services().transfer;
    const folder = fileStore.downloadDir!;
    this.progressMessage = gopherHooks.translate('Downloading file - got');
    this.activatedRequest();
    gopherHooks.checkLoaded();
    const target = `${folder.url.replace(/\/$/, '')}/${name}`;
    if (!transfer) return this.downloadError(existing, name, undefined);
    void track(
      transfer.download(this.base + this.url, target, Gopher.getFileTransferOptions().headers, (p) => this.onProgress(p)).then(
        (result) => (result.ok && result.entry ? this.downloadOK(result.entry, name) : this.downloadError(existing, name, result.httpStatus, result.responseText)),
        () => this.downloadError(existing, name, undefined),
      ),
    );
  }

  private downloadError(existing: FileEntry | undefined, name: string, status: number | undefined, text = ''): void {
    if (existing) return this.downloadOK(existing, name);
    this.requestError(replyOf(status ?? 0, '', text, ''), 'error', text);
  }

  private downloadOK(entry: FileEntry, name: string): void {
    this.successfulRequest();
    gopherHooks.progress(null);
    this.callbackOK(entry);
    Gopher.recentDownloads[name] = true;
  }

  /** Media into the cache folder, always fetched; callers run it in the background. */
  downloadMedia(onProgress?: (p: TransferProgress) => void): this {
    const transfer = services().transfer;
    const folder = fileStore.cacheDir;
    this.uncounted = true;
    if (!transfer || !folder) {
      this.requestError(replyOf(0, '', '', ''), 'error', 'No cache folder');
      return this;
    }
    const target = `${folder.url.replace(/\/$/, '')}/${this.url.replace(/[^A-Za-z0-9_]/g, '_')}`;
    void track(
      transfer.download(this.base + this.url, target, Gopher.getFileTransferOptions().headers, onProgress).then(
        (result) => {
          if (result.ok && result.entry) this.callbackOK(result.entry.url);
          else this.requestError(replyOf(result.httpStatus ?? 0, '', result.responseText, ''), 'error', result.responseText);
        },
        // A transfer that failed before any reply still reaches the failure routing.
        (e: unknown) => this.requestError(replyOf(0, '', '', ''), 'error', e instanceof Error ? e.message : String(e)),
      ),
    );
    return this;
  }

  /** The browser-hosted build lets the web view open the document; its login cookie authenticates it. */
  openFile(): void {
    gopherHooks.openInWebView(this.base + this.url);
  }

  /** At most once per second of the clock, and at 100 %, the loader shows the amount moved. */
  onProgress(progress: TransferProgress): void {
    if (this.backgroundMode || !progress.total) return;
    const percent = Math.round((progress.loaded / progress.total) * 100);
    const kb = Math.round(progress.loaded / 1024);
    const second = Math.floor(clock.now() / 1000);
    if (this.lastProgressSecond !== null && second === this.lastProgressSecond && percent !== 100) return;
    this.lastProgressSecond = second;
    gopherHooks.progress(`${this.progressMessage} ${kb}kB`);
  }
}

/** Whether a URL goes to the app's own server, the only place the session header may go. */
function isOwnServer(url: string): boolean {
  const domain = Configuration.getAPIDomain();
  return Boolean(domain) && (url === domain || url.startsWith(`${domain}/`));
}

/** Sets the request defaults when they were never set; the core fills it in. */
export const gopherConfig = { apply: (): void => {} };

/**
 * The queue's session probe: GET "/session" in the background, never stored and never answered from a stored
 * reply, with the failure routing of every request (a 401 ends the session and refreshes the session page;
 * a renewal in its extra payloads is followed).
 */
export function sessionProbe(): Promise<ProbeAnswer> {
  return new Promise((resolve) => {
    const probe: Gopher = new Gopher(
      { url: SESSION_PATH, backgroundMode: true, dontCache: true, dontCheckCache: true },
      () => resolve('ok'),
      () => resolve('offline'),
      // A refused session ends on the device without reaching the failure callback.
      () => {
        if (probe.status === HTTP.UNAUTHORIZED) resolve('refused');
      },
    );
    probe.run();
  });
}
