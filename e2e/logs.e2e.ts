import type { Locator, Page } from '@playwright/test';
import { TEST_RECORDS_PATH, TEST_WRITES_PATH, type TestRecord } from '../src/core/wire.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { openApp } from './session.ts';
import { writeLog } from './survey.ts';

/**
 * The text is 65 characters long, so its first 50, used below as the label of the waiting entry,
 * end in "check t". The words "levee breach" lie wholly past that cut, which the search further
 * down relies on.
 */
const ENTRY = 'Flood rescue boat 1 launched at Mill St to check the levee breach';
const form = (page: Page) => page.locator('#logNew');
/**
 * The same tree element serves for browsing and for picking; the class limits this locator to
 * picking, so it does not match when the tree is merely open.
 */
const chooser = (page: Page) => page.locator('#assetTreeView.in-selector-mode');

/** A form's input by the label of its row (the edit page, left behind, holds inputs with the same ids). */
const inputOf = (form: Locator, label: string) =>
  form.locator('li.ui-field-contain', { has: form.page().locator('.field-label', { hasText: new RegExp(`^${label}$`) }) }).locator('input');

/**
 * Fetches from the test process, not from the page, so it still answers while the browser context
 * is offline. `kind` goes into the query as it stands, so pass a plain word such as `asset`.
 */
