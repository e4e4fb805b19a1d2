/*
 * Checks the map page by what it asks for and what it paints: base-map tiles requested for a known
 * place prove where the map is, and pixels from a canvas screenshot prove that a shape is drawn.
 * The first test goes from the opening view to a cached layer and then to a followed position. The
 * second stores a polygon on the server, views it, passes it through the map picker and compares
 * what the form sends. Tile waits must start before the action that causes the request and be
 * awaited after it.
 */
import type { Page, Request } from '@playwright/test';
import { tileOf } from '../server/images.ts';
import { expectAccessible } from './axe.ts';
import { middleRowOf } from './pixels.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { firstRecord, openApp, serverSession } from './session.ts';
import { saveFromPicker } from './survey.ts';

const mapPage = (page: Page) => page.locator('#mapPage');

/** Resolves with the first base-map tile asked for at zoom `z` that holds the place. */
function baseTileAt(page: Page, lng: number, lat: number, z: number): Promise<Request> {
  // The zoom is part of the expected address, so a tile for the same place at another zoom does
  // not count. `waitForRequest` sees only requests made after the call.
  const [x, y] = tileOf(lng, lat, z);
  return page.waitForRequest((r) => r.url().endsWith(`/basemap/streets/${z}/${x}/${y}.png`));
}

/**
 * Takes a new screenshot at each call, so polling it follows the canvas while tiles and shapes are
 * still arriving.
 */
const middleRow = async (page: Page) => middleRowOf(await page.locator('#mapCanvas').screenshot());

/**
 * Prepares a record from the test process under a session of its own. The empty `FieldData` sends
 * no field values along with the shape, and the status check makes a failed preparation stop the
 * test here.
 */
async function putGeometry(standIn: StandIn, path: string, Geometry: unknown): Promise<void> {
  const id = await serverSession(standIn.base, 'demo');
  const reply = await fetch(`${standIn.base}/api/v2${path}`, { method: 'PUT', headers: { 'content-type': 'application/json', 'x-session-id': id }, body: JSON.stringify({ FieldData: {}, Geometry }) });
  expect(reply.status).toBe(200);
}

test('the map opens at the server\'s centre, static tiles come through the response cache, and the locate button follows a granted position', async ({ page, context, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);
  // The server's centre (151.21, -33.87) at its zoom 11.
  const centre = baseTileAt(page, 151.21, -33.87, 11);
  await page.locator('#menu [data-menu-key="map"] a').tap();
  await expect(mapPage(page)).toBeVisible();
  await centre;
  await expect(page.locator('#mapCanvas canvas').first()).toBeVisible();
  await expectAccessible(page, info, 'map-390');

  // A static layer: its tiles are Base64 text through the request object, each kept in the response cache.
  await page.evaluate(() => void (window.location.hash = '#mapPage?layer=1'));
  // Polls the app's own database, since tiles are stored some time after the layer is opened.
  await expect
    .poll(async () => page.evaluate(async () => (await window.app.dbStore.run("SELECT url FROM responses WHERE url LIKE '%/maplayer/1/tile?%'")).rows.length), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The poll before has proved at least one row, so `item(0)` exists. The row is turned into text
  // for the pattern, whose closing `\b` accepts zoom 11 but not 110.
  const cached = await page.evaluate(async () => JSON.stringify((await window.app.dbStore.run("SELECT url FROM responses WHERE url LIKE '%/maplayer/1/tile?%'")).rows.item(0)));
  expect(cached).toMatch(/\/maplayer\/1\/tile\?x=\d+&y=\d+&z=11\b/);

  // Granted, the position is followed closer in; a page change stops following.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.95, longitude: 151.05, accuracy: 400 });
  // Accepts zoom 14 or closer and works out the expected tile at the zoom each request carries, so
  // the test does not fix how far in the map goes. Addresses that are not base-map tiles are
  // passed over.
  const followed = page.waitForRequest((r) => {
    const m = /\/basemap\/streets\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(r.url());
    if (!m || Number(m[1]) < 14) return false;
    const [x, y] = tileOf(151.05, -33.95, Number(m[1]));
    return Number(m[2]) === x && Number(m[3]) === y;
  });
  await page.locator('#locateButton').tap();
  await expect(page.locator('#locateButton')).toHaveAttribute('aria-pressed', 'true');
  await followed;
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'map-following-1024');
  await page.evaluate(() => void (window.location.hash = '#menu'));
  await expect(mapPage(page)).toBeHidden();
  // The button stays in the document while its page is hidden, so its state can still be read
  // after leaving the map.
  await expect(page.locator('#locateButton')).toHaveAttribute('aria-pressed', 'false');
});

test('a record\'s hatched polygon shows in its colour, and its geometry goes to the map and back to the record', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  const event = await firstRecord(standIn, 'eme');
  // The record's path serves the server calls, while the app's routes take just its last segment.
  const id = event.split('/').pop()!;
  const flood = [{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Flood area' }];
  await putGeometry(standIn, event, { WKT: 'POLYGON((151.15 -33.88,151.25 -33.88,151.25 -33.93,151.15 -33.93,151.15 -33.88))', Attributes: { 0: flood } });
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate((id) => void (window.location.hash = `#emeView?id=${id}`), id);
  await page.locator('#emeView a', { hasText: 'View on map' }).tap();
  await expect(mapPage(page)).toBeVisible();
  // The flood area's cross-hatch (1565C0 at 90 %): its lines in the colour, the map showing between them.
  await expect.poll(async () => (await middleRow(page)).filter(([r, , b]) => b! - r! > 90).length, { timeout: 15_000 }).toBeGreaterThan(5);
  // Blue counts when it exceeds red by more than 90. For 1565C0 that gap is 192 - 21 = 171, or
  // about 154 at 90 % over a grey or white ground. The second count wants pixels above 200 in all
  // three channels, which a solid fill would leave none of: even over white its red would be about
  // 44.
  const row = await middleRow(page);
  expect(row.filter(([r, g, b]) => r! > 200 && g! > 200 && b! > 200).length).toBeGreaterThan(5);
  await page.screenshot({ path: info.outputPath('map-hatched-390.png') });

  // The form's mapping opens the record's map as a picker; Done brings its shapes back, Save sends them.
  await page.evaluate((id) => void (window.location.hash = `#emeEdit?id=${id}`), id);
  const edit = page.locator('#emeEdit');
  await edit.locator('.geometry-link').tap();
  await expect(mapPage(page).locator('.map-done')).toBeVisible();
  await expect.poll(async () => (await middleRow(page)).filter(([r, , b]) => b! - r! > 90).length, { timeout: 15_000 }).toBeGreaterThan(5);
  await expectAccessible(page, info, 'map-picker-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'map-picker-1024');
  const sent = await saveFromPicker<{ Geometry: { WKT: string; Attributes: unknown } }>(page, standIn, edit, event);
  // Pulls the coordinates out as numbers, so spacing and trailing zeros in the text do not matter.
  const numbers = (t: string) => t.match(/-?[\d.]+/g)!.map(Number);
  expect(sent.Geometry.WKT).toMatch(/^POLYGON\(\([-\d. ,]+\)\)$/);
  // Points must come back in the same order with the closing one repeated. The tolerance, half of
  // 10 to the power -9, allows for rounding on the way through the map.
  expect(numbers(sent.Geometry.WKT)).toEqual([151.15, -33.88, 151.25, -33.88, 151.25, -33.93, 151.15, -33.93, 151.15, -33.88].map((n) => expect.closeTo(n, 9) as unknown as number));
  expect(sent.Geometry.Attributes).toEqual({ 0: flood });
});
