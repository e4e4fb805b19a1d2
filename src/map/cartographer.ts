// The map screen's logic over the map port: where the map opens and keeps its position, fitting what is drawn,
// the locate button, static tile layers, and the shape list shown from WKT, restored and handed back.
import { clock } from '../core/clock.ts';
import { createLogger } from '../core/log.ts';
import { type GeometryValue, getCurrentGeometry, getLocationFieldData, tiedField } from './geometryvalue.ts';
import { fromMercator, toMercator } from './mercator.ts';
import type { AppTileLayer, GraphicId, MapPort, MapPortFactory } from './port.ts';
import { type Extent, type Geometry, type LineSymbol, type MapSymbol, type Shape, type SymbologyFeature, type WKTType, extentOfGeometry } from './shapes.ts';
import { fillSymbol, lineSymbol, pointSymbol } from './symbols.ts';
import { type ReadWKT, readWKT, writeWKT } from './wkt.ts';

const log = createLogger('map');

/** Where the map opens when neither the server nor the device says. */
export const FALLBACK_CENTER = { lng: 149.133228, lat: -35.268543 } as const;
export const DEFAULT_ZOOM = 12;
/** Seconds after which a return to the map centres on the device again. */
export const MAP_REPOSITION_TIME = 300;
/** How long the map waits for a position reading. */
export const POSITION_TIMEOUT = 5000;
const TOO_BIG = 10_000_000;
const WEB_MERCATOR = new Set([102100, 102113, 3857, 900913]);

/** An extent with the coordinate system it is written in. */
export interface MapExtent {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
  spatialReference?: { wkid?: number };
}

export interface CartographerDeps {
  createPort: MapPortFactory;
  /** One position reading within the time-out; rejects without one. */
  position: (timeoutMs: number) => Promise<{ latitude: number; longitude: number }>;
  /** The server's settings. */
  settings: () => Readonly<Record<string, unknown>>;
  /** The user's server, which symbol images come from. */
  server: () => string | false;
  /** The API address, for the addresses of static tile layers. */
  apiUrl: () => string;
  /** A static tile as Base64 text, fetched through the request object and its cache; null when it cannot be had. */
  fetchTile: (url: string) => Promise<string | null>;
}

const absent = (v: unknown) => v === undefined || v === null || v === 0 || v === '';

/** "POINT(Lng Lat)" of a location value, the numbers as the field holds them; null without both (0 and "" count as none). */
export function locationPoint(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { Lng, Lat } = value as { Lng?: unknown; Lat?: unknown };
  const usable = (v: unknown) => (typeof v === 'number' && v !== 0 && Number.isFinite(v)) || (typeof v === 'string' && v !== '' && Number(v) !== 0);
  return usable(Lng) && usable(Lat) ? `POINT(${String(Lng)} ${String(Lat)})` : null;
}

/** True when the extent's numbers can only be degrees. */
export function isGeographic(e: MapExtent): boolean {
  return Math.abs(e.xmin) <= 180 && Math.abs(e.xmax) <= 180 && Math.abs(e.ymin) <= 90 && Math.abs(e.ymax) <= 90;
}

export function isExtentTooBig(e: MapExtent): boolean {
  return e.xmax - e.xmin > TOO_BIG || e.ymax - e.ymin > TOO_BIG;
}

/** The map's start: the server's centre, else the device's reading, else the fixed point; the server's zoom or 12. */
export function startPosition(settings: Readonly<Record<string, unknown>>, reading?: { latitude?: number; longitude?: number } | null): { lng: number; lat: number; zoom: number } {
  const lng = settings.CFG_GMAP_LONGITUDE;
  const lat = settings.CFG_GMAP_LATITUDE;
  let center: { lng: number; lat: number } = FALLBACK_CENTER;
  if (!absent(lng) && !absent(lat)) center = { lng: Number(lng), lat: Number(lat) };
  else if (reading && !absent(reading.latitude) && !absent(reading.longitude)) center = { lng: reading.longitude, lat: reading.latitude };
  const zoom = settings.CFG_GMAP_ZOOM;
  return { ...center, zoom: absent(zoom) || !Number.isFinite(Number(zoom)) ? DEFAULT_ZOOM : Math.round(Number(zoom)) };
}

