import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';

/** The server `npm start` runs (after its install and build steps), on a port of its own. */
test('the started server prints its addresses and the demo login, and serves the first page', async ({ page }) => {
  const port = String(20000 + Math.floor(Math.random() * 20000));
  // One process (no npx wrapper), so that stopping it stops the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: port, STANDIN_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const printed = await new Promise<string>((resolvePrinted, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Press Ctrl+C')) resolvePrinted(out);
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    expect(printed).toContain(`http://127.0.0.1:${port}/mob.html`);
    expect(printed).toMatch(/user name "demo", password "[^"]+"/);
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.locator('#menu .home-icon-grid')).toBeVisible();
  } finally {
    child.kill('SIGTERM');
  }
});
