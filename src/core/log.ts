// Logging with redaction at the sink: session ids, passwords and PINs never reach the console.

export interface Logger {
  /** Debug: each argument as JSON, on one line, to console.log. */
  d(...args: unknown[]): void;
  /** Error: as `d`, to console.error, followed by the call stack. */
  e(...args: unknown[]): void;
}

export const REDACTED = '[redacted]';

/** "SMSAuthPIN" → ["sms", "auth", "pin"]; "HTTP-X-Session-ID" → ["http", "x", "session", "id"]. */
function words(key: string): string[] {
  return (key.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+|\d+/g) ?? []).map((w) => w.toLowerCase());
}

// Keys written in one lower-case word, where no word boundary shows where "pin" starts.
const PIN_COMPOUNDS = new Set(['smsauthpin', 'contactpin']);

/** Whether a key names a secret: it is, or ends with, "session id", "password" or "PIN" as whole words. */
export function isSecretKey(key: string): boolean {
  const w = words(key);
  const last = w.at(-1);
  if (last === undefined) return false;
  if (last.endsWith('sessionid') || last.endsWith('password')) return true;
  if (last === 'id' && w.at(-2) === 'session') return true;
  return last === 'pin' || PIN_COMPOUNDS.has(last);
}

const KEY = String.raw`[A-Za-z0-9_.-]+`;
// "SessionID": "abc" inside a text that is not JSON as a whole (a fragment, a message with a reply in it).
const QUOTED_PAIR = new RegExp(String.raw`(["'])(${KEY})\1(\s*:\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,}\]]+)`, 'g');
// Header lines, "X-Session-ID: abc"; the value runs to the end of the line.
const HEADER = new RegExp(String.raw`(?<![A-Za-z0-9_.-])(${KEY})([ \t]*:[ \t]*)([^\r\n]*)`, 'g');
// Query and form strings, "?SessionID=abc&x=1", "sessionid=abc".
const PARAM = new RegExp(String.raw`(?<![A-Za-z0-9_.-])(${KEY})(=)("[^"]*"|'[^']*'|[^&#;,\s]*)`, 'g');

function redactPatterns(text: string): string {
  return text
    .replace(QUOTED_PAIR, (all, q: string, key: string, colon: string) => (isSecretKey(key) ? `${q}${key}${q}${colon}"${REDACTED}"` : all))
    .replace(HEADER, (all, key: string, colon: string) => (isSecretKey(key) ? `${key}${colon}${REDACTED}` : all))
    .replace(PARAM, (all, key: string, eq: string) => (isSecretKey(key) ? `${key}${eq}${REDACTED}` : all));
}

const MAX_DEPTH = 10;

/** A text with any secrets in it replaced; a text that is JSON is redacted inside and written back as JSON. */
export function redactText(text: string, depth = 0): string {
  const trimmed = text.trim();
  if (depth < MAX_DEPTH && /^[[{]/.test(trimmed)) {
    try {
      return JSON.stringify(clean(JSON.parse(trimmed), [], depth + 1));
    } catch {
      // Not JSON after all.
    }
  }
  return redactPatterns(text);
}

/** A copy of `value` that JSON.stringify can write: no cycles, no secrets, no values it would throw on. */
function clean(value: unknown, path: object[], depth: number): unknown {
  switch (typeof value) {
    case 'string':
      return redactText(value, depth);
    case 'number':
    case 'boolean':
      return value;
    case 'bigint':
      return `${value}n`;
    case 'symbol':
      return value.toString();
    case 'function':
      return `[function ${value.name || 'anonymous'}]`;
    case 'undefined':
      return undefined;
    case 'object':
      break;
  }
  if (value === null) return null;
  if (path.includes(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[…]';
  const inner = [...path, value];
  const next = (v: unknown) => clean(v, inner, depth + 1);
  try {
    if (value instanceof Error) {
      const fields = entriesOf(value).filter(([k]) => k !== 'stack');
      const cause: [string, unknown][] = value.cause === undefined ? [] : [['cause', value.cause]];
      return cleanEntries([['name', value.name], ['message', value.message], ...fields, ...cause], next);
    }
    // A DOM node by its name only: walking its properties would write the whole document.
    const node = value as { nodeType?: unknown; nodeName?: unknown; id?: unknown };
    if (typeof node.nodeType === 'number' && typeof node.nodeName === 'string') {
      return `[node ${node.nodeName}${typeof node.id === 'string' && node.id ? `#${node.id}` : ''}]`;
    }
    if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : next(v)));
    if (value instanceof Set) return [...value].map(next);
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return next(toJSON.call(value));
    // Map, Headers, URLSearchParams, FormData: written as objects, so their keys are checked like any other.
    const entries = (value as { entries?: unknown }).entries;
    if (typeof entries === 'function' && !(value instanceof Set)) {
      const pairs = [...(entries.call(value) as Iterable<[unknown, unknown]>)].map(([k, v]): [string, unknown] => [String(k), v]);
      return cleanEntries(pairs, next);
    }
    return cleanEntries(entriesOf(value), next);
  } catch {
    return '[unserialisable]';
  }
}

function entriesOf(value: object): [string, unknown][] {
  return Object.keys(value).map((k) => [k, (value as Record<string, unknown>)[k]]);
}

function cleanEntries(entries: [string, unknown][], next: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) out[k] = isSecretKey(k) && v != null ? REDACTED : next(v);
  return out;
}

/** One argument as it is written: JSON, with secrets redacted. */
export function formatArg(value: unknown): string {
  try {
    return JSON.stringify(clean(value, [], 0)) ?? String(value);
  } catch {
    return '"[unserialisable]"';
  }
}

function line(prefix: string | undefined, args: unknown[]): string {
  const parts = args.map(formatArg);
  return (prefix === undefined ? parts : [`[${prefix}]`, ...parts]).join(' ');
}

function make(prefix?: string): Logger {
  return {
    d: (...args) => console.log(line(prefix, args)),
    e: (...args) => console.error(`${line(prefix, args)}\n${redactText(new Error().stack ?? '')}`),
  };
}

/** The app's global log: a count line first, then the values as JSON, as the app has always written it. */
export const log: Logger = {
  d: (...args) => console.log(`Debug Msg with ${args.length} parts\n${line(undefined, args)}`),
  e: (...args) => {
    console.log(`Error Msg with ${args.length} parts`);
    console.error(`${line(undefined, args)}\n${redactText(new Error().stack ?? '')}`);
  },
};

/** A logger whose lines start with "[prefix]", one per subsystem. */
export function createLogger(prefix: string): Logger {
  return make(prefix);
}
