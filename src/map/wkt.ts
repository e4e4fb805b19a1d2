// The app's WKT dialect, read and written exactly. Texts carry longitude and latitude in degrees; shapes hold map
// metres. Numbers are plain decimals (no plus sign, no exponent), pairs are "lng lat", lists are comma-separated.
import { fromMercator, toMercator } from './mercator.ts';
import { type Geometry, type Shape, type Vertex, type WKTType, extentOfGeometry } from './shapes.ts';

type Project = (lng: number, lat: number) => Vertex;

/** What a text reads as: one shape with its tag, or the items of a collection (null where an item does not read). */
export type ReadWKT = { tag: WKTType; geometry: Geometry } | { tag: 'GEOMETRYCOLLECTION'; items: (ReadWKT | null)[] };

/** Vertices of a circle's outline; the first lies due east of the centre. */
export const CIRCLE_SEGMENTS = 64;

const TEXT = /^([A-Z]+)\s*\(([^\r\n]*)\)$/;
const SPACE = 32;
const COMMA = 44;
const OPEN = 40;
const CLOSE = 41;

/** Reads a body from its first character; every step either advances or fails the whole read. */
class Scanner {
  i: number;

  constructor(
    readonly s: string,
    start: number,
    readonly end: number,
    readonly project: Project,
  ) {
    this.i = start;
  }

  private at(code: number): boolean {
    return this.i < this.end && this.s.charCodeAt(this.i) === code;
  }

  /** A decimal number: an optional leading minus, digits with at most one point, at least one digit. */
  private number(): number | null {
    const start = this.i;
    let digits = 0;
    let points = 0;
    for (; this.i < this.end; this.i++) {
      const c = this.s.charCodeAt(this.i);
      if (c >= 48 && c <= 57) digits++;
      else if (c === 46) points++;
      else if (c !== 45) break;
      else if (this.i !== start) return null;
    }
    if (!digits || points > 1) return null;
    return +this.s.slice(start, this.i);
  }

  private pair(): Vertex | null {
    const lng = this.number();
    if (lng === null || !this.at(SPACE)) return null;
    while (this.at(SPACE)) this.i++;
    const lat = this.number();
    return lat === null ? null : this.project(lng, lat);
  }

  /** A comma with any spaces around it; false, with the position unchanged, when there is none. */
  separator(): boolean {
    let j = this.i;
    while (j < this.end && this.s.charCodeAt(j) === SPACE) j++;
    if (j >= this.end || this.s.charCodeAt(j) !== COMMA) return false;
    j++;
    while (j < this.end && this.s.charCodeAt(j) === SPACE) j++;
    this.i = j;
    return true;
  }

  /** One or more pairs up to `stop` (a closing parenthesis) or the end of the body. */
  pairs(stop?: number): Vertex[] | null {
    const list: Vertex[] = [];
    for (;;) {
      const pair = this.pair();
      if (!pair) return null;
      list.push(pair);
      if (stop === undefined ? this.i === this.end : this.at(stop)) return list;
      if (!this.separator()) return null;
    }
  }

  rings(): Vertex[][] | null {
    const rings: Vertex[][] = [];
    for (;;) {
      if (!this.at(OPEN)) return null;
      this.i++;
      const ring = this.pairs(CLOSE);
      if (!ring) return null;
      this.i++;
      rings.push(ring);
      if (this.i === this.end) return rings;
      if (!this.separator()) return null;
    }
  }
}

/** The outline of a circle around (cx, cy), closed, starting due east. */
export function circleRing(cx: number, cy: number, radius: number, segments = CIRCLE_SEGMENTS): Vertex[] {
  const ring: Vertex[] = [];
  for (let k = 0; k < segments; k++) {
    const a = (2 * Math.PI * k) / segments;
    ring.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
  }
  ring.push([ring[0]![0], ring[0]![1]]);
  return ring;
}

/** The items of a collection's body: cut at the commas at parenthesis depth 0. */
function collectionItems(body: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c === OPEN) depth++;
    else if (c === CLOSE) depth--;
    else if (c === COMMA && depth === 0) {
      items.push(body.slice(from, i));
      from = i + 1;
    }
  }
  items.push(body.slice(from));
  return items;
}

