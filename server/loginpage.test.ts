/*
 * Drives the sign-on and forgotten-password pages through app.inject, so no port is opened. Each
 * test calls start, which builds a fresh server, stores the login settings and hands back request
 * helpers bound to it; afterEach closes that server through the shared variable. Sign-ons then
 * take one of two paths: the app types get a page whose link carries the session id, which the
 * test sends back as a header, while the interface type gets a cookie and a redirect. The session
 * count read from the database shows whether a refused login left a session behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ResponseEnvelope, type SessionResponsePayload, TEST_SETTINGS_PATH } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { DEMO_LOGIN, hashPassword } from './seed.ts';

let server: StandInServer | undefined;
// Clearing the variable keeps a later test whose start fails from closing the same server twice;
// the optional chaining covers a test that never got one.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function start(login: object = { saml: true }) {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  const { app, db } = server;
  // The settings must be in place before the first page request, since the sign-on page answers
  // 404 or 200 by the saml flag.
  await app.inject({ method: 'PUT', url: `${TEST_SETTINGS_PATH}/login`, payload: login });
  const get = (url: string) => app.inject({ method: 'GET', url });
  const post = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // The caller's fields are spread last, so they replace the defaults: signIn({ type: 'interface'
  // }) still sends the demo name and password.
  const signIn = (fields: Record<string, string>) =>
    post('/login.html?op=op_samllogin', { type: 'app', username: DEMO_LOGIN.username, password: DEMO_LOGIN.password, ...fields });
  const api = async (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method, url: `/api/v2${url}`, headers });
    return { status: res.statusCode, body: res.json<ResponseEnvelope<SessionResponsePayload>>() };
  };
  const sessions = () => (db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
  return { db, get, post, signIn, api, sessions };
}

/** The address a return page opens, by its meta refresh, and the address of its link. */
function returnTargets(html: string) {
  // The ampersand is decoded last. Done first, an escaped ampersand followed by "lt;" would end up
  // as a less-than sign, one decoding too many.
  const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const meta = /<meta http-equiv="refresh" content="0;url=([^"]*)">/.exec(html)?.[1];
  const link = /<a class="button" href="([^"]*)">Return to the ZORV app<\/a>/.exec(html)?.[1];
  return { meta: meta && unescape(meta), link: link && unescape(link) };
}

describe('the sign-on page', () => {
  // Each row holds a name, the login settings, the address and the expected status. The 404
  // answers must be HTML as well, but without the sign-on title.
  it.each([
    ['not found while single sign-on is off', { saml: false }, '/login.html?op=op_samllogin&type=app', 404],
    ['not found without an op', { saml: true }, '/login.html', 404],
    ['not found for an unknown op', { saml: true }, '/login.html?op=op_other', 404],
    ['the form while single sign-on is on', { saml: true }, '/login.html?op=op_samllogin&type=app', 200],
  ])('answers %s', async (_name, login, url, status) => {
    const { get } = await start(login);
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body.includes('<title>ZORV sign-on</title>')).toBe(status === 200);
    if (status === 200) {
      expect(res.body).toMatch(/<input id="username" name="username"/);
      expect(res.body).toMatch(/<input id="password" name="password" type="password"/);
      expect(res.body).toContain('<button type="submit">Sign in</button>');
    }
  });

  it('carries the type and the deep link as hidden fields, escaped', async () => {
    const { get } = await start();
    // Written out raw, the pk value would close its attribute and open a script element;
    // encodeURIComponent only carries it intact through the query.
    const res = await get(`/login.html?op=op_samllogin&type=android&linkobject=eme&pk=${encodeURIComponent('7"><script>x</script>')}`);
    expect(res.body).toContain('<input type="hidden" name="type" value="android">');
    expect(res.body).toContain('<input type="hidden" name="linkobject" value="eme">');
    expect(res.body).toContain('<input type="hidden" name="pk" value="7&quot;&gt;&lt;script&gt;x&lt;/script&gt;">');
    expect(res.body).not.toContain('<script>');
  });

  it.each(['app', 'android'])('returns a right login of type %s to the app through its scheme, and the server completes it', async (type) => {
    const { signIn, api } = await start();
    const res = await signIn({ type });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['set-cookie']).toBeUndefined();
    const { meta, link } = returnTargets(res.body);
    // The id needs at least 24 characters out of letters, digits, underscore and hyphen, none of
    // which needs escaping in an address.
    expect(meta).toMatch(/^zorv:\/\/login\?username=demo&sessionID=[\w-]{24,}$/);
    expect(link).toBe(meta);
    const sid = new URL(meta!).searchParams.get('sessionID')!;
    const done = await api('POST', '/session/saml', { 'x-session-id': sid });
    expect(done.status).toBe(200);
    expect(done.body.responsePayloads[0]).toEqual({ SessionID: sid, StateCode: 'AUTHENTICATED' });
  });

  // Both rows expect the same status and message, so the answer does not tell a wrong password
  // from an unknown name.
  it.each([
    ['a wrong password', DEMO_LOGIN.username, 'not-the-password'],
    ['an unknown user', 'nobody', DEMO_LOGIN.password],
  ])('refuses %s with the form again and no session', async (_name, username, password) => {
    const { signIn, sessions } = await start();
    const res = await signIn({ username, password });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('<p class="error" role="alert">Invalid username and/or password</p>');
    expect(res.body).toContain('<button type="submit">Sign in</button>');
    expect(res.body).not.toContain('zorv:');
    expect(sessions()).toBe(0);
  });

  it('refuses a sign-on while single sign-on is off', async () => {
    const { signIn, sessions } = await start({ saml: false });
    expect((await signIn({})).statusCode).toBe(404);
    expect(sessions()).toBe(0);
  });

  it('escapes a user name with markup in the form and in the return', async () => {
    const { db, signIn } = await start();
    const name = '<script>alert("x")</script>';
    db.prepare('INSERT INTO users (username, password_hash, display_name) VALUES (?, ?, ?)').run(name, hashPassword('pw-1'), 'X');
    // A refused login puts the name back into the input's value, and an accepted one shows it as
    // text in the return page, so both places are checked for escaping.
    const refused = await signIn({ username: name, password: 'wrong' });
    expect(refused.body).toContain('value="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;"');
    const res = await signIn({ username: name, password: 'pw-1' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('<strong>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</strong>');
    // Undoing the HTML escaping and then the percent-encoding must give back the exact name that
    // was typed.
    expect(new URL(returnTargets(res.body).meta!).searchParams.get('username')).toBe(name);
  });
});

