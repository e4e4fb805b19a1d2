import { type Page, expect } from '@playwright/test';
import { DEMO_LOGIN } from '../server/seed.ts';
import { TEST_RECORDS_PATH, TEST_SESSION_PATH, TEST_WRITES_PATH } from '../src/core/wire.ts';
import type { StandIn } from './fixtures.ts';

/** A session of a seeded user on the stand-in server, as if they had logged in. */
export async function serverSession(base: string, username: string): Promise<string> {
  const res = await fetch(base + TEST_SESSION_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await res.json()) as { SessionID: string }).SessionID;
}

/** What a login leaves in the web view's storage: the server address, the session and the version it found. */
export async function seedSession(page: Page, base: string, sessionId: string, user: string, version?: string): Promise<void> {
  await page.evaluate(
    ([base, id, user, version]) => {
      const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
      put('config_clientUrl', base);
      put('session_id', id);
      put('session_user', user);
      put('session_state', 'AUTHENTICATED');
      if (version) put('config_ZORVVersion', version);
    },
    [base, sessionId, user, version ?? ''],
  );
}

/** The app page on the device shell, logged in to the stand-in server as the demo user (or another seeded user). */
export async function openApp(page: Page, demoBase: string, standIn: StandIn, user = 'demo'): Promise<void> {
  const id = await serverSession(standIn.base, user);
  // As the managed server address, the one address on http: that the app page's policy lets it reach.
  await page.goto(`${demoBase}/e2e/demo/app.html?zorvDomain=${standIn.base}`);
  await seedSession(page, standIn.base, id, user, '1.12.6.274');
  await page.reload();
  await page.evaluate(() => window.app.ready);
}

export async function firstRecord(standIn: StandIn, kind: string): Promise<string> {
  const res = await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=${kind}`);
  return ((await res.json()) as { records: { URL: string }[] }).records[0]!.URL;
}


/** The demo user's login on the device shell, from the menu's "Login" through the session page's two views. */
export async function logInOnDevice(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/?zorvDomain=${base}`);
  await logInFromMenu(page);
}

/** The demo user's login on the page already open, from the menu's "Login" through the session page's two views. */
export async function logInFromMenu(page: Page): Promise<void> {
  await page.locator('#sessionMenu').click();
  await page.locator('#sessionSubmit').click();
  await page.locator('#sessionUsername').fill(DEMO_LOGIN.username);
  await page.locator('#sessionPassword').fill(DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
}

/** Once the database holds the one queued change, the server is let back and receives it exactly once. */
export async function expectQueuedChangeSentOnce(page: Page, standIn: StandIn, log: string): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await window.app.dbStore.run('SELECT url FROM offlinesync')).rows.length)).toBe(1);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await standIn.clearFaults();
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  const writes = ((await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: { method: string; path: string; status: number }[] }).writes;
  expect(writes.map((w) => `${w.method} ${w.path} ${w.status}`)).toEqual([`PUT ${log} 200`]);
}

const clocked = new WeakSet<Page>();

/**
 * Puts the page's timers on Playwright's clock, once: time still runs, and `passTime` moves it on at once. A timer the
 * page set before this stays on real time, so a test calls it before the first timer it means to move on.
 */
export async function useClock(page: Page): Promise<void> {
  if (clocked.has(page)) return;
  clocked.add(page);
  await page.clock.install();
}

/** Moves the page's clock on by `ms`, running the app's timers due by then, instead of waiting for them. */
export async function passTime(page: Page, ms: number): Promise<void> {
  await useClock(page);
  await page.clock.fastForward(ms);
}

/** The keypad takes one digit per 250 ms. */
export const PIN_DEBOUNCE_MS = 250;
/** A second back within 300 ms of the last is a double tap, and dropped. */
export const DOUBLE_TAP_MS = 300;

/** Types a PIN on the keypad, each digit after the keypad's debounce, and submits it. */
export async function typePIN(page: Page, pin: string): Promise<void> {
  await useClock(page);
  for (const digit of pin) {
    await page.locator('#sessionPIN .PIN-grid .num', { hasText: digit }).click();
    await passTime(page, PIN_DEBOUNCE_MS);
  }
  await page.locator('#sessionPINSubmit').click();
}
