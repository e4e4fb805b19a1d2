// Listing replies as the screens read them: every row checked once here, where it enters.
import type { ListingItem } from '../core/wire.ts';

export type { ListingItem } from '../core/wire.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A listing row with the members every row has; template lists read the others too. */
export type ListingRow = ListingItem & Record<string, unknown>;

/** One listing row; null for a row that is no record. `Name` and `URL` are texts, empty when the server sent none. */
export function parseListingItem(row: unknown): ListingRow | null {
  if (!isRecord(row)) return null;
  const item: ListingRow = {
    ...row,
    Name: text(row.Name),
    URL: text(row.URL),
    OtherFields: isRecord(row.OtherFields) ? row.OtherFields : {},
    DynamicFields: Array.isArray(row.DynamicFields) ? row.DynamicFields : [],
  };
  if (row.local !== true) delete item.local;
  if (row.offline !== true) delete item.offline;
  return item;
}

/** The rows of a listing reply (queued local rows included); anything that is not a row is left out. */
export function parseListing(payloads: unknown): ListingRow[] {
  if (!Array.isArray(payloads)) return [];
  const rows: ListingRow[] = [];
  for (const row of payloads) {
    const item = parseListingItem(row);
    if (item) rows.push(item);
  }
  return rows;
}

/** The next page of a listing: a path to read, or a path to which the context is posted. */
export interface NextPage {
  url: string;
  context: Record<string, unknown> | null;
}

/** The `nextPageURL` of a reply with the context that produced it; null when there is no further page. */
export function nextPageOf(envelope: unknown, context: Record<string, unknown> | null = null): NextPage | null {
  const url = isRecord(envelope) ? envelope.nextPageURL : undefined;
  return typeof url === 'string' && url !== '' ? { url, context } : null;
}

/** A listing query as URL parameters: plain keys as they are, the nested `filter` record as "filter[<name>]". */
export function serialiseQuery(query: Record<string, unknown>): string {
  const params = new URLSearchParams();
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    params.append(key, typeof value === 'string' ? value : JSON.stringify(value));
  };
  for (const [key, value] of Object.entries(query)) {
    if (key === 'filter' && isRecord(value)) for (const [name, v] of Object.entries(value)) add(`filter[${name}]`, v);
    else add(key, value);
  }
  return params.toString();
}
