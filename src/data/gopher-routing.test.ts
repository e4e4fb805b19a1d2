/*
 * Runs real requests and queued writes through Gopher against a fake network and an opened
 * database, then checks what was sent, what stayed stored and which hooks fired. The shared setup
 * signs in and replaces the user-facing hooks before a test makes a request. Reads, cache
 * statements and queue work go on after a callback has run, so the tests wait for the idle
 * promises before they look at rows, logs or files. Tests about delays fake the timers and advance
 * them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../platform/filesystem/fake.ts';
import { services } from '../core/services.ts';
import { type FakeNetwork, type FakeReply, payloads, signedInNetwork } from '../app/test-support.ts';
import { dbStore } from './dbstore.ts';
import { fileStore } from './filestore.ts';
import { Gopher, gopherHooks } from './gopher.ts';
import { GopherQueue } from './queue.ts';
import { get, openDatabase, write } from './test-support.ts';

const API = 'https://zorv.example.org/api/v1';
const HOUR = 3_600_000;
let net: FakeNetwork;
/**
 * Shared by all tests in the file, so the setup resets the call counts; a count left over from one
 * test would spoil the next.
 */
const hooks = { offline: vi.fn(), endSession: vi.fn(), reauth: vi.fn() };


/** Stores a reply for each path, fresh for an hour. */
async function storeFresh(...paths: string[]) {
  for (const path of paths) {
    // No request runs here: with no method set, the cache key is the plain path, the same key a
    // later GET looks up.
    new Gopher(path).saveCache({ ...Gopher.emptyResponse, responsePayloads: [{ Name: `stored ${path}` }] }, new Date(Date.now() + HOUR).toISOString(), null);
  }
  // saveCache returns before its statement has run, so a read started without this wait could miss
  // the row.
  await Gopher.whenIdle();
}

const rowUrls = async () => (await dbStore.run('SELECT url FROM responses ORDER BY url')).rows.array.map((r) => r.url);

