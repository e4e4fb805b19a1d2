/*
 * Drives MapLinks through route with address queries and hand-over values, then checks what
 * reaches the map, the form and the page. A real Cartographer draws on a FakeMapPort, while the
 * other dependencies are small functions that record their calls. Values go into a plain Map that
 * plays the hand-over record; route sets the link mode and handleLink reads and clears that
 * record. The later tests call findAddress directly, or move a drawn point and read the result
 * with handBack. The settings and the geocoder's answer are module variables that the dependencies
 * read when called, so a test can set them before or after setUp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cartographer, DEFAULT_ZOOM } from './cartographer.ts';
import { FakeMapPort } from './fakeport.ts';
import type { GeometryValue } from './geometryvalue.ts';
import { type LinkKey, type LinkParams, MapLinks, RESTRICTION_TIME } from './maplinks.ts';
import { fromMercator, toMercator } from './mercator.ts';
import type { MapSymbol, Shape } from './shapes.ts';
import type { GeocodeMiss } from './geocode.ts';
import { DEFAULT_PIN } from './symbols.ts';

/**
 * foundSymbol returns this symbol, so a graphic that carries it shows that the showLocation branch
 * set currentPointSymbol before it displayed the place.
 */
const FOUND: MapSymbol = { kind: 'picture', url: 'https://zorv.example.org/pkg/xhtml_default_map/point.php?rgb=cc00ff', width: 34, height: 34, xoffset: 4, yoffset: 17 };

/**
 * Builds a fresh map, hand-over record and call log for one test. With loaded set to false the
 * port's load event is held back, so handleLink only notes that it is waiting and the test must
 * emit the event itself.
 */
function setUp(options: { loaded?: boolean } = {}) {
  // Assigned inside createPort, which has run by the time loadMap returns; the port can be used
  // only after that call.
  let port: FakeMapPort | undefined;
  const map = new Cartographer({
    createPort: (o) => (port = new FakeMapPort(o)),
    position: () => Promise.reject(new Error('no position')),
    settings: () => ({}),
    server: () => 'https://zorv.example.org',
    apiUrl: () => 'https://zorv.example.org/api/v2',
    fetchTile: () => Promise.resolve(null),
  });
  map.loadMap(document.createElement('div'));
  const handed = new Map<LinkKey, unknown>();
  const calls = {
    objectMaps: [] as [string, string, boolean][],
    savedMaps: [] as [string, boolean][],
    geocoded: [] as string[],
    infobar: [] as [string, number | undefined][],
    plotting: [] as boolean[],
    restricted: [] as unknown[],
    reset: 0,
    loaderHidden: 0,
    reversed: [] as [number, number][],
  };
  let done: (() => GeometryValue | null) | undefined;
  let cancel: (() => void) | undefined;
  const links = new MapLinks({
    map,
    handedOver: (key) => handed.get(key),
    // Undefined removes the key, while null is stored as a value. The difference matters because
    // clearParams passes undefined and the restriction timer passes null.
    handOver: (key, value) => (value === undefined ? handed.delete(key) : handed.set(key, value)),
    // Calls finished at once, so the tied points that wait for a record's map are already drawn
    // when route returns and a test can check them without waiting. MapLinks passes that callback
    // only while plotting.
    getObjectMap: (type, id, selectorMode, finished) => {
      calls.objectMaps.push([type, id, selectorMode]);
      finished?.();
    },
    getSavedMap: (id, fresh) => calls.savedMaps.push([id, fresh]),
    geocode: (address, found, missed) => {
      calls.geocoded.push(address);
      const answer = geocoderAnswer;
      // A string is the reason for a miss and an object is a position, so one variable can steer
      // both callbacks.
      if (typeof answer === 'string') missed(answer);
      else found(answer);
    },
    hideLoader: () => calls.loaderHidden++,
    infobar: (text, seconds) => calls.infobar.push([text, seconds]),
    // Keeps the two callbacks the picker would get, so that a test can act as the Done and Cancel
    // buttons.
    hookSelector: (value, leave) => {
      done = value;
      cancel = leave;
    },
    showPlotting: (on) => calls.plotting.push(on),
    foundSymbol: () => FOUND,
    reverseGeocode: (x, y) => {
      calls.reversed.push([x, y]);
      return Promise.resolve({ StreetName: '1 Macquarie St', Lat: -33.86, Lng: 151.21 });
    },
    settings: () => settings,
  });
  // The plot hooks start as no-ops. These two are replaced before the first route, because
  // handleLink calls one or the other each time it gets past the wait for the map.
  links.plot.restrictSymbologyFeatures = (f) => calls.restricted.push(f);
  links.plot.resetSymbologyFeatures = () => calls.reset++;
  if (options.loaded !== false) port!.emit('load');
  // Puts the values into the record first, since route reads them while it runs, and returns
  // route's own answer. Keys left from an earlier open stay unless MapLinks removed them.
  const open = (query: string, params: LinkParams = {}) => {
    for (const [key, value] of Object.entries(params)) handed.set(key as LinkKey, value);
    return links.route(new URLSearchParams(query));
  };
  // done and cancel are wrapped because hookSelector fills them in only when a selector route
  // runs, after this object has been returned.
  return { map, port: port!, links, handed, calls, open, done: () => done?.(), cancel: () => cancel?.() };
}

