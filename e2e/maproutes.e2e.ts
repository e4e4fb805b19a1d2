/*
 * Follows the ways into the map that carry a place or a shape: an address search, an address field
 * on a record, and a form's mapping. Arrival is proved by a base-map tile requested for the
 * expected spot, while listeners on the page's requests count geocoder lookups and fetches of a
 * record's map. Those listeners and any server data are set up before the app opens, so nothing it
 * asks for is missed. The last test opens the picker twice to show that the form hands back the
 * shape it received, then reads the saved result from the write log.
 */
import type { Page, Request } from '@playwright/test';
import { tileOf } from '../server/images.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { firstRecord, openApp, serverSession } from './session.ts';
import { openSurvey, surveyPath, writeLog } from './survey.ts';

const mapPage = (page: Page) => page.locator('#mapPage');
const searchPage = (page: Page) => page.locator('#mapSearch');

/** Resolves with the first base-map tile asked for at zoom `z` or closer in that holds the place. */
function baseTileAt(page: Page, lng: number, lat: number, z: number): Promise<Request> {
  // Takes any zoom from `z` inwards and works out the tile at the zoom requested. Like any wait
  // for a request it must be set up before the tap that moves the map.
  return page.waitForRequest((r) => {
    const m = /\/basemap\/streets\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(r.url());
    if (!m || Number(m[1]) < z) return false;
    const [x, y] = tileOf(lng, lat, Number(m[1]));
    return Number(m[2]) === x && Number(m[3]) === y;
  });
}

/** The geocoder lines the app asked the stand-in for. */
function geocoderLines(page: Page): string[] {
  // The returned array keeps filling as requests go out, so callers hold on to it and compare it
  // at the end. A lookup without a `SingleLine` value is still counted, as an empty string.
  const lines: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/findAddressCandidates')) lines.push(url.searchParams.get('SingleLine') ?? '');
  });
  return lines;
}

/**
 * Writes to the server directly, under its own session, and fails at once if the write is refused,
 * so a later map check is not misled by missing data.
 */
async function put(standIn: StandIn, path: string, body: Record<string, unknown>): Promise<void> {
  const id = await serverSession(standIn.base, 'demo');
  const reply = await fetch(`${standIn.base}/api/v2${path}`, { method: 'PUT', headers: { 'content-type': 'application/json', 'x-session-id': id }, body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
}
const putFields = (standIn: StandIn, path: string, FieldData: Record<string, unknown>) => put(standIn, path, { FieldData });
const putGeometry = (standIn: StandIn, path: string, Geometry: Record<string, unknown>) => put(standIn, path, { FieldData: {}, Geometry });

test('an address search on the geocoder lists its good candidates once each, and a tapped one centres the map there', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  const lines = geocoderLines(page);
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="map"] a').tap();
  await expect(mapPage(page)).toBeVisible();
  await mapPage(page).locator('.map-search-button').tap();
  await expect(searchPage(page)).toBeVisible();
  await expectAccessible(page, info, 'map-search-390');
  await searchPage(page).getByLabel('Address').fill('Street Sydney');
  await searchPage(page).getByLabel('Address').press('Enter');
  const results = searchPage(page).locator('ul.map-search-results li');
  // Exactly these two rows in this order are accepted; a candidate listed twice would add a third
  // row and fail.
  await expect(results).toHaveText(['1 Macquarie Street, Sydney, NSW, 2000, Australia', '2 Market Street, Sydney, NSW, 2000, Australia']);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'map-search-results-1024');
  // Zoom 12 is the least that counts because the map opens at 11: tiles from the opening view
  // cannot satisfy the wait, only those loaded after moving in on the result.
  const market = baseTileAt(page, 151.20441, -33.87124, 12);
  await results.getByText('2 Market Street').tap();
  await expect(mapPage(page)).toBeVisible();
  await market;
  // One entry means that tapping a result used the position already found, without asking the
  // geocoder again.
  expect(lines).toEqual(['Street Sydney']);
  await expectAccessible(page, info, 'map-found-place-1024');

  // A search whose only candidate is the place opens the map there at once.
  await page.evaluate(() => void (window.location.hash = '#mapSearch'));
  await searchPage(page).getByLabel('Address').fill('Civic Square Canberra');
  // No result is tapped in this case, so the wait has to be in place before the search itself is
  // started.
  const civic = baseTileAt(page, 149.13046, -35.28014, 12);
  await searchPage(page).locator('#runSearchButton').tap();
  await expect(mapPage(page)).toBeVisible();
  await civic;
});

