/*
 * Follows saves from the form to the server and checks the exact requests that arrive: an edit, a
 * form stopped by validation, a create with files made offline, and an upload that outlasts the
 * app's patience. The tests empty the server's write log just before the step under test, so what
 * it holds afterwards comes from that step. Locks, faults and the upload delay also live on the
 * server and outlast a page, so they are lifted again by the tests or the hook after them.
 */
import type { Page } from '@playwright/test';
import { SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { TEST_LOCKS_PATH, TEST_RECORDS_PATH, TEST_WRITES_PATH, type TestRecord } from '../src/core/wire.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { openApp, passTime, useClock } from './session.ts';
import { PHOTO, addPhotos, chooseLogType, writeLog, writes } from './survey.ts';

const DEPOT = 'Sandbag depot opened';

const edit = (page: Page) => page.locator('#logEdit');
/** How long an upload runs before the app offers to let it go on in the background. */
const SLOW_UPLOAD_MS = 10_000;
/**
 * Takes the form's root because the edit form and the new-entry form have the same footer.
 */
const save = (root: ReturnType<typeof edit>) => root.locator('.record-footer .save').tap();

// Runs after a failed test too. Two tests edit the same depot entry, so a lock left by one could
// stand in the way of the other.
test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test('Save sends the one changed field; an empty required field is named in the alert and nothing is sent', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logIndex .main a', { hasText: DEPOT }).tap();
  await page.locator('#logView .record-footer .edit a').tap();
  // Waits for the loaded values, so that the details typed next are a change to a complete record.
  await expect(edit(page).getByLabel('Title', { exact: true })).toHaveValue(DEPOT);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await edit(page).getByLabel('Details').fill('Depot open until dusk');
  await save(edit(page));
  await expect(page.locator('#logView')).toBeVisible();
  const puts = (await writeLog(standIn)).filter((w) => w.method === 'PUT');
  // Comparing the whole list proves three things: there was one PUT, it was accepted, and its body
  // carries the details alone, without the title that the form also holds.
  expect(puts.map((w) => [w.status, w.body])).toEqual([[200, { FieldData: { '2': 'Depot open until dusk' } }]]);

  // The survey without its title: the alert names it, and the form stays open with nothing sent.
  await page.goBack();
  await expect(page.locator('#logIndex')).toBeVisible();
  await chooseLogType(page, 'Field survey');
  await page.locator('#logIndex .main a', { hasText: SURVEY_TITLE }).tap();
  await expect(page.locator('#logView .record-heading')).toHaveText(SURVEY_TITLE);
  await page.locator('#logView .record-footer .edit a').tap();
  // The required mark is part of the field's accessible name, and the exact match depends on it.
  await edit(page).getByRole('textbox', { name: 'Title required', exact: true }).fill('');
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await save(edit(page));
  const alert = page.locator('dialog[open]', { hasText: 'Validation error' });
  // Two fields are named although only the title was emptied here: Follow-up entries has no value
  // in the survey to begin with.
  await expect(alert).toContainText('Required fields are not filled in: Title, Follow-up entries');
  await wholePage(page, info.outputPath('validation-390.png'));
  await expectAccessible(page, info, 'validation-390');
  await alert.locator('.ok-button').tap();
  await expect(edit(page)).toBeVisible();
  // Lock writes are left out, since the check is about the record: no write of its data may have
  // gone out.
  expect((await writes(standIn)).filter((w) => !w.includes('/lock'))).toEqual([]);
});

