// The map port drawn with OpenLayers. Loaded with the map page, never at start-up.
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import Collection from 'ol/Collection.js';
import Feature from 'ol/Feature.js';
import Overlay from 'ol/Overlay.js';
import { defaults as defaultControls } from 'ol/control/defaults.js';
import type OlGeometry from 'ol/geom/Geometry.js';
import Circle from 'ol/geom/Circle.js';
import LineString from 'ol/geom/LineString.js';
import MultiLineString from 'ol/geom/MultiLineString.js';
import Point from 'ol/geom/Point.js';
import Polygon, { fromCircle } from 'ol/geom/Polygon.js';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom.js';
import Draw from 'ol/interaction/Draw.js';
import Modify from 'ol/interaction/Modify.js';
import Translate from 'ol/interaction/Translate.js';
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import ImageTile from 'ol/source/ImageTile.js';
import VectorSource from 'ol/source/Vector.js';
import XYZ from 'ol/source/XYZ.js';
import { Circle as CircleStyle, Fill, Icon, Stroke, Style } from 'ol/style.js';
import 'ol/ol.css';
import { clock, type TimerHandle } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { basemapTemplate } from './basemap.ts';
import { FillPattern } from './fillpattern.ts';
import { toMercator } from './mercator.ts';
import type BaseLayer from 'ol/layer/Base.js';
import { type FetchText, addServiceLayer, wktFeature } from './olservices.ts';
import type { AppTileLayer, DrawTool, EditModes, GraphicId, InfoWindow, LocatePort, MapPort, MapPortEvents, MapPortOptions, ServiceLayer } from './port.ts';
import type { Extent, Geometry, LineSymbol, MapSymbol, Rgba, StrokeStyle, Vertex } from './shapes.ts';
import { CIRCLE_SEGMENTS } from './wkt.ts';

const log = createLogger('map');

/**
 * Screen pixels kept free on each side when an extent is shown with room around it.
 */
const FIT_PADDING = 24;
/** Tiles loading at once, over every layer: the tiles of a tablet screen of each layer start together. */
const MAX_TILES_LOADING = 128;
/** Screen pixels of a circle placed with a tap. */
const TAP_RADIUS = 48;
/** A map scale of 1:1000 at 96 dots per inch: the locate button never zooms closer. */
const FINEST_RESOLUTION = 1000 / (96 / 0.0254);
/** How often the locate button asks for a reading while it tracks. */
const LOCATE_EVERY_MS = 5000;

const rgba = ([r, g, b, a]: Rgba) => `rgba(${r},${g},${b},${a})`;

/**
 * Lengths are in line widths, a dash and then a gap; stroke() turns them into pixels. Undefined
 * draws an unbroken line.
 */
const DASHES: Readonly<Record<StrokeStyle, number[] | undefined>> = {
  solid: undefined, insideframe: undefined, dash: [4, 3], dashdot: [4, 3, 1, 3], dashdotdot: [4, 3, 1, 3, 1, 3], dot: [1, 3],
  longdash: [8, 3], longdashdot: [8, 3, 1, 3], shortdash: [4, 1], shortdashdot: [4, 1, 1, 1], shortdashdotdot: [4, 1, 1, 1, 1, 1], shortdot: [1, 1],
};

/**
 * Below a width of 1 the dashes stop shrinking: longdash stays [8, 3] at width 0.5 and becomes
 * [24, 9] at width 3. Cap, join and mitre limit each have a fallback for a line without a
 * cartographic part.
 */
function stroke(line: LineSymbol): Stroke {
  const dash = DASHES[line.style];
  return new Stroke({
    color: rgba(line.colour),
    width: line.width,
    lineDash: dash?.map((d) => d * Math.max(1, line.width)),
    lineCap: line.cartographic?.cap ?? 'butt',
    lineJoin: line.cartographic?.join ?? 'round',
    miterLimit: line.cartographic?.miterLimit ?? 10,
  });
}

/**
 * Packs the path into an inline image in a box of 32 by 32. Characters other than letters, digits,
 * dots, commas, white space and hyphens are dropped, so a quote in the path cannot end the d
 * attribute. The whole text is percent-encoded because a bare # in a data address would start a
 * fragment.
 */
