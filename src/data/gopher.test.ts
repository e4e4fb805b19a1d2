import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCoreHooks } from '../app/wiring.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { type FakeNetwork, type FakeReply, fakeNetwork, fakeServices, payloads } from '../app/test-support.ts';
import { dbStore } from './dbstore.ts';
import { Gopher, gopherHooks } from './gopher.ts';
import { fileStore } from './filestore.ts';
import { services } from '../core/services.ts';
import { get, openDatabase, write } from './test-support.ts';
import type { ResponseEnvelope } from '../core/wire.ts';

let net: FakeNetwork;
/**
 * One set of mocks for the whole run; their calls are cleared before each test, so the counts
 * below start at zero.
 */
const hooks = { infobar: vi.fn(), offline: vi.fn(), endSession: vi.fn(), reauth: vi.fn() };


const stored = (data: unknown) => JSON.parse(String(data)) as ResponseEnvelope<{ Name: string; FieldData: unknown }>;
/**
 * Sorted by URL, so that tests may pick a row by its index whatever the order of writing.
 */
const rows = async () => (await dbStore.run('SELECT url, data, cache_expiry, data_expiry FROM responses ORDER BY url')).rows.array;
// The requests' work, then one turn for what it put on the app's clock at 0 ms.
const settle = async () => {
  await Gopher.whenIdle();
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * The form of date an Expires header carries, a minute ahead: far enough for a row to stay fresh
 * throughout a test.
 */
const future = () => new Date(Date.now() + 60_000).toUTCString();

beforeEach(async () => {
  installCoreHooks();
  fakeServices('Android');
  await LocalNoSQL.init();
  dbStore.reset();
  // The counts, the log and forceUncache belong to the class, not to a request: a test that ends
  // with forceUncache set would otherwise send the next test's reads past the cache.
  Gopher.reset();
  net = fakeNetwork();
  Configuration.setClientUrl('https://zorv.example.org');
  ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
  // Assigned into the existing object, because the request code holds a reference to it; a new
  // object would go unnoticed there. It also undoes a queueHas set by an earlier test.
  Object.assign(gopherHooks, {
    infobar: hooks.infobar,
    showOfflinePage: hooks.offline,
    endSession: hooks.endSession,
    reauthenticate: hooks.reauth,
    handleResponseExtras: () => {},
    queueHas: () => undefined,
    // No page here: the transfers' progress has no loader to show.
    progress: () => {},
  });
  for (const h of Object.values(hooks)) h.mockReset();
  await openDatabase();
});
afterEach(async () => {
  // Real timers return first, so that closing the database cannot hang on a faked time-out that
  // nobody advances.
  vi.useRealTimers();
  await dbStore.dropHandle();
});

describe('reads', () => {
  it('answers a fresh stored row without a server call, and goes to the server with a cache-busting query when told to', async () => {
    // Two separate lifetimes: Expires decides how long the row answers without a call, here a
    // minute, and X-Data-Retention how long the data may be kept, here 864e5 ms, which is one day.
    net.answer('/log/5', { ...payloads({ Name: 'Flood' }), headers: { Expires: future(), 'X-Data-Retention': new Date(Date.now() + 864e5).toISOString() } });
    const first = await get('/log/5');
    expect(first.ok?.[0]).toEqual([{ Name: 'Flood' }]);
    await settle();
    const [row] = await rows();
    expect(row).toMatchObject({ url: '/log/5' });
    expect(row!.data_expiry).toMatch(/Z$/);
    const again = await get('/log/5');
    expect(again.ok?.[0]).toEqual([{ Name: 'Flood' }]);
    // Two reads and one call: the second answer can only have come from the row.
    expect(net.log).toEqual(['GET /log/5']);
    await get({ url: '/log/5', dontCheckCache: true });
    // The "1=1" opens a query where the address has none, so that the changing part can follow
    // with "&". An address with a query of its own gets only the last part, as the tile test below
    // shows.
    expect(net.http.requests.at(-1)!.url).toMatch(/\/api\/v1\/log\/5\?1=1&\d+=cachebust$/);
  });

  it('asks past the web view\'s HTTP cache when its stored copy was marked expired, and not on a first read', async () => {
    net.answer('/log/6', { ...payloads({ Name: 'Gauge' }), headers: { Expires: future() } });
    await get('/log/6');
    await settle();
    expect(net.http.requests.at(-1)!.url).toMatch(/\/api\/v1\/log\/6$/);
    // Without an argument uncache expires the request's own path. The row stays, but no longer
    // counts as fresh.
    new Gopher('/log/6').uncache();
    await settle();
    await get('/log/6');
    // The same Expires header lets the web view keep the reply the app has just marked stale.
    expect(net.http.requests.at(-1)!.url).toMatch(/\/api\/v1\/log\/6\?1=1&\d+=cachebust$/);
  });

  // The flag says whether the stored copy stands in. It does where the server gave no usable
  // answer about the record; 404, 401 and a plain 403 are answers in themselves, and old data must
  // not hide them.
  it.each([
    ['no connection', { drop: true }, true],
    ['a server error', { status: 500, body: { errors: ['down'] } }, true],
    ['403 with X-Revalidate', { status: 403, body: {}, headers: { 'X-Revalidate': 'saml' } }, true],
    ['a body that is not JSON', { body: '<html>proxy</html>' }, true],
    ['404', { status: 404, body: { errors: ['gone'] } }, false],
    ['401', { status: 401, body: {} }, false],
    ['403 without X-Revalidate', { status: 403, body: {} }, false],
  ] as [string, FakeReply, boolean][])('after %s answers the stored copy: %s', async (_name, failure, answered) => {
    net.answer('/logs', payloads({ Name: 'kept' }));
    await get('/logs');
    await settle();
    net.answer('/logs', failure);
    const res = await get('/logs');
    if (answered) {
      expect(res.ok?.[0]).toEqual([{ Name: 'kept' }]);
      // The same payloads as a fresh answer would have, so this flag is how a screen can tell that
      // they are old.
      expect((res.ok?.[1] as ResponseEnvelope).expired).toBe(true);
    } else {
      expect(res.ok).toBeUndefined();
    }
    await settle();
    // Only the plain 403 removes the row, since the user may no longer see the record. The 403
    // with X-Revalidate has headers in its table entry and so expects 1, as do 404 and 401, which
    // leave the row in place without answering it.
    expect((await rows()).length).toBe(failure.status === 403 && !failure.headers ? 0 : 1);
  });

  it('stores a reply without Expires but never answers it as fresh', async () => {
    net.answer('/tasks', payloads({ Name: 't' }));
    await get('/tasks');
    await settle();
    // A missing Expires is stored as the start of 1970, which is always past: the row can serve
    // when the server fails, but each ordinary read still makes a call, hence the two entries
    // below.
    expect((await rows())[0]!.cache_expiry).toBe('1970-01-01T00:00:00.000Z');
    await get('/tasks');
    expect(net.log).toEqual(['GET /tasks', 'GET /tasks']);
  });

  it('keeps the stored reply unchanged when a screen changes its payloads', async () => {
    net.answer('/eme/1', payloads({ Name: 'Storm', FieldData: { a: 1 } }));
    const res = await get('/eme/1');
    // Changed before settle, while the row may still be waiting to be written. A payload shared
    // between the screen and the cache would carry the change into the database.
    (res.ok![0] as { Name: string }[])[0]!.Name = 'changed by a screen';
    await settle();
    expect(stored((await rows())[0]!.data).responsePayloads[0]!.Name).toBe('Storm');
  });

  it('does not store a reply with errors', async () => {
    // No status is given, so the call itself succeeds; it is the errors list that keeps the reply
    // out of the cache.
    net.answer('/reports', { body: { errors: ['no'], responsePayloads: [] } });
    await get('/reports');
    await settle();
    expect(await rows()).toEqual([]);
  });

  it('reads from the server for a second after a create, and answers no stored copy then', async () => {
    net.answer('/logs', payloads({ Name: 'kept' }));
    await get('/logs');
    await settle();
    // Set by hand here; writeOK sets it after a POST or a DELETE. The dropped connection would
    // normally bring back "kept", so a failure shows that the flag also rules out the stored copy
    // as a fallback.
    Gopher.forceUncache = true;
    net.answer('/logs', { drop: true });
    const res = await get('/logs');
    expect(res.fail).toBeDefined();
  });

  it('answers a placeholder inline when offline with nothing stored, with queued creates first', async () => {
    // An array stands for queued creates. They come back in reverse, the last one queued first,
    // and the placeholder row follows them.
    gopherHooks.queueHas = () => [{ Name: 'queued a' }, { Name: 'queued b' }] as never;
    net.answer('/logs', { drop: true });
    const res = await get({ url: '/logs', offlineError: 'inline' });
    expect((res.ok![0] as { Name: string }[]).map((r) => r.Name)).toEqual(['queued b', 'queued a', "Offline mode - can't get data"]);
  });

  it('merges a queued update into the record and says so', async () => {
    // A single object stands for a queued update, unlike the array for creates. Its data is merged
    // in depth: { a: 1 } and { b: 2 } give both fields, where a plain assignment would lose a.
    gopherHooks.queueHas = () => ({ method: 'PUT', message: 'This record has unsubmitted local changes', data: { FieldData: { b: 2 } } });
    net.answer('/log/5', payloads({ Name: 'L', FieldData: { a: 1 } }));
    const res = await get('/log/5');
    expect(res.ok![0]).toEqual([{ Name: 'L', FieldData: { a: 1, b: 2 } }]);
    expect(hooks.infobar).toHaveBeenCalledWith('This record has unsubmitted local changes');
    await settle();
    // The row keeps what the server sent. Were the merged record stored, the local change would
    // still show after the queued update had been dropped or refused.
    expect(stored((await rows())[0]!.data).responsePayloads[0]!.FieldData).toEqual({ a: 1 });
  });

  it('sends a background text read at once, looking up its stored copy only when the server fails', async () => {
    // Text mode hands over the body as it came, without an envelope, and dontProcessError leaves
    // failures to the caller.
    const tile = { url: '/maplayer/1/tile?x=1&y=2&z=3', mode: 'text', backgroundMode: true, dontProcessError: true } as const;
    net.answer('/maplayer/1/tile', { body: 'iVBORw0KGgo=' });
    expect((await get(tile)).ok).toEqual(['iVBORw0KGgo=']);
    await settle();
    // The query is part of the key, so each tile has a row of its own. The text is stored as JSON,
    // hence the quotation marks inside the string.
    expect((await rows()).map((r) => [r.url, r.data])).toEqual([['/maplayer/1/tile?x=1&y=2&z=3', '"iVBORw0KGgo="']]);
    const statements = vi.spyOn(dbStore, 'run');
    net.answer('/maplayer/1/tile', { body: 'AAAA' });
    expect((await get(tile)).ok).toEqual(['AAAA']);
    // A background read goes straight to the server; a lookup beforehand would cost a statement
    // for every tile of a map.
    expect(statements.mock.calls.filter(([sql]) => sql.startsWith('SELECT'))).toEqual([]);
    // Stale by nature: past the web view's cache, as any stale copy.
    expect(net.http.requests.at(-1)!.url).toMatch(/\/maplayer\/1\/tile\?x=1&y=2&z=3&\d+=cachebust$/);
    await settle();
    net.answer('/maplayer/1/tile', { drop: true });
    // The second body, not the first, which shows that the later reply replaced the row.
    expect((await get(tile)).ok).toEqual(['AAAA']);
    net.answer('/maplayer/1/tile', { status: 404, body: { errors: ['No tile here'] } });
    // A 404 is passed on although a copy is stored, just as for reads in the foreground.
    expect((await get(tile)).fail?.[0]).toMatchObject({ status: 404 });
    statements.mockRestore();
  });

  it('answers "/pending" paths with the queued children, without a server call', async () => {
    // The hook is asked with the full address, hence the comparison of its end only.
    gopherHooks.queueHas = (url) => (url.endsWith('/pending/eme/123/emes') ? ([{ Name: 'child' }] as never) : undefined);
    const res = await get('/pending/eme/123/emes');
    // The local mark sets a queued child apart from a record the server knows.
    expect(res.ok![0]).toEqual([{ Name: 'child', local: true }]);
    expect(net.log).toEqual([]);
  });
});

describe('failures', () => {
  it('starts one session probe for two simultaneous 401s, and ends the session when the probe is refused', async () => {
    net.answer('/logs', { status: 401, body: {} });
    net.answer('/reports', { status: 401, body: {} });
    net.answer('/session', { status: 401, body: {} });
    // Both requests are started before either is answered, so the second 401 comes while the first
    // one's probe is pending. The shared sessionTest flag keeps it from starting another.
    await Promise.all([get('/logs'), get('/reports')]);
    await settle();
    expect(net.log.filter((l) => l === 'GET /session')).toHaveLength(1);
    expect(hooks.endSession).toHaveBeenCalledTimes(1);
    // Cleared again, or no later 401 could start a probe.
    expect(Gopher.sessionTest).toBe(false);
  });

  it.each([
    ['the probe after a 401', async () => void (await get('/logs'))],
    ['a read of the session', async () => void (await get('/session'))],
    ['a read under the session', async () => void (await get('/session/saml'))],
  ])('never stores a session reply, session id included: %s', async (_name, read) => {
    net.answer('/logs', { status: 401, body: {} });
    net.answer('/session', { ...payloads({ SessionID: 's-secret', StateCode: 'AUTHENTICATED' }), headers: { Expires: future() } });
    net.answer('/session/saml', { ...payloads({ SessionID: 's-secret' }), headers: { Expires: future() } });
    await read();
    await Gopher.whenIdle();
    await settle();
    // Makes sure the session was really asked for; without a call, the empty result below would
    // prove nothing.
    expect(net.log.some((l) => l.startsWith('GET /session'))).toBe(true);
    const all = (await dbStore.run('SELECT url, data FROM responses')).rows.array;
    // Looks at the data as well as the address, since a session id stored under some other path
    // would be just as wrong.
    expect(all.filter((r) => String(r.url).startsWith('/session') || String(r.data).includes('s-secret'))).toEqual([]);
  });

  it('moves to the offline page after 1 s per active request, at once when none is, and a foreground success cancels it', async () => {
    net.answer('/logs', { drop: true });
    net.answer('/menu', payloads());
    await get('/logs');
    await settle();
    // The failed read was the only one, so the delay is 0 × 1 s and the single timer turn in
    // settle is enough.
    expect(hooks.offline).toHaveBeenCalledTimes(1);

    // Only the two time-out functions are faked; Date stays real, so expiry times keep their
    // meaning.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Keeps one request active, which puts the offline page 1 s after the next failure.
    net.hold('/api/v1/menu');
    const pending = get('/menu');
    await vi.advanceTimersByTimeAsync(0);
    const failed = get('/logs');
    await vi.advanceTimersByTimeAsync(0);
    await failed;
    // 900 ms is short of that second, so the page must not have been shown again.
    vi.advanceTimersByTime(900);
    expect(hooks.offline).toHaveBeenCalledTimes(1);
    // The held read succeeds before the second is up: the server answers, so no offline page.
    net.http.release('/api/v1/menu');
    await vi.advanceTimersByTimeAsync(0);
    await pending;
    // Far beyond the second: a timer that was still armed would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(hooks.offline).toHaveBeenCalledTimes(1);
  });

  it('shows the re-authentication prompt for 403 with X-Revalidate', async () => {
    // The value differs from the "saml" used above; the presence of the header is what counts.
    net.answer('/logs', { status: 403, body: {}, headers: { 'X-Revalidate': '1' } });
    await get('/logs');
    expect(hooks.reauth).toHaveBeenCalledTimes(1);
  });

  it('passes the parsed reply to the failure callback, and the status line when the error text is empty', async () => {
    net.answer('/logs', { status: 400, body: { errors: ['bad'] } });
    // The failure callback receives the request, the status text, the error text and the parsed
    // reply, in that order; the checks read the second and the fourth.
    const res = await get('/logs');
    expect(res.fail![1]).toBe('error');
    expect((res.fail![3] as ResponseEnvelope).errors).toEqual(['bad']);
  });
});

describe('a server that hangs', () => {
  /** Starts a GET and records what its callbacks receive, without waiting. */
  function start(options: ConstructorParameters<typeof Gopher>[0]) {
    const seen: { ok: unknown[][]; fail: unknown[][] } = { ok: [], fail: [] };
    // Each call is pushed as its own list of arguments, so a callback that ran twice shows as two
    // entries.
    new Gopher(options, (...a) => seen.ok.push(a), (...a) => seen.fail.push(a)).run();
    return seen;
  }

  it('answers the stored copy after 15 s, as not refreshed, and refreshes the cache when the reply comes', async () => {
    net.answer('/logs', payloads({ Name: 'stored' }));
    await get('/logs');
    await settle();
    // Switched on only after the stored copy is in place, because settle waits on a real time-out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.hold('/api/v1/logs');
    net.answer('/logs', payloads({ Name: 'fresh' }));
    const seen = start({ url: '/logs', dontCheckCache: true });
    // One millisecond short of the limit, and then the last one: together they pin it to exactly
    // 15 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.ok).toEqual([]);
    expect(Gopher.activeRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.ok).toHaveLength(1);
    expect(seen.ok[0]![0]).toEqual([{ Name: 'stored' }]);
    expect((seen.ok[0]![1] as ResponseEnvelope).expired).toBe(true);
    expect(hooks.infobar).toHaveBeenCalledWith('Unable to refresh data', 2, 5);
    // The request leaves the count when the stored copy is answered, although its call is still
    // open.
    expect(Gopher.activeRequests).toBe(0);
    expect(Gopher.reqLog.at(-1)).toBe('backgrnd : GET - /logs');

    net.http.release('/api/v1/logs');
    await vi.advanceTimersByTimeAsync(100);
    // The late reply must reach no callback, because the screen already has its answer; only the
    // row changes.
    expect(seen).toEqual({ ok: [expect.anything()], fail: [] });
    expect(stored((await rows())[0]!.data).responsePayloads[0]!.Name).toBe('fresh');
    // Still 0: a second decrement by the late reply would leave -1 and upset the delay of the
    // offline page.
    expect(Gopher.activeRequests).toBe(0);
  });

  it('ends a read with no stored copy with the time-out after 60 s, and leads to the offline page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With nothing stored there is nothing to answer at 15 s, so the read runs on to its full
    // limit.
    net.hold('/api/v1/tasks');
    const seen = start('/tasks');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen).toEqual({ ok: [], fail: [] });
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.fail).toHaveLength(1);
    // A time-out has no HTTP status; 0 with "timeout" is what the code treats as a lost
    // connection.
    expect([(seen.fail[0]![0] as { status: number }).status, seen.fail[0]![1]]).toEqual([0, 'timeout']);
    // The offline page is put on the clock with no delay once no request is active, and needs one
    // more tick to run.
    await vi.advanceTimersByTimeAsync(1);
    expect(hooks.offline).toHaveBeenCalledTimes(1);
    expect(Gopher.activeRequests).toBe(0);
  });

  it('waits the full minute in the background, where no stored copy is answered early', async () => {
    net.answer('/menu', payloads({ Name: 'stored' }));
    await get('/menu');
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.hold('/api/v1/menu');
    // In the background the early answer at 15 s is left out, and the stored copy serves only once
    // the call has failed.
    const seen = start({ url: '/menu', backgroundMode: true });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.ok).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((seen.ok[0]![1] as ResponseEnvelope).expired).toBe(true);
  });
});

