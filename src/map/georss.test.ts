/*
 * Feeds small RSS and Atom texts to the reader and compares the entries that come out. The table
 * wraps one place element at a time in an item and expects its WKT, with longitude first although
 * the feed gives latitude first. The other tests cover the plain text of titles and summaries, the
 * links that are kept, and Atom's own elements.
 */
import { describe, expect, it } from 'vitest';
import { readGeoRSS } from './georss.ts';
import { readWKT } from './wkt.ts';

/**
 * The reader matches place elements by namespace address, not by prefix, so both declarations must
 * be present for them to be found.
 */
const rss = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:georss="http://www.georss.org/georss" xmlns:geo="http://www.w3.org/2003/01/geo/wgs84_pos#"><channel><title>Warnings</title>${items}</channel></rss>`;

describe('GeoRSS feeds read on the device', () => {
  it.each([
    ['a point, latitude first', '<georss:point>-33.87 151.21</georss:point>', 'POINT(151.21 -33.87)'],
    ['a line', '<georss:line>-33.8 151.1 -33.9 151.2</georss:line>', 'LINESTRING(151.1 -33.8,151.2 -33.9)'],
    ['a polygon, closed for the map', '<georss:polygon>-33.8 151.1 -33.9 151.2 -33.9 151.1</georss:polygon>', 'POLYGON((151.1 -33.8,151.2 -33.9,151.1 -33.9,151.1 -33.8))'],
    ['a box', '<georss:box>-34 151 -33.5 151.5</georss:box>', 'POLYGON((151 -34,151.5 -34,151.5 -33.5,151 -33.5,151 -34))'],
    ['W3C latitude and longitude', '<geo:lat>-33.87</geo:lat><geo:long>151.21</geo:long>', 'POINT(151.21 -33.87)'],
    ['an odd count of numbers', '<georss:line>-33.8 151.1 -33.9</georss:line>', null],
    ['a latitude out of range', '<georss:point>-133.8 151.1</georss:point>', null],
    ['no place', '', null],
  ])('%s', (_name, place, wkt) => {
    const entries = readGeoRSS(rss(`<item><title>Flood warning</title>${place}</item>`));
    // An item whose place does not read is dropped whole, so null in the table means an empty
    // list.
    expect(entries.map((e) => e.WKT)).toEqual(wkt ? [wkt] : []);
    if (wkt) expect(readWKT(wkt)).not.toBeNull();
  });

  it('keeps titles and summaries as plain text and links only to web addresses', () => {
    const [entry, other] = readGeoRSS(
      rss(
        `<item><title>&lt;img src=x onerror=alert(1)&gt;River</title><description>&lt;b&gt;Moderate&lt;/b&gt; flooding&lt;script&gt;window.pwned=1&lt;/script&gt;</description><link>javascript:alert(1)</link><georss:point>-33.9 151.2</georss:point></item>` +
          `<item><title>Road</title><link>https://warnings.example.org/1</link><georss:point>-33.9 151.3</georss:point></item>`,
      ),
    );
    // The title is not parsed as HTML, so its unescaped tag stays as literal characters. The
    // summary contains a < and is parsed, which drops the tags but keeps the text inside the
    // script element.
    expect(entry).toEqual({ title: '<img src=x onerror=alert(1)>River', summary: 'Moderate floodingwindow.pwned=1', link: null, WKT: 'POINT(151.2 -33.9)' });
    expect(other!.link).toBe('https://warnings.example.org/1');
  });

  it('reads Atom entries, and nothing from a feed that is no XML', () => {
    const atom = `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:georss="http://www.georss.org/georss"><entry><title>Fire</title><summary>Watch and act</summary><link href="https://fires.example.org/7"/><georss:point>-33.7 150.9</georss:point></entry></feed>`;
    expect(readGeoRSS(atom)).toEqual([{ title: 'Fire', summary: 'Watch and act', link: 'https://fires.example.org/7', WKT: 'POINT(150.9 -33.7)' }]);
    // The unclosed elements make the parser report an error document, which yields no entries
    // instead of throwing.
    expect(readGeoRSS('<rss><item>')).toEqual([]);
  });
});
