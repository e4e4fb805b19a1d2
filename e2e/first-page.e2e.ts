/*
 * Checks what a visitor gets before logging in, on the device entry and on the browser-hosted one:
 * the menu, the platform's profile, touch sizes, colours and which scripts are fetched. A last
 * group logs in to a dashboard and holds back the charts' code, to see the cards stand without it.
 * The script tests record requests from before the page opens and compare file names by their
 * prefix.
 */
import { expectAccessible } from './axe.ts';
import { NO_DASHBOARD, expect, test } from './fixtures.ts';
import { logInOnDevice } from './session.ts';

const cases = [
  { entry: '/', query: '', platform: 'android', expected: 'Android' },
  { entry: '/', query: '?platform=iOS', platform: 'ios', expected: 'iOS' },
  { entry: '/mob.html', query: '', platform: 'mobile-interface', expected: 'Mobile Interface' },
] as const;

for (const c of cases) {
  test(`first page shows on ${c.entry}${c.query} (${c.expected})`, async ({ page, standIn }, info) => {
    await page.goto(standIn.base + c.entry + c.query);
    // Nobody is logged in, so the first page is the icon menu.
    await expect(page.locator('#menu')).toBeVisible();
    await expect(page.locator('#header')).toBeVisible();
    await expect(page.locator('#menu .home-icon-grid')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-platform', c.platform);
    expect(await page.evaluate(() => window.deviceShell?.profile.name)).toBe(c.expected);

    // The header stays put while the page scrolls, and touch targets are at least 44 px.
    const header = await page.locator('#header').boundingBox();
    expect(header?.y).toBe(0);
    // A missing header gives a null box, so the value is undefined and the check fails instead of
    // passing unnoticed.
    expect(header?.height).toBeGreaterThanOrEqual(44);
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('system-ui');

    const backgrounds: string[] = [];
    // The order counts: the results are taken apart as light, then dark. The page is left in the
    // dark scheme when the accessibility check is called.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      backgrounds.push(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
    }
    const [light, dark] = backgrounds;
    expect(light).not.toBe(dark);
    await expectAccessible(page, info, `first-page-${c.platform}`);
  });
}

test("the first page fetches none of the map's, charts', rich text's, record screens' or enrolment's code; the settings page fetches its own when first opened", async ({ page, standIn }) => {
  const scripts: string[] = [];
  // Listening starts before the page opens, or its first scripts would go unrecorded. A request
  // for /assets/olmap-x1.js is kept as "olmap-x1.js".
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.push(path.slice('/assets/'.length));
  });
  // The start anchor and the closing hyphen make each word match a whole chunk name: "log-x1.js"
  // is caught, "login-x1.js" is not.
  const laterCode = /^(?:olmap|echarts|card|squire|kit|log|eme|asset|settingsview|rows|options|optionpage|gatewayreply|hostedpages)-/;
  await page.goto(standIn.base + '/');
  await expect(page.locator('#menu .home-icon-grid')).toBeVisible();
  // Comparing the filtered list with an empty one makes a failure print the names of the scripts
  // that came too early.
  expect(scripts.filter((name) => laterCode.test(name))).toEqual([]);
  await page.locator('#menu [data-menu-key="settings"] a').click();
  await expect(page.locator('#settings .settings-list')).toContainText('Text size');
  expect(scripts.some((name) => name.startsWith('settingsview-'))).toBe(true);
  // This pattern is shorter than the one above: opening the settings may bring in chunks such as
  // "rows-", but still not the map, the charts or the rich text editor.
  expect(scripts.some((name) => /^(?:olmap|echarts|card|squire)-/.test(name))).toBe(false);
});

test("the browser-hosted first page fetches none of the tracking page's, map's, charts' or rich text's code", async ({ page, standIn }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.push(path.slice('/assets/'.length));
  });
  await page.goto(standIn.base + '/mob.html');
  await expect(page.locator('#menu .home-icon-grid')).toBeVisible();
  expect(scripts.filter((name) => /^(?:tracking|olmap|echarts|card|squire)-/.test(name))).toEqual([]);
  // The same chunk is forbidden on the device's first page but required here, which also proves
  // that the listener recorded something.
  expect(scripts.some((name) => name.startsWith('hostedpages-'))).toBe(true);
});

test.describe('a dashboard with charts', () => {
  // The app's kept files would answer its chunks before the test's hold could see them.
  test.use({ serviceWorkers: 'block' });
  // A setting outlives its test on the worker's shared server, so it is put back in a hook, which
  // runs even when the test fails.
  test.afterEach(async ({ standIn }) => standIn.setSetting('dashboard', NO_DASHBOARD));

  test("shows every card while the charts' code is on its way, and draws the charts when it comes", async ({ page, standIn }) => {
    await standIn.setSetting('dashboard', {});
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // next line runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    // The route must stand before the login, which leads to the dashboard that asks for these
    // chunks. Each path is noted before the wait, so `asked` also shows requests that are still
    // held.
    await page.route(/\/assets\/(?:card|echarts)-[\w-]+\.js$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    await logInOnDevice(page, standIn.base);
    const titles = [/Quick access/, /Flood operations/, /Radio checks by unit/, /Radio log/, /Open events/];
    await expect(page.locator('#home .dashboard > .card .title')).toHaveText(titles);
    await expect(page.locator('#home .quick-access-card li.qab')).toHaveCount(6);
    await expect(page.locator('#home .chart-card')).toHaveCount(0);
    // Both chunk names go through the route, so one entry means that the echarts chunk has not
    // been asked for while the card chunk is held.
    expect(asked).toEqual([expect.stringMatching(/^\/assets\/card-/)]);
    // A resolved promise stays resolved: chunks asked for after this pass through the route
    // without waiting.
    release();
    await expect(page.locator('#home .chart-card .content svg')).toHaveCount(2);
    await expect(page.locator('#home .dashboard > .card .title')).toHaveText(titles);
  });
});