export class Cartographer {
  map: MapPort | null = null;
  mapLoaded = false;
  currentGeometry: Shape[] = [];
  drawingLayer = true;
  staticLayers: AppTileLayer[] = [];
  /** Longitude and latitude of the kept position. */
  center: { lng: number; lat: number } = FALLBACK_CENTER;
  zoom = DEFAULT_ZOOM;
  basemap = 'streets' as const;
  mapPositionTime = 0;
  currentPointSymbol: MapSymbol | null = null;
  currentLineSymbol: LineSymbol | null = null;
  currentFillSymbol: MapSymbol | null = null;
  /** Texts that replace those of a record map's objects: the points of its location fields as the form holds them. */
  wktOverrides = new Map<string, string>();
  /** The shape each graphic shows. */
  private readonly graphicOf = new Map<Shape, GraphicId>();
  private editing: { index: number; length: number; shape: Shape } | null = null;

  constructor(private readonly deps: CartographerDeps) {}

  /** Creates the map in `target` at the start position; `reading` is the device's, when one came. */
  loadMap(target: HTMLElement, reading?: { latitude: number; longitude: number } | null): MapPort {
    const start = startPosition(this.deps.settings(), reading);
    this.center = { lng: start.lng, lat: start.lat };
    this.zoom = start.zoom;
    this.mapPositionTime = clock.now();
    const map = this.deps.createPort({ target, center: toMercator(start.lng, start.lat), zoom: start.zoom, basemap: this.basemap });
    this.map = map;
    map.on('load', () => {
      this.mapLoaded = true;
    });
    map.on('panEnd', () => this.followOrStop());
    map.on('editStart', (id) => this.editStarted(id));
    map.on('editChange', (id, geometry) => this.editChanged(id, geometry));
    map.on('editEnd', (id) => this.editEnded(id));
    map.locate.start();
    return map;
  }

  centerAndZoom(point: { lng: number; lat: number }, zoom: number): void {
    this.center = point;
    this.zoom = zoom;
    this.mapPositionTime = clock.now();
    this.map?.centerAndZoom(toMercator(point.lng, point.lat), zoom);
  }

  moveTo(lng: number, lat: number, zoom?: number): void {
    this.centerAndZoom({ lng, lat }, zoom || DEFAULT_ZOOM);
  }

  /** Centres on the device at the default zoom; without a reading the map stays where it is. */
  async moveToCurrentPosition(): Promise<void> {
    try {
      const reading = await this.deps.position(POSITION_TIMEOUT);
      this.moveTo(reading.longitude, reading.latitude, DEFAULT_ZOOM);
    } catch (e) {
      log.d('no position to move to', (e as Error)?.message);
    }
  }

  /** On a return to the map: back to the kept view, or to the device after five minutes away. */
  resumePosition(): Promise<void> {
    if ((clock.now() - this.mapPositionTime) / 1000 > MAP_REPOSITION_TIME) return this.moveToCurrentPosition();
    this.centerAndZoom(this.center, this.zoom);
    return Promise.resolve();
  }

  /** Before a page change or a pause while the map shows: keep where it looks. Tracking stops; its mark goes. */
  keepPosition(mapShowing: boolean): void {
    const map = this.map;
    if (!map) return;
    const extent = mapShowing ? map.getExtent() : null;
    if (extent) {
      const [lng, lat] = fromMercator((extent[0] + extent[2]) / 2, (extent[1] + extent[3]) / 2);
      this.center = { lng, lat };
      this.zoom = map.getZoom();
      this.mapPositionTime = clock.now();
    }
  }

  /** Before every page change: a tracking locate button stops and its position graphic goes. */
  stopTracking(): void {
    if (!this.map?.locate.tracking) return;
    this.map.locate.setTracking(false);
    this.map.locate.clear();
  }

  /** After the user dragged the map: when the position is off the map, stop following it. */
  private followOrStop(): void {
    const map = this.map;
    const at = map?.locate.position();
    const extent = map?.getExtent();
    if (!map?.locate.tracking || !at || !extent) return;
    if (at[0] < extent[0] || at[0] > extent[2] || at[1] < extent[1] || at[1] > extent[3]) map.locate.setTracking(false);
  }

