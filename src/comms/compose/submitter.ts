// One submission of a communication: its local files uploaded as temporary attachments, all at once, then the
// communication itself. An upload that cannot reach the server queues the whole communication; the queue's
// replay comes back here with its record.
import { clock } from '../../core/clock.ts';
import { createLogger } from '../../core/log.ts';
import { Configuration } from '../../core/stores.ts';
import type { CommContentPart, CommRecord } from '../../core/wire.ts';
import { fileStore } from '../../data/filestore.ts';
import { Gopher, type RequestRecord, isOffline } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import { replyOf } from '../../platform/http/types.ts';

const log = createLogger('compose');

export const ATTACH_URL = '/outboundcomms/tempattachments';
export const RESUBMITTER = 'MessageResubmitter';
export const DESCRIPTION = 'Outbound communication';

/** A draft being updated ("/api/v2/outboundcomm/12") is sent as a PUT, anything else as a POST. */
const DRAFT_URL = /(?:^|\/api\/v\d+)\/outboundcomm\/\d+$/;

export type SubmitOK = (...args: unknown[]) => void;
export type SubmitFail = (request: RequestRecord, statusText: string, errorText: string, reply?: unknown) => void;

export interface SubmissionOptions {
  /** "/outboundcomms/sent", "/outboundcomms/drafts" or the URL of a draft. */
  url: string;
  comm: CommRecord;
  /** The queue timestamp of the queued communication the state was loaded from. */
  timestamp?: number;
  ok: SubmitOK;
  fail: SubmitFail;
  /** The offline queue replays it: nothing is queued again, nothing asked. */
  resubmission?: boolean;
  /** Each uploaded file's URL as it arrives, with the local file it came from. */
  uploaded?: (path: string, url: string) => void;
  /** The route the compose page had, for the queue page. */
  pageHash?: () => string;
}

interface Upload {
  path: string;
  /** Puts the uploaded URL in place of the local file. */
  place: (url: string) => void;
}

type EmailPart = Extract<CommContentPart, { Type: 'Email' }>;
type VoicePart = Extract<CommContentPart, { Type: 'Voice' }>;

/** The local files a communication names, each with where its URL goes once uploaded. */
function uploadsOf(comm: CommRecord): Upload[] {
  const uploads: Upload[] = [];
  for (const part of comm.ContentParts) {
    if (part.Type === 'Email') {
      const email: EmailPart = part;
      email.AttachmentURLs ??= [];
      for (const entry of email.AttachmentData ?? []) {
        const { path } = entry;
        if (path === undefined) continue;
        uploads.push({
          path,
          place: (url) => {
            email.AttachmentURLs.push(url);
            entry.key = `url-${url}`;
            delete entry.path;
          },
        });
      }
    } else if (part.Type === 'Voice' && part.ContentFile !== undefined) {
      const voice: VoicePart = part;
      uploads.push({
        path: part.ContentFile,
        place: (url) => {
          voice.ContentURL = url;
          delete voice.ContentFile;
        },
      });
    }
  }
  return uploads;
}

/** The first payload's `URL` of an upload's reply. */
function uploadedURL(payloads: unknown): string | null {
  const first: unknown = Array.isArray(payloads) ? payloads[0] : payloads;
  const url = first && typeof first === 'object' ? (first as { URL?: unknown }).URL : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

export class MessageSubmitter {
  requests = 0;
  submitting = false;
  discarded = false;
  /** Local files uploaded for this submission: deleted once the communication itself is accepted. */
  readonly uploadedFiles: string[] = [];
  readonly url: string;
  readonly comm: CommRecord;

  constructor(private readonly options: SubmissionOptions) {
    this.url = options.url;
    this.comm = options.comm;
    void this.processComm();
  }

  private get resubmission(): boolean {
    return this.options.resubmission === true;
  }

  async processComm(): Promise<void> {
    const uploads = uploadsOf(this.comm);
    this.requests = uploads.length;
    // Only the app's own copies leave the device; the check comes before any upload starts.
    const owned = await Promise.all(uploads.map((u) => fileStore.ownsFile(u.path)));
    if (owned.includes(false)) {
      log.e('a communication names a file that is not the app\'s own');
      this.requests = 0;
      this.discarded = true;
      this.options.fail(replyOf(400, '', '', ''), 'error', 'The attachment is not a file of this app');
      return;
    }
    for (const upload of uploads) this.upload(upload);
    this.submit();
  }

  private upload(upload: Upload): void {
    new Gopher(
      { url: ATTACH_URL, data: upload.path, backgroundMode: this.resubmission, noExtras: true },
      (payloads) => {
        const url = uploadedURL(payloads);
        if (url === null) return this.requestError(replyOf(502, '', '', ''), 'error', 'The upload was not given an address');
        upload.place(url);
        this.uploadedFiles.push(upload.path);
        this.options.uploaded?.(upload.path, url);
        this.requests--;
        this.submit();
      },
      (request, statusText, errorText) => this.requestError(request, statusText, errorText),
    ).uploadFile(false);
  }

  requestError(request: RequestRecord, statusText: string, errorText: string): void {
    this.requests--;
    if (this.discarded) return;
    this.discarded = true;
    if (!this.resubmission && isOffline(request.status, statusText)) {
      this.queueWhole();
      this.options.ok();
      return;
    }
    // While replaying, a connection failure has the queue try again later; a refusal marks the item.
    if (isOffline(request.status, statusText)) this.options.fail(request, statusText, '');
    else this.options.fail(request, statusText, errorText || 'The upload was refused');
  }

  /** The whole communication waits in the queue, in place of the queued one it was reopened from. */
  private queueWhole(): void {
    const target = Configuration.getAPIUrl() + this.url;
    const method = DRAFT_URL.test(this.url) ? 'PUT' : 'POST';
    const { timestamp } = this.options;
    if (timestamp !== undefined) GopherQueue.remove('POST', target, timestamp);
    let pageHash = this.options.pageHash?.() ?? '#messagePage';
    const at = pageHash.indexOf('timestamp');
    if (at > 0) pageHash = pageHash.slice(0, at - 1);
    GopherQueue.add(
      { url: target, data: JSON.stringify(this.comm), method },
      {
        pageHash,
        url: this.url,
        desc: DESCRIPTION,
        date: new Date(clock.now()).toISOString(),
        resubmitter: RESUBMITTER,
        timestamp: timestamp ?? clock.now(),
        ...(this.uploadedFiles.length ? { cleanupFiles: [...this.uploadedFiles] } : {}),
      },
    );
  }

  submit(): void {
    if (this.requests > 0 || this.submitting || this.discarded) return;
    this.submitting = true;
    const request = new Gopher(
      {
        url: this.url,
        data: this.comm,
        resubmitter: RESUBMITTER,
        desc: DESCRIPTION,
        backgroundMode: this.resubmission,
        oldTimestamp: this.options.timestamp,
        noExtras: true,
        // Local files go once the communication itself was accepted, or once its queued copy is.
        ...(this.uploadedFiles.length ? { cleanupFiles: [...this.uploadedFiles] } : {}),
      },
      this.options.ok,
      this.options.fail,
    );
    if (DRAFT_URL.test(this.url)) request.put(!this.resubmission);
    else request.post(!this.resubmission);
  }
}
