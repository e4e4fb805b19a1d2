import type { CDPSession, Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { openApp } from './session.ts';

/** The rows of the log listing: the first list and every list paging added after it. */
const rowCount = (page: Page) => page.locator('#logIndex .main ul.listview > li').count();

/** One finger put down at `from`, moved in steps of `size` px to `to`, and lifted. */
async function drag(cdp: CDPSession, from: number, to: number, size = 20): Promise<void> {
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  const step = to > from ? size : -size;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger put down and lifted off the screen without a tap: it stops the glide a swipe leaves behind. */
async function stopGlide(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 400, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
}

/** Swipes up the screen until the listing grows past `before` rows. */
async function swipeUntilMore(page: Page, cdp: CDPSession, before: number): Promise<void> {
  for (let i = 0; i < 120; i++) {
    await drag(cdp, 800, 60, 40);
    // The glide would scroll on, and page on, after the rows are counted, or after the page is sent to its top.
    await stopGlide(cdp);
    if ((await rowCount(page)) > before) return;
    const atBottom = await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 4);
    if (atBottom) break;
  }
  await expect.poll(() => rowCount(page), { timeout: 5000 }).toBeGreaterThan(before);
}

/** Listing reads the page sends to the stand-in server. */
function listingReads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/logs')) seen.push(url.search);
  });
  return seen;
}

test('the log listing pages as the user scrolls by touch and refreshes past the stored reply on a pull', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);
  const reads = listingReads(page);
  await page.locator('[data-menu-key="logs"] a').tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  await expect.poll(() => rowCount(page)).toBe(200);
  await expect(page.locator('#logIndex .main h2')).toHaveText('Logs');
  await expectAccessible(page, info, 'listing-390');

  const cdp = await page.context().newCDPSession(page);
  // 455 entries: the server's first page of 250 is drawn as 200 and 50, its second page of 205 as 200 and 5.
  const seenCounts: number[] = [];
  for (let i = 0; i < 6 && (await rowCount(page)) < 455; i++) {
    await swipeUntilMore(page, cdp, await rowCount(page));
    seenCounts.push(await rowCount(page));
  }
  expect(seenCounts).toEqual([250, 450, 455]);
  expect(await page.locator('#logIndex .main ul.listview.extra-data').count()).toBe(3);
  // Newest first, as a log is read: the radio log's first check closes the listing.
  await expect(page.locator('#logIndex .main li').last()).toContainText('Radio check 001');
  expect(reads.map((q) => new URLSearchParams(q).get('page'))).toEqual([null, '2']);

  // Back at the top, a pull of more than 100 px reads the listing again from the server.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await drag(cdp, 250, 420);
  await expect.poll(() => reads.length).toBe(3);
  expect(reads[2]).toMatch(/orderby=Date&\d+=cachebust$/);
  await expect.poll(() => rowCount(page)).toBe(200);
  // A short pull does nothing.
  await drag(cdp, 250, 330);
  await page.waitForTimeout(500);
  expect(reads).toHaveLength(3);

  // Searching lists only the matching entries, under "Log search".
  await page.locator('#logSearch').fill('Radio check 44');
  await page.locator('#logSearch').press('Enter');
  await expect.poll(() => rowCount(page)).toBe(10);
  await expect(page.locator('#logIndex .main h2')).toHaveText('Log search');
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.locator('#logSearch').fill('');
  await page.locator('#logSearch').dispatchEvent('change');
  await expect.poll(() => rowCount(page)).toBe(200);
  await expectAccessible(page, info, 'listing-1024');
});