test('a new entry with two attachments saved offline is created once with both files when the server is back', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logIndex .listing-footer a', { hasText: 'New log entry' }).tap();
  const created = page.locator('#logNew');
  await created.locator('.type-list button', { hasText: 'General log' }).tap();
  await created.getByLabel('Title', { exact: true }).fill('Pump station flooded');
  await addPhotos(page, created, ['IMG_0101.png', 'IMG_0102.png']);
  await wholePage(page, info.outputPath('new-with-attachments-390.png'));
  await expectAccessible(page, info, 'new-with-attachments-390');

  // No server: the create waits in the queue, and the form goes back as if saved.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  // Cut only after both photos are attached, so the save is the first step to meet the missing
  // server.
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: '/logs', fault: { kind: 'drop' } });
  await save(created);
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  // One item for the record and its two files: an upload goes to an address below the record's
  // own, which doesn't exist until the create has been answered.
  await expect.poll(() => page.evaluate(() => window.app.queued().map((q) => q.method))).toEqual(['POST']);
  // The queue page lists the waiting entry by its title: the type has no entry field.
  await page.goBack();
  await page.locator('[data-menu-key="offline_sync"] a').tap();
  await expect(page.locator('#storage .queue-name')).toHaveText(['Pump station flooded']);
  await page.goBack();
  await page.locator('[data-menu-key="logs"] a').tap();

  await standIn.clearFaults();
  // Called on the app directly, so sending starts now and doesn't depend on when the app would
  // next try.
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  const records = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=log`)).json()) as { records: TestRecord[] }).records;
  const made = records.filter((r) => r.Name === 'Pump station flooded');
  expect(made).toHaveLength(1);
  // The uploads get a wait of their own, as an empty queue alone doesn't prove that they have
  // finished. Only the received list is sorted, so the expected one must be written in sorted
  // order, with the record's address coming before /logs.
  await expect
    .poll(async () => (await writes(standIn)).filter((w) => w.startsWith('POST')).sort(), { timeout: 15_000 })
    .toEqual([`POST ${made[0]!.URL}/related/documents 201`, `POST ${made[0]!.URL}/related/documents 201`, 'POST /logs 201']);
  // The write log keeps the body of each upload, which is where the file name given by the app can
  // be read.
  const uploads = (await writeLog(standIn)).filter((w) => w.path.endsWith('/related/documents')).map((w) => (w.body as { file: { name: string } }).file.name);
  // Under the files' own names, not those of the app's copies.
  expect(uploads.sort()).toEqual(['IMG_0101.png', 'IMG_0102.png']);

  // The listing, opened again, shows the created entry, whose display lists both documents.
  await page.goBack();
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logSearch').fill('Pump station');
  await page.locator('#logSearch').press('Enter');
  // A count of one rules out a second copy in the listing, such as the queued entry beside the
  // created one.
  await expect(page.locator('#logIndex .main a', { hasText: 'Pump station flooded' })).toHaveCount(1);
  await page.locator('#logIndex .main a', { hasText: 'Pump station flooded' }).tap();
  await expect(page.locator('#logView .record-heading')).toHaveText('Pump station flooded');
  await expect(page.locator('#logView').getByText('IMG_0101.png', { exact: true })).toBeVisible();
  await expect(page.locator('#logView').getByText('IMG_0102.png', { exact: true })).toBeVisible();
  // The form's Related list names them the same way.
  await page.locator('#logView .record-footer .edit a').tap();
  // The two uploads run side by side, so the server may have taken either first.
  await expect.poll(async () => (await edit(page).locator('.related-document > span').allTextContents()).sort()).toEqual(['IMG_0101.png', 'IMG_0102.png']);
  await expectAccessible(page, info, 'related-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'related-1024');
  // Leaves by Cancel, so that opening the form to look at its list changes nothing.
  await edit(page).locator('.record-footer .cancel').tap();
  await expect(page.locator('#logView')).toBeVisible();
  await wholePage(page, info.outputPath('created-1024.png'));
});

test('an upload still running after 10 s shows the slow-upload notice, whose button goes back; the upload carries on', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  // Set before the app opens, so that the timers the app starts run on the clock that passTime
  // moves.
  await useClock(page);
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logIndex .main a', { hasText: DEPOT }).tap();
  await page.locator('#logView .record-footer .edit a').tap();
  await edit(page).locator('.add-media').tap();
  // The wait is started before the tap and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#filePhotoGallery').tap();
  await (await chooser).setFiles({ name: 'IMG_0200.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(edit(page)).toBeVisible();
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  // 14 s is longer than the app's 10 s, so the upload is still running when the notice is due.
  await standIn.setSetting('slowUploads', { ms: 14_000 });
  try {
    // Also started before its trigger, or a quick request could be gone before anyone listens.
    const uploading = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/related/documents'));
    await save(edit(page));
    // The upload must be under way before time is moved on. If the 10 s passed first, the app's
    // wait would start after the jump and the notice would not appear.
    await uploading;
    const notice = page.locator('dialog[open]', { hasText: 'Slow upload detected' });
    // Shows that the notice comes from the time passed below and not from the start of the upload.
    await expect(notice).toBeHidden();
    // The server holds the upload for 14 s; the app's 10 s pass at once.
    await passTime(page, SLOW_UPLOAD_MS);
    await expect(notice).toContainText("Your file will continue to upload in the background and will appear once it's finished.");
    await expectAccessible(page, info, 'slow-upload-390');
    await notice.locator('.ok-button').tap();
    await expect(page.locator('#logView')).toBeVisible();
    // The server's delay runs in real time, whatever the page's clock says: 20 s covers the 14 s
    // hold with some to spare. One finished upload shows that leaving the form neither stopped nor
    // repeated it.
    await expect.poll(async () => (await writes(standIn)).filter((w) => w.endsWith('/related/documents 201')).length, { timeout: 20_000 }).toBe(1);
  } finally {
    // In the finally block, because the setting belongs to the server and would slow the uploads
    // of later tests if an expectation failed.
    await standIn.setSetting('slowUploads', {});
  }
});
