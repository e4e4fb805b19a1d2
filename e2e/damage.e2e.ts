import type { Page } from '@playwright/test';
import { POOL_DIRECTORY, SET_ASIDE_DIRECTORY } from '../src/platform/sqldb/protocol.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { expectQueuedChangeSentOnce, firstRecord, seedSession, serverSession, typePIN } from './session.ts';

test.afterEach(async ({ standIn }) => standIn.setSetting('clientPolicy', {}));

/**
 * Overwrites bytes of the database's first page in its pool file, and of the first page its write-ahead log holds
 * (the newer copy, which SQLite would read in its place), once the app page that held the pool is gone.
 */
async function damageDatabase(page: Page, demoBase: string) {
  await page.goto(`${demoBase}/e2e/demo/framework.html`);
  // The worker of the page left may hold the files a moment longer.
  await expect(async () => expect(await overwrite(page)).toBe(true)).toPass();
}

function overwrite(page: Page): Promise<boolean> {
  return page.evaluate(async (directory) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
    let found = false;
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      const header = new TextDecoder().decode(new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer())).split('\0')[0];
      if (header !== '/zorv.db' && header !== '/zorv.db-wal') continue;
      // The pool keeps a file from offset 4096: these bytes are inside the database's first page, or the log's first frame.
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 4096 + 200, data: new Uint8Array(1024).fill(0xa5) });
      await writable.close();
      found ||= header === '/zorv.db';
    }
    return found;
  }, POOL_DIRECTORY);
}

test('a damaged database file: the right PIN tells the user, the app goes on with a fresh one, and a queued change reaches the server', async ({
  page,
  demoBase,
  standIn,
}, info) => {
  test.setTimeout(90_000);
  await standIn.setSetting('clientPolicy', { UseAppEncryption: true, AllowBioAuth: false });
  // Logged in under mandated encryption; the app asks for a PIN and makes the encrypted database.
  const id = await serverSession(standIn.base, 'demo');
  // The stand-in server as the managed address: the one http: address the app page's policy lets it reach.
  const app = `${demoBase}/e2e/demo/app.html?zorvDomain=${standIn.base}`;
  await page.goto(app);
  await seedSession(page, standIn.base, id, 'demo', '1.12.6.274');
  await page.evaluate(() => {
    localStorage.setItem('session_UseAppEncryption', 'true');
    localStorage.setItem('session_AllowBioAuth', 'false');
  });
  await page.reload();
  await expect(page.locator('#sessionPIN h2')).toHaveText('Please enter a 4 or more digit PIN');
  await typePIN(page, '2468');
  await expect(page.locator('#sessionPIN h2')).toHaveText('Please confirm your PIN');
  await typePIN(page, '2468');
  await page.evaluate(() => window.app.ready);
  await expect(page.locator('#sessionPIN')).toBeHidden();

  // A change waits in the queue when the file is damaged.
  const log = await firstRecord(standIn, 'log');
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: log, fault: { kind: 'drop' } });
  const before = page.evaluate((url) => window.app.write('put', { url, data: { FieldData: { 2: 'Before the damage' } } }), log);
  await page.locator('dialog#QXpopup .ok-button').click();
  await before;
  await expect.poll(() => page.evaluate(async () => (await window.app.dbStore.run('SELECT url FROM offlinesync')).rows.length)).toBe(1);
  await standIn.clearFaults();

  await damageDatabase(page, demoBase);
  await page.goto(app);
  await expect(page.locator('#sessionPIN h2')).toHaveText('Enter PIN to unlock');
  await typePIN(page, '2468');
  const message = page.locator('dialog#QXpopup .dialog-message');
  await expect(message).toHaveText(
    'The data stored on this device was damaged. It has been set aside, and the app goes on with a new local store. Unsent changes it held that could not be read back: 1. The set-aside copy stays on this device.',
  );
  await expect(page.locator('#sessionPIN')).toBeHidden();
  for (const [width, height, name] of [[390, 844, 'phone'], [1024, 768, 'tablet']] as const) {
    await page.setViewportSize({ width, height });
    await expectAccessible(page, info, `damaged-${name}`);
  }
  await page.locator('dialog#QXpopup .ok-button').click();
  await page.evaluate(() => window.app.ready);
  // The damaged file is kept for support, out of the app's way.
  const kept = await page.evaluate(async (directory) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }, SET_ASIDE_DIRECTORY);
  expect(kept).toEqual([expect.stringMatching(/^zorv\.db-damaged-\d+$/)]);

  // The app works on: a change made offline waits in the new database and reaches the server.
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: log, fault: { kind: 'drop' } });
  const saved = page.evaluate((url) => window.app.write('put', { url, data: { FieldData: { 2: 'After the damage' } } }), log);
  await page.locator('dialog#QXpopup .ok-button').click();
  await saved;
  await expectQueuedChangeSentOnce(page, standIn, log);
});