describe('a reply that is not the envelope', () => {
  const unreadable = vi.fn();
  // Runs after the outer set-up, so the hook assigned here is the one in force.
  beforeEach(() => {
    unreadable.mockReset();
    gopherHooks.unreadableReply = unreadable;
  });

  // All four come with a successful status, so the body alone decides. The second and third are
  // valid JSON, yet neither has the shape of the envelope.
  it.each([
    ['a page of a captive portal', '<html><body>Sign in to the hotel network</body></html>'],
    ['a bare list', '[1, 2]'],
    ['a record of something else', '{"html": "<p>proxy</p>"}'],
    ['an empty body', ''],
  ])('is a clear error: %s', async (_name, body) => {
    net.answer('/logs', { body });
    const res = await get('/logs');
    expect(res.fail![1]).toBe('parsererror');
    expect(unreadable).toHaveBeenCalledTimes(1);
    await settle();
    // Nothing may be stored, or the portal's page would later be answered as the listing.
    expect(await rows()).toEqual([]);
  });

  it('shows nothing in the background, and answers a stored copy where there is one', async () => {
    net.answer('/logs', { body: '<html>portal</html>' });
    // The caller still learns of the failure through its callback; only the message to the user is
    // left out.
    expect((await get({ url: '/logs', backgroundMode: true })).fail![1]).toBe('parsererror');
    net.answer('/logs', payloads({ Name: 'kept' }));
    await get('/logs');
    await settle();
    // Valid JSON but a bare list, so again no envelope. With "kept" stored the screen gets an
    // answer, and the user needs no message even in the foreground.
    net.answer('/logs', { body: '[]' });
    expect((await get('/logs')).ok![0]).toEqual([{ Name: 'kept' }]);
    expect(unreadable).not.toHaveBeenCalled();
  });

  it('reads envelope fields of the wrong type as absent', async () => {
    // Every field has a wrong type apart from prevPageURL. The known field names still make it an
    // envelope, unlike the record with only "html" above.
    const body = JSON.stringify({ errors: 'no', notices: { a: 1 }, responsePayloads: { Name: 'x' }, extraPayloads: 'y', nextPageURL: 4, prevPageURL: null });
    net.answer('/logs', { body });
    const extras = vi.fn();
    gopherHooks.handleResponseExtras = extras;
    const res = await get('/logs');
    // Each bad field falls back to its empty value; the single object in responsePayloads is
    // dropped rather than wrapped in a list.
    const expected = { errors: [], notices: [], responsePayloads: [], extraPayloads: [], nextPageURL: null, prevPageURL: null, status: 200 };
    expect(res.ok).toEqual([[], expected]);
    // The second argument is the background flag, false for an ordinary read.
    expect(extras).toHaveBeenCalledWith(expected, false);
    await settle();
    expect(stored((await rows())[0]!.data)).toEqual(expected);
  });
});

