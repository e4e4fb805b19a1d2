// The queue's contract: what a queued write holds, what a read finds queued, the names of the resubmitters,
// and the shell's side (messages, the queue page, files, the session probe).
import { hookObject, required } from '../core/hooks.ts';
import type { ResponseEnvelope } from '../core/wire.ts';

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
  /** The server and user the write belongs to. */
  server?: string;
  user?: string;
  currentlyEditing?: boolean;
  skip?: boolean;
  invalid?: boolean;
  locked?: boolean;
  errors?: string[];
  keyURL?: string;
  filesToGo?: number;
  /** Failed sends of this item alone. */
  attempts?: number;
  [key: string]: unknown;
}

export interface QueueItem {
  ID: number | null;
  name: string;
  ajax: WriteSettings;
  info: QueueInfo;
}

export interface ListingItem {
  Name: string;
  URL: string;
  OtherFields: Record<string, never>;
  DynamicFields: never[];
}

/** What a read of a URL finds queued: a change of the record, or the creates under a collection. */
export type QueuedForUrl = ListingItem[] | QueueItem | { data: unknown; method: 'PUT' | 'DELETE'; message: string } | false | undefined;

/** What the session probe learnt: the server answers, it cannot be reached, or it ended the session. */
export type ProbeAnswer = 'ok' | 'offline' | 'refused';

/** The name a queued create carries for its replay; the sections register their classes under theirs. */
export type ResubmitterName = string;

/** The app shell's side: messages, the queue page, files, the session probe. */
export const queueHooks = hookObject('queue', {
  infobar: required<(message: string, toStorage: boolean, timeout?: number) => void>(),
  handleResponseExtras: required<(reply: Partial<ResponseEnvelope>, background: boolean) => void>(),
  updateBadge: required<(count: number) => void>(),
  refreshQueuePage: required<() => void>(),
  clearFiles: required<(files: string[]) => void>(),
  removeOldFiles: required<() => void>(),
  readDataURI: required<(fileName: string, mime: string | undefined) => Promise<string | null>>(),
  name: required<(path: string, name: string) => void>(),
  /** GET "/session" through the request object, so a refusal and a renewal are handled as for any reply; wired at start-up. */
  probe: required<() => Promise<ProbeAnswer>>(),
  /** The created-path cache goes to the database too, so children of records created offline survive a restart. */
  persistCreated: true,
});
export type QueueHooks = typeof queueHooks;
