/*
 * Checks the task module at two levels. The first groups call the outcome, submission, type and
 * prefill functions directly with tables of input and expected result. The last group opens the
 * real routes over a fake network and follows requests, popups and stored listings. The network,
 * alert list and user store are shared variables that are replaced before each test, so the hooks
 * and ports set up there work on the current ones.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHooks } from '../../core/hooks.ts';
import { LocalNoSQL } from '../../core/stores.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { type RouteTable, screens } from '../../ui/index.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { openDatabase } from '../../data/test-support.ts';
import { dbStore } from '../../data/dbstore.ts';
import { Gopher } from '../../data/gopher.ts';
import { freshPages, openRoute, requestsSince, routeModule, settle } from '../test-support.ts';
import { taskHooks } from './hooks.ts';
import { taskKind, taskModule } from './index.ts';
import { MY_TASKS } from './tasks.ts';
import { outcomeValues, prefillPrimaryEvent, taskSubmission } from './submission.ts';
import { TYPE_CHECKLIST, TYPE_NORMAL, taskType } from './type.ts';

let net: FakeNetwork;
let alerts: string[];
let store: LocalNoSQL;
/**
 * Cuts the host and API version from a request's address, so expectations can name just the path
 * and query.
 */
const API = /^https:\/\/[^/]+\/api\/v\d+/;

// The module's route tables are merged into one and registered once for the whole file.
beforeAll(() => routeModule(Object.assign({}, ...taskModule.routes) as RouteTable));

beforeEach(async () => {
  net = await freshPages();
  alerts = [];
  setViewPorts(
    testPorts({
      // Alerts are collected rather than shown, and a test compares the list with the messages it
      // expects.
      alert: (message) => void alerts.push(message),
      policies: { options: () => [['/policy/2', 'Editors']], defaultFor: () => undefined, reload: () => Promise.resolve() },
    }),
  );
  store = new LocalNoSQL('https://zorv.example.orgalice');
  // The store is handed over through a function, as the hook requires. There is no primary role in
  // these tests.
  setHooks(taskHooks, { userData: () => store, getPrimaryRole: () => null, setPrimaryRole: () => {} });
  // The section outlives a test: no search typed in one reaches the next.
  Object.assign(taskKind.section, { query: undefined, status: MY_TASKS });
});

// Runs after the table tests as well, although they never open the database themselves.
afterEach(async () => {
  await dbStore.dropHandle();
});

describe('an outcome and its comment', () => {
  // A comment of spaces alone counts as blank: it is left out when optional and refused when
  // required. A real comment keeps its outer spaces, because trimming serves only for the test of
  // blankness.
  it.each<[string, string | undefined, boolean, ReturnType<typeof outcomeValues>]>([
    ['without a comment box', undefined, false, { ok: true, values: { outcome: '11' } }],
    ['blank and optional', '', false, { ok: true, values: { outcome: '11' } }],
    ['all spaces and optional', '   ', false, { ok: true, values: { outcome: '11' } }],
    ['blank and required', ' ', true, { ok: false, reason: 'commentRequired' }],
    ['with spaces around it', '  checked on site ', true, { ok: true, values: { outcome: '11', comment: '  checked on site ' } }],
  ])('%s', (_name, comment, required, expected) => {
    expect(outcomeValues('11', comment, required)).toEqual(expected);
  });
});

