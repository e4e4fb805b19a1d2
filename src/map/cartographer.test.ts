/*
 * Checks the map screen's logic by running a real Cartographer against a FakeMapPort, which
 * records calls instead of drawing. Each test that needs a map gets a fresh pair from
 * newCartographer, acts through the cartographer or by raising port events, then reads the result
 * from the port's state, the shape list or the overrides. Positions reach the port in Mercator
 * metres, so the tests convert them back to degrees before comparing. Time is faked, because the
 * choice between the kept view and the device's position depends on the seconds elapsed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cartographer, type CartographerDeps, DEFAULT_ZOOM, startPosition } from './cartographer.ts';
import { FakeMapPort } from './fakeport.ts';
import { fromMercator, toMercator } from './mercator.ts';
import type { Geometry } from './shapes.ts';
import { DEFAULT_PIN } from './symbols.ts';

const SERVER = 'https://zorv.example.org';

/**
 * Entries in `more` are spread last, so a test can replace any one dependency. With empty settings
 * and a null reading, the map opens at the fallback centre and zoom 12.
 */
function newCartographer(more: Partial<CartographerDeps> = {}) {
  let port: FakeMapPort | undefined;
  const reading = { latitude: -33.9, longitude: 151.2 };
  const tiles: string[] = [];
  const c = new Cartographer({
    createPort: (options) => (port = new FakeMapPort(options)),
    position: vi.fn(() => Promise.resolve(reading)),
    settings: () => ({}),
    server: () => SERVER,
    apiUrl: () => `${SERVER}/api/v1`,
    fetchTile: (url) => {
      tiles.push(url);
      return Promise.resolve('iVBOR');
    },
    ...more,
  });
  // The port exists only once loadMap has called createPort, which is why `port!` is sound below.
  // This call also subscribes the cartographer to the pan and edit events that the tests emit.
  c.loadMap(document.createElement('div'), null);
  return { c, port: port!, tiles, reading };
}

/**
 * Converting to Mercator and back leaves floating-point residue, so degrees are rounded to six
 * decimals to allow exact comparison.
 */
const lngLat = (port: FakeMapPort) => fromMercator(...port.center).map((n) => Number(n.toFixed(6)));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('where the map opens', () => {
  // Centre and zoom are chosen independently: in the third row the centre falls back while the
  // server's zoom 9 still applies. A zoom of 0 counts as absent and gives 12.
  it.each([
    ['the server\'s centre and zoom, rounded', { CFG_GMAP_LONGITUDE: 151.21, CFG_GMAP_LATITUDE: -33.87, CFG_GMAP_ZOOM: 11.6 }, { latitude: -30, longitude: 140 }, { lng: 151.21, lat: -33.87, zoom: 12 }],
    ['a longitude without a latitude: the reading', { CFG_GMAP_LONGITUDE: 151.21, CFG_GMAP_ZOOM: 0 }, { latitude: -30, longitude: 140 }, { lng: 140, lat: -30, zoom: 12 }],
    ['an empty text counts as absent', { CFG_GMAP_LONGITUDE: '', CFG_GMAP_LATITUDE: -33.87, CFG_GMAP_ZOOM: 9 }, null, { lng: 149.133228, lat: -35.268543, zoom: 9 }],
    ['a reading at latitude 0 is no reading', {}, { latitude: 0, longitude: 140 }, { lng: 149.133228, lat: -35.268543, zoom: 12 }],
  ])('%s', (_name, settings, reading, expected) => {
    expect(startPosition(settings, reading)).toEqual(expected);
  });
});

