/*
 * Drives the plotting tools through user actions: a tool is chosen, a shape is drawn or tapped, a
 * button is run, and the outcome is read back. setUp joins the tools to a Cartographer on a fake
 * port and replaces the host's functions with recorders. Map events are sent with port.emit.
 * Results are read from the map's shape list, from what the port has drawn, and from the pages and
 * values passed to the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cartographer } from './cartographer.ts';
import { FakeMapPort } from './fakeport.ts';
import { type PlotDeps, PlotTools, type PlotTool, type Reading, attributeKey, sessionWKT } from './plot.ts';
import type { Geometry, SymbologyFeature } from './shapes.ts';

const POINT: Geometry = { kind: 'point', x: 100, y: 200 };
const LINE: Geometry = { kind: 'polyline', paths: [[[0, 0], [10, 10]]] };
/**
 * Closed, its last point repeating the first. The circle tests use it too, since a drawn circle
 * reaches listeners as a ring.
 */
const RING: Geometry = { kind: 'polygon', rings: [[[0, 0], [0, 10], [10, 10], [0, 0]]] };

/**
 * The default row's value comes from the id, so a test can tell which tool a row matched: tool 4
 * carries k4.
 */
const tool = (id: number, FeatureType: string, more: Partial<SymbologyFeature> = {}): SymbologyFeature => ({
  id, Name: `${FeatureType} ${id}`, FeatureType, DefaultAttributes: [{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: `k${id}` }], ...more,
});
/**
 * Four kinds that have a menu section, and Hexagon, which has none.
 */
const TOOLS = [tool(1, 'Point', { FillColour: '#ff0000' }), tool(2, 'Line', { StrokeColour: '#00ff00', StrokeWidth: 3 }), tool(3, 'Circle'), tool(4, 'Polygon'), tool(5, 'Hexagon')];

/**
 * The Cartographer makes its port itself, so the port is caught inside createPort and is there
 * once loadMap has run. Entries in more replace the defaults, so a test names just the functions
 * it is about.
 */
function setUp(more: Partial<PlotDeps> = {}) {
  let port: FakeMapPort | undefined;
  const map = new Cartographer({
    createPort: (options) => (port = new FakeMapPort(options)),
    position: () => Promise.reject(new Error('none')),
    settings: () => ({}),
    server: () => 'https://zorv.example.org',
    apiUrl: () => 'https://zorv.example.org/api/v1',
    fetchTile: () => Promise.resolve(null),
  });
  map.loadMap(document.createElement('div'), null);
  const pages: string[] = [];
  const handed = new Map<string, unknown>();
  const menus: (string | null)[] = [];
  const deps: PlotDeps = {
    T: (t) => t,
    versionAtLeast: () => true,
    changePage: (hash) => pages.push(hash),
    handOver: (key, value) => handed.set(key, value),
    emergency: () => true,
    changed: vi.fn(),
    openMenu: (tag) => menus.push(tag),
    // Deferred work runs at once, so a test can look at the result without waiting.
    later: (work) => work(),
    readPosition: () => Promise.reject(new Error('none')),
    loading: vi.fn(),
    alert: vi.fn(),
    browserHosted: () => false,
    pickHistory: vi.fn(),
    ...more,
  };
  const plot = new PlotTools(map, deps);
  plot.wire();
  // Copies, so a field written on a tool does not reach TOOLS and the next test. They are shallow:
  // the DefaultAttributes rows are still shared.
  plot.gotFeatures(TOOLS.map((t) => ({ ...t })));
  return { plot, map, port: port!, pages, handed, menus, deps };
}

type SetUp = ReturnType<typeof setUp>;
/**
 * Searches the menu, so only tools 1 to 4 can be found, and gives the menu's own record rather
 * than a copy.
 */
const featureOf = (s: SetUp, id: number) => s.plot.menu.flatMap((m) => m.features).find((f) => f.id === id)!;
/** Chooses a tool of the menu and places its shape. */
function drawWith(s: SetUp, plotTool: PlotTool, id: number, geometry: Geometry) {
  // The drawing ends with the event a port sends, and the new shape is taken from the end of the
  // list.
  s.plot.drawStart(plotTool, featureOf(s, id));
  s.port.emit('drawEnd', geometry);
  return s.map.currentGeometry.at(-1)!;
}

