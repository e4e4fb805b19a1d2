/*
 * Checks that geometry survives the way into OpenLayers objects and back, and that symbols become
 * the expected styles. Table rows feed plain shapes and symbols straight to the conversion
 * functions; no map is built, so rendering plays no part. A circle is the exception to the round
 * trip, as it comes back as a polygon.
 */
import Circle from 'ol/geom/Circle.js';
import type { Fill, Stroke } from 'ol/style.js';
import { describe, expect, it } from 'vitest';
import { fromOl, styleOf, toOl } from './olport.ts';
import type { Geometry, MapSymbol } from './shapes.ts';

describe('the OpenLayers adapter', () => {
  it.each<[string, MapSymbol, (fill: Fill | null, stroke: Stroke | null) => unknown, unknown]>([
    ['a solid fill in its colour and alpha, no outline', { kind: 'fill', style: 'solid', colour: [255, 0, 0, 0.5], outline: null }, (f, s) => [f?.getColor(), s], ['rgba(255,0,0,0.5)', null]],
    ['a dashed cartographic line', { kind: 'line', style: 'dash', colour: [0, 0, 255, 1], width: 2, cartographic: { cap: 'round', join: 'miter', miterLimit: 10 } }, (_f, s) => [s?.getLineDash(), s?.getLineCap(), s?.getWidth()], [[8, 6], 'round', 2]],
  ])('styles %s', (_name, symbol, read, expected) => {
    // Dash lengths grow with the line: [4, 3] at width 2 reads back as [8, 6].
    const style = styleOf(symbol);
    expect(read(style.getFill(), style.getStroke())).toEqual(expected);
    // The spread makes a new object with equal content, so this holds only if the cache also
    // matches by content.
    expect(styleOf({ ...symbol })).toBe(style);
  });

  it.each<[string, Geometry]>([
    ['a point', { kind: 'point', x: 1, y: 2 }],
    ['a line of one path', { kind: 'polyline', paths: [[[0, 0], [1, 1]]] }],
    ['a line of two paths', { kind: 'polyline', paths: [[[0, 0], [1, 1]], [[2, 2], [3, 3]]] }],
    ['a polygon with a hole', { kind: 'polygon', rings: [[[0, 0], [4, 0], [4, 4], [0, 0]], [[1, 1], [2, 1], [2, 2], [1, 1]]] }],
  ])('hands %s over and back unchanged', (_name, geometry) => {
    expect(fromOl(toOl(geometry))).toEqual(geometry);
  });

  it('hands a drawn circle back as a closed ring on its circumference, starting due east', () => {
    const g = fromOl(new Circle([100, 200], 50)) as Extract<Geometry, { kind: 'polygon' }>;
    const ring = g.rings[0]!;
    // 64 segments and the closing point make 65.
    expect([ring.length, ring[0]![0], ring[0]![1]]).toEqual([65, 150, 200]);
    expect(ring.every(([x, y]) => Math.abs(Math.hypot(x - 100, y - 200) - 50) < 1e-9)).toBe(true);
  });
});
