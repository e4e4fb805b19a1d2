/*
 * Runs saved maps, links and taps through MapLayers on a real Cartographer, whose port is a fake
 * that records what it was asked to show. The helper newMap joins them and answers service probes
 * from a table of replies. The map tests then compare the port's services, asked layers, drawn
 * shapes, static layers and info window with what the layer records should give. Other groups call
 * the helpers that read objects, attributes and service descriptions directly, without a map.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cartographer } from './cartographer.ts';
import { FakeMapPort } from './fakeport.ts';
import { attributeRows, attributeType, normaliseObject, objectList, serviceAddresses, serviceKind } from './layerkinds.ts';
import { MapLayers, type MapLayersDeps } from './maplayers.ts';
import { toMercator } from './mercator.ts';
import { DEFAULT_PIN } from './symbols.ts';

const SERVER = 'https://zorv.example.org';
const FEATURE_SERVICE = 'https://gis.example.org/arcgis/rest/services/Hydrants/FeatureServer/0';

/**
 * Builds a new map for a test. The replies are keyed by the exact probe address, token and
 * "f=json" included; the second argument replaces single dependencies, as it is spread last.
 */
function newMap(replies: Record<string, unknown> = {}, more: Partial<MapLayersDeps> = {}) {
  let port: FakeMapPort | undefined;
  const c = new Cartographer({
    createPort: (options) => (port = new FakeMapPort(options)),
    position: () => Promise.reject(new Error('none')),
    settings: () => ({}),
    server: () => SERVER,
    apiUrl: () => `${SERVER}/api/v2`,
    fetchTile: () => Promise.resolve(null),
  });
  // Must come before any layer is shown: gotSavedMap returns at once while the Cartographer has no
  // map.
  c.loadMap(document.createElement('div'), null);
  const probes: string[] = [];
  const layers = new MapLayers(c, {
    fetchJson: (url) => {
      // Noted before the lookup, so the list also holds the addresses that failed, in the order
      // they were tried.
      probes.push(url);
      // An address without a reply rejects like a service out of reach, which makes getArcGISLayer
      // answer 'retry'. A mistyped key therefore looks like an offline service.
      return url in replies ? Promise.resolve(replies[url]) : Promise.reject(new Error('offline'));
    },
    geocode: () => Promise.resolve({ Lng: 151.2, Lat: -33.9 }),
    getLink: () => Promise.resolve([]),
    dateText: (v) => new Date(Number(v)).toISOString(),
    T: (t) => t,
    ...more,
  });
  return { c, port: port!, layers, probes };
}

const drawing = (objects: unknown, extra: Record<string, unknown> = {}) => ({ LayerType: 'DRAWING', Objects: objects, ...extra });

