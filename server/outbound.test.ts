/*
 * Drives the outbound communication routes of an in-process server with injected requests, so no
 * port is opened. `start` builds the server in test mode, signs in the demo login and returns
 * helpers bound to that session. The server is kept in a module variable so that the hook can
 * close it after each test. Location headers and recipient paths carry the `/api/v2` prefix, while
 * `call` adds it by itself, so tests cut it off before they pass a Location back in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ResponseEnvelope, TEST_RECORDS_PATH, TEST_SESSION_PATH, TEST_SETTINGS_PATH, type TestRecord } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { DEMO_LOGIN } from './seed.ts';

const API = '/api/v2';
let server: StandInServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function start() {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  const session = (await server.app.inject({ method: 'POST', url: TEST_SESSION_PATH, payload: { username: DEMO_LOGIN.username } })).json<{ SessionID: string }>().SessionID;
  const headers = { 'x-session-id': session };
  // Leaves `payload` out when it is undefined but still sends `{}`, which the validation test
  // needs for its PUT. The cast is for the types only: inject turns an object into JSON.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    server!.app.inject({ method, url: API + url, headers, ...(payload === undefined ? {} : { payload: payload as string }) });
  const records = (await server.app.inject(TEST_RECORDS_PATH)).json<{ records: TestRecord[] }>().records;
  // Falls back to the first record of the kind when no record has the name; with none of that
  // kind, reading `ID` throws.
  const id = (kind: string, name: string) => records.find((r) => r.Kind === kind && r.Name === name)?.ID ?? records.find((r) => r.Kind === kind)!.ID;
  const upload = async (name: string) => {
    const form = new FormData();
    form.append('file', new Blob([new TextEncoder().encode('jpeg bytes')], { type: 'image/jpeg' }), name);
    // The `Response` encodes the form and picks its boundary, so the content type has to be read
    // from this same object.
    const res = new Response(form);
    return server!.app.inject({ method: 'POST', url: `${API}/outboundcomms/tempattachments`, headers: { ...headers, 'content-type': res.headers.get('content-type')! }, payload: Buffer.from(await res.arrayBuffer()) });
  };
  return { call, id, upload, app: server.app };
}

const first = <T>(res: { json: <U>() => U }) => res.json<ResponseEnvelope<T>>().responsePayloads[0]!;

describe('outbound communications', () => {
  it('a communication with an uploaded attachment is sent to a group, and reads back with the people it reached', async () => {
    const { call, id, upload } = await start();
    const attachment = first<{ URL: string }>(await upload('photo.jpg')).URL;
    expect(attachment).toMatch(/^\/api\/v2\/outboundcomms\/tempattachment\/\d+$/);
    const group = id('contactgroup', 'Riverside unit');
    // Recipients are keyed by a contacts path or a plain address, with the display name as the
    // value. The attachment is named by the path its upload answered.
    const sent = await call('POST', '/outboundcomms/sent', {
      Recipients: { [`${API}/contactgroup/${group}/contacts`]: 'Riverside unit', 'duty@demo-county.invalid': 'Duty' },
      AckMode: 'none',
      ContentParts: [{ Type: 'Email', Subject: 'Levee', HTMLContent: '<p>Now</p>', Format: 'both', AttachmentURLs: [attachment], AttachmentData: [] }],
    });
    expect(sent.statusCode).toBe(201);
    const record = first<{ RecipientStatuses: { URL: string }[]; URL: string }>(await call('GET', sent.headers.location!.replace(API, '')));
    // The group is resolved into its contacts; the address stays as it is.
    const urls = record.RecipientStatuses.map((r) => r.URL);
    // The address was the second key, so it comes last, after the contacts of the group. With the
    // three volunteers of `seedVolunteers` that makes at least four entries.
    expect(urls.at(-1)).toBe('duty@demo-county.invalid');
    expect(urls.length).toBeGreaterThan(1);
    expect(urls.slice(0, -1).every((u) => /^\/api\/v2\/contact\/\d+$/.test(u))).toBe(true);
    const listed = (await call('GET', '/outboundcomms/sent')).json<ResponseEnvelope<{ URL: string }>>().responsePayloads;
    expect(listed.map((r) => r.URL)).toContain(record.URL);
  });

  it.each([
    ['no recipients', { Recipients: {}, ContentParts: [{ Type: 'SMS', TextContent: 'x' }] }],
    ['an unknown part', { Recipients: { 'a@b.invalid': 'A' }, ContentParts: [{ Type: 'Pigeon' }] }],
    ['an attachment never uploaded', { Recipients: { 'a@b.invalid': 'A' }, ContentParts: [{ Type: 'Email', Subject: 's', AttachmentURLs: ['/api/v2/outboundcomms/tempattachment/999'] }] }],
    ['a recipient that is no record or address', { Recipients: { '/etc/passwd': 'x' }, ContentParts: [{ Type: 'SMS', TextContent: 'x' }] }],
    ['a body that is no communication', [1, 2]],
    ['a fax of a document that does not exist', { Recipients: { 'a@b.invalid': 'A' }, ContentParts: [{ Type: 'Fax', ContentURL: '/api/v2/document/999' }] }],
    ['a voice message read from a file that is no document', { Recipients: { 'a@b.invalid': 'A' }, ContentParts: [{ Type: 'Voice', ContentURL: '/etc/passwd' }] }],
    ['an event that does not exist', { Recipients: { 'a@b.invalid': 'A' }, EventURLs: ['/api/v2/eme/999'], ContentParts: [{ Type: 'SMS', TextContent: 'x' }] }],
  ])('refuses a communication with %s', async (_name, body) => {
    // The attachment, document and event rows use id 999, taken to be absent from a fresh server,
    // so they test the reference rather than the shape of the body.
    const { call } = await start();
    const res = await call('POST', '/outboundcomms/sent', body);
    expect(res.statusCode).toBe(400);
    expect(res.json<ResponseEnvelope>().errors).not.toEqual([]);
  });

  it('holds a communication for validation: a PUT of {} sends it, a DELETE drops it', async () => {
    const { call, app } = await start();
    // The notices make the server hold what is posted. They stay set, so the second POST of the
    // same body is held as well.
    await app.inject({ method: 'PUT', url: `${TEST_SETTINGS_PATH}/outboundHold`, payload: { notices: ['This goes to 500 people'] } });
    const comm = { Recipients: { 'a@b.invalid': 'A' }, ContentParts: [{ Type: 'SMS', TextContent: 'Levee' }] };
    const held = await call('POST', '/outboundcomms/sent', comm);
    expect([held.statusCode, held.json<ResponseEnvelope>().notices]).toEqual([202, ['This goes to 500 people']]);
    const url = held.headers.location!.replace(API, '');
    // The held communication is not readable at its Location until the PUT confirms it: 404 first,
    // then 200.
    expect((await call('GET', url)).statusCode).toBe(404);
    expect((await call('PUT', url, {})).statusCode).toBe(200);
    expect((await call('GET', url)).statusCode).toBe(200);
    const dropped = (await call('POST', '/outboundcomms/sent', comm)).headers.location!.replace(API, '');
    expect((await call('DELETE', dropped)).statusCode).toBe(200);
    // Confirming after the DELETE must fail, or a dropped communication could still go out.
    expect((await call('PUT', dropped, {})).statusCode).toBe(404);
  });

  it('a draft is saved under its name, listed, saved again in place, and the seeded template is listed', async () => {
    const { call } = await start();
    const created = await call('POST', '/outboundcomms/drafts', { Name: 'Evening', Recipients: {}, ContentParts: [] });
    const url = created.headers.location!.replace(API, '');
    await call('PUT', url, { Name: 'Evening update', Recipients: {}, ContentParts: [{ Type: 'SMS', TextContent: 'x' }] });
    const drafts = (await call('GET', '/outboundcomms/drafts')).json<ResponseEnvelope<{ URL: string; Name: string }>>().responsePayloads;
    // The old URL with the new name shows that the PUT changed this draft in place.
    expect(drafts).toContainEqual(expect.objectContaining({ URL: url, Name: 'Evening update' }));
    const templates = (await call('GET', '/outboundcomms/templates')).json<ResponseEnvelope<{ URL: string }>>().responsePayloads;
    // Comparing the whole list also shows that the saved draft is not counted as a template. The
    // one entry is the row with id 1 from `createOutboundTables`.
    expect(templates.map((t) => t.URL)).toEqual(['/outboundcomm/1']);
    expect(first<{ ContentParts: unknown[] }>(await call('GET', '/outboundcomm/1')).ContentParts).toHaveLength(1);
  });
});