function svgIcon(path: string, colour: Rgba): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><path fill="${rgba(colour)}" stroke="#fff" stroke-width="1" d="${path.replace(/[^0-9A-Za-z.,\s-]/g, '')}"/></svg>`)}`;
}

const KEPT_STYLES = 1000;

/** One style per distinct symbol: thousands of points share a handful. */
const styles = new Map<string, Style>();
/**
 * Shortcut by object identity, so a symbol seen before is not turned into text again. The weak
 * keys let an entry go once nothing else holds its symbol.
 */
const stylesOfSymbols = new WeakMap<MapSymbol, Style>();

/**
 * Looks the symbol up by identity, then by its JSON text, and builds a style only when both miss.
 * Equal symbols share one Style, so a caller must not alter the result. A symbol changed in place
 * after its first use still gets its old style, as the identity lookup does not read its contents.
 */
export function styleOf(symbol: MapSymbol): Style {
  let style = stylesOfSymbols.get(symbol);
  if (style) return style;
  const key = JSON.stringify(symbol);
  style = styles.get(key);
  if (style) {
    stylesOfSymbols.set(symbol, style);
    return style;
  }
  switch (symbol.kind) {
    case 'picture':
      style = new Style({ image: new Icon({ src: symbol.url, width: symbol.width, height: symbol.height, displacement: [symbol.xoffset, symbol.yoffset] }) });
      break;
    case 'path':
      style = new Style({ image: new Icon({ src: svgIcon(symbol.path, symbol.colour), width: symbol.size * 1.6, height: symbol.size * 1.6, displacement: [symbol.xoffset, symbol.yoffset] }) });
      break;
    case 'line':
      style = new Style({ stroke: stroke(symbol) });
      break;
    case 'fill': {
      // Hatches are tiles in the fill's own colour, not the toolkit's black ones.
      const color = symbol.style === 'solid' ? rgba(symbol.colour) : { src: `data:image/png;base64,${FillPattern.generate(symbol.colour, symbol.style)}` };
      style = new Style({ fill: new Fill({ color }), stroke: symbol.outline ? stroke(symbol.outline) : undefined });
      break;
    }
    default: {
      const never: never = symbol;
      return never;
    }
  }
  // A server that styles every shape its own way must not grow the cache without end.
  if (styles.size >= KEPT_STYLES) styles.clear();
  // Clearing drops only the text keys: symbols in the weak map keep their styles, while an equal
  // new symbol gets a second Style.
  styles.set(key, style);
  stylesOfSymbols.set(symbol, style);
  return style;
}

/**
 * One path becomes a LineString and any other number a MultiLineString; fromOl turns both back
 * into a list of paths, so callers need not know the difference. Coordinates are not projected
 * here.
 */
export function toOl(geometry: Geometry): OlGeometry {
  switch (geometry.kind) {
    case 'point':
      return new Point([geometry.x, geometry.y]);
    case 'polyline':
      return geometry.paths.length === 1 ? new LineString(geometry.paths[0]!) : new MultiLineString(geometry.paths);
    case 'polygon':
      return new Polygon(geometry.rings);
    default: {
      const never: never = geometry;
      return never;
    }
  }
}

/**
 * A circle has no counterpart among the plain shapes, so it is cut into a polygon of
 * CIRCLE_SEGMENTS sides and sent through again. Undefined and geometry types not listed give null,
 * which a caller must check for.
 */
export function fromOl(geometry: OlGeometry | undefined): Geometry | null {
  if (geometry instanceof Point) {
    const [x, y] = geometry.getCoordinates() as Vertex;
    return { kind: 'point', x, y };
  }
  if (geometry instanceof LineString) return { kind: 'polyline', paths: [geometry.getCoordinates() as Vertex[]] };
  if (geometry instanceof MultiLineString) return { kind: 'polyline', paths: geometry.getCoordinates() as Vertex[][] };
  if (geometry instanceof Circle) return fromOl(fromCircle(geometry, CIRCLE_SEGMENTS));
  if (geometry instanceof Polygon) return { kind: 'polygon', rings: geometry.getCoordinates() as Vertex[][] };
  return null;
}

