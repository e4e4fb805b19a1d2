// Web Mercator on the sphere of radius 6378137 m, the map's coordinates; texts and records carry degrees.

const RADIUS = 6378137;
const DEG = Math.PI / 180;
/** Latitudes beyond this cannot be projected to a finite value, so they are held at it. */
export const MAX_LATITUDE = 89.99999;

/** Longitude and latitude in degrees to map metres; latitudes beyond ±89.99999° are clamped first. */
export function toMercator(lng: number, lat: number): [x: number, y: number] {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  return [RADIUS * lng * DEG, RADIUS * Math.log(Math.tan(Math.PI / 4 + (clamped * DEG) / 2))];
}

/** Map metres to longitude and latitude in degrees; the longitude wrapped into [-180, 180). */
export function fromMercator(x: number, y: number): [lng: number, lat: number] {
  const lng = x / RADIUS / DEG;
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return [wrapped, (2 * Math.atan(Math.exp(y / RADIUS)) - Math.PI / 2) / DEG];
}
