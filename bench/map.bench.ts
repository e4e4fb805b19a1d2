// The map page drawing 5,000 points and 500 hatched polygons from WKT until the map has drawn them, against a
// redraw of the same empty view; and the WKT of a 100,000-vertex polygon read and written, against parsing and
// writing the same coordinates as JSON.
import type { Page } from '@playwright/test';
import { atEachRate, openApp, report, size, withBrowser } from './harness.ts';

const RUNS = size(7, 1);
const POINTS = size(5000, 500);
const POLYGONS = size(500, 50);
const VERTICES = size(100_000, 10_000);

/** Times in the page, the map's own code loaded as the map page loads it. */
async function drawTimes(page: Page, rate: number): Promise<{ measured: number; baseline: number }> {
  // The page is already slowed by atEachRate when this is called, so the rate itself has no use
  // here.
  void rate;
  const [measured, baseline] = await page.evaluate(
    async ({ points, polygons, runs }) => {
      const { theMap } = await window.app.map();
      const hatched = { FillStyle: 3, FillColour: '1565C0', FillOpacity: 80, StrokeStyle: 1, StrokeWidth: 1, StrokeColour: '0D47A1' };
      const icon = { SymbolSrc: '/pkg/xhtml_default_map/point.php?rgb=e65100' };
      const texts: string[] = [];
      // A grid of 100 points to a row, 0.004 degrees apart: i = 250 is column 50 of row 2, at
      // 151.2 -33.808.
      for (let i = 0; i < points; i++) texts.push(`POINT(${151 + (i % 100) * 0.004} ${-33.8 - Math.floor(i / 100) * 0.004})`);
      const rings: string[] = [];
      for (let i = 0; i < polygons; i++) {
        // Rectangles stand 25 to a row and don't overlap: each is 0.01 wide at steps of 0.016 and
        // 0.006 high at steps of 0.01. For i = 30 the corner is 151.08 -33.81. The first corner is
        // repeated last to close the ring.
        const x = 151 + (i % 25) * 0.016;
        const y = -33.8 - Math.floor(i / 25) * 0.01;
        rings.push(`POLYGON((${x} ${y},${x + 0.01} ${y},${x + 0.01} ${y - 0.006},${x} ${y - 0.006},${x} ${y}))`);
      }
      const draw: number[] = [];
      const redraw: number[] = [];
      for (let r = 0; r < runs; r++) {
        theMap.clearShapes();
        // The clearing is drawn before the clock starts; otherwise removing the previous run's
        // shapes would be charged to the redraw.
        await theMap.map!.rendered();
        let t = performance.now();
        await theMap.map!.rendered();
        redraw.push(performance.now() - t);
        // The time covers reading the texts and adding the shapes as well as the drawing, since
        // displayWKT takes the raw WKT.
        t = performance.now();
        for (const text of texts) theMap.displayWKT(text, icon);
        for (const text of rings) theMap.displayWKT(text, hatched);
        await theMap.map!.rendered();
        draw.push(performance.now() - t);
      }
      theMap.clearShapes();
      // The harness's median can't be reached from inside the page. This takes the middle of the
      // sorted times, the fourth of seven, which is a true median for an odd number of runs.
      const mid = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
      return [mid(draw), mid(redraw)];
    },
    { points: POINTS, polygons: POLYGONS, runs: RUNS },
  );
  return { measured, baseline };
}

/**
 * Times one direction per call. The text, the JSON and the parsed shape are made once before the
 * loop, so neither direction pays for preparing its input.
 */
async function wktTimes(page: Page, way: 'read' | 'write'): Promise<{ measured: number; baseline: number }> {
  const [measured, baseline] = await page.evaluate(
    async ({ vertices, runs, way }) => {
      const { wkt } = await window.app.map();
      const pairs: [number, number][] = [];
      for (let k = 0; k < vertices; k++) {
        // The vertices go round a circle of radius 0.05 degrees: k = 0 gives 151.25 -33.9, and a
        // quarter of the way round gives 151.2 -33.85.
        const a = (2 * Math.PI * k) / vertices;
        pairs.push([151.2 + 0.05 * Math.cos(a), -33.9 + 0.05 * Math.sin(a)]);
      }
      // A WKT ring ends on its first point, so 100,000 vertices make 100,001 pairs, in the JSON as
      // well as in the text.
      pairs.push(pairs[0]!);
      const text = `POLYGON((${pairs.map(([x, y]) => `${x} ${y}`).join(',')}))`;
      const json = JSON.stringify(pairs);
      const shape = wkt.readWKT(text)!;
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let r = 0; r < runs; r++) {
        let t = performance.now();
        // The tag check narrows the type so that shape.geometry can be read; the text is a
        // polygon, so a collection isn't expected here.
        if (way === 'read') wkt.readWKT(text);
        else if (shape.tag !== 'GEOMETRYCOLLECTION') wkt.writeWKT({ geometry: shape.geometry, WKTType: shape.tag });
        ours.push(performance.now() - t);
        t = performance.now();
        if (way === 'read') JSON.parse(json);
        else JSON.stringify(pairs);
        theirs.push(performance.now() - t);
      }
      const mid = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
      return [mid(ours), mid(theirs)];
    },
    { vertices: VERTICES, runs: RUNS, way },
  );
  return { measured, baseline };
}

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  await page.evaluate(() => void (window.location.hash = '#mapPage'));
  // drawTimes uses theMap.map without checking it, so the map must have finished loading before
  // any figure is taken.
  await page.waitForFunction(async () => (await window.app.map()).theMap.mapLoaded, undefined, { timeout: 30_000 });

  // The three reports run one after another on the same page, so they don't compete for its CPU,
  // and atEachRate puts it back to full speed after each.
  report(`the map drawing ${POINTS} points and ${POLYGONS} hatched polygons from WKT (median of ${RUNS}; goal 500 ms at 4×), against a redraw of the empty view`, await atEachRate(page, (rate) => drawTimes(page, rate)));
  report(`the WKT of a ${VERTICES}-vertex polygon read (median of ${RUNS}; goal 100 ms at 4×), against JSON.parse of its coordinates`, await atEachRate(page, () => wktTimes(page, 'read')));
  report(`the WKT of a ${VERTICES}-vertex polygon written (median of ${RUNS}; goal 100 ms at 4×), against JSON.stringify of its coordinates`, await atEachRate(page, () => wktTimes(page, 'write')));
  await page.close();
});
