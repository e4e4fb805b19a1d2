/*
 * Drives the demonstration pages to pin down how the page framework behaves: event order, history
 * positions, popups, the loader, list filtering and form controls. The demo page keeps a record of
 * its events, roles and history position on `window.demo`, which the tests read after acting
 * through real clicks. Each test opens the page afresh, so none depends on what another left
 * behind.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';

async function open(page: Page, demoBase: string) {
  await page.goto(`${demoBase}/e2e/demo/framework.html`);
  await expect(page.locator('#home')).toBeVisible();
}

/**
 * Taking the events also empties the page's record, so each call returns just what happened since
 * the one before.
 */
const events = (page: Page) => page.evaluate(() => window.demo.events.splice(0));

test('page events fire in order, routes get their matches, and history and back keep their position', async ({ page, demoBase }, info) => {
  await open(page, demoBase);
  // Throws away the events of the first load, so that the list below holds those of one page
  // change.
  await events(page);

  await page.click('#toSecond');
  // The text is awaited before the events are read, as the click alone does not wait for the page
  // change to finish.
  await expect(page.locator('#secondParams')).toHaveText('id 7 on second');
  expect(await events(page)).toEqual([
    'pagebeforecreate:second',
    'pagecreate:second',
    'pageinit:second',
    'pagebeforehide:home',
    'pagebeforeshow:second',
    'pagehide:home',
    'pageshow:second',
  ]);
  expect(new URL(page.url()).hash).toBe('#second?id=7');

  await page.click('#toThird');
  await expect(page.locator('#third')).toBeVisible();
  // Home is position 0, second 1 and third 2, so going back two lands on 0.
  expect(await page.evaluate(() => window.demo.position())).toBe(2);

  await page.click('#backTwo');
  await expect(page.locator('#home')).toBeVisible();
  expect(await page.evaluate(() => window.demo.position())).toBe(0);

  // Forward with the browser, then a change without a history entry takes the place of the active one.
  await page.goForward();
  await expect(page.locator('#second')).toBeVisible();
  await page.click('#toThird');
  await page.click('#toSettingsNoEntry');
  await expect(page.locator('#settings')).toBeVisible();
  // Third was at position 2 and settings took its place, so the position is still 2 and one step
  // back leads to second, not to third.
  expect(await page.evaluate(() => window.demo.position())).toBe(2);
  await page.goBack();
  await expect(page.locator('#second')).toBeVisible();
  expect(await page.evaluate(() => window.demo.roles.every((r) => r === 'page'))).toBe(true);
  await expectAccessible(page, info, 'second-page');
});

test('popups open without a history entry, report their role, and honour dismissible', async ({ page, demoBase }, info) => {
  await open(page, demoBase);
  const position = await page.evaluate(() => window.demo.position());
  // Clears the load's events, so that the popup event found below comes from the click.
  await events(page);

  await page.click('#openPopup');
  const popup = page.locator('#QXpopup');
  await expect(popup).toBeVisible();
  expect(await events(page)).toContain('popupafteropen:QXpopup');
  expect(await page.evaluate(() => window.demo.roles.at(-1))).toBe('popup');
  // An unchanged position shows that the popup added no history entry.
  expect(await page.evaluate(() => window.demo.position())).toBe(position);
  // The alert template shows the escaped message as text.
  await expect(popup.locator('.dialog-message')).toHaveText('Record saved <img src=x onerror=alert(1)>');
  await expect(popup.locator('img')).toHaveCount(0);
  await expectAccessible(page, info, 'popup');

  // A tap beside it and Escape leave it open; its button closes it and removes it.
  await page.mouse.click(10, 800);
  await page.keyboard.press('Escape');
  await expect(popup).toBeVisible();
  await popup.locator('.ok-button').click();
  // A count of zero asks for more than being hidden: the popup's element must be gone from the
  // document.
  await expect(popup).toHaveCount(0);

  await page.click('#openDismissible');
  await expect(page.locator('#menuPopup')).toBeVisible();
  // The same tap that left the first popup open closes this one, and home is still the page
  // beneath.
  await page.mouse.click(10, 800);
  await expect(page.locator('#menuPopup')).toHaveCount(0);
  await expect(page.locator('#home')).toBeVisible();
});

test('the loader shows, also as text only', async ({ page, demoBase }) => {
  await open(page, demoBase);
  await page.click('#showLoader');
  await expect(page.locator('.ui-loader .ui-spinner')).toBeVisible();
  // Hides the first loader directly in the document, so the text-only one starts from a hidden
  // element.
  await page.evaluate(() => document.querySelector<HTMLElement>('.ui-loader')!.setAttribute('hidden', ''));
  await page.click('#showTextLoader');
  await expect(page.locator('.ui-loader-text')).toHaveText('Offline mode');
  await expect(page.locator('.ui-loader .ui-spinner')).toBeHidden();
});

test('a list filters by its search input and the clear button restores it', async ({ page, demoBase }, info) => {
  await open(page, demoBase);
  await page.click('#toList');
  // Filtered rows stay in the list and only get a class, so the locator leaves them out to count
  // what is shown.
  const rows = page.locator('#events > li:not(.ui-screen-hidden)');
  await expect(rows).toHaveCount(8);
  await page.fill('#listSearch', 'river');
  // "Fire" and "Flood" do not contain the search text; they stay because each stands above a row
  // that does.
  await expect(rows).toHaveText(['Fire', 'Bush fire north of the river', 'Flood', 'River flood warning']);
  await expectAccessible(page, info, 'list');
  await page.click('.ui-input-clear');
  await expect(rows).toHaveCount(8);
  const row = await page.locator('#events a').first().boundingBox();
  expect(row?.height).toBeGreaterThanOrEqual(44);
});

test('form controls look like a mobile app', async ({ page, demoBase }, info) => {
  await open(page, demoBase);
  await page.click('#toForm');
  // The wrapper around the select is awaited first, since it shows that the controls have been
  // given their mobile form.
  await expect(page.locator('.ui-select select')).toBeVisible();
  await expect(page.locator('#share')).toHaveAttribute('role', 'switch');
  await expectAccessible(page, info, 'form');
});