/** A line needs two points and a polygon three (its ring closes with the first again). */
function enoughPoints(geometry: Geometry): boolean {
  // Only the first path or ring is counted, which is enough for a sketch, as a drawing makes just
  // one.
  if (geometry.kind === 'polyline') return (geometry.paths[0]?.length ?? 0) >= 2;
  if (geometry.kind === 'polygon') return (geometry.rings[0]?.length ?? 0) >= 4;
  return true;
}

/**
 * Copies the outer ring, so a later change to the geometry does not reach into it. Anything but a
 * polygon gives an empty list.
 */
function ringOf(geometry: OlGeometry | undefined): Vertex[] {
  return geometry instanceof Polygon ? ((geometry.getCoordinates()[0] ?? []) as Vertex[]).map(([x, y]) => [x, y] as Vertex) : [];
}

/** A dragged vertex of a circle scales it: the circle is drawn again round its centre through the dragged point. */
function scaleUniformly(feature: Feature, before: Vertex[]): void {
  const after = ringOf(feature.getGeometry());
  // The last point repeats the first; counted twice, it would pull the average towards itself.
  // Fewer than three distinct points leave the shape as the edit left it.
  const n = Math.min(before.length, after.length) - 1;
  if (n < 3) return;
  // The centre comes from the ring before the drag, since the dragged vertex would shift the
  // average.
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < n; i++) {
    cx += before[i]![0] / n;
    cy += before[i]![1] / n;
  }
  // The vertex that moved furthest is taken as the dragged one, and its distance to the centre is
  // the new radius. With centre 0, 0 and radius 50, dragging 50, 0 to 80, 0 shifts that point by
  // 30 and the others by 0, so the radius becomes 80.
  let radius = 0;
  let moved = -1;
  for (let i = 0; i < after.length; i++) {
    const b = before[i];
    const a = after[i]!;
    const shift = b ? Math.hypot(a[0] - b[0], a[1] - b[1]) : Infinity;
    if (shift > moved) {
      moved = shift;
      radius = Math.hypot(a[0] - cx, a[1] - cy);
    }
  }
  if (radius > 0) feature.setGeometry(fromCircle(new Circle([cx, cy], radius), CIRCLE_SEGMENTS));
}

type Listeners = { [E in keyof MapPortEvents]: Set<MapPortEvents[E]> };

export interface OlPortOptions extends MapPortOptions {
  /** One position reading, for the locate button. */
  position: () => Promise<{ latitude: number; longitude: number; accuracy: number }>;
  /** The locate button's element. */
  locateButton?: HTMLElement | null;
  /** Fetches feeds and service queries. */
  fetchText: FetchText;
}

/**
 * A graphic enters the features map at once but the drawn source only at the next flush, so
 * methods that need it in the source flush first. Drawing and editing run as interactions put on
 * the map and taken off again, with at most one drawing and one edited graphic at a time.
 */
class OpenLayersPort implements MapPort {
  private readonly map: OlMap;
  private readonly source = new VectorSource();
  private readonly positionSource = new VectorSource();
  /**
   * Holds the graphics still pending as well. The number is also the feature's own id, which a tap
   * reads back.
   */
  private readonly features = new Map<GraphicId, Feature>();
  /** Graphics added since the last flush: the source takes them in one go, which is far quicker than one by one. */
  private pending: Feature[] = [];
  /**
   * Holds service layers as well as tile layers, so one removeLayer serves both.
   */
  private readonly tileLayers = new Map<string, BaseLayer>();
  private readonly listeners: Listeners = { load: new Set(), panEnd: new Set(), graphicTap: new Set(), drawEnd: new Set(), editStart: new Set(), editChange: new Set(), editEnd: new Set(), featureTap: new Set(), mapTap: new Set() };
  /**
   * Counts on after clearGraphics, so an old number does not come to mean a newer graphic.
   */
  private nextId = 1;
  private drawing: Draw | null = null;
  private editors: (Modify | Translate)[] = [];
  private editingId: GraphicId | null = null;
  private readonly overlay: Overlay;
  /**
   * Set by a pointer drag and reset at the next moveend, to tell a pan by hand from a move made in
   * code.
   */
  private dragged = false;
  readonly locate: LocatePort;

