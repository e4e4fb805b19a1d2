import { DEMO_LOGIN } from '../server/seed.ts';
import { TEST_APPMESSAGES_PATH, TEST_TASKS_PATH } from '../src/core/wire.ts';
import { expectAccessible } from './axe.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { logInOnDevice } from './session.ts';

/** The poll period this test sets through the raw switch, instead of the minute a user waits. */
const POLL_MS = 2000;
/** What a poll's read and its drawing may take beyond the period. */
const SLACK_MS = 1500;

const post = async (standIn: StandIn, path: string, body: unknown) => {
  const res = await fetch(standIn.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
  return res.json() as Promise<Record<string, unknown>>;
};

const demoCount = (standIn: StandIn, sql: string) =>
  (standIn.server.db.prepare(`${sql} AND user_id = (SELECT id FROM users WHERE username = ?)`).get(DEMO_LOGIN.username) as { n: number }).n;

// A login scenario left by an earlier test of the worker (a two-factor code, terms) would stop the login here.
test.beforeEach(async ({ standIn }) => standIn.setSetting('login', {}));

test('a task assigned at the server shows "New task assigned" within a poll period; a notification brings the message bar and the badge', async ({
  page,
  standIn,
}, info) => {
  test.setTimeout(60_000);
  const assigned = demoCount(standIn, 'SELECT count(*) AS n FROM task_assignees WHERE 1');
  // The user has seen the tasks assigned so far, and has switched notifications on.
  await page.addInitScript(
    ([countKey, count, interval]: string[]) => {
      localStorage.setItem('pollInterval', interval!);
      localStorage.setItem('config_pushSetting', '"1"');
      if (localStorage.getItem(countKey!) === null) localStorage.setItem(countKey!, count!);
    },
    [`${standIn.base}${DEMO_LOGIN.username}_myTaskCount`, String(assigned), String(POLL_MS)],
  );
  await logInOnDevice(page, standIn.base);
  await expect(page.locator('#menu')).toBeVisible();
  // The device gave the server its push token.
  await expect.poll(() => demoCount(standIn, 'SELECT count(*) AS n FROM devices WHERE push_token IS NOT NULL')).toBe(1);
  const taskBar = page.locator('#header .infobar', { hasText: 'New task assigned' });
  await expect(taskBar).toHaveCount(0);

  await post(standIn, TEST_TASKS_PATH, { username: DEMO_LOGIN.username, name: 'Check the pumps at Mill St.' });
  await expect(taskBar).toBeVisible({ timeout: POLL_MS + SLACK_MS });
  await expectAccessible(page, info, 'task-bar');

  // Polling stops at its next run, so only the notification can tell of the message.
  await page.evaluate(() => localStorage.setItem('stopPolling', '1'));
  await page.waitForTimeout(POLL_MS + 500);
  expect(await post(standIn, TEST_APPMESSAGES_PATH, { username: DEMO_LOGIN.username, message: 'Sandbags needed at Mill St. by noon' })).toMatchObject({
    notified: 1,
  });
  const unread = demoCount(standIn, 'SELECT count(*) AS n FROM app_messages WHERE is_read = 0');
  await expect(page.locator('#header .infobar', { hasText: 'New message(s) received' })).toBeVisible();
  // The menu's own entry and the server's quick access button to the messages.
  const badges = page.locator('#menu a[href="#appMessages"] .badge');
  await expect(badges).toHaveText([String(unread), String(unread)]);
  expect(await page.evaluate(() => window.deviceShell!.push!.iconBadge())).toBe(unread);
  await expectAccessible(page, info, 'message-bar');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'message-bar-tablet');

  // The task notice that the message bar pushed aside was not lost: it comes back once the message bar goes.
  await expect(taskBar).toHaveCount(0);
  await page.locator('#header .infobar', { hasText: 'New message(s) received' }).tap();
  await expect(taskBar).toBeVisible();
  await expectAccessible(page, info, 'task-bar-again-tablet');
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, info, 'task-bar-again-390');
});
