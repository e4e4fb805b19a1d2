/*
 * Makes changes in the app while the server drops its requests, then checks what the queue page
 * says about them and what the server finally holds. Both tests take the same path: faults cut
 * chosen paths, the change lands in the queue, the menu badge and the queue page are read, the
 * faults are lifted and the queue is flushed. The outcome is then read from the server's own
 * records, and in the first test from its write log too, not from the page. Faults, locks and the
 * write log are state on the server, so the order of setting and clearing them decides what each
 * check proves.
 */
import type { Page } from '@playwright/test';
import { TEST_LOCKS_PATH, TEST_RECORDS_PATH, TEST_WRITES_PATH, type TestRecord } from '../src/core/wire.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { expectAccessible } from './axe.ts';
import { openApp, serverSession } from './session.ts';
import { writes } from './survey.ts';

/**
 * DEPOT and BRIEFING must already be log entries on the server, while ROAD must not be: the test
 * creates it and expects exactly one in the end.
 */
const DEPOT = 'Sandbag depot opened';
const BRIEFING = 'Briefing held with council';
const ROAD = 'Mill St closed by floodwater';

/**
 * Fetched from the test process on every call, so each result is a fresh snapshot. It has to keep
 * answering while faults are set, since editOffline looks up its second entry with the first cuts
 * in force.
 */
