/*
 * Plays the roads into and out of a session against a fake network: server address, password,
 * second factor, terms, single sign-on, root check, renewal and logout. The hooks through which
 * the session reads fields, asks, alerts and changes pages are replaced by functions that write
 * into shared variables. A typical test fills the fields or the stored configuration, calls one
 * session method, lets pending work run, and compares the recorded requests, alerts and pages with
 * literal lists. The session, its configuration and its hooks are single shared objects, so the
 * set-up before each test must rewrite the flags and hooks that an earlier test may have changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZORV } from '../app/core.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { type FakeNetwork, POLL, fakeServices, payloads } from '../app/test-support.ts';
import { bus } from '../core/events.ts';
import { services } from '../core/services.ts';
import { util } from '../pages/shared/util.ts';
import { FakeFileSystem } from '../platform/filesystem/fake.ts';
import { dbStore } from './dbstore.ts';
import { fileStore } from './filestore.ts';
import { Gopher } from './gopher.ts';
import { GopherQueue, queueHooks } from './queue.ts';
import { openDatabase, signedOutDevice } from './test-support.ts';
import { Session, type SessionView, cleanDomain, sessionHooks } from './session.ts';

/**
 * Replies are registered by path with `answer`, and `log` collects the requests as "METHOD path"
 * in sending order. Comparing the whole log with an empty list therefore proves that nothing was
 * sent.
 */
let net: FakeNetwork;
let fields: Record<string, string>;
let alerts: { message: string; title: string }[];
let pages: string[];
let views: SessionView[];
/**
 * One element per restart, holding its redirect address. A restart without a redirect gives
 * [undefined], which differs from the empty list of no restart.
 */
let restarts: (string | undefined)[];
/**
 * The button number the confirm hook answers with. In the logout question 1 is Discard and 2 is
 * Cancel, so the default of 1 lets a logout go through.
 */
let confirmAnswer: number;
let confirms: string[];

/**
 * Lets n turns of the timer queue pass, so that promise chains started by a call can advance
 * between them. It waits for turns and not for a condition: a longer chain needs a larger n, as
 * the logout tests show with 12. Under fake timers it would hang, because nobody advances them.
 */
const settle = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
const lastView = () => views[views.length - 1];

beforeEach(async () => {
  net = await signedOutDevice();
  // The queue runs for real in the logout tests, which look at requests and stored rows, so what
  // it would display goes to empty functions.
  Object.assign(queueHooks, { infobar: () => {}, handleResponseExtras: () => {}, refreshQueuePage: () => {} });
  fields = {};
  alerts = [];
  pages = [];
  views = [];
  restarts = [];
  confirms = [];
  confirmAnswer = 1;
  // The members are replaced on the shared object itself, so the session sees them through its own
  // reference. A test may override a hook listed here without putting it back. Hooks not listed,
  // such as `openSSO` or `reauthNotice`, are set by the tests that need them.
  Object.assign(sessionHooks, {
    field: (id: string) => fields[id] ?? '',
    setField: (id: string, value: string) => (fields[id] = value),
    render: (view: SessionView) => views.push(view),
    // Calls `done` at once, as if the user closed the alert immediately, so whatever waits for the
    // closing runs inside the same call.
    alert: (message: string, title: string, _b: string, done?: () => void) => {
      alerts.push({ message, title });
      done?.();
    },
    confirm: (message: string, _t: string, _l: string[], answer: (i: number) => void) => {
      confirms.push(message);
      answer(confirmAnswer);
    },
    changePage: (hash: string) => pages.push(hash),
    restart: (redirect?: string) => restarts.push(redirect),
    isBrowserHosted: () => false,
    managedDomain: () => undefined,
  });
  // These flags choose the road `submit` takes: with `domainChecked` false it checks the address,
  // with true it sends the login. A value left by the previous test would send the next one down
  // the wrong road.
  Object.assign(Session, { initted: true, refreshable: true, domainChecked: false, loggingIn: false, loggingOut: false, loggedIn: false, SAMLReAuth: false, ssoStartedAt: null });
});
afterEach(async () => {
  // The test of the finished login switches to fake timers and leaves the switch back to this
  // place, where it also happens if that test fails half-way.
  vi.useRealTimers();
  await dbStore.dropHandle();
});

