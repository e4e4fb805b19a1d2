// The replay of a queued create whose attached files follow it: the create is sent again, and once the server
// has named the record, each file is uploaded as one of its related documents.
import { Gopher } from '../../data/gopher.ts';
import type { GopherQueue, Resubmitter as QueueResubmitter } from '../../data/queue.ts';
import type { QueueItem } from '../../data/queue-contract.ts';
import { attachFiles } from './submission.ts';

type Queue = typeof GopherQueue;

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

  failure(request: Parameters<Queue['noFlush']>[1], status: string, error: string): void {
    if (!error) return this.queue.stepOff();
    this.queue.noFlush(this.cache, request, status, error);
  }

  /** The uploads once the record exists; the base has none. */
  attach(_files: Record<string, string>, _createdPath: string): void {}
}

/** Log entries: the files go to "/log/" + the new id. */
export class LogResubmitter extends Resubmitter {
  override attach(files: Record<string, string>, createdPath: string): void {
    attachFiles({ files, path: `/log/${createdPath.slice(createdPath.lastIndexOf('/') + 1)}` });
  }
}
