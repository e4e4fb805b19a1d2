// Small PNG images drawn in code, for rich content that shows the server's images.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of 8-bit channels: RGB (colour type 2) or RGB with alpha (6), each pixel's channels from `pixel`. */
function encodePng(width: number, height: number, colourType: 2 | 6, pixel: (x: number, y: number) => readonly number[]): Buffer {
  const channels = colourType === 6 ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8); // 8 bits per channel, no interlace
  const rows = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * channels);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** An RGB image of `width` × `height`, each pixel's colour from `pixel`. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  return encodePng(width, height, 2, pixel);
}

/** The images of the demo's rich content, by file name; wider than a phone, so the frame must fit them. */
export const RICH_CONTENT_IMAGES: Readonly<Record<string, () => Buffer>> = {
  // A river gauge: sky, water up to the 6.2 m line, a mark every metre.
  'river-gauge.png': () =>
    png(640, 240, (x, y) => {
      if (x % 80 < 3 && y > 40) return [40, 40, 40];
      if (y > 150) return [31, 95, 168];
      return y % 30 < 2 ? [200, 210, 225] : [222, 236, 250];
    }),
  // A warning sign: an orange square with a white band.
  'warning.png': () => png(96, 96, (x, y) => (Math.abs(x - y) < 10 ? [255, 255, 255] : [233, 120, 20])),
  // A signature: a dark wave on white.
  'signature.png': () => png(240, 80, (x, y) => (Math.abs(y - 40 - 20 * Math.sin(x / 20)) < 2 ? [20, 20, 60] : [255, 255, 255])),
  // A map tile: a green field with grey roads.
  'map-tile.png': () => png(256, 256, (x, y) => (x % 64 < 6 || y % 64 < 6 ? [150, 150, 150] : [170, 210, 150])),
};

/** The area the stand-in's base map covers (longitude and latitude, degrees), around the demo's server settings. */
export const BASEMAP_AREA = { west: 150.8, south: -34.2, east: 151.6, north: -33.5 } as const;
/** The zoom levels it has tiles for. */
export const BASEMAP_ZOOMS = { min: 8, max: 16 } as const;
export const TILE_SIZE = 256;

const LAND: Rgb = [242, 239, 233];
const WATER: Rgb = [170, 211, 223];
const PARK: Rgb = [205, 232, 190];
const ROAD: Rgb = [255, 255, 255];
const ROAD_EDGE: Rgb = [214, 208, 198];
const MAJOR: Rgb = [248, 212, 150];

/** Degrees of longitude and latitude of a pixel of the world at zoom `z` (Web Mercator). */
export function pixelToLonLat(px: number, py: number, z: number): [lon: number, lat: number] {
  const world = TILE_SIZE * 2 ** z;
  const lon = (px / world) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  return [lon, lat];
}

/** The column and row of the tile at zoom `z` that holds a place. */
export function tileOf(lon: number, lat: number, z: number): [x: number, y: number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

/** The tile's number range at zoom `z` that holds the base map's area. */
export function basemapTileRange(z: number): { x: [number, number]; y: [number, number] } {
  const { west, south, east, north } = BASEMAP_AREA;
  const [x0, y0] = tileOf(west, north, z);
  const [x1, y1] = tileOf(east, south, z);
  return { x: [x0, x1], y: [y0, y1] };
}

/** The colour of one place: a harbour to the north, a river winding through, parks, and streets on a grid. */
function basemapColour(lon: number, lat: number, degPerPx: number): Rgb {
  const coast = -33.85 + 0.008 * Math.sin(lon * 90);
  if (lat > coast) return WATER;
  const river = -33.9 + 0.012 * Math.sin((lon - 151) * 45);
  // Wider towards its mouth in the east.
  const riverWidth = 0.0012 + Math.max(0, lon - 151.15) * 0.012;
  if (Math.abs(lat - river) < riverWidth) return WATER;
  const px = (value: number, step: number) => Math.abs(value - Math.round(value / step) * step) / degPerPx;
  // Main roads every 0.05°, streets every 0.01°, drawn a pixel wider the nearer the view.
  const width = Math.max(1, Math.min(4, degPerPx < 0.00002 ? 4 : degPerPx < 0.00008 ? 2.5 : 1.5));
  const major = Math.min(px(lon, 0.05), px(lat, 0.05));
  if (major < width + 1) return major < width ? MAJOR : ROAD_EDGE;
  if (degPerPx < 0.0004) {
    const street = Math.min(px(lon, 0.01), px(lat, 0.01));
    if (street < width * 0.7 + 1) return street < width * 0.7 ? ROAD : ROAD_EDGE;
  }
  const parkCell = Math.floor(lon * 50) * 7 + Math.floor(lat * 50) * 13;
  if (((parkCell % 6) + 6) % 6 === 0) return PARK;
  return LAND;
}

/** A 256-pixel base map tile at zoom `z`, column `x`, row `y`. */
export function basemapTile(z: number, x: number, y: number): Buffer {
  const degPerPx = 360 / (TILE_SIZE * 2 ** z);
  const lons = Array.from({ length: TILE_SIZE }, (_, i) => pixelToLonLat(x * TILE_SIZE + i + 0.5, 0, z)[0]);
  const lats = Array.from({ length: TILE_SIZE }, (_, j) => pixelToLonLat(0, y * TILE_SIZE + j + 0.5, z)[1]);
  return png(TILE_SIZE, TILE_SIZE, (i, j) => basemapColour(lons[i]!, lats[j]!, degPerPx));
}

type Rgba = readonly [number, number, number, number];

/** An RGB image with alpha, for overlays and markers that let the map show through. */
export function pngWithAlpha(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  return encodePng(width, height, 6, pixel);
}

/**
 * Tiles kept once drawn, as a server keeps its rendered tiles: drawing one takes far longer than sending it. The area
 * holds a few thousand at the deepest level, so past `limit` the oldest go first.
 */
export function keptTiles<T>(draw: (key: string) => T, limit = 2000): (key: string) => T {
  const drawn = new Map<string, T>();
  return (key) => {
    if (drawn.has(key)) return drawn.get(key)!;
    const tile = draw(key);
    if (drawn.size >= limit) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, tile);
    return tile;
  };
}
