/*
 * Runs an in-process server through Fastify's injection to check PIN enrolment at the XML gateway,
 * the contact sessions that depend on it, and the primary mark on a user's team roles. Tests call
 * start first: it builds the server, stores any settings over HTTP and returns helpers bound to
 * that app. The latest server sits in a module variable, which is how the hook after a test finds
 * it to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_SETTINGS_PATH } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { DEMO_CONTACT_PIN } from './contacts.ts';
import { GATEWAY_PATH } from './routes/gateway.ts';

let server: StandInServer | undefined;
// The hook also runs after a failed test, and the optional chain covers one that failed before a
// server was assigned.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * A complete, valid form. The table rows below spread it and override one field, so each refusal
 * has a single cause.
 */
const FORM = { METHOD: 'ACTIVATEPIN', PIN: DEMO_CONTACT_PIN, DEVICEID: 'device-1', APPNAME: 'zorv' };

/**
 * Each settings key becomes the last path segment and its value the JSON body: login with
 * noContactSessions is a PUT to the settings path plus /login.
 */
async function start(settings: Record<string, object> = {}) {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  const app = server.app;
  // Awaited in turn before the helpers are returned, so the first enrolment already meets the
  // settings.
  for (const [key, value] of Object.entries(settings)) await app.inject({ method: 'PUT', url: `${TEST_SETTINGS_PATH}/${key}`, payload: value });
  const enrol = async (form: Record<string, string> = FORM) => {
    const res = await app.inject({
      method: 'POST',
      url: GATEWAY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', host: 'zorv.test' },
      payload: new URLSearchParams(form).toString(),
    });
    return { status: res.statusCode, body: res.body, type: res.headers['content-type'] };
  };
  const contactSession = async (pin: string, device: string) => {
    const res = await app.inject({ method: 'POST', url: '/api/v2/session', payload: { MobilePIN: pin, DeviceID: device } });
    // The ID is read only after a 200; for a refusal the caller gets the status and an empty ID.
    return { status: res.statusCode, id: res.statusCode === 200 ? res.json<{ responsePayloads: { SessionID: string }[] }>().responsePayloads[0]!.SessionID : '' };
  };
  return { app, enrol, contactSession };
}

describe('the communications gateway', () => {
  // A well-formed request with an unknown PIN is still a 200 that says false; only a malformed
  // request gets a 400.
  it.each([
    ['an issued PIN', FORM, 200, '<accept>true</accept><clientsystemurl>http://zorv.test</clientsystemurl>'],
    ['a PIN never issued', { ...FORM, PIN: '000000' }, 200, '<accept>false</accept>'],
    ['another method', { ...FORM, METHOD: 'OTHER' }, 400, '<error>Unknown request</error>'],
    ['no device', { ...FORM, DEVICEID: '' }, 400, '<error>A PIN and a device are needed</error>'],
  ])('answers %s in XML', async (_name, form, status, body) => {
    const { enrol } = await start();
    const res = await enrol(form);
    expect(res.status).toBe(status);
    expect(res.type).toContain('application/xml');
    expect(res.body).toContain(`<response>${body}</response>`);
  });

  it('escapes a refusal text and hands out the address a test names', async () => {
    const refused = await start({ gateway: { refuse: { status: 503, error: '<b>Gateway</b> & co' } } });
    expect(await refused.enrol()).toMatchObject({ status: 503, body: expect.stringContaining('<error>&lt;b&gt;Gateway&lt;/b&gt; &amp; co</error>') as unknown });
    // The second start overwrites the module variable, so the hook would never close this first
    // server.
    await server!.app.close();
    const empty = await start({ gateway: { clientUrl: '' } });
    expect((await empty.enrol()).body).toContain('<accept>true</accept><clientsystemurl></clientsystemurl>');
  });
});

describe('contact sessions', () => {
  it('opens one only for the PIN enrolled from that device, and it may only submit to the inbox', async () => {
    const { app, enrol, contactSession } = await start();
    // Same PIN and device as the session that succeeds below, so only the enrolment in between
    // makes the difference.
    expect((await contactSession(DEMO_CONTACT_PIN, 'device-1')).status).toBe(401);
    await enrol();
    expect((await contactSession(DEMO_CONTACT_PIN, 'device-2')).status).toBe(401);
    const { status, id } = await contactSession(DEMO_CONTACT_PIN, 'device-1');
    expect(status).toBe(200);
    const access = await app.inject({ method: 'GET', url: '/api/v2/me/access', headers: { 'x-session-id': id } });
    expect(access.statusCode).toBe(401);
    const submit = await app.inject({ method: 'POST', url: '/api/v2/inboxitems', headers: { 'x-session-id': id } });
    // Past the session check: the empty submission is refused for its missing file.
    expect(submit.statusCode).toBe(400);
  });

  it('answers 404 where the server opens no contact sessions', async () => {
    const { enrol, contactSession } = await start({ login: { noContactSessions: true } });
    // Enrolling first means the 404 comes from the setting, not from a missing enrolment, which
    // answers 401.
    await enrol();
    expect((await contactSession(DEMO_CONTACT_PIN, 'device-1')).status).toBe(404);
  });
});

describe('current team roles', () => {
  it('lists the roles and keeps the primary one until it is cleared', async () => {
    const { app } = await start();
    const res = await app.inject({ method: 'POST', url: '/__test/session', payload: { username: 'demo' } });
    const sid = res.json<{ SessionID: string }>().SessionID;
    const call = (method: 'GET' | 'PUT', url: string, payload?: object) =>
      app.inject({ method, url: `/api/v2${url}`, payload, headers: { 'x-session-id': sid } });
    const primaries = async () =>
      (await call('GET', '/me/currentresourcestructurenodes')).json<{ responsePayloads: { ID: number; Primary: boolean }[] }>().responsePayloads.filter((r) => r.Primary).map((r) => r.ID);
    expect(await primaries()).toEqual([]);
    // The singular path marks one role by its ID; the plural path below clears the mark without
    // naming a role.
    expect((await call('PUT', '/me/currentresourcestructurenode/2', { Primary: true })).statusCode).toBe(200);
    expect(await primaries()).toEqual([2]);
    expect((await call('PUT', '/me/currentresourcestructurenodes', { Primary: false })).statusCode).toBe(200);
    expect(await primaries()).toEqual([]);
  });
});
