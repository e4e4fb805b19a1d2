import type { Page } from '@playwright/test';
import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';

// The worker's server is shared by its tests: start from the plain login and leave no policy behind.
test.beforeEach(async ({ standIn }) => standIn.setSetting('login', {}));
// Cleared after each test, so the PIN rules of one do not meet the login of the next.
test.afterEach(async ({ standIn }) => standIn.setSetting('clientPolicy', {}));

/** A form is centred, and no wider than a readable column, whatever the screen. */
async function expectCentredColumn(page: Page, selector: string, width: number) {
  const box = (await page.locator(selector).boundingBox())!;
  // At 390 pixels the limit is 358 plus 1, at 1024 it is 480 plus 1. The extra pixel allows for
  // fractional layout sizes.
  expect(box.width).toBeLessThanOrEqual(Math.min(width - 32, 480) + 1);
  // The middle of the box may be at most one pixel from the middle of the screen, which is 195 at
  // a width of 390.
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
}

async function logIn(page: Page) {
  await page.locator('#sessionUsername').fill(DEMO_LOGIN.username);
  await page.locator('#sessionPassword').fill(DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
}

for (const [width, height] of [
  [390, 844],
  [1024, 768],
] as const) {
  test.describe(`${width} px wide`, () => {
    // This applies to the tests of this describe block, so their pages open at the size under test
    // instead of being resized later.
    test.use({ viewport: { width, height } });

    test('the menu, the session pages, the two-factor page and the terms', async ({ page, standIn }, info) => {
      const shot = (name: string) => expectAccessible(page, info, `${name}-${width}`);
      // Both settings must be in place before the login: the server then asks for this code, which
      // is typed in below, and for consent to the terms.
      await standIn.setSetting('login', { twoFactorCode: '424242', terms: 1 });
      await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
      await expect(page.locator('#menu')).toBeVisible();
      await shot('menu');

      await page.locator('#sessionMenu').click();
      await expect(page.locator('#sessionDomain')).toBeVisible();
      await expectCentredColumn(page, '#session .session-form', width);
      await shot('session-address');
      await page.locator('#sessionSubmit').click();
      await expect(page.locator('#sessionUsername')).toBeVisible();
      // The app's own link, not the browser's default blue.
      const forgot = page.locator('#sessionForgotPassword');
      expect(await forgot.evaluate((a) => getComputedStyle(a).color)).not.toBe('rgb(0, 0, 238)');
      await shot('session-user');

      await logIn(page);
      await expect(page.locator('#session2FA')).toBeVisible();
      await expectCentredColumn(page, '#sessionTwoFactor .session-form', width);
      await shot('session-two-factor');
      await page.locator('#session2FA').fill('424242');
      await page.locator('#sessionTwoFactorSubmit').click();

      await expect(page.locator('#sessionTerms h2')).toHaveText('Conditions of use');
      for (const id of ['#sessionTermsAccept', '#sessionTermsReject']) {
        const button = (await page.locator(id).boundingBox())!;
        expect(button.height).toBeGreaterThanOrEqual(44);
        // The width asked for is 160 at both sizes, as half of 390 less 24 is 171; the half-screen
        // term would count only below 368 pixels.
        expect(button.width).toBeGreaterThanOrEqual(Math.min(160, width / 2 - 24));
      }
      await shot('session-terms');
      await page.locator('#sessionTermsAccept').click();

      await expect(page.locator('#sessionMenu')).toHaveText('Logout');
      await expect(page.locator('#menu [data-menu-key="events"]')).toBeVisible();
      await shot('menu-logged-in');
      await page.locator('#sessionMenu').click();
      // The log-out view says who is logged in, and to which server.
      await expect(page.locator('#session .session-who-user')).toHaveText(DEMO_LOGIN.username);
      await expect(page.locator('#session .session-who-server')).toHaveText(standIn.base);
      await shot('session-logged-in');
    });

    test('the PIN set-up page', async ({ page, standIn }, info) => {
      // The two lengths come back in the page's heading as "4 to 6 digit PIN". The login setting
      // was reset beforehand, so the login leads here with no code or terms in between.
      await standIn.setSetting('clientPolicy', { UseAppEncryption: true, MinPINLength: 4, MaxPINLength: 6 });
      await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
      await page.locator('#sessionMenu').click();
      await page.locator('#sessionSubmit').click();
      await logIn(page);
      await expect(page.locator('#sessionPIN h2')).toHaveText('Please enter a 4 to 6 digit PIN');
      await expect(page.locator('#header .navigation')).toBeHidden();
      await expectCentredColumn(page, '#sessionPIN .PIN-grid', width);
      await expectAccessible(page, info, `session-pin-${width}`);
    });
  });
}
