/*
 * Exercises the server's session handling through its HTTP API: login with its extra steps,
 * logout, the hosted page's cookie, position reports and session renewal. Each test gets its own
 * server from start, which stores the wanted login scenario or client policy through the test
 * settings path before the test sends anything else. Requests go in through app.inject, by the
 * returned helpers or directly where a test needs its own headers. The running server is kept in a
 * module variable, so that tests can reach its database and afterEach can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ResponseEnvelope, type SessionResponsePayload, TEST_SETTINGS_PATH } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { TERMS } from './routes/session.ts';
import { DEMO_LOGIN } from './seed.ts';

let server: StandInServer | undefined;
// Runs after a failed test as well. The optional chaining covers a test that stopped before its
// server was built, and the reset keeps a closed server from being used by the next one.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * Builds the server, applies the settings and returns the two request helpers. Settings go in
 * before any login, because the scenario decides how the login is answered.
 */
async function start(scenario?: object, policy?: object) {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  const app = server.app;
  // An empty object is truthy, so the scenario {} is still sent; leaving the argument out sends
  // nothing.
  if (scenario) await app.inject({ method: 'PUT', url: `${TEST_SETTINGS_PATH}/login`, payload: scenario });
  if (policy) await app.inject({ method: 'PUT', url: `${TEST_SETTINGS_PATH}/clientPolicy`, payload: policy });
  // Adds the API prefix and, when an id is given, the session header. Leaving out sid makes the
  // call anonymous. The body is parsed as JSON in every case, so an endpoint with another kind of
  // reply has to be requested through app.inject directly.
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, sid?: string) => {
    const res = await app.inject({ method, url: `/api/v2${url}`, payload, headers: sid ? { 'x-session-id': sid } : {} });
    return { status: res.statusCode, body: res.json<ResponseEnvelope<SessionResponsePayload>>(), headers: res.headers };
  };
  const login = (Username = DEMO_LOGIN.username, Password: string = DEMO_LOGIN.password) =>
    call('POST', '/session', { Username, Password, IncludeTypeData: 1, MinimiseTypeData: 1 });
  return { call, login };
}

describe('login', () => {
  // The last column is the number of payloads expected: two sets of terms come back as two
  // payloads in one reply, and the first is enough to read the state and the session id.
  it.each([
    ['no extra step', {}, 'AUTHENTICATED', 1],
    ['two-factor on', { twoFactorCode: '424242' }, 'WAIT_2_FACTOR', 1],
    ['one set of terms', { terms: 1 }, 'WAIT_TERMS_AND_CONDITIONS', 1],
    ['two sets of terms', { terms: 2 }, 'WAIT_TERMS_AND_CONDITIONS', 2],
  ])('answers the state for %s', async (_name, scenario, state, items) => {
    const { login, call } = await start(scenario);
    const { status, body } = await login();
    expect(status).toBe(200);
    expect(body.responsePayloads).toHaveLength(items);
    const first = body.responsePayloads[0]!;
    expect(first.StateCode).toBe(state);
    // At least 24 characters from letters, digits, underscore and hyphen, so the id fits into a
    // header or cookie without escaping.
    expect(first.SessionID).toMatch(/^[\w-]{24,}$/);
    // Only an authenticated session opens the API.
    expect((await call('GET', '/me/access', undefined, first.SessionID)).status).toBe(state === 'AUTHENTICATED' ? 200 : 401);
  });

  // A wrong password and an unknown user must look the same, 401 with no error text, so the reply
  // does not tell which of the two was wrong. The refused account logs in with the right password,
  // which shows that the refusal comes from the scenario; its angle brackets must arrive
  // unchanged.
  it.each([
    ['wrong password', {}, DEMO_LOGIN.username, 'not-the-password', 401, []],
    ['unknown user', {}, 'nobody', DEMO_LOGIN.password, 401, []],
    ['refused account', { refuse: { status: 403, errors: ['Account <locked>'] } }, DEMO_LOGIN.username, DEMO_LOGIN.password, 403, ['Account <locked>']],
  ])('refuses a %s', async (_name, scenario, user, password, status, errors) => {
    const { login } = await start(scenario);
    const res = await login(user, password);
    expect(res.status).toBe(status);
    expect(res.body.errors).toEqual(errors);
    expect(res.body.responsePayloads).toEqual([]);
  });

  // One session id is carried through every step; it is the state behind it that moves on, from
  // the code to the terms to authenticated.
  it('takes the two-factor code, then the terms, then authenticates', async () => {
    const { login, call } = await start({ twoFactorCode: '424242', terms: 2 });
    const sid = (await login()).body.responsePayloads[0]!.SessionID;
    expect((await call('POST', '/session/smsauthpin', undefined, sid)).status).toBe(200);
    // A wrong code is refused but does not end the session: the next request succeeds with the
    // same id.
    expect((await call('PUT', '/session', { SMSAuthPIN: '000000' }, sid)).status).toBe(401);
    const terms = await call('PUT', '/session', { SMSAuthPIN: '424242', IncludeTypeData: 1, MinimiseTypeData: 1 }, sid);
    // Compares the codes in order, so the terms must be listed in the order of TERMS.
    expect(terms.body.responsePayloads.map((p) => p.TermsAckCode)).toEqual(TERMS.map((t) => t.TermsAckCode));
    // The codes are sent in reverse, which shows that acceptance does not depend on their order.
    const done = await call('PUT', '/session', { TermsAccept: [TERMS[1].TermsAckCode, TERMS[0].TermsAckCode] }, sid);
    expect(done.body.responsePayloads[0]).toEqual({ SessionID: sid, StateCode: 'AUTHENTICATED' });
    expect((await call('GET', '/session', undefined, sid)).body.responsePayloads[0]!.StateCode).toBe('AUTHENTICATED');
  });

  it('ends the session when terms are declined', async () => {
    const { login, call } = await start({ terms: 2 });
    const sid = (await login()).body.responsePayloads[0]!.SessionID;
    // One set is accepted and the other declined in the same request. A single refusal is enough
    // to end the session.
    await call('PUT', '/session', { TermsAccept: [TERMS[0].TermsAckCode], TermsDecline: [TERMS[1].TermsAckCode] }, sid);
    expect((await call('GET', '/session', undefined, sid)).status).toBe(401);
  });
});

