// The demo's saved maps, map layers and links, and what the outside services they name answer: an ArcGIS REST
// server with feature, map, tiled and image services (one behind a token), and KML, GeoJSON and GeoRSS feeds.
import { TILE_SIZE, pixelToLonLat, pngWithAlpha } from './images.ts';
import { toWebMercator } from './routes/geocode.ts';

/**
 * The Terrain service spells this path out in its tileServers, so a change here has to be made
 * there as well.
 */
export const ARCGIS_PATH = '/arcgis/rest/services';
export const FEEDS_PATH = '/feeds';
/** The token the secured service takes. */
export const SERVICE_TOKEN = 'demo-service-token';

/**
 * Projects the south-west and north-east corners. toWebMercator takes the latitude first, unlike
 * the order of the parameters here. 102100 and 3857 are Esri's and EPSG's numbers for the same Web
 * Mercator projection.
 */
const mercatorExtent = (west: number, south: number, east: number, north: number) => {
  const a = toWebMercator(south, west);
  const b = toWebMercator(north, east);
  return { xmin: a.x, ymin: a.y, xmax: b.x, ymax: b.y, spatialReference: { wkid: 102100, latestWkid: 3857 } };
};

/**
 * The demo's area in map metres. serviceTile tests against the same four limits in degrees, so
 * both have to move together.
 */
const HARBOUR = mercatorExtent(151.18, -33.88, 151.23, -33.85);

/** The hydrants of the feature service, in degrees. */
export const HYDRANTS = [
  { OBJECTID: 1, NAME: 'Hydrant Circular Quay', CHECKED: Date.UTC(2026, 0, 12), lng: 151.2108, lat: -33.8612 },
  { OBJECTID: 2, NAME: 'Hydrant Barangaroo', CHECKED: Date.UTC(2025, 10, 3), lng: 151.2015, lat: -33.8637 },
  { OBJECTID: 3, NAME: 'Hydrant Darling Harbour', CHECKED: null, lng: 151.1994, lat: -33.8727 },
];

/**
 * Each name must also be a key of the HYDRANTS rows, because queryFeatures copies attributes by
 * it. The dates are held as epoch milliseconds, or null.
 */