  /** Brings an extent (joined with the view) into sight, or every graphic when none is given. */
  fitGraphics(extent?: MapExtent): void {
    const map = this.map;
    if (!map) return;
    if (extent) {
      let e: Extent;
      if (WEB_MERCATOR.has(extent.spatialReference?.wkid ?? 0)) e = [extent.xmin, extent.ymin, extent.xmax, extent.ymax];
      else if (isGeographic(extent)) e = [...toMercator(extent.xmin, extent.ymin), ...toMercator(extent.xmax, extent.ymax)];
      else {
        log.d('Unknown co-ordinate system: ', extent);
        return;
      }
      const view = map.getExtent();
      const joined = view ? { xmin: Math.min(e[0], view[0]), ymin: Math.min(e[1], view[1]), xmax: Math.max(e[2], view[2]), ymax: Math.max(e[3], view[3]) } : { xmin: e[0], ymin: e[1], xmax: e[2], ymax: e[3] };
      if (!isExtentTooBig(joined)) map.setExtent([joined.xmin, joined.ymin, joined.xmax, joined.ymax], false);
      return;
    }
    const graphics = map.graphics();
    if (!graphics.length) return;
    const all: Extent = [Infinity, Infinity, -Infinity, -Infinity];
    for (const { geometry } of graphics) {
      const [a, b, c, d] = extentOfGeometry(geometry);
      all[0] = Math.min(all[0], a);
      all[1] = Math.min(all[1], b);
      all[2] = Math.max(all[2], c);
      all[3] = Math.max(all[3], d);
    }
    if (all[2] > all[0] || all[3] > all[1]) map.setExtent(all, true);
    else if (graphics[0]!.geometry.kind === 'point') {
      const [lng, lat] = fromMercator(all[0], all[1]);
      this.centerAndZoom({ lng, lat }, this.zoom);
    }
  }

  /** Adds the server's static tile layer: its tiles come as Base64 text through the request object and its cache. */
  showStaticLayer(id: string | number): void {
    const url = `${this.deps.apiUrl()}/maplayer/${encodeURIComponent(String(id))}/tile`;
    const layer: AppTileLayer = {
      id: `static-${id}`,
      name: `Static layer ${id}`,
      fetchTile: (z, x, y) => this.deps.fetchTile(`${url}?x=${x}&y=${y}&z=${z}`),
    };
    this.staticLayers.push(layer);
    this.map?.addTileLayer(layer);
  }

  // The shape list.

  private serverOfBatch: string | false | undefined;

  /** The user's server, which symbol images come from. */
  serverAddress(): string | false {
    return this.server();
  }

  /** The user's server, read once for a run of shapes shown together (a map shows thousands at once). */
  private server(): string | false {
    if (this.serverOfBatch === undefined) {
      this.serverOfBatch = this.deps.server();
      queueMicrotask(() => (this.serverOfBatch = undefined));
    }
    return this.serverOfBatch;
  }

  private show(shape: Shape, symbol: MapSymbol): void {
    if (this.drawingLayer) this.currentGeometry.push(shape);
    const id = this.map?.addGraphic(shape.geometry, symbol);
    if (id !== undefined) this.graphicOf.set(shape, id);
  }

  displayPoint(shape: Shape, feature?: SymbologyFeature): void {
    shape.WKTType = 'POINT';
    shape.feature = feature;
    const symbol = pointSymbol(feature, this.currentPointSymbol, shape.symbol, feature?.SymbolSrc ? this.server() : false);
    shape.symbol = symbol;
    this.show(shape, symbol);
  }

  displayLine(shape: Shape, feature?: SymbologyFeature): void {
    shape.feature = feature;
    this.show(shape, lineSymbol(feature, this.currentLineSymbol));
  }

  displayPolygon(shape: Shape, feature?: SymbologyFeature): void {
    shape.feature = feature;
    this.show(shape, fillSymbol(feature, this.currentFillSymbol));
  }

  /** Shows an address's point, centred at the default zoom unless `move` is false; gives the shape. */
  displayAddress(address: { Lng: number; Lat: number }, move = true, feature?: SymbologyFeature): Shape {
    const [x, y] = toMercator(Number(address.Lng), Number(address.Lat));
    const shape: Shape = { geometry: { kind: 'point', x, y }, WKTType: 'POINT' };
    this.displayPoint(shape, feature);
    if (move) this.moveTo(Number(address.Lng), Number(address.Lat), DEFAULT_ZOOM);
    return shape;
  }

  private displayShape(shape: Shape, feature: SymbologyFeature | undefined): void {
    switch (shape.WKTType) {
      case 'POINT':
        return this.displayPoint(shape, feature);
      case 'LINESTRING':
        return this.displayLine(shape, feature);
      case 'POLYGON':
      case 'CIRCLE':
        return this.displayPolygon(shape, feature);
      default:
        return;
    }
  }

  /** Reads a text and shows its shapes with their features (by `Offset` or position inside a collection). */
  displayWKT(text: string | null | undefined, features?: SymbologyFeature[] | SymbologyFeature | null, tool?: unknown, params?: Record<string, unknown>): void {
    const read = readWKT(text);
    if (!read) {
      if (text && /^POLYGON/.test(text)) log.d('a polygon that does not read', text.slice(0, 80));
      return;
    }
    this.displayRead(read, features, tool, params);
  }