describe('logout, single sign-on and client policy', () => {
  it.each([
    ['without a redirect', {}, undefined],
    ['with the browser-hosted redirect', { logoutRedirect: 'https://idp.example/logout' }, 'https://idp.example/logout'],
  ])('DELETE ends the session %s', async (_name, scenario, location) => {
    const { login, call } = await start(scenario);
    const sid = (await login()).body.responsePayloads[0]!.SessionID;
    const res = await call('DELETE', '/session', undefined, sid);
    expect(res.status).toBe(200);
    expect(res.headers.location).toBe(location);
    // An empty value with Max-Age=0 makes the browser drop the cookie. It is sent even though this
    // session was used through the header.
    expect(res.headers['set-cookie']).toMatch(/^ZORVSESSION=;.*Max-Age=0/);
    // Clearing the cookie alone would not be enough, so the old id is tried again and must be
    // refused by the server itself.
    expect((await call('GET', '/me/access', undefined, sid)).status).toBe(401);
  });

  it.each([
    [false, 404],
    [true, 200],
  ])('answers the single sign-on probe when offered=%s', async (saml, status) => {
    const { call } = await start({ saml });
    expect((await call('GET', '/session/saml')).status).toBe(status);
  });

  // Neither case logs in first. With no policy set, the reply still holds one payload, an empty
  // object, and not an empty list.
  it.each([
    ['defaults', undefined, {}],
    ['a set policy', { UseAppEncryption: true, MinPINLength: 6 }, { UseAppEncryption: true, MinPINLength: 6 }],
  ])('answers the client policy with %s to anonymous callers', async (_name, policy, expected) => {
    const { call } = await start(undefined, policy);
    const res = await call('GET', '/clientpolicies');
    expect(res.status).toBe(200);
    expect(res.body.responsePayloads).toEqual([expected]);
  });
});

