// The request object every server call goes through: reads and the response cache (gopher-read.ts), writes and
// their hand-off to the queue (gopher-write.ts), and here transfers of files, under the one class `Gopher`.
import { replyOf } from '../platform/http/types.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { translate } from '../core/text.ts';
import { fileStore, ownFileName, safeFileName } from './filestore.ts';
import { type ProbeAnswer, type QueueInfo } from './queue.ts';
import type { FileTransfer, TransferErrorCode, TransferProgress } from '../platform/transfer/types.ts';
import type { FileEntry } from '../platform/filesystem/types.ts';
import { ZORVSession } from '../core/stores.ts';
import { platform } from '../platform/profile.ts';
import { type ResponseEnvelope, emptyResponse } from '../core/wire.ts';
import { HTTP, MAX_LOG, MIME_BY_EXTENSION, SESSION_PATH, b64FromArrayBuffer, gopherHooks, requestEvent, state, track, work } from './gopher-shared.ts';
import { GopherWrites } from './gopher-write.ts';

export {
  type CallbackFail,
  type CallbackOK,
  type GopherHooks,
  HTTP,
  type RequestRecord,
  apiPath,
  b64FromArrayBuffer,
  gopherConfig,
  gopherHooks,
  isOffline,
} from './gopher-shared.ts';
export type { QueuedForUrl } from './queue.ts';
export type { GopherOptions } from './gopher-read.ts';

const log = createLogger('gopher');

export class Gopher extends GopherWrites {
  /** Why the file transfer of an upload failed, as the transfer service named it; absent until one fails. */
  transferCode: TransferErrorCode | undefined;

  static get activeRequests(): number {
    return state.activeRequests;
  }
  static set activeRequests(n: number) {
    state.activeRequests = n;
  }
  static get reqLog(): string[] {
    return state.reqLog;
  }
  static set reqLog(log: string[]) {
    state.reqLog = log;
  }
  static get forceUncache(): boolean {
    return state.forceUncache;
  }
  static set forceUncache(on: boolean) {
    state.forceUncache = on;
  }
  static get sessionTest(): boolean {
    return state.sessionTest;
  }
  static set sessionTest(on: boolean) {
    state.sessionTest = on;
  }
  static get offlineTimer(): TimerHandle | undefined {
    return state.offlineTimer;
  }
  static set offlineTimer(timer: TimerHandle | undefined) {
    state.offlineTimer = timer;
  }
  static get recentDownloads(): Record<string, string> {
    return state.recentDownloads;
  }
  static set recentDownloads(names: Record<string, string>) {
    state.recentDownloads = names;
  }
  static readonly MAX_LOG = MAX_LOG;
  static get emptyResponse(): ResponseEnvelope {
    return emptyResponse();
  }

  static event(text: string): void {
    requestEvent(text);
  }

  static log(n = 20): void {
    console.log(`There are ${state.reqLog.length} items in the log`);
    state.reqLog.slice(-n).forEach((event, i) => console.log(`${state.reqLog.length - Math.min(n, state.reqLog.length) + i}: ${event}`));
  }

  /** Resolves once no request, cache statement or transfer started through this class is under way; for tests. */
  static whenIdle(): Promise<void> {
    return work.whenIdle();
  }

  /** Class-wide state back to its start, for tests. */
  static reset(): void {
    state.activeRequests = 0;
    state.reqLog = [];
    state.forceUncache = false;
    state.sessionTest = false;
    clock.clearTimeout(state.offlineTimer);
    state.offlineTimer = undefined;
    state.recentDownloads = {};
    work.clear();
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

  /** Uploads the file at `data` under its own name. */
  uploadFile(retry = true): this {
    const fileName = this.uploadName();
    const ext = fileName.slice(fileName.lastIndexOf('.') + 1);
    this.submitFile({ fileName, mimeType: Gopher.getMIMEfromExtension(ext) }, retry);
    return this;
  }

  inboxSubmit(mimeType: string, body: string, lat?: number, lng?: number, accuracy?: number): this {
    this.method = 'POST';
    const params: Record<string, string> = { Body: body };
    if (lat && lng) Object.assign(params, { Lat: String(lat), Lng: String(lng), AccuracyMetres: String(accuracy ?? '') });
    this.submitFile({ fileName: this.uploadName(), mimeType, params }, true);
    return this;
  }

  /** The name a file at `data` is uploaded under: its own, without the mark of a picked file's copy. */
  private uploadName(): string {
    const fileUrl = String(this.data);
    return ownFileName(fileUrl.slice(fileUrl.lastIndexOf('/') + 1));
  }

  protected submitFile(options: { fileName: string; mimeType: string; params?: Record<string, string> }, retry: boolean): void {
    const transfer = services().transfer;
    const fileUrl = String(this.data);
    const { headers } = Gopher.getFileTransferOptions();
    delete headers['HTTP-X-Session-ID'];
    const uploadOptions = { ...options, headers, chunkedMode: false, fileKey: 'file' };
    this.progressMessage = translate('Uploading file - sent');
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
        this.transferCode = result.code;
        const record = replyOf(result.httpStatus ?? 0, '', result.responseText, '');
        // No HTTP status at all: the transfer got no reply, which is the want of a connection.
        if (retry && result.httpStatus === undefined) this.handOff({ url: target, data: fileUrl, options: uploadOptions, method: 'POST' }, info, record);
        else this.requestError(record, 'error', result.responseText);
      }),
    );
  }

  protected uploadOK(text: string): void {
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

  protected gotDownloadCache(existing: FileEntry | undefined, name: string): void {
    // Only the document last saved under this name is answered by its copy: two documents may share a name.
    if (existing && state.recentDownloads[this.url] === name) return this.downloadOK(existing, name);
    const transfer = services().transfer;
    const folder = fileStore.downloadDir!;
    this.progressMessage = translate('Downloading file - got');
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

  protected downloadError(existing: FileEntry | undefined, name: string, status: number | undefined, text = ''): void {
    if (existing) return this.downloadOK(existing, name);
    this.requestError(replyOf(status ?? 0, '', text, ''), 'error', text);
  }

  protected downloadOK(entry: FileEntry, name: string): void {
    this.successfulRequest();
    gopherHooks.progress(null);
    this.callbackOK(entry);
    for (const [url, saved] of Object.entries(state.recentDownloads)) if (saved === name) delete state.recentDownloads[url];
    state.recentDownloads[this.url] = name;
  }

  /**
   * Media into the cache folder, always fetched; callers run it in the background. While the app's encryption is on
   * nothing of them is written in the clear: they come back as a data URL (of `mime`), held in memory only.
   */
  downloadMedia(onProgress?: (p: TransferProgress) => void): this {
    const transfer = services().transfer;
    const folder = fileStore.cacheDir;
    this.uncounted = true;
    // The stored mandate, not mustUseAppEncryption(): the browser-hosted build under it keeps nothing either.
    if (transfer && ZORVSession.get('UseAppEncryption') === true) return this.fetchMedia(transfer, onProgress);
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

  protected fetchMedia(transfer: FileTransfer, onProgress?: (p: TransferProgress) => void): this {
    void track(
      transfer.fetch(this.base + this.url, Gopher.getFileTransferOptions().headers, onProgress).then(
        (result) => {
          if (result.ok && result.bytes) this.callbackOK(`data:${this.mime ?? 'application/octet-stream'};base64,${b64FromArrayBuffer(result.bytes)}`);
          else this.requestError(replyOf(result.httpStatus ?? 0, '', result.responseText, ''), 'error', result.responseText);
        },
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
