// @vitest-environment happy-dom
// The logger must also write a DOM node without throwing.
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, formatArg, isSecretKey, log } from './log.ts';

/**
 * Its two parts are also matched apart by the redaction tests, so a value that leaks only in part
 * still fails.
 */
const SECRET = 's3cr3t-77';

describe('isSecretKey', () => {
  // The verdict rests on whole words at the end of the key. "pinCount" ends in "count" and "spin"
  // is a single word, so both are false, while "contactpin" is true only because the logger lists
  // that lower-case compound. An empty key has no words and is false.
  it.each([
    ['SessionID', true],
    ['X-Session-ID', true],
    ['HTTP-X-Session-ID', true],
    ['HTTP_X_SESSION_ID', true],
    ['sessionId', true],
    ['session_id', true],
    ['sessionid', true],
    ['userSessionId', true],
    ['Password', true],
    ['password', true],
    ['PASSWORD', true],
    ['newPassword', true],
    ['SMSAuthPIN', true],
    ['smsauthpin', true],
    ['pin', true],
    ['PIN', true],
    ['ContactPIN', true],
    ['contactpin', true],
    ['pinned', false],
    ['isPinned', false],
    ['spinner', false],
    ['Opinion', false],
    ['spin', false],
    ['pinCount', false],
    ['session', false],
    ['SessionIdentifier', false],
    ['ID', false],
    ['passwordPolicy', false],
    ['', false],
  ])('%s → %s', (key, expected) => {
    expect(isSecretKey(key)).toBe(expected);
  });
});

describe('redaction', () => {
  // The cases take different routes through the logger: object keys are checked by name, whole
  // JSON texts are parsed and cleaned inside, and other texts go through the quoted-pair, header
  // and parameter patterns. A URL object becomes a string through its toJSON and is then matched
  // as a query string.
  it.each<[string, unknown]>([
    ['a top-level key', { SessionID: SECRET }],
    ['a header key', { 'X-Session-ID': SECRET }],
    ['a server variable key', { 'HTTP-X-Session-ID': SECRET }],
    ['a numeric PIN', { PIN: 77 }],
    ['a nested key', { request: { body: [{ credentials: { Password: SECRET } }] } }],
    ['an object under a secret key', { ContactPIN: { value: SECRET } }],
    ['a JSON text', `{"SessionID":"${SECRET}","x":1}`],
    ['a JSON array text', `[{"pin":"${SECRET}"}]`],
    ['a JSON text inside a JSON text', { body: JSON.stringify({ reply: JSON.stringify({ SMSAuthPIN: SECRET }) }) }],
    ['a JSON fragment', `reply was {"sessionId": "${SECRET}", "more":`],
    ['a header block', `Accept: application/json\r\nX-Session-ID: ${SECRET}\r\nHost: h`],
    ['a header line in an object', { raw: `HTTP-X-Session-ID:${SECRET}` }],
    ['a query string', `/api/eme?SessionID=${SECRET}&x=1`],
    ['a lower-case parameter', `sessionid=${SECRET}`],
    ['a form body', `user=bob&password=${SECRET}`],
    ['a cookie', `Cookie: lang=en; SessionID=${SECRET}`],
    ['a URL object', new URL(`https://zorv.example/api?x=1&SessionID=${SECRET}`)],
    ['a Headers object', new Headers({ 'X-Session-ID': SECRET })],
    ['a Map', new Map([['session_id', SECRET]])],
    ['URLSearchParams', new URLSearchParams({ ContactPIN: SECRET })],
    ['an error message', new Error(`login failed: password=${SECRET}`)],
    ['an error cause', new Error('failed', { cause: { Password: SECRET } })],
  ])('keeps the secret out of %s', (_name, value) => {
    const out = formatArg(value);
    expect(out).not.toContain(SECRET);
    // The numeric PIN 77 never contains the full constant, so only this pattern can catch it.
    expect(out).not.toMatch(/s3cr3t|\b77\b/);
    // Without this check, a value lost to "[unserialisable]" or cut off by the depth limit would
    // pass the two checks above.
    expect(out).toContain('[redacted]');
  });

  it('leaves other data as it was', () => {
    // Near misses: keys that merely contain the letters "pin", a plain "id" parameter, and "PIN"
    // in prose with no colon or equals sign after it.
    const value = { pinned: true, spinner: 'on', Opinion: 'fine', url: '/a?id=3&sort=up', note: 'PIN pad ready', n: 2 };
    expect(JSON.parse(formatArg(value))).toEqual(value);
    expect(JSON.parse(formatArg({ SessionID: SECRET, EMEID: 12 }))).toEqual({ SessionID: '[redacted]', EMEID: 12 });
  });
});

