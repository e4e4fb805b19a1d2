import type { BrowserContext, Page } from '@playwright/test';
import { WORKFLOW_RIGHT } from '../server/workflows.ts';
import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { openApp, passTime, useClock } from './session.ts';

/**
 * The position never changes during a test, so the history must report a distance of 0.00 km.
 */
const HERE = { latitude: -33.8688, longitude: 151.2093, accuracy: 15 };

/** The positions the stand-in has received since `after` (its own clock, milliseconds). */
function received(standIn: StandIn, after: number): { latitude: number; device_name: string }[] {
  // Reads the database directly in the test process, so nothing has to be fetched. The bound is
  // inclusive, and ordering by id gives the order of insertion.
  return standIn.server.db.prepare('SELECT latitude, device_name FROM locations WHERE received_at >= ? ORDER BY id').all(after) as {
    latitude: number;
    device_name: string;
  }[];
}

/**
 * Permission, position and clock are set before the app loads, so that its first code already runs
 * under them.
 */
async function atPosition(page: Page, context: BrowserContext, demoBase: string, standIn: StandIn): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await useClock(page);
  await openApp(page, demoBase, standIn);
}

/** Both widths, both schemes. */
async function checkBothWidths(page: Page, info: Parameters<typeof expectAccessible>[1], name: string): Promise<void> {
  await expectAccessible(page, info, `${name}-390`, { fullPage: true });
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, `${name}-1024`, { fullPage: true });
  // Back to phone size, so that the next steps and the next call's "-390" check run at the width
  // they expect.
  await page.setViewportSize({ width: 390, height: 844 });
}

test('tracking for a short period sends positions to the stand-in until it ends, and the history lists the session', async ({ page, context, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  // Taken from the test process, not from the page, whose clock is moved on separately.
  const since = Date.now();
  await atPosition(page, context, demoBase, standIn);
  await page.locator('#menu [data-menu-key="location"] a').tap();
  const location = page.locator('#location');
  await expect(location.locator('#locationLastSent')).toHaveText('Never');
  await checkBothWidths(page, info, 'location');

  await location.locator('#locationInterval').selectOption('1');
  // The value counts hours: .25 × 60 gives the "15 minutes" expected below.
  await location.locator('#locationDuration').selectOption('.25');
  await location.locator('#locationStart').tap();
  // The first position goes out on starting, before any time has been passed.
  await expect.poll(() => received(standIn, since).length).toBe(1);
  await expect(location.locator('#locationIntervalLabel')).toHaveText('Sending every');
  await expect(location.locator('.currentInterval')).toHaveText('1 minute');
  await expect(location.locator('.currentDuration')).toHaveText('15 minutes');
  await expect(location.locator('#locationStop')).toBeEnabled();
  await checkBothWidths(page, info, 'location-tracking');

  // One minute at a time, waiting for each row before moving on: with the one sent at the start,
  // the counts are 2, 3 and 4.
  for (let minute = 1; minute <= 3; minute++) {
    await passTime(page, 60_000);
    await expect.poll(() => received(standIn, since).length).toBe(minute + 1);
  }
  expect(received(standIn, since).every((p) => p.latitude === HERE.latitude && p.device_name === 'Android')).toBe(true);
  await expect(location.locator('#locationLastSent')).toHaveText(/seconds ago/);

  await location.locator('#locationStop').tap();
  await expect(location.locator('#locationIntervalLabel')).toHaveText('Send every');
  // At one per minute, five more positions would be due in this time if stopping had not ended the
  // session.
  await passTime(page, 5 * 60_000);
  expect(received(standIn, since)).toHaveLength(4);

  await location.locator('a[href="#locationHistory"]').tap();
  // Four points one minute apart span 3 minutes.
  await expect(page.locator('#locationHistory .listview li').first()).toContainText(/^Tracking from .*3 min, 0\.00 km, 4 points$/);
  await checkBothWidths(page, info, 'location-history');
});

test('a workflow that asks for the position starts tracking once activated; one that does not just says so', async ({ page, context, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  const { db } = standIn.server;
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_LOGIN.username) as { id: number };
  // Grants the user the listing and the activation of workflows before the app opens. The JSON
  // maps each endpoint pattern to its allowed methods.
  db.prepare('INSERT OR REPLACE INTO user_rights (user_id, feature, endpoints) VALUES (?, ?, ?)').run(
    user.id,
    WORKFLOW_RIGHT.feature,
    JSON.stringify({ '/workflows/nosubject': ['GET'], [WORKFLOW_RIGHT.pattern]: [WORKFLOW_RIGHT.method] }),
  );
  try {
    const since = Date.now();
    await atPosition(page, context, demoBase, standIn);
    await page.locator('#menu [data-menu-key="activate"] a').tap();
    const list = page.locator('#workflowActivation .listview a');
    await expect(list).toHaveText(['Flood plan', 'Field team check-in', 'Shift handover']);
    await checkBothWidths(page, info, 'workflows');

    // The locator is evaluated anew on each use, so it serves the question, the result and the
    // second workflow's dialogs alike.
    const dialog = page.locator('dialog[open]');
    await list.filter({ hasText: 'Shift handover' }).tap();
    await expect(dialog.locator('.dialog-message')).toHaveText('Are you sure you want to activate this workflow?');
    await expectAccessible(page, info, 'workflow-confirm-390');
    await dialog.getByRole('button', { name: 'Activate' }).tap();
    await expect(dialog.locator('.dialog-message')).toHaveText('Workflow activated');
    await dialog.locator('.ok-button').tap();
    // This workflow asks for no position, so nothing may have arrived by now.
    expect(received(standIn, since)).toEqual([]);

    // Every 20 minutes, which the interval choice lacks, for 3 hours.
    await list.filter({ hasText: 'Field team check-in' }).tap();
    await dialog.getByRole('button', { name: 'Activate' }).tap();
    await expect(dialog.locator('.dialog-message')).toHaveText('Workflow activated - Tracking Location');
    await dialog.locator('.ok-button').tap();
    await expect(page.locator('#location')).toBeVisible();
    await expect(page.locator('#location .currentInterval')).toHaveText('20 minutes');
    await expect.poll(() => received(standIn, since).length).toBe(1);
    const instances = (db.prepare("SELECT value FROM settings WHERE key = 'workflowInstances'").get() as { value: string }).value;
    // Instances are appended as they are activated, so the last two are Shift handover (3), then
    // Field team check-in (2). Taking only those ignores earlier ones.
    expect((JSON.parse(instances) as { WorkflowURL: string }[]).map((i) => i.WorkflowURL).slice(-2)).toEqual(['/workflow/3', '/workflow/2']);
    await page.locator('#locationStop').tap();
    await expect(page.locator('#locationIntervalLabel')).toHaveText('Send every');
  } finally {
    // In `finally`, so that the right is withdrawn even when an assertion fails and later tests do
    // not inherit it.
    db.prepare('DELETE FROM user_rights WHERE user_id = ? AND feature = ?').run(user.id, WORKFLOW_RIGHT.feature);
  }
});