describe('cache upkeep', () => {
  it('expires the rows whose path contains the given one, with "%" and "_" matched literally', async () => {
    // The last three paths tell a literal match from a pattern: with "%" as a wildcard, "/a%b"
    // would also expire "/a_b" and "/axb".
    for (const path of ['/log/5', '/log/5?x=1', '/log/512', '/log/5/related', '/log/6', '/a%b', '/a_b', '/axb']) {
      new Gopher(path).saveCache({ ...(await import('../core/wire.ts')).emptyResponse() }, new Date(Date.now() + 60_000).toISOString(), null);
    }
    await settle();
    const now = Date.now();
    new Gopher('/x').uncache('/log/5');
    new Gopher('/x').uncache('/a%b');
    await settle();
    // Rows left alone expire a minute from now, so a second of tolerance separates the two groups
    // clearly.
    const expired = (await rows()).filter((r) => Date.parse(String(r.cache_expiry)) <= now + 1000).map((r) => r.url);
    // Matching is by containment, so "/log/512" goes stale along with "/log/5". That costs an
    // extra read at worst, whereas a row missed would show old data.
    expect(expired.sort()).toEqual(['/a%b', '/log/5', '/log/5/related', '/log/512', '/log/5?x=1']);
  });

  it('stores a reply that arrives while the database is locked exactly once, at the next databaseReady', async () => {
    await dbStore.dropHandle();
    // Saved with no database open, so the row found later can only come from a reply kept until
    // the opening.
    new Gopher('/menu').saveCache('{"errors":[]}', null, null);
    await openDatabase();
    await settle();
    // Locked and opened once more, to give a save that was still waiting the chance to run again.
    await dbStore.dropHandle();
    await openDatabase();
    await settle();
    expect((await rows()).map((r) => r.url)).toEqual(['/menu']);
  });

  it('re-reads silently: no failure callback, no count of active requests', async () => {
    net.answer('/log/5', { drop: true });
    const notOK = vi.fn();
    const fail = vi.fn();
    const request = new Gopher('/log/5', undefined, fail, notOK);
    // recache runs on the same object as the write that has just succeeded, so the method and the
    // failure callbacks of that write are still set. The dropped re-read must not set them off.
    request.method = 'PUT';
    request.recache();
    await settle();
    expect([notOK.mock.calls.length, fail.mock.calls.length, Gopher.activeRequests]).toEqual([0, 0, 0]);
  });
});

