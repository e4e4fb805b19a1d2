import type { Page } from '@playwright/test';
import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { PIN_DEBOUNCE_MS, logInOnDevice, passTime, useClock } from './session.ts';

// The worker's server is shared by its tests: start from the plain login and leave no policy behind.
test.beforeEach(async ({ standIn }) => standIn.setSetting('login', {}));
test.afterEach(async ({ standIn }) => standIn.setSetting('clientPolicy', {}));

const FOUR_DIGITS = { UseAppEncryption: true, MinPINLength: 4, MaxPINLength: 4 };

/** What a screen reader would call the focused element, near enough to find it: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const label = el.getAttribute('aria-label') ?? (el as HTMLInputElement).labels?.[0]?.textContent ?? el.textContent;
    return (label ?? '').trim();
  });

/** Presses Tab (Shift+Tab with `back`) until the control of that name has the focus. */
async function tabTo(page: Page, name: string, back = false) {
  for (let presses = 0; presses < 40; presses++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no control named "${name}" within 40 presses of Tab`);
}

/** Types digits on the keypad with the keyboard alone, each after the keypad's debounce, and presses Submit. */
async function submitPIN(page: Page, digits: string, key: 'Enter' | 'Space' = 'Enter') {
  await useClock(page);
  for (const digit of digits) {
    await tabTo(page, digit, true);
    await page.keyboard.press('Enter');
    await passTime(page, PIN_DEBOUNCE_MS);
  }
  await expect(page.locator('#sessionPIN .pin-count')).toHaveText(`${digits.length} of 4 digits entered`);
  await tabTo(page, 'Submit');
  await page.keyboard.press(key);
}

async function expectHeadingFocused(page: Page, pageId: string, text: string) {
  const heading = page.locator(`#${pageId} h2`);
  await expect(heading).toHaveText(text);
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle(`${text} - ZORV`);
}

test('with the keyboard alone: log in, set up a PIN, answer dialogs and unlock, the focus on each page heading and back on the opener', async ({ page, standIn }, info) => {
  test.setTimeout(90_000);
  await standIn.setSetting('clientPolicy', FOUR_DIGITS);
  await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
  await expectHeadingFocused(page, 'menu', 'Menu');

  await tabTo(page, 'Login');
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, 'session', 'Log in');
  await tabTo(page, 'ZORV domain');
  await expect(page.locator('#sessionDomain')).toHaveValue(standIn.base);
  await page.keyboard.press('Enter');
  // The address view goes, and the focus with it to the user name.
  await expect(page.locator('#sessionUsername')).toBeFocused();
  await page.keyboard.type(DEMO_LOGIN.username);
  await page.keyboard.press('Tab');
  await expect(page.locator('#sessionPassword')).toBeFocused();
  await page.keyboard.type(DEMO_LOGIN.password);
  await page.keyboard.press('Enter');

  // Set-up: a short PIN is refused in an alert that takes the focus and gives it back to Submit.
  await expectHeadingFocused(page, 'sessionPIN', 'Please enter a 4 digit PIN');
  await submitPIN(page, '24', 'Space');
  const alert = page.getByRole('alertdialog', { name: 'Alert' });
  await expect(alert).toHaveAccessibleDescription('PIN too short');
  await expect(alert.getByRole('button', { name: 'Ok' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(alert).toHaveCount(0);
  await expect(page.locator('#sessionPINSubmit')).toBeFocused();

  await submitPIN(page, '2468');
  await expect(page.locator('#sessionPIN h2')).toHaveText('Please confirm your PIN');
  await expect(page.locator('#sessionPIN [role=status]')).toHaveText('Please confirm your PIN');
  await submitPIN(page, '2468');

  // The biometric offer: the focus is on its first answer; the keyboard picks the other.
  const offer = page.getByRole('dialog', { name: 'Use biometric authentication?' });
  await expect(offer).toHaveAccessibleDescription('Do you want to be able to unlock the ZORV app with your fingerprint?');
  await expect(offer.getByRole('button', { name: 'Yes' })).toBeFocused();
  await expectAccessible(page, info, 'biometric-offer');
  await page.keyboard.press('Tab');
  await expect(offer.getByRole('button', { name: 'No' })).toBeFocused();
  await page.keyboard.press('Space');
  await expectHeadingFocused(page, 'menu', 'Menu');
  await expect(page.locator('#sessionMenu')).toHaveText('Logout');

  // Unlock after a pause: the forgotten-PIN question is declined, and the focus is back on its button.
  await page.evaluate(() => window.deviceShell!.raise('pause'));
  await page.evaluate(() => window.deviceShell!.raise('resume'));
  await expectHeadingFocused(page, 'sessionPIN', 'Enter PIN to unlock');
  await tabTo(page, 'Forgotten your PIN?');
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Log out' });
  await expect(question.getByRole('button', { name: 'Log out' })).toBeFocused();
  await expectAccessible(page, info, 'forgotten-pin');
  await tabTo(page, 'Cancel');
  await page.keyboard.press('Space');
  await expect(question).toHaveCount(0);
  await expect(page.locator('#sessionPINForgot')).toBeFocused();

  await submitPIN(page, '2468');
  // Back on the page that was open before the pause, with the header working again.
  await expectHeadingFocused(page, 'menu', 'Menu');
  await expect(page.locator('body')).not.toHaveClass(/noescape/);
});

/** From the menu to the PIN set-up page, through the pointer. */
async function toPINSetUp(page: Page, base: string) {
  await logInOnDevice(page, base);
  await expect(page.locator('#sessionPIN h2')).toBeVisible();
}

test('the PIN page reads as its rule, the digits entered and the keypad', async ({ page, standIn }) => {
  await standIn.setSetting('clientPolicy', FOUR_DIGITS);
  await toPINSetUp(page, standIn.base);
  await useClock(page);
  for (const digit of '13') {
    await page.getByRole('button', { name: digit, exact: true }).click();
    await passTime(page, PIN_DEBOUNCE_MS);
  }
  await expect(page.locator('#sessionPIN')).toMatchAriaSnapshot(`
    - main:
      - heading "Please enter a 4 digit PIN" [level=2]
      - paragraph: 2 of 4 digits entered
      - group "Keypad":
        - button "1"
        - button "2"
        - button "3"
        - button "4"
        - button "5"
        - button "6"
        - button "7"
        - button "8"
        - button "9"
        - button "Clear"
        - button "0"
        - button "Delete"
      - button "Submit"
  `);
});

test.describe('a phone at 200 % zoom', () => {
  // A 390 px phone at twice the size: 195 CSS pixels across.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('shows the whole keypad, each key a touch target', async ({ page, standIn }, info) => {
    await standIn.setSetting('clientPolicy', { UseAppEncryption: true, MinPINLength: 4, MaxPINLength: 6 });
    await toPINSetUp(page, standIn.base);
    const keys = await page.locator('#sessionPIN .PIN-grid button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const box = b.getBoundingClientRect();
        return { left: box.left, right: box.right, width: box.width, height: box.height };
      }),
    );
    expect(keys).toHaveLength(12);
    for (const key of keys) {
      expect(key.left).toBeGreaterThanOrEqual(0);
      expect(key.right).toBeLessThanOrEqual(195);
      expect(Math.min(key.width, key.height)).toBeGreaterThanOrEqual(44);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
    await expectAccessible(page, info, 'pin-zoom-200', { fullPage: true });
  });
});
