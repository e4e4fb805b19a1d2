// Server data checked once, where it enters: each reader keeps what has the shape the app reads, and logs and
// skips the rest, so one malformed part never stops the handling of the others.
import { createLogger } from '../core/log.ts';
import type { ExtraPayload, FeatureEntry, PackInfo } from '../core/wire.ts';

const log = createLogger('readers');

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a log line may show of a value that could not be read: its kind, never its content. */
function kind(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
}

/** An entry of `extraPayloads`: a source path and a list of payloads (none when absent); null when it is not one. */
export function readExtraPayload(value: unknown): ExtraPayload | null {
  if (!isRecord(value) || typeof value.sourceURL !== 'string') {
    log.e('extra payload skipped: not a record with a source path', kind(value));
    return null;
  }
  const { sourceURL, payloads = [], expiryTime } = value;
  if (!Array.isArray(payloads)) {
    log.e('extra payload skipped: its payloads are not a list', sourceURL, kind(payloads));
    return null;
  }
  const expiry = typeof expiryTime === 'string' || typeof expiryTime === 'number' ? expiryTime : null;
  return { sourceURL, payloads, expiryTime: expiry };
}

/** Items of a list that are records; the others are logged and dropped. */
export function records(list: unknown, what: string): Rec[] {
  if (!Array.isArray(list)) {
    if (list !== undefined && list !== null) log.e(`${what}: not a list`, kind(list));
    return [];
  }
  return list.filter((item): item is Rec => {
    if (isRecord(item)) return true;
    log.e(`${what}: an entry that is not a record skipped`, kind(item));
    return false;
  });
}

/** A check that a member has the type the app reads. */
export type Guard<T> = (value: unknown) => value is T;

export const is = {
  text: (value: unknown): value is string => typeof value === 'string',
  textOrNull: (value: unknown): value is string | null => value === null || typeof value === 'string',
  number: (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value),
  numberOrNull: (value: unknown): value is number | null => value === null || (typeof value === 'number' && Number.isFinite(value)),
  textOrNumber: (value: unknown): value is string | number => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)),
  flag: (value: unknown): value is boolean => typeof value === 'boolean',
  record: isRecord,
};

type Picked<S> = { [K in keyof S]?: S[K] extends Guard<infer T> ? T : never };

/** The members of `part` that `shape` names and that pass its check; a member of the wrong type is logged and left out. */
export function pick<S extends Record<string, Guard<unknown>>>(part: Rec, shape: S, what: string): Picked<S> {
  const out: Rec = {};
  for (const [key, ok] of Object.entries(shape)) {
    const value = part[key];
    if (value === undefined) continue;
    if (ok(value)) out[key] = value;
    else log.e(`${what} reply: ${key} of the wrong type left out`, kind(value));
  }
  return out as Picked<S>;
}

/** The parts of a reply that `read` makes out; a part it cannot (null) is logged by kind and skipped. */
export function readParts<T>(payloads: unknown, what: string, read: (part: Rec) => T | null): T[] {
  if (!Array.isArray(payloads)) {
    if (payloads !== undefined && payloads !== null) log.e(`${what} reply skipped: not a list`, kind(payloads));
    return [];
  }
  return payloads.flatMap((part: unknown) => {
    const value = isRecord(part) ? read(part) : null;
    if (value !== null) return [value];
    log.e(`${what} reply part skipped`, kind(part));
    return [];
  });
}

/** The first part of a reply of one record, as a list of none or one, so handlers keep their list form. */
export function readFirst<T>(payloads: unknown, what: string, read: (part: Rec) => T | null): T[] {
  return readParts(Array.isArray(payloads) ? payloads.slice(0, 1) : payloads, what, read);
}

/** The reply of "/version": a dotted version (or a channel name), the API version, the packs. */
export interface VersionRecord {
  version: string | null;
  apiVersion: number;
  packs: PackInfo[];
}

export function readVersionInfo(value: unknown): VersionRecord {
  const none: VersionRecord = { version: null, apiVersion: 1, packs: [] };
  if (!isRecord(value)) return none;
  const { ZORVVersion, APIVersion, Packs } = value;
  if (typeof ZORVVersion !== 'string' || !ZORVVersion) {
    if (ZORVVersion !== undefined && ZORVVersion !== null) log.e('version skipped: not a text', kind(ZORVVersion));
    return none;
  }
  let apiVersion = 1;
  if (typeof APIVersion === 'number' && Number.isInteger(APIVersion) && APIVersion > 0) apiVersion = APIVersion;
  else if (APIVersion !== undefined && APIVersion !== null) log.e('API version not a whole number; 1 is used', kind(APIVersion));
  const packs = records(Packs, 'version packs').filter((pack): pack is Rec & { Label: string } => {
    if (typeof pack.Label === 'string') return true;
    log.e('version pack without a label skipped');
    return false;
  });
  return {
    version: ZORVVersion,
    apiVersion,
    packs: packs.map((p) => ({ ...p, Label: p.Label, Version: typeof p.Version === 'string' || typeof p.Version === 'number' ? String(p.Version) : '' })),
  };
}

/** The parts of a rights reply ("/me/access") whose shape its handler relies on. */
export interface AccessRecord {
  features: FeatureEntry[];
  /** Each menu code's switch; the server's values are read as switches, as the menu always has. */
  visibility: Record<string, boolean>;
  /** null when the reply names no packs (the pack switches stay as they were). */
  packs: string[] | null;
}

export function readAccess(value: Rec): AccessRecord {
  const features = records(value.Features, 'features').flatMap((f): FeatureEntry[] => {
    if (typeof f.FeatureName !== 'string') {
      log.e('feature without a name skipped');
      return [];
    }
    const endpoints: Record<string, string[]> = {};
    if (isRecord(f.Endpoints)) {
      for (const [pattern, methods] of Object.entries(f.Endpoints)) {
        if (Array.isArray(methods)) endpoints[pattern] = methods.filter((m): m is string => typeof m === 'string');
      }
    }
    return [{ FeatureName: f.FeatureName, Endpoints: endpoints }];
  });
  const shown = isRecord(value.Visibility) ? value.Visibility : {};
  const visibility = Object.fromEntries(Object.entries(shown).map(([code, on]) => [code, Boolean(on)]));
  let packs: string[] | null = null;
  if (Array.isArray(value.Packs)) packs = value.Packs.filter((p): p is string => typeof p === 'string' && p !== '');
  else if (value.Packs !== undefined && value.Packs !== null) log.e('packs skipped: not a list', kind(value.Packs));
  return { features, visibility, packs };
}
