// Dashboard replies as the home page reads them: every card checked once here, where it enters, into a copy of
// its own that the cards may change.
import { createLogger } from '../core/log.ts';
import { Configuration } from '../core/stores.ts';
import { dbStore } from './dbstore.ts';
import { isRecord, readParts, records } from './readers.ts';
import { readMenuItem } from './readers/coredata.ts';
import type { DashboardMarker, MenuPayload } from '../core/wire.ts';

const log = createLogger('dashboard');

export type CardType = 'QUICKACCESSBUTTON' | 'SAVEDMAP' | 'ANALYTICS-CHART' | 'ANALYTICS-TABLE' | 'ANALYTICS';

export interface DashboardCard {
  /** Absent in the reply: "ANALYTICS". A type the app does not know stays as sent and draws as a plain card. */
  Type: CardType | (string & {});
  Title: string;
  ObjectURL: string;
  /** Markup (table and plain cards), or a record whose `highchart` is a chart description (chart cards). */
  Content: unknown;
  /** A path of the server's own API, never another address; null when there are no further rows. */
  NextPageURL: string | null;
  Buttons: MenuPayload[];
  Lat: number;
  Lng: number;
  Zoom: number;
  Markers: DashboardMarker[];
}

/** A further page of a table card's rows: the markup of a table, and where the next rows are. */
export interface TablePage {
  Content: string;
  NextPageURL: string | null;
}

function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

const COLOUR = /^[0-9a-f]{6}$/i;
const DEFAULT_MARKER_COLOUR = '1F5FA8';

/** A marker with a position on the globe; its colour as sent when it is six hexadecimal digits. */
function readMarker(value: Record<string, unknown>): DashboardMarker | null {
  const lat = num(value.Lat);
  const lng = num(value.Lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    log.e('saved map marker skipped: no position');
    return null;
  }
  const colour = text(value.Colour);
  return { Lat: lat, Lng: lng, Colour: COLOUR.test(colour) ? colour : DEFAULT_MARKER_COLOUR };
}

/**
 * The API path of an address the app may read with the user's session: a path, or an address under the server's
 * own API. Anything else (another host, another scheme, a protocol-relative "//host") is refused.
 */
export function ownApiPath(url: unknown): string | null {
  if (typeof url !== 'string' || url === '' || /[\s\\]/.test(url)) return null;
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  const api = Configuration.getAPIUrl();
  if (!api) return null;
  try {
    const given = new URL(url);
    const own = new URL(api);
    const prefix = own.pathname.replace(/\/$/, '');
    if (given.origin !== own.origin || !given.pathname.startsWith(`${prefix}/`)) return null;
    return given.pathname.slice(prefix.length) + given.search;
  } catch {
    return null;
  }
}

function nextPage(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const path = ownApiPath(value);
  if (path === null) log.e('next page refused: not an address of the server', text(value).slice(0, 200));
  return path;
}

function readCard(value: Record<string, unknown>): DashboardCard {
  // A copy the cards may change, never the reply that is stored.
  const content: unknown = value.Content === undefined ? '' : structuredClone(value.Content);
  return {
    Type: text(value.Type) || 'ANALYTICS',
    Title: text(value.Title),
    ObjectURL: text(value.ObjectURL),
    Content: content,
    NextPageURL: nextPage(value.NextPageURL),
    Buttons: readParts(value.Buttons, 'quick access card buttons', readMenuItem),
    Lat: num(value.Lat) ?? 0,
    Lng: num(value.Lng) ?? 0,
    Zoom: num(value.Zoom) ?? 0,
    Markers: records(value.Markers, 'saved map markers')
      .map(readMarker)
      .filter((m): m is DashboardMarker => m !== null),
  };
}

/** The cards of a "/me/dashboard" reply, in reply order; entries that are not records are skipped. */
export function parseDashboard(payloads: unknown): DashboardCard[] {
  return records(payloads, 'dashboard cards').map(readCard);
}

/** The first element of a table page's reply; null when it holds no table markup. */
export function parseTablePage(payloads: unknown): TablePage | null {
  const first: unknown = Array.isArray(payloads) ? payloads[0] : undefined;
  if (!isRecord(first) || typeof first.Content !== 'string') return null;
  return { Content: first.Content, NextPageURL: nextPage(first.NextPageURL) };
}

/** Where the dashboards are stored: one reply per primary event it was read for. */
export const DASHBOARD_PATH = '/me/dashboard';

/**
 * The cards of the dashboard stored last, for whichever primary event it was read: the one to show offline when
 * the reply for the current primary event was never stored. Null when none is stored. The responses table holds
 * the current user's replies only (a logout empties it).
 */
export async function lastStoredDashboard(): Promise<unknown[] | null> {
  if (!dbStore.isReady()) return null;
  try {
    // A later read has the later expiry: the server gives every dashboard reply the same time to live.
    const found = await dbStore.run('SELECT data FROM responses WHERE url LIKE ? ORDER BY cache_expiry DESC, id DESC LIMIT 1', [`${DASHBOARD_PATH}?%`]);
    const row = found.rows.array[0];
    if (!row) return null;
    const envelope: unknown = JSON.parse(String(row.data));
    return isRecord(envelope) && Array.isArray(envelope.responsePayloads) ? envelope.responsePayloads : null;
  } catch (e) {
    log.e('stored dashboard unreadable', (e as Error).message);
    return null;
  }
}
