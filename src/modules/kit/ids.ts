// The listing id of a record module's level: the root, a record number, the pending key of a queued record, or the
// encoded filter URL of a server-filtered chooser; and what each gives the level (its paths and the arguments of
// its new and view links).

export type ListingId =
  | { form: 'root' }
  | { form: 'number'; id: string }
  | { form: 'pending'; key: string; timestamp: string; parentID: string }
  | { form: 'filter'; url: string };

const DIGITS = /^\d+$/;
const PENDING_KEY = /^pending-(\d+)-(\d+)$/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The pending key of a queued record: its queue timestamp and its parent's id (0 at the root). */
export function pendingKey(timestamp: string | number, parentID: string | number = 0): string {
  return `pending-${timestamp}-${parentID}`;
}

/** What a listing id is; absent and 0 are the root, a text that is neither number nor pending key a filter URL. */
export function classifyId(id: unknown): ListingId {
  const text = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
  if (text === '' || (DIGITS.test(text) && Number(text) === 0)) return { form: 'root' };
  if (DIGITS.test(text)) return { form: 'number', id: text };
  const pending = PENDING_KEY.exec(text);
  if (pending) return { form: 'pending', key: text, timestamp: pending[1]!, parentID: pending[2]! };
  return { form: 'filter', url: decoded(text) };
}

/** A level of a tree kind, as `renderListing` lists it. */
export interface TreeLevel {
  id: ListingId;
  /** The id the level is known by: the node number, the queued record's timestamp, or the encoded filter URL. */
  currentID: string;
  /** The level's path: "/<kind>/<id>", "/pending/<kind>/<timestamp>", or the decoded filter URL. */
  currentURL: string;
  /** The listing's URL before the query. */
  listingURL: string;
  /** The query of the level's new-child link ("parent=…", or "pending=true&parent=<timestamp>"). */
  newArg: string;
  /** The query of the level's view link ("id=…", or "pending=true&parent=…&timestamp=…"). */
  viewArg: string;
  root: boolean;
}

export function treeLevel(kind: string, id: unknown): TreeLevel {
  const which = classifyId(id);
  switch (which.form) {
    case 'root':
    case 'number': {
      const n = which.form === 'root' ? '0' : which.id;
      const currentURL = `/${kind}/${n}`;
      return { id: which, currentID: n, currentURL, listingURL: `${currentURL}/${kind}s`, newArg: `parent=${n}`, viewArg: `id=${n}`, root: n === '0' };
    }
    case 'pending': {
      const currentURL = `/pending/${kind}/${which.timestamp}`;
      return {
        id: which,
        currentID: which.timestamp,
        currentURL,
        listingURL: `${currentURL}/${kind}s`,
        newArg: `pending=true&parent=${which.timestamp}`,
        viewArg: `pending=true&parent=${which.parentID}&timestamp=${which.timestamp}`,
        root: false,
      };
    }
    case 'filter':
      return {
        id: which,
        currentID: encodeURIComponent(which.url),
        currentURL: which.url,
        listingURL: which.url,
        newArg: '',
        viewArg: '',
        root: false,
      };
    default: {
      const never: never = which;
      throw new Error(`unknown listing id ${String(never)}`);
    }
  }
}

/** A flat kind's listing URL: the decoded filter URL when one is given, else the kind's collection. */
export function flatListingURL(kind: string, id: unknown): string {
  const which = classifyId(id);
  return which.form === 'filter' ? which.url : `/${kind}s`;
}

/**
 * Whether a filter URL from a route may be listed: only the filter of the open chooser session's own field, and only
 * a path of the server's own API (never another address, a protocol-relative one, or a climb out of the API path).
 */
export function acceptedFilterURL(url: string, sessionFilter: unknown, apiUrl: string): string | undefined {
  if (typeof sessionFilter !== 'string' || sessionFilter === '' || url !== sessionFilter) return undefined;
  let path = url;
  if (apiUrl && path.startsWith(`${apiUrl}/`)) path = path.slice(apiUrl.length);
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\') || /(^|\/)\.\.?(\/|$|\?)/.test(path)) return undefined;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\u0000-\u001f]/.test(path)) return undefined;
  return url;
}
