/*
 * Two browser tests drive the map screens on the device shell, logged in through openApp, and
 * judge them by the requests the page sends and by what it draws. Both move between screens by
 * setting the location hash, so the page stays loaded. Waits for network traffic are set up before
 * the step that triggers it and awaited afterwards. Accessibility is checked at the starting size
 * and again at 1024 by 768.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { rowsOf } from './pixels.ts';
import { openApp } from './session.ts';

const mapPage = (page: Page) => page.locator('#mapPage');

/** Resolves with the status of the first reply whose address matches. */
const replyTo = (page: Page, match: RegExp) => page.waitForResponse((r) => match.test(r.url())).then((r) => r.status());

test('a saved map shows its feature service, feeds tried through their proxies, static layer and drawing', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  // The six waits start before the hash changes, since waitForResponse sees only replies that
  // arrive after it is called. Promise.all keeps the order of this array whatever order the
  // replies come in, so the fourth status belongs to the unreachable address and the fifth to its
  // proxy.
  const replies = Promise.all([
    replyTo(page, /\/arcgis\/rest\/services\/Hydrants\/FeatureServer\/0\?f=json$/),
    replyTo(page, /\/arcgis\/rest\/services\/Hydrants\/FeatureServer\/0\/query\?/),
    replyTo(page, /\/feeds\/shelters\.kml$/),
    replyTo(page, /\/unreachable\/sandbags\.geojson$/),
    replyTo(page, /\/feeds\/sandbags\.geojson$/),
    replyTo(page, /\/maplayer\/1\/tile\?/),
  ]);
  await page.evaluate(() => void (window.location.hash = '#mapPage?id=1'));
  await expect(mapPage(page)).toBeVisible();
  // The first address of the depots' feed is gone; the second, its proxy, answers.
  expect(await replies).toEqual([200, 200, 200, 404, 200, 200]);
  // The staging area shows, filled in its layer's orange at half strength.
  const orange = async () => rowsOf(await page.locator('#mapCanvas').screenshot()).flat().filter(([r, g, b]) => r! > 200 && g! > 130 && g! < 200 && b! < 150).length;
  // A pixel counts when red is over 200, green lies from 131 to 199 and blue is under 150: (230,
  // 160, 110) counts, white does not. The count is polled because drawing can finish after the
  // replies have arrived.
  await expect.poll(orange, { timeout: 15_000 }).toBeGreaterThan(1000);
  await expectAccessible(page, info, 'saved-map-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'saved-map-1024');
});

test('the saved maps page opens a map, and the layers page overlays the checked static and link layers', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate(() => void (window.location.hash = '#savedMaps'));
  const maps = page.locator('#savedMaps ul.saved-maps li');
  // An array here checks the number and order of the items too, so the first entry, tapped at the
  // end, is Harbour operations.
  await expect(maps).toHaveText([/Harbour operations/, /Services and tokens/]);
  await expectAccessible(page, info, 'saved-maps-390');

  await page.evaluate(() => void (window.location.hash = '#mapLayers'));
  const layers = page.locator('#mapLayers');
  await expect(layers.locator('ul.static li')).toHaveText(['Flood-prone land']);
  await expect(layers.locator('ul.links li')).toHaveCount(4);
  await expectAccessible(page, info, 'map-layers-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'map-layers-1024');
  await layers.locator('ul.static input').check();
  await layers.getByText('Evacuation shelters').tap();
  // These three waits must exist before the tap on the done button, or quick traffic would be
  // missed. For the tile the request alone is enough; the other two wait for a reply, whatever its
  // status.
  const link = page.waitForResponse((r) => /\/api\/v2\/link\/1$/.test(r.url()));
  const feed = page.waitForResponse((r) => /\/feeds\/shelters\.kml$/.test(r.url()));
  const tile = page.waitForRequest((r) => /\/maplayer\/1\/tile\?/.test(r.url()));
  await layers.locator('.layersDone').tap();
  await expect(mapPage(page)).toBeVisible();
  await Promise.all([link, feed, tile]);

  await page.evaluate(() => void (window.location.hash = '#savedMaps'));
  await expectAccessible(page, info, 'saved-maps-1024');
  await maps.first().locator('a').tap();
  await expect(mapPage(page)).toBeVisible();
  await expect(page).toHaveURL(/#mapPage\?id=1$/);
});
