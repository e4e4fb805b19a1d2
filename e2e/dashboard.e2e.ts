import type { Locator, Page } from '@playwright/test';
import { TABLE_PAGE_ROWS } from '../server/dashboard.ts';
import { expectAccessible } from './axe.ts';
import { NO_DASHBOARD, expect, test } from './fixtures.ts';
import { openApp } from './session.ts';

type Rgb = [number, number, number];

/** Colours of the stand-in's base map and of the saved map's markers. */
const LAND: Rgb = [242, 239, 233];
const WATER: Rgb = [170, 211, 223];
const CLOSURE: Rgb = [0xd3, 0x2f, 0x2f];
const DEPOT: Rgb = [0x2e, 0x7d, 0x32];

/** How many pixels of each colour an element shows, read from a screenshot of it (the map's canvas has tiles of another origin). */
async function coloursShown(page: Page, element: Locator, colours: Rgb[]): Promise<number[]> {
  const shot = (await element.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, colours }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${shot}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      const counts = colours.map(() => 0);
      for (let i = 0; i < data.length; i += 4) {
        colours.forEach(([r, g, b], c) => {
          if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 24) counts[c]!++;
        });
      }
      return counts;
    },
    { shot, colours },
  );
}

const cards = (page: Page) => page.locator('#home .dashboard > .card');

test.afterEach(async ({ standIn }) => standIn.setSetting('dashboard', NO_DASHBOARD));

/** Whether every text of the chart lies inside the chart's area. */
async function labelsInside(page: Page, root: Locator): Promise<boolean> {
  return root.locator('svg').first().evaluate((svg) => {
    const area = svg.getBoundingClientRect();
    return [...svg.querySelectorAll('text')].every((t) => {
      const box = t.getBoundingClientRect();
      return box.width === 0 || (box.left >= area.left - 1 && box.right <= area.right + 1);
    });
  });
}

/** The lightness (0 dark to 1 light) of the chart's axis label texts. */
async function textLightness(root: Locator): Promise<number> {
  return root.locator('svg text').first().evaluate((t) => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(t).fill.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
}

test("the demo user's dashboard: quick access, the saved map over the stand-in's tiles, charts, and a table whose hidden rows open its page", async ({
  page,
  demoBase,
  standIn,
}, info) => {
  test.setTimeout(90_000);
  await standIn.setSetting('dashboard', {});
  const tiles: number[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(`${standIn.base}/basemap/streets/`)) tiles.push(r.status());
  });
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#home')).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).locator('.title')).toHaveText([/Quick access/, /Flood operations/, /Radio checks by unit/, /Radio log/, /Open events/]);

  // Quick access: the card's own buttons, a menu key among them.
  const quick = page.locator('.quick-access-card');
  await expect(quick.locator('li.qab')).toHaveCount(6);
  await expect(quick.locator('a[href="#logIndex"]')).toContainText('Logs');

  // The saved map: drawn over the stand-in's tiles, with its markers.
  const map = page.locator('.map-card .content');
  await expect(map.locator('canvas').first()).toBeVisible();
  await expect.poll(() => tiles.filter((s) => s === 200).length).toBeGreaterThan(0);
  await expect.poll(async () => (await coloursShown(page, map, [LAND, WATER, CLOSURE, DEPOT])).every((n) => n > 0), { timeout: 15_000 }).toBe(true);

  // Both charts are drawn; the pie's long event names are cut on the card.
  await expect(page.locator('.chart-card .content svg')).toHaveCount(2);
  // Every unit is named under its bar, on a phone too; the labels stay inside the card.
  const bars = page.locator('.chart-card').first();
  await expect(bars.locator('svg text', { hasText: /^(Riverside|North depo|Town Hall|Bridge cre|Mill St sa|Showground)/ })).toHaveCount(6);
  expect(await labelsInside(page, bars)).toBe(true);
  // In the dark scheme the chart stands on the card's dark panel, its texts light.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => textLightness(bars)).toBeGreaterThan(0.5);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => textLightness(bars)).toBeLessThan(0.5);
  const pie = page.locator('.chart-card').last();
  await expect(pie.locator('svg text', { hasText: 'Evacuation centre' }).first()).toBeAttached();
  await expect(pie.locator('svg text', { hasText: 'Hall' })).toHaveCount(0);

  // The table shows its first rows, and a band says there are more.
  const table = page.locator('.table-card');
  await expect(table.locator('tbody tr:visible')).toHaveCount(9);
  await expectAccessible(page, info, 'dashboard-390', { fullPage: true });

  await table.locator('.extra-content-overlay').tap();
  const tablePage = page.locator('#analyticsTable');
  await expect(tablePage).toBeVisible();
  await expect(tablePage.locator('h2')).toHaveText('Radio log');
  const rows = tablePage.locator('tbody tr');
  await expect(rows).toHaveCount(TABLE_PAGE_ROWS);
  // Scrolling past two thirds of the table reads the next rows, page by page.
  await page.mouse.wheel(0, 4000);
  await expect(rows).toHaveCount(2 * TABLE_PAGE_ROWS);
  await page.mouse.wheel(0, 4000);
  await expect(rows).toHaveCount(3 * TABLE_PAGE_ROWS);
  await page.evaluate(() => window.scrollTo(0, 0));
  await expectAccessible(page, info, 'analytics-table-390');

  // A row's link opens its log entry.
  const first = rows.first().locator('a');
  const entry = (await first.textContent())!;
  await first.tap();
  await expect(page.locator('#logView')).toBeVisible();
  await expect(page.locator('#logView .record-heading')).toHaveText(entry);

  // Home again, and the chart's full page, where the names are whole.
  await page.locator('#header .zorv').tap();
  await expect(cards(page)).toHaveCount(5);
  await page.locator('.chart-card').last().locator('.title button').tap();
  const chartPage = page.locator('#analyticsChart');
  await expect(chartPage).toBeVisible();
  await expect(chartPage.locator('h2')).toHaveText('Open events');
  // Whole, wrapped within the page's width where it is long.
  await expect(chartPage.locator('svg text', { hasText: /^\s*Hall$|Town Hall/ }).first()).toBeAttached();
  await expect.poll(() => labelsInside(page, chartPage)).toBe(true);
  await expectAccessible(page, info, 'analytics-chart-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect.poll(() => labelsInside(page, chartPage)).toBe(true);
  await expectAccessible(page, info, 'analytics-chart-1024');
  await page.setViewportSize({ width: 390, height: 844 });

  // On a tablet, cards stand two by two.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.locator('#header .zorv').tap();
  await expect(cards(page)).toHaveCount(5);
  await expect(page.locator('.chart-card .content svg')).toHaveCount(2);
  const [a, b] = await cards(page).evaluateAll((found) => found.slice(0, 2).map((c) => c.getBoundingClientRect().top));
  expect(a).toBe(b);
  await expect.poll(async () => (await coloursShown(page, map, [CLOSURE, DEPOT])).every((n) => n > 0), { timeout: 15_000 }).toBe(true);
  await expectAccessible(page, info, 'dashboard-1024', { fullPage: true });
});