  constructor(private readonly options: OlPortOptions) {
    const template = basemapTemplate(options.basemap);
    // The map is built all the same, so graphics and other layers can still show.
    if (!template) log.e('no tile address for the base map', options.basemap);
    const popup = options.target.ownerDocument.createElement('div');
    popup.className = 'map-info-window';
    this.overlay = new Overlay({ element: popup, positioning: 'bottom-center', offset: [0, -12] });
    this.map = new OlMap({
      target: options.target,
      layers: [
        new TileLayer({ source: new XYZ({ url: template ?? undefined }) }),
        new VectorLayer({ source: this.source, zIndex: 10 }),
        new VectorLayer({ source: this.positionSource, zIndex: 11 }),
      ],
      overlays: [this.overlay],
      // A view of the static layer holds some fifty tiles: at the toolkit's 16 a load waits a drawn frame per batch.
      maxTilesLoading: MAX_TILES_LOADING,
      view: new View({ center: [...options.center], zoom: options.zoom }),
      controls: defaultControls({ rotate: false, attribution: false }),
      interactions: defaultInteractions({ altShiftDragRotate: false, pinchRotate: false }),
    });
    this.map.once('rendercomplete', () => this.emit('load'));
    this.map.on('pointerdrag', () => (this.dragged = true));
    // Setting the centre or zoom in code also ends in a moveend; without the flag it would be told
    // as a pan.
    this.map.on('moveend', () => {
      if (!this.dragged) return;
      this.dragged = false;
      this.emit('panEnd');
    });
    // Own graphics come first, then features of tappable service layers, then the bare map, and a
    // tap emits one event. singleclick waits to rule out a second tap, so a double tap does not
    // land here.
    this.map.on('singleclick', (e) => {
      const hit = this.map.forEachFeatureAtPixel(e.pixel, (f) => f, { layerFilter: (l) => l.getSource() === this.source });
      // A feature without an id gives NaN, and the tap goes on to the service layers.
      const id = hit ? Number(hit.getId()) : NaN;
      if (Number.isFinite(id)) return this.emit('graphicTap', id);
      let layerId: string | undefined;
      // The callback notes the layer's id on the side, since the call hands back only the feature.
      // Returning the feature ends the search at the first hit.
      const served = this.map.forEachFeatureAtPixel(e.pixel, (f, l) => ((layerId = l.get('serviceId') as string), f), { layerFilter: (l) => l.get('tappable') === true });
      if (!served || !layerId) return this.emit('mapTap');
      const { geometry, ...attributes } = served.getProperties() as Record<string, unknown>;
      void geometry;
      this.emit('featureTap', { layerId, attributes, geometry: served instanceof Feature ? fromOl(served.getGeometry()) : null, at: e.coordinate as Vertex });
    });
    this.locate = this.locatePort();
  }

  /**
   * Listeners run at once, in the order they were added; one that throws stops those after it and
   * the method that emitted.
   */
  private emit<E extends keyof MapPortEvents>(event: E, ...args: Parameters<MapPortEvents[E]>): void {
    for (const fn of this.listeners[event]) (fn as (...a: Parameters<MapPortEvents[E]>) => void)(...args);
  }

  /**
   * Returns the function that unsubscribes. A listener added twice is held once, so one
   * unsubscribe removes it.
   */
  on<E extends keyof MapPortEvents>(event: E, listener: MapPortEvents[E]): () => void {
    (this.listeners[event] as Set<MapPortEvents[E]>).add(listener);
    return () => (this.listeners[event] as Set<MapPortEvents[E]>).delete(listener);
  }

  centerAndZoom(center: Vertex, zoom: number): void {
    const view = this.map.getView();
    view.setCenter([...center]);
    view.setZoom(zoom);
  }

  getCenter(): Vertex {
    return (this.map.getView().getCenter() ?? [0, 0]) as Vertex;
  }