/** Reads a text of the dialect; null when it does not read. */
export function readWKT(text: string | null | undefined, project: Project = toMercator): ReadWKT | null {
  if (!text) return null;
  const m = TEXT.exec(text);
  if (!m) return null;
  const tag = m[1]!;
  const body = m[2]!;
  const start = text.length - 1 - body.length;
  const scan = new Scanner(text, start, text.length - 1, project);
  switch (tag) {
    case 'POINT': {
      const pairs = scan.pairs();
      return pairs?.length === 1 ? { tag, geometry: { kind: 'point', x: pairs[0]![0], y: pairs[0]![1] } } : null;
    }
    case 'LINESTRING': {
      const pairs = scan.pairs();
      return pairs ? { tag, geometry: { kind: 'polyline', paths: [pairs] } } : null;
    }
    case 'POLYGON': {
      const rings = scan.rings();
      return rings ? { tag, geometry: { kind: 'polygon', rings } } : null;
    }
    case 'CIRCLE': {
      const pairs = scan.pairs();
      if (pairs?.length !== 2) return null;
      const [[cx, cy], [ex, ey]] = pairs as [Vertex, Vertex];
      // A planar circle: the radius is in map metres, not a distance on the ground.
      return { tag, geometry: { kind: 'polygon', rings: [circleRing(cx, cy, Math.hypot(ex - cx, ey - cy))] } };
    }
    case 'GEOMETRYCOLLECTION':
      return { tag, items: collectionItems(body).map((item) => readWKT(item, project)) };
    default:
      return null;
  }
}

/** The shortest decimal text that reads back to the same number, in positional digits (never an exponent). */
export function writeNumber(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const negative = s.startsWith('-');
  const mantissa = s.slice(negative ? 1 : 0, e);
  const exponent = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  const text =
    point <= 0 ? `0.${'0'.repeat(-point)}${digits}` : point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${text}` : text;
}

type Unproject = (x: number, y: number) => [number, number];

/** Only numbers this small or this large take an exponent in their shortest text. */
const plain = (n: number): string => {
  const a = n < 0 ? -n : n;
  return (a < 1e-6 && a !== 0) || a >= 1e21 ? writeNumber(n) : `${n}`;
};

function writeVertices(vertices: readonly Vertex[], unproject: Unproject): string {
  let out = '';
  for (let k = 0; k < vertices.length; k++) {
    const [lng, lat] = unproject(vertices[k]![0], vertices[k]![1]);
    out += k ? `,${plain(lng)} ${plain(lat)}` : `${plain(lng)} ${plain(lat)}`;
  }
  return out;
}

function tagOf(shape: Shape): WKTType {
  if (shape.WKTType) return shape.WKTType;
  return shape.geometry.kind === 'point' ? 'POINT' : shape.geometry.kind === 'polyline' ? 'LINESTRING' : 'POLYGON';
}

/** The text of one shape; null when it has nothing to write. A line of several paths writes each as a line of a collection. */
export function writeWKT(shape: Shape, unproject: Unproject = fromMercator): string | null {
  const g = shape.geometry;
  switch (g.kind) {
    case 'point':
      return `POINT(${writeVertices([[g.x, g.y]], unproject)})`;
    case 'polyline': {
      const paths = g.paths.filter((p) => p.length > 0).map((p) => `LINESTRING(${writeVertices(p, unproject)})`);
      if (paths.length <= 1) return paths[0] ?? null;
      return `GEOMETRYCOLLECTION(${paths.join(',')})`;
    }
    case 'polygon': {
      const rings = g.rings.filter((r) => r.length > 0);
      if (!rings.length) return null;
      if (tagOf(shape) === 'CIRCLE') {
        // The centre of the outline's extent and its first vertex read back as the same circle.
        const [x0, y0, x1, y1] = extentOfGeometry(g);
        return `CIRCLE(${writeVertices([[(x0 + x1) / 2, (y0 + y1) / 2], rings[0]![0]!], unproject)})`;
      }
      return `POLYGON(${rings.map((r) => `(${writeVertices(r, unproject)})`).join(',')})`;
    }
    default: {
      const never: never = g;
      return never;
    }
  }
}

export { tagOf as wktTagOf };