describe('the server address', () => {
  // Columns: the typed address, the managed server, the expected result. Null means refused: a
  // page other than a login page is no server address. The plain scheme becomes the secure one
  // unless the address is the managed server's. A bare host stays bare here and gets its scheme
  // later, in `pathWithProtocol`.
  it.each([
    ['login page pasted', 'https://zorv.example.org/login.html', undefined, 'https://zorv.example.org/'],
    ['mobile login page', 'https://zorv.example.org/m/login.html', undefined, 'https://zorv.example.org/'],
    ['direct login page', 'https://zorv.example.org/directlogin.html', undefined, 'https://zorv.example.org/'],
    ['another page', 'https://zorv.example.org/help.html', undefined, null],
    ['typed plain scheme', 'http://zorv.example.org', undefined, 'https://zorv.example.org'],
    ['plain scheme of the managed server', 'http://zorv.example.org', 'http://zorv.example.org', 'http://zorv.example.org'],
    ['plain scheme of another server than the managed one', 'http://evil.example', 'http://zorv.example.org', 'https://evil.example'],
    ['bare host', 'zorv.example.org', undefined, 'zorv.example.org'],
  ])('%s', (_name, raw, managed, cleaned) => {
    expect(cleanDomain(raw, managed)).toBe(cleaned);
  });

  it('keeps the plain scheme of the browser-hosted build\'s own origin', async () => {
    sessionHooks.isBrowserHosted = () => true;
    sessionHooks.pageOrigin = () => 'http://zorv.example.org:8080';
    // A 401 is still an answer from a server, so the address counts as checked although no version
    // was read.
    net.answer('/version', { status: 401, body: { errors: [] } });
    Session.init();
    await settle();
    expect(Configuration.getClientUrl()).toBe('http://zorv.example.org:8080');
    expect(fields.sessionDomain).toBe('http://zorv.example.org:8080');
    expect(Session.domainChecked).toBe(true);
    // The common set-up does not reset this member. Left in place, it would give the following
    // tests a preconfigured address, for which the plain scheme is kept.
    Session.preconfDomain = undefined;
  });

  // Columns: the stored address, the managed server, the preconfigured address, the expected
  // result. The managed value matches despite its surrounding blanks and closing slash. The last
  // row's address begins with the whole managed address but goes on to name a different host, so
  // comparing by prefix would wrongly keep its plain scheme.
  it.each([
    ['a bare host', 'zorv.example.org', undefined, undefined, 'https://zorv.example.org'],
    ['the plain scheme', 'http://zorv.example.org', undefined, undefined, 'https://zorv.example.org'],
    ['the secure scheme', 'https://zorv.example.org', undefined, undefined, 'https://zorv.example.org'],
    ['the managed server on the plain scheme', 'http://zorv.example.org:8080', ' http://zorv.example.org:8080/', undefined, 'http://zorv.example.org:8080'],
    ['the page\'s own origin on the plain scheme', 'http://127.0.0.1:5173', undefined, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['another server than the managed one', 'http://evil.example', 'http://zorv.example.org', undefined, 'https://evil.example'],
    ['a longer address than the managed one', 'http://zorv.example.org.evil.example', 'http://zorv.example.org', undefined, 'https://zorv.example.org.evil.example'],
  ])('addresses the server\'s pages for %s', (_name, stored, managed, preconf, path) => {
    sessionHooks.managedDomain = () => managed;
    Session.preconfDomain = preconf;
    Configuration.setClientUrl(stored);
    expect(Session.pathWithProtocol()).toBe(path);
    Session.preconfDomain = undefined;
  });

  // Both refusals happen inside `submit` itself, so no waiting is needed before the checks. The
  // stored address must stay empty too: a refused entry may not become the configured server.
  it.each([
    ['empty', '', 'You must enter an ZORV domain'],
    ['not an address', 'https://zorv.example.org/help.html', 'The ZORV domain is not in the expected format'],
  ])('refuses an %s field without a request', (_name, value, text) => {
    fields.sessionDomain = value;
    Session.submit();
    expect(alerts.map((a) => a.message)).toEqual([text]);
    expect(net.log).toEqual([]);
    expect(Configuration.getClientUrl()).toBe('');
  });

  // The answer to the version request decides what follows. With 200 come the single sign-on probe
  // and the client policy; with 401 the probe alone; with 500 the API root is tried, and its
  // answer is enough. The root has an empty path, hence the log line "GET " with its closing
  // blank.
  it.each([
    ['version, probe and policy', { status: 200 }, ['GET /version', 'GET /session/saml', 'GET /clientpolicies'], true],
    ['version refused with 401', { status: 401 }, ['GET /version', 'GET /session/saml'], true],
    ['no version but an API root', { status: 500 }, ['GET /version', 'GET '], true],
  ])('moves on to the user name view after %s', async (_name, version, calls, checked) => {
    net.answer('/version', version.status === 200 ? payloads({ ZORVVersion: '1.12.6.274', APIVersion: 2 }) : { status: version.status, body: { errors: [] } });
    net.answer('/clientpolicies', payloads({ UseAppEncryption: false }));
    net.answer('', { body: 'ZORV API' });
    fields.sessionDomain = 'http://zorv.example.org/login.html';
    Session.submit();
    await settle();
    expect(net.log).toEqual(calls);
    // The field held a login page on the plain scheme. Cleaning cut the page name, the scheme was
    // raised to the secure one, and no closing slash is left in the stored value.
    expect(Configuration.getClientUrl()).toBe('https://zorv.example.org');
    expect(Session.domainChecked).toBe(checked);
    expect(lastView()).toMatchObject({ loggedIn: false, domainChecked: true });
  });

  it('stays in the address view when the server cannot be reached', async () => {
    // Both requests must fail for this case, because an answer from the API root alone already
    // counts as a reachable server.
    net.answer('/version', { drop: true });
    net.answer('', { drop: true });
    fields.sessionDomain = 'https://zorv.example.org';
    Session.submit();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual(['Unable to connect. Please check the ZORV domain']);
    expect(Session.domainChecked).toBe(false);
  });
});

describe('logging in', () => {
  beforeEach(() => {
    Configuration.setClientUrl('https://zorv.example.org');
    Configuration.setZORVVersion('1.12.6.274');
    Configuration.setAPIVersion(2);
    // Skips the address check, so that `submit` goes straight to the user name and password.
    Session.domainChecked = true;
    // The address check read the server's client policy.
    Session.policyApplied = true;
    fields.sessionUsername = 'alice';
    fields.sessionPassword = 'secret-pass';
  });

  it.each([
    ['mandates encryption: the PIN set-up comes before any database', { UseAppEncryption: true }, 'pin'],
    ['mandates nothing: the database opens', {}, 'database'],
    ['is not published (an older server): the defaults stand', null, 'database'],
  ])('reads a policy that was not read before the login, and applies it first: it %s', async (_name, policy, next) => {
    // Undoes the set-up's flag, so the login has to fetch the policy itself before it may go on. A
    // 404 for the policy does not stop the login: the road then leads to the database, as with a
    // policy that demands nothing.
    Session.policyApplied = false;
    net.answer('/clientpolicies', policy ? payloads(policy) : { status: 404, body: {} });
    const steps: string[] = [];
    // Both possible next steps are replaced by notes in one list. The list must hold exactly one
    // entry, so a database opened before the PIN set-up would show up as an extra one.
    const setPIN = vi.spyOn(Session, 'setPIN').mockImplementation(() => void steps.push('pin'));
    const init = vi.spyOn(dbStore, 'init').mockImplementation(() => {
      steps.push('database');
      return Promise.resolve();
    });
    Session.user = 'alice';
    Session.loginOK([{ SessionID: 'sid-p', StateCode: 'AUTHENTICATED' }]);
    await settle();
    expect(net.log).toContain('GET /clientpolicies');
    expect(steps).toEqual([next]);
    init.mockRestore();
    setPIN.mockRestore();
  });

  it('sends one POST for a double submit and empties the password field', async () => {
    const bodies: unknown[] = [];
    // This refusal comes in a successful reply whose state code is not an accepted one, which
    // gives a different message from the one for a 401.
    net.answer('/session', () => payloads({ SessionID: 'sid-1', StateCode: 'UNAUTHORISED' }));
    // The network log keeps method and path but no body, so the sender is wrapped to collect the
    // bodies. It is bound first because the wrapper calls it detached from its object.
    const send = net.http.send.bind(net.http);
    net.http.send = (request) => {
      if (request.method === 'POST') bodies.push(JSON.parse(String(request.body)));
      return send(request);
    };
    Session.submit();
    Session.submit();
    // Checked before any waiting: the password leaves the field during `submit`, not when the
    // reply arrives. The body compared below still holds it, so it was read before the field was
    // emptied.
    expect(fields.sessionPassword).toBe('');
    await settle();
    expect(net.log.filter((l) => l === 'POST /session')).toHaveLength(1);
    expect(bodies).toEqual([{ Username: 'alice', Password: 'secret-pass', IncludeTypeData: 1, MinimiseTypeData: 1 }]);
    expect(alerts.map((a) => a.message)).toEqual(['Invalid login, please retry']);
  });

  it.each([
    ['a user name', '', 'secret-pass', 'You must enter a username'],
    ['a password', 'alice', '', 'You must enter a password'],
  ])('says when %s is missing, and sends nothing', (_name, user, password, text) => {
    fields.sessionUsername = user;
    fields.sessionPassword = password;
    Session.submit();
    expect(alerts).toEqual([{ message: text, title: 'Error' }]);
    expect(net.log).toEqual([]);
  });

  it('logs a wrong password as one line, without a stack', async () => {
    net.answer('/session', { status: 401, body: { errors: [] } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    Session.submit();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual(['Invalid username and/or password']);
    expect(errors).not.toHaveBeenCalled();
    // Lines about other paths are filtered out, so further logging does not disturb the test. What
    // must hold is one line for this request, with the outcome, method, path and status.
    expect(lines.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('/session'))).toEqual(['[gopher] "refused" "POST" "/session" 401']);
    errors.mockRestore();
    lines.mockRestore();
  });

  // Two sets of terms arrive as two payloads with the same session id. The first fills the plain
  // members, the second those with the custom prefix. The empty object in the two-factor row
  // matches any terms object, so nothing is claimed about its content.
  it.each([
    ['two-factor', [{ SessionID: 's2', StateCode: 'WAIT_2_FACTOR' }], '#sessionTwoFactor', {}],
    [
      'two sets of terms',
      [
        { SessionID: 's3', StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsTitle: 'A', TermsContent: '<p>a</p>', TermsAckCode: 'a1' },
        { SessionID: 's3', StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsTitle: 'B', TermsContent: '<p>b</p>', TermsAckCode: 'b1' },
      ],
      '#sessionTerms',
      { title: 'A', ackCode: 'a1', customTitle: 'B', customAckCode: 'b1' },
    ],
  ])('follows a %s answer', (_name, reply, page, terms) => {
    Session.user = 'alice';
    Session.loginOK(reply);
    expect(pages).toEqual([page]);
    // The id is stored while the login still waits, since the code or the terms are answered
    // within that session. Having an id is therefore not the same as being logged in.
    expect(ZORVSession.getSessionId()).toBe(reply[0]!.SessionID);
    expect(ZORVSession.isLoggedIn()).toBe(false);
    expect(Session.terms).toMatchObject(terms);
  });

  // Columns: status, body, status text, message. Server texts are escaped one by one and then
  // joined with a line break tag, so markup from the server shows as text while the break works.
  // The record form puts its key in front, as in "Password: Expired". Errors that are neither a
  // list nor a record fall back to the message for the status.
  it.each([
    ['401 without errors', 401, { errors: [] }, '', 'Invalid username and/or password'],
    ['401 with errors, escaped line by line', 401, { errors: ['Bad <b>name</b>', 'Locked & out'] }, '', 'Bad &lt;b&gt;name&lt;/b&gt;<br />Locked &amp; out'],
    ['401 with errors in the record form', 401, { errors: { Username: 'Unknown <i>user</i>', Password: 'Expired' } }, '', 'Username: Unknown &lt;i&gt;user&lt;/i&gt;<br />Password: Expired'],
    ['401 with errors of the wrong type', 401, { errors: 'Locked' }, '', 'Invalid username and/or password'],
    ['refused 403 with errors', 403, { errors: ['Account disabled'] }, '', 'Account disabled'],
    ['302', 302, 'moved', '', 'Authentication error. Please check your ZORV domain is in the correct format'],
    ['unreadable 500', 500, 'oops', '', 'Authentication error: 500'],
    ['no connection', 0, '', '', 'Connection error. Unable to login'],
  ])('shows a %s failure', (_name, status, body, statusText, message) => {
    // Text bodies go in unchanged, so "oops" reaches the handler as something that is not JSON;
    // objects are serialised first.
    const request = { status, statusText: '', responseText: typeof body === 'string' ? body : JSON.stringify(body), getResponseHeader: () => null, getAllResponseHeaders: () => '' };
    Session.loginFail(request, statusText);
    expect(alerts.map((a) => a.message)).toEqual([message]);
    expect(pages).toEqual([]);
  });

  // The third argument holds what the request object has already put before the user. With one
  // error in it `loginFail` stays silent; with an empty list nothing was shown yet, so the general
  // message must still appear.
  it.each([
    ['the request object has shown its errors', { errors: ['The PIN you entered is incorrect'] }, []],
    ['the reply had none to show', { errors: [] }, ['Invalid username and/or password']],
  ])('shows a refused code once: nothing more when %s', (_name, shown, messages) => {
    const request = { status: 401, statusText: '', responseText: JSON.stringify(shown), getResponseHeader: () => null, getAllResponseHeaders: () => '' };
    Session.loginFail(request, 'error', shown);
    expect(alerts.map((a) => a.message)).toEqual(messages);
  });

  it('opens "#not-available" on a 404', () => {
    Session.loginFail({ status: 404, statusText: '', responseText: '', getResponseHeader: () => null, getAllResponseHeaders: () => '' }, 'error');
    expect(pages).toEqual(['#not-available']);
  });

  it('finishes a login: database, loggedIn at once, home, core data 500 ms later', async () => {
    // Fake timers let the 500 ms be stepped exactly. Nothing is awaited here: the set-up marked
    // the policy as applied, so `loginOK` gets as far as the home page within the call.
    vi.useFakeTimers();
    const core = vi.spyOn(ZORV, 'getCoreData').mockImplementation(() => {});
    const seen: unknown[] = [];
    // The page list is copied at the moment of the event. The empty copy expected below proves
    // that listeners hear of the login before the page changes.
    const off = (detail: unknown) => seen.push([detail, [...pages]]);
    bus.on('window', 'loggedIn', off);
    Session.SAMLReAuth = true;
    Session.user = 'alice';
    Session.loginOK([{ SessionID: 'sid-ok', StateCode: 'AUTHENTICATED' }]);
    expect(seen).toEqual([[{ ExistingSession: false, SAMLReAuth: true }, []]]);
    // The flag is handed to the event and then cleared; otherwise the next ordinary login would
    // also be announced as a re-authentication.
    expect(Session.SAMLReAuth).toBe(false);
    expect(pages).toEqual(['#home']);
    expect(ZORVSession.isLoggedIn()).toBe(true);
    expect(core).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(core).toHaveBeenCalledWith(true);
    bus.off('window', 'loggedIn', off);
    core.mockRestore();
  });

  it.each([
    ['home', {}, '#home'],
    ['the PIN set-up', { UseAppEncryption: true }, 'PIN set-up'],
  ])('shows the server notice over the page the login leads to: %s', async (_name, policy, page) => {
    await ZORVSession.setPolicy(policy);
    const seen: string[] = [];
    const setPIN = vi.spyOn(Session, 'setPIN').mockImplementation(() => void seen.push('PIN set-up'));
    // Page changes, the PIN set-up and alerts go into one list, because separate lists could not
    // show their order. The page must come first, or it would replace the view beneath a notice
    // already open.
    sessionHooks.changePage = (hash: string) => void seen.push(hash);
    sessionHooks.alert = (message: string, title: string) => void seen.push(`${title}: ${message}`);
    Session.user = 'alice';
    Session.loginOK([{ SessionID: 'sid-n', StateCode: 'AUTHENTICATED', Message: 'Drill <today>' }]);
    expect(seen).toEqual([page, 'Notice: Drill &lt;today&gt;']);
    setPIN.mockRestore();
  });

});

describe('two-factor code and terms', () => {
  let bodies: { method: string; body: unknown }[];
  beforeEach(() => {
    Configuration.setClientUrl('https://zorv.example.org');
    Configuration.setAPIVersion(2);
    // Puts the device in the middle of a login, with a session id but a waiting state, which is
    // where both the code and the terms are answered.
    ZORVSession.setSession('sid-w', 'alice', 'WAIT_TERMS_AND_CONDITIONS');
    // The login that reached the terms: its user, and the client policy the address check read.
    Object.assign(Session, { user: 'alice', policyApplied: true });
    bodies = [];
    net.answer('/session', payloads({ SessionID: 'sid-w', StateCode: 'AUTHENTICATED' }));
    net.answer('/session/smsauthpin', payloads());
    const send = net.http.send.bind(net.http);
    net.http.send = (request) => {
      // Reads are left out, so the expected lists hold just what the user's answers send. A
      // request without a body is recorded as null, which keeps it apart from an empty object.
      if (request.method !== 'GET') bodies.push({ method: request.method, body: request.body ? JSON.parse(String(request.body)) : null });
      return send(request);
    };
  });

  // Sending the code is a PUT carrying it; asking for another is a POST with an empty object, even
  // if something was typed. The field is emptied inside both calls, before any reply.
  it('sends nothing for an empty code, and empties the field after sending or resending', async () => {
    Session.submit2FA();
    expect(bodies).toEqual([]);
    fields.session2FA = '424242';
    Session.submit2FA();
    expect(fields.session2FA).toBe('');
    fields.session2FA = '1';
    Session.resend2FA();
    expect(fields.session2FA).toBe('');
    await settle();
    expect(bodies).toEqual([
      { method: 'PUT', body: { SMSAuthPIN: '424242', IncludeTypeData: 1, MinimiseTypeData: 1 } },
      { method: 'POST', body: {} },
    ]);
    expect(alerts.map((a) => [a.title, a.message])).toContainEqual(['Mobile PIN', 'Your PIN has been resent']);
  });

  // Each answer is a pair: whether it concerns the custom set, and whether it accepts. With two
  // sets the first acceptance sends nothing and opens the second page. The second answer then
  // sends one request for both: accepting gives ["a1", "b1"], declining gives a1 as accepted and
  // b1 as declined.
  it.each([
    ['one set accepted', false, [[false, true]], [{ TermsAccept: ['a1'] }], true],
    ['one set declined', false, [[false, false]], [{ TermsDecline: ['a1'] }], false],
    ['two sets accepted', true, [[false, true], [true, true]], [{ TermsAccept: ['a1', 'b1'] }], true],
    ['second set declined', true, [[false, true], [true, false]], [{ TermsAccept: ['a1'], TermsDecline: ['b1'] }], false],
  ])('%s', async (_name, two, answers, sent, loggedIn) => {
    Session.terms = { title: 'A', content: '', ackCode: 'a1', ...(two ? { customTitle: 'B', customContent: '', customAckCode: 'b1' } : {}) };
    for (const [custom, accept] of answers) Session.answerTerms(custom as boolean, accept as boolean);
    await settle();
    expect(bodies.map((b) => b.body)).toEqual(sent);
    expect(ZORVSession.isLoggedIn()).toBe(loggedIn);
    // Declining ends the waiting session as well, so its id may not remain stored.
    if (!loggedIn) expect(ZORVSession.getSessionId()).toBe('');
    expect(pages[pages.length - 1]).toBe('#home');
    if (two) expect(pages[0]).toBe('#sessionCustomTerms');
  });
});

describe('single sign-on', () => {
  // The type in the address follows the platform: android, app or interface. A pending link is a
  // pair of object and key, which become the `linkobject` and `pk` parameters; false means there
  // is none. Bare and plain-scheme servers are both opened on the secure scheme.
  it.each([
    ['Android', 'zorv.example.org', false, 'https://zorv.example.org/login.html?op=op_samllogin&type=android'],
    ['iOS', 'http://zorv.example.org', ['eme', '7'], 'https://zorv.example.org/login.html?op=op_samllogin&type=app&linkobject=eme&pk=7'],
    ['Mobile Interface', 'https://zorv.example.org', false, 'https://zorv.example.org/login.html?op=op_samllogin&type=interface'],
  ] as const)('opens the server page on %s', (name, server, link, url) => {
    fakeServices(name);
    const opened: string[] = [];
    Object.assign(sessionHooks, { pendingLink: () => link, openSSO: (u: string) => opened.push(u) });
    Configuration.setClientUrl(server);
    Session.redirectSAML();
    expect(opened).toEqual([url]);
  });

  it.each([
    ['complete', { username: 'alice', sessionID: 'sso-1' }, ['POST /session/saml'], true],
    ['without a session id', { username: 'alice' }, [], false],
    ['without a user name', { sessionID: 'sso-1' }, [], false],
  ])('completes a %s return', async (_name, credentials, calls, loggedIn) => {
    Configuration.setClientUrl('https://zorv.example.org');
    Configuration.setAPIVersion(2);
    net.answer('/session/saml', payloads({ SessionID: 'sso-1', StateCode: 'AUTHENTICATED' }));
    // A return is accepted only for a recent sign-on started here. Without this start time even
    // the complete row would send no request.
    Session.ssoStartedAt = Date.now();
    Session.loginSAML(credentials);
    await settle();
    expect(net.log.filter((l) => l.startsWith('POST'))).toEqual(calls);
    expect(ZORVSession.isLoggedIn()).toBe(loggedIn);
    if (loggedIn) expect(ZORVSession.getUser()).toBe('alice');
  });
});

describe('returns through zorv://login', () => {
  // The accepted age ends somewhere between 1 and 11 minutes, and null stands for no sign-on at
  // all. The times are computed when the table is built, so they are slightly older when their row
  // runs.
  it.each([
    ['no sign-on was started by this app', null, false],
    ['the sign-on was started 11 minutes ago', Date.now() - 11 * 60_000, false],
    ['the sign-on was started a minute ago', Date.now() - 60_000, true],
  ])('are %s: accepted %s', async (_name, startedAt, accepted) => {
    Configuration.setClientUrl('https://zorv.example.org');
    net.answer('/session/saml', payloads({ SessionID: 'sso-1', StateCode: 'AUTHENTICATED' }));
    Session.ssoStartedAt = startedAt;
    Session.loginSAML({ username: 'mallory', sessionID: 'sso-1' });
    await settle();
    expect(net.log.includes('POST /session/saml')).toBe(accepted);
    expect(ZORVSession.getUser()).toBe(accepted ? 'mallory' : '');
  });
});

describe('the root check', () => {
  // A check that fails must end like a positive one: if it let the device through, a missing
  // service would be enough to get past the policy.
  it.each([
    ['a rooted device is refused', () => Promise.resolve(true), false],
    ['a check that fails counts as rooted', () => Promise.reject(new Error('no service')), false],
    ['a clean device goes on', () => Promise.resolve(false), true],
  ])('%s', async (_name, isRooted, proceeds) => {
    Object.assign(sessionHooks, { isRooted });
    Session.checkRoot();
    await settle();
    expect(Session.domainChecked).toBe(proceeds);
    expect(alerts.length).toBe(proceeds ? 0 : 1);
  });

  /** Resolves at the next alert. */
  const nextAlert = () =>
    new Promise<void>((resolve) => {
      // Wraps whatever hook is in place for one alert. The hook is restored before the alert is
      // passed on, because closing it may raise another, which must not meet the wrapper again.
      // Resolving comes last, so the awaiting test finds the alert already recorded.
      const shown = sessionHooks.alert;
      sessionHooks.alert = (...args) => {
        sessionHooks.alert = shown;
        shown(...args);
        resolve();
      };
    });

  // Two roads reach the policy, the address check and the login reply, and each is tried with a
  // rooted device and with one that cannot be checked. The road is a function so that it starts
  // after the test has set the hooks and replies.
  it.each<[string, string, () => Promise<boolean>, () => void]>([
    ['a rooted device at the address check', 'Unable to proceed', () => Promise.resolve(true), () => Session.submit()],
    ['a device that cannot be checked at the address check', 'Unable to check this device', () => Promise.reject(new Error('no service')), () => Session.submit()],
    [
      'a rooted device when the policy is read after the login',
      'Unable to proceed',
      () => Promise.resolve(true),
      () => Session.loginOK([{ SessionID: 'sid-new', StateCode: 'AUTHENTICATED' }]),
    ],
    [
      'a device that cannot be checked when the policy is read after the login',
      'Unable to check this device',
      () => Promise.reject(new Error('no service')),
      () => Session.loginOK([{ SessionID: 'sid-new', StateCode: 'AUTHENTICATED' }]),
    ],
  ])('under a policy that blocks rooted devices, %s ends the road into a session', async (_name, text, isRooted, road) => {
    Object.assign(sessionHooks, { isRooted });
    // With the policy not yet applied, the road through `loginOK` has to read it, which is where
    // the block must take effect.
    Object.assign(Session, { policyApplied: false, user: 'alice' });
    Object.assign(fields, { sessionDomain: 'https://zorv.example.org', sessionUsername: 'alice', sessionPassword: 'secret' });
    Configuration.setClientUrl('https://zorv.example.org');
    net.answer('/version', payloads({ ZORVVersion: '1.12.6.274', APIVersion: 1 }));
    net.answer('/clientpolicies', payloads({ BlockRootedDevices: true }));
    let logins = 0;
    const stop = bus.on('window', 'loggedIn', () => logins++);
    // Armed before the road starts, since an alert raised inside the call would otherwise be
    // missed and the wait would not end.
    let alerted = nextAlert();
    road();
    await alerted;
    expect(alerts.at(-1)!.message).toBe(`${text}. This ZORV domain does not allow rooted or jailbroken devices`);
    // In order: no session id, not logged in, no login event, no home page, no decrypted database.
    // The block must leave none of these behind, although the login reply had already supplied an
    // id.
    expect([ZORVSession.getSessionId(), ZORVSession.isLoggedIn(), logins, pages.includes('#home'), dbStore.isDecrypted()]).toEqual(['', false, 0, false, false]);
    // The next submit checks the address again; no login is sent.
    alerted = nextAlert();
    Session.submit();
    await alerted;
    // A login sent late would escape the check below, so pending requests are waited for first.
    // User name and password are filled in, so nothing but the repeated address check holds the
    // login back.
    await Gopher.whenIdle();
    expect(net.log.filter((l) => l === 'POST /session')).toEqual([]);
    stop();
  });
});

describe('extra payloads of the session', () => {
  // Builds a payload as it rides along with the reply to some other request; the source path says
  // what it belongs to.
  const extra = (payload: object) => ({ sourceURL: '/session', payloads: [payload] });
  beforeEach(() => {
    Configuration.setClientUrl('https://zorv.example.org');
    Configuration.setAPIVersion(2);
    ZORVSession.setSession('old-id', 'alice', 'AUTHENTICATED');
  });

  it.each([
    ['verified', { status: 200 }, 'new-id'],
    ['the check fails', { status: 500, body: { errors: [] } }, 'old-id'],
  ])('keeps the new session id only when %s, checking once per id', async (_name, reply, kept) => {
    const headers: string[] = [];
    net.answer('/me/access', () => reply);
    net.answer('/session', payloads({ SessionID: 'old-id', StateCode: 'AUTHENTICATED' }));
    // The same new id is announced twice before the first check has finished. One request must do
    // for both, and it still carries the old id, because the new one is not adopted until the
    // check succeeds.
    Session.handleExtraPayload(extra({ SessionID: 'new-id', StateCode: 'RENEW_SESSION' }));
    Session.handleExtraPayload(extra({ SessionID: 'new-id', StateCode: 'RENEW_SESSION' }));
    await settle();
    // The log and the headers run in parallel, so the index of a log line finds the headers of the
    // same request.
    net.log.forEach((l, i) => l === 'GET /me/access' && headers.push(net.headers[i]!['X-Session-ID'] ?? ''));
    expect(headers).toEqual(['old-id']);
    expect(ZORVSession.getSessionId()).toBe(kept);
    expect(Session.renewing).toBe(false);
  });

  // A null in the list means the notice was taken away. Logged in, the text appears and the next
  // login event removes it; logged out, the text is not shown at all.
  it.each([
    ['logged in', true, ['Please sign in again', null]],
    ['logged out', false, [null]],
  ])('shows the re-authentication notice only when %s, until the next login', (_name, loggedIn, notices) => {
    if (!loggedIn) void ZORVSession.kill();
    const seen: (string | null)[] = [];
    let tap = () => {};
    // Keeps the function the notice would run when tapped, so the test can play the tap later.
    sessionHooks.reauthNotice = (message, tapped) => {
      seen.push(message);
      tap = tapped;
    };
    const opened: string[] = [];
    sessionHooks.openSSO = (u) => opened.push(u);
    Session.handleExtraPayload(extra({ SessionID: 'x', StateCode: 'RENEW_SAML', Message: 'Please sign in again' }));
    if (loggedIn) {
      tap();
      expect(Session.SAMLReAuth).toBe(true);
      expect(opened).toHaveLength(1);
      bus.raise('window', 'loggedIn', {});
    }
    expect(seen).toEqual(notices);
  });
});

describe('logging out', () => {
  beforeEach(() => {
    Configuration.setClientUrl('https://zorv.example.org');
    Configuration.setZORVVersion('1.12.6.274');
    Configuration.setAPIVersion(2);
    Configuration.setHeaderColour('#123456');
    ZORVSession.setSession('sid-out', 'alice', 'AUTHENTICATED');
    // The reply to the DELETE names a page to go on to. The browser-hosted build passes it to the
    // restart; the device app restarts without it.
    net.answer('/session', (method) => (method === 'DELETE' ? { headers: { Location: 'https://idp.example/bye' } } : { status: 404 }));
  });

  it.each([
    ['device app', false, undefined],
    ['browser-hosted build', true, 'https://idp.example/bye'],
  ])('ends the session and restarts (%s)', async (_name, hosted, redirect) => {
    sessionHooks.isBrowserHosted = () => hosted;
    Session.logout();
    await settle(12);
    expect(net.log).toEqual(['DELETE /session']);
    expect(ZORVSession.getSessionId()).toBe('');
    expect(Configuration.getZORVVersion()).toBe(false);
    expect(Configuration.getHeaderColour()).not.toBe('#123456');
    expect(restarts).toEqual([redirect]);
  });

  it('clears the stores, the database, the files and the queue and restarts, also when the server cannot be reached', async () => {
    net.answer('/session', { drop: true });
    const files = new FakeFileSystem('Android');
    // The store must be reset before it starts on the new file system, and its work awaited,
    // because the two folders used below exist only after that.
    services().files = files;
    fileStore.reset();
    fileStore.init();
    await fileStore.whenIdle();
    for (const [folder, name] of [
      [fileStore.cacheDir!, 'chart.png'],
      [fileStore.downloadDir!, '1700000000000__file__photo.jpg'],
    ] as const) {
      await files.write(await files.getFile(folder, name, { create: true }), 'bytes');
    }
    await openDatabase();
    await new Promise<void>((resolve) => GopherQueue.init(resolve));
    new Gopher('/logs').saveCache('{"errors":[]}', null, null);
    // While offline the write stays in the queue instead of being sent. Going online again
    // afterwards lets the logout try its own request.
    services().storage.setItem('offline', '1');
    GopherQueue.add({ url: 'https://zorv.example.org/api/v2/log/1', method: 'PUT', data: '{}' }, { pageHash: '#x', url: '/log/1', timestamp: 1 });
    services().storage.setItem('offline', '0');
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();

    // Waits for the restart itself rather than a number of turns, as clearing the database and
    // files takes an unknown number of steps.
    const restarted = new Promise<void>((resolve) => (sessionHooks.restart = () => resolve()));
    Session.logout();
    await restarted;
    // The queued PUT must not appear: a logout discards waiting changes and does not send them on
    // the way out.
    expect(net.log.filter((l) => !l.startsWith('GET'))).toEqual(['DELETE /session']);
    expect([ZORVSession.getSessionId(), Configuration.getZORVVersion(), Configuration.get('APIVersion')]).toEqual(['', false, false]);
    expect(Configuration.getHeaderColour()).not.toBe('#123456');
    expect([GopherQueue.items(), Object.keys(files.files())]).toEqual([[], []]);
    // The next run opens an empty database.
    await openDatabase();
    const count = async (table: string) => (await dbStore.run(`SELECT COUNT(*) AS n FROM ${table}`)).rows.array[0]!.n;
    expect([await count('responses'), await count('offlinesync')]).toEqual([0, 0]);
    fileStore.reset();
  });

  it('removes the biometric key reference from the secure storage, where the session store does not reach', async () => {
    await ZORVSession.setEncryptionFingerprintKey('bio-ref');
    Session.logout();
    await settle(12);
    expect(restarts).toHaveLength(1);
    expect(ZORVSession.getEncryptionFingerprintKey()).toBe('');
  });

  it('restarts only once every clear has reached the mirror, so the next start reads the versions again', async () => {
    const mirror = LocalNoSQL.db!;
    const write = mirror.transaction.bind(mirror);
    let restarted = 0;
    sessionHooks.restart = () => {
      restarted++;
      // The page goes: mirror writes not done by now never happen.
      mirror.transaction = () => Promise.reject(new Error('the page is gone'));
    };
    Session.logout();
    await vi.waitFor(() => expect(restarted).toBe(1), POLL);
    await LocalNoSQL.flush();
    // The next start copies the mirror into a working copy that the system may have emptied.
    mirror.transaction = write;
    const storage = services().storage;
    // With the working copy emptied, the values read below can come from the mirror alone, so an
    // old version or session id left there would return.
    for (const key of storage.keys()) storage.removeItem(key);
    await LocalNoSQL.loadAllToLocal();
    expect([Configuration.getZORVVersion(), Configuration.get('APIVersion'), ZORVSession.getSessionId()]).toEqual([false, false, '']);
  });

  it.each([
    ['Discard', 1, ['DELETE /session']],
    ['Cancel', 2, []],
  ])('asks first when changes wait in the queue: %s', async (_name, answer, calls) => {
    GopherQueue.add(
      { url: 'https://zorv.example.org/api/v2/log/1', method: 'PUT', data: '{}' },
      { pageHash: '#x', url: '/log/1', timestamp: Date.now() },
    );
    confirmAnswer = answer;
    Session.logout();
    await settle(12);
    // The question gives the number of waiting changes. It comes before any request, so Cancel
    // leaves the server session untouched.
    expect(confirms).toEqual(['Unsent changes that will be lost: 1']);
    expect(net.log.filter((l) => l.startsWith('DELETE'))).toEqual(calls);
  });
});

describe('the device id', () => {
  // On iOS the id in the secure storage wins over the device's own. Android ignores the stored one
  // and derives its id by dropping the dashes and lowering the case: "AB-CD-01" becomes "abcd01".
  it.each([
    ['iOS keeps the id of an earlier installation', 'iOS', 'kept0112345678'],
    ['Android computes its own', 'Android', 'abcd01'],
  ] as const)('%s', async (_name, name, expected) => {
    const app = fakeServices(name);
    app.device = { platform: name, version: '17', model: 'x', uuid: 'AB-CD-01' };
    await app.secure.set('uuid', 'kept0112345678');
    // Clears the device id held in memory, so that the value checked comes from this row; the
    // reset at the end keeps it from later tests.
    util.reset();
    await Session.initUUID();
    expect(util.getDeviceId()).toBe(expected);
    util.reset();
  });
});
