// The map module's contract: what a screen may ask of a map, whatever toolkit draws it.

/** Longitude and latitude in degrees (WGS84). */
export type LonLat = readonly [lng: number, lat: number];

/** Minimum and maximum longitude and latitude, in degrees. */
export type GeoExtent = readonly [minLng: number, minLat: number, maxLng: number, maxLat: number];

/** The base maps the app knows by name. */
export type BasemapName = 'streets';

/** A simple round marker. */
export interface MapMarker {
  position: LonLat;
  /** A CSS colour ("#D32F2F"). */
  colour: string;
  /** Diameter in pixels. */
  size: number;
}

export interface MapOptions {
  /** The element the map fills. */
  target: HTMLElement;
  center: LonLat;
  zoom: number;
  basemap: BasemapName;
  /** False: no panning, zooming or controls (a map to look at, as on a dashboard card). */
  interactive: boolean;
}

export interface AppMap {
  /** Replaces the markers of the map's marker layer. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Centres the map on a point at a zoom level. */
  centerAndZoom(center: LonLat, zoom: number): void;
  /** Brings the extent into view; one of no size (a single point) is centred at `pointZoom` instead. */
  fitExtent(extent: GeoExtent, pointZoom: number): void;
  /** Where the map looks now: its centre and zoom level. */
  getView(): { center: LonLat; zoom: number };
  /** Takes the size of its element again (after the element changed size). */
  resize(): void;
  /** Resolves once the map has drawn itself, its base map's tiles included. */
  drawn(): Promise<void>;
  /** Lets go of the map and everything it listens to. */
  dispose(): void;
}

/** What the lazily loaded toolkit offers. */
export interface MapToolkit {
  createMap(options: MapOptions): AppMap;
}