const records = async (standIn: StandIn) => ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=log`)).json()) as { records: TestRecord[] }).records;
/**
 * The first record of that name wins. A name the server doesn't hold throws here, so a path needed
 * after a deletion must be read before it.
 */
const pathOf = async (standIn: StandIn, name: string) => (await records(standIn)).find((r) => r.Name === name)!.URL;
const badge = (page: Page) => page.locator('[data-menu-key="offline_sync"] .badge');
const storagePage = (page: Page) => page.locator('#storage');
/**
 * The name is matched as a part of the queue-name text, so a prefix such as "Edited " does no
 * harm, and text elsewhere in the row can't match.
 */
const row = (page: Page, name: string) => storagePage(page).locator('ul.outgoing > li', { has: page.locator('.queue-name', { hasText: name }) });

/** Saving finds no server: the change waits in the queue and the app says so. */
async function savedOffline(page: Page, form: string): Promise<void> {
  // The path of the write must be cut beforehand; otherwise the save gets through, no offline
  // dialog opens and the wait below times out.
  await page.locator(`${form} .record-footer .save`).tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
}

/** Opens an entry from the listing and changes its details with the server out of reach. */
async function editOffline(page: Page, standIn: StandIn, name: string, details: string, cut: { path: string; fault: { kind: 'drop' } }[]): Promise<void> {
  await page.locator('#logIndex .main a', { hasText: name }).tap();
  await page.locator('#logView .record-footer .edit a').tap();
  // The form must hold the loaded record before its path is cut, or the load itself could be
  // dropped.
  await expect(page.locator('#logEdit').getByLabel('Title', { exact: true })).toHaveValue(name);
  // The caller's array grows with each call and is passed on whole: three faults after the first
  // entry, four after the second.
  cut.push({ path: await pathOf(standIn, name), fault: { kind: 'drop' } });
  await standIn.setFaults(...cut);
  await page.locator('#logEdit').getByLabel('Details').fill(details);
  await savedOffline(page, '#logEdit');
  await expect(page.locator('#logView')).toBeVisible();
  // Ends on the listing, where the next call has to start.
  await page.goBack();
  await expect(page.locator('#logIndex')).toBeVisible();
}

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test('three changes made offline wait on the queue page; the refused one is retried and discarded, and the server holds the other two', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  await expect(badge(page)).toBeHidden();
  const briefing = await pathOf(standIn, BRIEFING);
  // Kept to show at the end that the refused edit left no trace in the record.
  const before = (await records(standIn)).find((r) => r.Name === BRIEFING)!.FieldData;

  // Offline: two edits and a new entry.
  const cut: { path: string; fault: { kind: 'drop' } }[] = [{ path: '/session', fault: { kind: 'drop' } }, { path: '/logs', fault: { kind: 'drop' } }];
  // Still online here: cut is only a list until the first editOffline hands it to setFaults.
  await page.locator('[data-menu-key="logs"] a').tap();
  await editOffline(page, standIn, DEPOT, 'Depot closed at dusk', cut);
  await editOffline(page, standIn, BRIEFING, 'Briefing moved to 17:00', cut);
  await page.locator('#logIndex .listing-footer a', { hasText: 'New log entry' }).tap();
  // A new entry waits under its entry text.
  await page.locator('#logNew .type-list button', { hasText: 'Operations log' }).tap();
  await page.locator('#logNew').getByRole('textbox', { name: /^Entry/ }).tap();
  // The keys go to whatever has the focus, so the tap on the field has to come first.
  await page.keyboard.type(ROAD);
  await savedOffline(page, '#logNew');
  await expect(page.locator('#logIndex')).toBeVisible();
  // Emptied after the last offline change and before the server is back, so the log read at the
  // end holds only what the queue sends.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });

  await page.goBack();
  await expect(badge(page)).toHaveText('3');
  await page.locator('[data-menu-key="offline_sync"] a').tap();
  await expect(storagePage(page).locator('.status')).toHaveText('The following items were changed whilst offline and have not been sent to ZORV');
  await expect(storagePage(page).locator('ul.outgoing > li')).toHaveCount(3);
  for (const name of [DEPOT, BRIEFING]) await expect(row(page, name).locator('.queue-meta')).toHaveText(/^Change · /);
  await expect(row(page, ROAD).locator('.queue-meta')).toHaveText(/^New record · /);
  await expect(storagePage(page).locator('.queue-state')).toHaveText(['Waiting to be sent', 'Waiting to be sent', 'Waiting to be sent']);
  await expectAccessible(page, info, 'queue-waiting-390', { fullPage: true });

  // Someone else now edits the briefing entry; the server is back, and the user asks for a retry.
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: briefing }) });
  // Only after the lock is in place; with the server back first, the briefing edit could be
  // accepted and nothing would be refused.
  await standIn.clearFaults();
  await storagePage(page).locator('#storageFlush').tap();
  await expect(page.locator('#header .infobar').first()).toBeVisible();
  // Three waiting less two accepted leaves the briefing. Waiting for this first means the queue
  // page is opened once the sending has settled.
  await expect(badge(page)).toHaveText('1', { timeout: 30_000 });
  await page.locator('[data-menu-key="offline_sync"] a').tap();
  // A locator looks the row up again at each use, so it still serves after the retry has changed
  // the list.
  const refused = row(page, BRIEFING);
  await expect(refused).toHaveClass(/invalid/);
  await expect(refused.locator('.queue-errors')).toContainText('- This record is locked by Another Officer');
  await expect(refused.locator('.queue-state')).toHaveText('Refused: the record is locked on the server');
  await expectAccessible(page, info, 'queue-refused-390', { fullPage: true });

  // A retry goes at once, and the server's new answer shows.
  await refused.locator('.queue-retry').tap();
  // This wait shows that the second answer has come: the lock message was there from the first
  // refusal, so checking that alone would pass at once.
  await expect(storagePage(page).locator('.storage-answer')).toHaveText(`"Edited ${BRIEFING}" was refused again`);
  await expect(refused.locator('.queue-errors')).toContainText('- This record is locked by Another Officer');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'queue-refused-1024', { fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });

  // Discarding asks first and says what is lost.
  await refused.locator('.queue-discard').tap();
  const ask = page.locator('dialog[open]', { hasText: `"Edited ${BRIEFING}" will not be sent: its changes will be lost.` });
  await expect(ask).toBeVisible();
  await expectAccessible(page, info, 'queue-discard-390');
  await ask.getByRole('button', { name: 'Discard' }).tap();
  await expect(storagePage(page).locator('.status')).toHaveText('There are no items awaiting submission');
  await expect(storagePage(page).locator('ul.outgoing > li')).toHaveCount(0);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'queue-empty-1024');
  await page.goBack();
  await expect(page.locator('[data-menu-key="offline_sync"] a')).toBeVisible();
  await expect(badge(page)).toBeHidden();

  // The server holds the two accepted changes, once each, and the briefing as it was.
  const now = await records(standIn);
  expect(now.find((r) => r.Name === DEPOT)!.FieldData['2']).toBe('Depot closed at dusk');
  // The typed entry text has become the record's name. A length of one also catches a create that
  // was sent twice.
  expect(now.filter((r) => r.Name === ROAD)).toHaveLength(1);
  expect(now.find((r) => r.Name === BRIEFING)!.FieldData).toEqual(before);
  const sent = (await writes(standIn)).filter((w) => !w.includes('/lock'));
  // Four writes: the depot's PUT, the briefing's PUT refused once by the flush and once by the
  // retry, and one create. Discarding adds none. Both sides are sorted, so the order of sending
  // doesn't matter.
  expect(sent.sort()).toEqual([`PUT ${await pathOf(standIn, DEPOT)} 200`, `PUT ${briefing} 423`, `PUT ${briefing} 423`, 'POST /logs 201'].sort());
});

test('the queue page names a deletion made offline by its record, never by its method and address, and says when it is being sent', async ({ page, demoBase, standIn }, info) => {
  // An entry of this test's own, so that the worker's other tests keep theirs.
  const session = await serverSession(standIn.base, 'demo');
  // Created before the app opens, so the listing can find it; the name is also what the queue page
  // must show later.
  const made = await fetch(`${standIn.base}/api/v2/logs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-ID': session },
    body: JSON.stringify({ TypeURL: '/logtype/1', FieldData: { '1': 'Entry to delete' }, Name: 'Entry to delete' }),
  });
  expect(made.status).toBe(201);
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logSearch').fill('Entry to delete');
  await page.locator('#logSearch').press('Enter');
  await page.locator('#logIndex .main a', { hasText: 'Entry to delete' }).tap();
  await expect(page.locator('#logView .record-heading')).toHaveText('Entry to delete');
  // The deletion goes to the record's own path, so that is cut here rather than /logs, and only
  // once the record is on display.
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: await pathOf(standIn, 'Entry to delete'), fault: { kind: 'drop' } });
  await page.locator('#logView .record-more').tap();
  await page.locator('#logViewMoreMenu .delete-record').tap();
  await page.locator('.ui-popup .button', { hasText: 'Delete' }).tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  await page.goBack();
  await expect(badge(page)).toHaveText('1');
  await page.locator('[data-menu-key="offline_sync"] a').tap();
  await expect(storagePage(page).locator('.queue-name')).toHaveText(['Delete: Entry to delete']);
  await expect(storagePage(page).locator('.queue-meta')).toHaveText(/^Deletion · /);
  // The pattern is case-sensitive: "Delete: Entry to delete" passes, a bare DELETE method does
  // not.
  await expect(storagePage(page)).not.toContainText(/DELETE|http/);
  await expectAccessible(page, info, 'queue-deletion-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'queue-deletion-1024');

  // Sent again through a slow connection: the page says which item is on its way, and it leaves once sent.
  await page.setViewportSize({ width: 390, height: 844 });
  // Read while the record still exists on the server; after the flush the lookup would throw.
  const path = await pathOf(standIn, 'Entry to delete');
  await standIn.clearFaults();
  // Four seconds keep the item in its sending state long enough to reopen the page and check it,
  // and end well within the 15 s allowed below.
  await standIn.setFaults({ path, fault: { kind: 'delay', ms: 4000 } });
  await storagePage(page).locator('#storageFlush').tap();
  await page.locator('[data-menu-key="offline_sync"] a').tap();
  await expect(storagePage(page).locator('.queue-state')).toHaveText('Sending…');
  await expectAccessible(page, info, 'queue-sending-390');
  await expect(storagePage(page).locator('.status')).toHaveText('There are no items awaiting submission', { timeout: 15_000 });
  await expect(storagePage(page).locator('ul.outgoing > li')).toHaveCount(0);
  expect((await records(standIn)).filter((r) => r.URL === path)).toEqual([]);
});