describe('the browser-hosted page and its cookie', () => {
  // The referer names the hosted page on the same host and port as the request. The login test
  // below changes the page and then the host, one at a time, and expects no cookie for either.
  const HOSTED = { referer: 'http://localhost:8080/mob.html#session', host: 'localhost:8080' };

  it('puts a login from the hosted page in an HttpOnly cookie, and only such a login', async () => {
    const { call } = await start();
    // Bypasses the login helper, which has no way to pass a referer or host.
    const post = (headers: Record<string, string>) =>
      server!.app.inject({ method: 'POST', url: '/api/v2/session', headers, payload: { Username: DEMO_LOGIN.username, Password: DEMO_LOGIN.password } });
    const hosted = await post(HOSTED);
    const id = hosted.json<ResponseEnvelope<SessionResponsePayload>>().responsePayloads[0]!.SessionID;
    expect(hosted.headers['set-cookie']).toBe(`ZORVSESSION=${id}; HttpOnly; SameSite=Strict; Path=/`);
    expect((await post({ referer: 'http://localhost:8080/index.html', host: 'localhost:8080' })).headers['set-cookie']).toBeUndefined();
    expect((await post({ referer: 'https://elsewhere.example/mob.html', host: 'localhost:8080' })).headers['set-cookie']).toBeUndefined();
    // The id from the reply also works through the session header, so the cookie is an addition
    // and not a replacement.
    expect((await call('GET', '/me/access', undefined, id)).status).toBe(200);
  });

  it('resumes a session by the cookie with the user\'s name, and never hands the cookie\'s id to the page', async () => {
    const { login } = await start();
    const id = (await login()).body.responsePayloads[0]!.SessionID;
    const probe = (headers: Record<string, string>) => server!.app.inject({ method: 'GET', url: '/api/v2/session', headers });
    // The literal word 'cookie' in the session header stands where an id would be. The reply
    // repeats that word in place of the real id, which page scripts cannot read from an HttpOnly
    // cookie either.
    const byCookie = await probe({ cookie: `ZORVSESSION=${id}`, 'x-session-id': 'cookie' });
    expect(byCookie.statusCode).toBe(200);
    expect(byCookie.json<ResponseEnvelope<SessionResponsePayload>>().responsePayloads).toEqual([
      { SessionID: 'cookie', StateCode: 'AUTHENTICATED', Username: DEMO_LOGIN.username },
    ]);
    // A caller that sent the id itself gets it back, as it already knows it.
    expect((await probe({ 'x-session-id': id })).json<ResponseEnvelope<SessionResponsePayload>>().responsePayloads[0]!.SessionID).toBe(id);
    expect((await probe({ cookie: 'ZORVSESSION=stale' })).statusCode).toBe(401);
  });

  it('serves the tracking page for a frame of its own origin only', async () => {
    await start();
    const res = await server!.app.inject({ method: 'GET', url: '/tracking.html' });
    expect(res.statusCode).toBe(200);
    // frame-ancestors does not fall back to default-src, so it has to be named separately to limit
    // who may frame the page.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'self'");
  });
});

describe('positions', () => {
  const reading = { latitude: -33.86, longitude: 151.21, accuracy: 12, device_uuid: 'a'.repeat(40), device_model: 'Google Inc.', device_name: 'Mobile Interface', device_version: 'Mozilla/5.0' };

  // An undefined accuracy is dropped when the body is turned into JSON, so the server sees no such
  // key. Latitude 91 lies just past the limit of 90, and the longitude sent as text must be
  // refused, not converted.
  it.each([
    ['a reading', reading, 201],
    ['a reading without accuracy', { ...reading, accuracy: undefined }, 201],
    ['a latitude off the globe', { ...reading, latitude: 91 }, 400],
    ['a position given as text', { ...reading, longitude: '151.21' }, 400],
  ])('takes %s from a logged-in user', async (_name, body, status) => {
    const { login, call } = await start();
    const sid = (await login()).body.responsePayloads[0]!.SessionID;
    expect((await call('POST', '/locations', body, sid)).status).toBe(status);
    // Reads the table directly, because a status of 400 alone would not show that the refused
    // reading was left out.
    const kept = server!.db.prepare('SELECT latitude, device_uuid FROM locations').all();
    expect(kept).toEqual(status === 201 ? [{ latitude: -33.86, device_uuid: 'a'.repeat(40) }] : []);
  });

  it('refuses a position without a session', async () => {
    const { call } = await start();
    // The body is the valid reading from above, so the missing session is what causes the refusal.
    expect((await call('POST', '/locations', reading)).status).toBe(401);
  });
});

describe('session renewal', () => {
  // The login reply does not use up the renewal; the first call after it carries the new id as an
  // extra payload. The second call, still with the old id, succeeds and brings no further one.
  it('hands out a new id once, on the next authenticated reply, and keeps the old one valid', async () => {
    const { login, call } = await start({ renewNext: true });
    const sid = (await login()).body.responsePayloads[0]!.SessionID;
    const first = await call('GET', '/me/access', undefined, sid);
    const extras = first.body.extraPayloads as { sourceURL: string; payloads: SessionResponsePayload[] }[];
    expect(extras.map((e) => [e.sourceURL, e.payloads.map((p) => p.StateCode)])).toEqual([['/session', ['RENEW_SESSION']]]);
    const fresh = extras[0]!.payloads[0]!.SessionID;
    expect(fresh).toMatch(/^[\w-]{24,}$/);
    expect(fresh).not.toBe(sid);
    const again = await call('GET', '/me/access', undefined, sid);
    expect(again.status).toBe(200);
    expect(again.body.extraPayloads).toEqual([]);
    expect((await call('GET', '/me/access', undefined, fresh)).status).toBe(200);
  });

  it('leaves anonymous replies alone', async () => {
    const { call } = await start({ renewNext: true });
    // Renewal is switched on here too, but the request carries no session id, so there is nothing
    // to renew.
    expect((await call('GET', '/version')).body.extraPayloads).toEqual([]);
  });
});
