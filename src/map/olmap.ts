// The map drawn with OpenLayers: a base map of tiles, a marker layer, view changes in longitude and latitude.
// Loaded on first use (toolkit.ts), so the app's start does not carry it.
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import { defaults as defaultControls } from 'ol/control/defaults.js';
import Feature from 'ol/Feature.js';
import Point from 'ol/geom/Point.js';
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import { fromLonLat, toLonLat, transformExtent } from 'ol/proj.js';
import VectorSource from 'ol/source/Vector.js';
import XYZ from 'ol/source/XYZ.js';
import { Circle, Fill, Stroke, Style } from 'ol/style.js';
import 'ol/ol.css';
import { createLogger } from '../core/log.ts';
import { basemapTemplate } from './basemap.ts';
import { isPointExtent } from './extent.ts';
import type { AppMap, GeoExtent, LonLat, MapMarker, MapOptions, MapToolkit } from './types.ts';

const log = createLogger('map');

/** Room left around a fitted extent, in pixels, so edge markers are not cut. */
const FIT_PADDING = 16;

function markerStyle(marker: MapMarker): Style {
  return new Style({
    image: new Circle({
      radius: marker.size / 2,
      fill: new Fill({ color: marker.colour }),
      stroke: new Stroke({ color: 'rgba(0, 0, 0, 0)', width: 1 }),
    }),
  });
}

class OpenLayersMap implements AppMap {
  private readonly map: OlMap;
  private readonly markers = new VectorSource();
  private readonly firstDraw: Promise<void>;
  /** A view change asked for before the map had a size; done once it has one. */
  private pending: (() => void) | null = null;

  constructor(options: MapOptions) {
    const template = basemapTemplate(options.basemap);
    if (!template) log.e('no tile address for the base map', options.basemap);
    const layers = [
      new TileLayer({ source: new XYZ({ url: template ?? undefined }) }),
      new VectorLayer({ source: this.markers }),
    ];
    this.map = new OlMap({
      target: options.target,
      layers,
      view: new View({ center: fromLonLat([...options.center]), zoom: options.zoom }),
      controls: options.interactive ? defaultControls() : [],
      interactions: options.interactive ? defaultInteractions() : [],
    });
    this.map.on('change:size', () => {
      if (!this.hasSize()) return;
      const next = this.pending;
      this.pending = null;
      next?.();
    });
    this.firstDraw = new Promise((resolve) => this.map.once('rendercomplete', () => resolve()));
  }

  private hasSize(): boolean {
    const size = this.map.getSize();
    return Boolean(size && size[0]! > 0 && size[1]! > 0);
  }

  /** Runs a view change now, or once the map has a size (a hidden page has none, and fitting needs one). */
  private whenSized(change: () => void): void {
    if (this.hasSize()) change();
    else this.pending = change;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers.clear();
    this.markers.addFeatures(
      markers.map((m) => {
        const feature = new Feature(new Point(fromLonLat([...m.position])));
        feature.setStyle(markerStyle(m));
        return feature;
      }),
    );
  }

  centerAndZoom(center: LonLat, zoom: number): void {
    const view = this.map.getView();
    view.setCenter(fromLonLat([...center]));
    view.setZoom(zoom);
  }

  fitExtent(extent: GeoExtent, pointZoom: number): void {
    if (isPointExtent(extent)) {
      this.centerAndZoom([extent[0], extent[1]], pointZoom);
      return;
    }
    const projected = transformExtent([...extent], 'EPSG:4326', 'EPSG:3857');
    this.whenSized(() => this.map.getView().fit(projected, { padding: [FIT_PADDING, FIT_PADDING, FIT_PADDING, FIT_PADDING] }));
  }

  getView(): { center: LonLat; zoom: number } {
    const view = this.map.getView();
    const [lng, lat] = toLonLat(view.getCenter() ?? [0, 0]);
    return { center: [lng!, lat!], zoom: view.getZoom() ?? 0 };
  }

  resize(): void {
    this.map.updateSize();
  }

  drawn(): Promise<void> {
    return this.firstDraw;
  }

  dispose(): void {
    this.pending = null;
    this.map.setTarget(undefined);
    this.map.dispose();
  }
}

export const toolkit: MapToolkit = {
  createMap: (options) => new OpenLayersMap(options),
};
