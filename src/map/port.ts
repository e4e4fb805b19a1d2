// The map port: what the map screen asks of a map toolkit, in map metres (Web Mercator) and the symbols of
// symbols.ts. The OpenLayers adapter (olport.ts) draws it; tests use the recording fake (fakeport.ts).
import type { Extent, Geometry, MapSymbol, Vertex } from './shapes.ts';
import type { BasemapName } from './types.ts';

/** A graphic on the map, as the port handed it out. */
export type GraphicId = number;

export type DrawTool = 'point' | 'polyline' | 'circle' | 'polygon';

/** What the edit tool allows besides moving the whole shape: moving and adding vertices, or uniform scaling. */
export interface EditModes {
  vertices: boolean;
  scale: boolean;
}

/** A tile layer whose tiles the app fetches itself: each is the Base64 text of a PNG, or null when none came. */
export interface AppTileLayer {
  id: string;
  name: string;
  fetchTile(z: number, x: number, y: number): Promise<string | null>;
}

/** A layer drawn from an outside address: a feed, or an ArcGIS service of the kind its description named. */
export type ServiceLayerKind = 'georss' | 'kml' | 'geojson' | 'feature' | 'image' | 'tiled' | 'dynamic';

export interface ServiceLayer {
  id: string;
  kind: ServiceLayerKind;
  /** The address, with the service's token among its parameters when it has one. */
  url: string;
  /** 0 to 1. */
  opacity: number;
  /** Feature services: the attributes fetched with each feature; a tap on a feature is told only when there are some. */
  outFields?: string[];
}

/** A feature of a service layer that the user tapped. */
export interface TappedFeature {
  layerId: string;
  attributes: Record<string, unknown>;
  geometry: Geometry | null;
  at: Vertex;
}

/** The info window's content: a title, plain lines or labelled rows, and at most one button. Never markup. */
export interface InfoWindow {
  point: Vertex;
  title: string;
  lines: string[];
  rows?: { label: string; value: string }[];
  action?: { label: string; run: () => void };
}

export interface MapPortOptions {
  target: HTMLElement;
  /** Where the map opens: map metres and a zoom level. */
  center: Vertex;
  zoom: number;
  basemap: BasemapName;
}

/** What the map tells the screen. */
export interface MapPortEvents {
  /** The map has drawn itself for the first time. */
  load: () => void;
  /** A drag or swipe of the map by the user has ended. */
  panEnd: () => void;
  /** The user tapped a graphic. */
  graphicTap: (id: GraphicId) => void;
  /** Drawing with the draw tool has ended with a geometry. */
  drawEnd: (geometry: Geometry) => void;
  /** The edit tool was put on a graphic, changed it, or was taken off it. */
  editStart: (id: GraphicId) => void;
  editChange: (id: GraphicId, geometry: Geometry) => void;
  editEnd: (id: GraphicId) => void;
  /** The user tapped a feature of a service layer that fetches attributes. */
  featureTap: (feature: TappedFeature) => void;
  /** The user tapped the map away from any graphic. */
  mapTap: () => void;
}

/** The device's position shown on the map and followed while tracking. */
export interface LocatePort {
  /** Readies the button; a tap then follows readings, each centring the map at a scale no finer than 1:1000. */
  start(): void;
  tracking: boolean;
  setTracking(on: boolean): void;
  /** Where the position graphic is, or null when none is shown. */
  position(): Vertex | null;
  clear(): void;
}

export interface MapPort {
  centerAndZoom(center: Vertex, zoom: number): void;
  getCenter(): Vertex;
  getZoom(): number;
  /** What the map shows now; null before it has a size. */
  getExtent(): Extent | null;
  /** Shows an extent; `fit` brings all of it onto the screen. */
  setExtent(extent: Extent, fit: boolean): void;
  /** Takes the size of its element again. */
  resize(): void;

  addTileLayer(layer: AppTileLayer): void;
  /** Fetches and shows a feed or service layer: resolves once it shows, rejects (showing nothing) when it cannot load. */
  addServiceLayer(layer: ServiceLayer): Promise<void>;
  /** Removes a tile or service layer. */
  removeLayer(id: string): void;

  addGraphic(geometry: Geometry, symbol: MapSymbol): GraphicId;
  updateGraphic(id: GraphicId, geometry: Geometry): void;
  removeGraphic(id: GraphicId): void;
  clearGraphics(): void;
  graphics(): readonly { id: GraphicId; geometry: Geometry }[];

  /** Starts drawing a shape of the tool; null stops. */
  draw(tool: DrawTool | null): void;
  /** Puts the edit tool (move, vertices, uniform scaling) on a graphic; null takes it off. */
  edit(id: GraphicId | null, modes?: EditModes): void;
  /** Completes a line or polygon being drawn when it has enough points (it ends as `drawEnd`); else nothing. */
  finishDrawing(): void;

  /** An info window at a point, with a title and lines of text (never markup); null closes it. */
  infoWindow(at: InfoWindow | null): void;

  readonly locate: LocatePort;

  /** Resolves once the map has drawn what it was last given. */
  rendered(): Promise<void>;

  on<E extends keyof MapPortEvents>(event: E, listener: MapPortEvents[E]): () => void;
  dispose(): void;
}

export type MapPortFactory = (options: MapPortOptions) => MapPort;