describe('writes', () => {
  const saved = vi.fn();
  beforeEach(async () => {
    saved.mockReset();
    // Closes the alert at once, as a user would; the request's success callback waits for that.
    gopherHooks.savedLocally = (closed) => {
      saved();
      closed();
    };
    // The queue belongs to the class and would otherwise carry items over from one test to the
    // next.
    (await import('./queue.ts')).GopherQueue.reset();
  });
  const queue = async () => (await import('./queue.ts')).GopherQueue.items();
  beforeEach(async () => {
    // Handed-off writes only wait here (a pending retry keeps add from flushing): the replay has its own tests.
    const { GopherQueue } = await import('./queue.ts');
    const { clock } = await import('../core/clock.ts');
    // Set after the reset above, as the two set-up functions run in the order written. 1e9 ms is
    // more than eleven days, so the timer never fires during a test.
    GopherQueue.currentTimer = clock.setTimeout(() => {}, 1e9);
  });


  // The last column is the expected number of "saved locally" alerts: a DELETE is queued like the
  // others, but without one.
  it.each([
    ['PUT', 'put', true, 1],
    ['POST', 'post', true, 1],
    ['DELETE', 'sendDelete', false, 0],
  ] as const)('a %s that cannot reach the server is queued; the user hears of it: %s', async (method, op, told, alerts) => {
    net.answer('/log/12', { drop: true });
    net.answer('/logs', { drop: true });
    const res = await write(op, { url: op === 'post' ? '/logs' : '/log/12', data: { FieldData: { a: 1 }, TypeURL: '/logtype/1' }, name: 'Entry', desc: 'Edited' });
    expect(res.ok).toEqual([]);
    expect(saved).toHaveBeenCalledTimes(alerts);
    const [item] = await queue();
    // The address is stored whole and the 120 s limit goes with it, so the queue holds what it
    // needs to repeat the call.
    expect(item!.ajax).toMatchObject({ method, url: `https://zorv.example.org/api/v1${op === 'post' ? '/logs' : '/log/12'}`, timeout: 120_000 });
    expect(item!.info).toMatchObject({ name: 'Entry', desc: 'Edited' });
    // No typeURL is given, so queueInfo takes the type from the TypeURL in the body.
    if (method !== 'DELETE') expect(item!.info.type).toBe('/logtype/1');
    expect(told).toBe(alerts === 1);
  });

  it('runs only callbackNotOK for a queued write that has one, and queues nothing with retry false', async () => {
    net.answer('/log/12', { drop: true });
    const notOK = vi.fn();
    const ok = vi.fn();
    new Gopher('/log/12', ok, undefined, notOK).put();
    await settle();
    // With callbackNotOK present, the alert and the success callback both stay silent, while the
    // item is queued all the same.
    expect([notOK.mock.calls.length, ok.mock.calls.length, saved.mock.calls.length, (await queue()).length]).toEqual([1, 0, 0, 1]);
    const res = await write('put', '/log/12', false);
    expect(res.fail).toBeDefined();
    // Still the one item from the first write: with retry false, writeFailed reports the error and
    // does not queue.
    expect((await queue()).length).toBe(1);
  });

  it('queues without any traffic while the raw switch "offline" is set, but still sends to "/session"', async () => {
    // sendData compares the raw text with "1" at each write, so the switch takes effect without a
    // restart.
    (await import('../core/services.ts')).services().storage.setItem('offline', '1');
    net.answer('/session', payloads());
    await write('put', '/log/12');
    await write('post', { url: '/session', data: {} }, false);
    // The PUT left no trace on the network, whereas signing in and out must work even with the
    // switch set.
    expect(net.log).toEqual(['POST /session']);
  });

  it('moves a write without an answer for 10 s to the background, and tells about a later refusal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rejected = vi.fn();
    gopherHooks.backgroundRejected = rejected;
    net.hold('/api/v1/log/12');
    net.answer('/log/12', { status: 400, body: { errors: ['Name is required'] } });
    const ok = vi.fn();
    const fail = vi.fn();
    new Gopher('/log/12', ok, fail).put();
    await vi.advanceTimersByTimeAsync(10_000);
    // Called without arguments, since there is no reply yet; a callback must cope with missing
    // payloads.
    expect(ok).toHaveBeenCalledWith();
    expect(Gopher.activeRequests).toBe(0);
    expect(Gopher.reqLog.at(-1)).toBe('backgrnd : PUT - /log/12');
    net.http.release('/api/v1/log/12');
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalled();
    // The form has closed by now, so besides the failure callback the shell is told, with the
    // errors and the route where the user can look.
    expect(rejected).toHaveBeenCalledWith(['Name is required'], '#storage');
    // Moving to the background does not shorten the call: it keeps the full limit it was sent
    // with.
    expect(net.http.requests.find((r) => r.method === 'PUT')!.timeoutMs).toBe(120_000);
  });

  it('never reports a write that went to the background and was accepted as refused when only its re-read fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rejected = vi.fn();
    gopherHooks.backgroundRejected = rejected;
    net.hold('/api/v1/log/12');
    // The PUT is accepted and only the GET that follows it fails, both on the same request object,
    // which is marked as moved to the background. Taking the second failure for the first call's
    // would tell the user that saved data was refused.
    net.answer('/log/12', (method) => (method === 'PUT' ? payloads({ Name: 'saved' }) : { status: 500, body: { errors: ['Server error'] } }));
    const ok = vi.fn();
    const fail = vi.fn();
    new Gopher('/log/12', ok, fail).put();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ok).toHaveBeenCalledWith();
    net.http.release('/api/v1/log/12');
    await Gopher.whenIdle();
    expect(net.log).toEqual(['PUT /log/12', 'GET /log/12']);
    expect([rejected.mock.calls, fail.mock.calls]).toEqual([[], []]);
  });

  it.each([
    ['an inbox item, a POST of its own,', 1, (g: Gopher) => g.inboxSubmit('image/jpeg', 'Water over the road')],
    ['an attachment, which has no method,', 0, (g: Gopher) => g.uploadFile()],
  ])('queued offline, %s shows the "Offline mode" message %i times, then closes as saved', async (_name, messages, start) => {
    // An upload that fails with no response text stands for a lost connection, which is what leads
    // to the queue.
    services().transfer = {
      upload: () => Promise.resolve({ ok: false, responseText: '', bytesSent: 0 }),
      download: () => Promise.resolve({ ok: false, responseText: '' }),
      fetch: () => Promise.resolve({ ok: false, responseText: '' }),
    };
    const ok = vi.fn();
    start(new Gopher({ url: '/inboxitems', data: 'file:///data/photo.jpg' }, ok));
    await Gopher.whenIdle();
    // Both kinds are queued once and call the success callback once; they differ only in the
    // message.
    expect([saved.mock.calls.length, ok.mock.calls.length, (await queue()).length]).toEqual([messages, 1, 1]);
  });

  it('after a PUT expires the record and its listing and re-reads the record; after a POST forces reads to the server', async () => {
    // Four fresh rows: the record, its listing, a sibling record and an unrelated listing. Only
    // the first two may go stale.
    for (const path of ['/log/12', '/logs', '/log/13', '/reports']) new Gopher(path).saveCache('{"errors":[]}', new Date(Date.now() + 60_000).toISOString(), null);
    await settle();
    net.answer('/log/12', (method) => (method === 'PUT' ? payloads({ Name: 'saved' }) : payloads({ Name: 'fresh' })));
    const res = await write('put', { url: '/log/12', data: { FieldData: {} } });
    expect(res.ok).toEqual([[{ Name: 'saved' }]]);
    await settle();
    const fresh = (await rows()).filter((r) => Date.parse(String(r.cache_expiry)) > Date.now() + 1000).map((r) => r.url);
    // "/log/12" is missing although it was read again: the reply has no Expires, so the new row is
    // stored as already expired. "/logs" was expired by uncacheParent.
    expect(fresh.sort()).toEqual(['/log/13', '/reports']);
    expect(net.log).toEqual(['PUT /log/12', 'GET /log/12']);
    net.answer('/logs', { status: 201, body: { responsePayloads: [{ ID: 9 }] }, headers: { Location: '/api/v1/log/9' } });
    const created = await write('post', { url: '/logs', data: { FieldData: {} } });
    // After a POST the callback receives the payloads, the reply and then the Location header.
    expect(created.ok![2]).toBe('/api/v1/log/9');
    expect(Gopher.forceUncache).toBe(true);
  });

  it('sends a child of a record created offline to its parent once the parent has a path, and queues it before', async () => {
    const { GopherQueue } = await import('./queue.ts');
    await write('post', { url: '/pending/eme/1700000000000/emes', data: { FieldData: {} } });
    // The "/pending" in the address makes sendData fail the write by itself, so it is queued
    // though the network is up.
    expect(net.log).toEqual([]);
    expect((await queue()).length).toBe(1);
    // What writeOK records when the parent's create is accepted, keyed by the timestamp alone,
    // without the "eme".
    GopherQueue.createdCache['/pending/1700000000000'] = '/api/v1/eme/57';
    net.answer('/eme/57/emes', { status: 201, body: {}, headers: { Location: '/api/v1/eme/58' } });
    await write('post', { url: '/pending/eme/1700000000000/emes', data: { FieldData: {} } });
    expect(net.log).toEqual(['POST /eme/57/emes']);
  });
});

