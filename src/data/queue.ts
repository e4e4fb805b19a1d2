// The offline queue. This first form keeps handed-off writes in memory for the run; the persistent
// queue with its replay builds on the same members.
import type { QueuedForUrl } from './gopher.ts';

export interface WriteSettings {
  url: string;
  data?: string;
  method: string;
  timeout?: number;
  options?: Record<string, unknown>;
}

export interface QueueInfo {
  pageHash: string;
  url: string;
  type?: string;
  name?: string;
  desc?: string;
  timestamp: number;
  resubmitter?: string;
  cleanupFiles?: string[];
  upload?: boolean;
}

const items: { settings: WriteSettings; info: QueueInfo }[] = [];

export const GopherQueue = {
  /** "/pending/<timestamp>" of a create made offline → the path the server gave it. */
  createdCache: {} as Record<string, string>,

  init(): void {},
  flush(): void {},
  add(settings: WriteSettings, info: QueueInfo): void {
    items.push({ settings, info });
  },
  remove(method: string, url: string, timestamp?: number): void {
    const i = items.findIndex((it) => it.settings.method === method && it.settings.url === url && (timestamp === undefined || it.info.timestamp === timestamp));
    if (i >= 0) items.splice(i, 1);
  },
  has(_url: string, _timestamp?: number): QueuedForUrl {
    return undefined;
  },
  /** What waits, oldest first. */
  items(): readonly { settings: WriteSettings; info: QueueInfo }[] {
    return items;
  },
  wipe(): void {
    items.length = 0;
    GopherQueue.createdCache = {};
  },
};
