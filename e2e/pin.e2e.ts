/*
 * Runs the app against a server whose client policy mandates encryption and checks what the user
 * sees and what reaches the browser's files. The first test goes through PIN set-up, inspects the
 * database file, then unlocks by PIN and by scan until wrong PINs end the session. The second
 * seeds a session, sets a PIN, shows an image in rich content and searches the cache folder for
 * it. The policy is a setting of the shared server, so each test sets it before its session starts
 * and a hook clears it afterwards.
 */
import type { Page } from '@playwright/test';
import { POOL_DIRECTORY } from '../src/platform/sqldb/protocol.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { logInOnDevice, seedSession, serverSession, typePIN } from './session.ts';

// The worker's server is shared by its tests: start from the plain login and leave no policy behind.
test.beforeEach(async ({ standIn }) => standIn.setSetting('login', {}));
// Runs after a failed test as well, so a mandated policy does not reach the next test on this
// server.
test.afterEach(async ({ standIn }) => standIn.setSetting('clientPolicy', {}));

const heading = (page: Page) => page.locator('#sessionPIN h2');
/**
 * More than one popup can be in the document at once, as when one dialog opens over another; the
 * last in document order is taken.
 */
const dialog = (page: Page) => page.locator('dialog#QXpopup').last();

/** The database file's bytes from the pool, read while no app page holds the files. */
async function databaseFile(page: Page, base: string) {
  // Leaves the app but stays on its origin: the origin-private files are the same ones, and the
  // app page no longer holds them open.
  await page.goto(`${base}/api/v2/version`);
  let found: { marker: boolean; schema: boolean } | null = null;
  // The page just left may still be letting go of its files, so the whole read is repeated until
  // it succeeds. A null result fails the check inside and counts as one more failed try.
  await expect(async () => {
    found = await page.evaluate(async (directory) => {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
      // The cast supplies the async values() iterator that the handle's declared type lacks.
      for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        // A pool file's own name says nothing about its content; the database path stands at its
        // start, ended by a zero byte. Cutting at the first zero turns "/zorv.db" plus padding
        // into "/zorv.db", and files with another path are passed over.
        if (new TextDecoder().decode(bytes.subarray(0, 512)).split('\0')[0] !== '/zorv.db') continue;
        // The database's bytes begin at offset 4096, after the pool's header. This decoder gives
        // one character per byte and rejects none, so ASCII text can be found among binary data.
        const text = new TextDecoder('latin1').decode(bytes.subarray(4096));
        return { marker: text.includes('SQLite format 3'), schema: text.includes('CREATE TABLE') };
      }
      return null;
    }, POOL_DIRECTORY);
    expect(found).not.toBeNull();
  }).toPass();
  return found!;
}

test('under mandated encryption: a PIN at login, an encrypted database, unlock by PIN or scan, and five wrong PINs log out', async ({ page, standIn }, info) => {
  test.setTimeout(90_000);
  // Set before the login, so that the session starts under this policy.
  await standIn.setSetting('clientPolicy', { UseAppEncryption: true });
  await logInOnDevice(page, standIn.base);

  // Set-up: the rule, the confirmation, then the biometric offer.
  await expect(heading(page)).toHaveText('Please enter a 4 or more digit PIN');
  await expect(page.locator('#sessionPIN .PIN-forgot')).toBeHidden();
  // Two digits, below the minimum of four: the PIN is refused and set-up stays on its first step.
  await typePIN(page, '24');
  await expect(page.locator('dialog#QXpopup .dialog-message')).toHaveText('PIN too short');
  await expectAccessible(page, info, 'pin-too-short');
  await page.locator('dialog#QXpopup .ok-button').click();
  await expectAccessible(page, info, 'pin-setup');
  await typePIN(page, '2468');
  await expect(heading(page)).toHaveText('Please confirm your PIN');
  await typePIN(page, '2468');
  await expect(dialog(page).locator('.dialog-message')).toHaveText('Do you want to be able to unlock the ZORV app with your fingerprint?');
  await dialog(page).locator('.button', { hasText: 'Yes' }).click();
  // Android's own registration dialog, and the device's sensor over it.
  await expect(page.locator('dialog#QXpopup .dialog-title', { hasText: 'Register fingerprint' })).toBeVisible();
  await expectAccessible(page, info, 'pin-register');
  await page.locator('#deviceShellScanMatch').click();
  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator('dialog#QXpopup[open]')).toHaveCount(0);

  const file = await databaseFile(page, standIn.base);
  // An unencrypted SQLite file starts with "SQLite format 3" and keeps its CREATE TABLE statements
  // as readable text. Both must be absent, and since databaseFile returns only after finding the
  // file, a missing database cannot pass as an encrypted one.
  expect(file).toEqual({ marker: false, schema: false });

  // A cold start asks for the PIN before anything else; on Android the scan starts at once.
  await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
  await expect(heading(page)).toHaveText('Enter PIN to unlock');
  await expect(page.locator('#sessionPIN .PIN-bio-prompt')).toHaveText('You can also scan your fingerprint to unlock.');
  // Cancelling the scan takes away the biometric part only; the PIN entry stays usable.
  await page.locator('#deviceShellScanCancel').click();
  await expect(page.locator('#sessionPIN .PIN-bio')).toBeHidden();
  await typePIN(page, '2468');
  // Back to the first page, which on this server (no dashboard) is the menu.
  await expect(page.locator('#menu')).toBeVisible();
  await expect(page.locator('#sessionPIN')).toBeHidden();
  // Moves to the session page, so that the unlock after the pause can show that it returns there
  // and not to the first page.
  await page.locator('#sessionMenu').click();
  await expect(page.locator('#session .logout').first()).toBeVisible();

  // A pause locks the database; the resume asks again, and a matching scan unlocks.
  await page.evaluate(() => window.deviceShell!.raise('pause'));
  await page.evaluate(() => window.deviceShell!.raise('resume'));
  await expect(heading(page)).toHaveText('Enter PIN to unlock');
  await expect(page.locator('#sessionPIN .PIN-forgot')).toBeVisible();
  await expectAccessible(page, info, 'pin-unlock');
  await page.locator('#deviceShellScanMatch').click();
  // Back on the page the user left.
  await expect(page).toHaveURL(/#session$/);
  await expect(page.locator('#sessionPIN')).toBeHidden();

  // Five wrong PINs in a row end the session.
  await page.evaluate(() => window.deviceShell!.raise('pause'));
  await page.evaluate(() => window.deviceShell!.raise('resume'));
  await page.locator('#deviceShellScanCancel').click();
  // Tries one to four each report a mismatch and leave the PIN page open; the fifth, after the
  // loop, gets the other message and the logout.
  for (let i = 1; i <= 4; i++) {
    await typePIN(page, '1357');
    await expect(page.locator('dialog#QXpopup .dialog-message')).toHaveText('PIN does not match');
    await page.locator('dialog#QXpopup .ok-button').click();
  }
  await typePIN(page, '1357');
  await expect(page.locator('dialog#QXpopup .dialog-message')).toHaveText('Too many invalid PINs. You will be logged out.');
  await page.locator('dialog#QXpopup .ok-button').click();
  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator('#sessionMenu')).toHaveText('Login');
  // Logging out can navigate while the script runs, which makes evaluate reject. The catch turns
  // that into a text the pattern does not match, so the poll tries again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('session_id')).catch(() => 'navigating')).toMatch(/^(null|"")$/);
});

