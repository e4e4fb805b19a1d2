import type { Page } from '@playwright/test';
import { TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import type { StandIn } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible } from './axe.ts';
import { openApp, serverSession, useClock } from './session.ts';

/**
 * A locator is looked up again at each use, so these three helpers keep working when the tree
 * moves to another level and its lists are redrawn.
 */
const tree = (page: Page) => page.locator('#contactgroupTreeView');
const groups = (page: Page) => tree(page).locator('.main .listview a');
const contacts = (page: Page) => tree(page).locator('.secondary .listview a');
/**
 * Both names are typed into forms and later matched exactly against the server's records. PERSON
 * must stay equal to the first name and surname filled in below, joined by a space.
 */
const GROUP = 'Harbour unit';
const PERSON = 'Jo Park';

async function records(standIn: StandIn, kind: string): Promise<TestRecord[]> {
  return ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=${kind}`)).json()) as { records: TestRecord[] }).records;
}

/** Picks the type when the form offers a choice. */
async function chooseType(page: Page, formId: string, type: string): Promise<void> {
  const button = page.locator(`#${formId} .type-list button`, { hasText: type });
  // count() answers at once instead of waiting. With no matching button the form is used as it
  // stands.
  if (await button.count()) await button.tap();
}

/**
 * Works only while faults keep the save from reaching the server, because it requires the offline
 * dialog. The dialog is confirmed before the tree is expected back.
 */
async function saveOffline(page: Page, formId: string): Promise<void> {
  await page.locator(`#${formId} .record-footer .save`).tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(tree(page)).toBeVisible();
}

