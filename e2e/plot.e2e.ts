/*
 * Draws shapes on the map page with mouse and touch and checks the geometry that the app sends to
 * the server. One test starts from an existing record's form, draws four kinds of shape, moves one
 * and edits its attributes before saving. The other starts on the map itself and turns a point at
 * the device's position into a new event. Positions are given as fractions of the canvas and
 * turned into pixels just before use, so they hold only while the viewport has the size the shapes
 * were drawn at.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { firstRecord, openApp, serverSession } from './session.ts';
import { saveFromPicker, writeLog } from './survey.ts';

const mapPage = (page: Page) => page.locator('#mapPage');

async function clearGeometry(standIn: StandIn, path: string): Promise<void> {
  const id = await serverSession(standIn.base, 'demo');
  // Other tests can have left shapes on this record. The expected collection and its attribute
  // numbers 0 to 3 hold only when drawing starts from none.
  const reply = await fetch(`${standIn.base}/api/v2${path}`, { method: 'PUT', headers: { 'content-type': 'application/json', 'x-session-id': id }, body: JSON.stringify({ FieldData: {}, Geometry: null }) });
  expect(reply.status).toBe(200);
}

/** A point of the map canvas, as fractions of its width and height. */
async function at(canvas: Locator, fx: number, fy: number): Promise<[number, number]> {
  // There is no box for an element that is not visible, so callers wait for the canvas first. The
  // box is in viewport pixels, as the mouse calls expect: with the canvas at x 0 and 390 wide, a
  // fraction of 0.3 gives x 117.
  const box = (await canvas.boundingBox())!;
  return [box.x + box.width * fx, box.y + box.height * fy];
}

/** Taps each vertex of a line or polygon, the last one twice, and waits for the drawing to end. */
async function placeVertices(page: Page, canvas: Locator, vertices: [number, number][]): Promise<void> {
  // With three vertices this makes two single clicks and one double click, which both places the
  // third vertex and ends the shape.
  for (const [i, [fx, fy]] of vertices.entries()) {
    const [x, y] = await at(canvas, fx, fy);
    if (i < vertices.length - 1) await page.mouse.click(x, y);
    else await page.mouse.dblclick(x, y);
  }
  // The hint goes when the drawing ends; choosing the next tool earlier would interrupt this
  // shape.
  await expect(mapPage(page).locator('.map-hint')).toBeHidden();
}

async function chooseTool(page: Page, section: string, name: string): Promise<void> {
  await mapPage(page).locator('#openMapToolMore').tap();
  const menu = page.locator('#mapToolMore');
  await expect(menu).toBeVisible();
  // A section stays open as the user left it.
  const block = menu.locator('details', { has: page.locator('summary', { hasText: section }) });
  // Clicking the summary of an open section would close it and hide the tool's button.
  if (!(await block.evaluate((d) => (d as HTMLDetailsElement).open))) await block.locator('summary').click();
  await menu.getByRole('button', { name }).click();
  await expect(menu).toBeHidden();
}

