/*
 * Checks the WKT reader and writer against each other, the Mercator projection against OpenLayers,
 * and the geometry value that is put together from a list of shapes. Most texts are read twice
 * over: with an identity projection, where the text must match exactly, and through the real
 * projection, where numbers are compared within a tolerance. Small helpers turn a text into a
 * shape and a read result into plain arrays, so that the tables can state their expectations
 * briefly.
 */
import { fromLonLat, toLonLat } from 'ol/proj.js';
import { describe, expect, it } from 'vitest';
import { getCurrentGeometry } from './geometryvalue.ts';
import { MAX_LATITUDE, fromMercator, toMercator } from './mercator.ts';
import type { Shape } from './shapes.ts';
import { type ReadWKT, readWKT, writeNumber, writeWKT } from './wkt.ts';

/** A number within `digits` decimals, for matchers. */
const near = (n: number, digits = 9): number => expect.closeTo(n, digits) as number;

/** Reads in degrees, so the table shows what the text says. */
const degrees = (text: string) => readWKT(text, (lng, lat) => [lng, lat]);

/**
 * An identity that serves as projection for reading and for writing, so coordinates pass through
 * without rounding.
 */
const same = (x: number, y: number): [number, number] => [x, y];

/** A shape read in map metres, as the map holds it (in degrees with `same`). */
function shapeOf(text: string, project?: typeof same): Shape {
  // Left out, `project` is undefined and the reader's default, `toMercator`, applies.
  const read = readWKT(text, project);
  if (!read || read.tag === 'GEOMETRYCOLLECTION') throw new Error(`not one shape: ${text}`);
  return { geometry: read.geometry, WKTType: read.tag };
}

/**
 * Reduces a read result to what the table compares: coordinates for points and lines, but only the
 * number of rings for polygons. Collections recurse, and an item that did not read stays null in
 * its place.
 */
const outline = (read: ReadWKT | null): unknown => {
  if (!read) return null;
  if (read.tag === 'GEOMETRYCOLLECTION') return read.items.map(outline);
  const g = read.geometry;
  return [read.tag, g.kind === 'point' ? [g.x, g.y] : g.kind === 'polyline' ? g.paths : g.rings.length];
};

describe('reading the dialect', () => {
  // Spaces are accepted around a comma in a pair list, but not next to the parentheses. A
  // collection is cut at its bare commas, so in "POINT(1 2), POINT(3 4)" the second item begins
  // with a space, fails the anchored tag pattern and becomes null without failing the whole
  // collection.
  it.each([
    ['a point', 'POINT(149.1 -35.2)', ['POINT', [149.1, -35.2]]],
    ['white space between tag and body', 'POINT \t(1 2)', ['POINT', [1, 2]]],
    ['several spaces inside a pair', 'POINT(1    2)', ['POINT', [1, 2]]],
    ['a line of one pair', 'LINESTRING(1 2)', ['LINESTRING', [[[1, 2]]]]],
    ['list separators with spaces', 'LINESTRING(1 2 ,  3 4,5 6)', ['LINESTRING', [[[1, 2], [3, 4], [5, 6]]]]],
    ['a polygon with a hole', 'POLYGON((0 0,4 0,4 4,0 0), (1 1,2 1,2 2,1 1))', ['POLYGON', 2]],
    ['a collection, empty items keeping their numbers', 'GEOMETRYCOLLECTION(POINT(1 2),,LINESTRING(3 4,5 6))', [['POINT', [1, 2]], null, ['LINESTRING', [[[3, 4], [5, 6]]]]]],
    ['a nested collection', 'GEOMETRYCOLLECTION(GEOMETRYCOLLECTION(POINT(1 2)),POINT(3 4))', [[['POINT', [1, 2]]], ['POINT', [3, 4]]]],
    ['a collection item after a comma and a space', 'GEOMETRYCOLLECTION(POINT(1 2), POINT(3 4))', [['POINT', [1, 2]], null]],
    ['a tag in small letters', 'point(1 2)', null],
    ['a plus sign', 'POINT(+1 2)', null],
    ['an exponent', 'POINT(1e-7 2)', null],
    ['a space just inside the parentheses', 'POINT( 1 2)', null],
    ['a space before the closing parenthesis', 'LINESTRING(1 2,3 4 )', null],
    ['a run that is no number', 'POINT(1.2.3 4)', null],
    ['a minus sign inside a number', 'POINT(1-2 4)', null],
    ['a line break in the body', 'LINESTRING(1 2,\n3 4)', null],
    ['text after the closing parenthesis', 'POINT(1 2) ', null],
    ['a point of two pairs', 'POINT(1 2,3 4)', null],
    ['a circle of one pair', 'CIRCLE(1 2)', null],
    ['a space before the first ring', 'POLYGON( (0 0,1 0,0 0))', null],
    ['rings without a comma', 'POLYGON((0 0,1 0,0 0)(1 1,2 1,1 1))', null],
    ['an unknown tag', 'MULTIPOINT((1 2))', null],
    ['an empty text', '', null],
  ])('%s', (_name, text, expected) => {
    expect(outline(degrees(text))).toEqual(expected);
  });
});

