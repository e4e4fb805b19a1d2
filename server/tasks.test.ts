/*
 * Drives the task and team role endpoints through injected HTTP requests as the demo user. Each
 * test calls `tasks()`, which builds a server with a session and hands back helpers: one sends a
 * request, one unwraps the payloads of a GET, one turns a seeded task's name into its URL. Changes
 * are checked by reading the record again rather than by trusting the reply to the write.
 */
import { describe, expect, it } from 'vitest';
import type { ListingItem, ResponseEnvelope } from '../src/core/wire.ts';
import { DEMO_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

type Payload = Record<string, unknown> & { URL: string };

/**
 * Call it once per test: `withSession` closes the server built earlier, so helpers from a first
 * call would then point at a closed app.
 */
async function tasks() {
  const { app, SessionID } = await withSession(DEMO_LOGIN.username);
  // Adds the `/api/v2` prefix itself, so a payload's `URL` such as `/task/3` can be passed
  // straight back in.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `/api/v2${url}`, headers: { 'x-session-id': SessionID }, ...(payload ? { payload } : {}) });
  const read = async (url: string) => (await call('GET', url)).json<ResponseEnvelope<Payload>>().responsePayloads;
  // A name that isn't listed makes this throw, so a renamed seed task fails here and not in a
  // later expectation.
  const find = async (name: string) => (await read('/tasks?status=ANY')).find((t) => t.Name === name)!.URL;
  return { call, read, find };
}

describe('tasks', () => {
  it('are created flat, read back with their values at the top, and listed by status and search', async () => {
    const { call, read } = await tasks();
    const body = { Name: 'Check the levee & pumps', Assignees: { '/teamrole/1': 'Incident controller' }, AssigneeURLs: ['/teamrole/1'], StartDate: '2026-12-27T08:00:00Z', Status: 'In progress', TypeURL: '/api/v2/task/1' };
    const created = await call('POST', '/tasks', body);
    expect(created.statusCode).toBe(201);
    const location = String(created.headers.location);
    expect(location).toMatch(/^\/api\/v2\/task\/\d+$/);
    // The Location header already carries the prefix that `call` adds, so it is cut off first.
    // `/policy/2` is the write policy `insertTask` gives a new task.
    expect((await read(location.slice('/api/v2'.length)))[0]).toMatchObject({ Name: body.Name, Assignees: body.Assignees, Status: 'In progress', WritePolicyURL: '/policy/2' });
    const names = async (query: string) => (await call('GET', `/tasks?${query}`)).json<ResponseEnvelope<ListingItem>>().responsePayloads.map((t) => t.Name);
    // Unencoded, the `&` in the name would end the search parameter after "levee ".
    expect(await names(`status=IN_PROGRESS&search=${encodeURIComponent('levee & pumps')}&orderby=StartDate`)).toEqual([body.Name]);
    expect(await names('status=COMPLETED')).toEqual([]);
    expect((await call('POST', '/tasks', { Name: 'No one to do it' })).json<ResponseEnvelope>().errors).toMatchObject({ Assignees: 'Assigned is required', StartDate: 'Start Date is required' });
  });

  it.each([
    ['refuses a blank required comment', '1', '  ', 400, 'Action required'],
    ['completes with a required comment', '1', ' read, fine ', 200, 'Completed'],
    ['completes without an optional comment', '2', undefined, 200, 'Completed'],
  ])('%s', async (_name, outcome, comment, status, after) => {
    const { call, read, find } = await tasks();
    const url = await find('Approve the road closure notice');
    const res = await call('PUT', url, { outcome, ...(comment === undefined ? {} : { comment }) });
    expect(res.statusCode).toBe(status);
    const task = (await read(url))[0]!;
    expect([task.Status, Boolean(task.CompletedDate)]).toEqual([after, status === 200]);
    // The comment is kept as sent, spaces included; trimming serves just to decide whether it is
    // blank.
    if (comment?.trim()) expect(task.Workflow).toMatchObject({ outcome, comment });
  });

  it('dates and signs a tick of the checklist, and clears both when it is taken back', async () => {
    const { call, read, find } = await tasks();
    const url = await find('Open the evacuation centre');
    // The items sent here are a decoy: `readTaskSubmission` doesn't copy `ChecklistItems`, so the
    // three seeded items must survive and the signature must come from the server.
    await call('PUT', url, { ChecklistItems: [{ ID: 1, Label: 'Unlock the hall' }], ChecklistStatuses: { 1: '1', 2: '0', 3: '0' } });
    const ticked = (await read(url))[0]!.ChecklistItems as Record<string, unknown>[];
    expect(ticked.map((i) => [i.ID, Boolean(i.DateChecked), i.CheckedByContactName])).toEqual([[1, true, expect.any(String)], [2, false, null], [3, false, null]]);
    await call('PUT', url, { ChecklistStatuses: { 1: '0' } });
    expect(((await read(url))[0]!.ChecklistItems as Record<string, unknown>[])[0]).toMatchObject({ DateChecked: null, CheckedByContactName: null });
  });
});

describe('team roles', () => {
  it.each([
    ['1.6', '/me/currentteamrole', '/me/currentteamroles', 'teamrole'],
    ['1.7', '/me/currentresourcestructurenode', '/me/currentresourcestructurenodes', 'resourcestructurenode'],
  ])('on %s names allocate into a role and out of another, and leaving the primary one clears it', async (_v, one, list, kind) => {
    const { call, read } = await tasks();
    // Role 2 is made primary first, so that deleting it below shows no remaining role inherits the
    // flag.
    await call('PUT', `${one}/2`, { Primary: true });
    expect((await call('PUT', `${one}/5`, {})).statusCode).toBe(200);
    expect((await call('DELETE', `${one}/2`)).statusCode).toBe(200);
    const held = await read(list);
    expect(held.map((r) => [r.URL, r.Primary])).toEqual([
      [`/${kind}/1`, false],
      [`/${kind}/3`, false],
      [`/${kind}/5`, false],
    ]);
  });
});
