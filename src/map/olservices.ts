// Feed and ArcGIS service layers drawn with OpenLayers: feeds are fetched and read on the device, services draw
// through their own export, tile and query operations. Loaded with the map page, never at start-up.
import type OlMap from 'ol/Map.js';
import type Feature from 'ol/Feature.js';
import type BaseLayer from 'ol/layer/Base.js';
import ImageLayer from 'ol/layer/Image.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import EsriJSON from 'ol/format/EsriJSON.js';
import GeoJSON from 'ol/format/GeoJSON.js';
import KML from 'ol/format/KML.js';
import { bbox } from 'ol/loadingstrategy.js';
import ImageArcGISRest from 'ol/source/ImageArcGISRest.js';
import VectorSource from 'ol/source/Vector.js';
import XYZ from 'ol/source/XYZ.js';
import { readGeoRSS } from './georss.ts';
import type { ServiceLayer } from './port.ts';
import type { Geometry } from './shapes.ts';
import { readWKT } from './wkt.ts';

/** Fetches a text of an outside address; rejects without one. */
export type FetchText = (url: string) => Promise<string>;

/** The address without its parameters, and the token among them. */
function splitAddress(url: string): { base: string; params: URLSearchParams } {
  const at = url.indexOf('?');
  return at < 0 ? { base: url, params: new URLSearchParams() } : { base: url.slice(0, at), params: new URLSearchParams(url.slice(at + 1)) };
}

const withParams = (base: string, params: URLSearchParams) => (params.size ? `${base}?${params.toString()}` : base);

/** The features of a feed text, in map metres. */
async function feedFeatures(layer: ServiceLayer, fetchText: FetchText, featureOf: (wkt: string) => Feature | null): Promise<Feature[]> {
  const text = await fetchText(layer.url);
  const read = { featureProjection: 'EPSG:3857' };
  switch (layer.kind) {
    case 'kml':
      // The feed's own styles would fetch its icons from wherever it names; the map draws it in its own style.
      return new KML({ extractStyles: false, showPointNames: false }).readFeatures(text, read);
    case 'geojson':
      return new GeoJSON().readFeatures(JSON.parse(text) as object, read);
    case 'georss':
      return readGeoRSS(text).flatMap((entry) => {
        const f = featureOf(entry.WKT);
        return f ? [f] : [];
      });
    default:
      return [];
  }
}

/** Waits for a layer's first load: `end` and `error` are its source's event names. */
function firstLoad(source: { once(type: string, fn: () => void): unknown }, end: string, error: string): Promise<void> {
  return new Promise((resolve, reject) => {
    source.once(end, () => resolve());
    source.once(error, () => reject(new Error('the layer did not load')));
  });
}

/** Builds the layer, adds it to the map and resolves once it has loaded; on failure it is taken off again. */
export async function addServiceLayer(map: OlMap, layer: ServiceLayer, fetchText: FetchText, featureOf: (wkt: string) => Feature | null): Promise<BaseLayer> {
  const { base, params } = splitAddress(layer.url);
  const properties = { serviceId: layer.id, tappable: layer.kind === 'feature' && !!layer.outFields?.length };
  let built: BaseLayer;
  let loaded: Promise<void>;
  switch (layer.kind) {
    case 'kml':
    case 'geojson':
    case 'georss': {
      const features = await feedFeatures(layer, fetchText, featureOf);
      built = new VectorLayer({ source: new VectorSource({ features }), opacity: layer.opacity, zIndex: 5, properties });
      loaded = Promise.resolve();
      break;
    }
    case 'feature': {
      const format = new EsriJSON();
      const source: VectorSource = new VectorSource({
        strategy: bbox,
        loader: (extent, _resolution, projection, success, failure) => {
          const query = new URLSearchParams(params);
          for (const [k, v] of Object.entries({ f: 'json', where: '1=1', returnGeometry: 'true', spatialRel: 'esriSpatialRelIntersects', geometryType: 'esriGeometryEnvelope', inSR: '102100', outSR: '102100', outFields: layer.outFields?.length ? layer.outFields.join(',') : '*', geometry: JSON.stringify({ xmin: extent[0], ymin: extent[1], xmax: extent[2], ymax: extent[3], spatialReference: { wkid: 102100 } }) })) query.set(k, v);
          fetchText(`${base.replace(/\/+$/, '')}/query?${query.toString()}`).then(
            (text) => {
              const reply = JSON.parse(text) as { error?: unknown };
              if (reply.error) throw new Error('the service refused the query');
              const features = format.readFeatures(reply, { featureProjection: projection }) as Feature[];
              source.addFeatures(features);
              success?.(features);
            },
          ).catch(() => failure?.());
        },
      });
      built = new VectorLayer({ source, opacity: layer.opacity, zIndex: 5, properties });
      loaded = firstLoad(source, 'featuresloadend', 'featuresloaderror');
      break;
    }
    case 'image':
    case 'dynamic': {
      const source = new ImageArcGISRest({ url: base, params: { ...Object.fromEntries(params), FORMAT: layer.kind === 'image' ? 'png' : 'jpeg', ...(layer.kind === 'image' ? { NODATA: 0 } : {}) } });
      built = new ImageLayer({ source, opacity: layer.opacity, zIndex: 2, properties });
      loaded = firstLoad(source, 'imageloadend', 'imageloaderror');
      break;
    }
    case 'tiled': {
      const source = new XYZ({ url: withParams(`${base.replace(/\/+$/, '')}/tile/{z}/{y}/{x}`, params) });
      built = new TileLayer({ source, opacity: layer.opacity, zIndex: 2, properties });
      loaded = firstLoad(source, 'tileloadend', 'tileloaderror');
      break;
    }
    default: {
      const never: never = layer.kind;
      throw new Error(`no layer of kind ${String(never)}`);
    }
  }
  map.addLayer(built);
  try {
    await loaded;
  } catch (e) {
    map.removeLayer(built);
    throw e;
  }
  return built;
}

/** A feature of a WKT text, or null when it does not read as one shape. */
export function wktFeature(toFeature: (geometry: Geometry) => Feature): (wkt: string) => Feature | null {
  return (wkt) => {
    const read = readWKT(wkt);
    return read && read.tag !== 'GEOMETRYCOLLECTION' ? toFeature(read.geometry) : null;
  };
}
