// A cold start of the logged-in app to its dashboard drawn from the stored reply (the server's dashboard read
// refused, so the stored copy answers), map tiles and charts included, against a cold start of a logged-out app
// to its bare first page.
import type { BrowserContext } from '@playwright/test';
import { TEST_SESSION_PATH } from '../src/core/wire.ts';
import { median, report, withBrowser } from './harness.ts';

const RUNS = 9;

/** Opens the app in the context and gives the time from navigation to the performance mark. */
async function coldStart(context: BrowserContext, url: string, mark: string, refuseDashboard: boolean): Promise<number> {
  const page = await context.newPage();
  if (refuseDashboard) await page.route(/\/me\/dashboard/, (route) => route.abort('connectionrefused'));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 });
  const time = await page.evaluate((name) => performance.getEntriesByName(name)[0]!.startTime, mark);
  await page.close();
  return time;
}

await withBrowser(async ({ base, demoBase, browser }) => {
  const url = `${demoBase}/e2e/demo/app.html?zorvDomain=${base}`;
  const res = await fetch(base + TEST_SESSION_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":"demo"}' });
  const { SessionID } = (await res.json()) as { SessionID: string };

  const loggedIn = await browser.newContext();
  // tsx keeps function names with a helper that pages do not have.
  await loggedIn.addInitScript('globalThis.__name = (f) => f;');
  await loggedIn.addInitScript(
    ([base, id]) => {
      if (localStorage.getItem('session_id')) return;
      const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
      put('config_clientUrl', base);
      put('config_ZORVVersion', '1.12.6.274');
      put('session_id', id);
      put('session_user', 'demo');
      put('session_state', 'AUTHENTICATED');
    },
    [base, SessionID],
  );
  // The first start reads the dashboard from the server and stores it.
  await coldStart(loggedIn, url, 'dashboard-drawn', false);

  const dashboard: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    dashboard.push(await coldStart(loggedIn, url, 'dashboard-drawn', true));
    const loggedOut = await browser.newContext();
    await loggedOut.addInitScript('globalThis.__name = (f) => f;');
    baseline.push(await coldStart(loggedOut, url, 'first-page', false));
    await loggedOut.close();
  }
  await loggedIn.close();
  report(`cold start to the dashboard drawn from the stored reply (median of ${RUNS}; goal 1000 ms)`, median(dashboard), median(baseline));
});