  /**
   * A pinch can leave a fractional zoom: 14.6 is told as 15.
   */
  getZoom(): number {
    return Math.round(this.map.getView().getZoom() ?? 0);
  }

  /**
   * Null while the map's element has no width or height, as then there is no area to measure.
   */
  getExtent(): Extent | null {
    const size = this.map.getSize();
    if (!size || !size[0] || !size[1]) return null;
    return this.map.getView().calculateExtent(size) as Extent;
  }

  setExtent(extent: Extent, fit: boolean): void {
    const p = fit ? FIT_PADDING : 0;
    this.map.getView().fit([...extent], { padding: [p, p, p, p] });
  }

  resize(): void {
    this.map.updateSize();
  }

  addTileLayer(layer: AppTileLayer): void {
    const doc = this.options.target.ownerDocument;
    // No fade-in: a tile from the response cache is there at once, and the map is drawn when it is.
    const source = new ImageTile({
      transition: 0,
      // The throw marks the tile as failed. A good image is decoded before it is handed over, so
      // it can be painted at once.
      loader: async (z, x, y) => {
        const text = await layer.fetchTile(z, x, y);
        if (!text) throw new Error('no tile');
        const img = doc.createElement('img');
        img.src = `data:image/png;base64,${text}`;
        await img.decode();
        return img;
      },
    });
    const tiles = new TileLayer({ source, zIndex: 1, properties: { name: layer.name } });
    this.tileLayers.set(layer.id, tiles);
    this.map.addLayer(tiles);
  }

  /**
   * The id is recorded only after the first load. On a failure the builder has already taken the
   * layer off the map, and the rejection passes on to the caller.
   */
  async addServiceLayer(layer: ServiceLayer): Promise<void> {
    const built = await addServiceLayer(this.map, layer, this.options.fetchText, wktFeature((geometry) => new Feature(toOl(geometry))));
    this.tileLayers.set(layer.id, built);
  }

  removeLayer(id: string): void {
    const layer = this.tileLayers.get(id);
    if (layer) this.map.removeLayer(layer);
    this.tileLayers.delete(id);
  }

  /**
   * The number can be used at once, though the feature reaches the source in a microtask. The
   * first graphic of a batch queues it and the others just join the list, so 1000 graphics added
   * in one loop make a single addFeatures call.
   */
  addGraphic(geometry: Geometry, symbol: MapSymbol): GraphicId {
    const id = this.nextId++;
    const feature = new Feature(toOl(geometry));
    feature.setId(id);
    feature.setStyle(styleOf(symbol));
    this.features.set(id, feature);
    if (!this.pending.length) queueMicrotask(() => this.flush());
    this.pending.push(feature);
    return id;
  }

  private flush(): void {
    if (!this.pending.length) return;
    const added = this.pending;
    // The list is swapped before the source is told, so a graphic added while the source announces
    // these starts a new batch. A microtask left over after a direct flush finds an empty list and
    // stops.
    this.pending = [];
    this.source.addFeatures(added);
  }

  /**
   * Looks in the features map, so a pending graphic can be changed too. An unknown number does
   * nothing.
   */
  updateGraphic(id: GraphicId, geometry: Geometry): void {
    this.features.get(id)?.setGeometry(toOl(geometry));
  }

  /**
   * Flushes first: a feature still pending is not in the source yet, and the microtask would add
   * it after its removal.
   */
  removeGraphic(id: GraphicId): void {
    this.flush();
    const feature = this.features.get(id);
    if (feature) this.source.removeFeature(feature);
    this.features.delete(id);
  }

  /**
   * Pending graphics go first, as edit(null) would otherwise flush them into the source just to be
   * cleared. The edit ends while the features map is still filled, so an editEnd listener can read
   * the shape.
   */
  clearGraphics(): void {
    this.pending = [];
    this.edit(null);
    this.source.clear(true);
    this.features.clear();
  }

  /**
   * Reads the features map and not the source, so pending graphics are listed too.
   */
  graphics(): readonly { id: GraphicId; geometry: Geometry }[] {
    const list: { id: GraphicId; geometry: Geometry }[] = [];
    for (const [id, feature] of this.features) {
      const geometry = fromOl(feature.getGeometry());
      if (geometry) list.push({ id, geometry });
    }
    return list;
  }