beforeEach(async () => {
  net = await signedInNetwork();
  dbStore.reset();
  GopherQueue.reset();
  // Only the named hooks are replaced; the others, such as the queue look-up, keep what they had.
  Object.assign(gopherHooks, {
    showOfflinePage: hooks.offline,
    endSession: hooks.endSession,
    reauthenticate: hooks.reauth,
    infobar: () => {},
    // Closes the "saved locally" message at once, so the success callback of a queued write runs
    // without a user.
    savedLocally: (closed: () => void) => closed(),
  });
  for (const h of Object.values(hooks)) h.mockReset();
  await openDatabase();
});
afterEach(async () => {
  // Faked timers outlast the test that set them, so the real ones return before the clean-up
  // awaits anything.
  vi.useRealTimers();
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('headers', () => {
  // The first three foreign addresses begin with the text of the server's own origin, so a prefix
  // comparison would accept them. In the user-name case the real host is the part after the "@".
  it.each([
    ['its own server', true, 'https://zorv.example.org/api/v1'],
    ['a look-alike host', false, 'https://zorv.example.org.evil/api/v1'],
    ['its host on another port', false, 'https://zorv.example.org:8443/api/v1'],
    ['its host as a user name', false, 'https://zorv.example.org@evil.example/api/v1'],
    ['another server', false, 'https://evil.example/api/v1'],
  ])('a read and a write to %s carry the session id: %s', async (_name, sent, base) => {
    const sessionId = sent ? 's-1' : undefined;
    net.answer('/log/5', payloads({ Name: 'L' }));
    await get({ url: '/log/5', base });
    await write('put', { url: '/log/5', base, data: { FieldData: {} } });
    await Gopher.whenIdle();
    // The read, the write and the write's silent re-read.
    expect(net.log).toEqual(['GET /log/5', 'PUT /log/5', 'GET /log/5']);
    // Session id and version header go together: both on all three calls to the own server,
    // neither on a call elsewhere.
    expect(net.headers.map((h) => [h['X-Session-ID'], h['X-ZORV-AppVer'] !== undefined])).toEqual(Array(3).fill([sessionId, sessionId !== undefined]));
  });
});

describe('failure routing', () => {
  // Only a foreground read without a connection arms the offline page. A 500 proves that the
  // server was reached, and a background read must not pull the user away.
  it.each<[string, number, FakeReply, { backgroundMode?: boolean }]>([
    ['a server error in the foreground', 0, { status: 500, body: { errors: ['down'] } }, {}],
    ['no connection in the background', 0, { drop: true }, { backgroundMode: true }],
    ['no connection in the foreground', 1, { drop: true }, {}],
  ])('a read that failed with %s leads to the offline page %i times', async (_name, shown, reply, options) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    net.answer('/tasks', reply);
    const res = await get({ url: '/tasks', ...options });
    expect(res.fail).toBeDefined();
    // The page waits 1000 ms for each request still active, so ten seconds leaves ample time for
    // it to appear, or to prove that it does not.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(hooks.offline).toHaveBeenCalledTimes(shown);
  });

  it.each([
    ['with X-Revalidate asks for re-authentication and answers the stored copy', { 'X-Revalidate': 'saml' }, 1, true],
    ['without X-Revalidate asks nothing, answers nothing stored and drops the stored copy', {}, 0, false],
  ])('a 403 %s', async (_name, headers, reauths, answered) => {
    await storeFresh('/logs');
    // Expired but not removed: the read now has to ask the server, yet still holds the stored copy
    // it may answer with.
    await dbStore.run('UPDATE responses SET cache_expiry = ?', [new Date(0).toISOString()]);
    net.answer('/logs', { status: 403, body: { errors: ['No permission'] }, headers });
    const res = await get('/logs');
    // The refused read deletes its row without waiting for the statement, so the rows are read
    // only after this.
    await Gopher.whenIdle();
    expect(hooks.reauth).toHaveBeenCalledTimes(reauths);
    expect(res.ok?.[0]).toEqual(answered ? [{ Name: 'stored /logs' }] : undefined);
    expect(await rowUrls()).toEqual(answered ? ['/logs'] : []);
  });

  // While a probe runs, a flag keeps further 401s from starting another. Each way a probe can end
  // must clear it; if one did not, the second count below would stay at 1.
  it.each<[string, FakeReply]>([
    ['was answered', payloads({ SessionID: 's-1', StateCode: 'AUTHENTICATED' })],
    ['failed with a server error', { status: 500, body: { errors: ['down'] } }],
    ['found no connection', { drop: true }],
    ['was refused', { status: 401, body: {} }],
  ])('after a session probe that %s, a later 401 starts another', async (_name, probeReply) => {
    net.answer('/logs', { status: 401, body: {} });
    net.answer('/session', probeReply);
    const probes = () => net.log.filter((l) => l === 'GET /session').length;
    await get('/logs');
    await Gopher.whenIdle();
    expect(probes()).toBe(1);
    await get('/logs');
    await Gopher.whenIdle();
    expect(probes()).toBe(2);
  });

  it.each([
    ['/policies', true],
    ['/me/access', true],
    ['/session', true],
    ['/logs', false],
  ])('a 401 on a read of %s ends the session at once: %s', async (path, ends) => {
    net.answer(path, { status: 401, body: {} });
    // For "/session" itself this repeats the 401; for "/logs" it lets the probe succeed, so the
    // probe cannot end the session.
    net.answer('/session', () => (path === '/session' ? { status: 401, body: {} } : payloads({ StateCode: 'AUTHENTICATED' })));
    const fail = vi.fn();
    new Gopher(path, undefined, fail).run();
    await Gopher.whenIdle();
    expect(hooks.endSession).toHaveBeenCalledTimes(ends ? 1 : 0);
    // A read that ends the session calls no callback; any other 401 is the caller's, and a probe asks whether the session lives.
    expect(fail).toHaveBeenCalledTimes(ends ? 0 : 1);
    expect(net.log).toEqual(ends ? [`GET ${path}`] : [`GET ${path}`, 'GET /session']);
  });
});

describe('cache effects', () => {
  it('arms the purge for the date of X-Data-Retention, and the stored reply goes then', async () => {
    // The purge compares with the database's own clock: the test's time lies two hours behind it, on a whole second as the header has it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Math.floor(Date.now() / 1000) * 1000 - 2 * HOUR });
    // One hour ahead of the test's time but one hour behind the database's clock, so the row is
    // already due whenever the purge runs.
    const retention = new Date(Date.now() + HOUR);
    net.answer('/logs', { ...payloads({ Name: 'kept until then' }), headers: { 'X-Data-Retention': retention.toUTCString() } });
    await get('/logs');
    await Gopher.whenIdle();
    // The purge fires five seconds after the retention date: at 3,604,999 ms the row is still
    // there, and one millisecond later it is gone.
    await vi.advanceTimersByTimeAsync(HOUR + 4999);
    expect(await rowUrls()).toEqual(['/logs']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await rowUrls()).toEqual([]);
  });

  it.each<[string, 'put' | 'post' | 'sendDelete', string, string[]]>([
    ['a PUT', 'put', '/log/12', ['/log/12', '/logs']],
    ['a POST', 'post', '/logs', ['/logs']],
    ['a DELETE', 'sendDelete', '/log/12', ['/log/12', '/logs']],
  ])('after %s the record and its listing are read from the server again, and other stored replies still answer', async (_name, method, path, expired) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await storeFresh('/log/12', '/logs', '/reports');
    net.answer(path, method === 'post' ? { status: 201, body: {}, headers: { Location: '/api/v1/log/13' } } : payloads());
    await write(method, { url: path, data: { FieldData: {} } });
    await Gopher.whenIdle();
    // Past the second after a create or delete in which every read goes to the server.
    await get('/menu');
    // That second starts with the first read after the write, not with the write itself, which is
    // why a read of another path comes before the advance.
    await vi.advanceTimersByTimeAsync(1000);
    net.log.length = 0;
    // A path absent from the log was answered from its stored copy, as "/reports" is in each case.
    for (const p of ['/log/12', '/logs', '/reports']) await get(p);
    expect(net.log).toEqual(expired.map((p) => `GET ${p}`));
  });

  it('a create made offline and edited, then sent online, leaves no queued copy, and its queued child follows it', async () => {
    net.answer('/session', payloads());
    const received: string[] = [];
    // Records the body, then answers with a Location whose last part, 77, becomes the parent's id
    // in the child's path.
    net.answer('/eme/0/emes', (_m, body) => (received.push(`/eme/0/emes ${String(body)}`), { status: 201, body: {}, headers: { Location: '/api/v1/eme/77' } }));
    net.answer('/eme/77/emes', (_m, body) => (received.push(`/eme/77/emes ${String(body)}`), { status: 201, body: {}, headers: { Location: '/api/v1/eme/78' } }));
    await new Promise<void>((resolve) => GopherQueue.init(resolve));
    services().storage.setItem('offline', '1');
    await write('post', { url: '/eme/0/emes', data: { Name: 'draft' } });
    const [parent] = GopherQueue.items();
    // Until the server gives the parent an id, its creation time stands in the child's path.
    await write('post', { url: `/pending/eme/${parent!.info.timestamp}/emes`, data: { Name: 'child' } });
    services().storage.setItem('offline', '0');
    // oldTimestamp names the queued create that this write replaces, so "draft" is never sent.
    await write('post', { url: '/eme/0/emes', data: { Name: 'final' }, oldTimestamp: parent!.info.timestamp });
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    await Gopher.whenIdle();
    expect(received).toEqual(['/eme/0/emes {"Name":"final"}', '/eme/77/emes {"Name":"child"}']);
    // The queue lives both in memory and in a table; a row left in either could be sent again.
    expect([GopherQueue.items(), (await dbStore.run('SELECT id FROM offlinesync')).rows.length]).toEqual([[], 0]);
  });

  describe('files named for clean-up', () => {
    let files: FakeFileSystem;
    let named: string;
    let other: string;

    beforeEach(async () => {
      files = new FakeFileSystem('Android');
      services().files = files;
      fileStore.reset();
      fileStore.init();
      await fileStore.whenIdle();
      const folder = fileStore.downloadDir!;
      // Two files, of which the accepted writes name only the first; the second shows that nothing
      // else is deleted.
      for (const name of ['1700000000000__file__photo.jpg', '1700000000001__file__other.jpg']) await files.write(await files.getFile(folder, name, { create: true }), 'JPEG');
      [named, other] = [`${folder.url}1700000000000__file__photo.jpg`, `${folder.url}1700000000001__file__other.jpg`];
    });
    afterEach(() => fileStore.reset());

    const left = () => Object.keys(files.files()).map((p) => p.slice(p.lastIndexOf('/') + 1));

    it.each<[string, () => Promise<unknown>]>([
      ['a PUT', () => write('put', { url: '/log/12', data: { FieldData: {}, CleanupFiles: [named] } })],
      ['a POST', () => write('post', { url: '/logs', data: { FieldData: {}, CleanupFiles: [named] } })],
      [
        'a write the queue sends',
        async () => {
          net.answer('/session', payloads());
          // The body is already serialised here, so the files travel in the queue's own record
          // instead of in a CleanupFiles member.
          GopherQueue.add({ url: `${API}/logs`, method: 'POST', data: '{"FieldData":{}}' }, { pageHash: '#logNew', url: '/logs', timestamp: 1, cleanupFiles: [named] });
          await GopherQueue.whenIdle();
        },
      ],
    ])('are deleted once the server has accepted %s, and never sent', async (_name, send) => {
      net.answer('/log/12', payloads());
      net.answer('/logs', { status: 201, body: {} });
      await send();
      await Gopher.whenIdle();
      await fileStore.whenIdle();
      expect(left()).toEqual(['1700000000001__file__other.jpg']);
      // Exactly one write went out, and its body has lost CleanupFiles; GETs such as the re-read
      // are left aside.
      expect(net.http.requests.filter((r) => r.method !== 'GET').map((r) => r.body)).toEqual(['{"FieldData":{}}']);
    });

    it('are kept when the server refuses the write', async () => {
      net.answer('/log/12', { status: 400, body: { errors: ['Name is required'] } });
      // Both files are named, so either one going would show a deletion made before the server
      // accepted the write.
      const res = await write('put', { url: '/log/12', data: { FieldData: {}, CleanupFiles: [named, other] } });
      await Gopher.whenIdle();
      await fileStore.whenIdle();
      expect(res.fail).toBeDefined();
      expect(left()).toEqual(['1700000000000__file__photo.jpg', '1700000000001__file__other.jpg']);
    });
  });
});