describe('a saved map, layer by layer', () => {
  // A LinkID makes a saved feed count as a link layer: the first row's 4 puts its id in
  // linkLayers, and the rows without one leave that list empty. A feed type with no matching
  // service kind ends addLinkLayer before the port is asked.
  it.each([
    ['a feed of a link counts as a link layer', { LayerType: 'GEORSS', FeedType: 'KML', WMSURL: 'https://feeds.example.org/a.kml', LinkID: 4 }, ['kml'], 1],
    ['a GeoRSS layer without a feed type is GeoRSS', { LayerType: 'GEORSS', WMSURL: 'https://feeds.example.org/a.xml' }, ['georss'], 0],
    ['a GeoJSON feed', { LayerType: 'GEORSS', FeedType: 'GEOJSON', WMSURL: 'https://feeds.example.org/a.json' }, ['geojson'], 0],
    ['a feed of an unknown kind builds nothing', { LayerType: 'GEORSS', FeedType: 'WMS', WMSURL: 'https://feeds.example.org/a' }, [], 0],
    ['a boundary shows nothing', { LayerType: 'BOUNDARY' }, [], 0],
  ])('%s', async (_name, layer, kinds, links) => {
    const { port, layers } = newMap();
    await layers.gotSavedMap(false, [{ Layers: [layer] }]);
    expect([port.services.map((s) => s.kind), layers.linkLayers.length]).toEqual([kinds, links]);
  });

  it('tries the proxies in order and never the feed\'s own address; after the last nothing shows', async () => {
    const { port, layers } = newMap();
    // Feeds are not probed: they go straight to the port, and its rejection moves the loop on to
    // the next address. So the failure is set on the port here, not in the replies.
    port.failing = new Set(['https://p1.example.org/a.kml', 'https://p2.example.org/a.kml']);
    await layers.gotSavedMap(false, [{ Layers: [{ LayerType: 'GEORSS', FeedType: 'KML', WMSURL: 'https://feeds.example.org/a.kml', ProxyURLs: ['https://p1.example.org/a.kml', 'https://p2.example.org/a.kml'] }] }]);
    expect([port.asked.map((l) => l.url), port.services]).toEqual([['https://p1.example.org/a.kml', 'https://p2.example.org/a.kml'], []]);
  });

  // Transparency is a percentage taken off full opacity: 30 gives 0.7, while 0 and a missing value
  // both give 1. Every row passes SelectedFields, but only the feature service may carry
  // outFields; toEqual would fail on that key in the others.
  it.each([
    ['a feature service, with its fields and opacity', { type: 'Feature Layer', fields: [] }, 30, { kind: 'feature', opacity: 0.7, outFields: ['NAME'] }],
    ['an image service in any letter case', { serviceDataType: 'esriImageServiceDataTypeRGB' }, 0, { kind: 'image', opacity: 1 }],
    ['a tiled service', { tileServers: ['https://t.example.org'] }, undefined, { kind: 'tiled', opacity: 1 }],
    ['anything else is dynamic, also an error of another code', { error: { code: 500 } }, undefined, { kind: 'dynamic', opacity: 1 }],
  ])('an ArcGIS service whose description is %s', async (_name, reply, Transparency, expected) => {
    // The reply has to be stored under the probe address, token included, while the layer is built
    // with the other address of the pair.
    const { probe, layer: url } = serviceAddresses(FEATURE_SERVICE, 's3cret');
    const { port, layers } = newMap({ [probe]: reply });
    await layers.gotSavedMap(false, [{ Layers: [{ LayerType: 'ARCGISLAYER', WMSURL: FEATURE_SERVICE, Token: 's3cret', Transparency, SelectedFields: ['NAME'] }] }]);
    expect(port.services).toEqual([{ id: expect.any(String) as string, url, ...expected }]);
    expect(url).toBe(`${FEATURE_SERVICE}?token=s3cret`);
  });

  // An answer with one of these codes is 'stopped', not 'retry', so the loop ends there. Had the
  // second proxy been tried, its address would stand in the probes. An address that does not
  // answer at all is the other case, tested next.
  it.each([498, 499, 404])('a service that answers code %i shows nothing and asks no further address', async (code) => {
    const proxies = ['https://p1.example.org/s', 'https://p2.example.org/s'];
    const { port, layers, probes } = newMap({ 'https://p1.example.org/s?f=json': { error: { code } } });
    await layers.addLinkLayer({ LayerType: 'ARCGISLAYER', WMSURL: FEATURE_SERVICE, ProxyURLs: proxies }, true);
    expect([probes, port.asked, layers.linkLayers]).toEqual([['https://p1.example.org/s?f=json'], [], []]);
  });

  it('probes the next address when one does not answer, joining parameters to one it already has', async () => {
    // The first proxy has no reply, so the second is tried. Its address already has a query, so
    // the token is joined with "&" where the first one takes "?". The "f=json" belongs to the
    // probe alone and is absent from the address of the layer shown.
    const { port, layers, probes } = newMap({ 'https://p2.example.org/proxy?s=1&token=t&f=json': { tileServers: ['x'] } });
    await layers.addLinkLayer({ LayerType: 'ARCGISLAYER', WMSURL: FEATURE_SERVICE, ProxyURLs: ['https://p1.example.org/s', 'https://p2.example.org/proxy?s=1'], Token: 't' }, false);
    expect([probes, port.services.map((s) => s.url)]).toEqual([['https://p1.example.org/s?token=t&f=json', 'https://p2.example.org/proxy?s=1&token=t&f=json'], ['https://p2.example.org/proxy?s=1&token=t']]);
  });

  it('while plotting shows only drawing layers', async () => {
    const { c, port, layers } = newMap();
    // The first argument turns plotting on. The other layers carry enough to show something, so
    // the single drawn point proves that they were skipped by kind and not for want of content.
    await layers.gotSavedMap(true, [{ Layers: [{ LayerType: 'QUERY', Objects: [{ WKT: 'POINT(151 -33)' }] }, { LayerType: 'STATIC', StaticGISID: 1 }, { LayerType: 'ADDRESS', Name: '1 Main St' }, { LayerType: 'GEORSS', WMSURL: 'https://f.example.org/a' }, drawing([{ WKT: 'POINT(151.1 -33.1)' }])] }]);
    expect([c.currentGeometry.length, port.drawn.size, port.layers.length, port.asked.length, layers.plotting]).toEqual([1, 1, 0, 0, true]);
  });

  // The point of the second row lies away from the saved centre, so the two ways of placing the
  // view give different results. A single point leaves the zoom at the saved 14.
  it.each([
    ['without graphics centres on the map\'s position', [], [151.2, -33.9], 14],
    ['with graphics fits them and ignores the centre', [{ WKT: 'POINT(150 -30)' }], [150, -30], 14],
  ])('a map %s', async (_name, objects, [lng, lat], zoom) => {
    const { c, port, layers } = newMap();
    // The payload is the bare map record here, where the other tests wrap it in a list;
    // gotSavedMap takes both.
    await layers.gotSavedMap(false, { Zoom: 14, Lat: -33.9, Lng: 151.2, Layers: [drawing(objects)] });
    // Both sides are in Mercator units and rounded, so that small floating-point differences do
    // not count.
    expect(port.center.map((n) => Math.round(n))).toEqual(toMercator(lng!, lat!).map((n) => Math.round(n)));
    expect(c.zoom).toBe(zoom);
  });

  it('draws objects in their own style over the layer\'s, and empties the symbols after', async () => {
    const { c, port, layers } = newMap();
    // Numbered keys are read in number order and others are dropped: object 0, the point, is drawn
    // before object 1, and "name" not at all.
    await layers.gotSavedMap(false, [{ Layers: [drawing({ 1: { WKT: 'POLYGON((0 0,1 0,1 1,0 0))', fillcolour: '00FF00' }, 0: { WKT: 'POINT(1 1)', Icon: '/img/a.png', IconW: 20, IconH: 30, IconX: 10, IconY: 30 }, name: { WKT: 'POINT(2 2)' } }, { FillColour: 'FF0000', StrokeColour: '0000FF', StrokeWeight: 2 })] }]);
    const symbols = [...port.drawn.values()].map((g) => g.symbol);
    // The icon's anchor (10, 30) in a picture of 20 by 30 is centred across and 15 below the
    // middle, hence the offsets 0 and 15. The polygon's own 00FF00 wins over the layer's FF0000,
    // and its outline is null although the layer has a stroke colour.
    expect(symbols).toEqual([
      { kind: 'picture', url: `${SERVER}/img/a.png`, width: 20, height: 30, xoffset: 0, yoffset: 15 },
      { kind: 'fill', style: 'solid', colour: [0, 255, 0, 0.5], outline: null },
    ]);
    // The current symbols are shared state of the Cartographer; left set, they would style
    // whatever is drawn next.
    expect([c.currentPointSymbol, c.currentLineSymbol, c.currentFillSymbol]).toEqual([null, null, null]);
  });

  it('geocodes an address layer without moving the map, and adds static layers', async () => {
    const { c, port, layers } = newMap();
    const before = port.center;
    // The record has no Zoom, Lat or Lng, and the view is settled before the geocoded point
    // arrives, so nothing here may move the centre.
    await layers.gotSavedMap(false, [{ Layers: [{ LayerType: 'STATIC', StaticGISID: 7 }, { LayerType: 'ADDRESS', Name: '1 Main St' }] }]);
    expect([port.layers.map((l) => l.name), c.currentGeometry.length]).toEqual([['Static layer 7'], 1]);
    expect([port.center, [...port.drawn.values()][0]?.symbol]).toEqual([before, DEFAULT_PIN]);
  });

  // Static layers are listed by the Cartographer and link layers by id in linkLayers. A feed added
  // with false stands in neither list, so clearLayers leaves it on the map.
  it('removes every static and link layer at once, but not a saved map\'s own feed', async () => {
    const { c, port, layers } = newMap();
    c.showStaticLayer(3);
    await layers.addLinkLayer({ LayerType: 'GEORSS', WMSURL: 'https://f.example.org/link' }, true);
    await layers.addLinkLayer({ LayerType: 'GEORSS', WMSURL: 'https://f.example.org/own' }, false);
    layers.clearLayers();
    expect([port.layers, port.services.map((s) => s.url), layers.linkLayers]).toEqual([[], ['https://f.example.org/own'], []]);
  });

  it('takes a link\'s map layer from its first element and ignores an empty reply', async () => {
    // The map layer has no LinkID, yet it counts as a link layer, because gotLinkLayer passes true
    // itself. Link 2 has no first element and adds nothing.
    const getLink = vi.fn((id: string) => Promise.resolve(id === '1' ? [{ MapLayer: { LayerType: 'GEORSS', FeedType: 'KML', WMSURL: 'https://f.example.org/l.kml' } }] : []));
    const { port, layers } = newMap({}, { getLink });
    await layers.showLinkLayers(['1', '2']);
    expect([port.services.map((s) => s.kind), layers.linkLayers.length]).toEqual([['kml'], 1]);
  });
});

