// Forward geocoding for callers outside the map: one line of address text to the best point of the geocoding service.
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import type { GeocodeCandidate, GeocodeReply } from '../core/wire.ts';
import { idleTracker } from '../data/idle.ts';
import { theSilentCartographer } from './map.ts';

const log = createLogger('geocode');
const { track, whenIdle } = idleTracker();

/** Web Mercator, the map's spatial reference. */
const WEB_MERCATOR = 102100;
/** A candidate must score above this to count. */
const MIN_SCORE = 80;
const EARTH = 20037508.342789244;

/** A candidate whose point also reads in degrees, as the map toolkit's point does. */
export interface GeocodedCandidate extends GeocodeCandidate {
  location: GeocodeCandidate['location'] & { latitude: number; longitude: number };
}

/** Web Mercator metres to degrees. */
export function fromWebMercator(x: number, y: number): { latitude: number; longitude: number } {
  const longitude = (x / EARTH) * 180;
  const latitude = (180 / Math.PI) * (2 * Math.atan(Math.exp(((y / EARTH) * 180 * Math.PI) / 180)) - Math.PI / 2);
  return { latitude, longitude };
}

/** The first of the highest-scoring candidates above 80: a later one must score strictly higher to replace it. */
export function bestCandidate(candidates: readonly GeocodeCandidate[]): GeocodeCandidate | undefined {
  let best: GeocodeCandidate | undefined;
  let score = MIN_SCORE;
  for (const candidate of candidates) {
    if (candidate.score > score) {
      best = candidate;
      score = candidate.score;
    }
  }
  return best;
}

function isReply(data: unknown): data is GeocodeReply {
  return typeof data === 'object' && data !== null && Array.isArray((data as GeocodeReply).candidates);
}

/** Why a lookup gave no point: no candidate good enough, no answer from the service, or no service to ask. */
export type GeocodeMiss = 'none' | 'failed' | 'off';

/** Every usable candidate of one line of address text, in reply order, each point also in degrees. */
export async function geocodeCandidates(address: string): Promise<GeocodedCandidate[] | Exclude<GeocodeMiss, 'none'>> {
  const http = services().http;
  const base = theSilentCartographer.ARCGIS_GEOCODE.replace(/\/+$/, '');
  if (!http || !/^https?:\/\//i.test(base)) return 'off';
  const query = new URLSearchParams({ SingleLine: address, outFields: 'Loc_name', outSR: String(WEB_MERCATOR), f: 'json' });
  const { outcome, data } = await http.send({ method: 'GET', url: `${base}/findAddressCandidates?${query.toString()}`, responseType: 'json', timeoutMs: 30_000 })
    .result;
  if (outcome !== 'success' || !isReply(data)) {
    log.d('geocoding failed', outcome);
    return 'failed';
  }
  const wkid = data.spatialReference?.wkid;
  return data.candidates
    .filter((c) => typeof c?.score === 'number' && Number.isFinite(c.score) && Number.isFinite(c.location?.x) && Number.isFinite(c.location?.y))
    .map((c) => {
      const degrees = wkid === 4326 ? { latitude: c.location.y, longitude: c.location.x } : fromWebMercator(c.location.x, c.location.y);
      return { ...c, address: typeof c.address === 'string' ? c.address : '', location: { ...c.location, ...degrees } };
    });
}

async function lookUp(address: string): Promise<GeocodedCandidate | GeocodeMiss> {
  const found = await geocodeCandidates(address);
  if (typeof found === 'string') return found;
  return (bestCandidate(found) as GeocodedCandidate | undefined) ?? 'none';
}

/** What a reverse lookup gives: the address record of a location value. */
export type ReverseAddress = Record<'Country' | 'State' | 'Suburb' | 'Postcode' | 'StreetName' | 'StreetNumber', string> & { Lat: number; Lng: number };

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The address within 100 metres of a point (map metres), as a location value of the point's latitude and longitude;
 * null without one, or when the reply scores it 80 or less.
 */
export async function reverseGeocode(x: number, y: number): Promise<ReverseAddress | null> {
  const http = services().http;
  const base = theSilentCartographer.ARCGIS_GEOCODE.replace(/\/+$/, '');
  if (!http || !/^https?:\/\//i.test(base) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const location = JSON.stringify({ x, y, spatialReference: { wkid: WEB_MERCATOR } });
  const query = new URLSearchParams({ location, distance: '100', outSR: String(WEB_MERCATOR), f: 'json' });
  const { outcome, data } = await http.send({ method: 'GET', url: `${base}/reverseGeocode?${query.toString()}`, responseType: 'json', timeoutMs: 30_000 }).result;
  if (outcome !== 'success' || typeof data !== 'object' || data === null) return null;
  const { address, score } = data as { address?: unknown; score?: unknown };
  // The service answers only within the distance; a score, when it gives one, must be above 80.
  if (typeof address !== 'object' || address === null || (score !== undefined && !(typeof score === 'number' && score > MIN_SCORE))) return null;
  const a = address as Record<string, unknown>;
  const { latitude, longitude } = fromWebMercator(x, y);
  return { Country: text(a.CountryCode), State: text(a.Region), Suburb: text(a.City), Postcode: text(a.Postal), StreetName: text(a.Address), StreetNumber: '', Lat: latitude, Lng: longitude };
}

/** Calls `callback` once with the best candidate; without one, `missed` once with the reason. */
export function externalGeocode(address: string, callback: (candidate: GeocodedCandidate) => void, missed: (reason: GeocodeMiss) => void = () => {}): void {
  void track(
    lookUp(address).then(
      (found) => (typeof found === 'string' ? missed(found) : callback(found)),
      (e: unknown) => {
        log.d('geocoding failed', e instanceof Error ? e.message : String(e));
        missed('failed');
      },
    ),
  );
}

/** Resolves once every lookup under way has ended; for tests. */
export const whenGeocoded = whenIdle;
