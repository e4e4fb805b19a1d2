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
  await expect.poll(orange, { timeout: 15_000 }).toBeGreaterThan(1000);
  await expectAccessible(page, info, 'saved-map-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'saved-map-1024');
});
