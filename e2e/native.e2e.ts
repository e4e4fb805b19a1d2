/*
 * Checks in a real browser that a key and a file kept through window.native outlive a page reload.
 * Both tests open the demo page, write a value, reload, wait for the ready mark again and read the
 * value back. Calls that need a scan go through a helper that answers the dialog while the call is
 * still pending.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Each test has its own browser context: its own keystore in IndexedDB and its own origin-private files.

async function open(page: Page, demoBase: string) {
  await page.goto(`${demoBase}/e2e/demo/native.html?platform=Android`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** A key call that waits for a scan, answered in the device shell's scan dialog. */
async function withScan(page: Page, call: () => Promise<string>, answer: 'Match' | 'NoMatch') {
  // Not awaited here: the call settles only after the dialog is answered, so awaiting it first
  // would hang until the timeout.
  const pending = call();
  const dialog = page.locator('dialog#deviceShellScan');
  await expect(dialog).toBeVisible();
  await dialog.locator(`#deviceShellScan${answer}`).click();
  const result = await pending;
  // Gone from the document, not just hidden, so a following scan cannot pick up this dialog.
  await expect(dialog).toHaveCount(0);
  return result;
}

test('the database key survives a reload and unlocks with the right PIN or a matching scan, never a wrong PIN', async ({ page, demoBase }) => {
  await open(page, demoBase);
  const created = await withScan(page, () => page.evaluate(() => window.native.createKey('2468', true)), 'Match');
  // One string carries both parts, joined by a colon: the key as 64 hex digits (32 bytes), then
  // the part that stands in for the PIN in scan unlocks.
  const [key, bioPart] = created.split(':');
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(bioPart).toBeTruthy();

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate(() => window.native.getKey('2468', false))).toBe(key);
  // The rejection becomes a string inside the page, so its exact text can be compared; a key
  // returned by mistake would fail the comparison too.
  const wrong = await page.evaluate(() => window.native.getKey('2469', false).catch((e: unknown) => `failed: ${String(e)}`));
  expect(wrong).toBe('failed: The PIN does not unlock the secret key');

  const noMatch = await withScan(page, () => page.evaluate((part) => window.native.getKey(part, true).catch((e: unknown) => `failed: ${String(e)}`), bioPart!), 'NoMatch');
  expect(noMatch).toBe('failed: Authentication failed');
  expect(await withScan(page, () => page.evaluate((part) => window.native.getKey(part, true), bioPart!), 'Match')).toBe(key);

  // Nothing of the key is in the page's own storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(key!);
});

test('the file store writes into the origin-private file system, and its file URL reads back after a reload', async ({ page, demoBase }) => {
  await open(page, demoBase);
  const fullPath = await page.evaluate(() => window.native.saveFile('note.txt', 'kept across a reload'));
  expect(fullPath).toBe('/cache/note.txt');
  const url = `${await page.evaluate(() => window.native.cacheUrl())}note.txt`;
  expect(url).toBe('file:///cache/note.txt');

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate((u) => window.native.read(u), url)).toBe('kept across a reload');
  // It is a real file in the origin-private file system.
  const raw = await page.evaluate(async () => {
    // Reads past window.native: /cache/note.txt is the entry note.txt in deviceShell.files/cache.
    const top = await navigator.storage.getDirectory();
    const cache = await (await top.getDirectoryHandle('deviceShell.files')).getDirectoryHandle('cache');
    return (await (await cache.getFileHandle('note.txt')).getFile()).text();
  });
  expect(raw).toBe('kept across a reload');
});