/**
 * Takes degrees with the longitude first and stores map metres, the unit of the shapes' geometry.
 */
const point = (lng: number, lat: number): Shape => {
  const [x, y] = toMercator(lng, lat);
  return { geometry: { kind: 'point', x, y }, WKTType: 'POINT' };
};
let settings: Record<string, unknown> = {};
let geocoderAnswer: GeocodeMiss | { latitude: number; longitude: number } = 'none';

/**
 * Map metres for 151.2, -33.87. The case that uses it gives wkid 102100, not 4326, so degreesOf
 * has to convert back to degrees.
 */
const FOUND_AT = toMercator(151.2, -33.87);
/**
 * Rounds to five decimals, because the way through map metres and back leaves small floating-point
 * differences that an exact comparison would not accept.
 */
const placeOf = (port: FakeMapPort) => fromMercator(...port.center).map((n) => Number(n.toFixed(5)));

beforeEach(() => {
  vi.useFakeTimers();
  geocoderAnswer = 'none';
  settings = {};
});
afterEach(() => vi.useRealTimers());

describe('the map addresses and what they hand over', () => {
  it.each<[string, string, LinkParams, (s: ReturnType<typeof setUp>) => void]>([
    [
      'a mapping field with shapes to draw again: plotting, shown, and mode "geometry"',
      'selector=true',
      { geometry: { type: 'eme', ID: 7, restorableGeometry: [point(151.2, -33.9)] } },
      ({ links, port, calls }) => {
        // The record has a type and an ID, yet no object map is requested: showGeometry returns as
        // soon as it has shapes to restore.
        expect([links.linkMode, links.plotting, calls.plotting, port.drawn.size, calls.objectMaps]).toEqual(['geometry', true, [true], 1, []]);
      },
    ],
    [
      'a mapping field of a saved record: its map in selector mode, the form\'s points in place of the map\'s',
      'selector=true',
      { geometry: { type: 'eme', ID: 7, restorableGeometry: false, locationFields: { 12: { Lat: -33.86, Lng: 151.21 } } } },
      ({ map, calls }) => {
        // The numeric ID 7 arrives as the text '7', and the last value is true because
        // startSelectorMode sets plotting before the geometry is handled.
        expect(calls.objectMaps).toEqual([['eme', '7', true]]);
        // The override is keyed by type, record and field, and its text puts the longitude before
        // the latitude.
        expect(map.wktOverrides.get('location-eme-7-12')).toBe('POINT(151.21 -33.86)');
        expect(map.currentGeometry.map((s) => s.params?.field)).toEqual(['12']);
      },
    ],
    [
      'a record\'s "View on map": its map, not plotting, the mode stays',
      'geometry=true',
      { geometry: { type: 'eme', ID: '9' } },
      ({ links, calls }) => expect([calls.objectMaps, links.plotting, links.linkMode]).toEqual([[['eme', '9', false]], false, 'geometry']),
    ],
    [
      'a created record: its message for ten seconds, plotting ends',
      '',
      { createdObject: 'eme', message: 'Created new Event' },
      ({ links, calls }) => expect([calls.infobar, links.plotting, links.linkMode]).toEqual([[['Created new Event', 10]], false, '']),
    ],
    [
      'a found place: the found marker there, centred at the default zoom',
      'search=true',
      { dontClearMap: true, showLocation: { x: FOUND_AT[0], y: FOUND_AT[1], spatialReference: { wkid: 102100 } } },
      ({ port }) => {
        expect([...port.drawn.values()].map((g) => g.symbol)).toEqual([FOUND]);
        expect([placeOf(port), port.zoom]).toEqual([[151.2, -33.87], DEFAULT_ZOOM]);
      },
    ],
    [
      'a saved map: loaded once from the cache',
      'id=3',
      { drawing: [] },
      ({ calls, links }) => expect([calls.savedMaps, links.resumeDetails.params, links.linkMode]).toEqual([[['3', false]], { drawing: [] }, '']),
    ],
    [
      'a saved map after a record was created from it: loaded once from the server',
      'id=3',
      { createdObject: 'eme', message: 'Created new Event' },
      ({ calls }) => expect([calls.savedMaps, calls.infobar]).toEqual([[['3', true]], []]),
    ],
    [
      'an address field with a position: shown there without a lookup',
      'address=true',
      { mapFromAddress: { name: 'Depot', content: '1 Macquarie Street', data: { StreetName: 'Macquarie Street', Lat: -33.8595, Lng: 151.2134 } } },
      ({ port, calls }) => expect([calls.geocoded, port.drawn.size, placeOf(port)]).toEqual([[], 1, [151.2134, -33.8595]]),
    ],
    [
      'an address field without a position: its parts looked up, never the name or the shown markup',
      'address=true',
      {
        mapFromAddress: {
          name: 'Depot <b>',
          content: '<b>Depot</b><br>Unit 4, Harbour House 1 Macquarie Street',
          data: { InternalAddress: 'Unit 4', BuildingName: 'Harbour House', StreetNumber: '1', StreetName: 'Macquarie Street', Suburb: 'Sydney', State: 'NSW', Postcode: '2000', Country: 'Australia' },
        },
      },
      ({ calls }) => expect(calls.geocoded).toEqual(['1 Macquarie Street, Sydney NSW 2000, Australia']),
    ],
  ])('%s', (_name, query, params, check) => {
    const s = setUp();
    expect(s.open(query, params)).toBe(true);
    check(s);
    // Every hand-over but that of a record's geometry is used up.
    expect([...s.handed.keys()]).toEqual([]);
  });

  it('Done hands the form its shapes, tied points and what to draw again; plotting then ends', () => {
    const s = setUp();
    const restored = point(151.2, -33.9);
    s.open('selector=true', { geometry: { type: 'eme', ID: null, restorableGeometry: false, locationFields: { 12: { Lat: -33.86, Lng: 151.21 } } } });
    // Adds a second, untied shape beside the tied point of field 12, so the value handed back must
    // keep the two apart.
    s.map.restoreGeometry([restored]);
    const value = s.done();
    // Only one pair of numbers may appear in the WKT: the tied point stays out of it and comes
    // back under locationFields, while restorableGeometry holds both shapes.
    expect(value?.data?.WKT.match(/-?[\d.]+/g)?.map(Number)).toEqual([expect.closeTo(151.2, 9), expect.closeTo(-33.9, 9)]);
    expect(value?.locationFields['12']).toEqual({ Lat: expect.closeTo(-33.86, 9) as unknown, Lng: expect.closeTo(151.21, 9) as unknown });
    expect(value?.restorableGeometry).toHaveLength(2);
    s.cancel();
    expect([s.links.plotting, s.calls.plotting]).toEqual([false, [true, false]]);
  });

  it('a hand-over before the map has drawn itself waits for its load', () => {
    const s = setUp({ loaded: false });
    s.open('selector=true', { geometry: { restorableGeometry: [point(151.2, -33.9)] } });
    expect([s.port.drawn.size, s.links.plotting]).toEqual([0, false]);
    s.port.emit('load');
    // Nothing in setUp connects the port's load event to MapLinks, so the test makes the call that
    // the map page makes from its own load listener.
    s.links.onMapLoad();
    expect([s.port.drawn.size, s.links.plotting, s.handed.size]).toEqual([1, true, 0]);
    // Only a waiting hand-over: a later load event leaves the map as it is.
    s.links.onMapLoad();
    // A second run of handleLink would find no dontClearMap and clear the map, leaving 0 shapes
    // instead of 1.
    expect(s.port.drawn.size).toBe(1);
  });

  it('a return from plotting from positions keeps the shapes once, and the next visit starts the mode again', () => {
    const s = setUp();
    s.open('selector=true', { geometry: { restorableGeometry: [point(151.2, -33.9)] } });
    // route removes mapShouldResume and returns before stopPlotting and handleLink, so the shape
    // and the plotting survive. The same address at the next open finds no flag, ends plotting and
    // clears the map.
    s.open('geometry=true', { mapShouldResume: true });
    expect([s.port.drawn.size, s.handed.size, s.links.plotting]).toEqual([1, 0, true]);
    s.open('geometry=true');
    expect([s.port.drawn.size, s.links.plotting]).toEqual([0, false]);
  });

  it('a cancel from the plot-type page only leaves the mode; a hand-over that keeps the map keeps its shapes', () => {
    const s = setUp();
    s.open('selector=true', { geometry: { restorableGeometry: [point(151.2, -33.9)] } });
    s.open('', { selectorCancel: true, dontClearMap: true });
    expect([s.links.linkMode, s.links.plotting, s.port.drawn.size, s.handed.size]).toEqual(['', false, 1, 0]);
  });

  it('restricts the plot tools for two seconds of the hand-over, and gives the full list back otherwise', () => {
    const s = setUp();
    const only = [{ FeatureID: 4 }];
    s.open('selector=true', { restrictedFeatureSymbologies: only, geometry: {} });
    // The nested hand-over of the selector still sees it.
    expect(s.calls.restricted).toEqual([only, only]);
    vi.advanceTimersByTime(RESTRICTION_TIME);
    // The geometry branch has already removed the key, so the timers find undefined and write
    // nothing. Without that check they would store null and the key would be back.
    expect(s.handed.has('restrictedFeatureSymbologies')).toBe(false);
    s.open('geometry=true', { geometry: {} });
    expect(s.calls.reset).toBe(1);
  });

  it('leaves the addresses of layers and records\' maps to the page', () => {
    const s = setUp();
    // The last address asks for the selector but also has a type, which keeps it out of the
    // selector route. For a false answer the page's own handleLink reads the query.
    expect(['layer=1', 'linklayer=2', 'type=eme&id=4', 'type=eme&id=4&selector=true'].map((q) => s.open(q))).toEqual([false, false, false, false]);
  });
});

