import type { FastifyRequest } from 'fastify';
import type { TestWriteEntry } from '../src/core/wire.ts';

const API_PREFIX = /^\/api\/v\d+/;

/** The writes that reached the record routes, in order of arrival; kept in test mode only, in memory. */
export class WriteLog {
  private entries: TestWriteEntry[] = [];
  private seq = 0;
  private readonly open = new WeakMap<FastifyRequest, TestWriteEntry>();

  begin(request: FastifyRequest): void {
    const path = (request.url.split('?')[0] ?? '').replace(API_PREFIX, '') || '/';
    const entry: TestWriteEntry = { seq: ++this.seq, method: request.method, path, url: request.url, body: request.body ?? null };
    this.entries.push(entry);
    this.open.set(request, entry);
  }

  /** Replaces the logged body, for forms that the route reads itself. */
  setBody(request: FastifyRequest, body: unknown): void {
    const entry = this.open.get(request);
    if (entry) entry.body = body;
  }

  end(request: FastifyRequest, status: number): void {
    const entry = this.open.get(request);
    if (entry) entry.status = status;
    this.open.delete(request);
  }

  list(): TestWriteEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}