describe('the plot menu', () => {
  it('puts each tool in the section of its kind, leaves other kinds out, and indexes the default rows', () => {
    const { plot } = setUp();
    expect(plot.menu.map((s) => [s.tag, s.features.map((f) => f.id)])).toEqual([['POINT', [1]], ['LINESTRING', [2]], ['CIRCLE', [3]], ['POLYGON', [4]]]);
    expect(plot.expanded).toBeNull();
    expect(plot.symbologyFeaturesIndex.get(attributeKey({ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'k4' }))?.id).toBe(4);
    // toBe compares identity: equal tools must leave the menu in place, not build an equal one.
    const before = plot.menu;
    plot.renderPlotTools(TOOLS.map((t) => ({ ...t })));
    expect(plot.menu).toBe(before);
  });

  // The last column is the port's drawing mode after the check. A tool starts by itself when it is
  // the single tool, has one default row and no tied marker is shown; the second and third rows
  // each break one of these.
  it.each([
    ['one tool with one default row starts it at once', [tool(7, 'Polygon')], [], 'polygon'],
    ['one tool with two default rows does not', [tool(7, 'Polygon', { DefaultAttributes: [{ FeatureKey: 'a' }, { FeatureKey: 'b' }] })], [], null],
    ['a record whose tied marker is already on the map does not', [tool(7, 'Polygon')], [POINT], null],
  ])('a restricted menu: %s', (_name, subset, shown, drawing) => {
    const s = setUp();
    for (const g of shown) s.map.displayPoint({ geometry: g, params: { field: 'loc' } });
    s.plot.restrictSymbologyFeatures(subset);
    s.plot.checkAutoSelectPlot();
    expect(s.port.tool).toBe(drawing);
    s.plot.resetSymbologyFeatures();
    expect(s.plot.menu.flatMap((m) => m.features).length).toBe(4);
  });

  it('matches a map object\'s rows to the tool that carries one of them, as a copy holding the rows', () => {
    const { plot } = setUp();
    // The first row belongs to no tool, so the match must come from the second, through k2. The
    // copy then holds both rows, not just the matching one.
    const rows = [{ FeatureKey: 'Other' }, { FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'k2' }];
    const [found] = plot.loadFeaturesFromAttributes([rows])!;
    expect([found!.id, found!.Attributes]).toEqual([2, rows]);
    // A menu built afresh still gives tool 2 its default rows, so the match wrote nothing into the
    // shared data.
    expect(featureOf(setUp(), 2).Attributes).toEqual(TOOLS[1]!.DefaultAttributes);
    expect(plot.loadFeaturesFromAttributes([{ FeatureKey: 'nothing' }])).toBeUndefined();
  });
});

