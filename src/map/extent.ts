// Extents in longitude and latitude.
import type { GeoExtent, LonLat } from './types.ts';

/** The extent that holds nothing: any point widens it to itself. */
export const EMPTY_EXTENT: GeoExtent = [180, 90, -180, -90];

/** The extent widened over the points; EMPTY_EXTENT when there are none. */
export function extentOf(points: readonly LonLat[]): GeoExtent {
  let [minX, minY, maxX, maxY] = EMPTY_EXTENT;
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return [minX, minY, maxX, maxY];
}

export function isEmptyExtent([minX, minY, maxX, maxY]: GeoExtent): boolean {
  return minX > maxX || minY > maxY;
}

/** An extent of no width and no height: one point, or several at the same place. */
export function isPointExtent([minX, minY, maxX, maxY]: GeoExtent): boolean {
  return minX === maxX && minY === maxY;
}

export function centreOf([minX, minY, maxX, maxY]: GeoExtent): LonLat {
  return [(minX + maxX) / 2, (minY + maxY) / 2];
}
