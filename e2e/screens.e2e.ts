/*
 * Two browser tests check what the demo user's menu shows and how rich content behaves inside an
 * iframe. The first reads the quick access buttons from the rendered menu and cancels a workflow.
 * The second places a frame in the menu page, fills it through the app's own ViewUtil, and then
 * measures it from outside. Content in that frame and a listener on the page report through
 * properties on window, which the test reads with page.evaluate.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { firstRecord, openApp } from './session.ts';

/**
 * Marks left on the app page's window by the rich content test. They are optional because they
 * stay undefined until something sets them, and for the first two undefined is the result the test
 * wants.
 */
declare global {
  interface Window {
    ranOnError?: boolean;
    ranScript?: boolean;
    pageChanges?: string[];
  }
}

/** The quick access cells of the menu: label, link, and whether the sprite holds the symbol of its icon. */
const quickAccess = (page: Page) =>
  page.locator('.home-icon-grid > li.qab:visible').evaluateAll((cells) =>
    cells.map((cell) => {
      // The href doubles as an id selector: "#bell" gives "symbol#bell" in the lookup below. A
      // symbol missing from the document, or an icon with no width, makes drawn false.
      const use = cell.querySelector('use')!.getAttribute('href')!;
      const icon = cell.querySelector('.icon')!.getBoundingClientRect();
      return {
        label: cell.querySelector('.qab-label')!.textContent,
        href: cell.querySelector('a')!.getAttribute('href'),
        drawn: document.querySelector(`symbol${use}`) !== null && icon.width > 0,
      };
    }),
  );

test('the demo user sees the server quick access buttons first in the menu, drawn from the sprite', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  // This counts hidden cells too, while quickAccess reads visible ones, so the twelve labels below
  // also show that none is hidden.
  await expect(page.locator('.home-icon-grid > li.qab')).toHaveCount(12);
  const buttons = await quickAccess(page);
  expect(buttons.map((b) => b.label)).toEqual([
    'New log entry',
    'Situation report',
    'New task',
    'New incident',
    'Flooding sub-event',
    'Depot vehicle',
    'SES contact',
    'Flood warning SMS',
    'Flood plan',
    'Warnings site',
    'My messages',
    'Send a message',
  ]);
  // every is true for an empty list, so this relies on the label check above having proved that
  // there are twelve buttons.
  expect(buttons.every((b) => b.drawn)).toBe(true);
  expect(buttons.map((b) => b.href)).toContain('#messagePage?templateID=1');
  // The buttons come before the menu's own icons.
  expect(await page.locator('.home-icon-grid > li:visible').nth(12).getAttribute('data-menu-key')).toBe('events');
  await expectAccessible(page, info, 'quick-access-390', { fullPage: true });
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'quick-access-1024', { fullPage: true });

  // A workflow button never navigates: it asks first, and "Cancel" leaves the menu as it was.
  await page.locator('.qabtype_workflow').click();
  // The locator is looked up afresh at each use, so the same constant can show the open dialog and
  // later its absence.
  const confirm = page.locator('dialog[open]');
  await expect(confirm.locator('.dialog-message')).toHaveText('Are you sure you want to activate this workflow?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('#menu')).toBeVisible();
});

test('rich content shows its server image, runs nothing, fits the screen and opens object links as routes', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  // The record's id is the last segment of its URL, so one ending in "/12" gives "12".
  const eventId = (await firstRecord(standIn, 'eme')).split('/').pop()!;
  await page.evaluate(
    ({ server, eventId }) => {
      window.pageChanges = [];
      // Before the routes see it: the route of a record kind without a screen sends the change to "#not-available".
      window.addEventListener(
        'pagebeforechange',
        (e) => {
          const to = (e as CustomEvent<{ toPage: unknown }>).detail.toPage;
          if (typeof to === 'string') window.pageChanges!.push(to);
        },
        { capture: true },
      );
      // An iframe has a document only while it is attached, so the host goes into the menu page
      // before populateIFrame is called.
      const host = document.createElement('div');
      host.id = 'rich-host';
      host.className = 'iframe';
      const frame = document.createElement('iframe');
      frame.title = 'Situation';
      host.append(frame);
      document.querySelector('#menu .ui-content')!.prepend(host);
      const link = window.app.ViewUtil.handleObjectLinks(`<a href="${server}?linkobject=eme&pk[ID]=${eventId}">Riverside flooding</a>`);
      // The markup carries things that must not take effect as written: a missing image with an
      // onerror handler, a script, and a table 900 pixels wide. The handler and the script would
      // each set a mark on the parent window if they ran.
      window.app.ViewUtil.populateIFrame(
        frame,
        `<h3>River gauge</h3><p>Peak expected <b>Thursday</b> at ${link}.</p>` +
          '<img src="/api/v2/media/river-gauge.png" alt="Gauge at 6.2 m">' +
          '<img src="/api/v2/media/nowhere.png" alt="Missing" onerror="parent.ranOnError = true">' +
          '<script>parent.ranScript = true</script>' +
          '<table width="900"><tr><td>Mill St</td><td>closed</td><td>River Rd</td><td>closed</td></tr></table>',
        false,
      );
    },
    { server: standIn.base, eventId },
  );

  const frame = page.frameLocator('#rich-host iframe');
  const gauge = frame.locator('img[alt="Gauge at 6.2 m"]');
  // naturalWidth is 0 until the image has loaded, hence the poll.
  await expect.poll(() => gauge.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  expect(await gauge.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  await expect(frame.locator('img[alt="Error loading image."]')).toHaveCount(1);

  // Everything is measured in one call, so the figures belong to the same layout. Reaching
  // contentDocument from here depends on the frame's allow-same-origin.
  const state = await page.evaluate(() => {
    const el = document.querySelector<HTMLIFrameElement>('#rich-host iframe')!;
    const doc = el.contentDocument!;
    return {
      ran: [window.ranOnError, window.ranScript],
      sandbox: el.getAttribute('sandbox'),
      scripts: doc.querySelectorAll('script, [onerror]').length,
      frameRight: el.getBoundingClientRect().right,
      tableRight: doc.querySelector('table')!.getBoundingClientRect().right,
      frameWidth: el.clientWidth,
      frameHeight: el.clientHeight,
      contentHeight: doc.documentElement.getBoundingClientRect().height,
      font: getComputedStyle(doc.body).fontFamily,
    };
  });
  expect(state.ran).toEqual([undefined, undefined]);
  // Without allow-scripts the frame runs no script, while allow-same-origin keeps its document
  // reachable from the app page.
  expect(state.sandbox).toBe('allow-same-origin');
  expect(state.scripts).toBe(0);
  // frameRight is in page coordinates, so it is held against the screen width of 390; tableRight
  // is in the frame's own coordinates and is held against the frame's width.
  expect(state.frameRight).toBeLessThanOrEqual(390);
  // The wide table is zoomed into the frame, and the frame is as tall as what it shows.
  expect(state.tableRight).toBeLessThanOrEqual(state.frameWidth);
  expect(state.frameHeight).toBeGreaterThanOrEqual(state.contentHeight);
  // The rich-text styles are loaded.
  expect(state.font).toContain('system-ui');
  await expectAccessible(page, info, 'rich-content-390');

  await frame.getByRole('link', { name: 'Riverside flooding' }).click();
  await expect.poll(() => page.evaluate(() => window.pageChanges)).toContain(`#emeView?id=${eventId}`);
  // The heading is still there, so the click changed the app's route and left the frame's document
  // in place.
  expect(await frame.locator('h3').textContent()).toBe('River gauge');
});
