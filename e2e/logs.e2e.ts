import type { Page } from '@playwright/test';
import { TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { openApp } from './session.ts';

const ENTRY = 'Flood rescue boat 1 launched at Mill St to check the levee breach';
const form = (page: Page) => page.locator('#logNew');
const chooser = (page: Page) => page.locator('#assetTreeView.in-selector-mode');

async function records(standIn: StandIn, kind: string): Promise<TestRecord[]> {
  return ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=${kind}`)).json()) as { records: TestRecord[] }).records;
}

test('a log entry written offline from the menu carries the primary event and a vehicle picked in its chooser, and is created once', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);

  // The primary event, chosen on the events tree.
  await page.locator('[data-menu-key="events"] a').tap();
  await page.locator('#emeTreeView .main a', { hasText: 'Riverside flooding' }).tap();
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
  await expect(form(page).getByRole('button', { name: /^Events/ })).toHaveAccessibleName(/Riverside flooding$/);
  await wholePage(page, info.outputPath('log-new-390.png'));
  await expectAccessible(page, info, 'log-new-390');

  // The vehicles chooser lists only vehicles at its first level; a fleet's own level lists all it holds.
  await form(page).getByRole('button', { name: /^Vehicles/ }).tap();
  await expect(chooser(page)).toBeVisible();
  const rows = chooser(page).locator('.main li.selector-row');
  await expect(rows).toHaveText(['North depot fleet']);
  await expectAccessible(page, info, 'asset-chooser-390');
  await rows.filter({ hasText: 'North depot fleet' }).locator('a.parent-mode').tap();
  await expect(chooser(page).locator('.main h2')).toHaveText('North depot fleet');
  await expect(rows).toHaveText(['Flood rescue boat 1', '4WD unit 12', 'Trailer-mounted pump']);
  await rows.filter({ hasText: 'Flood rescue boat 1' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'asset-chooser-level-390');
  await chooser(page).locator('.selector-save').tap();
  await expect(form(page)).toBeVisible();
  await expect(form(page).getByRole('button', { name: /^Vehicles/ })).toHaveAccessibleName(/Flood rescue boat 1$/);
  await expect(form(page).getByRole('button', { name: /^Events/ })).toHaveAccessibleName(/Riverside flooding$/);

  // The connection drops: the entry is written and saved offline, and waits under the start of its text.
  await page.context().setOffline(true);
  const entry = form(page).getByRole('textbox', { name: /^Entry/ });
  await entry.tap();
  await page.keyboard.type(ENTRY);
  await form(page).locator('.record-footer .save').tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  await expect(page.locator('#logIndex .pending li')).toHaveText([ENTRY.slice(0, 50)]);
  await wholePage(page, info.outputPath('log-queued-390.png'));
  expect((await records(standIn, 'log')).filter((r) => r.TypeURL === '/logtype/4')).toEqual([]);

  // Back online, the queue sends it once, with the event and the vehicle.
  await page.context().setOffline(false);
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  const made = (await records(standIn, 'log')).filter((r) => r.TypeURL === '/logtype/4');
  expect(made).toHaveLength(1);
  const boat = (await records(standIn, 'asset')).find((r) => r.Name === 'Flood rescue boat 1')!;
  const flooding = (await records(standIn, 'eme')).find((r) => r.Name === 'Riverside flooding')!;
  expect(made[0]!.Name).toBe(ENTRY);
  expect(made[0]!.FieldData['403']).toEqual([expect.objectContaining({ url: expect.stringMatching(new RegExp(`${boat.URL}$`)), label: 'Flood rescue boat 1' })]);
  expect(made[0]!.FieldData['402']).toEqual([expect.objectContaining({ url: expect.stringMatching(new RegExp(`${flooding.URL}$`)), label: 'Riverside flooding' })]);

  // The log list, read again, shows the entry by its text.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByRole('link', { name: 'Home' }).tap();
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logSearch').fill('Mill St');
  await page.locator('#logSearch').press('Enter');
  await expect(page.locator('#logIndex .main a', { hasText: ENTRY })).toHaveCount(1);
  await expect(page.locator('#logIndex .pending')).toBeHidden();
  await expectAccessible(page, info, 'log-list-1024');
  await page.locator('#logIndex .main a', { hasText: ENTRY }).tap();
  await expect(page.locator('#logView .record-heading')).toHaveText(ENTRY);
  await wholePage(page, info.outputPath('log-view-1024.png'));
});
