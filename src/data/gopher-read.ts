// The request object's reads: through the response cache with an offline fall-back, failures routed by status
// in one place, and the count of active requests.
import type { HttpMethod, HttpReply, HttpResult } from '../platform/http/types.ts';
import { replyOf } from '../platform/http/types.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { Configuration } from '../core/stores.ts';
import { bus } from '../core/events.ts';
import { classifyFailure, errorText as failureText } from '../core/errors.ts';
import { dbStore } from './dbstore.ts';
import { readEnvelope } from './envelope.ts';
import { requestDefaults } from './defaults.ts';
import { apiPath } from './paths.ts';
import { type QueueInfo, type QueuedForUrl } from './queue.ts';
import { type ResponseEnvelope, ReplyHeader, emptyResponse } from '../core/wire.ts';
import {
  type CallbackFail, type CallbackOK, EPOCH, HTTP, SESSION_PATH, b64FromArrayBuffer, cacheStatement, deepCopy, deepMerge,
  gopherConfig, gopherHooks, headerDate, isOffline, isOwnServer, isSessionPath, noop, requestEvent, state, track,
} from './gopher-shared.ts';

const log = createLogger('gopher');

type OptionName =
  | 'base' | 'data' | 'mode' | 'mime' | 'name' | 'desc' | 'typeURL' | 'resubmitter' | 'oldTimestamp' | 'cleanupFiles'
  | 'dontCache' | 'dontCheckCache' | 'dontProcessError' | 'backgroundMode' | 'noExtras' | 'offlineError' | 'queueExtras';

/** What a request is made with: its path and any of its settings (the members of the same names below). */
export type GopherOptions = { url: string } & Partial<Pick<GopherReads, OptionName>>;

export class GopherReads {
  url = '';
  base = '';
  data: unknown = {};
  mode: 'json' | 'text' | 'data' = 'json';
  mime?: string;
  name?: string;
  desc?: string;
  typeURL?: string;
  resubmitter?: string;
  /** Kept with the write if it is queued, for its resubmitter to read on replay. */
  queueExtras?: Record<string, unknown>;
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
  protected pastWebViewCache = false;
  callbackOK: CallbackOK;
  callbackFail: CallbackFail;
  callbackNotOK?: () => void;
  protected backgroundTimeout: TimerHandle | undefined;
  /** The success callback ran when the write went to the background. */
  protected movedToBackground = false;
  protected info: QueueInfo | undefined;
  protected progressMessage = '';
  protected lastProgressSecond: number | null = null;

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
  run(params?: Partial<GopherOptions> & { method?: 'HEAD' }): this {
    this.method = 'GET';
    if (params) Object.assign(this, params);
    this.activatedRequest();
    void track(this.checkCache());
    gopherHooks.checkLoaded();
    return this;
  }

  async checkCache(): Promise<void> {
    if (state.forceUncache) {
      clock.setTimeout(() => {
        state.forceUncache = false;
      }, 1000);
      this.pastWebViewCache = true;
      this.noCache();
      return;
    }
    if (!dbStore.isReady()) {
      this.noCache();
      return;
    }
    if (this.storedOnlyOnFailure()) {
      // Stale by nature, so it goes past the web view's cache as any stale copy does.
      this.pastWebViewCache = true;
      this.noCache();
      return;
    }
    const row = await this.storedRow();
    if (!row) this.noCache();
    else this.checkJSONCache(String(row.data), typeof row.cache_expiry === 'string' ? row.cache_expiry : null);
  }

  private async storedRow(): Promise<{ data?: unknown; cache_expiry?: unknown } | undefined> {
    try {
      return (await dbStore.run('SELECT data, cache_expiry FROM responses WHERE url = ?', [this.cacheKey()])).rows.array[0];
    } catch {
      return undefined;
    }
  }

  /**
   * A stored text is no envelope, so it never answers while the server does, and in the background nothing answers it
   * early: such a read (a map tile) asks the server at once, not after the statements queued before its look-up.
   */
  private storedOnlyOnFailure(): boolean {
    return this.mode === 'text' && this.backgroundMode && this.method === 'GET' && !this.dontCache;
  }