describe('map objects as older servers spell them', () => {
  it('reads lower-case keys, a wkt record, and name and value pairs', () => {
    // Types are settled along with the names: id 5 becomes the text '5', the weight '4' a number,
    // the wkt record its value, and the list of pairs a record keyed by name.
    expect(normaliseObject({ id: 5, wkt: { value: 'POINT(1 2)' }, strokecolour: 'AA0000', strokeweight: '4', fillColour: '00AA00', icon: '/i.png', iconw: 10, iconh: 12, iconx: 5, icony: 12, tool: 'view', param: [{ name: 'field', value: 'loc' }] })).toEqual({
      id: '5', WKT: 'POINT(1 2)', StrokeColour: 'AA0000', StrokeWeight: 4, FillColour: '00AA00', Icon: '/i.png', IconW: 10, IconH: 12, IconX: 5, IconY: 12, Tool: 'view', Param: { field: 'loc' },
    });
  });

  it('wraps a single attribute row and prefers the override of a location field', () => {
    // Overrides are looked up by the object's id, so POINT(3 4) replaces the object's own WKT. The
    // weight of 3 and the empty Param are the defaults for missing keys.
    const o = normaliseObject({ id: 'location-log-1-f', WKT: 'POINT(0 0)', Features: [{ Attributes: { FeatureKey: 'a', FeatureValue: 1 } }] }, new Map([['location-log-1-f', 'POINT(3 4)']]));
    expect([o.WKT, o.Features, o.StrokeWeight, o.Param]).toEqual(['POINT(3 4)', [{ Attributes: [{ FeatureKey: 'a', FeatureValue: 1 }] }], 3, {}]);
  });

  it.each([
    ['a list stays', [{ a: 1 }], [{ a: 1 }]],
    ['numbered keys in key order, other keys left out', { 10: { a: 2 }, 2: { a: 1 }, x: { a: 3 } }, [{ a: 1 }, { a: 2 }]],
    ['one object with an icon', { icon: '/i.png' }, [{ icon: '/i.png' }]],
    ['nothing', undefined, []],
  ])('the objects: %s', (_name, objects, expected) => {
    expect(objectList(objects)).toEqual(expected);
  });
});

