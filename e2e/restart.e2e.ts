import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type Page, chromium } from '@playwright/test';
import { TEST_WRITES_PATH } from '../src/core/wire.ts';
import { CHROMIUM_ARGS, findChromium, isRoot } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures.ts';
import { firstRecord, logInFromMenu } from './session.ts';

/** A browser of the test's own on a profile folder that outlives it, so that it can be killed and started again. */
async function launch(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  // As the other browser tests run it: without the sandbox only where it cannot start, as root.
  const args = [...CHROMIUM_ARGS, '--headless', ...(isRoot() ? ['--no-sandbox'] : []), '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'];
  const child = spawn(findChromium()!, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    // A group of its own, so that a kill ends the browser with every process it started.
    detached: true,
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}): ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

async function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGKILL');
  await exited;
}

async function appPage(browser: Browser, url: string): Promise<Page> {
  const context = browser.contexts()[0]!;
  await context.addInitScript(() => {
    if (localStorage.getItem('config_pushSetting') === null) localStorage.setItem('config_pushSetting', '"0"');
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

test('a kill soon after start-up that loses the web view storage: the same user logs in again and the queued change arrives once', async ({ demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  const profile = info.outputPath('browser-profile');
  // A profile whose stores live in the web view's storage alone, with no copy in a native database.
  const url = `${demoBase}/e2e/demo/app.html?platform=Win32NT&zorvDomain=${standIn.base}`;
  let run = await launch(profile);
  try {
    let page = await appPage(run.browser, url);
    await logInFromMenu(page);
    await page.evaluate(() => window.app.ready);
    const log = await firstRecord(standIn, 'log');
    await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: log, fault: { kind: 'drop' } });
    const saved = page.evaluate((u) => window.app.write('put', { url: u, data: { FieldData: { 2: 'Before the kill' } } }), log);
    await page.locator('dialog#QXpopup .ok-button').click();
    await saved;
    await expect.poll(() => page.evaluate(async () => (await window.app.dbStore.run('SELECT url FROM offlinesync')).rows.length)).toBe(1);
    await killed(run.process);
    // What a kill before the web view wrote its storage out leaves: the storage gone, the database files kept.
    rmSync(join(profile, 'Default', 'Local Storage'), { recursive: true, force: true });
    await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
    await standIn.clearFaults();

    run = await launch(profile);
    page = await appPage(run.browser, url);
    // Logged out, with no stored schema version; the database file still holds the change.
    await expect(page.locator('#sessionMenu')).toHaveText('Login');
    expect(await page.evaluate(() => localStorage.getItem('zorv.db_VERSION'))).toBeNull();
    await logInFromMenu(page);
    await page.evaluate(() => window.app.ready);
    const writes = async () =>
      ((await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: { method: string; path: string; status: number }[] }).writes.map(
        (w) => `${w.method} ${w.path} ${w.status}`,
      );
    await expect.poll(writes, { timeout: 30_000 }).toEqual([`PUT ${log} 200`]);
    await expect.poll(() => page.evaluate(async () => (await window.app.dbStore.run('SELECT id FROM offlinesync')).rows.length)).toBe(0);
    expect(await page.evaluate(() => window.app.queued())).toEqual([]);
    expect(await writes()).toEqual([`PUT ${log} 200`]);
  } finally {
    await killed(run.process);
  }
});
