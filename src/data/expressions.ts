// The server's resolution of a form's computed values: the request's digest, the POST in the background without the
// queue, and the reply checked once here, where it enters.
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { EXPRESSIONS_PATH, type ExpressionRequest, type ExpressionResult, type ResolvedValue } from '../core/wire.ts';
import { Gopher } from './gopher.ts';
import { isRecord } from './readers.ts';

export type { ExpressionRequest, ExpressionResult, ResolvedValue };

/** The SHA-512 digest of a request's JSON text, in hex: identical requests have one digest. */
export function requestDigest(json: string): string {
  return bytesToHex(sha512(utf8ToBytes(json)));
}

/** A map of the reply; the server sends an empty list for an empty map. */
const mapOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

function resolvedValues(value: unknown): Record<string, ResolvedValue> {
  const out: Record<string, ResolvedValue> = {};
  for (const [id, entry] of Object.entries(mapOf(value))) {
    if (!isRecord(entry)) continue;
    const fields = Array.isArray(entry.fields) ? entry.fields.flatMap((f) => (typeof f === 'string' || typeof f === 'number' ? [String(f)] : [])) : [];
    out[id] = { value: entry.value, fields };
  }
  return out;
}

/** The first payload as an `ExpressionResult`; null when the reply holds none. */
function parseExpressionResult(payloads: unknown): ExpressionResult | null {
  const first: unknown = Array.isArray(payloads) ? payloads[0] : undefined;
  if (!isRecord(first)) return null;
  return {
    Expressions: { ...mapOf(first.Expressions) },
    DerivedFields: resolvedValues(first.DerivedFields),
    DateDiffFields: resolvedValues(first.DateDiffFields),
    Sequences: resolvedValues(first.Sequences),
  };
}

export interface ResolveHandlers {
  resolved: (result: ExpressionResult | null) => void;
  failed: (message: string) => void;
}

/** Posts a resolution request: no dialogs, no loading indicator, and never queued when offline. */
export function postExpressions(request: ExpressionRequest, handlers: ResolveHandlers): void {
  new Gopher(
    { url: EXPRESSIONS_PATH, data: request, backgroundMode: true },
    (payloads: unknown) => handlers.resolved(parseExpressionResult(payloads)),
    (r, status, error) => handlers.failed(`${r.status} ${status} ${error}`),
  ).post(false);
}
