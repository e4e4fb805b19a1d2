/*
 * Checks the polled listings, the registration of devices and the event stream that carries
 * messages to them. `signedIn` builds a server in test mode and returns `call`, which uses one
 * user's session unless another is given. The polls need only injected requests, but the gateway
 * test listens on a real port, because it reads a stream that stays open while further requests
 * are made. Both groups share the `server` variable, which the hook closes and clears.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { GATEWAY_PATH } from '../src/platform/gateway.ts';
import {
  type AppMessage,
  type ListingItem,
  type ResponseEnvelope,
  TEST_APPMESSAGES_PATH,
  TEST_PUSH_PATH,
  TEST_SESSION_PATH,
  TEST_TASKS_PATH,
  TEST_WAKE_PATH,
} from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { DEMO_LOGIN, VIEWER_LOGIN } from './seed.ts';

let server: StandInServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function signedIn(username = DEMO_LOGIN.username) {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  const app = server.app;
  const session = async (user: string) => (await app.inject({ method: 'POST', url: TEST_SESSION_PATH, payload: { username: user } })).json<{ SessionID: string }>().SessionID;
  const id = await session(username);
  // The last argument replaces the session id, so a test can send one that was never issued.
  const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown, sid = id) =>
    app.inject({ method, url, headers: { 'x-session-id': sid }, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { app, call, session };
}

const DEVICE = { Name: 'Pixel 8', Model: 'Pixel 8', Platform: 'Android', OSVersion: '14', PushToken: 'ab12cd34ef56ab12cd34' };

describe('the polls', () => {
  it('lists the tasks assigned to the user across pages, and only theirs', async () => {
    const { app, call } = await signedIn();
    for (const name of ['Pump out the cellar', 'Close River Road']) await app.inject({ method: 'POST', url: TEST_TASKS_PATH, payload: { username: DEMO_LOGIN.username, name } });
    // Another user's task; the exact list below fails if it shows up there.
    await app.inject({ method: 'POST', url: TEST_TASKS_PATH, payload: { username: VIEWER_LOGIN.username } });
    const names: string[] = [];
    let url: string | null = '/tasks/assigned/me?status=ANY&pageSize=2';
    // Follows `nextPageURL` until it is null. Three tasks at two a page take two rounds, and the
    // prefix is added each time because the paths come without it.
    while (url) {
      const reply: ResponseEnvelope<ListingItem> = (await call('GET', `/api/v2${url}`)).json();
      names.push(...reply.responsePayloads.map((t) => t.Name));
      url = reply.nextPageURL;
    }
    expect(names).toEqual(['Deliver sandbags to River Road', 'Pump out the cellar', 'Close River Road']);
  });

  it('lists the messages newest first, narrowed by the dismissed flag, and refuses without a session', async () => {
    const { app, call } = await signedIn();
    await app.inject({ method: 'POST', url: TEST_APPMESSAGES_PATH, payload: { username: DEMO_LOGIN.username, message: 'Evacuate the school' } });
    const list = (await call('GET', '/api/v2/appmessages?dismissed=0')).json<ResponseEnvelope<AppMessage>>().responsePayloads;
    // The flags are the texts '0' and '1', made from numbers by `messagePayload`. The seeded
    // welcome message is already read, the added one is not.
    expect(list.map((m) => [m.Message, m.IsRead, m.IsDismissed])).toEqual([
      ['Evacuate the school', '0', '0'],
      [expect.stringContaining('Welcome'), '1', '0'],
    ]);
    expect((await call('GET', '/api/v2/appmessages?dismissed=1')).json<ResponseEnvelope<AppMessage>>().responsePayloads).toEqual([]);
    expect((await call('GET', '/api/v2/appmessages', undefined, 'made-up')).statusCode).toBe(401);
  });

  it.each([
    ['no body', undefined, 400],
    ['a token of the wrong type', { ...DEVICE, PushToken: 5 }, 400],
    ['a member missing', { Name: 'x', PushToken: null }, 400],
    ['a token', DEVICE, 200],
    ['notifications off', { ...DEVICE, PushToken: null }, 200],
  ])('takes the device record with %s: %s', async (_name, body, status) => {
    // A null token is accepted and means notifications off. The row with a member missing also has
    // a null token, so it is refused for the absent `Model`, `Platform` and `OSVersion`.
    const { call } = await signedIn();
    expect((await call('PUT', '/api/v2/me/device/a1b2c3', body)).statusCode).toBe(status);
  });
});

/** Reads an event stream until `until` appears in it; the text so far. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, until: string, text = ''): Promise<string> {
  const decoder = new TextDecoder();
  // `text` carries what earlier calls read. If the wanted words are already in it, nothing is
  // read, as another read could wait for data that does not come.
  while (!text.includes(until)) {
    const { value, done } = await reader.read();
    // When the stream ends early the text so far is returned, and the caller's expectation fails
    // on it.
    if (done) break;
    text += decoder.decode(value);
  }
  return text;
}

describe('the device gateway', () => {
  it('sends a new message to the user devices that gave a token, holds a launching one, and wakes every install', async () => {
    const { app, call } = await signedIn();
    await call('PUT', '/api/v2/me/device/a1b2c3', DEVICE);
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const post = (path: string, body: unknown) => fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    // Posted before any stream is open, so the launching message has to wait on the server until
    // the device connects.
    expect((await post(TEST_PUSH_PATH, { device: 'a1b2c3', message: 'Tap me', launch: true })).status).toBe(200);
    expect((await post(TEST_PUSH_PATH, { device: 'unknown', message: 'x' })).status).toBe(404);
    const stream = await fetch(`${base}${GATEWAY_PATH}?token=${DEVICE.PushToken}`);
    const reader = stream.body!.getReader();
    let text = await readUntil(reader, 'event: ready');
    // The held message must have arrived by the time `ready` is seen.
    expect(text).toContain('event: launch\ndata: {"token":"ab12cd34ef56ab12cd34","message":"Tap me"}');

    const sent: unknown = await (await post(TEST_APPMESSAGES_PATH, { username: DEMO_LOGIN.username, message: 'Sandbags at noon' })).json();
    // One device of this user has a token, hence 1.
    expect(sent).toMatchObject({ notified: 1 });
    text = await readUntil(reader, 'Sandbags at noon', text);
    expect(text).toContain('event: push\ndata: {"token":"ab12cd34ef56ab12cd34","message":"Sandbags at noon"}');
    expect(await (await post(TEST_WAKE_PATH, {})).json()).toEqual({ woken: 1 });
    expect(await readUntil(reader, 'event: wake', text)).toContain('event: wake');
    // Ends the open stream before the hook closes the server.
    await reader.cancel();
  });

  it('refuses a stream without a token', async () => {
    const { app } = await signedIn();
    // The query does name a token, but one with angle brackets, and that is answered with 400.
    expect((await app.inject({ url: `${GATEWAY_PATH}?token=<script>` })).statusCode).toBe(400);
  });
});
