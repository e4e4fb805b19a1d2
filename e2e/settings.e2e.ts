/*
 * Two browser tests cover the settings page for its two kinds of user. The first enrols a contact
 * by PIN, looks at the menu and about page that contact gets, clears the enrolment, and then logs
 * in as a user on the same page to compare. The second picks a primary role and follows the choice
 * from the chooser to the info bar and into the server's database. State is checked both on screen
 * and in localStorage, where values are kept as JSON text.
 */
import { setSetting } from '../server/db.ts';
import type { Page } from '@playwright/test';
import { DEMO_CONTACT_PIN } from '../server/contacts.ts';
import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { logInOnDevice } from './session.ts';

// Login and gateway settings live on the server, not in the page, so a fresh page alone would not
// undo what an earlier test set there.
test.beforeEach(async ({ standIn }) => {
  await standIn.setSetting('login', {});
  await standIn.setSetting('gateway', {});
});

/**
 * Resolves to the data-menu-key values of the menu items on show, in document order, so one
 * toEqual checks what is there, what is missing and the sequence.
 */
const visibleEntries = (page: Page) =>
  page.locator('#menu .home-icon-grid > li:visible').evaluateAll((found) => found.map((li) => (li as HTMLElement).dataset.menuKey));

test('a contact enrols with a PIN through the gateway, sees only the contact menu, and Clear ends it; the about page names the server, the user and the packs', async ({ page, standIn }, info) => {
  test.setTimeout(60_000);
  await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
  await page.locator('#menu [data-menu-key="settings"] a').click();
  const pin = page.locator('#settingContactPin');
  await expect(pin).toBeVisible();
  await expect(pin).toHaveAttribute('type', 'password');
  await expect(page.locator('#settings .settings-list')).toContainText('Text size');
  await expectAccessible(page, info, 'settings-not-enrolled');

  // A PIN the organisation never sent out.
  await pin.fill('000000');
  await page.locator('#contactPinBtnSave').click();
  // One locator serves both messages, as it finds whichever dialog is open at the time. The first
  // must be closed with its button before the next PIN is entered.
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toContainText('Invalid code. Please contact your ZORV Admin');
  await dialog.locator('.ok-button').click();

  await pin.fill(DEMO_CONTACT_PIN);
  // The valid PIN is sent with Enter and the wrong one with the save button, so both ways of
  // submitting are exercised.
  await pin.press('Enter');
  await expect(dialog).toContainText('App has been activated.');
  await dialog.locator('.ok-button').click();
  await expect(pin).toHaveValue('');
  await expect(page.locator('#settings .show-if-pin-active')).toBeVisible();
  // The contact session: an id without a user, and the one right to submit media.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('session_id'))).toMatch(/[\w-]{20,}/);
  // Stored values are JSON, so an empty user name is a string of two quote characters, not an
  // empty string or null.
  expect(await page.evaluate(() => localStorage.getItem('session_user'))).toBe('""');
  // Notifications show for an enrolled device.
  await expect(page.locator('#field-Push')).toBeVisible();
  // The PIN never reaches the web view's storage.
  expect(await page.evaluate((p) => Object.keys(localStorage).some((k) => localStorage.getItem(k)?.includes(p)), DEMO_CONTACT_PIN)).toBe(false);
  await expectAccessible(page, info, 'settings-enrolled');
  // The larger size is just for a screenshot; the phone size is put back because the remaining
  // contact steps run at it.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: info.outputPath('settings-enrolled-tablet.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  await page.goBack();
  await expect(page.locator('#menu')).toBeVisible();
  // Polled because the menu's entries may still be changing when the page first shows. The exact
  // list also proves that user sections such as events are absent.
  await expect.poll(() => visibleEntries(page)).toEqual(['photo', 'video', 'sound', 'settings', 'about', 'logout']);
  await expectAccessible(page, info, 'menu-contact');

  await page.locator('#menu [data-menu-key="about"] a').click();
  await expect(page.locator('#about .about.version')).toHaveText(/^v \d+\.\d+\.\d+$/);
  await expect(page.locator('#about .about.system')).toContainText(standIn.base.replace('http://', ''));

  // Clear ends the contact session.
  await page.goBack();
  await page.locator('#menu [data-menu-key="settings"] a').click();
  await page.locator('#contactPinBtnClear').click();
  await expect(page.locator('#settings .show-if-pin-inactive')).toBeVisible();
  // Clearing leaves the key in place with an empty JSON string, so the value to expect is two
  // quote characters and not null.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('session_id'))).toBe('""');
  await expect(page.locator('#field-Push')).toBeHidden();

  // A user's about page: server, user and the server's packs.
  await logInOnDevice(page, standIn.base);
  // The button's text shows that the login is through, but the rights can arrive later, which is
  // why the events entry is awaited as well before the settings open.
  await expect(page.locator('#sessionMenu')).toHaveText('Logout');
  // A user's settings: no contact block, the primary event and role choosers of the emergency pack.
  // Once the rights are in (the menu shows a user's sections).
  await expect(page.locator('#menu [data-menu-key="events"]')).not.toHaveAttribute('hidden');
  await page.evaluate(() => (location.hash = '#settings'));
  await expect(page.locator('#settings .settings-list')).toContainText('Primary role');
  await expect(page.locator('#settings .contact.settings')).toBeHidden();
  await expectAccessible(page, info, 'settings-user');
  await page.evaluate(() => (location.hash = '#about'));
  const system = page.locator('#about .about.system');
  await expect(system).toContainText(`Active user: ${DEMO_LOGIN.username}`);
  await expect(system).toContainText('Emergency (1.12.6)');
  await expectAccessible(page, info, 'about');
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: info.outputPath('about-tablet.png') });
});

test('the primary role chooser lists the roles the user holds, and the one picked becomes primary', async ({ page, standIn }, info) => {
  await logInOnDevice(page, standIn.base);
  await expect(page.locator('#menu [data-menu-key="events"]')).not.toHaveAttribute('hidden');
  await page.evaluate(() => (location.hash = '#settings'));
  const row = page.locator('#settings .settings-list li', { hasText: 'Primary role' });
  await expect(row).toBeVisible();
  await row.locator('a, button').first().click();
  const chooser = page.locator('#teamrolePrimary');
  // The array fixes both the number and the order of the roles, so an extra role the user does not
  // hold would fail here.
  await expect(chooser.locator('ul.teamroles li')).toHaveText(['Incident controller', 'Planning officer', 'Logistics officer']);
  // The accessibility check waits for the loading indicator to go, so that it judges the chooser
  // itself.
  await expect(page.locator('.ui-loader')).toBeHidden();
  await expectAccessible(page, info, 'primary-role-chooser-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'primary-role-chooser-1024');
  await chooser.locator('ul.teamroles li', { hasText: 'Planning officer' }).locator('.ui-checkbox').click();
  await expect(page.locator('#settings')).toBeVisible();
  await expect(page.locator('.infobar')).toContainText('Primary role: Planning officer');
  // Reads the server's own database to show that the choice was sent and stored, not just
  // displayed. The value column holds text, hence '2' and not 2.
  expect(standIn.server.db.prepare("SELECT value FROM settings WHERE key = 'primaryRole'").get()).toEqual({ value: '2' });
  // The beforeEach resets only login and gateway, so the role is set back here; otherwise it would
  // stay in the server's database for later tests.
  setSetting(standIn.server.db, 'primaryRole', null);
});