describe('keeping the position', () => {
  // The limit is a strict "more than 300 seconds", so these two rows sit on either side of it.
  it.each([
    ['exactly 300 seconds away restores the kept view', 300, [151.25, -33.8], 15],
    ['301 seconds away centres on the device at the default zoom', 301, [151.2, -33.9], DEFAULT_ZOOM],
  ])('%s', async (_name, seconds, center, zoom) => {
    const { c, port } = newCartographer();
    // Moves the port directly, as a user's pan would, so keepPosition has to read the view from
    // the map's extent rather than from the cartographer's own fields.
    port.centerAndZoom(toMercator(151.25, -33.8), 15);
    c.keepPosition(true);
    // Moves the view elsewhere, so that the first row passes only if resumePosition really puts
    // the kept view back.
    port.centerAndZoom(toMercator(0, 0), 3);
    vi.advanceTimersByTime(seconds * 1000);
    await c.resumePosition();
    expect([lngLat(port), port.zoom]).toEqual([center, zoom]);
  });

  it('leaves the map where it is when no position comes', async () => {
    const { c, port } = newCartographer({ position: () => Promise.reject(new Error('denied')) });
    c.moveTo(151.1, -33.7, 14);
    await c.moveToCurrentPosition();
    expect([lngLat(port), port.zoom]).toEqual([[151.1, -33.7], 14]);
  });

  it('stops tracking and clears the position mark on a page change, and when a drag leaves the mark off the map', () => {
    const { c, port } = newCartographer();
    expect([port.locate.started, port.locate.tracking]).toEqual([true, false]);
    port.locate.setTracking(true);
    port.locate.at = port.center;
    port.emit('panEnd');
    expect(port.locate.tracking).toBe(true);
    // The view reaches 5,000 metres each way, so shifting its centre 20,000 metres east leaves the
    // mark 15,000 metres beyond the western edge.
    port.center = [port.center[0] + 20_000, port.center[1]];
    port.emit('panEnd');
    expect(port.locate.tracking).toBe(false);
    // Tracking has to be on again, since stopTracking returns early without it and would leave the
    // mark in place.
    port.locate.setTracking(true);
    c.stopTracking();
    expect([port.locate.tracking, port.locate.at]).toEqual([false, null]);
  });
});

describe('fitting what is drawn', () => {
  // The second row spans about 251 degrees, roughly 28 million metres against a limit of 10
  // million. The third has numbers too large for degrees and a wkid that is not Web Mercator, so
  // it is dropped before any joining.
  it.each([
    ['a geographic extent joined with the view', { xmin: 151.0, ymin: -34.0, xmax: 151.1, ymax: -33.95 }, true],
    ['one too big once joined', { xmin: -100, ymin: -34, xmax: 151.1, ymax: -33.95 }, false],
    ['one in an unknown coordinate system', { xmin: 500_000, ymin: 6_000_000, xmax: 510_000, ymax: 6_010_000, spatialReference: { wkid: 28355 } }, false],
  ])('%s', (_name, extent, moved) => {
    const { c, port } = newCartographer();
    c.moveTo(151.2, -33.9, 12);
    const before = port.getExtent();
    c.fitGraphics(extent);
    expect(port.getExtent() !== null && port.getExtent()!.join() !== before!.join()).toBe(moved);
  });

  it('centres on a single point at the kept zoom', () => {
    const { c, port } = newCartographer();
    c.moveTo(151.2, -33.9, 9);
    c.displayWKT('POINT(151.3 -33.8)');
    // One point has an extent of no width or height, so the map is centred at the cartographer's
    // zoom instead of being fitted.
    c.fitGraphics();
    expect([lngLat(port), port.zoom]).toEqual([[151.3, -33.8], 9]);
  });
});

describe('location fields', () => {
  it('override the map objects named for them, a position of 0 or empty text placing nothing', () => {
    const { c } = newCartographer();
    c.createLocationFieldOverrides('eme', 7, { 42: { Lat: -33.9, Lng: 151.2 }, 43: { Lat: 0, Lng: 151 }, 44: { Lat: '-33.8', Lng: '' }, 45: { Lat: '-33.8', Lng: '151.25' } });
    expect([...c.wktOverrides]).toEqual([['location-eme-7-42', 'POINT(151.2 -33.9)'], ['location-eme-7-45', 'POINT(151.25 -33.8)']]);
    // The overrides are rebuilt from nothing on each call, so earlier entries do not linger.
    c.createLocationFieldOverrides('eme', 7, {});
    expect(c.wktOverrides.size).toBe(0);
  });
});

describe('static tile layers', () => {
  it('fetch their tiles through the app by level, row and column', async () => {
    const { c, port, tiles } = newCartographer();
    c.showStaticLayer(7);
    expect(await port.layers[0]!.fetchTile(12, 3770, 2458)).toBe('iVBOR');
    expect([port.layers[0]!.name, tiles]).toEqual(['Static layer 7', [`${SERVER}/api/v1/maplayer/7/tile?x=3770&y=2458&z=12`]]);
  });
});

