import { setSetting } from '../server/db.ts';
import type { Page } from '@playwright/test';
import { TEST_RECORDS_PATH, TEST_WRITES_PATH, type TestRecord } from '../src/core/wire.ts';
import type { StandIn } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { openApp } from './session.ts';

/**
 * A log entry as these tests read it, cast from JSON without a check. `status` may be absent, so
 * an assertion that names a number also requires that an answer was recorded.
 */
interface Write {
  method: string;
  path: string;
  status?: number;
  body: unknown;
}

/**
 * Fetches the log anew on each call, so it can be polled, and keeps the log's order. Pass a
 * pattern without the `g` flag: with it, `test` would carry its position from one path to the next
 * and miss entries.
 */
const writes = async (standIn: StandIn, path: RegExp): Promise<Write[]> =>
  ((await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: Write[] }).writes.filter((w) => path.test(w.path));

/**
 * Takes the first record with exactly this name. The `!` only quiets the compiler: with no such
 * task, reading `URL` throws here and the test stops.
 */
async function taskPath(standIn: StandIn, name: string): Promise<string> {
  const { records } = (await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=task`)).json()) as { records: TestRecord[] };
  return records.find((r) => r.Name === name)!.URL;
}

/**
 * Changing only the hash keeps the page loaded, along with whatever the app holds in memory. The
 * promise resolves once the hash is set, not once the new page shows, so a caller has to wait for
 * an element of that page next.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route);

/** The app as the demo user sees it once started: a route asked for before the menu stands could give way to it. */
async function started(page: Page, demoBase: string, standIn: StandIn): Promise<void> {
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
}

test.afterEach(async ({ standIn }) => {
  setSetting(standIn.server.db, 'heldRoles', [1, 2, 3]);
  setSetting(standIn.server.db, 'primaryRole', null);
  await standIn.restoreRecords();
});

test('the user allocates themself into one role and out of another', async ({ page, demoBase, standIn }, info) => {
  await started(page, demoBase, standIn);
  // Empties the log so that the exact comparison after saving sees this test's requests alone.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await go(page, '#teamroleAllocation');
  const allocation = page.locator('#teamroleAllocation');
  const row = (name: string) => allocation.locator('ul.teamroles li', { hasText: name });
  // Waits until the whole list is there before single rows are read.
  await expect(allocation.locator('ul.teamroles li')).toHaveCount(5);
  // The server calls team roles resource structure nodes from 1.7.0 on, and the page says so.
  await expect(allocation.locator('h2')).toHaveText('Resource structure nodes');
  await expect(row('Planning officer').locator('input')).toBeChecked();
  await expect(row('Safety officer').locator('input')).not.toBeChecked();
  await expectAccessible(page, info, 'allocation-390');
  // The width stays at 1024 px from here to the end of the test.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'allocation-1024');

  await row('Planning officer').locator('.ui-checkbox').tap();
  await row('Safety officer').locator('.ui-checkbox').tap();
  await allocation.locator('.selector-save').tap();
  await expect(allocation).toBeHidden();
  // Polled, because the page may be hidden before both requests are in the log. `toEqual` on the
  // list also fixes the order, leaving role 2 before entering role 5, and fails if the untouched
  // roles are sent as well.
  await expect.poll(async () => (await writes(standIn, /currentresourcestructurenode\//)).map((w) => `${w.method} ${w.path} ${w.status}`)).toEqual([
    'DELETE /me/currentresourcestructurenode/2 200',
    'PUT /me/currentresourcestructurenode/5 200',
  ]);

  // The next visit shows what the server now holds.
  await go(page, '#teamroleAllocation');
  await expect(row('Safety officer').locator('input')).toBeChecked();
  await expect(row('Planning officer').locator('input')).not.toBeChecked();
});

// The empty attempt comes first and must send nothing; the attempt with a comment then completes
// the task. The log is not emptied here, so the check on it relies on the task's own path.
test('a task waiting for an approval is completed only with its required comment', async ({ page, demoBase, standIn }, info) => {
  await started(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="tasks"] a').tap();
  const index = page.locator('#taskIndex');
  await expect(index.locator('.main .listing-heading')).toHaveText('My Tasks');
  await index.locator('details.taskstatus > summary').tap();
  await index.locator('ul.statuses a', { hasText: 'Action Required' }).tap();
  // The heading changes from "My Tasks" to "Tasks" with the filter, so waiting for it keeps the
  // next tap off the unfiltered list.
  await expect(index.locator('.main .listing-heading')).toHaveText('Tasks');
  await expect(index.locator('.taskstatus .label')).toHaveText('Action Required');
  await expectAccessible(page, info, 'tasks-index-390');
  await index.locator('.main a', { hasText: 'Approve the road closure notice' }).tap();

  const view = page.locator('#taskView');
  await expect(view.locator('.record-heading')).toHaveText('Approve the road closure notice');
  await expect(view.locator('.outcomeOptions a')).toHaveText(['Approve', 'Send back']);
  await wholePage(page, info.outputPath('task-view-390.png'));
  await expectAccessible(page, info, 'task-view-390');
  await view.locator('.outcomeOptions a', { hasText: 'Approve' }).tap();
  const popup = page.locator('#confirmOutcomeTask');
  await expect(popup).toBeVisible();
  await expectAccessible(page, info, 'task-outcome-390');

  await popup.locator('.complete').tap();
  // Found by its message, since `dialog[open]` alone could match another dialog that is open at
  // the same time.
  const alert = page.locator('dialog[open]', { hasText: 'You must supply a comment for this response' });
  await expect(alert).toBeVisible();
  await alert.locator('.ok-button').tap();
  await expect(popup.locator('textarea')).toHaveClass(/error/);
  // The spaces at both ends are deliberate: the body checked below must carry the comment exactly
  // as typed, untrimmed.
  await popup.locator('textarea').fill('  Checked with the council  ');
  await popup.locator('.complete').tap();
  await expect(index).toBeVisible();
  const url = await taskPath(standIn, 'Approve the road closure notice');
  // The anchors keep out longer paths: without `$`, a path ending in `/1` would also match one
  // ending in `/12`.
  const sent = await writes(standIn, new RegExp(`^${url}$`));
  // One entry in the list shows that the attempt without a comment never reached the server.
  expect(sent.map((w) => [w.method, w.body, w.status])).toEqual([['PUT', { outcome: '1', comment: '  Checked with the council  ' }, 200]]);
  // The route takes only the last segment of the path, so a path ending in `/7` gives `id=7`.
  await go(page, `#taskView?id=${url.split('/').pop()!}`);
  await expect(view.locator('.record-heading')).toHaveText('Approve the road closure notice');
  // A count of 0 would also hold on a page that has not rendered yet, which is why the heading is
  // awaited first.
  await expect(view.locator('.outcomeOptions')).toHaveCount(0);
});

