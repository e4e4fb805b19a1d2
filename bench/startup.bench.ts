// Time from navigation to the first page shown, against a blank page that loads the same bundle without running it;
// and the weight of the scripts fetched before the first page shows, gzipped as a server would send them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CPU_RATES, median, report, size, throttle, withBrowser } from './harness.ts';

const RUNS = size(15, 1);
const dist = resolve(import.meta.dirname, '..', 'dist');
const built = readFileSync(resolve(dist, 'index.html'), 'utf8');
const gzipped = (path: string) => gzipSync(readFileSync(resolve(dist, `.${path}`))).length;
const assets = [...built.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
const blank = `<!doctype html><html><head>${assets
  .map((a) => (a.endsWith('.css') ? `<link rel="stylesheet" href="${a}">` : `<link rel="modulepreload" href="${a}">`))
  .join('')}</head><body></body></html>`;

await withBrowser(async ({ base, browser }) => {
  const figures = [];
  let firstPage: { js: number; wasm: number; chunks: string[] } | undefined;
  for (const rate of CPU_RATES) {
    const app: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await throttle(page, rate);
      await page.route(`${base}/bench-blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: blank }));

      await page.goto(`${base}/bench-blank.html`, { waitUntil: 'load' });
      baseline.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));

      await page.goto(`${base}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByName('first-page').length > 0);
      app.push(await page.evaluate(() => performance.getEntriesByName('first-page')[0]!.startTime));
      if (!firstPage) {
        const fetched = await page.evaluate(() => {
          const shown = performance.getEntriesByName('first-page')[0]!.startTime;
          return performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime < shown)
            .map((entry) => new URL(entry.name).pathname);
        });
        const own = fetched.filter((path) => path.startsWith('/assets/'));
        const weigh = (ending: string) => own.filter((path) => path.endsWith(ending)).reduce((sum, path) => sum + gzipped(path), 0);
        const named = own.filter((path) => !path.endsWith('.css')).map((path) => `${path.slice('/assets/'.length)} ${(gzipped(path) / 1024).toFixed(1)} KB`);
        firstPage = { js: weigh('.js'), wasm: weigh('.wasm'), chunks: named };
      }
      await context.close();
    }
    figures.push({ measured: median(app), baseline: median(baseline) });
  }
  report(`start-up to first page (median of ${RUNS})`, figures);
  if (firstPage) {
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`scripts before the first page (gzip): ${kb(firstPage.js)} of JS, ${kb(firstPage.wasm)} of WASM\n  ${firstPage.chunks.join(', ')}`);
  }
});