describe('the task submission', () => {
  // The path /eme/4 is an event and gives way to the chosen events. The path /log/9 sits under the
  // same relation but is no event, so it must survive, as must everything under "To".
  const record = {
    RelatedObjects: { From: { 'related to': { '/eme/4': 'Old flood', '/log/9': 'Gauge reading' } }, To: { 'part of': { '/report/3': 'Situation report' } } },
    ChecklistItems: [{ ID: 1, Label: 'Sandbags', DateChecked: '2026-01-02T03:04:05Z', CheckedByContactURL: '/contact/2', CheckedByContactName: 'Sam Lee' }, { ID: 2, Label: 'Pump' }],
    ChecklistStatuses: { 1: '1', 2: '1' },
  };
  const delta = (FieldData: Record<string, unknown>): RecordSubmission => ({ FieldData });

  // A missing delta gives no submission unless the checklist was ticked. In the second row /eme/5
  // replaces /eme/4 beside the kept /log/9, and the assignee paths keep the order in which they
  // were chosen.
  it.each<[string, RecordSubmission | undefined, boolean, Record<string, unknown> | undefined]>([
    ['sends nothing when nothing changed', undefined, false, undefined],
    [
      'sends assignees as a map and a list, and the chosen events with the other relations kept',
      delta({ Name: 'Fill sandbags', Assignees: [{ url: '/teamrole/1', label: 'Controller' }, { url: '/team/2', label: 'Crew' }], RelatedObjects: [{ url: '/eme/5', label: 'Flood' }] }),
      false,
      {
        Name: 'Fill sandbags',
        Assignees: { '/teamrole/1': 'Controller', '/team/2': 'Crew' },
        AssigneeURLs: ['/teamrole/1', '/team/2'],
        RelatedObjects: { From: { 'related to': { '/eme/5': 'Flood', '/log/9': 'Gauge reading' } }, To: { 'part of': { '/report/3': 'Situation report' } } },
      },
    ],
    [
      'sends a ticked checklist whole, without what the server records of its ticking',
      undefined,
      true,
      { ChecklistItems: [{ ID: 1, Label: 'Sandbags' }, { ID: 2, Label: 'Pump' }], ChecklistStatuses: { 1: '1', 2: '1' } },
    ],
  ])('%s', (_name, given, ticked, expected) => {
    // The shared record is spread into a new object for each row, so setting the ticked flag for
    // one does not reach the next.
    expect(taskSubmission(given, { ...record, ChecklistChanged: ticked })).toEqual(expected);
  });
});

describe('the type of a task', () => {
  // The last number is how many status options the type offers. The second row expects the
  // checklist type from a ChecklistItems list that is present but empty.
  it.each([
    ['a normal task on 1.6.1 without the emergency pack', {}, '1.6.1', false, TYPE_NORMAL, 'Task', 4],
    ['a checklist on 1.6.2 with the emergency pack', { ChecklistItems: [] }, '1.6.2', true, TYPE_CHECKLIST, 'Checklist', 5],
  ])('%s', (_name, data, version, emergency, id, name, statuses) => {
    const type = taskType(data, { versionAtLeast: (v) => version >= v, emergency });
    expect([type.ID, type.Name, type.Fields.Status!.Options!.length]).toEqual([id, name, statuses]);
    // The keys are compared as an ordered list, so moving a field fails the test even if the set
    // of fields stays the same. Events come after the common fields, and the checklist comes last.
    expect(Object.keys(type.Fields)).toEqual([
      'Name', 'Assignees', 'Detail', 'Workflow', 'StartDate', 'DueDate', 'CompletedDate', 'Status', 'RemindMinsBeforeDue', 'RemindWhenOverdue',
      ...(emergency ? ['RelatedObjects'] : []),
      ...(id === TYPE_CHECKLIST ? ['ChecklistItems'] : []),
    ]);
  });

  it.each([
    ['a fresh task gains the primary event beside its own', false, { From: { 'related to': { '/eme/4': 'Old flood', '/eme/9': 'Primary' } } }],
    ['a reopened queued task keeps the events it was saved with', true, { From: { 'related to': { '/eme/4': 'Old flood' } } }],
  ])('%s', (_name, reopened, expected) => {
    // prefillPrimaryEvent writes into the nested maps it is given, so each case builds its own
    // record.
    const record = { RelatedObjects: { From: { 'related to': { '/eme/4': 'Old flood' } } } };
    prefillPrimaryEvent(record, { url: '/eme/9', label: 'Primary' }, reopened);
    expect(record.RelatedObjects).toEqual(expected);
  });
});

