// The request object's writes: PUT, POST and DELETE with their time-outs, the hand-off to the offline queue,
// the move to the background, and HEAD.
import type { HttpMethod, HttpReply, HttpResult } from '../platform/http/types.ts';
import { replyOf } from '../platform/http/types.ts';
import { clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { apiPath } from './paths.ts';
import { GopherQueue, type QueueInfo, type WriteSettings } from './queue.ts';
import { type ResponseEnvelope, ReplyHeader, emptyResponse } from '../core/wire.ts';
import { SESSION_PATH, gopherHooks, isOffline, noop, requestEvent, state, track } from './gopher-shared.ts';
import { GopherReads } from './gopher-read.ts';

const log = createLogger('gopher');

/**
 * put, post and sendDelete set this.method and then hand over to sendData; the answer ends in
 * writeOK, which chooses its steps by that method, or in writeFailed, which decides between the
 * queue and an error.
 */
export class GopherWrites extends GopherReads {
  // ---- writes ------------------------------------------------------------------------------------------

  static readonly WRITE_TIMEOUT_MS = 120_000;
  /**
   * Well under the write time-out: at 10 s the form is released, and the request may still be
   * answered or fail until 120 s.
   */
  static readonly BACKGROUND_AFTER_MS = 10_000;

  put(retry = true): this {
    this.method = 'PUT';
    this.sendData({ url: this.base + this.url, data: JSON.stringify(this.data ?? {}), method: 'PUT' }, retry);
    // Expired without waiting for the reply, so that a read made while the PUT is under way does
    // not take the old row as fresh.
    this.uncache();
    return this;
  }

  post(retry = true): this {
    this.method = 'POST';
    // queueInfo gives a repeated create its old timestamp again, so the earlier entry goes first;
    // otherwise another failure would queue the same create beside it.
    if (this.oldTimestamp !== undefined) GopherQueue.remove('POST', this.base + this.url, this.oldTimestamp);
    if (this.url.startsWith('/pending')) {
      // A child of a record created offline follows its parent once the server has given it a path.
      const [, , , parentTime, collection] = this.url.split('/');
      // "/pending/eme/1700000000000/emes" looks up "/pending/1700000000000"; with "/api/v1/eme/57"
      // recorded there, the child goes to "/eme/57/emes". Without an entry the URL stays pending,
      // and sendData fails it without any traffic.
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

  protected queueInfo(): QueueInfo {
    let pageHash = gopherHooks.pageHash();
    const at = pageHash.indexOf('timestamp');
    // Cuts the separator in front of the word as well: "#eme/new?timestamp=5" has it at 9 and
    // becomes "#eme/new".
    if (at > 0) pageHash = pageHash.slice(0, at - 1);
    const body = this.data as { TypeURL?: string } | undefined;
    return {
      ...this.queueExtras,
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
    settings.timeout = GopherWrites.WRITE_TIMEOUT_MS;
    if (retry) {
      // Taken when the write starts, so a hand-off minutes later still names the page and time of
      // sending.
      this.info = this.queueInfo();
      this.backgroundTimeout = clock.setTimeout(() => this.moveToBackground(), GopherWrites.BACKGROUND_AFTER_MS);
    }
    this.activatedRequest();
    gopherHooks.checkLoaded();
    const offlineSwitch = services().storage.getItem('offline') === '1';
    if (!settings.url.includes(SESSION_PATH) && (settings.url.includes('/pending') || offlineSwitch)) {
      if (offlineSwitch) log.d('offline dont send');
      // Deferred by a promise turn, so callbacks run after put or post has returned, as with a
      // real reply. Status 0 with "timeout" then takes the path of a lost connection.
      void track(Promise.resolve().then(() => this.writeFailed(settings, retry, replyOf(0, '', '', ''), 'timeout', 'Fake offline status')));
      return;
    }
    void track(
      this.send(settings.method as HttpMethod, settings.url, settings.data, GopherWrites.WRITE_TIMEOUT_MS).then((result) => {
        if (result.outcome === 'success') this.writeOK(result);
        else this.writeFailed(settings, retry, result.reply, result.outcome, result.reply.statusText);
      }),
    );
  }

  protected writeFailed(settings: WriteSettings, retry: boolean, record: HttpReply, statusText: string, errorText: string): void {
    // A refusal by the server, such as a 400, is never queued, since sending it again unchanged
    // would not help; retry false keeps even a lost connection out of the queue.
    if (retry && isOffline(record.status, statusText) && this.info) this.handOff(settings, this.info, record);
    else this.requestError(record, statusText, errorText);
  }

  /** A write that cannot reach the server waits in the queue. */
  protected handOff(settings: WriteSettings, info: QueueInfo, record: HttpReply): void {
    this.callbackNotOK?.();
    GopherQueue.add(settings, info);
    this.unsuccessfulRequest(record, true);
    gopherHooks.checkLoaded();
  }

  /** No answer for 10 s: the form closes as saved and the write goes on out of sight. */
  moveToBackground(): void {
    this.backgroundTimeout = undefined;
    const done = this.callbackOK;
    // Replaced before it is called, so that writeOK cannot close the form a second time when the
    // reply comes.
    this.callbackOK = noop;
    done();
    if (this.counts()) {
      state.activeRequests--;
      requestEvent(`backgrnd : ${this.method} - ${this.url}`);
    }
    this.backgroundMode = true;
    this.movedToBackground = true;
  }

  protected writeOK(result: HttpResult): void {
    const reply: ResponseEnvelope = { ...emptyResponse(), ...(result.data as Partial<ResponseEnvelope> | undefined) };
    reply.status = result.reply.status;
    // Read from the raw data: a reply without responsePayloads hands the callback the whole
    // envelope.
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
        // Before the callback, which may reload the listing and must not find the old one fresh.
        this.uncache();
        this.callbackOK(payloads, reply, location);
        if (!this.noExtras) gopherHooks.handleResponseExtras(reply, this.backgroundMode);
        state.forceUncache = true;
        this.cleanUp();
        // The entry that post looks up for children of this record. It needs both the offline
        // timestamp and a Location.
        if (this.oldTimestamp !== undefined && location) GopherQueue.createdCache[`/pending/${this.oldTimestamp}`] = location;
        break;
      case 'DELETE':
        this.uncache();
        // The location comes before the reply here; after a POST it is the other way round.
        this.callbackOK(payloads, location, reply);
        if (!this.noExtras) gopherHooks.handleResponseExtras(reply, this.backgroundMode);
        this.uncacheParent();
        state.forceUncache = true;
        break;
      default:
        break;
    }
  }

  /** "/log/12" names the listing "logs"; a path without a second "/" names none. */
  protected uncacheParent(): void {
    // The search starts at 1 to pass the leading slash.
    const second = this.url.indexOf('/', 1);
    if (second > 0) this.uncache(`${this.url.slice(1, second)}s`);
  }

  protected cleanUp(): void {
    // Reached only after an accepted PUT or POST; a queued write keeps its files and carries their
    // names in its QueueInfo.
    if (this.cleanupFiles?.length) gopherHooks.deleteFiles(this.cleanupFiles);
  }
}
