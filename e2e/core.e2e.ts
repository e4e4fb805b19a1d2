import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { seedSession, serverSession } from './session.ts';

const visibleIcons = (page: Page) =>
  page.locator('.home-icon-grid > li[data-menu-key]:visible').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.menuKey));

test('the stores come back from the mirror database after the web view storage is cleared (Android)', async ({ page, standIn }, info) => {
  const SessionID = await serverSession(standIn.base, 'viewer');
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) apiCalls.push(`${r.method()} ${path}`);
  });

  await page.goto(`${standIn.base}/`);
  await expect(page.locator('#menu')).toBeVisible();
  expect(await visibleIcons(page)).toEqual(['photo', 'video', 'sound', 'settings', 'about', 'logout']);

  // Logged in (the login's domain check leaves an old version): the core data is read by that version,
  // brings the server's current one, and the menu follows the rights.
  await seedSession(page, standIn.base, SessionID, 'viewer', '1.6.7');
  await page.reload();
  await expect(page.locator('.home-icon-grid [data-menu-key="logs"]')).toBeVisible();
  expect(await visibleIcons(page)).toEqual(['logs', 'map', 'my_messages', 'location', 'offline_sync', 'settings', 'about', 'logout']);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('config_APIVersion'))).toBe('2');
  expect(apiCalls).toEqual(expect.arrayContaining(['GET /api/v1/version', 'GET /api/v1/me/access', 'GET /api/v1/menu']));
  await expectAccessible(page, info, 'menu-viewer');
  // Mirror writes follow the working copy in the background; give them a moment before the "restart".
  await page.waitForTimeout(750);

  // The web view loses its storage; the version and API version come back from localnosql.db in OPFS,
  // so the next start already speaks API version 2.
  await page.evaluate(() => localStorage.clear());
  await seedSession(page, standIn.base, SessionID, 'viewer');
  apiCalls.length = 0;
  await page.reload();
  await expect(page.locator('.home-icon-grid [data-menu-key="logs"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('config_ZORVVersion'))).toBe('"1.12.6.274"');
  // Fresh replies of the first run (the menu, the locale) now come from the response cache.
  expect(apiCalls).toContain('GET /api/v2/me/access');
  expect(apiCalls).not.toContain('GET /api/v2/menu');
  expect(apiCalls.some((c) => c.includes('/api/v1/'))).toBe(false);
});

test('the browser-hosted build keeps no mirror', async ({ page, standIn }) => {
  await page.goto(`${standIn.base}/mob.html`);
  await expect(page.locator('#menu')).toBeVisible();
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names;
  });
  expect(files).not.toContain('.opfs-sahpool');
});