const HYDRANT_FIELDS = [
  { name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' },
  { name: 'NAME', type: 'esriFieldTypeString', alias: 'Hydrant name' },
  { name: 'CHECKED', type: 'esriFieldTypeDate', alias: 'Last checked' },
];

/**
 * A service without a colour yields no image or tile, and one without secured ignores tokens.
 * Tiles also need tileServers in the description.
 */
type Service = { kind: 'FeatureServer/0' | 'MapServer' | 'ImageServer'; description: Record<string, unknown>; secured?: boolean; colour?: readonly [number, number, number, number] };

/** The services by name and kind, as their description (f=json) reads. */
export const SERVICES: Readonly<Record<string, Service>> = {
  'Hydrants/FeatureServer/0': { kind: 'FeatureServer/0', description: { type: 'Feature Layer', name: 'Hydrants', geometryType: 'esriGeometryPoint', fields: HYDRANT_FIELDS, extent: HARBOUR } },
  'Secured/FeatureServer/0': { kind: 'FeatureServer/0', secured: true, description: { type: 'Feature Layer', name: 'Secured', geometryType: 'esriGeometryPoint', fields: HYDRANT_FIELDS, extent: HARBOUR } },
  'Flood/MapServer': { kind: 'MapServer', colour: [21, 101, 192, 90], description: { mapName: 'Flood', layers: [{ id: 0, name: 'Flood extent' }], fullExtent: HARBOUR } },
  'Terrain/MapServer': { kind: 'MapServer', colour: [120, 85, 40, 60], description: { mapName: 'Terrain', tileServers: ['/arcgis/rest/services/Terrain/MapServer'], tileInfo: { rows: 256, cols: 256 }, fullExtent: HARBOUR } },
  'Imagery/ImageServer': { kind: 'ImageServer', colour: [46, 125, 50, 70], description: { name: 'Imagery', serviceDataType: 'esriImageServiceDataTypeRGB', extent: HARBOUR } },
};

/** The error a service answers with (as the real ones do: HTTP 200 with an error body), or undefined when it serves. */
export function serviceRefusal(name: string, token: string | undefined): { error: { code: number; message: string; details: string[] } } | undefined {
  // The name is the whole key, kind and layer included: 'Hydrants/FeatureServer/0' is found,
  // 'Hydrants' alone ends in the 404 body.
  const service = SERVICES[name];
  if (!service) return { error: { code: 404, message: 'Service not found', details: [] } };
  if (!service.secured) return undefined;
  // An empty token counts as none and gives 499; a wrong one gives 498 below. A client can thus
  // tell "get a token" from "get a new one".
  if (!token) return { error: { code: 499, message: 'Token Required', details: [] } };
  if (token !== SERVICE_TOKEN) return { error: { code: 498, message: 'Invalid Token', details: [] } };
  return undefined;
}

/** The features of an envelope in map metres (all without one), with the asked fields. */
export function queryFeatures(envelope: { xmin: number; ymin: number; xmax: number; ymax: number } | null, outFields: string[]) {
  // An empty list of fields asks for all of them, just as '*' does.
  const all = outFields.includes('*') || !outFields.length;
  // Each hydrant keeps its projected point, so the filter and the returned geometry use the same
  // metres. A point on the envelope's edge counts as inside.
  const features = HYDRANTS.map((h) => ({ h, at: toWebMercator(h.lat, h.lng) }))
    .filter(({ at }) => !envelope || (at.x >= envelope.xmin && at.x <= envelope.xmax && at.y >= envelope.ymin && at.y <= envelope.ymax))
    .map(({ h, at }) => {
      const attributes: Record<string, unknown> = {};
      // OBJECTID is added whatever was asked, since the answer names it as the object id field.
      // Asking for ['NAME'] gives OBJECTID and NAME; an unknown name is passed over without an
      // error.
      for (const f of HYDRANT_FIELDS) if (all || outFields.includes(f.name) || f.name === 'OBJECTID') attributes[f.name] = h[f.name as keyof typeof h];
      return { attributes, geometry: { x: at.x, y: at.y } };
    });
  // The fields list describes every column, even when the attributes carry fewer.
  return { objectIdFieldName: 'OBJECTID', geometryType: 'esriGeometryPoint', spatialReference: { wkid: 102100, latestWkid: 3857 }, fields: HYDRANT_FIELDS, features };
}

/** A see-through image of a service's colour over its area, of the asked size (at most 2048 pixels a side). */
export function exportImage(name: string, width: number, height: number): Buffer | undefined {
  const colour = SERVICES[name]?.colour;
  // Written as a negated range so that NaN is refused too: NaN > 0 is false, while a test for
  // width <= 0 would let it through. The upper limit bounds the size of the image that has to be
  // built.
  if (!colour || !(width > 0 && height > 0 && width <= 2048 && height <= 2048)) return undefined;
  // Shifting by 4 divides by 16, which makes a chequerboard of 16-pixel squares. Pixel (20, 5)
  // gives 1 + 0, odd, and is coloured; (20, 20) gives 1 + 1, even, and is clear.
  return pngWithAlpha(width, height, (x, y) => ((x >> 4) + (y >> 4)) % 2 ? colour : [0, 0, 0, 0]);
}

/** A tile of the tiled service: its colour inside the demo harbour, clear elsewhere. */
export function serviceTile(name: string, z: number, x: number, y: number): Buffer | undefined {
  const colour = SERVICES[name]?.colour;
  // A colour alone is not enough: Flood has one but no tileServers, so it exports images and has
  // no tiles.
  if (!colour || !SERVICES[name]?.description.tileServers || z < 0 || z > 20) return undefined;
  // The tile number times the tile size is the pixel of its top left corner. Pixel rows grow
  // southwards, so this corner gives the north edge and the next tile's corner, below, the south
  // edge.
  const [west, north] = pixelToLonLat(x * TILE_SIZE, y * TILE_SIZE, z);
  const [east, south] = pixelToLonLat((x + 1) * TILE_SIZE, (y + 1) * TILE_SIZE, z);
  // An overlap test: a tile that only touches part of the harbour is striped over its whole
  // surface. At zoom 14, column 15078 starts near 151.30 east, beyond 151.23, and stays clear.
  const inside = east > 151.18 && west < 151.23 && north > -33.88 && south < -33.85;
  // i + j is constant along a diagonal, so this draws slanted stripes 4 pixels wide in every 32. A
  // sum of 35 leaves 3 and is coloured; 36 leaves 4 and is clear.
  return pngWithAlpha(TILE_SIZE, TILE_SIZE, (i, j) => (inside && (i + j) % 32 < 4 ? colour : [0, 0, 0, 0]));
}

/**
 * Mind the order of coordinates when editing: KML and GeoJSON put the longitude first, a GeoRSS
 * point the latitude.
 */
const FEEDS: Readonly<Record<string, { type: string; body: string }>> = {
  'shelters.kml': {
    type: 'application/vnd.google-earth.kml+xml',
    body: `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Evacuation shelters</name>
<Placemark><name>Town Hall shelter</name><Point><coordinates>151.2067,-33.8732,0</coordinates></Point></Placemark>
<Placemark><name>Harbour shelter</name><Point><coordinates>151.2150,-33.8560,0</coordinates></Point></Placemark>
<Placemark><name>Route to high ground</name><LineString><coordinates>151.2067,-33.8732,0 151.2120,-33.8800,0 151.2190,-33.8850,0</coordinates></LineString></Placemark>
</Document></kml>`,
  },
  'sandbags.geojson': {
    type: 'application/geo+json',
    body: JSON.stringify({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { name: 'Sandbag depot Pyrmont' }, geometry: { type: 'Point', coordinates: [151.1945, -33.8700] } },
        { type: 'Feature', properties: { name: 'Sandbag depot Millers Point' }, geometry: { type: 'Point', coordinates: [151.2040, -33.8590] } },
      ],
    }),
  },
  'warnings.xml': {
    type: 'application/rss+xml',
    body: `<?xml version="1.0"?><rss version="2.0" xmlns:georss="http://www.georss.org/georss"><channel><title>Warnings</title>
<item><title>King tide warning</title><description>Low-lying roads may flood.</description><georss:point>-33.8610 151.2100</georss:point></item>
</channel></rss>`,
  },
};

