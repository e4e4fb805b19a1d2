// The reply envelope as it enters: its own fields checked once, where the body is read.
import { E } from '../core/escape.ts';
import { createLogger } from '../core/log.ts';
import { isRecord } from './readers.ts';
import { type MessageSet, type ResponseEnvelope, emptyResponse } from '../core/wire.ts';

const log = createLogger('envelope');


function isMessageSet(value: unknown): value is MessageSet {
  if (Array.isArray(value)) return value.every((text) => typeof text === 'string');
  return isRecord(value) && Object.values(value).every((text) => typeof text === 'string');
}

const textOrNull = (value: unknown) => value === null || typeof value === 'string';
const listOrNull = (value: unknown) => value === null || Array.isArray(value);

const FIELDS: { [K in keyof ResponseEnvelope]?: (value: unknown) => boolean } = {
  errors: isMessageSet,
  notices: isMessageSet,
  responsePayloads: Array.isArray,
  extraPayloads: listOrNull,
  nextPageURL: textOrNull,
  prevPageURL: textOrNull,
};

/**
 * A parsed body as the envelope, a field of the wrong type read as absent; null when the body is no envelope
 * at all (a page of a captive portal or proxy, a bare list, nothing).
 */
export function readEnvelope(body: unknown): ResponseEnvelope | null {
  if (!isRecord(body)) return null;
  const keys = Object.keys(FIELDS) as (keyof ResponseEnvelope)[];
  if (!keys.some((key) => Object.hasOwn(body, key))) return null;
  const envelope = emptyResponse() as unknown as Record<string, unknown>;
  const wrong: string[] = [];
  for (const key of keys) {
    if (!Object.hasOwn(body, key) || body[key] === null || body[key] === undefined) continue;
    if (FIELDS[key]!(body[key])) envelope[key] = body[key];
    else wrong.push(key);
  }
  if (wrong.length) log.e('reply fields of the wrong type, read as absent:', wrong.join(', '));
  return envelope as unknown as ResponseEnvelope;
}

/** Errors or notices as markup: each text escaped on its own ("name: text" for a record), one per line. */
export function messageLines(set: MessageSet | undefined): string {
  if (!set) return '';
  const lines = Array.isArray(set) ? set.map((t) => E(t)) : Object.entries(set).map(([name, text]) => `${E(name)}: ${E(text)}`);
  return lines.join('<br />');
}
