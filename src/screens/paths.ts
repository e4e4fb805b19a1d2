// API paths of records: "/api/v2/eme/42" names kind "eme" and id "42". Each helper reads one part of that shape.

export { stripAPI } from '../data/paths.ts';

/** The record id: the text after the last "/"; undefined for an empty or missing path. */
export function getID(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The record kind: the segment before the last one ("eme" of ".../eme/42"); undefined when there is none. */
export function getType(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  const segments = path.split('/');
  return segments.length > 1 ? segments[segments.length - 2] : undefined;
}

export interface RecordRef {
  kind: string;
  id: string;
}

/** Kind and id of a record path, or null when the path does not have both. */
export function recordRef(path: string | null | undefined): RecordRef | null {
  const kind = getType(path);
  const id = getID(path);
  return kind && id ? { kind, id } : null;
}

// The server names a few kinds one way in API paths and another in choosers and object links.
const LINK_KIND_BY_PATH_KIND: Readonly<Record<string, string>> = { log: 'logentry' };
const PATH_KIND_BY_LINK_KIND: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(LINK_KIND_BY_PATH_KIND).map(([path, link]) => [link, path]),
);

/** The kind as choosers and object links spell it: "log" → "logentry"; other kinds unchanged. */
export function linkKind(pathKind: string): string {
  return Object.hasOwn(LINK_KIND_BY_PATH_KIND, pathKind) ? LINK_KIND_BY_PATH_KIND[pathKind]! : pathKind;
}

/** The kind as API paths and routes spell it: "logentry" → "log"; other kinds unchanged. */
export function pathKind(linkKind: string): string {
  return Object.hasOwn(PATH_KIND_BY_LINK_KIND, linkKind) ? PATH_KIND_BY_LINK_KIND[linkKind]! : linkKind;
}
