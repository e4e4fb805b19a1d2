/*
 * Tests the server that buildServer assembles, mostly through Fastify's inject, which needs no
 * open port. Each test builds its own server on an in-memory database and leaves it in the shared
 * `server` variable, from which afterEach closes it. The first group covers plain replies, page
 * headers and seeding; the second posts rules to the fault endpoint and then watches how later
 * requests are answered.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_FAULTS_PATH, type ResponseEnvelope, type VersionInfo } from '../src/core/wire.ts';
import { HOSTED_PAGE_POLICY } from '../src/platform/pagepolicy.ts';
import { type StandInServer, buildServer } from './app.ts';
import { migrate } from './db.ts';
import { DEMO_LOGIN, checkPassword } from './seed.ts';

let server: StandInServer | undefined;
afterEach(async () => {
  // Comes before the close, since the delay test fakes setTimeout and shutdown work that waits on
  // a timer could otherwise hang.
  vi.useRealTimers();
  // Closing the app also closes the database through its onClose hook. The optional call covers a
  // test that failed before it had a server.
  await server?.app.close();
  server = undefined;
});

/**
 * Test mode adds the fault endpoint and the testing routes; with false, buildServer seeds the
 * communications demo instead.
 */
async function start(testMode = true) {
  // The folder does not exist, so buildServer skips static files and the tests need no built app.
  server = await buildServer({ testMode, distDir: '/nonexistent' });
  return server;
}

describe('stand-in server', () => {
  it.each([1, 2])('answers /api/v%i/version and /branding as envelopes', async (v) => {
    const { app } = await start();
    const res = await app.inject(`/api/v${v}/version`);
    expect(res.statusCode).toBe(200);
    expect(res.headers.expires).toBeDefined();
    const body = res.json<ResponseEnvelope<VersionInfo>>();
    expect(body).toMatchObject({ errors: [], notices: [], extraPayloads: [], nextPageURL: null, prevPageURL: null });
    expect(body.responsePayloads[0]?.ZORVVersion).toMatch(/^\d+\.\d+/);
    const branding = (await app.inject(`/api/v${v}/branding`)).json<ResponseEnvelope<{ HeaderColour: string }>>();
    expect(branding.responsePayloads[0]?.HeaderColour).toMatch(/^#/);
  });

  // Builds the server directly, since start() would give it no pages to serve. buildServer picks
  // the page that gets the header by its file name, mob.html.
  it('sends the browser-hosted page with its content security policy, and the app page without one of its own', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zorv-dist-'));
    for (const page of ['index.html', 'mob.html']) writeFileSync(join(dist, page), '<!doctype html><title>x</title>');
    server = await buildServer({ testMode: true, distDir: dist });
    const [mob, app] = await Promise.all([server.app.inject('/mob.html'), server.app.inject('/')]);
    expect(mob.headers['content-security-policy']).toBe(HOSTED_PAGE_POLICY);
    expect(HOSTED_PAGE_POLICY).toMatch(/script-src 'self' 'wasm-unsafe-eval';.*connect-src 'self' https:;.*form-action 'none'/);
    expect(app.statusCode).toBe(200);
    expect(app.headers['content-security-policy']).toBeUndefined();
  });

  // The not-found handler answers with an envelope only for URLs under /api/; others get plain
  // text.
  it('answers unknown API paths with a 404 envelope', async () => {
    const { app } = await start();
    const res = await app.inject('/api/v1/nothing-here');
    expect(res.statusCode).toBe(404);
    expect(res.json<ResponseEnvelope>().errors).toEqual(['Not found']);
  });

  it('seeds the demo user with a salted hash, and migrations are idempotent', async () => {
    const { db } = await start();
    const row = db.prepare('SELECT password_hash FROM users WHERE username = ?').get(DEMO_LOGIN.username) as {
      password_hash: string;
    };
    expect(row.password_hash).not.toContain(DEMO_LOGIN.password);
    expect(checkPassword(DEMO_LOGIN.password, row.password_hash)).toBe(true);
    expect(checkPassword('wrong', row.password_hash)).toBe(false);
    // Counts the users around a second migrate() on a finished database: an equal count shows that
    // the demo user was not inserted again.
    const before = db.prepare('SELECT count(*) AS n FROM users').get();
    migrate(db);
    expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual(before);
  });
});