  /** The stored copy of a read that looks for it only now that the server failed. */
  private async readStoredLate(): Promise<void> {
    if (!this.storedOnlyOnFailure() || this.cachedResponse !== undefined || !dbStore.isReady()) return;
    const row = await this.storedRow();
    if (!row) return;
    try {
      this.cachedResponse = JSON.parse(String(row.data));
    } catch {
      log.e(`Invalid stored JSON for ${this.url}`);
    }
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
      !state.forceUncache &&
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
        this.send('HEAD', this.base + this.url, undefined, GopherReads.READ_TIMEOUT_MS).then((result) => {
          if (result.outcome === 'success') this.headOK(result.reply);
          else this.requestError(result.reply, result.outcome, result.reply.statusText);
        }),
      );
      return;
    }
    if (this.url.startsWith('/pending')) {
      this.gotRequest(emptyResponse(), 'Ok', replyOf(200, 'OK', '', ''), false);
      return;
    }
    let target = this.base + this.url;
    if (this.dontCheckCache || this.pastWebViewCache) target += `${this.url.includes('?') ? '' : '?1=1'}&${clock.now()}=cachebust`;
    const storedAnswer = this.answerStoredLater();
    void track(
      this.send('GET', target, undefined, GopherReads.READ_TIMEOUT_MS).then(async (result) => {
        clock.clearTimeout(storedAnswer);
        if (result.outcome !== 'success') {
          await this.readStoredLate();
          return this.requestError(result.reply, result.outcome, result.reply.statusText);
        }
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

  protected answerStoredLater(): TimerHandle | undefined {
    if (this.backgroundMode || this.dontCache || this.cachedResponse === undefined || this.method !== 'GET') return undefined;
    return clock.setTimeout(() => this.answerStoredNow(), GopherReads.STORED_ANSWER_AFTER_MS);
  }

  /** The server is slow: the stored copy answers as after a lost connection, and the call goes on out of sight to refresh the cache. */
  protected answerStoredNow(): void {
    this.callbackNotOK?.();
    if (this.counts()) {
      state.activeRequests--;
      requestEvent(`backgrnd : ${this.method} - ${this.url}`);
    }
    gopherHooks.checkLoaded();
    this.answerStored(true);
    this.callbackOK = noop;
    this.callbackFail = noop;
    this.callbackNotOK = undefined;
    this.backgroundMode = true;
  }

  /** The stored copy answers, marked expired; a forced re-read that lost its connection also says so. */
  protected answerStored(offline: boolean): void {
    if (this.dontCheckCache && !this.backgroundMode && offline) gopherHooks.infobar(failureText('offline', 'refresh'), 2, 5);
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

  protected async readData(): Promise<void> {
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
    // A session reply carries the session id: it is never kept in the clear.
    if (isSessionPath(key)) return;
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
        if (this.url === SESSION_PATH) state.sessionTest = false;
        gopherHooks.endSession();
        return;
      }
      if (!state.sessionTest) {
        state.sessionTest = true;
        const done = () => {
          state.sessionTest = false;
        };
        new GopherReads({ url: SESSION_PATH, dontCache: true, dontCheckCache: true }, done, done).run();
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
      envelope.responsePayloads = [{ local: false, offline: true, Name: failureText(classifyFailure({ status, outcome: statusText }), 'listing'), URL: '#' }];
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
      clock.clearTimeout(state.offlineTimer);
      state.offlineTimer = clock.setTimeout(() => {
        state.offlineTimer = undefined;
        gopherHooks.showOfflinePage();
      }, 1000 * state.activeRequests);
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
    const reread = new GopherReads({ url: this.url, base: this.base, mode: this.mode, backgroundMode: true, noExtras: this.noExtras }, noop, noop);
    reread.uncounted = true;
    reread.method = 'GET';
    reread.noCache();
  }

  protected counts(): boolean {
    return !this.backgroundMode && !this.uncounted;
  }

  activatedRequest(): void {
    if (!this.counts()) return;
    state.activeRequests++;
    requestEvent(`  active : ${this.method} - ${this.url}`);
  }

  successfulRequest(): void {
    if (!this.counts()) return;
    state.activeRequests--;
    requestEvent(`inactive : ${this.method} - ${this.url}`);
    this.clearBackgroundTimer();
    // A foreground success means the server answers: no move to the offline page.
    clock.clearTimeout(state.offlineTimer);
    state.offlineTimer = undefined;
  }

  /** Counts a failure out; a write just handed to the queue also tells the user and closes the form. */
  unsuccessfulRequest(record?: HttpReply, queued = false): void {
    if (record?.status) this.status = record.status;
    if (!this.counts()) return;
    state.activeRequests--;
    requestEvent(`inactive : ${this.method} - ${this.url}`);
    this.clearBackgroundTimer();
    if (!queued || this.callbackNotOK) return;
    // An attachment upload has no method of its own; an inbox item is a POST and says so like any other.
    if ((this.method === 'PUT' || this.method === 'POST') && !this.dontProcessError) {
      gopherHooks.savedLocally(() => this.callbackOK());
    } else this.callbackOK();
  }

  protected clearBackgroundTimer(): void {
    clock.clearTimeout(this.backgroundTimeout);
    this.backgroundTimeout = undefined;
  }

  // ---- HEAD --------------------------------------------------------------------------------------------

  head(): this {
    return this.run({ method: 'HEAD' });
  }

  protected headOK(record: HttpReply): void {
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
}
