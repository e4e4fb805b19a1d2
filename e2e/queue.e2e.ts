import type { Page } from '@playwright/test';
import { TEST_FAULTS_PATH, TEST_RECORDS_PATH, TEST_WRITES_PATH } from '../src/core/wire.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { firstRecord, openApp } from './session.ts';

interface Write {
  method: string;
  path: string;
  status: number;
}

const writeLog = async (standIn: StandIn) => ((await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: (Write & { body: unknown })[] }).writes;
const serverBodies = async (standIn: StandIn) => (await writeLog(standIn)).map((w) => w.body);
const faultRules = async (standIn: StandIn) => ((await (await fetch(standIn.base + TEST_FAULTS_PATH)).json()) as { rules: unknown[] }).rules;

const serverWrites = async (standIn: StandIn) =>
  ((await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: Write[] }).writes.map((w) => `${w.method} ${w.path} ${w.status}`);

/** Offline: an event, a sub-event under it and an update of a log entry wait in the queue; the page reloads. */
async function queueThreeWrites(page: Page, standIn: StandIn, log: string) {
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: '/eme/0/emes', fault: { kind: 'drop' } }, { path: log, fault: { kind: 'drop' } });
  const ok = page.locator('dialog#QXpopup .ok-button');
  const sent = async (method: 'put' | 'post', url: string, data: object) => {
    const done = page.evaluate(([m, u, d]) => window.app.write(m, { url: u, data: d }), [method, url, data] as const);
    await ok.click();
    await done;
  };
  await sent('post', '/eme/0/emes', { FieldData: { 1: 'Flood at the river' }, TypeURL: '/emetype/1' });
  const [parent] = await page.evaluate(() => window.app.queued());
  await sent('post', `/pending/eme/${parent!.timestamp}/emes`, { FieldData: { 1: 'Sandbag the bridge' }, TypeURL: '/emetype/1' });
  await sent('put', log, { FieldData: { 2: 'Checked offline' } });
  expect((await page.evaluate(() => window.app.queued())).map((q) => q.method).sort()).toEqual(['POST', 'POST', 'PUT']);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await page.reload();
  await page.evaluate(() => window.app.ready);
  // Restored from the database, not re-created: the page has just started.
  await expect.poll(() => page.evaluate(() => window.app.queued().length)).toBe(3);
  // The start's probe has found no connection and the queue waits for its retry: faults changed from here on meet the retry.
  await expect.poll(() => page.evaluate(() => window.app.GopherQueue.currentTimer !== undefined)).toBe(true);
}

const childPath = /^POST \/eme\/(?!0\/)\d+\/emes 201$/;