describe('fault switch', () => {
  // Without test mode registerFaults is not called, so the POST falls through to the not-found
  // handler.
  it('exists only in test mode', async () => {
    const { app } = await start(false);
    const res = await app.inject({ method: 'POST', url: TEST_FAULTS_PATH, payload: { path: '/version', fault: { kind: 'drop' } } });
    expect(res.statusCode).toBe(404);
  });

  // A rule's path may leave out the version prefix or spell it in full. The last row keeps status
  // 200, so only the content type gives the broken reply away.
  it.each([
    ['status by API path', { path: '/version', fault: { kind: 'status', status: 500 } }, 500, 'application/json'],
    ['status by full path', { path: '/api/v2/version', fault: { kind: 'status', status: 423 } }, 423, 'application/json'],
    ['body that is not JSON', { path: '/version', fault: { kind: 'nonjson' } }, 200, 'text/html'],
  ])('plays a %s', async (_name, rule, status, type) => {
    const { app } = await start();
    expect((await app.inject({ method: 'POST', url: TEST_FAULTS_PATH, payload: rule })).statusCode).toBe(200);
    // The query string checks that a rule for /version still matches /api/v2/version?x=1.
    const res = await app.inject('/api/v2/version?x=1');
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    // The fault must stay on its own path, so a neighbouring route still answers normally.
    expect((await app.inject('/api/v2/branding')).statusCode).toBe(200);
  });

  it('counts down a limited fault and clears all faults on DELETE', async () => {
    const { app } = await start();
    // Posts several rules at once under `rules`, where the other tests send a single rule as the
    // body.
    await app.inject({
      method: 'POST',
      url: TEST_FAULTS_PATH,
      payload: { rules: [{ path: '/version', fault: { kind: 'status', status: 503 }, times: 1 }, { path: '/branding', fault: { kind: 'status', status: 500 } }] },
    });
    // With `times: 1` the first request uses the rule up and gets 503; the next gets the real 200.
    expect((await app.inject('/api/v1/version')).statusCode).toBe(503);
    expect((await app.inject('/api/v1/version')).statusCode).toBe(200);
    // The branding rule has no `times`, so it would still answer 500 here if DELETE had not
    // cleared it.
    await app.inject({ method: 'DELETE', url: TEST_FAULTS_PATH });
    expect((await app.inject('/api/v1/branding')).statusCode).toBe(200);
  });

  it('rejects a malformed rule', async () => {
    const { app } = await start();
    // Two things are wrong at once: the path lacks its leading slash and the kind is unknown. The
    // 400 does not show which was refused.
    const res = await app.inject({ method: 'POST', url: TEST_FAULTS_PATH, payload: { path: 'version', fault: { kind: 'melt' } } });
    expect(res.statusCode).toBe(400);
  });

  it('drops the connection on a real socket', async () => {
    const { app } = await start();
    // A dropped connection needs a real socket. Port 0 lets the system choose a free port, which
    // is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await fetch(base + TEST_FAULTS_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/version', fault: { kind: 'drop' } }) });
    // fetch rejects when the connection ends without a response; an error status would have
    // resolved.
    await expect(fetch(`${base}/api/v1/version`)).rejects.toThrow();
  });

  it('holds a reply for the delay it was given, then answers it', async () => {
    const { app } = await start();
    await app.inject({ method: 'POST', url: TEST_FAULTS_PATH, payload: { path: '/version', fault: { kind: 'delay', ms: 150 } } });
    // Faked only after the rule is posted, and only these two functions, so the other scheduling
    // that inject relies on keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let status: number | undefined;
    // Not awaited yet, because the reply cannot arrive until the fake clock moves; `status` stays
    // undefined until then.
    const answered = app.inject({ method: 'GET', url: '/api/v1/version' }).then((res) => (status = res.statusCode));
    // Stops 1 ms short of the 150 ms delay, so a reply that came early would fail the next check.
    await vi.advanceTimersByTimeAsync(149);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The last millisecond only releases the reply; awaiting it lets the response finish before
    // the status is read.
    await answered;
    expect(status).toBe(200);
  });
});