describe('the browser-hosted sign-on', () => {
  it.each([
    ['with the placeholder header', { 'x-session-id': 'cookie' }],
    ['without a header', {}],
  ])('sets an HttpOnly cookie, sends the page to /mob.html, and the cookie opens the API %s', async (_name, headers) => {
    const { signIn, api } = await start();
    const res = await signIn({ type: 'interface' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/mob.html');
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^ZORVSESSION=[\w-]{24,}; HttpOnly; SameSite=Strict; Path=\/$/);
    // Just the part before the first semicolon goes back to the server; HttpOnly, SameSite and
    // Path are instructions to a browser.
    const pair = cookie.split(';')[0]!;
    // The extra other=1 in front means the server has to find its cookie by name, not by position.
    const probe = await api('GET', '/session', { ...headers, cookie: `other=1; ${pair}` });
    expect(probe.status).toBe(200);
    // The cookie's id stays out of the page's reach: the probe answers the placeholder.
    expect(probe.body.responsePayloads[0]).toMatchObject({ SessionID: 'cookie', StateCode: 'AUTHENTICATED' });
    expect((await api('GET', '/me/access', { ...headers, cookie: pair })).status).toBe(200);
  });

  it('takes the header over the cookie, and refuses an unknown cookie', async () => {
    const { signIn, api } = await start();
    const pair = String((await signIn({ type: 'interface' })).headers['set-cookie']).split(';')[0]!;
    // The cookie is valid here, so the 401 shows that a header with an unknown id is not rescued
    // by falling back to the cookie.
    expect((await api('GET', '/session', { 'x-session-id': 'stale-id', cookie: pair })).status).toBe(401);
    expect((await api('GET', '/session', { cookie: 'ZORVSESSION=made-up' })).status).toBe(401);
  });
});

describe('the forgotten-password page', () => {
  it('shows its form, and answers the same whether the account exists or not', async () => {
    const { get, post } = await start({});
    const form = await get('/login.html?op=op_fetchpasswordform');
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<label for="account">User name or email</label>');
    expect(form.body).toContain('<button type="submit">Send reset link</button>');
    // Promise.all keeps the order of the list, so known is the demo user's answer even if the
    // other request finishes first.
    const [known, unknown] = await Promise.all(
      [DEMO_LOGIN.username, 'nobody@example.invalid'].map((account) => post('/login.html?op=op_fetchpasswordform', { account })),
    );
    expect(known!.statusCode).toBe(200);
    expect(known!.body).toContain('If the account exists, a reset link has been sent.');
    expect(unknown!.statusCode).toBe(known!.statusCode);
    expect(unknown!.body).toBe(known!.body);
  });
});