test('browse the contact directory, open a contact, create a group and a contact with two profiles offline, each sent once', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await useClock(page);
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="contacts"] a').tap();

  // The root lists groups only.
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Contact Directory');
  // An array in toHaveText fixes both the number and the order of entries, so a second group at
  // the root would fail here.
  await expect(groups(page)).toHaveText([/State Emergency Service/]);
  await expect(contacts(page)).toHaveCount(0);
  await expectAccessible(page, info, 'directory-root-390');

  // A group's level: its groups, then its contacts.
  await groups(page).filter({ hasText: 'State Emergency Service' }).tap();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('State Emergency Service');
  await expect(groups(page)).toHaveText([/Riverside unit/]);
  await expect(contacts(page)).toHaveText([/Alex Morgan/, /Sam Lee/]);
  await expectAccessible(page, info, 'directory-level-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'directory-level-1024');
  // Back to phone size, which the following steps and the screenshots named 390 rely on.
  await page.setViewportSize({ width: 390, height: 844 });

  // A contact: its tab, its two profiles with their schedules, its e-mail leading to the compose page.
  await contacts(page).filter({ hasText: 'Alex Morgan' }).tap();
  const view = page.locator('#contactView');
  await expect(view.locator('[data-role=list-divider]')).toHaveText(['Details Tab', 'Work Profile : Mon-Fri 8:30am-5pm', 'Options', 'Access Levels']);
  await expect(view.locator('a.email-send')).toHaveText(/alex.morgan@demo-county.invalid/);
  await expectAccessible(page, info, 'contact-view-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'contact-view-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  // Going back must land on the group's level, not the root, where no contacts are listed.
  await page.goBack();
  await expect(contacts(page)).toHaveText([/Alex Morgan/, /Sam Lee/]);

  // Offline: a new group and a new contact wait in the queue, shown above the level's lists.
  const ses = (await records(standIn, 'contactgroup')).find((r) => r.Name === 'State Emergency Service')!;
  // The group's URL has to be known first, since it forms the paths to drop. Only the session and
  // the two create paths fail, so other requests still get through.
  await standIn.setFaults(
    { path: '/session', fault: { kind: 'drop' } },
    { path: `${ses.URL}/contactgroups`, fault: { kind: 'drop' } },
    { path: `${ses.URL}/contacts`, fault: { kind: 'drop' } },
  );
  await tree(page).locator('#openContactGroupTreeMore').tap();
  await page.locator('#contactgroupTreeMore .contactgroup.new a').tap();
  await chooseType(page, 'contactgroupNew', 'Agency');
  // The inexact label may match several fields, so the first one is taken.
  await page.locator('#contactgroupNew').getByLabel('Name', { exact: false }).first().fill(GROUP);
  await page.locator('#contactgroupNew').getByLabel('Agency').selectOption('1');
  await expectAccessible(page, info, 'new-group-390');
  await saveOffline(page, 'contactgroupNew');

  await tree(page).locator('#openContactGroupTreeMore').tap();
  await page.locator('#contactgroupTreeMore .contact.new a').tap();
  await chooseType(page, 'contactNew', 'Person');
  const form = page.locator('#contactNew');
  await expect(form.locator('[data-role=list-divider]')).toHaveText(['Details Tab', 'Work Profile : Mon-Fri 8:30am-5pm', 'After hours Profile : Sun-Sat', 'Options', 'Access Levels']);
  await form.getByLabel('First name', { exact: false }).fill('Jo');
  await form.getByLabel('Surname', { exact: false }).fill('Park');
  // Fields repeat once per profile. The e-mail goes into the first profile and the mobile into the
  // second, leaving one blank in each for the final check.
  await form.getByLabel('Email', { exact: false }).first().fill('jo@demo-county.invalid');
  await form.getByLabel('Mobile', { exact: false }).nth(1).fill('0400 000 109');
  await expectAccessible(page, info, 'new-contact-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'new-contact-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  await saveOffline(page, 'contactNew');
  // Two queued POSTs show that neither record has been sent and that neither save queued twice.
  await expect.poll(() => page.evaluate(() => window.app.queued().map((q) => q.method))).toEqual(['POST', 'POST']);
  await expect(tree(page).locator('.pending .listview a')).toHaveText([new RegExp(GROUP)]);
  await expect(tree(page).locator('.pending-secondary .listview a')).toHaveText([new RegExp(PERSON)]);
  await expectAccessible(page, info, 'directory-pending-390');

  // Back online: each is sent once, below the group, with its flags and both profiles' values.
  await standIn.clearFaults();
  // The faults must be cleared before this, or the flushed requests would be dropped again.
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  // filter rather than find, so a record sent twice gives a length of 2 instead of passing
  // unnoticed.
  const made = (await records(standIn, 'contactgroup')).filter((r) => r.Name === GROUP);
  const people = (await records(standIn, 'contact')).filter((r) => r.Name === PERSON);
  // Optional chaining lets a missing record fail as a readable list, such as 0 and undefined,
  // rather than throw. It also makes the later people[0]! sound.
  expect([made.length, people.length, made[0]?.ParentURL, people[0]?.ParentURL]).toEqual([1, 1, ses.URL, ses.URL]);
  const session = await serverSession(standIn.base, 'demo');
  const contact = (await (await fetch(`${standIn.base}/api/v2${people[0]!.URL}`, { headers: { 'x-session-id': session } })).json()) as {
    responsePayloads: { ProfileFieldData: unknown }[];
  };
  // Outer keys are profiles, inner keys fields: profile 1 holds the e-mail under 2 and a blank
  // under 3, profile 2 the reverse with the mobile.
  expect(contact.responsePayloads[0]!.ProfileFieldData).toEqual({ '1': { '2': 'jo@demo-county.invalid', '3': '' }, '2': { '2': '', '3': '0400 000 109' } });
});

test('import a device contact into a new contact of a group, save it, and save a contact to the device', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await useClock(page);
  await openApp(page, demoBase, standIn);
  // The phone's own address book, as its owner filled it.
  await page.evaluate(() =>
    window.deviceShell!.addressBook!.fill([
      { displayName: 'Robin Ash', name: {}, emails: [{ value: 'robin@demo-county.invalid' }, { value: 'robin.home@demo-county.invalid' }], phoneNumbers: [{ type: 'mobile', value: '0400 000 321' }] },
      { displayName: 'Kim Oak', name: { givenName: 'Kim', familyName: 'Oak' }, organizations: [{ title: 'Warden' }] },
    ]),
  );
  await page.locator('#menu [data-menu-key="contacts"] a').tap();
  await groups(page).filter({ hasText: 'State Emergency Service' }).tap();
  // Waiting for the group's contacts makes sure the import starts from this level, which the
  // ParentURL check later depends on.
  await expect(contacts(page)).toHaveText([/Alex Morgan/, /Sam Lee/]);
  await tree(page).locator('#openContactGroupTreeMore').tap();
  await page.locator('#contactgroupTreeMore .contact.import a').tap();

  // Every device contact, then the matches of a search, then all again.
  const importPage = page.locator('#contactImport');
  const rows = importPage.locator('.device-contacts a');
  await expect(rows).toHaveText(['Robin Ash', 'Kim Oak']);
  await expectAccessible(page, info, 'contact-import-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'contact-import-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  const search = importPage.getByLabel('Search device contacts');
  await search.fill('robin');
  await search.press('Enter');
  await expect(rows).toHaveText(['Robin Ash']);
  // Emptying the field must restore the full list by itself, with no Enter pressed.
  await search.fill('');
  await expect(rows).toHaveText(['Robin Ash', 'Kim Oak']);

  // The picked contact fills the group's new-contact form: names from the display name, e-mails and the mobile by profile.
  await rows.filter({ hasText: 'Robin Ash' }).tap();
  await chooseType(page, 'contactNew', 'Person');
  const form = page.locator('#contactNew');
  // This device contact has an empty name object, so "Robin Ash" has to be split into first name
  // and surname.
  await expect(form.getByLabel('First name', { exact: false })).toHaveValue('Robin');
  await expect(form.getByLabel('Surname', { exact: false })).toHaveValue('Ash');
  // The second e-mail belongs in the second profile, while the single mobile goes to the first.
  await expect(form.getByLabel('Email', { exact: false }).nth(1)).toHaveValue('robin.home@demo-county.invalid');
  await expect(form.getByLabel('Mobile', { exact: false }).first()).toHaveValue('0400 000 321');
  await expectAccessible(page, info, 'imported-contact-390');
  // Tapped directly instead of through saveOffline: the server is reachable, so no offline dialog
  // is expected.
  await page.locator('#contactNew .record-footer .save').tap();
  await expect(tree(page)).toBeVisible();
  await expect(contacts(page)).toHaveText([/Alex Morgan/, /Sam Lee/, /Robin Ash/]);
  const ses = (await records(standIn, 'contactgroup')).find((r) => r.Name === 'State Emergency Service')!;
  const robin = (await records(standIn, 'contact')).filter((r) => r.Name === 'Robin Ash');
  expect([robin.length, robin[0]?.ParentURL]).toEqual([1, ses.URL]);
  const session = await serverSession(standIn.base, 'demo');
  const sent = (await (await fetch(`${standIn.base}/api/v2${robin[0]!.URL}`, { headers: { 'x-session-id': session } })).json()) as {
    responsePayloads: { ProfileFieldData: unknown }[];
  };
  expect(sent.responsePayloads[0]!.ProfileFieldData).toEqual({ '1': { '2': 'robin@demo-county.invalid', '3': '0400 000 321' }, '2': { '2': 'robin.home@demo-county.invalid', '3': '' } });

  // A contact saved to the device is added to its address book, its mobile kept as a mobile; a refusal is said.
  await contacts(page).filter({ hasText: 'Alex Morgan' }).tap();
  const view = page.locator('#contactView');
  await view.locator('.record-more').tap();
  await expectAccessible(page, info, 'contact-view-menu-390');
  await view.locator('#contactViewMoreMenu .save.contact a').tap();
  const told = page.locator('dialog[open]');
  await expect(told).toContainText('Saved to contacts');
  await expectAccessible(page, info, 'contact-saved-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'contact-saved-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  await told.locator('.ok-button').tap();
  // Skips the two contacts filled in at the start, leaving only what the app added.
  const added = await page.evaluate(() => window.deviceShell!.addressBook!.contacts().slice(2));
  // toMatchObject tolerates extra properties but not extra array items, so exactly one contact
  // with one e-mail and one number must have been added.
  expect(added).toMatchObject([{ displayName: 'Alex Morgan', name: { givenName: 'Alex', familyName: 'Morgan' }, emails: [{ value: 'alex.morgan@demo-county.invalid' }], phoneNumbers: [{ type: 'mobile', value: '0400 000 101' }] }]);
  await page.evaluate(() => window.deviceShell!.addressBook!.refuse(true));
  await view.locator('.record-more').tap();
  await view.locator('#contactViewMoreMenu .save.contact a').tap();
  await expect(page.locator('dialog[open]')).toContainText('The contact could not be saved to the device');
  await page.locator('dialog[open] .ok-button').tap();
  // Two filled in plus one saved makes 3; the refused attempt must add nothing.
  expect(await page.evaluate(() => window.deviceShell!.addressBook!.contacts().length)).toBe(3);
});