async function records(standIn: StandIn, kind: string): Promise<TestRecord[]> {
  return ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=${kind}`)).json()) as { records: TestRecord[] }).records;
}

test('a log entry written offline from the menu carries the primary event and a vehicle picked in its chooser, and is created once', async ({ page, demoBase, standIn }, info) => {
  // The limit has to leave room for the wait on the queue near the end, which alone may take 30
  // seconds.
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);

  // The primary event, chosen on the events tree.
  await page.locator('[data-menu-key="events"] a').tap();
  await page.locator('#emeTreeView .main a', { hasText: 'Riverside flooding' }).tap();
  // Waiting for the heading makes sure the event's own level is showing before its menu is opened;
  // otherwise the tap could land while the former level is still in view.
  await expect(page.locator('#emeTreeView .main h2')).toHaveText('Riverside flooding');
  await page.locator('#openEmeTreeMore').tap();
  await page.locator('#emeTreeMore .eme.set.primary button').tap();
  await expect(page.locator('#header .infobar')).toContainText('Primary event: Riverside flooding');

  // A new entry of the operations log starts with the primary event.
  await page.getByRole('link', { name: 'Home' }).tap();
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logIndex .listing-footer a', { hasText: 'New log entry' }).tap();
  await form(page).locator('.type-list button', { hasText: 'Operations log' }).tap();
  await expect(form(page).locator('.record-heading')).toHaveText('New Operations log');
  // The button's accessible name starts with the label and ends with the chosen value. It is
  // therefore found by its start and checked by its end, and the same locator works before and
  // after a choice.
  await expect(form(page).getByRole('button', { name: /^Events/ })).toHaveAccessibleName(/Riverside flooding$/);
  await wholePage(page, info.outputPath('log-new-390.png'));
  await expectAccessible(page, info, 'log-new-390');

  // The vehicles chooser lists only vehicles at its first level; a fleet's own level lists all it holds.
  await form(page).getByRole('button', { name: /^Vehicles/ }).tap();
  await expect(chooser(page)).toBeVisible();
  // A locator is looked up afresh at each use, so this one serves both the first level and the
  // fleet's level.
  const rows = chooser(page).locator('.main li.selector-row');
  // A list given to `toHaveText` must match in number and order, so one name here also proves that
  // nothing else is listed. The plain asset tree in the next test has a second entry, "Showground
  // store", at this level.
  await expect(rows).toHaveText(['North depot fleet']);
  await expectAccessible(page, info, 'asset-chooser-390');
  await rows.filter({ hasText: 'North depot fleet' }).locator('a.parent-mode').tap();
  await expect(chooser(page).locator('.main h2')).toHaveText('North depot fleet');
  await expect(rows).toHaveText(['Flood rescue boat 1', '4WD unit 12', 'Trailer-mounted pump']);
  // The row's link leads down a level, while its checkbox picks the asset; tapping the wrong one
  // would navigate instead of choosing.
  await rows.filter({ hasText: 'Flood rescue boat 1' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'asset-chooser-level-390');
  await chooser(page).locator('.selector-save').tap();
  await expect(form(page)).toBeVisible();
  await expect(form(page).getByRole('button', { name: /^Vehicles/ })).toHaveAccessibleName(/Flood rescue boat 1$/);
  // Checked again because the form was left for the chooser: coming back with a vehicle must not
  // lose the event set before.
  await expect(form(page).getByRole('button', { name: /^Events/ })).toHaveAccessibleName(/Riverside flooding$/);

  // The connection drops: the entry is written and saved offline, and waits under the start of its text.
  await page.context().setOffline(true);
  const entry = form(page).getByRole('textbox', { name: /^Entry/ });
  await entry.tap();
  // Keystrokes go to whatever has the focus, so the tap on the entry box must come first.
  await page.keyboard.type(ENTRY);
  await form(page).locator('.record-footer .save').tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  await expect(page.locator('#logIndex .pending li')).toHaveText([ENTRY.slice(0, 50)]);
  await page.screenshot({ path: info.outputPath('log-queued-390.png') });
  // Gives the starting point for the count after sending: no entry of this type exists yet, so the
  // one found later must come from the queue.
  expect((await records(standIn, 'log')).filter((r) => r.TypeURL === '/logtype/4')).toEqual([]);

  // The queued entry opens as it waits; reopened and saved again, it keeps its values and stays one create.
  await page.locator('#logIndex .pending a', { hasText: ENTRY.slice(0, 50) }).tap();
  await expect(page.locator('#logView .record-heading')).toHaveText(`${ENTRY.slice(0, 50)} (Waiting to be sent)`);
  await page.locator('#logView .record-footer .edit a').tap();
  await expect(form(page).getByRole('button', { name: /^Vehicles/ })).toHaveAccessibleName(/Flood rescue boat 1$/);
  await expect(form(page).getByRole('button', { name: /^Events/ })).toHaveAccessibleName(/Riverside flooding$/);
  // `toHaveText` reads an element's content, not the value of an input, which suits the way this
  // box holds its text.
  await expect(form(page).getByRole('textbox', { name: /^Entry/ })).toHaveText(ENTRY);
  await form(page).locator('.record-footer .save').tap();
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(page.locator('#logView')).toBeVisible();
  // Saving again must alter the waiting request instead of adding another; a second queued
  // request, say a PUT after the POST, would make this list longer and fail.
  expect(await page.evaluate(() => window.app.queued().map((q) => q.method))).toEqual(['POST']);
  await page.goBack();
  await expect(page.locator('#logIndex .pending li')).toHaveText([ENTRY.slice(0, 50)]);

  // The waiting row shows its label up to "check t", without the words searched for, yet it must
  // stay in view while the search is on.
  await page.locator('#logSearch').fill('levee breach');
  await page.locator('#logSearch').press('Enter');
  await expect(page.locator('#logIndex .pending li')).toHaveText([ENTRY.slice(0, 50)]);

  // Back online, the queue sends it once, with the event and the vehicle; the search in view catches up by itself.
  await page.context().setOffline(false);
  await page.evaluate(() => window.app.GopherQueue.flush());
  // An empty queue is awaited before the list and the server are checked, since sending goes on
  // after the page has been told to start.
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  await expect(page.locator('#logIndex .main a', { hasText: ENTRY })).toHaveCount(1);
  await expect(page.locator('#logIndex .pending')).toBeHidden();
  await wholePage(page, info.outputPath('log-list-sent-390.png'));
  // Uses the same filter as the offline check, so a result of one means that two saves and one
  // flush made a single record.
  const made = (await records(standIn, 'log')).filter((r) => r.TypeURL === '/logtype/4');
  expect(made).toHaveLength(1);
  const boat = (await records(standIn, 'asset')).find((r) => r.Name === 'Flood rescue boat 1')!;
  const flooding = (await records(standIn, 'eme')).find((r) => r.Name === 'Riverside flooding')!;
  expect(made[0]!.Name).toBe(ENTRY);
  // Only the end of the link is compared, so a prefix before the record's own URL is allowed. The
  // outer list also demands exactly one vehicle.
  expect(made[0]!.FieldData['403']).toEqual([expect.objectContaining({ url: expect.stringMatching(new RegExp(`${boat.URL}$`)), label: 'Flood rescue boat 1' })]);
  expect(made[0]!.FieldData['402']).toEqual([expect.objectContaining({ url: expect.stringMatching(new RegExp(`${flooding.URL}$`)), label: 'Riverside flooding' })]);

  // The log list, read again, shows the entry by its text.
  await page.setViewportSize({ width: 1024, height: 768 });
  // Leaving for the menu and opening the log again makes the list load anew, so the entry no
  // longer depends on the view that was open while it was sent.
  await page.getByRole('link', { name: 'Home' }).tap();
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logSearch').fill('levee breach');
  await page.locator('#logSearch').press('Enter');
  await expect(page.locator('#logIndex .main a', { hasText: ENTRY })).toHaveCount(1);
  await expect(page.locator('#logIndex .pending')).toBeHidden();
  await expectAccessible(page, info, 'log-list-1024');
  await page.locator('#logIndex .main a', { hasText: ENTRY }).tap();
  await expect(page.locator('#logView .record-heading')).toHaveText(ENTRY);
  await wholePage(page, info.outputPath('log-view-1024.png'));
});

test('an asset opens from its tree with its cost options, an emptied cost is cleared, and a new asset is created with them', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="assets"] a').tap();
  const tree = page.locator('#assetTreeView');
  await expect(tree.locator('.main h2')).toHaveText('Assets');
  // Both the names and their order are checked, so an added or reordered top-level asset in the
  // seed data breaks this line.
  await expect(tree.locator('.main li a')).toHaveText(['North depot fleet', 'Showground store']);
  await tree.locator('.main a', { hasText: 'North depot fleet' }).tap();
  await expect(tree.locator('.main h2')).toHaveText('North depot fleet');
  await expect(tree.locator('.main li a')).toHaveText(['Flood rescue boat 1', '4WD unit 12', 'Trailer-mounted pump']);
  await expectAccessible(page, info, 'asset-tree-390');

  // An asset without assets of its own opens as the asset.
  await tree.locator('.main a', { hasText: 'Flood rescue boat 1' }).tap();
  const view = page.locator('#assetView');
  await expect(view.locator('.record-heading')).toHaveText('Flood rescue boat 1');
  // The pattern is anchored at both ends because one label begins with the other: a loose "Cost
  // per unit" would also match "Cost per unit per hour" and find two rows.
  const option = (label: string) => view.locator('.typeview-list li.field', { has: page.locator('.field-label', { hasText: new RegExp(`^${label}$`) }) });
  await expect(option('Cost per unit').locator('p')).toHaveText('180');
  await expect(option('Cost per unit per hour').locator('p')).toHaveText('65');
  await wholePage(page, info.outputPath('asset-view-390.png'));
  await expectAccessible(page, info, 'asset-view-390');

  await view.locator('.record-footer .edit a').tap();
  const edit = page.locator('#assetEdit');
  // Seeing 180 shows that the form has been filled from the record; clearing the other cost sooner
  // could be undone when the values arrive.
  await expect(inputOf(edit, 'Cost per unit')).toHaveValue('180');
  await inputOf(edit, 'Cost per unit per hour').fill('');
  // Done before the save, so that the PUT expected below is the only one in the log.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await edit.locator('.record-footer .save').tap();
  await expect(view).toBeVisible();
  // An emptied cost has to be sent as `null`, not left out, while `FieldData` stays empty as no
  // other field was touched.
  await expect.poll(async () => (await writeLog(standIn)).filter((w) => w.method === 'PUT').map((w) => [w.body, w.status])).toEqual([
    [expect.objectContaining({ CostPerUnitPerHour: null, FieldData: {} }), 200],
  ]);
  // A cleared cost loses its whole row in the view instead of showing an empty value.
  await expect(option('Cost per unit per hour')).toHaveCount(0);

  // A new asset below the fleet, with one cost given.
  await page.goBack();
  // The new asset is placed under the level in view, so the fleet must be showing before the menu
  // is opened; the POST path below depends on it.
  await expect(tree.locator('.main h2')).toHaveText('North depot fleet');
  await page.locator('#openAssetTreeMore').tap();
  await page.locator('#assetTreeMore .asset.new a').tap();
  const created = page.locator('#assetNew');
  await expect(created.locator('.type-list button')).toHaveText(['Vehicle', 'Equipment']);
  await created.locator('.type-list button', { hasText: 'Equipment' }).tap();
  await inputOf(created, 'Title').fill('Light tower 2');
  await inputOf(created, 'Cost per unit').fill('25');
  await page.setViewportSize({ width: 1024, height: 768 });
  await wholePage(page, info.outputPath('asset-new-1024.png'));
  await expectAccessible(page, info, 'asset-new-1024');
  await created.locator('.record-footer .save').tap();
  await expect(tree).toBeVisible();
  const fleet = (await records(standIn, 'asset')).find((r) => r.Name === 'North depot fleet')!;
  // The cost goes out as the typed string "25", and the one never filled in as `null`. The path
  // shows that the asset was created under the fleet.
  await expect.poll(async () => (await writeLog(standIn)).filter((w) => w.method === 'POST').map((w) => [w.path, w.body, w.status])).toEqual([
    [`${fleet.URL}/assets`, expect.objectContaining({ CostPerUnit: '25', CostPerUnitPerHour: null, TypeURL: '/api/v2/assettype/2' }), 201],
  ]);
  await expect(tree.locator('.main li a', { hasText: 'Light tower 2' })).toHaveCount(1);
});
