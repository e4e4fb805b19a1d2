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

/** The geocoding service that the server settings name (GeocodeURL): forward lookups of the demo's addresses only. */
export function geocodeRoutes() {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: Record<string, string | undefined> }>(`${GEOCODE_SERVICE_PATH}/findAddressCandidates`, async (request, reply) => {
      const wkid = Number(request.query.outSR ?? '4326');
      const reference = wkid === 102100 || wkid === 3857 ? { wkid: 102100, latestWkid: 3857 } : { wkid: 4326 };
      const body: GeocodeReply = { spatialReference: reference, candidates: findCandidates(request.query.SingleLine ?? '', reference.wkid) };
      return reply.code(200).header('Content-Type', 'application/json').send(body);
    });
  };
}