test('a checklist item ticked offline is sent once when the connection is back', async ({ page, demoBase, standIn }, info) => {
  // Leaves room for the wait of up to 30 seconds for the queue to drain, on top of the other
  // steps.
  test.setTimeout(90_000);
  await started(page, demoBase, standIn);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  const url = await taskPath(standIn, 'Open the evacuation centre');
  await go(page, `#taskEdit?id=${url.split('/').pop()!}`);
  const form = page.locator('#taskEdit');
  const item = form.locator('.checklist-item', { hasText: 'Unlock the hall' });
  await expect(item).toBeVisible();
  await expectAccessible(page, info, 'task-checklist-edit-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'task-checklist-edit-1024');

  await page.context().setOffline(true);
  await item.locator('button').tap();
  await expect(item.locator('button')).toHaveAttribute('aria-pressed', 'true');
  await form.locator('.save').tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  // Dismissing the notice does not show that the change was kept; the queue's length does.
  await expect.poll(() => page.evaluate(() => window.app.queued().length)).toBe(1);

  await page.context().setOffline(false);
  // Starts the sending directly instead of waiting for the app to notice the connection.
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  // A second flush, now with an empty queue, gives a duplicate the chance to appear before the log
  // is read.
  await page.evaluate(() => window.app.GopherQueue.flush());
  const sent = await writes(standIn, new RegExp(`^${url}$`));
  expect(sent.map((w) => [w.method, w.status])).toEqual([['PUT', 200]]);
  // The ticked item 1 goes out as the string '1', and the untouched items 2 and 3 go along as '0'.
  expect(sent[0]!.body).toMatchObject({ ChecklistStatuses: { 1: '1', 2: '0', 3: '0' } });
  // Searching the serialised body finds the key at any depth, so no item may carry a check date
  // from the app.
  expect(JSON.stringify(sent[0]!.body)).not.toContain('DateChecked');

  await go(page, `#taskView?id=${url.split('/').pop()!}`);
  await expect(page.locator('#taskView .checklist-item', { hasText: 'Unlock the hall' })).toContainText('Checked by');
  await wholePage(page, info.outputPath('task-checklist-view-1024.png'));
  await expectAccessible(page, info, 'task-checklist-view-1024');
});

// The form is left for two chooser pages and returned to, so the test also covers that the text
// already typed survives the detour.
test('a new task is assigned to a team role picked through the assignee kind page and created flat', async ({ page, demoBase, standIn }, info) => {
  await started(page, demoBase, standIn);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await page.locator('#menu [data-menu-key="tasks"] a').tap();
  await page.locator('#taskIndex .listing-footer a', { hasText: 'New task' }).tap();
  const form = page.locator('#taskNew');
  await form.getByLabel('Title').fill('Sandbag the school gate');
  await form.getByRole('button', { name: /^Assigned/ }).tap();
  const kinds = page.locator('#taskAssignType');
  // `:visible` leaves out hidden kinds; the exact list would otherwise count them too.
  await expect(kinds.locator('li:visible a')).toHaveText(['Resource structure nodes', 'Resource assignments']);
  await expectAccessible(page, info, 'task-assign-kind-390');
  await kinds.locator('a', { hasText: 'Resource structure nodes' }).tap();
  const roles = page.locator('#teamroleIndex');
  await roles.locator('.main li', { hasText: 'Logistics officer' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'task-role-chooser-390');
  await roles.locator('.selector-save').tap();
  await expect(form).toBeVisible();
  await expect(form.getByRole('button', { name: /^Assigned/ })).toHaveAccessibleName(/Logistics officer$/);
  await expect(form.getByLabel('Title')).toHaveValue('Sandbag the school gate');
  await form.getByLabel('Start Date').fill('2026-12-27T09:30');
  await expectAccessible(page, info, 'task-new-390');
  await form.locator('.save').tap();
  await expect(form).toBeHidden();
  await expect.poll(async () => (await writes(standIn, /^\/tasks$/)).map((w) => [w.method, w.status])).toEqual([['POST', 201]]);
  const [created] = await writes(standIn, /^\/tasks$/);
  // `toMatchObject` ignores keys it is not given, so the absence of `FieldData` needs its own
  // assertion below.
  expect(created!.body).toMatchObject({
    Name: 'Sandbag the school gate',
    // The chooser names each pick by its full API path.
    Assignees: { '/api/v2/resourcestructurenode/3': 'Logistics officer' },
    AssigneeURLs: ['/api/v2/resourcestructurenode/3'],
    Status: 'Action required',
    TypeURL: '/api/v2/task/1',
  });
  expect(created!.body).not.toHaveProperty('FieldData');
});