describe('formatArg', () => {
  // Expected texts are JSON, so markers carry quotes; undefined has no JSON form and falls back to
  // String(). One throwing getter replaces the whole object, not just its property.
  it.each<[string, () => unknown, string]>([
    ['a string', () => 'hi', '"hi"'],
    ['undefined', () => undefined, 'undefined'],
    ['a cycle', () => {
      const a: Record<string, unknown> = { name: 'a' };
      a.self = a;
      return a;
    }, '{"name":"a","self":"[circular]"}'],
    ['a shared, not circular, reference', () => {
      const shared = { x: 1 };
      // Only ancestors count as a cycle. Each sibling gets its own path, so the second reference
      // is written in full.
      return [shared, shared];
    }, '[{"x":1},{"x":1}]'],
    ['a bigint', () => ({ big: 10n }), '{"big":"10n"}'],
    ['a function', () => ({ fn: function onSync() {} }), '{"fn":"[function onSync]"}'],
    ['a throwing getter', () => ({ get bad(): never { throw new Error('no'); } }), '"[unserialisable]"'],
    ['a throwing toJSON', () => ({ toJSON(): never { throw new Error('no'); } }), '"[unserialisable]"'],
    ['a DOM node', () => Object.assign(document.createElement('div'), { id: 'home' }), '"[node DIV#home]"'],
    ['an error', () => Object.assign(new TypeError('bad'), { code: 'E1' }), '{"name":"TypeError","message":"bad","code":"E1"}'],
  ])('writes %s without throwing', (_name, make, expected) => {
    expect(formatArg(make())).toBe(expected);
  });
});

describe('log', () => {
  let out: MockInstance<typeof console.log>;
  let err: MockInstance<typeof console.error>;
  beforeEach(() => {
    out = vi.spyOn(console, 'log').mockImplementation(() => {});
    err = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // The tests read calls by index from 0, so no recorded call may carry over from one to the
    // next.
    vi.restoreAllMocks();
  });

  it('writes the count of parts, then each argument as JSON on one line, to console.log', () => {
    log.d('sync', { n: 1 }, [true]);
    expect(out.mock.calls).toEqual([['Debug Msg with 3 parts\n"sync" {"n":1} [true]']]);
    // The error's count line goes to console.log, hence index 1 there; its values go to
    // console.error.
    log.e('x');
    expect(out.mock.calls[1]).toEqual(['Error Msg with 1 parts']);
  });

  it('writes errors with the call stack to console.error, redacted too', () => {
    log.e('failed', { Password: SECRET });
    const text = String(err.mock.calls[0]?.[0]);
    expect(text.split('\n')[0]).toBe('"failed" {"Password":"[redacted]"}');
    // The stack is captured inside the log call, so the calling file shows up in it.
    expect(text).toMatch(/log\.test\.ts/);
    expect(text).not.toContain(SECRET);
  });

  it('puts the prefix first', () => {
    const queue = createLogger('queue');
    queue.d('replay', 3);
    queue.e('stuck');
    // A prefixed logger writes no count line, and the prefix stands outside the JSON quoting.
    expect(out.mock.calls[0]).toEqual(['[queue] "replay" 3']);
    expect(err.mock.calls[0]?.[0]).toMatch(/^\[queue\] "stuck"\n/);
  });
});