  /**
   * Drops an unfinished sketch without a drawEnd, then starts the given tool; null just stops. The
   * timer looks at this.drawing when it fires, so a tool chosen in the same turn keeps the
   * double-tap zoom off.
   */
  draw(tool: DrawTool | null): void {
    if (this.drawing) {
      this.map.removeInteraction(this.drawing);
      // The double tap that ended a line or polygon is told after its drawing ended: it must not zoom the map.
      clock.setTimeout(() => this.setDoubleClickZoom(!this.drawing), 0);
    }
    this.drawing = null;
    if (!tool) return;
    this.setDoubleClickZoom(false);
    const type = tool === 'point' ? 'Point' : tool === 'polyline' ? 'LineString' : tool === 'circle' ? 'Circle' : 'Polygon';
    // A circle is dragged out from its centre; a tap alone gives one of 48 screen pixels.
    this.drawing = new Draw({ type, freehand: type === 'Circle' });
    // A circle with a radius under 2 pixels counts as a tap: at 10 metres per pixel, a radius
    // below 20 becomes 480. A line or polygon ended too early is dropped without an event. The
    // tool stays on the map after a shape, until draw is called again.
    this.drawing.on('drawend', (e) => {
      const drawn = e.feature.getGeometry();
      const resolution = this.map.getView().getResolution() ?? 1;
      if (drawn instanceof Circle && drawn.getRadius() < resolution * 2) drawn.setRadius(resolution * TAP_RADIUS);
      const geometry = fromOl(drawn);
      if (geometry && enoughPoints(geometry)) this.emit('drawEnd', geometry);
    });
    this.map.addInteraction(this.drawing);
  }

  private setDoubleClickZoom(on: boolean): void {
    for (const interaction of this.map.getInteractions().getArray()) if (interaction instanceof DoubleClickZoom) interaction.setActive(on);
  }

  finishDrawing(): void {
    this.drawing?.finishDrawing();
  }

  /**
   * Moves editing to another graphic, or ends it with null. The old edit is closed first, so
   * listeners hear editEnd before editStart. An unknown number acts like null. Changes are told
   * when a drag ends, not while it runs.
   */
  edit(id: GraphicId | null, modes: EditModes = { vertices: true, scale: false }): void {
    this.flush();
    for (const editor of this.editors) this.map.removeInteraction(editor);
    this.editors = [];
    const was = this.editingId;
    // Cleared before the event, so a listener that calls edit again does not tell the same end
    // twice.
    this.editingId = null;
    if (was !== null) this.emit('editEnd', was);
    const feature = id === null ? undefined : this.features.get(id);
    if (!feature || id === null) return;
    const features = new Collection([feature]);
    const changed = () => {
      const geometry = fromOl(feature.getGeometry());
      if (geometry) this.emit('editChange', id, geometry);
    };
    const translate = new Translate({ features });
    translate.on('translateend', changed);
    this.editors = [translate];
    if (modes.vertices || modes.scale) {
      // A click deletes no vertex, and a shape that scales takes no new ones, so its ring keeps
      // matching the one noted at the start of the drag.
      const modify = new Modify({ features, deleteCondition: () => false, insertVertexCondition: () => !modes.scale });
      let before: Vertex[] = [];
      modify.on('modifystart', () => (before = ringOf(feature.getGeometry())));
      modify.on('modifyend', () => {
        // Scaling runs first, so listeners get the redrawn circle and not a ring with one vertex
        // pulled out.
        if (modes.scale) scaleUniformly(feature, before);
        changed();
      });
      this.editors.unshift(modify);
    }
    for (const editor of this.editors) this.map.addInteraction(editor);
    this.editingId = id;
    this.emit('editStart', id);
  }