/** One turn of the real event loop: what the database and the answered requests put there runs. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Handling one reply can start further requests or database work, so waiting for the requests and
 * giving the event loop a turn is repeated five times.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Gopher.whenIdle();
    await turn();
  }
}
async function go(route: string): Promise<void> {
  screens.changePage(route);
  await idle();
}

describe('the task screens', () => {
  // The second outcome has no commentRequired and so takes an optional comment. The subject is
  // report version 3, which brings the View and Edit buttons checked below.
  const task = {
    Name: 'Approve the situation report',
    Assignees: { '/teamrole/1': 'Controller' },
    Status: 'Action required',
    ReadPolicyURL: '/policy/2',
    WritePolicyURL: '/policy/2',
    Workflow: { options: [{ id: '11', name: 'Approve', commentRequired: true }, { id: '12', name: 'Reject' }], subject: { type: 'ReportVersion', id: '3' } },
  };

  it('complete a task only with its required comment, and read the task listings afresh once the server answered', async () => {
    // The stored replies need the database, which runs on real timers.
    vi.useRealTimers();
    dbStore.reset();
    await openDatabase();
    // The reply expires an hour ahead (3,600,000 ms), so the stored copy is still fresh for the
    // rest of the test. Without that, a later read would prove nothing about expiry.
    net.answer('/tasks/assigned/me', { ...payloads({ Name: 'Approve the situation report', URL: '/api/v1/task/7' }), headers: { Expires: new Date(Date.now() + 3_600_000).toUTCString() } });
    // Each call gives the requests made since the previous call, which is how one counter can
    // expect one request here and none further down.
    const listings = requestsSince(net, /\/tasks\/assigned\/me/);
    await go('#taskIndex?assigned=me');
    // One request was made, and the one task in its reply set the stored task count to 1.
    expect([listings().length, store.get('myTaskCount')]).toEqual([1, 1]);

    const puts: string[] = [];
    // The comma expression notes the body of a PUT and then answers with the task, whatever the
    // method was.
    net.answer('/task/7', (method, body) => (method === 'PUT' && puts.push(body ?? ''), payloads(task)));
    await go('#taskView?id=7');
    const view = document.getElementById('taskView')!;
    expect([...view.querySelectorAll('.task-outcome a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['View', '#reportView?id=3&version=draft'],
      ['Edit', '#reportEdit?id=3'],
      ['Approve', '#'],
      ['Reject', '#'],
    ]);
    view.querySelector<HTMLElement>('.outcomeOptions a[data-id="11"]')!.click();
    const complete = () => document.querySelector<HTMLElement>('#confirmOutcomeTask .complete')!.click();
    complete();
    // The refused attempt must leave all three traces: one alert, no PUT sent and the comment box
    // marked.
    expect([alerts, puts, document.getElementById('comment-11')?.classList.contains('error')]).toEqual([['You must supply a comment for this response'], [], true]);

    // The answer is held back so that the listing can be looked at between sending the outcome and
    // the server's reply.
    net.hold('/api/v1/task/7');
    (document.getElementById('comment-11') as HTMLTextAreaElement).value = ' read, fine ';
    complete();
    screens.changePage('#taskIndex');
    // Bare turns are used instead of idle(), which also waits for Gopher, because the PUT is
    // deliberately left unanswered here.
    for (let i = 0; i < 5; i++) await turn();
    // The stored listing stands until the server has answered the outcome.
    expect([listings(), document.querySelector('#taskIndex ul.tasks')?.textContent?.trim()]).toEqual([[], 'Approve the situation report']);
    await net.release('/api/v1/task/7');
    await idle();
    // The spaces around the comment are sent as typed, and the earlier refused click added no
    // second body.
    expect(puts).toEqual([JSON.stringify({ outcome: '11', comment: ' read, fine ' })]);
    await go('#taskIndex');
    // An expired reply is read past any copy on the way.
    expect(listings().map((r) => r.url.replace(API, '').replace(/&\d+=cachebust$/, ''))).toEqual(['/tasks/assigned/me?status=ANY&orderby=StartDate']);
  });

  // Characters with a meaning in an address must arrive inside the one search value: & becomes
  // %26, = becomes %3D, # becomes %23 and ? becomes %3F. An empty search leaves the parameter out.
  it.each([
    ['a&b=c#d?e', '/tasks/assigned/me?status=ANY&search=a%26b%3Dc%23d%3Fe&orderby=StartDate'],
    ['', '/tasks/assigned/me?status=ANY&orderby=StartDate'],
  ])('search for %j as one value', async (text, read) => {
    net.answer('/tasks/assigned/me', payloads());
    await openRoute('#taskIndex');
    // Counting starts after the index has opened, so its first listing request is not mistaken for
    // the search.
    const listings = requestsSince(net, /\/tasks/);
    const box = document.querySelector<HTMLInputElement>('#taskSearch')!;
    box.value = text;
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    await settle();
    expect(listings().map((r) => r.url.replace(API, ''))).toEqual([read]);
  });
});
