// Messages between the page and the database worker. Each request carries an id; the worker answers
// every request exactly once, in the order it received them.
import type { SqlErrorCode, SqlResult, SqlStatement } from './types.ts';

/**
 * The file pool's directory in the origin-private file system. Its files, under `.opaque/`, have
 * random names; each holds its database's path in its first 512 bytes and the file's bytes from offset 4096.
 */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** Where damaged database files are kept, beside the pool: plain files named by database and time. */
export const SET_ASIDE_DIRECTORY = '.sqldb-set-aside';

/** How many set-aside files of one database are kept: a newer one removes the oldest beyond these. */
export const SET_ASIDE_KEPT = 3;

/** The name a set-aside file is kept under. */
export function setAsideName(name: string, at: number): string {
  return `${name}-damaged-${at}`;
}

/** The set-aside files of a database among `names` that go: all but the newest SET_ASIDE_KEPT. */
export function setAsideBeyondKept(name: string, names: Iterable<string>): string[] {
  const prefix = setAsideName(name, 0).slice(0, -1);
  const ours = [...names]
    .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
    .sort((a, b) => Number(a.slice(prefix.length)) - Number(b.slice(prefix.length)));
  return ours.slice(0, Math.max(0, ours.length - SET_ASIDE_KEPT));
}

export type SqlRequest =
  | { id: number; op: 'open'; name: string; key?: string }
  | { id: number; op: 'transaction'; handle: number; statements: SqlStatement[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'setAside'; name: string };

export interface SqlReplies {
  open: { handle: number };
  transaction: SqlResult[];
  close: null;
  delete: null;
  setAside: { kept: string };
}

export interface SqlErrorData {
  code: SqlErrorCode;
  message: string;
  resultCode: number | null;
}

export type SqlReply = { id: number; ok: true; value: SqlReplies[keyof SqlReplies] } | { id: number; ok: false; error: SqlErrorData };