describe('attribute typing', () => {
  // Zero counts as text, both as a number and as '0', while other numbers and numeric texts are
  // decimal. A date must exist in the calendar: 2020-02-30 has the right form but stays a string,
  // as do texts that merely contain digits.
  it.each([
    [12.5, 'decimal'], ['12.5', 'decimal'], ['-3e2', 'decimal'], [0, 'string'], ['0', 'string'], ['', 'string'], [null, 'string'],
    ['2020-01-01', 'datetime'], ['2020-01-01T10:30:00Z', 'datetime'], ['2020/01/01', 'datetime'],
    ['2020-02-30', 'string'], ['Building 12', 'string'], ['12 Main St', 'string'], ['1/2', 'string'], [true, 'string'],
  ])('%j is %s', (value, type) => {
    expect(attributeType(value)).toBe(type);
  });

  it('turns a missing value into the empty text', () => {
    expect(attributeRows({ NAME: 'Hydrant', SIZE: null })).toEqual([
      { FeatureKey: 'NAME', FeatureTypeField: 'string', FeatureValue: 'Hydrant' },
      { FeatureKey: 'SIZE', FeatureTypeField: 'string', FeatureValue: '' },
    ]);
  });
});

describe('a tapped feature of a service', () => {
  // Adds a feature service and taps it, returning the info window the port was given. NOTE is
  // selected although the service does not describe it.
  async function tapped(ObjectLinks: { Name: string }[], follow = vi.fn()) {
    const { probe } = serviceAddresses(FEATURE_SERVICE);
    const reply = { type: 'Feature Layer', fields: [{ name: 'NAME', alias: 'Hydrant name' }, { name: 'CHECKED', type: 'esriFieldTypeDate' }] };
    const { port, layers } = newMap({ [probe]: reply }, { followObjectLinks: follow });
    await layers.addLinkLayer({ LayerType: 'ARCGISLAYER', WMSURL: FEATURE_SERVICE, SelectedFields: ['NAME', 'CHECKED', 'NOTE'], DisplayField: 'NAME', ObjectLinks }, false);
    // The tap must carry the id under which the layer was added: showLayerInfo finds the service's
    // fields by it and shows nothing for an unknown one.
    layers.showLayerInfo({ layerId: port.services[0]!.id, attributes: { NAME: '<b>H1</b>', CHECKED: 0, NOTE: '2020-01-01' }, geometry: { kind: 'point', x: 0, y: 0 }, at: [0, 0] });
    return { info: port.info, follow };
  }

  it('shows its display field, a row per selected field by alias with dates as dates, and "Save as" its one link', async () => {
    const { info, follow } = await tapped([{ Name: 'Asset' }]);
    // The service's field type decides what is a date here: CHECKED is declared one, so its 0 is
    // formatted and not taken as missing. NOTE has no description, so its label falls back to the
    // name and its text stays as it came.
    expect([info?.title, info?.rows, info?.action?.label]).toEqual([
      '<b>H1</b>',
      [{ label: 'Hydrant name', value: '<b>H1</b>' }, { label: 'CHECKED', value: '1970-01-01T00:00:00.000Z' }, { label: 'NOTE', value: '2020-01-01' }],
      'Save as Asset',
    ]);
    info?.action?.run();
    // In the new record the type comes from the value instead, so the outcome turns round:
    // CHECKED, being 0, is a string, and NOTE is a datetime by its form. All rows go under part 0.
    expect(follow).toHaveBeenCalledWith([{ Name: 'Asset' }], {
      data: { WKT: 'POINT(0 0)', Attributes: { 0: [
        { FeatureKey: 'NAME', FeatureTypeField: 'string', FeatureValue: '<b>H1</b>' },
        { FeatureKey: 'CHECKED', FeatureTypeField: 'string', FeatureValue: 0 },
        { FeatureKey: 'NOTE', FeatureTypeField: 'datetime', FeatureValue: '2020-01-01' },
      ] } },
      restorableGeometry: [{ geometry: { kind: 'point', x: 0, y: 0 }, WKTType: 'POINT' }],
      locationFields: {},
    });
  });

  // A single link is named in the label and several share "..."; with none there is no action,
  // hence undefined.
  it.each([[[{ Name: 'Asset' }, { Name: 'Log' }], 'Save as ...'], [[], undefined]])('with links %j offers %s', async (links, label) => {
    expect((await tapped(links)).info?.action?.label).toBe(label);
  });
});

describe('the service kind alone', () => {
  it('names no layer for a stale token', () => {
    // The code comes as text here, where the services above sent a number; null is what makes
    // getArcGISLayer stop.
    expect(serviceKind({ error: { code: '498' } })).toBeNull();
  });
});
