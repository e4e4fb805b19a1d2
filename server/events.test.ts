/*
 * Exercises the event routes: listing by status, nesting, where each type may be created, and the
 * right to create. `start` builds a server, posts a username to get a session and returns a caller
 * bound to it. The server is kept in a module variable so that the hook after each test can close
 * it. A test should therefore call `start` once, since a second call would replace the reference
 * and leave the first app open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ListingItem, type ResponseEnvelope, TEST_SESSION_PATH } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { DEMO_LOGIN, VIEWER_LOGIN } from './seed.ts';

const API = '/api/v2';
let server: StandInServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before the server was built.
  await server?.app.close();
  server = undefined;
});

async function start(username: string = DEMO_LOGIN.username) {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  // The session path is used as it stands, whereas the returned caller puts `API` in front of each
  // url.
  const res = await server.app.inject({ method: 'POST', url: TEST_SESSION_PATH, payload: { username } });
  const headers = { 'x-session-id': res.json<{ SessionID: string }>().SessionID };
  return (method: 'GET' | 'POST', url: string, payload?: object) => server!.app.inject({ method, url: API + url, headers, ...(payload ? { payload } : {}) });
}

const names = (res: { json: <U>() => U }) => res.json<ResponseEnvelope<ListingItem>>().responsePayloads.map((r) => r.Name);
/**
 * Takes the number after the last slash, so '/api/v2/eme/12' gives 12. A missing url gives NaN
 * instead of throwing.
 */
const idOf = (url: string | undefined) => Number(url?.split('/').pop());

describe('events of the stand-in', () => {
  // 'ANY' is not a stored status: it turns into no filter, so active and closed events appear
  // together. The comparison includes the order, which the query asks for by start date.
  it.each([
    ['active', ['Riverside flooding', 'Bushfire - Northern Ridge']],
    ['closed', ['Exercise Blue Harbour']],
    ['ANY', ['Riverside flooding', 'Bushfire - Northern Ridge', 'Exercise Blue Harbour']],
  ])('lists the top level by status %s', async (status, expected) => {
    const call = await start();
    expect(names(await call('GET', `/eme/0/emes?status=${status}&orderby=StartDate`))).toEqual(expected);
  });

  it('lists sub-events below their event, with the count of sub-events on each row', async () => {
    const call = await start();
    const top = (await call('GET', '/eme/0/emes?status=ANY')).json<ResponseEnvelope<ListingItem>>().responsePayloads;
    const flooding = top.find((r) => r.Name === 'Riverside flooding')!;
    expect(flooding.OtherFields?.ActiveSubEvents).toBe(2);
    expect(names(await call('GET', `/eme/${idOf(flooding.URL)}/emes?status=active`))).toEqual(['Evacuation centre - Town Hall', 'Road closures - River Road']);
  });

  it('offers three types, one only as a sub-event and one only at the top level', async () => {
    const call = await start();
    const types = (await call('GET', '/emetypes')).json<ResponseEnvelope<{ Name: string; OtherFields: { IsSubEvent: unknown } }>>().responsePayloads;
    // The three values differ in meaning: null allows both places, false only the top level, true
    // only below another event. Treating null like false would wrongly bar incidents as
    // sub-events.
    expect(types.map((t) => [t.Name, t.OtherFields.IsSubEvent])).toEqual([
      ['Incident', null],
      ['Exercise', false],
      ['Sector', true],
    ]);
  });

  it('creates events where their type allows, under a parent created just before', async () => {
    const call = await start();
    // The same body is posted twice: under event 0, the top level, it is refused, and under a real
    // parent it is accepted. Only the placement changes.
    const sector = { FieldData: { '1': 'Sector north' }, TypeURL: '/api/v2/emetype/3' };
    expect((await call('POST', '/eme/0/emes', sector)).statusCode).toBe(400);
    const parent = await call('POST', '/eme/0/emes', { FieldData: { '1': 'Storm cell' }, TypeURL: '/api/v2/emetype/1' });
    expect(parent.statusCode).toBe(201);
    // The id of the new event is read from the Location header of the reply.
    const parentId = idOf(parent.headers.location);
    expect((await call('POST', `/eme/${parentId}/emes`, { FieldData: { '1': 'Drill' }, TypeURL: '/api/v2/emetype/2' })).statusCode).toBe(400);
    expect((await call('POST', `/eme/${parentId}/emes`, sector)).statusCode).toBe(201);
    // The list holds just the sector, which also shows that the refused drill left no record
    // behind.
    expect(names(await call('GET', `/eme/${parentId}/emes?status=active`))).toEqual(['Sector north']);
  });

  it('refuses a create without the right to create events', async () => {
    const call = await start(VIEWER_LOGIN.username);
    // This body is accepted for the demo login in the test above, so the refusal comes from the
    // user's rights and not from the data.
    const res = await call('POST', '/eme/0/emes', { FieldData: { '1': 'Storm cell' }, TypeURL: '/api/v2/emetype/1' });
    expect(res.statusCode).toBe(403);
  });
});
