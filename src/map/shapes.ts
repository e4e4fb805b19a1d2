// The map's shapes: geometry in map metres (Web Mercator) with what the map keeps about each.

/** A vertex in map metres. */
export type Vertex = [x: number, y: number];

export type Geometry =
  | { kind: 'point'; x: number; y: number }
  | { kind: 'polyline'; paths: Vertex[][] }
  /** Rings as drawn: each ends with its first vertex again. A circle is a polygon of one ring on its circumference. */
  | { kind: 'polygon'; rings: Vertex[][] };

export type WKTType = 'POINT' | 'LINESTRING' | 'POLYGON' | 'CIRCLE';

/** One row of a shape's attributes. Rows older than the type field carry `FeatureType` codes instead. */
export interface AttributeRow {
  FeatureKey?: string;
  /** "string", "decimal" or "datetime". */
  FeatureTypeField?: string;
  FeatureValue?: unknown;
  FeatureType?: unknown;
  [key: string]: unknown;
}

/** The server's description of how a kind of shape looks and what it carries. */
export interface SymbologyFeature {
  id?: number | string;
  Name?: string;
  FeatureType?: string;
  StrokeColour?: string;
  StrokeWidth?: number | string;
  StrokeStyle?: number | string;
  FillColour?: string;
  FillStyle?: number | string;
  FillOpacity?: number | string;
  SymbolSrc?: string;
  /** The part of a collection this feature belongs to. */
  Offset?: number | string;
  Attributes?: AttributeRow[] | AttributeRow;
  DefaultAttributes?: AttributeRow[];
  [key: string]: unknown;
}

/** A colour with alpha: red, green and blue 0 to 255, alpha 0 to 1. */
export type Rgba = readonly [r: number, g: number, b: number, a: number];

/** Stroke styles by name; `solid` for any code outside the table. */
export type StrokeStyle =
  | 'solid' | 'dash' | 'dashdot' | 'dashdotdot' | 'dot' | 'insideframe' | 'longdash' | 'longdashdot' | 'shortdash'
  | 'shortdashdot' | 'shortdashdotdot' | 'shortdot';

export type FillStyle = 'solid' | 'backwarddiagonal' | 'diagonalcross' | 'forwarddiagonal' | 'horizontal' | 'vertical' | 'cross';

export interface LineSymbol {
  kind: 'line';
  style: StrokeStyle;
  colour: Rgba;
  /** Screen pixels. */
  width: number;
  /** A cartographic line: round caps, mitred joins. */
  cartographic?: { cap: 'round'; join: 'miter'; miterLimit: number };
}

export type MapSymbol =
  | { kind: 'picture'; url: string; width: number; height: number; xoffset: number; yoffset: number }
  | { kind: 'path'; path: string; size: number; xoffset: number; yoffset: number; colour: Rgba }
  | LineSymbol
  | { kind: 'fill'; style: FillStyle; colour: Rgba; outline: LineSymbol | null };

/** One entry of the shape list. */
export interface Shape {
  geometry: Geometry;
  WKTType?: WKTType;
  feature?: SymbologyFeature;
  /** Parameters of the server's map object; `field` ties a point to a location field of the form. */
  params?: Record<string, unknown>;
  /** The server map object's tool. */
  tool?: unknown;
  /** The user may edit it while plotting. */
  drawing?: boolean;
  /** What a point was last shown with; a restored point keeps its look. */
  symbol?: MapSymbol;
  /** The address the reverse lookup of a moved tied point found. */
  location?: Record<string, unknown>;
}

/** Minimum and maximum x and y. */
export type Extent = [minX: number, minY: number, maxX: number, maxY: number];

export function extentOfGeometry(geometry: Geometry): Extent {
  const e: Extent = [Infinity, Infinity, -Infinity, -Infinity];
  const add = ([x, y]: Vertex) => {
    if (x < e[0]) e[0] = x;
    if (y < e[1]) e[1] = y;
    if (x > e[2]) e[2] = x;
    if (y > e[3]) e[3] = y;
  };
  if (geometry.kind === 'point') add([geometry.x, geometry.y]);
  else for (const line of geometry.kind === 'polyline' ? geometry.paths : geometry.rings) for (const v of line) add(v);
  return e;
}