test.describe('offline queue against the stand-in server', () => {
  test.setTimeout(90_000);

  test('replays the update, then the parent, then the child under its new path, each once, with no one acting', async ({ page, demoBase, standIn }) => {
    await openApp(page, demoBase, standIn);
    const log = await firstRecord(standIn, 'log');
    await queueThreeWrites(page, standIn, log);
    await standIn.clearFaults();
    await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
    const writes = await serverWrites(standIn);
    expect(writes).toHaveLength(3);
    expect(writes[0]).toBe(`PUT ${log} 200`);
    expect(writes[1]).toBe('POST /eme/0/emes 201');
    expect(writes[2]).toMatch(childPath);
  });

  test('after a reload in the middle of the replay, still sends each once', async ({ page, demoBase, standIn }) => {
    await openApp(page, demoBase, standIn);
    const log = await firstRecord(standIn, 'log');
    await queueThreeWrites(page, standIn, log);
    // The server is back but drops the parent's request: the update is in, the parent waits for its retry.
    // Twice, as the browser itself retries a request whose reused connection was dropped.
    await standIn.clearFaults();
    await standIn.setFaults({ path: '/eme/0/emes', fault: { kind: 'drop' }, times: 2 });
    await expect.poll(() => serverWrites(standIn), { timeout: 30_000 }).toEqual([`PUT ${log} 200`]);
    await page.reload();
    await page.evaluate(() => window.app.ready);
    await expect.poll(async () => (await serverWrites(standIn)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.evaluate(() => window.app.queued().length)).toBe(0);
    const writes = await serverWrites(standIn);
    expect(writes.slice(0, 2)).toEqual([`PUT ${log} 200`, 'POST /eme/0/emes 201']);
    expect(writes).toHaveLength(3);
    expect(writes[2]).toMatch(childPath);
  });

  test('two offline edits of one record, the first in flight as the second is made, and a reload: the newer value wins, each sent once', async ({
    page,
    demoBase,
    standIn,
  }) => {
    await openApp(page, demoBase, standIn);
    const log = await firstRecord(standIn, 'log');
    const ok = page.locator('dialog#QXpopup .ok-button');
    const edit = async (text: string) => {
      const done = page.evaluate(([url, value]) => window.app.write('put', { url, data: { FieldData: { 2: value } } }), [log, text] as const);
      await ok.click();
      await done;
    };
    await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: log, fault: { kind: 'drop' } });
    await edit('First offline edit');
    await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
    // The server is back but slow: the first edit is on its way when the second is made, still offline.
    await standIn.clearFaults();
    await standIn.setFaults({ path: log, fault: { kind: 'delay', ms: 3000 }, times: 1 });
    await page.evaluate(() => window.app.GopherQueue.flush());
    await expect.poll(async () => (await faultRules(standIn)).length, { timeout: 10_000 }).toBe(0);
    await page.evaluate(() => localStorage.setItem('offline', '1'));
    await edit('Second offline edit');
    // Once the first is accepted the second goes at once and finds no connection; with the app still offline
    // its retry waits, and the page reloads.
    await standIn.setFaults({ path: log, fault: { kind: 'drop' } });
    await expect.poll(() => serverWrites(standIn), { timeout: 10_000 }).toEqual([`PUT ${log} 200`]);
    await expect.poll(() => page.evaluate(() => [window.app.GopherQueue.currentTimer !== undefined, window.app.queued().length])).toEqual([true, 1]);
    await standIn.clearFaults();
    await page.evaluate(() => localStorage.removeItem('offline'));
    await page.reload();
    await page.evaluate(() => window.app.ready);
    await expect.poll(() => serverWrites(standIn), { timeout: 30_000 }).toEqual([`PUT ${log} 200`, `PUT ${log} 200`]);
    await expect.poll(() => page.evaluate(() => window.app.queued().length)).toBe(0);
    expect(await serverBodies(standIn)).toEqual([{ FieldData: { 2: 'First offline edit' } }, { FieldData: { 2: 'Second offline edit' } }]);
    const records = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=log`)).json()) as { records: { URL: string; FieldData: Record<string, unknown> }[] }).records;
    expect(records.find((r) => r.URL === log)!.FieldData[2]).toBe('Second offline edit');
  });

  test('a rejected item waits, marked invalid, while the others go through', async ({ page, demoBase, standIn }) => {
    await openApp(page, demoBase, standIn);
    const log = await firstRecord(standIn, 'log');
    await queueThreeWrites(page, standIn, log);
    await standIn.clearFaults();
    await standIn.setFaults({ path: log, fault: { kind: 'status', status: 400, errors: ['This log entry is closed'] } });
    await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(1);
    expect(await page.evaluate(() => window.app.queued())).toEqual([expect.objectContaining({ method: 'PUT', url: log, invalid: true })]);
    await expect(page.locator('#header .infobar')).toContainText('Validation error while attempting to sync offline items');
    const writes = await serverWrites(standIn);
    expect(writes[0]).toBe('POST /eme/0/emes 201');
    expect(writes[1]).toMatch(childPath);
  });
});

test('logging out with a queued change asks first, then leaves no session, cache or queue behind', async ({ page, demoBase, standIn }) => {
  await openApp(page, demoBase, standIn);
  const log = await firstRecord(standIn, 'log');
  await page.evaluate((url) => window.app.get(url), log);
  await standIn.setFaults({ path: log, fault: { kind: 'drop' } }, { path: '/session', fault: { kind: 'drop' }, times: 1 });
  const saved = page.evaluate((url) => window.app.write('put', { url, data: { FieldData: { 2: 'Never sent' } } }), log);
  await page.locator('dialog#QXpopup .ok-button').click();
  await saved;
  // The queue has found no connection and waits for its retry before the faults go.
  await expect.poll(() => page.evaluate(() => window.app.GopherQueue.currentTimer !== undefined)).toBe(true);
  await standIn.clearFaults();

  await page.locator('#sessionMenu').click();
  await page.locator('#sessionSubmit').click();
  const ask = page.locator('dialog#QXpopup');
  await expect(ask.locator('.dialog-message')).toContainText('1');
  await ask.locator('[data-button-index="1"]').click();
  // The app starts again from its files: read the storage only once the page is there to read.
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key).catch(() => 'navigating');
  await expect.poll(() => stored('session_id')).toBe('""');
  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator('#sessionMenu')).toHaveText('Login');
  // The database with the queue and the cached replies went with the session.
  await expect.poll(() => stored('zorv.db_VERSION')).toBe('undefined');
});
