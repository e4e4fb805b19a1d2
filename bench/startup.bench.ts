// Time from navigation to the first page shown, against a blank page that loads the same bundle without running it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CPU_RATES, median, report, size, throttle, withBrowser } from './harness.ts';

const RUNS = size(15, 1);
const built = readFileSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');
const assets = [...built.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
const blank = `<!doctype html><html><head>${assets
  .map((a) => (a.endsWith('.css') ? `<link rel="stylesheet" href="${a}">` : `<link rel="modulepreload" href="${a}">`))
  .join('')}</head><body></body></html>`;

await withBrowser(async ({ base, browser }) => {
  const figures = [];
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
      await context.close();
    }
    figures.push({ measured: median(app), baseline: median(baseline) });
  }
  report(`start-up to first page (median of ${RUNS})`, figures);
});
