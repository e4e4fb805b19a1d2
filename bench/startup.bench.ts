// Time from navigation to the first page shown, for the app profile and the browser-hosted build, against a blank
// page that loads the same bundle without running it; and the weight of the scripts fetched before the first page
// shows, gzipped as a server would send them. A first start finds nothing kept; a later start is the third in the same
// browser profile, as a device starts an app in use: its stores restored, its files and the compiled code the browser
// keeps only from a script's second run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { CPU_RATES, type Figure, median, report, size, throttle, withBrowser } from './harness.ts';

const RUNS = size(7, 1);
const dist = resolve(import.meta.dirname, '..', 'dist');
const gzipped = (path: string) => gzipSync(readFileSync(resolve(dist, `.${path}`))).length;

/** A page that fetches and compiles what the built entry page loads, and runs none of it. */
function blankFor(entry: string): string {
  const built = readFileSync(resolve(dist, entry), 'utf8');
  const assets = [...built.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
  return `<!doctype html><html><head>${assets
    .map((a) => (a.endsWith('.css') ? `<link rel="stylesheet" href="${a}">` : `<link rel="modulepreload" href="${a}">`))
    .join('')}</head><body></body></html>`;
}

interface Weight {
  js: number;
  wasm: number;
  chunks: string[];
}

/** The app's own scripts fetched before its first page showed. */
async function weigh(page: Page): Promise<Weight> {
  const fetched = await page.evaluate(() => {
    const shown = performance.getEntriesByName('first-page')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < shown)
      .map((entry) => new URL(entry.name).pathname);
  });
  const own = fetched.filter((path) => path.startsWith('/assets/'));
  const total = (ending: string) => own.filter((path) => path.endsWith(ending)).reduce((sum, path) => sum + gzipped(path), 0);
  const chunks = own.filter((path) => !path.endsWith('.css')).map((path) => `${path.slice('/assets/'.length)} ${(gzipped(path) / 1024).toFixed(1)} KB`);
  return { js: total('.js'), wasm: total('.wasm'), chunks };
}

const ENTRIES = [
  { name: 'app profile', path: '/', file: 'index.html' },
  { name: 'browser-hosted build', path: '/mob.html', file: 'mob.html' },
];

await withBrowser(async ({ base, browser }) => {
  for (const entry of ENTRIES) {
    const blank = blankFor(entry.file);
    const first: Figure[] = [];
    const later: Figure[] = [];
    let weight: Weight | undefined;
    for (const rate of CPU_RATES) {
      const times = { first: [] as number[], later: [] as number[], blankFirst: [] as number[], blankLater: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        // Without the app's service worker, so the blank page's address reaches the route below on every load.
        const context = await browser.newContext({ serviceWorkers: 'block' });
        const page = await context.newPage();
        await throttle(page, rate);
        await page.route(`${base}/bench-blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: blank }));
        const blankLoad = async () => {
          await page.goto(`${base}/bench-blank.html`, { waitUntil: 'load' });
          return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
        };
        const appStart = async () => {
          await page.goto(`${base}${entry.path}`, { waitUntil: 'commit' });
          await page.waitForFunction(() => performance.getEntriesByName('first-page').length > 0);
          return page.evaluate(() => performance.getEntriesByName('first-page')[0]!.startTime);
        };
        times.blankFirst.push(await blankLoad());
        times.first.push(await appStart());
        weight ??= await weigh(page);
        await blankLoad();
        await appStart();
        times.blankLater.push(await blankLoad());
        times.later.push(await appStart());
        await context.close();
      }
      first.push({ measured: median(times.first), baseline: median(times.blankFirst) });
      later.push({ measured: median(times.later), baseline: median(times.blankLater) });
    }
    report(`${entry.name}: first start to first page (median of ${RUNS}; goal ratio ≤ 3×)`, first);
    report(`${entry.name}: later start to first page (median of ${RUNS}; goal ratio ≤ 3×)`, later);
    if (weight) {
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
      console.log(`${entry.name}: scripts before the first page (gzip): ${kb(weight.js)} of JS, ${kb(weight.wasm)} of WASM\n  ${weight.chunks.join(', ')}`);
    }
  }
});
