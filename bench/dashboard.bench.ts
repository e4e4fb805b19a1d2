// A cold start of the logged-in app to its dashboard drawn from the stored reply (the server's dashboard read
// refused, so the stored copy answers), map tiles and charts included, against a cold start of a logged-out app
// to its bare first page.
import type { BrowserContext } from '@playwright/test';
import { CPU_RATES, benchContext, demoLogin, median, report, size, throttle, withBrowser } from './harness.ts';

const RUNS = size(9, 1);

/** Opens the app in the context and gives the time from navigation to the performance mark. */
async function coldStart(context: BrowserContext, url: string, mark: string, refuseDashboard: boolean, rate = 1): Promise<number> {
  const page = await context.newPage();
  await throttle(page, rate);
  if (refuseDashboard) await page.route(/\/me\/dashboard/, (route) => route.abort('connectionrefused'));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 });
  const time = await page.evaluate((name) => performance.getEntriesByName(name)[0]!.startTime, mark);
  await page.close();
  return time;
}

await withBrowser(async (ctx) => {
  const url = `${ctx.demoBase}/e2e/demo/app.html?zorvDomain=${ctx.base}`;
  const loggedIn = await benchContext(ctx);
  // Kept by the first start only: later starts find the stores as the app left them.
  await loggedIn.addInitScript((entries) => {
    if (localStorage.getItem('session_id')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, await demoLogin(ctx));
  // The first start reads the dashboard from the server and stores it.
  await coldStart(loggedIn, url, 'dashboard-drawn', false);

  const figures = [];
  for (const rate of CPU_RATES) {
    const dashboard: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      dashboard.push(await coldStart(loggedIn, url, 'dashboard-drawn', true, rate));
      const loggedOut = await benchContext(ctx);
      baseline.push(await coldStart(loggedOut, url, 'first-page', false, rate));
      await loggedOut.close();
    }
    figures.push({ measured: median(dashboard), baseline: median(baseline) });
  }
  await loggedIn.close();
  report(`cold start to the dashboard drawn from the stored reply (median of ${RUNS}; goal 1000 ms)`, figures);
});