test('under mandated encryption, media of rich content are shown and no file of the cache folder holds them', async ({ page, demoBase, standIn }) => {
  test.setTimeout(60_000);
  // Without biometric unlock no fingerprint offer follows the confirmed PIN, so the steps below go
  // straight on to the app.
  await standIn.setSetting('clientPolicy', { UseAppEncryption: true, AllowBioAuth: false });
  const id = await serverSession(standIn.base, 'demo');
  await page.goto(`${demoBase}/e2e/demo/app.html?zorvDomain=${standIn.base}`);
  // Storage belongs to an origin, so the page has to be loaded before the session can be written;
  // the reload below then starts the app with it.
  await seedSession(page, standIn.base, id, 'demo', '1.12.6.274');
  await page.evaluate(() => {
    localStorage.setItem('session_UseAppEncryption', 'true');
    localStorage.setItem('session_AllowBioAuth', 'false');
  });
  await page.reload();
  await expect(heading(page)).toHaveText('Please enter a 4 or more digit PIN');
  await typePIN(page, '2468');
  await expect(heading(page)).toHaveText('Please confirm your PIN');
  await typePIN(page, '2468');
  // evaluate waits for the promise it returns, so the app has finished starting before its
  // ViewUtil is used.
  await page.evaluate(() => window.app.ready);
  await expect(page.locator('#sessionPIN')).toBeHidden();

  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.id = 'rich-media';
    frame.title = 'Situation';
    document.querySelector('.ui-page-active .ui-content, body')!.prepend(frame);
    window.app.ViewUtil.populateIFrame(frame, '<p>River gauge</p><img src="/api/v2/media/river-gauge.png" alt="Gauge at 6.2 m">', false);
  });
  const gauge = page.frameLocator('#rich-media').locator('img[alt="Gauge at 6.2 m"]');
  // The natural width stays 0 until the image has loaded and decoded, so 640 proves that the
  // picture is really shown and not just its alt text.
  await expect.poll(() => gauge.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);

  // Fetched by the test process and not by the page, so this read cannot itself put the picture
  // into the page's cache folder.
  const served = (await (await fetch(`${standIn.base}/api/v2/media/river-gauge.png`)).arrayBuffer()).byteLength;
  expect(served).toBeGreaterThan(0);
  // The files of the cache folder that start with a PNG signature or have the picture's size.
  const cached = await page.evaluate(async (size) => {
    const cache = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('deviceShell.files')).getDirectoryHandle('cache');
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${handle.name}`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          // Offsets 1 to 3 of a PNG hold the letters P, N, G. Either condition is enough, so a
          // copy with a changed start but the same length is reported too. In a file shorter than
          // four bytes the missing entries are undefined and match nothing.
          if ((bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) || bytes.length === size) found.push(`${path}/${handle.name}`);
        }
      }
    };
    // Paths are relative to the cache folder, such as /a/b.png, and a failing comparison below
    // lists them.
    await walk(cache, '');
    return found;
  }, served);
  expect(cached).toEqual([]);
});