describe('writing the dialect', () => {
  // The pair near zero matters because JavaScript prints 0.0000001 as "1e-7", which the reader
  // refuses; the writer has to spell it out.
  it.each([
    ['a point', 'POINT(149.1 -35.2)'],
    ['a line', 'LINESTRING(149.1 -35.2,149.2 -35.3,149.25 -35.31)'],
    ['a polygon with a hole, closing vertices kept', 'POLYGON((149 -35,149.2 -35,149.2 -35.2,149 -35),(149.05 -35.05,149.1 -35.05,149.1 -35.1,149.05 -35.05))'],
    ['coordinates near zero', 'POINT(0.0000001 -0.00000025)'],
  ])('%s reads and writes back the same text', (_name, text) => {
    expect(writeWKT(shapeOf(text, same), same)).toBe(text);
    // Through the projection and back, the numbers stay within a nanodegree.
    const numbers = (t: string) => t.match(/-?[\d.]+/g)!.map(Number);
    expect(numbers(writeWKT(shapeOf(text))!)).toEqual(numbers(text).map((n) => near(n, 9)));
  });

  it('writes a collection read in back as the same shapes, in the same order', () => {
    const text = 'GEOMETRYCOLLECTION(POINT(149.1 -35.2),LINESTRING(149.1 -35.2,149.2 -35.3),POLYGON((149 -35,149.2 -35,149.2 -35.2,149 -35),(149.05 -35.05,149.1 -35.05,149.1 -35.1,149.05 -35.05)))';
    const items = (readWKT(text) as { items: { geometry: Shape['geometry'] }[] }).items;
    // The tag is dropped on purpose of the comparison: without `WKTType`, it has to follow from
    // the kind of geometry.
    const shapes = items.map((item) => ({ geometry: item.geometry }));
    // Numbers with nine or more decimals are rounded to nine and lose their trailing zeros, so
    // 149.10000000000002 becomes 149.1 and the texts can be compared as strings.
    expect(getCurrentGeometry(shapes)!.data!.WKT.replace(/\d+\.\d{9,}/g, (n) => String(Number(Number(n).toFixed(9))))).toBe(text);
  });

  it('writes a circle that reads back to the same radius, its edge due east of the centre', () => {
    const first = shapeOf('CIRCLE(149.1 -35.2,149.103 -35.197)');
    const text = writeWKT(first)!;
    // The first element, the whole match, becomes NaN under `Number` and is skipped.
    const [, cx, cy, ex, ey] = /^CIRCLE\((\S+) (\S+),(\S+) (\S+)\)$/.exec(text)!.map(Number);
    expect([cx, cy]).toEqual([near(149.1, 9), near(-35.2, 9)]);
    // The edge given in the input lies north-east of the centre; the written one is the outline's
    // first vertex, at angle 0, so it shares the centre's latitude.
    expect([ex! > cx!, ey]).toEqual([true, near(-35.2, 9)]);
    // Half the distance between opposite vertices. The closed ring has 65 vertices, so index 65 /
    // 2 | 0 = 32 is half a turn from index 0.
    const radius = (s: Shape) => {
      const ring = (s.geometry as { rings: [number, number][][] }).rings[0]!;
      return Math.hypot(ring[0]![0] - ring[ring.length / 2 | 0]![0], ring[0]![1] - ring[ring.length / 2 | 0]![1]) / 2;
    };
    expect(radius(shapeOf(text))).toBeCloseTo(radius(first), 6);
  });

  it('writes every path of a line of several paths', () => {
    // Each path becomes its own line, so the text reads back as a collection of two lines and not
    // as one line with two paths.
    const text = writeWKT({ geometry: { kind: 'polyline', paths: [[[1, 2], [3, 4]], [[5, 6], [7, 8]]] } }, same);
    expect(text).toBe('GEOMETRYCOLLECTION(LINESTRING(1 2,3 4),LINESTRING(5 6,7 8))');
    expect(outline(degrees(text!))).toEqual([['LINESTRING', [[[1, 2], [3, 4]]]], ['LINESTRING', [[[5, 6], [7, 8]]]]]);
  });

  // For 1.5e21 the digits are "15" and the decimal point belongs after 1 + 21 = 22 places, so 20
  // zeros follow. For 1e-7 the point lands at 1 - 7 = -6, which puts six zeros between "0." and
  // the 1.
  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-10, '-0.00000000025'],
    [1.5e21, '1500000000000000000000'],
    [149.13, '149.13'],
    [-0, '0'],
  ])('writes %s as %s, which reads back to the same number', (n, text) => {
    expect(writeNumber(n)).toBe(text);
    // `toBe` tells -0 from 0, and "0" reads back as plain 0, so the expectation for -0 is
    // adjusted.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });
});