describe('marking a geocoded address', () => {
  it.each<[string, typeof geocoderAnswer, boolean, { marked: MapSymbol[]; at: number[]; said: [string, number | undefined][]; hidden: number }]>([
    ['a best candidate: the default pin there, centred at the default zoom', { latitude: -33.8595, longitude: 151.2134 }, true, { marked: [DEFAULT_PIN], at: [151.2134, -33.8595], said: [], hidden: 0 }],
    ['a best candidate for a layer: marked, the map stays', { latitude: -33.8595, longitude: 151.2134 }, false, { marked: [DEFAULT_PIN], at: [151.21, -33.87], said: [], hidden: 0 }],
    ['no candidate above 80: nothing marked, nothing said', 'none', true, { marked: [], at: [151.21, -33.87], said: [], hidden: 0 }],
    ['a failed lookup: the loading indicator goes and the user is told', 'failed', true, { marked: [], at: [151.21, -33.87], said: [['The address could not be looked up', undefined]], hidden: 1 }],
  ])('%s', (_name, answer, move, expected) => {
    const s = setUp();
    // Starts away from the geocoded place, so the centre shows whether findAddress moved the map.
    s.map.moveTo(151.21, -33.87, 9);
    geocoderAnswer = answer;
    s.links.findAddress('1 Macquarie Street Sydney', move);
    expect({ marked: [...s.port.drawn.values()].map((g) => g.symbol), at: placeOf(s.port), said: s.calls.infobar, hidden: s.calls.loaderHidden }).toEqual(expected);
  });
});

