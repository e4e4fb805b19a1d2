import { TEST_WRITES_PATH } from '../src/core/wire.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { firstRecord, openApp } from './session.ts';

test('a record is read online, then answered from the stored copy when the server cannot be reached', async ({ page, demoBase, standIn }) => {
  await openApp(page, demoBase, standIn);
  const log = await firstRecord(standIn, 'log');
  // The path is handed over as an argument because the callback runs in the browser and cannot see
  // the test's variables. This read also leaves the stored copy that the later one falls back on.
  const online = await page.evaluate((url) => window.app.get(url), log);
  expect(online.expired).toBe(false);
  expect(JSON.stringify(online.payloads)).toContain(log);

  await standIn.setFaults({ path: log, fault: { kind: 'drop' } });
  const offline = await page.evaluate((url) => window.app.get({ url, dontCheckCache: true }), log);
  expect(offline.expired).toBe(true);
  expect(JSON.stringify(offline.payloads)).toContain(log);
  await expect(page.locator('#header .infobar')).toHaveText('Unable to refresh data');
});

test('with nothing stored and no connection the app shows the offline page', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  await standIn.setFaults({ path: '/log/999999', fault: { kind: 'drop' } });
  const res = await page.evaluate(() => window.app.get('/log/999999'));
  // A failed read gives the number 0 here, while the successful upload below leaves the property
  // undefined, so the exact value matters.
  expect(res.failed).toBe(0);
  await expect(page.locator('#offline')).toBeVisible();
  await expectAccessible(page, info, 'offline-page');
  // Its way back is a button: Space presses it.
  await page.locator('#offline').getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Space');
  await expect(page.locator('#offline')).toBeHidden();
  await expect(page.locator('#menu')).toBeVisible();
});

test('a PUT without a connection says it was saved locally and waits in the queue', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  const log = await firstRecord(standIn, 'log');
  await standIn.setFaults({ path: log, fault: { kind: 'drop' } }, { path: '/session', fault: { kind: 'drop' } });
  // Kept as a promise and awaited only after the OK button is clicked, so that the test can work
  // the dialog while the write is still open.
  const saved = page.evaluate((url) => window.app.write('put', { url, data: { FieldData: { 2: 'Edited offline' } } }), log);
  const dialog = page.locator('dialog#QXpopup');
  await expect(dialog.locator('.dialog-title')).toHaveText('Offline mode');
  await expect(dialog.locator('.dialog-message')).toHaveText('Connection timed out or unavailable. This record will be saved locally and resubmitted later');
  await expectAccessible(page, info, 'saved-locally');
  await dialog.locator('.ok-button').click();
  expect((await saved).args).toEqual([]);
  expect(await page.evaluate(() => window.app.queued())).toEqual([expect.objectContaining({ method: 'PUT', url: log })]);
});

test('an upload reaches the record\'s documents with the field "file" and the session header', async ({ page, demoBase, standIn }) => {
  await openApp(page, demoBase, standIn);
  const log = await firstRecord(standIn, 'log');
  // Empties the server's write log, since the whole list is compared below and must hold the
  // upload alone.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  const res = await page.evaluate((url) => window.app.upload(url, 'notes.txt', 'Water over the road at 7am'), log);
  expect(res.failed).toBeUndefined();
  const { writes } = (await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: { method: string; path: string; body: unknown; status: number }[] };
  expect(writes).toEqual([
    expect.objectContaining({ method: 'POST', path: `${log}/related/documents`, status: 201, body: expect.objectContaining({ file: expect.objectContaining({ name: 'notes.txt', size: 26 }) }) }),
  ]);
});
