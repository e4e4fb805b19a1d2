import type { Page } from '@playwright/test';
import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** From the session page's user name view to the menu of a logged-in user (the server has no dashboard). */
async function logIn(page: Page) {
  await page.locator('#sessionUsername').fill(DEMO_LOGIN.username);
  await page.locator('#sessionPassword').fill(DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
  await expect(page.locator('#menu')).toBeVisible();
  await expect(page.locator('#sessionMenu')).toHaveText('Logout');
  // The rights have arrived, so no read of the login's core data is still on its way when the server stops.
  await expect(page.locator('#menu [data-menu-key="events"]')).toBeVisible();
}

/** Logs out from the session page; resolves once the page has started again (or stayed, when it could not). */
async function logOut(page: Page) {
  await page.evaluate(() => Object.assign(window, { beforeLogout: true }));
  await page.locator('#sessionMenu').click();
  await page.locator('#sessionSubmit').click();
  await expect.poll(() => stored(page, 'session_id').catch(() => 'starting')).toMatch(/^(null|"")$/);
}

const restarted = (page: Page) => page.evaluate(() => !('beforeLogout' in window)).catch(() => false);

test('the app restarts from the files it keeps while the server is down, shows its login with the server unreachable, and logs in once it is back', async ({ page, restartableStandIn: server }, info) => {
  await page.goto(`${server.base}/?zorvDomain=${server.base}`);
  await page.locator('#sessionMenu').click();
  await page.locator('#sessionSubmit').click();
  await logIn(page);
  // The files are kept once the worker is active: the app profile's, not the browser-hosted build's (its server's to serve).
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/favicon.ico']));
  expect(kept.some((path) => path.endsWith('.wasm'))).toBe(true);
  expect(kept.filter((path) => path.includes('mob'))).toEqual([]);

  await server.stop();
  await logOut(page);
  await expect.poll(() => restarted(page)).toBe(true);
  await expect(page).toHaveURL(/#home$/);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.locator('#sessionMenu')).toHaveText('Login');

  await page.locator('#sessionMenu').click();
  await expect(page.locator('#sessionDomain')).toHaveValue(server.base);
  await page.locator('#sessionSubmit').click();
  const dialog = page.locator('dialog#QXpopup');
  await expect(dialog.locator('.dialog-message')).toHaveText('Unable to connect. Please check the ZORV domain');
  await expectAccessible(page, info, 'restart-offline-login');
  await dialog.locator('.ok-button').click();

  await server.start();
  await page.locator('#sessionSubmit').click();
  await logIn(page);
  expect(await stored(page, 'session_state')).toBe('"AUTHENTICATED"');
});

test('the browser-hosted build says the server cannot be reached instead of leaving for the browser\'s error, and starts once it answers', async ({ page, restartableStandIn: server }, info) => {
  await page.goto(`${server.base}/mob.html`);
  await page.locator('#sessionMenu').click();
  await logIn(page);

  await server.stop();
  await logOut(page);
  const offline = page.locator('#appOffline');
  await expect(offline).toBeVisible();
  await expect(offline.locator('h2')).toHaveText('Offline mode');
  // Nothing of the old session is left to go back to.
  await expect(page.locator('#header .navigation')).toBeHidden();
  await expectAccessible(page, info, 'restart-offline-browser-hosted');
  await page.locator('#appOfflineRetry').click();
  await expect(page.locator('.ui-loader')).toBeHidden();
  await expect(offline).toBeVisible();
  expect(await restarted(page)).toBe(false);

  await server.start();
  await page.locator('#appOfflineRetry').click();
  await expect.poll(() => restarted(page)).toBe(true);
  await expect(page).toHaveURL(/mob\.html#home$/);
  await expect(page.locator('#menu')).toBeVisible();
  await expect(page.locator('#sessionMenu')).toHaveText('Login');
});