  private displayRead(read: ReadWKT, features: SymbologyFeature[] | SymbologyFeature | null | undefined, tool?: unknown, params?: Record<string, unknown>): void {
    if (read.tag === 'GEOMETRYCOLLECTION') {
      const byPart = new Map<string, SymbologyFeature>();
      if (Array.isArray(features)) features.forEach((f, i) => byPart.set(String(f.Offset === undefined || f.Offset === null ? i : Number(f.Offset)), f));
      read.items.forEach((item, i) => {
        // A collection inside a collection passes no features on.
        if (item) this.displayRead(item, item.tag === 'GEOMETRYCOLLECTION' ? null : byPart.get(String(i)), tool);
      });
      return;
    }
    const feature = Array.isArray(features) ? features[0] : (features ?? undefined);
    const shape: Shape = { geometry: read.geometry, WKTType: read.tag };
    this.displayShape(shape, feature);
    if (tool !== undefined) shape.tool = tool;
    if (this.drawingLayer) shape.drawing = true;
    if (params) shape.params = params;
  }

  /** The one shape of a text, not shown; nothing for a collection or a text that does not read. */
  getGeometry(text: string): Shape | undefined {
    const read = readWKT(text);
    return read && read.tag !== 'GEOMETRYCOLLECTION' ? { geometry: read.geometry, WKTType: read.tag } : undefined;
  }

  getWKT(shape: Shape): string | null {
    const text = writeWKT(shape);
    if (text === null) log.e('a shape without a WKT type');
    return text;
  }

  getCurrentGeometry(): GeometryValue | null {
    return getCurrentGeometry(this.currentGeometry);
  }

  getLocationFieldData(shape: Shape): Record<string, unknown> | undefined {
    return getLocationFieldData(shape);
  }

  /** Shows shapes handed back by a form again, each as it was (tag, params, tool, symbol, location, mark). */
  restoreGeometry(list: readonly Shape[]): void {
    for (const shape of list) if ((['POINT', 'LINESTRING', 'POLYGON', 'CIRCLE'] as (WKTType | undefined)[]).includes(shape.WKTType)) this.displayShape(shape, shape.feature);
  }

  /** Rebuilds the overrides: each location field with a position replaces the map object named for it. */
  createLocationFieldOverrides(type: string, id: string | number, fields: Readonly<Record<string, unknown>> | null | undefined): void {
    this.wktOverrides = new Map();
    for (const [field, value] of Object.entries(fields ?? {})) {
      const text = locationPoint(value);
      if (text) this.wktOverrides.set(`location-${type}-${id}-${field}`, text);
    }
  }

  /** Empties the shape list (a new list, so a value handed out keeps its shapes) and the map's graphics. */
  clearShapes(): void {
    this.currentGeometry = [];
    this.graphicOf.clear();
    this.map?.clearGraphics();
  }

  // Edit bookkeeping: the edit tool gives a graphic new geometry; the list entry follows.

  shapeOfGraphic(id: GraphicId): Shape | undefined {
    for (const [shape, g] of this.graphicOf) if (g === id) return shape;
    return undefined;
  }

  graphicOfShape(shape: Shape): GraphicId | undefined {
    return this.graphicOf.get(shape);
  }

  /** Takes a shape off the list and its graphic off the map. */
  removeShape(shape: Shape): void {
    const index = this.currentGeometry.indexOf(shape);
    if (index >= 0) this.currentGeometry.splice(index, 1);
    const id = this.graphicOf.get(shape);
    if (id !== undefined) this.map?.removeGraphic(id);
    this.graphicOf.delete(shape);
  }

  private editStarted(id: GraphicId): void {
    const shape = this.shapeOfGraphic(id);
    const index = shape ? this.currentGeometry.indexOf(shape) : -1;
    // A graphic whose shape is not in the list is edited on the map only.
    this.editing = shape && index >= 0 ? { index, length: this.currentGeometry.length, shape } : null;
  }

  private editChanged(id: GraphicId, geometry: Geometry): void {
    const editing = this.editing;
    if (!editing || this.graphicOf.get(editing.shape) !== id || this.currentGeometry[editing.index] !== editing.shape) return;
    const old = editing.shape;
    const updated: Shape = { geometry, drawing: old.drawing, feature: old.feature, WKTType: old.WKTType, params: old.params, symbol: old.symbol };
    this.currentGeometry[editing.index] = updated;
    this.graphicOf.delete(old);
    this.graphicOf.set(updated, id);
    editing.shape = updated;
    if (tiedField(updated) !== undefined) this.onTiedMarkerMoved?.(updated, old);
  }

  private editEnded(id: GraphicId): void {
    this.editing = null;
    void id;
  }

  /** Set by the page: a tied marker was moved (its address is looked up again). */
  onTiedMarkerMoved: ((shape: Shape, old: Shape) => void) | undefined;
}
