/*
 * Checks how the app copes when its database on the device cannot be opened, once because another
 * tab holds it and once because the storage quota is too small. Both tests take the same path: log
 * in, see the message, save a change that stays queued in memory, remove the cause, and resume the
 * app so that it tries again. The change must then move into the database and reach the server
 * once.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { expectQueuedChangeSentOnce, firstRecord, seedSession, serverSession } from './session.ts';

const CANNOT_OPEN =
  'Changes you make now are kept only while the app is open: the data stored on this device could not be opened. Close the app in any other tab or window, or free some storage space on this device; the app tries again each time you come back to it.';

const appUrl = (demoBase: string, standIn: StandIn) => `${demoBase}/e2e/demo/app.html?zorvDomain=${standIn.base}`;

/**
 * The page is loaded before the session is seeded, so callers reload afterwards for the app to
 * start with it.
 */
async function logInTo(page: Page, url: string, standIn: StandIn) {
  const id = await serverSession(standIn.base, 'demo');
  await page.goto(url);
  await seedSession(page, standIn.base, id, 'demo', '1.12.6.274');
}

/** The app going to the background and coming back, as the device shell reads it from the page's visibility. */
function pauseAndResume(page: Page) {
  // The property set on `document` hides the browser's own getter. Without `configurable: true`,
  // the second pass of the loop would throw on defining it again.
  return page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** A change saved while the server does not answer; resolves once it waits in the queue. */
async function saveOffline(page: Page, standIn: StandIn, log: string) {
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: log, fault: { kind: 'drop' } });
  // Not awaited yet: the dialog has to be dismissed while the write is pending, and awaiting it
  // here could block the click below.
  const saved = page.evaluate((url) => window.app.write('put', { url, data: { FieldData: { 2: 'Kept in memory' } } }), log);
  await page.locator('dialog#QXpopup .ok-button').click();
  await saved;
  await expect.poll(() => page.evaluate(() => window.app.queued().length)).toBe(1);
}

/** Once the database opens, the change waits in it; with the server back it arrives once. */
async function expectMovedInAndSent(page: Page, standIn: StandIn, log: string) {
  await expect.poll(() => page.evaluate(() => window.app.dbStore.isReady())).toBe(true);
  await expectQueuedChangeSentOnce(page, standIn, log);
}

test('a second tab that cannot open the database says so at once, and moves its queue in once the first tab has gone', async ({
  page,
  context,
  demoBase,
  standIn,
}, info) => {
  test.setTimeout(60_000);
  const url = appUrl(demoBase, standIn);
  await logInTo(page, url, standIn);
  await page.reload();
  // The first tab must have finished starting, and so hold the database, before the second one
  // opens.
  await page.evaluate(() => window.app.ready);

  const second = await context.newPage();
  await second.goto(url);
  const message = second.locator('dialog#QXpopup .dialog-message');
  await expect(message).toHaveText(CANNOT_OPEN);
  await expectAccessible(second, info, 'database-held-elsewhere');
  await second.locator('dialog#QXpopup .ok-button').click();
  expect(await second.evaluate(() => window.app.dbStore.isReady())).toBe(false);

  const log = await firstRecord(standIn, 'log');
  await saveOffline(second, standIn, log);
  await page.close();
  // The first tab's worker lets go of the files as it ends; each resume tries again.
  await expect(async () => {
    // The block is retried for up to 15 seconds, and each attempt sends a fresh resume, as one may
    // come before the files are released.
    await pauseAndResume(second);
    expect(await second.evaluate(() => window.app.dbStore.isReady())).toBe(true);
  }).toPass({ timeout: 15_000 });
  await expectMovedInAndSent(second, standIn, log);
});

test('storage too small for the database says so at once, and the queue moves in once there is room', async ({ page, context, demoBase, standIn }) => {
  test.setTimeout(60_000);
  const url = appUrl(demoBase, standIn);
  const cdp = await context.newCDPSession(page);
  // Limits the origin to 1024 bytes before the app's first load, so the database never has room to
  // open.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: demoBase, quotaSize: 1024 });
  await logInTo(page, url, standIn);
  await page.reload();
  await expect(page.locator('dialog#QXpopup .dialog-message')).toHaveText(CANNOT_OPEN);
  await page.locator('dialog#QXpopup .ok-button').click();

  const log = await firstRecord(standIn, 'log');
  await saveOffline(page, standIn, log);
  // Room made: the next resume opens the database.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: demoBase });
  await pauseAndResume(page);
  await expectMovedInAndSent(page, standIn, log);
});