describe('drawing', () => {
  // Each tool goes by several names: the line is POLYLINE as a tool, polyline to the port and
  // LINESTRING as a shape's tag.
  it.each([
    ['POINT', 1, POINT, 'point', 'POINT', 'Tap to place a point'],
    ['POLYLINE', 2, LINE, 'polyline', 'LINESTRING', 'Tap to place a point. Double tap to place the end point'],
    ['CIRCLE', 3, RING, 'circle', 'CIRCLE', 'Tap to place the centre then drag the radius out'],
    ['POLYGON', 4, RING, 'polygon', 'POLYGON', 'Tap to place a point. Double tap to place the end point'],
  ] as const)('the %s tool draws, hints, and its shape joins the list drawn and tagged', (plotTool, id, geometry, mode, tag, hint) => {
    const s = setUp();
    s.plot.startSelectorMode();
    s.plot.drawStart(plotTool, featureOf(s, id));
    expect([s.port.tool, s.plot.hint]).toEqual([mode, hint]);
    s.port.emit('drawEnd', geometry);
    // One shape ends the tool, so a second shape needs a new drawStart.
    expect(s.port.tool).toBeNull();
    expect([s.plot.currentTool, s.plot.hint]).toEqual([null, null]);
    const shape = s.map.currentGeometry[0]!;
    expect([s.map.currentGeometry.length, shape.WKTType, shape.drawing, shape.feature?.id]).toEqual([1, tag, true, id]);
    expect(s.port.drawn.get(s.map.graphicOfShape(shape)!)!.geometry).toEqual(geometry);
  });

  it('gives each drawn shape its own feature record, so rows stored for one leave the others as they were', () => {
    const s = setUp();
    s.plot.startSelectorMode();
    const first = drawWith(s, 'POINT', 1, POINT);
    const second = drawWith(s, 'POINT', 1, { kind: 'point', x: 5, y: 5 });
    // Opening the attributes of the first shape selects it, and updateAttributes writes to that
    // selection. Both shapes and the menu entry began as one record, so a shared record would show
    // the new row in the others too.
    s.plot.handleAttributesTool(first);
    s.plot.updateAttributes([{ FeatureKey: 'Depth', FeatureTypeField: 'decimal', FeatureValue: 2 }]);
    expect(second.feature!.Attributes).toEqual(TOOLS[0]!.DefaultAttributes);
    expect(featureOf(s, 1).Attributes).toEqual(TOOLS[0]!.DefaultAttributes);
    // Rows in the handed value are keyed by the shape's place in the list, so '0' is the first
    // shape.
    expect(s.map.getCurrentGeometry()!.data!.Attributes['0']).toEqual([{ FeatureKey: 'Depth', FeatureTypeField: 'decimal', FeatureValue: 2 }]);
  });

  it('finishes a half-drawn line when another tool is chosen, and a half-drawn polygon on the form\'s save', () => {
    const s = setUp();
    s.plot.startSelectorMode();
    s.plot.drawStart('POLYLINE', featureOf(s, 2));
    // Gives the fake port a half-drawn shape. Choosing the polygon tool must finish the line
    // first, so that it joins the list and is not lost.
    s.port.sketch = LINE;
    s.plot.drawStart('POLYGON', featureOf(s, 4));
    expect(s.map.currentGeometry.map((g) => g.WKTType)).toEqual(['LINESTRING']);
    expect(s.port.tool).toBe('polygon');
    s.port.sketch = RING;
    // The save finishes the polygon in the same way, hands both shapes as one collection in the
    // order drawn, and leaves plotting with an empty list.
    const value = s.plot.selectorBack();
    expect(value!.data!.WKT).toMatch(/^GEOMETRYCOLLECTION\(LINESTRING.*,POLYGON/);
    expect([s.plot.plotting, s.map.currentGeometry.length]).toEqual([false, 0]);
  });

  // Both ways out must give null, not an empty collection, when there is no shape.
  it.each([
    ['the form\'s save hands null', (s: SetUp) => expect(s.plot.selectorBack()).toBeNull()],
    ['the Create save opens the choice of record kind with a null geometry', (s: SetUp) => {
      s.plot.startPlotting();
      s.plot.createFromGeometry();
      expect([s.pages, s.handed.get('geometry')]).toEqual([['#mapPlotType'], null]);
    }],
  ])('with nothing drawn %s', (_name, check) => check(setUp()));

  it('leads from a drawn shape with one object link to its form and with two to the shortcut page, handing every shape', () => {
    const s = setUp();
    s.plot.startPlotting();
    // A tool without object links opens no page; its shape just joins the list.
    drawWith(s, 'POINT', 1, POINT);
    expect(s.pages).toEqual([]);
    s.plot.gotFeatures([]);
    // The page is built from the link: type eme with id 3 gives #emeNew?type=3.
    const one = tool(8, 'Line', { ObjectLinks: [{ Type: 'eme', TypeID: 3, Name: 'Event' }] });
    s.plot.drawStart('POLYLINE', one);
    s.port.emit('drawEnd', LINE);
    expect(s.pages).toEqual(['#emeNew?type=3']);
    // Both shapes drawn so far go along, not just the one that led to the form.
    expect((s.handed.get('geometry') as { restorableGeometry: unknown[] }).restorableGeometry).toHaveLength(2);
    // Two links leave a choice, so the shortcut page opens, and showMapPlotShortcuts gives one
    // address for each link by the same rule.
    s.plot.drawStart('POLYLINE', { ...one, ObjectLinks: [...one.ObjectLinks as object[], { Type: 'task', TypeID: 1, Name: 'Task' }] });
    s.port.emit('drawEnd', LINE);
    expect([s.pages.at(-1), s.plot.currentLinks.length]).toEqual(['#mapPlotShortcut', 2]);
    expect(s.plot.showMapPlotShortcuts()).toEqual([{ label: 'Event', href: '#emeNew?type=3' }, { label: 'Task', href: '#taskNew?type=1' }]);
    expect(s.handed.get('selectorCancel')).toBe(true);
  });
});

describe('a tapped shape', () => {
  // The modes keep a shape its own kind: moving one vertex of a circle would make it a plain
  // polygon, so it can only be scaled, and a point has no vertices to change.
  it.each([
    ['POINT', 1, POINT, { vertices: false, scale: false }],
    ['POLYLINE', 2, LINE, { vertices: true, scale: false }],
    ['CIRCLE', 3, RING, { vertices: false, scale: true }],
    ['POLYGON', 4, RING, { vertices: true, scale: false }],
  ] as const)('a drawn %s gets the edit tool it allows and the toolbar of a drawn shape', (plotTool, id, geometry, modes) => {
    const s = setUp();
    s.plot.startSelectorMode();
    const shape = drawWith(s, plotTool, id, geometry);
    s.port.emit('graphicTap', s.map.graphicOfShape(shape)!);
    expect([s.port.editing, s.port.editModes]).toEqual([s.map.graphicOfShape(shape), modes]);
    expect(s.plot.toolbar!.map((b) => [b.kind, b.label])).toEqual([['delete', 'Delete item'], ['duplicate', 'Duplicate'], ['attributes', 'Edit attributes']]);
    // A tap beside the shapes closes the edit tool and the toolbar together.
    s.port.emit('mapTap');
    expect([s.port.editing, s.plot.toolbar]).toEqual([null, null]);
  });

  it.each([
    ['a tied marker can only be moved, with no buttons', { field: 'loc' }, true, null],
    ['against a server older than 1.6.17 there is no Edit attributes', undefined, false, ['delete', 'duplicate']],
  ])('%s', (_name, params, recent, kinds) => {
    // The stub gives the same answer whatever version is asked about.
    const s = setUp({ versionAtLeast: () => recent });
    s.plot.startSelectorMode();
    s.map.displayWKT('POINT(151 -33)', undefined, undefined, params);
    const shape = s.map.currentGeometry[0]!;
    s.port.emit('graphicTap', s.map.graphicOfShape(shape)!);
    expect(s.port.editModes).toEqual({ vertices: false, scale: false });
    // A missing toolbar is turned into null so that it compares with the table.
    expect(s.plot.toolbar?.map((b) => b.kind) ?? null).toEqual(kinds);
  });

  it('leaves an earlier map\'s graphics alone when plotting starts from the Plot button: only shapes of the list are editable', () => {
    const s = setUp();
    s.map.displayWKT('POLYGON((0 0,0 1,1 1,0 0))', tool(9, 'Polygon', { Attributes: [] }), undefined);
    const earlier = s.map.currentGeometry[0]!;
    // The earlier shape carries the drawing flag too, so the flag alone must not be enough to make
    // it editable below.
    expect(earlier.drawing).toBe(true);
    s.plot.startPlotting();
    s.port.emit('graphicTap', s.map.graphicOfShape(earlier)!);
    expect([s.port.editing, s.plot.toolbar]).toEqual([null, null]);
  });

  it('a server object shows its view tool and attributes when not plotting', () => {
    const s = setUp();
    s.map.drawingLayer = true;
    // Signal and arguments become an address: editeme with pk[id] 12 opens #emeView?id=12, and
    // value plays no part in it.
    s.map.displayWKT('POINT(151 -33)', { Attributes: [{ FeatureKey: 'a' }] }, [{ name: 'Open event', signal: 'editeme', toolarg: { 'pk[id]': 12, value: 3 } }]);
    const shape = s.map.currentGeometry[0]!;
    s.port.emit('graphicTap', s.map.graphicOfShape(shape)!);
    expect(s.plot.toolbar!.map((b) => [b.kind, b.label])).toEqual([['view', 'Open event'], ['attributes', 'View attributes']]);
    s.plot.toolbar![0]!.run();
    s.plot.toolbar![1]!.run();
    expect(s.pages).toEqual(['#emeView?id=12', '#mapAttributesView']);
    expect(s.handed.get('mapShouldResume')).toBe(true);
  });

  it('acts on the shape as the edit tool left it', () => {
    const s = setUp();
    s.plot.startSelectorMode();
    const placed = drawWith(s, 'POINT', 1, POINT);
    // Read once and used after the change as well: an edit moves the graphic but keeps its number.
    const id = s.map.graphicOfShape(placed)!;
    s.port.emit('graphicTap', id);
    s.port.emit('editStart', id);
    s.port.emit('editChange', id, { kind: 'point', x: 150, y: 200 });
    s.plot.toolbar!.find((b) => b.kind === 'attributes')!.run();
    expect([s.pages, s.plot.selectedIndex]).toEqual([['#mapAttributesEdit'], 0]);
    // Emptied by hand, so the toolbar used below must come from the second tap.
    s.plot.toolbar = null;
    s.port.emit('graphicTap', id);
    s.plot.toolbar!.find((b) => b.kind === 'delete')!.run();
    expect([s.map.currentGeometry, s.port.drawn.size]).toEqual([[], 0]);
  });

  it('deletes the shape from the list and the map', () => {
    const s = setUp();
    s.plot.startSelectorMode();
    const keep = drawWith(s, 'POINT', 1, POINT);
    const gone = drawWith(s, 'POLYGON', 4, RING);
    s.port.emit('graphicTap', s.map.graphicOfShape(gone)!);
    s.plot.toolbar!.find((b) => b.kind === 'delete')!.run();
    // List and port are checked apart, as a shape could leave one and stay in the other.
    expect(s.map.currentGeometry).toEqual([keep]);
    expect([...s.port.drawn.values()].map((g) => g.geometry)).toEqual([POINT]);
    expect([s.port.editing, s.plot.toolbar]).toEqual([null, null]);
  });

  it('duplicates in the same place with the chosen tool of the same kind, its fields over the copied shape\'s', () => {
    const s = setUp();
    s.plot.startSelectorMode();
    const original = drawWith(s, 'POLYGON', 4, RING);
    // Name is in both records and Note only in the copied one, which shows how they merge: the
    // chosen tool's fields win and the rest carries over.
    original.feature!.Note = 'kept';
    s.port.emit('graphicTap', s.map.graphicOfShape(original)!);
    s.plot.toolbar!.find((b) => b.kind === 'duplicate')!.run();
    // Duplicating opens the menu at the section of the shape's kind and waits. The next drawStart
    // places the copy and starts no drawing.
    expect(s.menus).toEqual(['POLYGON']);
    s.plot.drawStart('POLYGON', { ...featureOf(s, 4), Name: 'Other area' });
    // Rounding to thousandths hides what the trip through text loses, and adding 0 turns a
    // negative zero into 0, which toEqual would tell apart.
    const copy = s.map.currentGeometry[1]!;
    // Through its text and back: the same place to well under a millimetre.
    expect(copy.geometry.kind === 'polygon' && copy.geometry.rings[0]!.flat().map((n) => Math.round(n * 1000) / 1000 + 0)).toEqual([0, 0, 0, 10, 10, 10, 0, 0]);
    expect([copy.WKTType, copy.feature!.Name, copy.feature!.Note]).toEqual(['POLYGON', 'Other area', 'kept']);
    expect([s.plot.duplicateWKT, s.port.tool]).toEqual([null, null]);
  });

  it('drops a duplicate left without a choice, so the next tool draws afresh', () => {
    const s = setUp();
    s.plot.startSelectorMode();
    const original = drawWith(s, 'POLYGON', 4, RING);
    s.plot.duplicateFeature(original);
    // Closing the menu without a choice must forget the waiting copy, or the point tool would
    // place it instead of starting to draw.
    s.plot.menuClosed();
    s.plot.drawStart('POINT', featureOf(s, 1));
    expect([s.map.currentGeometry.length, s.port.tool]).toEqual([1, 'point']);
  });
});

describe('the draw hint\'s buttons', () => {
  const TRACK: Reading[] = [{ longitude: 151.2, latitude: -33.8 }, { longitude: 151.21, latitude: -33.81 }, { longitude: 151.22, latitude: -33.8 }];

  // One reading is enough for a point or a centre, while lines and polygons need many, hence the
  // history. Browser hosting takes away the history button but not the position button.
  it.each([
    ['POINT', 1, false, 'position'],
    ['CIRCLE', 3, false, 'position'],
    ['POLYLINE', 2, false, 'history'],
    ['POLYGON', 4, false, 'history'],
    ['POLYLINE', 2, true, null],
    ['POINT', 1, true, 'position'],
  ] as const)('%s (tool %s, browser-hosted %s) offers the %s button', (plotTool, id, hosted, button) => {
    const s = setUp({ browserHosted: () => hosted });
    s.plot.drawStart(plotTool, featureOf(s, id));
    expect(s.plot.hintButton).toBe(button);
    // The geometry just has to end the drawing here; its kind does not matter to the button.
    s.port.emit('drawEnd', plotTool === 'POINT' ? POINT : LINE);
    expect(s.plot.hintButton).toBeNull();
  });

  it('a reading within five seconds ends the drawing with the tool\'s shape there, leaving the next map route to run', async () => {
    const asked: number[] = [];
    const loading: boolean[] = [];
    // Both stubs record their arguments, so the time limit and the order of loading on and off can
    // be checked at the end.
    const s = setUp({ readPosition: (ms) => (asked.push(ms), Promise.resolve(TRACK[0]!)), loading: (on) => void loading.push(on) });
    // The spy lets the call through, so both the text and the shape made from it can be checked.
    const shown = vi.spyOn(s.map, 'displayWKT');
    s.plot.startPlotting();
    s.plot.drawStart('CIRCLE', featureOf(s, 3));
    await s.plot.useDevicePosition();
    // The centre, then an edge 0.003 degrees east and north of it.
    const circle = /^CIRCLE\(151\.2 -33\.8,([-\d.]+) ([-\d.]+)\)$/.exec(shown.mock.calls[0]![0]!)!;
    // Compared to nine places, as adding 0.003 in floating point is not exact.
    expect(Number(circle[1])).toBeCloseTo(151.203, 9);
    expect(Number(circle[2])).toBeCloseTo(-33.797, 9);
    expect([asked, loading, s.port.tool, s.plot.currentTool, s.plot.hint]).toEqual([[5000], [true, false], null, null, null]);
    expect(s.map.currentGeometry.map((g) => [g.WKTType, g.drawing, g.feature?.Name])).toEqual([['CIRCLE', true, 'Circle 3']]);
    // The Create that follows comes back to the map through its bare route, which must then show the created record.
    expect(s.handed.has('mapShouldResume')).toBe(false);
  });

  it('no reading says so and leaves the drawing active to tap the map', async () => {
    const s = setUp();
    s.plot.drawStart('POINT', featureOf(s, 1));
    await s.plot.useDevicePosition();
    expect(s.deps.alert).toHaveBeenCalledWith('Unable to determine position', 'Error', 'Ok');
    // A failed reading must not cost the user the chosen tool: the drawing stays, and the tap
    // below still places the point.
    expect([s.port.tool, s.plot.currentTool, s.map.currentGeometry.length]).toEqual(['point', 'POINT', 0]);
    s.port.emit('drawEnd', POINT);
    expect(s.map.currentGeometry).toHaveLength(1);
  });

  it.each([
    ['POLYLINE', 2, 'LINESTRING(151.2 -33.8,151.21 -33.81,151.22 -33.8)'],
    ['POLYGON', 4, 'POLYGON((151.2 -33.8,151.21 -33.81,151.22 -33.8,151.2 -33.8))'],
  ] as const)('a tracking session picked for a %s draws all its readings', (plotTool, id, wkt) => {
    // Keeps the callback given to the chooser, so the readings can arrive after the page change,
    // as they do when a user picks a session.
    let hand: ((r: readonly Reading[]) => void) | undefined;
    const s = setUp({ pickHistory: (picked) => void (hand = picked) });
    const shown = vi.spyOn(s.map, 'displayWKT');
    s.plot.startPlotting();
    s.plot.drawStart(plotTool, featureOf(s, id));
    s.plot.useLocationHistory();
    // Going to the chooser ends the drawing but not the plotting.
    expect([s.plot.pageChanging('#locationHistory?selector=true'), s.port.tool, s.plot.plotting]).toEqual([false, null, true]);
    // The port's drawing is already off, yet the readings must still become the kind of shape
    // first chosen. The polygon's text repeats the first reading to close its ring.
    hand!(TRACK);
    expect([shown.mock.calls[0]![0], s.map.currentGeometry.length, s.plot.currentTool, s.handed.get('mapShouldResume')]).toEqual([wkt, 1, null, true]);
  });

  it('another page change while drawing ends the drawing and asks for the plotting to end', () => {
    const s = setUp();
    s.plot.drawStart('POLYGON', featureOf(s, 4));
    expect([s.plot.pageChanging('#menu'), s.port.tool]).toEqual([true, null]);
    // With no drawing under way there is nothing to end, so the answer is false.
    expect(setUp().plot.pageChanging('#menu')).toBe(false);
  });

  // Without a tool the text is a line, even for one reading. JavaScript would print 0.0000001 as
  // 1e-7, so the numbers cannot simply be joined into the text.
  it.each([
    ['no readings', 'POLYGON', [], null],
    ['a reading without a position is left out', 'POINT', [{ longitude: Number.NaN, latitude: 1 }, { longitude: 2, latitude: 3 }], 'POINT(2 3)'],
    ['a tiny value is written without an exponent', null, [{ longitude: 0.0000001, latitude: 0 }], 'LINESTRING(0.0000001 0)'],
  ] as const)('the text of readings: %s', (_name, plotTool, readings, text) => {
    expect(sessionWKT(plotTool, readings)).toBe(text);
  });
});