test('a record form\'s mapping draws a point, a line, a circle and a polygon, moves one, edits its attributes, and the form sends them', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  const event = await firstRecord(standIn, 'eme');
  const id = event.split('/').pop()!;
  // Done before the app opens, so that the form loads the record with its geometry already gone.
  await clearGeometry(standIn, event);
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate((id) => void (window.location.hash = `#emeEdit?id=${id}`), id);
  const edit = page.locator('#emeEdit');
  await edit.locator('.geometry-link').tap();
  await expect(mapPage(page).locator('#openMapToolMore')).toBeVisible();
  const canvas = mapPage(page).locator('#mapCanvas');
  // The map puts its own canvas elements inside #mapCanvas; until one is visible there is nothing
  // to draw on.
  await expect(canvas.locator('canvas').first()).toBeVisible();

  // The menu: a section for each kind of shape the server's tools draw.
  await mapPage(page).locator('#openMapToolMore').tap();
  await expect(page.locator('#mapToolMore summary')).toHaveText(['Points', 'Lines', 'Circles', 'Polygons']);
  await page.locator('#mapToolMore summary', { hasText: 'Polygons' }).click();
  await expectAccessible(page, info, 'plot-menu-390');
  await page.locator('#mapToolMore .close-tools').click();
  await expect(page.locator('#mapToolMore')).toBeHidden();

  await chooseTool(page, 'Points', 'Incident');
  await expect(mapPage(page).locator('.map-hint')).toHaveText('Tap to place a point');
  await expectAccessible(page, info, 'plot-drawing-390');
  // The shapes are kept apart on the canvas, so that later clicks at this spot hit the point and
  // nothing else.
  await page.mouse.click(...(await at(canvas, 0.3, 0.3)));
  await expect(mapPage(page).locator('.map-hint')).toBeHidden();

  await chooseTool(page, 'Lines', 'Road closure');
  await placeVertices(page, canvas, [[0.2, 0.6], [0.5, 0.7], [0.8, 0.6]]);

  // Dragged out from its centre.
  await chooseTool(page, 'Circles', 'Evacuation zone');
  await page.mouse.move(...(await at(canvas, 0.7, 0.3)));
  await page.mouse.down();
  // The move is sent in five parts, so the map sees a drag and not a single jump. The radius is a
  // tenth of the canvas width.
  await page.mouse.move(...(await at(canvas, 0.8, 0.3)), { steps: 5 });
  await page.mouse.up();
  await expect(mapPage(page).locator('.map-hint')).toBeHidden();

  await chooseTool(page, 'Polygons', 'Flood area');
  await placeVertices(page, canvas, [[0.2, 0.85], [0.4, 0.85], [0.3, 0.95]]);

  // The point: tapped it shows its tools, dragged it moves.
  await page.mouse.click(...(await at(canvas, 0.3, 0.3)));
  const tools = mapPage(page).locator('#tools');
  await expect(tools.getByRole('button', { name: 'Edit attributes' })).toBeVisible();
  await expect(tools.getByRole('button')).toHaveText(['Delete item', 'Duplicate', 'Edit attributes']);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'plot-tools-1024');
  // The point was placed at this size, so the fractions 0.3, 0.3 meet it again only once the
  // viewport is back.
  await page.setViewportSize({ width: 390, height: 844 });
  const from = await at(canvas, 0.3, 0.3);
  await page.mouse.move(...from);
  await page.mouse.down();
  // Moves 40 pixels to the right at the same height, so only the longitude should change; the
  // check at the end measures this.
  await page.mouse.move(from[0] + 40, from[1], { steps: 5 });
  await page.mouse.up();

  await tools.getByRole('button', { name: 'Edit attributes' }).click();
  const attributes = page.locator('#mapAttributesEdit');
  await expect(attributes).toBeVisible();
  const row = attributes.locator('.subform > .subform-row').first();
  await expect(row.locator('input[type=text], input:not([type])').first()).toHaveValue('Kind');
  await expectAccessible(page, info, 'plot-attributes-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'plot-attributes-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  // The type is chosen before the value, because the next step fills a number input in the same
  // row. The shapes left alone keep the type string.
  await row.locator('select').selectOption('decimal');
  await row.locator('input[type=number]').fill('3.5');
  await attributes.locator('.record-footer .save').tap();
  await expect(mapPage(page)).toBeVisible();
  // Back on the picker's own address, with the shapes as they were.
  await expect(page).toHaveURL(/#mapPage\?selector=true$/);
  await expect(mapPage(page).locator('.map-done')).toHaveText('Save');
  await expectAccessible(page, info, 'plot-shapes-390');

  const sent = await saveFromPicker<{ Geometry: { WKT: string; Attributes: Record<string, unknown> } }>(page, standIn, edit, event);
  const { WKT, Attributes } = sent.Geometry;
  // Members stand in the order they were drawn, and the keys of Attributes count along that order.
  // The circle may be written as CIRCLE or as a POLYGON.
  expect(WKT).toMatch(/^GEOMETRYCOLLECTION\(POINT\([-\d. ]+\),LINESTRING\([-\d. ,]+\),(?:CIRCLE|POLYGON)\(.+\),POLYGON\(\([-\d. ,]+\)\)\)$/);
  expect(Attributes).toEqual({
    // The number as the form's number input gives it for the server.
    0: [{ FeatureKey: 'Kind', FeatureTypeField: 'decimal', FeatureValue: '3.5' }],
    1: [{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Road closure' }],
    2: [{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Evacuation zone' }],
    3: [{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Flood area' }],
  });
  // Placed midway between the polygon's first two corners, then moved east of there.
  const [pointX] = /POINT\(([-\d.]+)/.exec(WKT)!.slice(1).map(Number);
  // The last POLYGON is the flood area, since the circle can be a POLYGON as well. The pattern
  // captures the first corner's x and y and the second corner's x; the y is skipped.
  const [x0, , x1] = /POLYGON\(\(([-\d.]+) ([-\d.]+),([-\d.]+)/.exec(WKT.slice(WKT.lastIndexOf('POLYGON')))!.slice(1).map(Number);
  // The corners lie at 0.2 and 0.4 of the width and the point was placed at 0.3, so without the
  // drag the difference would be about 0. On a canvas 390 wide the corners are 78 pixels apart:
  // the drag of 40 is about half of that, well over the required tenth.
  expect(pointX! - (x0! + x1!) / 2).toBeGreaterThan(Math.abs(x1! - x0!) / 10);
});

test('a point plotted at the device\'s position becomes a new event of the kind chosen, and the map says it was created', async ({ page, context, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate(() => void (window.location.hash = '#mapPage'));
  const canvas = mapPage(page).locator('#mapCanvas');
  await expect(canvas.locator('canvas').first()).toBeVisible();
  // No record is open here, so plotting is started from the map's own footer, and the finished
  // shape is offered as Create where the record form's picker says Save.
  await mapPage(page).locator('.map-plot').tap();
  await chooseTool(page, 'Points', 'Incident');
  const hint = mapPage(page).locator('.map-hint');
  await expect(hint).toHaveText('Tap to place a point');
  await expectAccessible(page, info, 'plot-hint-position-390');
  // Permission and position are in place before the button is used, because the page asks for the
  // position when it is tapped.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.95, longitude: 151.05, accuracy: 10 });
  await hint.getByRole('button', { name: 'Use my position' }).tap();
  await expect(hint).toBeHidden();
  await expect(mapPage(page).locator('.map-done')).toHaveText('Create');
  await mapPage(page).locator('.map-done').tap();

  const kinds = page.locator('#mapPlotType');
  await expect(kinds.locator('a')).toHaveText(['Events', 'Assets', 'Reports', 'Tasks']);
  await expectAccessible(page, info, 'plot-type-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'plot-type-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  await kinds.locator('a', { hasText: 'Events' }).tap();

  const form = page.locator('#emeNew');
  await form.locator('.type-list button', { hasText: 'Incident' }).tap();
  await expect(form.locator('.geometry-link')).toHaveText('Edit mapping data');
  // The title marks this record, so its request can be found in the server's log below.
  await form.getByLabel('Title', { exact: false }).first().fill('Gas main - plotted');
  await form.locator('.record-footer .save').tap();

  await expect(mapPage(page)).toBeVisible();
  await expect(page).toHaveURL(/#mapPage$/);
  await expect(page.locator('.infobar', { hasText: 'Created new Incident' })).toBeVisible();
  // Plotting ended: the normal footer is back.
  await expect(mapPage(page).locator('.map-plot')).toBeVisible();
  // The log can hold writes of other tests on the same server, so entries are narrowed by method,
  // by a path ending in /emes and by the title. Exactly one may remain, which also rules out a
  // record sent twice.
  const created = (await writeLog(standIn)).filter((w) => w.method === 'POST' && /\/emes$/.test(w.path) && JSON.stringify(w).includes('Gas main - plotted'));
  expect(created).toHaveLength(1);
  // WKT puts x before y, so longitude comes first, the reverse of the order given to
  // setGeolocation.
  const [lng, lat] = /^POINT\(([-\d.]+) ([-\d.]+)\)$/.exec((created[0] as unknown as { body: { Geometry: { WKT: string } } }).body.Geometry.WKT)!.slice(1).map(Number);
  // Rounding to five decimals, about a metre, absorbs small differences from converting to map
  // coordinates and back: 151.0500000001 becomes 151.05000.
  expect([lng, lat].map((n) => n!.toFixed(5))).toEqual(['151.05000', '-33.95000']);
});
