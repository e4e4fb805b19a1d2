/*
 * Checks the map's geometry and base map addresses without drawing tiles. Extents are built from
 * points and passed to a real OpenLayers map, whose view is read back in degrees; the target has
 * no size here, which decides whether a fit happens now or waits. The base map cases go straight
 * to basemapTemplate, using the server address set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../core/stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { basemapTemplate } from './basemap.ts';
import { extentOf, isEmptyExtent, isPointExtent } from './extent.ts';
import { toolkit } from './olmap.ts';
import type { LonLat } from './types.ts';

beforeEach(() => {
  fakeServices();
  Configuration.setClientUrl('https://zorv.example.org');
});

const SYDNEY: LonLat = [151.21, -33.87];

function newMap() {
  const target = document.createElement('div');
  document.body.append(target);
  return toolkit.createMap({ target, center: SYDNEY, zoom: 11, basemap: 'streets', interactive: false });
}

/**
 * The centre is projected to metres and back to degrees, so it is rounded to four decimals before
 * comparing.
 */
const near = (view: { center: LonLat; zoom: number }) => ({ center: view.center.map((n) => Number(n.toFixed(4))), zoom: view.zoom });

describe('extents', () => {
  it('widen over every point, hold nothing without points, and have no size for one place', () => {
    expect(isEmptyExtent(extentOf([]))).toBe(true);
    const two = extentOf([SYDNEY, [151.25, -33.9]]);
    // The order is west, south, east, north: -33.9 comes before -33.87 because it lies further
    // south.
    expect(two).toEqual([151.21, -33.9, 151.25, -33.87]);
    expect([isEmptyExtent(two), isPointExtent(two)]).toEqual([false, false]);
    expect(isPointExtent(extentOf([SYDNEY, SYDNEY]))).toBe(true);
  });
});

describe('the map', () => {
  it('opens at its centre and zoom, and centres on a single place at the zoom given rather than fitting no size', () => {
    const map = newMap();
    expect(near(map.getView())).toEqual({ center: [151.21, -33.87], zoom: 11 });
    // One point gives an extent without width or height, so the map centres on it at zoom 13 at
    // once, with no need for a size.
    map.fitExtent(extentOf([[151.18, -33.88]]), 13);
    expect(near(map.getView())).toEqual({ center: [151.18, -33.88], zoom: 13 });
    map.dispose();
  });

  it('keeps its view until it has a size to fit an extent into (a hidden page has none)', () => {
    const map = newMap();
    // Two different points need a real fit, which is held as pending while the target has no size,
    // so the opening view stays.
    map.fitExtent(extentOf([SYDNEY, [151.3, -33.95]]), 13);
    expect(near(map.getView())).toEqual({ center: [151.21, -33.87], zoom: 11 });
    map.dispose();
  });
});

describe('base maps', () => {
  it.each([
    ['a path on the user\'s server', '/basemap/streets/{z}/{x}/{y}.png', 'https://zorv.example.org/basemap/streets/{z}/{x}/{y}.png'],
    ['an address of its own', 'https://tiles.example.net/{z}/{x}/{y}.png', 'https://tiles.example.net/{z}/{x}/{y}.png'],
    ['an address the page may not load', 'http://tiles.example.net/{z}/{x}/{y}.png', null],
    ['another host written as a path', '//tiles.example.net/{z}/{x}/{y}.png', null],
    ['none', '', null],
  ])('%s', (_name, template, expected) => {
    // A path is joined to the server address and an https address is kept as it is; http, a
    // leading double slash and an empty template each give null.
    expect(basemapTemplate('streets', { streets: template })).toBe(expected);
  });

  it('names no address before a server is known', () => {
    // The same path resolves in the cases above; here the third argument answers false and the
    // result is null.
    expect(basemapTemplate('streets', { streets: '/basemap/streets/{z}/{x}/{y}.png' }, () => false)).toBeNull();
  });
});