  /**
   * Null hides the window. The content is built anew each time, so an old button goes together
   * with its click handler. Titles and values go in as text, so markup in them shows as plain
   * characters.
   */
  infoWindow(at: InfoWindow | null): void {
    const element = this.overlay.getElement()!;
    if (!at) {
      this.overlay.setPosition(undefined);
      return;
    }
    const doc = element.ownerDocument;
    const title = doc.createElement('h3');
    title.textContent = at.title;
    // Rows share one paragraph with a line break before each but the first, where i is 0.
    const rows = (at.rows ?? []).flatMap(({ label, value }, i) => {
      const bold = doc.createElement('b');
      bold.textContent = label;
      return [...(i ? [doc.createElement('br')] : []), bold, doc.createTextNode(`: ${value}`)];
    });
    const body = doc.createElement('p');
    body.append(...rows);
    const parts: Node[] = [title, ...at.lines.map((line) => Object.assign(doc.createElement('p'), { textContent: line }))];
    if (rows.length) parts.push(body);
    if (at.action) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'ui-btn map-info-action';
      button.textContent = at.action.label;
      button.addEventListener('click', at.action.run);
      parts.push(button);
    }
    element.replaceChildren(...parts);
    this.overlay.setPosition([...at.point]);
  }

  /**
   * The flush puts pending graphics into the awaited frame. render asks for a frame even when
   * nothing changed; without it an idle map would leave the promise waiting.
   */
  rendered(): Promise<void> {
    this.flush();
    return new Promise((resolve) => {
      this.map.once('rendercomplete', () => resolve());
      this.map.render();
    });
  }

  /**
   * Keeps one marker, moved by each reading. It stays when tracking stops, and position() goes on
   * telling it until clear().
   */
  private locatePort(): LocatePort {
    const positions = this.positionSource;
    let timer: TimerHandle | undefined;
    const mark = new Feature<Point>();
    mark.setStyle(new Style({ image: new CircleStyle({ radius: 8, fill: new Fill({ color: '#1f6fd6' }), stroke: new Stroke({ color: '#fff', width: 3 }) }) }));
    const button = this.options.locateButton;
    const read = () => {
      this.options.position().then(
        (r) => {
          // A reading asked for earlier can arrive after tracking was switched off, and must not
          // move the map then.
          if (!locate.tracking) return;
          const at = toMercator(r.longitude, r.latitude);
          mark.setGeometry(new Point(at));
          if (!this.positionSource.hasFeature(mark)) this.positionSource.addFeature(mark);
          const view = this.map.getView();
          const size = this.map.getSize();
          // The shorter side spans four times the accuracy: 50 metres on 400 pixels gives 0.5
          // metres per pixel. An accuracy of 10 metres gives 0.1, which is held at the finest,
          // about 0.26.
          const fitted = size ? (r.accuracy * 4) / Math.min(size[0]!, size[1]!) : FINEST_RESOLUTION;
          view.setCenter(at);
          view.setResolution(Math.max(FINEST_RESOLUTION, fitted, 0));
        },
        (e: unknown) => log.d('no position for the locate button', (e as Error)?.message),
      );
    };
    const locate: LocatePort = {
      tracking: false,
      // Call it once: a second click handler would undo the first one's switch.
      start() {
        button?.addEventListener('click', () => locate.setTracking(!locate.tracking));
      },
      setTracking(on: boolean) {
        locate.tracking = on;
        // The old timer stops first, so switching on twice leaves one running. The first reading
        // is asked for at once, not after the first interval.
        clock.clearInterval(timer);
        timer = undefined;
        button?.setAttribute('aria-pressed', String(on));
        if (!on) return;
        read();
        timer = clock.setInterval(read, LOCATE_EVERY_MS);
      },
      position() {
        return (mark.getGeometry()?.getCoordinates() as Vertex | undefined) ?? null;
      },
      clear() {
        if (positions.hasFeature(mark)) positions.removeFeature(mark);
        mark.setGeometry(undefined);
      },
    };
    return locate;
  }

  /**
   * Tracking stops first, which ends the timer and lets a late reading fall away instead of
   * reaching the disposed map.
   */
  dispose(): void {
    this.locate.setTracking(false);
    this.map.setTarget(undefined);
    this.map.dispose();
  }
}

export function createOlPort(options: OlPortOptions): MapPort {
  return new OpenLayersPort(options);
}