describe('shapes from WKT', () => {
  const hatched = { FillStyle: 3, FillColour: 'ff0000', FillOpacity: 40 };

  it('shows a collection with each part\'s feature by its offset, tool and params only on single texts', () => {
    const { c, port } = newCartographer();
    // Offsets, not array order, pair features with parts: '1' gives the hatching to the polygon
    // and 0 gives the picture to the point.
    c.displayWKT('GEOMETRYCOLLECTION(POINT(151 -33),POLYGON((151 -33,151.1 -33,151.1 -33.1,151 -33)))', [{ Offset: '1', ...hatched }, { Offset: 0, SymbolSrc: '/i/a.png' }], 'view');
    // A single text takes only the first feature of an array, so the hatching is ignored here. The
    // image address on another host is expected to end as the default pin.
    c.displayWKT('POINT(151.2 -33.2)', [{ SymbolSrc: 'https://elsewhere.example.net/a.png' }, hatched], 'edit', { field: 5 });
    const symbols = [...port.drawn.values()].map((g) => g.symbol);
    expect(symbols.map((s) => (s.kind === 'picture' ? s.url : s.kind === 'fill' ? [s.style, s.colour] : s))).toEqual([
      `${SERVER}/i/a.png`, ['diagonalcross', [255, 0, 0, 0.4]], DEFAULT_PIN,
    ]);
    expect(c.currentGeometry.map((s) => [s.WKTType, s.tool, s.params, s.drawing])).toEqual([
      ['POINT', 'view', undefined, true], ['POLYGON', 'view', undefined, true], ['POINT', 'edit', { field: 5 }, true],
    ]);
  });

  it('hands the worked example to the form and restores it as it was', () => {
    const { c, port } = newCartographer();
    const flood = { FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Flood' };
    c.displayWKT('POINT(149.1 -35.2)', { Attributes: [flood] });
    c.displayWKT('LINESTRING(149.1 -35.2,149.2 -35.3)');
    // The `field` param ties this point to location field 42, so it is expected under
    // locationFields and not in the collection.
    c.displayWKT('POINT(149.15 -35.25)', undefined, undefined, { field: 42 });
    const value = c.getCurrentGeometry()!;
    expect(value.data!.WKT).toMatch(/^GEOMETRYCOLLECTION\(POINT\(149\.1\d* -35\.2\d*\),LINESTRING\(149\.1\d* -35\.2\d*,149\.2\d* -35\.3\d*\)\)$/);
    expect(value.data!.Attributes).toEqual({ 0: [flood] });
    expect(value.locationFields).toEqual({ 42: { Lat: expect.closeTo(-35.25, 9) as number, Lng: expect.closeTo(149.15, 9) as number } });

    c.clearShapes();
    // clearShapes assigns a new list instead of emptying the old one, so the value handed out
    // still holds its three shapes to restore.
    expect(value.restorableGeometry).toHaveLength(3);
    c.restoreGeometry(value.restorableGeometry);
    expect(c.getCurrentGeometry()!.data).toEqual(value.data);
    expect(port.drawn.size).toBe(3);
  });

  it('follows an edit of a listed shape, keeping its look, and ignores an edit of a graphic not in the list', () => {
    const { c, port } = newCartographer();
    const moved: Geometry = { kind: 'point', x: 1000, y: 2000 };
    c.displayWKT('POINT(151 -33)', { SymbolSrc: '/i/a.png' }, 'tool', { field: 'addr' });
    // With drawingLayer off, the next shape is drawn and gets a graphic id but never enters
    // currentGeometry.
    c.drawingLayer = false;
    c.displayWKT('POINT(152 -34)');
    const [listedId, unlistedId] = [...port.drawn.keys()];
    const before = JSON.stringify(c.currentGeometry);
    port.emit('editStart', unlistedId!);
    port.emit('editChange', unlistedId!, moved);
    expect(JSON.stringify(c.currentGeometry)).toBe(before);

    // An edit change is applied only after an edit start has found the graphic's shape in the
    // list, so the order of these events matters.
    port.emit('editStart', listedId!);
    port.emit('editChange', listedId!, moved);
    port.emit('editEnd', listedId!);
    // The edit replaces the list entry with a new shape that carries over the feature, params,
    // symbol and drawing mark; `tool` is not among the copied fields.
    expect(c.currentGeometry).toEqual([{ geometry: moved, WKTType: 'POINT', drawing: true, feature: { SymbolSrc: '/i/a.png' }, params: { field: 'addr' }, symbol: expect.objectContaining({ url: `${SERVER}/i/a.png` }) as object }]);
  });
});
