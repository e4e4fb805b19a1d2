// The replay of a queued create whose attached files follow it: the create is sent again, and once the server
// has named the record, each file is uploaded as one of its related documents.
import { Gopher } from '../../data/gopher.ts';
import { getID } from '../paths.ts';
import { type GopherQueue, type Resubmitter as QueueResubmitter, registerResubmitter } from '../../data/queue.ts';
import type { QueueItem } from '../../data/queue-contract.ts';
import { attachFiles } from './attach.ts';

type Queue = typeof GopherQueue;
type FailedRequest = Parameters<Queue['noFlush']>[1];

/** Replays a create; the base uploads nothing after it. */
export class Resubmitter implements QueueResubmitter {
  readonly data: Record<string, unknown>;
  readonly url: string;

  constructor(
    readonly cache: QueueItem,
    readonly queue: Queue,
  ) {
    let data: unknown;
    try {
      data = JSON.parse(String(cache.ajax.data ?? '{}'));
    } catch {
      data = {};
    }
    this.data = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    // For a child of a record created offline, the path the queue has already re-pointed to its parent's.
    this.url = cache.info.url;
  }

  submit(): void {
    new Gopher(
      { url: this.url, data: this.data, backgroundMode: true },
      (payloads, envelope, location) => this.success(payloads, envelope, typeof location === 'string' ? location : null),
      (request, status, error) => this.failure(request, status, error),
    ).post(false);
  }

  success(_payloads: unknown, envelope: unknown, createdPath: string | null): void {
    this.queue.flushOut(this.cache, envelope as Parameters<Queue['flushOut']>[1], createdPath);
    const files = this.data.Attachments;
    if (createdPath && files && typeof files === 'object' && Object.keys(files).length) this.attach(files as Record<string, string>, createdPath);
  }

  /** A reply of the server, even one without a status text (as over HTTP/2), is an answer the queue must see. */
  failure(request: FailedRequest, status: string, error: string): void {
    const code = request?.status ?? 0;
    if (!error && !code) return this.queue.stepOff();
    this.queue.submitting = false;
    this.queue.noFlush(this.cache, request, status, error || String(code));
  }

  /** The uploads once the record exists; the base has none. */
  attach(_files: Record<string, string>, _createdPath: string): void {}
}

/** The replay of a kind's creates whose files go to "/<kind>/" + the new id; the kind's module registers it. */
export function kindResubmitter(kind: string): new (item: QueueItem, queue: Queue) => Resubmitter {
  return class extends Resubmitter {
    override attach(files: Record<string, string>, createdPath: string): void {
      attachFiles({ files, path: `/${kind}/${getID(createdPath)!}` });
    }
  };
}

/** How the communications section sends a queued communication again to its target, with its parts; a failure is not queued again. */
export type MessageResubmission = (
  record: Record<string, unknown>,
  success: (payloads: unknown, envelope: unknown, createdPath: string | null) => void,
  failure: (request: FailedRequest, status: string, error: string) => void,
  url: string,
) => void;

let messageResubmission: MessageResubmission | undefined;

/** The communications section hands in its sender at start-up. */
export function setMessageResubmission(send: MessageResubmission | undefined): void {
  messageResubmission = send;
}

/** A queued communication; until the communications section is present, its record is sent again as a plain create. */
export class MessageResubmitter extends Resubmitter {
  override submit(): void {
    if (!messageResubmission) return super.submit();
    messageResubmission(
      this.data,
      (payloads, envelope, createdPath) => this.success(payloads, envelope, createdPath),
      (request, status, error) => this.failure(request, status, error),
      this.url,
    );
  }

  override attach(): void {}
}

/** The replays of kinds that have no module of their own yet, by the name a queued create carries. */
const FAMILY: Record<string, new (item: QueueItem, queue: Queue) => Resubmitter> = {
  MessageResubmitter,
};

/** Registers every class under the name a queued create carries. */
export function registerResubmitters(): void {
  for (const [name, cls] of Object.entries(FAMILY)) registerResubmitter(name, cls);
}