/**
 * Each row becomes a test: `site` is written to the address field if given, `lines` are the
 * lookups expected and `at` is longitude, then latitude. In the second row "Harbour House" is
 * stored but must not appear in the lookup. The first row's place is also the server's centre, so
 * there it is the zoom of 12 or more that shows the map has moved to the address.
 */
const SITES: { name: string; site?: Record<string, unknown>; lines: string[]; at: [number, number] }[] = [
  { name: 'at its position, without a lookup', lines: [], at: [151.21, -33.87] },
  {
    name: 'without a position, looked up from its street, suburb, state, postcode and country alone',
    site: { BuildingName: 'Harbour House', StreetNumber: '1', StreetName: 'Macquarie Street', Suburb: 'Sydney', State: 'NSW', Postcode: '2000', Country: 'Australia' },
    lines: ['1 Macquarie Street, Sydney NSW 2000, Australia'],
    at: [151.21339, -33.85951],
  },
];

for (const { name, site, lines: asked, at } of SITES) {
  test(`an address field shows its place on the map ${name}`, async ({ page, demoBase, standIn }, info) => {
    test.setTimeout(90_000);
    // Must come before the app opens, so that the record it loads already has the address without
    // a position.
    if (site) await putFields(standIn, await surveyPath(standIn), { 41: site });
    const lines = geocoderLines(page);
    await openApp(page, demoBase, standIn);
    await openSurvey(page);
    const place = baseTileAt(page, ...at, 12);
    await page.locator('#logView a[href="#mapPage?address=true"]').tap();
    await expect(mapPage(page)).toBeVisible();
    await place;
    // For the first row this compares with an empty list, so even a single needless lookup fails
    // the test.
    expect(lines).toEqual(asked);
    // The number of lookups, 0 or 1, keeps the two labels apart; a further row with the same
    // number would share one.
    await expectAccessible(page, info, `map-address-${asked.length}-390`);
  });
}

test('a form\'s mapping hands the map the shapes it got back before, and Done gives them back again', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  const event = await firstRecord(standIn, 'eme');
  const id = event.split('/').pop()!;
  await putGeometry(standIn, event, { WKT: 'POINT(151.2 -33.9)' });
  // Collects fetches of this record's map, comparing the path alone so that a query string makes
  // no difference.
  const maps: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`${event}/map`)) maps.push(r.url());
  });
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate((id) => void (window.location.hash = `#emeEdit?id=${id}`), id);
  const edit = page.locator('#emeEdit');
  // Zoom 11 is enough here, as the picker has to show the stored point but need not move closer
  // in.
  const point = baseTileAt(page, 151.2, -33.9, 11);
  await edit.locator('.geometry-link').tap();
  await expect(mapPage(page).locator('.map-done')).toBeVisible();
  await point;
  await expect.poll(() => maps.length).toBe(1);
  await mapPage(page).locator('.map-done').tap();
  await expect(edit.locator('.geometry-link')).toHaveText('Edit mapping data');

  // The second time the form hands over what the map gave it: drawn again, the record's map not fetched again.
  await edit.locator('.geometry-link').tap();
  // This opening follows a Done without a save, so the shape comes from the form and not from the
  // server.
  await expect(mapPage(page).locator('.map-done')).toBeVisible();
  await expectAccessible(page, info, 'map-form-picker-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'map-form-picker-1024');
  await mapPage(page).locator('.map-done').tap();
  await expect(edit.locator('.geometry-link')).toHaveText('Edit mapping data');
  // Still one after two openings: the second did not fetch the record's map.
  expect(maps.length).toBe(1);
  const puts = async () => (await writeLog(standIn)).filter((w) => w.method === 'PUT' && w.path === event);
  // Counted before saving because the log may already hold a PUT to this record from the
  // preparation above; the save is recognised by the count rising by one.
  const before = (await puts()).length;
  await edit.locator('.record-footer .save').tap();
  await expect.poll(async () => (await puts()).length).toBe(before + 1);
  const sent = (await puts()).at(-1)! as unknown as { body: { Geometry: { WKT: string } } };
  // The point has gone through the map twice, so its two numbers, longitude first, are compared
  // with a tolerance and not as text.
  expect(sent.body.Geometry.WKT.match(/-?[\d.]+/g)!.map(Number)).toEqual([expect.closeTo(151.2, 9), expect.closeTo(-33.9, 9)]);
});