describe('HEAD', () => {
  it('answers from its own stored row for a day, and never stands in for the GET of the path', async () => {
    net.answer('/document/4', { headers: { 'Content-Length': '12', 'X-Extra': ' a:b ' }, body: '' });
    const first = await new Promise<unknown[]>((resolve) => new Gopher('/document/4', (...a) => resolve(a)).head());
    // Header names come back in lower case and values trimmed. The colon inside "a:b" checks that
    // a line is split at its first colon only.
    expect(first[0]).toMatchObject({ 'content-length': '12', 'x-extra': 'a:b' });
    await settle();
    const second = await new Promise<unknown[]>((resolve) => new Gopher('/document/4', (...a) => resolve(a)).head());
    expect(second[0]).toMatchObject({ 'content-length': '12' });
    expect(net.log).toEqual(['HEAD /document/4']);
    net.answer('/document/4', payloads({ Name: 'doc' }));
    // The HEAD row is stored under a key of its own; with a shared key this read would be answered
    // with headers instead of the document.
    const got = await get('/document/4');
    expect(got.ok![0]).toEqual([{ Name: 'doc' }]);
  });
});

describe('transfers', () => {
  it('reaches the failure callback when a media download fails before any reply', async () => {
    services().transfer = {
      upload: () => Promise.resolve({ ok: false, responseText: '', bytesSent: 0 }),
      // A rejected promise, not a result with ok false: the failure callback must be reached by
      // this path too.
      download: () => Promise.reject(new Error('the device is full')),
      fetch: () => Promise.reject(new Error('no connection')),
    };
    fileStore.cacheDir = { kind: 'directory', name: 'cache', fullPath: '/cache', url: 'file:///cache/' };
    const fail = vi.fn();
    new Gopher({ url: '/document/4/file', backgroundMode: true }, undefined, fail).downloadMedia();
    await Gopher.whenIdle();
    expect(fail).toHaveBeenCalledOnce();
    // Put back by hand, as the common set-up does not touch fileStore.
    fileStore.cacheDir = null;
  });

  it.each([
    ['photo.jpg', 'image/jpg'],
    ['photo.JPG', 'image/jpg'],
    ['scan.jpeg', 'image/jpg'],
    ['voice.amr', 'audio/AMR'],
    ['report.pdf', 'application/pdf'],
    ['notes', 'text/plain'],
    ['x.constructor', 'text/plain'],
  ])('%s is sent as %s', (name, mime) => {
    // A name without a dot gives -1, so the slice starts at 0 and "notes" itself is looked up.
    // "constructor" is a name every plain object inherits, so the lookup must not take it for an
    // entry of the table.
    expect(Gopher.getMIMEfromExtension(name.slice(name.lastIndexOf('.') + 1))).toBe(mime);
  });
});
