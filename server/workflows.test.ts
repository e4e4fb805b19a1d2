/*
 * Checks the workflow list and the activation of workflows over injected HTTP requests. `start`
 * builds a server, grants or withholds the activation right in the database, opens a session and
 * returns a function that sends requests with it. The server is held in a shared variable so that
 * tests can also reach its database, to store other workflows or to see which instances were kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ListingItem, type ResponseEnvelope, TEST_SESSION_PATH } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { setSetting } from './db.ts';
import { DEMO_LOGIN } from './seed.ts';
import { DEMO_WORKFLOWS, WORKFLOW_RIGHT, workflowInstances } from './workflows.ts';

/**
 * `nextPageURL` comes without this prefix, so a test can hand it straight to the function from
 * `start`.
 */
const API = '/api/v2';
let server: StandInServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function start({ granted = true } = {}) {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  const { db } = server;
  // The right is written directly to the table, in the JSON shape `mayActivate` reads: a pattern
  // mapped to a list of methods.
  if (granted) {
    const user = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_LOGIN.username) as { id: number };
    db.prepare('INSERT OR REPLACE INTO user_rights (user_id, feature, endpoints) VALUES (?, ?, ?)').run(
      user.id,
      WORKFLOW_RIGHT.feature,
      JSON.stringify({ [WORKFLOW_RIGHT.pattern]: [WORKFLOW_RIGHT.method] }),
    );
  }
  const res = await server.app.inject({ method: 'POST', url: TEST_SESSION_PATH, payload: { username: DEMO_LOGIN.username } });
  const headers = { 'x-session-id': res.json<{ SessionID: string }>().SessionID };
  // A POST sends an empty object, as activation takes what it needs from the path and the session.
  return (method: 'GET' | 'POST', url: string) => server!.app.inject({ method, url: API + url, headers, ...(method === 'POST' ? { payload: {} } : {}) });
}

describe('workflows of the stand-in', () => {
  it('lists the manual workflows without a subject, each with its tracking values', async () => {
    const call = await start();
    const body = (await call('GET', '/workflows/nosubject?filter[trigger]=manual')).json<ResponseEnvelope<ListingItem>>();
    // Workflows 4 and 5 are missing because one is automatic and the other has a subject.
    expect(body.responsePayloads.map((r) => [r.Name, r.URL, r.OtherFields])).toEqual([
      ['Flood plan', '/workflow/1', { MobileTrackingIntervalMinutes: 5, MobileTrackingDurationHours: 4 }],
      ['Field team check-in', '/workflow/2', { MobileTrackingIntervalMinutes: 20, MobileTrackingDurationHours: 3 }],
      ['Shift handover', '/workflow/3', { MobileTrackingIntervalMinutes: null, MobileTrackingDurationHours: null }],
    ]);
    expect(body.nextPageURL).toBeNull();
  });

  it('pages a long list by nextPageURL', async () => {
    const call = await start();
    // Copies of "Shift handover", which is manual and has no subject, so all 60 pass the filter:
    // 50 on the first page and 10 on the second.
    const many = Array.from({ length: 60 }, (_, i) => ({ ...DEMO_WORKFLOWS[2]!, ID: i + 1, Name: `Workflow ${i + 1}` }));
    // A stored list takes the place of `DEMO_WORKFLOWS`, and the routes read it on each request,
    // so it works after the server has started.
    setSetting(server!.db, 'workflows', many);
    const first = (await call('GET', '/workflows/nosubject?filter[trigger]=manual')).json<ResponseEnvelope<ListingItem>>();
    expect(first.responsePayloads).toHaveLength(50);
    const second = (await call('GET', first.nextPageURL!)).json<ResponseEnvelope<ListingItem>>();
    expect(second.responsePayloads.map((r) => r.Name)).toEqual(many.slice(50).map((w) => w.Name));
    expect(second.nextPageURL).toBeNull();
  });

  it.each([
    ['a manual workflow', '/workflow/1/instances', true, 201],
    ['without the right', '/workflow/1/instances', false, 403],
    ['an unknown workflow', '/workflow/99/instances', true, 404],
    ['an automatic workflow', '/workflow/4/instances', true, 400],
    ['a workflow of a subject record', '/workflow/5/instances', true, 400],
  ])('activates %s only where it may', async (_name, url, granted, status) => {
    const call = await start({ granted });
    const res = await call('POST', url);
    expect(res.statusCode).toBe(status);
    // A refused activation must also leave nothing stored, which the status code alone wouldn't
    // show.
    expect(workflowInstances(server!.db).map((i) => i.WorkflowURL)).toEqual(status === 201 ? ['/workflow/1'] : []);
    if (status === 201) expect(res.headers.location).toBe('/workflowinstance/1');
  });
});
