import type { Locator, Page } from '@playwright/test';
import { TEST_LOCKS_PATH } from '../src/core/wire.ts';
import { expectAccessible } from './axe.ts';
import { NO_DASHBOARD, expect, test } from './fixtures.ts';
import { openApp } from './session.ts';
import { form, openSurvey } from './survey.ts';

/** A 390 × 844 phone at 200 % zoom: half as many CSS pixels each way, each drawn twice as large. */
const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };
/** The narrowest phone. */
const NARROW = { viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 };

/** How far the page reaches past the window's right edge, in CSS pixels; 0 when it fits. */
const overflow = (page: Page) => page.evaluate(() => Math.max(0, document.documentElement.scrollWidth - innerWidth));

/** The share of the window's height that bars fixed to it cover. */
const fixedShare = (page: Page) =>
  page.evaluate(() => {
    const bars = [...document.querySelectorAll<HTMLElement>('#header, .ui-page.ui-page-active .ui-footer')];
    const fixed = bars.filter((bar) => getComputedStyle(bar).position === 'fixed');
    return fixed.reduce((sum, bar) => sum + bar.getBoundingClientRect().height, 0) / innerHeight;
  });

/** The rendered box of each control in a locator, with the text that the input's own box cuts off. */
const boxes = (controls: Locator) =>
  controls.evaluateAll((inputs) =>
    inputs.map((input) => {
      const box = input.getBoundingClientRect();
      return { name: (input as HTMLInputElement).labels?.[0]?.textContent?.trim(), height: box.height, right: box.right, inside: box.right <= innerWidth && box.left >= 0 };
    }),
  );

/** Presses Tab until the locator has the focus, as a keyboard user would; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  await expect(target).toBeFocused();
}

/** Tabs to a chart's "Show data", opens it with Enter and checks the table it shows, named by the chart, with a row of the label. */
async function showData(page: Page, chart: Locator, caption: string, label: string): Promise<void> {
  const button = chart.getByRole('button', { name: 'Show data' });
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await tabTo(page, button);
  await page.keyboard.press('Enter');
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  const table = chart.getByRole('table', { name: caption });
  await expect(table).toBeVisible();
  await expect(table.getByRole('rowheader', { name: label, exact: true })).toBeVisible();
  // The next Tab stop is the table's own box, which scrolls it when it is wider than the screen.
  await page.keyboard.press('Tab');
  await expect(chart.getByRole('region', { name: caption })).toBeFocused();
}

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
  await standIn.setSetting('dashboard', NO_DASHBOARD);
});

for (const [name, size] of [
  ['zoomed', ZOOMED],
  ['narrow', NARROW],
] as const) {
  test.describe(`${name} to ${size.viewport.width} px`, () => {
    test.use(size);

    test('the edit form fits the width with its date inputs whole and 44 px tall, and its bars leave the page most of the height', async ({ page, demoBase, standIn }, info) => {
      test.setTimeout(60_000);
      await openApp(page, demoBase, standIn);
      await openSurvey(page);
      await page.locator('#logView .record-footer .edit a').tap();
      await expect(form(page).locator('.edit-view')).toBeVisible();
      expect(await fixedShare(page)).toBeLessThanOrEqual(0.2);
      const opened = form(page).locator('.section-toggle[aria-expanded=false]');
      for (const toggle of await opened.all()) await toggle.tap();
      await expect(opened).toHaveCount(0);

      const dates = form(page).locator('input[type=date], input[type=datetime-local], input[type=time]');
      await expect(dates).toHaveCount(4);
      await dates.nth(2).scrollIntoViewIfNeeded();
      for (const box of await boxes(dates)) {
        expect(box.height, box.name).toBeGreaterThanOrEqual(44);
        expect(box.inside, box.name).toBe(true);
      }
      // A date and time too wide for its box takes a second line for its time rather than cutting it off.
      const time = await dates.nth(1).evaluate((input) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontSize} ${style.fontFamily}`;
        const text = context.measureText('00/00/0000, 00:00 AM').width;
        // The box's text area, less the calendar button beside it.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 24;
        return { lines: text <= room ? 1 : 2, height: input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom), line: parseFloat(style.fontSize) };
      });
      expect(time.height).toBeGreaterThanOrEqual(time.lines * time.line);
      expect(await overflow(page)).toBe(0);
      await expectAccessible(page, info, `form-dates-${name}`);
    });

    test('the dashboard fits the width, and its table scrolls inside its card', async ({ page, demoBase, standIn }, info) => {
      test.setTimeout(60_000);
      await standIn.setSetting('dashboard', {});
      await openApp(page, demoBase, standIn);
      await expect(page.locator('.chart-card .content svg')).toHaveCount(2);
      const table = page.locator('.table-card > .content');
      await table.scrollIntoViewIfNeeded();
      // Wider than the card: the card scrolls, the page does not.
      const widths = await table.evaluate((content) => ({ scroll: content.scrollWidth, client: content.clientWidth }));
      expect(widths.scroll).toBeGreaterThan(widths.client);
      await expect(table).toHaveAttribute('role', 'region');
      await expect(table).toHaveAccessibleName('Radio log');
      // The keyboard reaches the table and scrolls it sideways.
      await tabTo(page, table);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => table.evaluate((content) => content.scrollLeft)).toBeGreaterThan(0);
      expect(await overflow(page)).toBe(0);
      await expectAccessible(page, info, `dashboard-${name}`);
    });

    test('the record display fits the width, and its charts show their data as a table', async ({ page, demoBase, standIn }, info) => {
      test.setTimeout(60_000);
      await openApp(page, demoBase, standIn);
      await openSurvey(page);
      const view = page.locator('#logView');
      const level = view.locator('li.chart-row', { has: page.locator('h3', { hasText: 'River level' }) });
      await expect(level.locator('.chart-field svg')).toBeVisible();
      await showData(page, level, 'River level, last 12 hours', '06:00');
      await expect(level.getByRole('row', { name: '17:00 7 6.1' })).toBeVisible();
      await expect(level.getByRole('columnheader')).toHaveText(['Category', 'Mill St gauge', 'Bridge gauge']);
      await expect(level.getByRole('row')).toHaveCount(13);
      expect(await overflow(page)).toBe(0);
      await expectAccessible(page, info, `record-chart-${name}`);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await expect(level.getByRole('button', { name: 'Show data' })).toHaveAttribute('aria-expanded', 'false');
      await expect(level.getByRole('table')).toBeHidden();
    });

    test('the dashboard chart and its full page show their data as a table', async ({ page, demoBase, standIn }, info) => {
      test.setTimeout(60_000);
      await standIn.setSetting('dashboard', {});
      await openApp(page, demoBase, standIn);
      const units = page.locator('.chart-card', { hasText: 'Radio checks by unit' });
      await expect(units.locator('.content svg')).toBeVisible();
      await showData(page, units, 'Radio checks by unit', 'Showground depot');
      expect(await overflow(page)).toBe(0);
      await expectAccessible(page, info, `dashboard-chart-${name}`);

      await page.locator('.chart-card', { hasText: 'Open events' }).locator('.title button').tap();
      const chartPage = page.locator('#analyticsChart');
      await expect(chartPage.locator('svg')).toBeVisible();
      await showData(page, chartPage, 'Open events', 'Evacuation centre - Town Hall');
      expect(await overflow(page)).toBe(0);
      await expectAccessible(page, info, `chart-page-${name}`);
    });
  });
}
