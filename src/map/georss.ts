// GeoRSS feeds read on the device: the app never hands a feed to an outside conversion service. Each entry with a
// place becomes a WKT text of the app's dialect, with its title and summary as plain text.
import { writeNumber } from './wkt.ts';

export interface FeedEntry {
  title: string;
  summary: string;
  link: string | null;
  WKT: string;
}

const GEORSS = 'http://www.georss.org/georss';
const GEO = 'http://www.w3.org/2003/01/geo/wgs84_pos#';
const ATOM = 'http://www.w3.org/2005/Atom';

/** "lat lng lat lng …" as [lng, lat] pairs; null when the numbers do not pair up or are no numbers. */
function latLngPairs(text: string): [number, number][] | null {
  const numbers = text.trim().split(/[\s,]+/).map(Number);
  if (numbers.length < 2 || numbers.length % 2 || numbers.some((n) => !Number.isFinite(n))) return null;
  const pairs: [number, number][] = [];
  for (let i = 0; i < numbers.length; i += 2) {
    const [lat, lng] = [numbers[i]!, numbers[i + 1]!];
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    pairs.push([lng, lat]);
  }
  return pairs;
}

const written = (pairs: [number, number][]) => pairs.map(([lng, lat]) => `${writeNumber(lng)} ${writeNumber(lat)}`).join(',');

function closed(pairs: [number, number][]): [number, number][] {
  const [first, last] = [pairs[0]!, pairs[pairs.length - 1]!];
  return first[0] === last[0] && first[1] === last[1] ? pairs : [...pairs, first];
}

/** Elements below `root` of a name in a namespace (null: the entry's own, unprefixed children). */
function byName(root: Element | Document, ns: string | null, name: string): Element[] {
  if (ns === null) return root instanceof Element ? [...root.children].filter((c) => c.localName === name) : [];
  return [...root.getElementsByTagName('*')].filter((el) => el.localName === name && el.namespaceURI === ns);
}

function textOf(entry: Element, ns: string | null, name: string): string | null {
  const found = byName(entry, ns, name)[0];
  return found ? (found.textContent ?? '').trim() : null;
}

/** The entry's place in the dialect, or null when it has none that reads. */
function placeOf(entry: Element): string | null {
  const point = textOf(entry, GEORSS, 'point');
  if (point !== null) {
    const pairs = latLngPairs(point);
    return pairs?.length === 1 ? `POINT(${written(pairs)})` : null;
  }
  const line = textOf(entry, GEORSS, 'line');
  if (line !== null) {
    const pairs = latLngPairs(line);
    return pairs && pairs.length >= 2 ? `LINESTRING(${written(pairs)})` : null;
  }
  const polygon = textOf(entry, GEORSS, 'polygon');
  if (polygon !== null) {
    const pairs = latLngPairs(polygon);
    return pairs && pairs.length >= 3 ? `POLYGON((${written(closed(pairs))}))` : null;
  }
  const box = textOf(entry, GEORSS, 'box');
  if (box !== null) {
    const pairs = latLngPairs(box);
    if (pairs?.length !== 2) return null;
    const [[w, s], [e, n]] = pairs as [[number, number], [number, number]];
    return `POLYGON((${written([[w, s], [e, s], [e, n], [w, n], [w, s]])}))`;
  }
  const lat = textOf(entry, GEO, 'lat');
  const lng = textOf(entry, GEO, 'long');
  if (lat !== null && lng !== null) {
    const pairs = latLngPairs(`${lat} ${lng}`);
    return pairs ? `POINT(${written(pairs)})` : null;
  }
  return null;
}

function linkOf(entry: Element): string | null {
  const atom = byName(entry, ATOM, 'link')[0];
  const href = atom?.getAttribute('href') ?? textOf(entry, null, 'link');
  // Only web addresses: a feed's link opens in the browser.
  return href && /^https?:\/\//i.test(href) ? href : null;
}

/** The entries of an RSS or Atom feed that carry a place; an unreadable feed has none. */
export function readGeoRSS(xml: string, parser: DOMParser = new DOMParser()): FeedEntry[] {
  const doc = parser.parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) return [];
  const entries = [...doc.getElementsByTagName('item'), ...byName(doc, ATOM, 'entry')];
  return entries.flatMap((entry) => {
    const WKT = placeOf(entry);
    if (!WKT) return [];
    const summary = textOf(entry, null, 'description') ?? textOf(entry, ATOM, 'summary') ?? '';
    // Summaries are often markup: only their text is kept.
    const plain = summary.includes('<') ? (parser.parseFromString(summary, 'text/html').body.textContent ?? '') : summary;
    return [{ title: textOf(entry, null, 'title') ?? '', summary: plain.trim(), link: linkOf(entry), WKT }];
  });
}
