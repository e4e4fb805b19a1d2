import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { DOUBLE_TAP_MS, passTime, useClock } from './session.ts';

test.beforeEach(async ({ standIn }) => standIn.setSetting('login', {}));

// The iOS profile: there is no system back, so the header's back control is the only way back.
test('every page but the first has a way back, and each menu entry or record route without its screen says so', async ({ page, standIn }, info) => {
  test.setTimeout(60_000);
  const back = page.locator('#header .navigation');
  await useClock(page);
  await page.goto(`${standIn.base}/?platform=iOS&zorvDomain=${standIn.base}`);
  await expect(page.locator('#menu')).toBeVisible();
  await expect(back).toBeHidden();

  // A user who opened "Login" may go back to the menu without logging in.
  await page.locator('#sessionMenu').click();
  await expect(page.locator('#sessionDomain')).toBeVisible();
  await expect(back).toBeVisible();
  await back.click();
  await expect(page.locator('#menu')).toBeVisible();
  await expect(back).toBeHidden();

  await page.locator('#sessionMenu').click();
  await page.locator('#sessionSubmit').click();
  await page.locator('#sessionUsername').fill(DEMO_LOGIN.username);
  await page.locator('#sessionPassword').fill(DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
  await expect(page.locator('#sessionMenu')).toHaveText('Logout');
  // Entries with a feature show once the rights have arrived.
  await expect(page.locator('#menu [data-menu-key="events"]')).toBeVisible();
  await expectAccessible(page, info, 'menu-logged-in');

  const links = page.locator('#menu .home-icon-grid > li:visible a');
  const entries = await links.evaluateAll((found) =>
    found
      .map((a, index) => ({ index, name: a.textContent.trim(), href: a.getAttribute('href') ?? '' }))
      // Routes of the app whose page is not built; links to other sites open in the system browser, and a workflow
      // button asks to activate its workflow.
      .filter(({ index, href }) => href.startsWith('#') && !document.getElementById(href.slice(1).split('?')[0]!) && !found[index]!.matches('.qabtype_workflow')),
  );
  // Every entry of the demo user's menu, and every quick access button before them, now has its screen; an entry
  // without one (a server may offer more) would say so below.
  expect(entries.map((e) => e.name)).toEqual([]);
  for (const { index, name } of entries) {
    await links.nth(index).click();
    const notAvailable = page.locator('#not-available');
    await expect(notAvailable).toBeVisible();
    await expect(notAvailable.locator('h2')).toHaveText(name);
    await expect(notAvailable).toContainText('This feature is not available');
    await expect(page.locator('.ui-loader')).toBeHidden();
    if (index === entries[0]!.index) await expectAccessible(page, info, 'not-available');
    // A second back within 300 ms of the last is ignored, as a double tap must not go back twice.
    await passTime(page, DOUBLE_TAP_MS);
    await back.click();
    await expect(page.locator('#menu')).toBeVisible();
  }

  // A record route of a kind whose screens are not built says so as well; a double tap on back goes back once.
  await passTime(page, DOUBLE_TAP_MS);
  await page.locator('#menu [data-menu-key="logs"] a').click();
  await expect(page.locator('#logIndex')).toBeVisible();
  // As a record link in the log's text would open it.
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '#documentfolderView?id=1';
    link.textContent = 'Folder';
    document.querySelector('#logIndex .ui-content')!.append(link);
    link.click();
  });
  const notAvailable = page.locator('#not-available');
  await expect(notAvailable).toBeVisible();
  await expect(notAvailable).toContainText('This feature is not available');
  await expect(page.locator('.ui-loader')).toBeHidden();
  await expectAccessible(page, info, 'not-available');
  await passTime(page, DOUBLE_TAP_MS);
  await back.click();
  await expect(page.locator('#logIndex')).toBeVisible();
});
