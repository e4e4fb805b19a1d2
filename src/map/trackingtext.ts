// The location screens' texts and figures: the last-sent label, the selects' values, the time left, and the
// length and distance of a stored tracking session.
import type { TrackedLocation, TrackingSession } from '../platform/marrowby/types.ts';
import { relativeDate, relativeInterval } from '../screens/dates.ts';
import { T } from '../pages/shared/util.ts';

export const KM_TO_MILES = 0.62137119;
export const KM_TO_NM = 0.539956803;
const EARTH_RADIUS_KM = 6371;
/** Readings whose accuracy is worse than this many metres are left out, when enough are better. */
const ACCURATE_METRES = 100;
/** Only when more than this share of readings is accurate do the inaccurate ones drop out. */
const ACCURATE_SHARE = 0.8;

/** The last-sent label's text, and when it should be looked at again (ms), by the time since the last position. */
export function lastSentText(sent: number | null, now: number): { text: string; recheckMs: number | null } {
  if (sent === null) return { text: T('Never'), recheckMs: null };
  const ago = now - sent;
  const recheckMs = ago < 0 || ago >= 3_600_000 ? null : ago < 100_000 ? 10_000 : 60_000;
  return { text: relativeDate(sent, true, now), recheckMs };
}

/** A duration in seconds as the hours select writes its values: "2", ".25", and ".50" for half an hour. */
export function hoursValue(seconds: number): string {
  const hours = String(seconds / 3600);
  if (hours === '0.5') return '.50';
  return hours.startsWith('0.') ? hours.slice(1) : hours;
}

/** An interval in seconds as the minutes select writes its values. */
export const minutesValue = (seconds: number): string => String(seconds / 60);

/** The time from now to `until` in full units ("12 minutes", "1.5 hours", "3 days"). */
export const timeLeftText = (until: number, now: number): string => relativeInterval(now, until, true);

/** Windows Phone's `until` in ticks, or milliseconds as they are. */
export { untilMillis } from '../core/bridges.ts';

function haversineKm(a: TrackedLocation, b: TrackedLocation): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const isAccurate = (l: TrackedLocation) => {
  const metres = Number.parseInt(String(l.accuracy ?? ''), 10);
  return Number.isFinite(metres) && metres < ACCURATE_METRES;
};

/** Kilometres along the positions; poor fixes are left out when most fixes are good. */
export function distanceKm(locations: readonly TrackedLocation[]): number {
  const accurate = locations.filter(isAccurate);
  const used = accurate.length > locations.length * ACCURATE_SHARE ? accurate : locations;
  let km = 0;
  for (let i = 1; i < used.length; i++) km += haversineKm(used[i - 1]!, used[i]!);
  return km;
}

/** A distance in the server's unit ("mi", "nmi", else kilometres): two decimals below 1, one below 10. */
export function formatDistance(km: number, measurement: unknown): string {
  const [value, unit] = measurement === 'mi' ? [km * KM_TO_MILES, 'mi'] : measurement === 'nmi' ? [km * KM_TO_NM, 'nmi'] : [km, 'km'];
  const digits = value < 1 ? 2 : value < 10 ? 1 : 0;
  return `${value.toFixed(digits)} ${unit}`;
}

/** The distance of a session's positions, formatted. */
export const getDistance = (locations: readonly TrackedLocation[], measurement: unknown): string => formatDistance(distanceKm(locations), measurement);

/** A history row's lines: when it started and, with positions, for how long, how far and how many. */
export function sessionSummary(session: TrackingSession, measurement: unknown): string[] {
  const lines = [`${T('Tracking from')} ${relativeDate(session.start, true)}`];
  const { locations } = session;
  if (!locations.length) return lines;
  const length = relativeInterval(locations[0]!.event_date, locations[locations.length - 1]!.event_date);
  lines.push(`${length}, ${getDistance(locations, measurement)}, ${locations.length} ${T('points')}`);
  return lines;
}
