// What every part of the request object shares: status codes, options and callbacks, the shell's hooks, the
// class-wide counts, the work under way, and small helpers of replies and the response cache.
import { classifyFailure, isConnectionKind } from '../core/errors.ts';
import { hookObject, required } from '../core/hooks.ts';
import type { HttpReply } from '../platform/http/types.ts';
import { type TimerHandle } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { Configuration } from '../core/stores.ts';
import { dbStore } from './dbstore.ts';
import { idleTracker } from './idle.ts';
import { GopherQueue, type QueuedForUrl } from './queue.ts';
import type { SqlValue } from '../platform/sqldb/types.ts';
import { type ResponseEnvelope } from '../core/wire.ts';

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

/** What a failure callback reads of the failed call. */
export type RequestRecord = HttpReply;

export type CallbackOK = (...args: unknown[]) => void;
export type CallbackFail = (request: RequestRecord, statusText: string, errorText: string, reply?: unknown) => void;

export type { QueuedForUrl } from './queue.ts';

/** The app shell's side of requests: reply handling, dialogs, navigation, the session, the queue. */
export const gopherHooks = hookObject('gopher', {
  handleResponseExtras: required<(reply: Partial<ResponseEnvelope>, backgroundMode: boolean) => void>(),
  checkLoaded: required<() => void>(),
  /** A bar cleared at the next page change, or with the given persistence and seconds. */
  infobar: required<(message: string, persist?: number, timeout?: number) => void>(),
  showOfflinePage: required<() => void>(),
  /** A success whose body is not the envelope: a page of a captive portal or a proxy stood in for the server. */
  unreadableReply: required<() => void>(),
  endSession: required<() => void>(),
  reauthenticate: required<() => void>(),
  queueHas: (_url: string, _timestamp?: number): QueuedForUrl => GopherQueue.has(_url, _timestamp),
  readBytes: required<(url: string) => Promise<Uint8Array | null>>(),
  /** The alert of a write saved for later; `closed` runs when the user closes it. */
  savedLocally: required<(closed: () => void) => void>(),
  /** A write that had moved to the background was refused: the errors, and where to look. */
  backgroundRejected: required<(errors: string[], route: string) => void>(),
  /** The loading indicator as text only (transfer progress), or hidden. */
  progress: required<(text: string | null) => void>(),
  openInWebView: required<(url: string) => void>(),
  pageHash: required<() => string>(),
  userAgent: required<() => string | undefined>(),
  deleteFiles: required<(files: string[]) => void>(),
});
export type GopherHooks = typeof gopherHooks;

/** Connection failures are told by status, never by the presence of an error text. */
export function isOffline(status: number, statusText: string): boolean {
  return isConnectionKind(classifyFailure({ status, outcome: statusText }));
}

export { apiPath } from './paths.ts';

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function deepMerge(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      deepMerge(current as Record<string, unknown>, value as Record<string, unknown>);
    } else target[key] = value;
  }
  return target;
}

/** A header date as ISO text; null when absent, undefined when present but not a date. */
export function headerDate(value: string | null): string | null | undefined {
  if (value === null || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export const EPOCH = new Date(0).toISOString();

export function b64FromArrayBuffer(bytes: ArrayBuffer | Uint8Array): string {
  const all = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const parts: string[] = [];
  for (let i = 0; i < all.length; i += 50_000) parts.push(String.fromCharCode(...all.subarray(i, i + 50_000)));
  return btoa(parts.join(''));
}

export const noop = () => {};

export const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpg',
  jpeg: 'image/jpg',
  png: 'image/png',
  gif: 'image/gif',
  amr: 'audio/AMR',
  mp3: 'audio/mp3',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};
export const SESSION_PATH = '/session';

/** "/session" and what lies under it ("/session/saml"), with or without a query. */
export function isSessionPath(key: string): boolean {
  const path = key.startsWith('HEAD ') ? key.slice(5) : key;
  return path === SESSION_PATH || /^\/session[/?]/.test(path);
}
export const work = idleTracker();
export const track = work.track;

/** A statement of the response cache: tracked, and a failure logged with the statement. */
export function cacheStatement(sql: string, params: SqlValue[]): void {
  if (!dbStore.isReady()) return;
  void track(dbStore.run(sql, params).catch((e: unknown) => log.e(`Problematic SQL: ${sql}`, (e as Error)?.message)));
}

/** Whether a URL goes to the app's own server, the only place the session header may go. */
export function isOwnServer(url: string): boolean {
  const domain = Configuration.getAPIDomain();
  return Boolean(domain) && (url === domain || url.startsWith(`${domain}/`));
}

/** Applies the app's request defaults (the session header, the app version) before the first request; set at start-up. */
export const gopherConfig = hookObject('gopherConfig', { apply: required<() => void>() });

/** The request object's class-wide state; `Gopher` shows it as its static members. */
export const state = {
  activeRequests: 0,
  reqLog: [] as string[],
  forceUncache: false,
  sessionTest: false,
  offlineTimer: undefined as TimerHandle | undefined,
  /** The documents fetched in this run: each address with the name its copy was saved under. */
  recentDownloads: {} as Record<string, string>,
};

export const MAX_LOG = 500;

/** One line of the request log, which keeps the last MAX_LOG. */
export function requestEvent(text: string): void {
  state.reqLog.push(text);
  if (state.reqLog.length > MAX_LOG) state.reqLog.splice(0, state.reqLog.length - MAX_LOG);
}
