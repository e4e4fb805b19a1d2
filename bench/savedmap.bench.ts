// A saved map of five layers (a feature service, a KML and a GeoJSON feed, a static layer and a drawing) shown from
// its reply until every layer has loaded and the map has drawn, against a redraw of the same empty view.
import type { Page } from '@playwright/test';
import { atEachRate, openApp, report, size, withBrowser } from './harness.ts';

const RUNS = size(7, 1);

async function showTimes(page: Page, base: string): Promise<{ measured: number; baseline: number }> {
  const [measured, baseline] = await page.evaluate(
    async ({ runs, base }) => {
      const { theMap, theLayers } = await window.app.map();
      const session = JSON.parse(localStorage.getItem('session_id') ?? '""') as string;
      const map = ((await (await fetch(`${base}/api/v2/map/1`, { headers: { 'X-Session-ID': session } })).json()) as { responsePayloads: unknown[] }).responsePayloads;
      const show: number[] = [];
      const redraw: number[] = [];
      for (let r = 0; r < runs; r++) {
        theLayers.clearLayers();
        theMap.clearShapes();
        await theMap.map!.rendered();
        let t = performance.now();
        await theMap.map!.rendered();
        redraw.push(performance.now() - t);
        t = performance.now();
        await theLayers.gotSavedMap(false, map);
        await theMap.map!.rendered();
        show.push(performance.now() - t);
      }
      const mid = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
      return [mid(show), mid(redraw)];
    },
    { runs: RUNS, base },
  );
  return { measured, baseline };
}

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  await page.evaluate(() => void (window.location.hash = '#mapPage'));
  await page.waitForFunction(async () => (await window.app.map()).theMap.mapLoaded, undefined, { timeout: 30_000 });
  report(`a saved map of five layers shown until each has loaded and the map has drawn (median of ${RUNS}; goal 1000 ms at 4×), against a redraw of the empty view`, await atEachRate(page, () => showTimes(page, ctx.base)));
  await page.close();
});