test('without a dashboard the menu is the home page, and has no entry for a dashboard', async ({ page, demoBase, standIn }, info) => {
  await standIn.setSetting('dashboard', { empty: true });
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await expect(page.locator('#menu [data-menu-key="logs"]')).toBeVisible();
  await expect(page.locator('#homeMenu')).toHaveCount(0);
  await expectAccessible(page, info, 'menu-no-dashboard-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'menu-no-dashboard-1024');
});

test('offline after the primary event changed, home shows the dashboard as last seen and says so; with none stored it says that', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await standIn.setSetting('dashboard', {});
  const note = page.locator('#home .dashboard-note');
  // Nothing stored yet: the page says why it is empty.
  await standIn.setFaults({ path: '/me/dashboard', fault: { kind: 'drop' } });
  await openApp(page, demoBase, standIn);
  await expect(note).toHaveText('The dashboard is not available offline yet');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('#home .home-menu-link')).toBeVisible();
  await expectAccessible(page, info, 'dashboard-offline-none-390');

  // Online: the dashboard is read and stored; then the primary event is set, which the next read asks for.
  await standIn.clearFaults();
  await page.reload();
  await expect(cards(page)).toHaveCount(5);
  await expect(note).toBeHidden();
  await page.locator('#home .home-menu-link').tap();
  await page.locator('#menu [data-menu-key="events"] a').tap();
  await page.locator('#emeTreeView .main .listview a', { hasText: 'Riverside flooding' }).tap();
  await page.locator('#emeTreeView #openEmeTreeMore').tap();
  await page.locator('#emeTreeMore .eme.set.primary button').tap();
  await expect(page.locator('.infobar')).toContainText('Primary event: Riverside flooding');

  // A start without the server: the reply for this primary event was never stored, the last one stands in.
  await standIn.setFaults({ path: '/me/dashboard', fault: { kind: 'drop' } });
  const asked = page.waitForRequest((r) => r.url().includes('/me/dashboard?current_eme='));
  await page.reload();
  await asked;
  await expect(note).toHaveText('Offline – showing the dashboard as last seen');
  await expect(cards(page)).toHaveCount(5);
  await expectAccessible(page, info, 'dashboard-offline-last-seen-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'dashboard-offline-last-seen-1024');
});