describe('a tied point the user moves', () => {
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['gets the address found near it', {}, 500, true],
    ['is not looked up when the server turns that off', { ReverseGeocodeTiedMarker: false }, 500, false],
    ['is not looked up when it has not moved', {}, 0, false],
  ])('%s', async (_name, given, by, looked) => {
    settings = given;
    const s = setUp();
    s.open('selector=true', { geometry: { locationFields: { 12: { Lat: -33.8, Lng: 151.2 } } } });
    const [id] = s.port.drawn.keys();
    const { x, y } = s.map.currentGeometry[0]!.geometry as { x: number; y: number };
    s.port.emit('editStart', id!);
    s.port.emit('editChange', id!, { kind: 'point', x: x + by, y });
    // The found address is set on the shape in a promise callback, so pending timers and promises
    // must run before handBack is read.
    await vi.runAllTimersAsync();
    expect(s.calls.reversed).toEqual(looked ? [[x + by, y]] : []);
    // After a look-up the field holds the whole found address, whose position replaces the dragged
    // one; otherwise it holds just the point's own Lat and Lng.
    expect(s.links.handBack()?.locationFields['12']).toEqual(looked ? { StreetName: '1 Macquarie St', Lat: -33.86, Lng: 151.21 } : { Lat: expect.any(Number) as number, Lng: expect.any(Number) as number });
  });
});