describe('Web Mercator', () => {
  // After the trip there and back, longitudes lie from -180 up to but not including 180: 190
  // returns as -170, and 180 as -180. Latitudes stop at the clamp.
  it.each([
    ['the origin', 0, 0, 0, 0],
    ['a longitude past 180', 190, 10, -170, 10],
    ['180 itself', 180, 0, -180, 0],
    ['a longitude before -180', -540, 0, -180, 0],
    ['a latitude beyond the clamp', 20, 90, 20, MAX_LATITUDE],
    ['a latitude beyond the southern clamp', 20, -95, 20, -MAX_LATITUDE],
  ])('%s', (_name, lng, lat, backLng, backLat) => {
    const [x, y] = toMercator(lng, lat);
    // Unclamped, the Mercator formula grows without bound towards the poles, so this would catch
    // an infinite coordinate.
    expect([Number.isFinite(x), Number.isFinite(y)]).toEqual([true, true]);
    const [l, b] = fromMercator(x, y);
    expect([l, b]).toEqual([near(backLng, 9), near(backLat, 6)]);
  });

  it.each([
    [149.133228, -35.268543],
    [-73.98, 40.75],
    [0.0001, -89.9],
  ])('places %s, %s where the published projection does', (lng, lat) => {
    const [x, y] = toMercator(lng, lat);
    // OpenLayers serves as the independent reference, in map metres.
    const [ox, oy] = fromLonLat([lng, lat]);
    expect([x, y]).toEqual([near(ox!, 4), near(oy!, 4)]);
    expect(fromMercator(x, y)).toEqual(toLonLat([x, y]).map((n) => near(n, 9)));
  });
});

describe('the geometry value', () => {
  const point = (lng: number, lat: number, more: Partial<Shape> = {}): Shape => {
    const [x, y] = toMercator(lng, lat);
    return { geometry: { kind: 'point', x, y }, WKTType: 'POINT', ...more };
  };
  const line: Shape = { ...shapeOf('LINESTRING(149.1 -35.2,149.2 -35.3)') };
  const flood = { FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Flood' };

  it('gives the shapes in order as a collection, attribute rows by part, and the tied point by its field', () => {
    // The third point is tied to field 42: it is expected under `locationFields` and not in the
    // WKT.
    const list = [point(149.1, -35.2, { feature: { Attributes: [flood] } }), line, point(149.3, -35.4, { params: { field: 42 } })];
    const value = getCurrentGeometry(list)!;
    const [p0, p1] = [writeWKT(list[0]!), writeWKT(line)];
    expect(p0).toMatch(/^POINT\(149\.1\d* -35\.2\d*\)$/);
    // Keys in `Attributes` are positions in the collection; the line at 1 has no rows and so gets
    // no key.
    expect(value.data).toEqual({ WKT: `GEOMETRYCOLLECTION(${p0},${p1})`, Attributes: { 0: [flood] } });
    expect(value.locationFields).toEqual({ 42: { Lat: near(-35.4, 9), Lng: near(149.3, 9) } });
    // `toBe` requires the very same array, not a copy.
    expect(value.restorableGeometry).toBe(list);
  });

  // An empty list gives no value at all, while tied markers alone give a value whose `data` is
  // null. A marker's `location` takes the place of its coordinates, and a lone row record is
  // wrapped in a list.
  it.each([
    ['an empty list', [], null],
    ['only tied markers, the later of one field winning', [point(1, 2, { params: { field: 'a' } }), point(3, 4, { params: { field: 'a' }, location: { Suburb: 'Acton' } })], { data: null, fields: { a: { Suburb: 'Acton' } } }],
    ['one shape with a single row record', [point(1, 2, { feature: { Attributes: flood } })], { data: { Attributes: { 0: [flood] } }, fields: {} }],
    ['one shape with an empty list of rows', [point(1, 2, { feature: { Attributes: [] } })], { data: { Attributes: {} }, fields: {} }],
    ['a single row record inside a collection', [line, point(1, 2, { feature: { Attributes: flood } })], { data: { Attributes: { 1: [flood] } }, fields: {} }],
  ])('%s', (_name, list, expected) => {
    const value = getCurrentGeometry(list as Shape[]);
    if (expected === null) return expect(value).toBeNull();
    // Only the attributes are compared here.
    expect(value!.data === null ? null : { Attributes: value!.data.Attributes }).toEqual(expected.data);
    expect(value!.locationFields).toEqual(expected.fields);
  });
});