/**
 * The name is a key in the table above, extension included, and never a path on disk; '../app.ts'
 * gives undefined.
 */
export const feedFile = (name: string) => FEEDS[name];

/** The saved maps and link layers, with the addresses of the outside services on `origin` (this server's own). */
export function savedMaps(origin: string) {
  // The name has to be a key of SERVICES, or the layer points at a service that answers with the
  // 404 body.
  const service = (name: string) => `${origin}${ARCGIS_PATH}/${name}`;
  const feed = (name: string) => `${origin}${FEEDS_PATH}/${name}`;
  // LinkID repeats the link's own id, and the two must stay equal. The three feeds share the
  // LayerType GEORSS, with FeedType saying how to read them.
  const links = [
    { id: 1, Name: 'Evacuation shelters', Type: 'KML', MapLayer: { LayerType: 'GEORSS', FeedType: 'KML', WMSURL: feed('shelters.kml'), LinkID: 1 } },
    { id: 2, Name: 'Sandbag depots', Type: 'GEOJSON', MapLayer: { LayerType: 'GEORSS', FeedType: 'GEOJSON', WMSURL: feed('sandbags.geojson'), LinkID: 2 } },
    { id: 3, Name: 'Warnings', Type: 'GEORSS', MapLayer: { LayerType: 'GEORSS', FeedType: 'GEORSS', WMSURL: feed('warnings.xml'), LinkID: 3 } },
    { id: 4, Name: 'Flood modelling', Type: 'ARCGISLAYER', MapLayer: { LayerType: 'ARCGISLAYER', FeedType: 'ARCGISLAYER', WMSURL: service('Flood/MapServer'), Transparency: 40, LinkID: 4 } },
  ];
  // Map 1's GeoJSON layer names an address outside the feeds path first and the served feed second
  // in ProxyURLs, so a client has to go on to the next address to show it. Its drawing repeats the
  // first point at the end because a WKT polygon ring must be closed. Map 2 gives no position or
  // zoom, and its secured layer carries a token that serviceRefusal answers with 498.
  const maps = [
    {
      id: 1,
      Name: 'Harbour operations',
      Zoom: 14,
      Lat: -33.866,
      Lng: 151.205,
      Layers: [
        { LayerType: 'ARCGISLAYER', FeedType: 'ARCGISLAYER', WMSURL: service('Hydrants/FeatureServer/0'), SelectedFields: ['NAME', 'CHECKED'], DisplayField: 'NAME', ObjectLinks: [{ Name: 'Asset', Type: 'asset', TypeID: 1 }] },
        { LayerType: 'GEORSS', FeedType: 'KML', WMSURL: feed('shelters.kml') },
        { LayerType: 'GEORSS', FeedType: 'GEOJSON', WMSURL: `${origin}/unreachable/sandbags.geojson`, ProxyURLs: [`${origin}/unreachable/sandbags.geojson`, feed('sandbags.geojson')] },
        { LayerType: 'STATIC', StaticGISID: 1 },
        { LayerType: 'DRAWING', FillColour: 'F57F17', StrokeColour: 'E65100', StrokeWeight: 2, Objects: [{ id: 'staging-1', WKT: 'POLYGON((151.2000 -33.8600,151.2060 -33.8600,151.2060 -33.8640,151.2000 -33.8640,151.2000 -33.8600))', Attributes: [{ FeatureKey: 'Name', FeatureTypeField: 'string', FeatureValue: 'Staging area' }] }] },
      ],
    },
    {
      id: 2,
      Name: 'Services and tokens',
      Layers: [
        { LayerType: 'ARCGISLAYER', WMSURL: service('Secured/FeatureServer/0'), Token: 'expired-token', SelectedFields: ['NAME'] },
        { LayerType: 'ARCGISLAYER', WMSURL: service('Imagery/ImageServer'), Transparency: 30 },
        { LayerType: 'ARCGISLAYER', WMSURL: service('Terrain/MapServer') },
        { LayerType: 'ADDRESS', Name: '1 Macquarie Street, Sydney, NSW, 2000, Australia', FillColour: '6A1B9A' },
      ],
    },
  ];
  // The STATIC layer of map 1 refers to this entry by its StaticGISID, so the two numbers must
  // agree.
  const layers = [{ id: 1, Name: 'Flood-prone land', StaticGISID: 1 }];
  return { maps, links, layers };
}
