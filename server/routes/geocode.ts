import type { FastifyInstance } from 'fastify';
import { GEOCODE_SERVICE_PATH, type GeocodeCandidate, type GeocodeReply } from '../../src/core/wire.ts';

/** The addresses this geocoder knows: the demo organisation's places. */
export const KNOWN_ADDRESSES: readonly { address: string; lat: number; lng: number }[] = [
  { address: '1 Macquarie Street, Sydney, NSW, 2000, Australia', lat: -33.85951, lng: 151.21339 },
  { address: '2 Market Street, Sydney, NSW, 2000, Australia', lat: -33.87124, lng: 151.20441 },
  { address: '10 Darling Drive, Sydney, NSW, 2000, Australia', lat: -33.87455, lng: 151.19889 },
  { address: '45 Burelli Street, Wollongong, NSW, 2500, Australia', lat: -34.42513, lng: 150.89361 },
  { address: '100 Hunter Street, Newcastle, NSW, 2300, Australia', lat: -32.92699, lng: 151.77646 },
  { address: '5 Civic Square, Canberra, ACT, 2601, Australia', lat: -35.28014, lng: 149.13046 },
];

const EARTH = 20037508.342789244;

/** Degrees to Web Mercator metres (spatial reference 102100). */
export function toWebMercator(lat: number, lng: number): { x: number; y: number } {
  const x = (lng * EARTH) / 180;
  const y = (Math.log(Math.tan(((90 + lat) * Math.PI) / 360)) / (Math.PI / 180)) * (EARTH / 180);
  return { x, y };
}

const words = (text: string) => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

/** Candidates of one line of address text: each known address scored by the share of the asked words it holds. */
export function findCandidates(singleLine: string, wkid: number): GeocodeCandidate[] {
  const asked = words(singleLine);
  if (!asked.length) return [];
  return KNOWN_ADDRESSES.map(({ address, lat, lng }) => {
    const own = new Set(words(address));
    const score = Math.round((100 * asked.filter((w) => own.has(w)).length) / asked.length);
    const location = wkid === 4326 ? { x: lng, y: lat } : toWebMercator(lat, lng);
    return { address, location, score, attributes: { Loc_name: 'World' } };
  })
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score);
}

/** Web Mercator metres to degrees. */
function toDegrees(x: number, y: number): { lat: number; lng: number } {
  const lng = (x / EARTH) * 180;
  const lat = (180 / Math.PI) * (2 * Math.atan(Math.exp((y / EARTH) * Math.PI)) - Math.PI / 2);
  return { lat, lng };
}

/** Metres between two places on a sphere of the earth's radius. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/** The service's own error shape, sent with status 200 as the service sends it. */
const serviceError = (details: string) => ({ error: { code: 400, message: 'Unable to complete operation.', details: [details] } });

/** The point of a `location` parameter: JSON with x, y and a spatial reference, or "x,y" in degrees. */
function readLocation(text: string | undefined): { lat: number; lng: number } | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'object' && parsed !== null) {
      const { x, y, spatialReference } = parsed as { x?: unknown; y?: unknown; spatialReference?: { wkid?: unknown } };
      if (typeof x !== 'number' || typeof y !== 'number') return null;
      const wkid = Number(spatialReference?.wkid ?? 4326);
      return wkid === 102100 || wkid === 3857 ? toDegrees(x, y) : { lat: y, lng: x };
    }
  } catch {
    // Not JSON: the "x,y" form.
  }
  const [x, y] = text.split(',').map(Number);
  return Number.isFinite(x) && Number.isFinite(y) ? { lat: y!, lng: x! } : null;
}

/** The address record of a known address, in the service's fields. */
function addressRecord(full: string): Record<string, string> {
  const [street = '', city = '', region = '', postal = ''] = full.split(', ');
  return { Match_addr: full, LongLabel: full, Address: street, City: city, Region: region, Postal: postal, CountryCode: 'AUS' };
}

/** The geocoding service that the server settings name (GeocodeURL): lookups of the demo's addresses only. */
export function geocodeRoutes() {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Record<string, string | undefined> }>(`${GEOCODE_SERVICE_PATH}/findAddressCandidates`, async (request, reply) => {
      const line = request.query.SingleLine;
      if (line === undefined) return reply.code(200).header('Content-Type', 'application/json').send(serviceError("'SingleLine' parameter or address fields are required."));
      const wkid = Number(request.query.outSR ?? '4326');
      const reference = wkid === 102100 || wkid === 3857 ? { wkid: 102100, latestWkid: 3857 } : { wkid: 4326 };
      const body: GeocodeReply = { spatialReference: reference, candidates: findCandidates(line, reference.wkid) };
      return reply.code(200).header('Content-Type', 'application/json').send(body);
    });

    // The known address nearest the point within `distance` metres (100 by default).
    app.get<{ Querystring: Record<string, string | undefined> }>(`${GEOCODE_SERVICE_PATH}/reverseGeocode`, async (request, reply) => {
      const send = (body: unknown) => reply.code(200).header('Content-Type', 'application/json').send(body);
      const at = readLocation(request.query.location);
      if (!at) return send(serviceError('Invalid or missing input parameters.'));
      const distance = Number(request.query.distance ?? '100');
      const nearest = KNOWN_ADDRESSES.map((known) => ({ known, metres: metresBetween(at, known) })).sort((a, b) => a.metres - b.metres)[0];
      if (!nearest || !(nearest.metres <= (Number.isFinite(distance) ? distance : 100))) return send(serviceError('Unable to find address for the specified location.'));
      const wkid = Number(request.query.outSR ?? '4326');
      const mercator = wkid === 102100 || wkid === 3857;
      const { lat, lng } = nearest.known;
      const location = mercator ? { ...toWebMercator(lat, lng), spatialReference: { wkid: 102100, latestWkid: 3857 } } : { x: lng, y: lat, spatialReference: { wkid: 4326 } };
      return send({ address: addressRecord(nearest.known.address), location });
    });
  };
}
