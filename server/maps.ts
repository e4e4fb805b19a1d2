// The map data of the demo: the symbology features that style drawn shapes, a static tile layer, the marker
// image of a colour, and the map of a record built from its geometry.
import { BASEMAP_AREA, TILE_SIZE, pixelToLonLat, pngWithAlpha } from './images.ts';

export interface AttributeRow {
  FeatureKey: string;
  FeatureTypeField: 'string' | 'decimal' | 'datetime';
  FeatureValue: string | number;
}

const kind = (value: string): AttributeRow[] => [{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: value }];

/** What the server offers to draw with; style codes as the server numbers them. */
export const SYMBOLOGY_FEATURES = [
  { id: 1, Name: 'Flood area', FeatureType: 'Polygon', FillColour: '1565C0', FillStyle: 3, FillOpacity: 90, StrokeColour: '0D47A1', StrokeStyle: 1, StrokeWidth: 2, DefaultAttributes: kind('Flood area') },
  { id: 2, Name: 'Road closure', FeatureType: 'Line', StrokeColour: 'C62828', StrokeStyle: 2, StrokeWidth: 4, DefaultAttributes: kind('Road closure') },
  { id: 3, Name: 'Incident', FeatureType: 'Point', SymbolSrc: '/pkg/xhtml_default_map/point.php?rgb=e65100', DefaultAttributes: kind('Incident') },
  { id: 4, Name: 'Evacuation zone', FeatureType: 'Circle', FillColour: 'F9A825', FillStyle: 1, FillOpacity: 35, StrokeColour: 'F57F17', StrokeStyle: 1, StrokeWidth: 2, DefaultAttributes: kind('Evacuation zone') },
] as const;

export type SymbologyFeature = (typeof SYMBOLOGY_FEATURES)[number];

/** The static layers by id: each tile is drawn from where its pixels lie. */
export const STATIC_LAYERS: Readonly<Record<number, { name: string; colour: (lon: number, lat: number) => readonly [number, number, number, number] }>> = {
  // Land within reach of the river in a flood, shaded blue and see-through.
  1: {
    name: 'Flood-prone land',
    colour: (lon, lat) => {
      const river = -33.9 + 0.012 * Math.sin((lon - 151) * 45);
      return Math.abs(lat - river) < 0.006 ? [21, 101, 192, 110] : [0, 0, 0, 0];
    },
  },
};

/** A 256-pixel tile of a static layer, or undefined outside the demo area or for an unknown layer. */
export function staticTile(id: number, z: number, x: number, y: number): Buffer | undefined {
  const layer = STATIC_LAYERS[id];
  if (!layer || z < 0 || z > 20) return undefined;
  const [west, north] = pixelToLonLat(x * TILE_SIZE, y * TILE_SIZE, z);
  const [east, south] = pixelToLonLat((x + 1) * TILE_SIZE, (y + 1) * TILE_SIZE, z);
  if (east < BASEMAP_AREA.west || west > BASEMAP_AREA.east || north < BASEMAP_AREA.south || south > BASEMAP_AREA.north) return undefined;
  const lons = Array.from({ length: TILE_SIZE }, (_, i) => pixelToLonLat(x * TILE_SIZE + i + 0.5, 0, z)[0]);
  const lats = Array.from({ length: TILE_SIZE }, (_, j) => pixelToLonLat(0, y * TILE_SIZE + j + 0.5, z)[1]);
  return pngWithAlpha(TILE_SIZE, TILE_SIZE, (i, j) => layer.colour(lons[i]!, lats[j]!));
}

/** The server's map marker: a round pin in the colour, see-through around it. */
export function markerImage(rgb: [number, number, number]): Buffer {
  const size = 34;
  return pngWithAlpha(size, size, (x, y) => {
    const dx = x - 16.5;
    const dy = y - 11.5;
    const head = dx * dx + dy * dy <= 100;
    const tail = y > 11 && y < 33 && Math.abs(dx) <= (33 - y) * 0.45;
    if (!head && !tail) return [0, 0, 0, 0];
    return dx * dx + dy * dy <= 16 ? [255, 255, 255, 255] : [...rgb, 255];
  });
}

/** Reads "rrggbb" (any case); undefined for anything else. */
export function readRgb(text: unknown): [number, number, number] | undefined {
  if (typeof text !== 'string' || !/^[0-9a-f]{6}$/i.test(text)) return undefined;
  return [0, 2, 4].map((i) => Number.parseInt(text.slice(i, i + 2), 16)) as [number, number, number];
}

const sameRows = (a: unknown, b: readonly AttributeRow[]) =>
  Array.isArray(a) && a.length > 0 && b.every((row) => a.some((r: Partial<AttributeRow>) => r?.FeatureKey === row.FeatureKey && r?.FeatureValue === row.FeatureValue));

/** The collection's parts at depth 0 of a WKT text; the whole text when it is no collection. */
function partsOf(wkt: string): string[] {
  const m = /^GEOMETRYCOLLECTION\s*\((.*)\)$/.exec(wkt);
  if (!m) return [wkt];
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  const body = m[1]!;
  for (let i = 0; i < body.length; i++) {
    if (body[i] === '(') depth++;
    else if (body[i] === ')') depth--;
    else if (body[i] === ',' && depth === 0) {
      parts.push(body.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(body.slice(from));
  return parts;
}

/**
 * The map of a record, as the server keeps one for a record with geometry: a drawing layer whose object is the
 * record's WKT, each part styled by the symbology feature whose default rows its attribute rows carry.
 */
export function recordMap(path: string, name: string, geometry: { WKT: string; Attributes?: Record<string, unknown> }) {
  const attributes = geometry.Attributes ?? {};
  const Features = partsOf(geometry.WKT).flatMap((_part, i) => {
    const rows = attributes[String(i)];
    const feature = SYMBOLOGY_FEATURES.find((f) => sameRows(rows, f.DefaultAttributes));
    return feature ? [{ ...feature, Offset: i, Attributes: rows }] : [];
  });
  return {
    Name: name,
    Layers: [{ LayerType: 'DRAWING', FillColour: 'CC00FF', Objects: [{ id: `geometry-${path}`, WKT: geometry.WKT, Features, Param: {} }] }],
  };
}
