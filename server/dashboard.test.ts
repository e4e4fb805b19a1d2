import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type DashboardCardPayload, type ResponseEnvelope, TEST_SETTINGS_PATH } from '../src/core/wire.ts';
import { TABLE_PAGE_ROWS, TABLE_ROWS } from './dashboard.ts';
import { basemapTileRange, tileOf } from './images.ts';
import { DEMO_LOGIN, VIEWER_LOGIN } from './seed.ts';
import { standIn, withSession } from './test-support.ts';

async function dashboardOf(username: string) {
  const session = await withSession(username);
  // Only the payloads are returned and the status code is dropped, so tests of a 401 or 404 call
  // `get` or `app.inject` directly.
  const cards = async (url: string) => (await session.get(url)).json<ResponseEnvelope<DashboardCardPayload>>().responsePayloads;
  return { ...session, cards };
}

/**
 * Head rows open with `<tr><th>` and are not counted; markup without a body row gives null from
 * `match`, hence 0.
 */
const rowsIn = (markup: unknown) => (String(markup).match(/<tr><td>/g) ?? []).length;

describe('the dashboard', () => {
  it('gives the demo user a card of every kind, the table paged by its own API paths', async () => {
    const { cards } = await dashboardOf(DEMO_LOGIN.username);
    const list = await cards('/api/v2/me/dashboard?');
    expect(list.map((c) => c.Type)).toEqual(['QUICKACCESSBUTTON', 'SAVEDMAP', 'ANALYTICS-CHART', 'ANALYTICS-TABLE', 'ANALYTICS-CHART']);
    expect(list[1]!.Markers!.every((m) => /^[0-9A-F]{6}$/.test(m.Colour))).toBe(true);
    const table = list[3]!;
    expect(rowsIn(table.Content)).toBe(TABLE_PAGE_ROWS);
    // The card holds page 1 and the loop follows the links to the end. With 120 rows at 20 a page
    // it fetches pages 2 to 6; after page 6, 6 * 20 is no longer below 120 and the link is null.
    let next = table.NextPageURL;
    let rows = rowsIn(table.Content);
    while (next) {
      expect(next).toMatch(/^\/analytics\/4\/rows\?page=\d+$/);
      const [page] = await cards(`/api/v2${next}`);
      rows += rowsIn(page!.Content);
      next = page!.NextPageURL ?? null;
    }
    expect(rows).toBe(TABLE_ROWS);
  });

  it('puts a card of the primary event first, and ignores one that is no event', async () => {
    const { cards, app } = await dashboardOf(DEMO_LOGIN.username);
    const records = (await app.inject({ url: '/__test/records?kind=eme' })).json<{ records: { URL: string }[] }>().records;
    const [first] = await cards(`/api/v2/me/dashboard?current_eme=${records[0]!.URL}`);
    expect(first).toMatchObject({ Title: 'Primary event: Riverside flooding', ObjectURL: records[0]!.URL });
    // `/log/1` does not match the event path pattern, so no card is put in front and quick access
    // stays first.
    expect((await cards('/api/v2/me/dashboard?current_eme=/log/1'))[0]!.Type).toBe('QUICKACCESSBUTTON');
  });

  it('answers the empty-dashboard scenario with no cards, a user without one with 404, and nobody with 401', async () => {
    const { cards, app } = await dashboardOf(DEMO_LOGIN.username);
    await app.inject({ method: 'PUT', url: `${TEST_SETTINGS_PATH}/dashboard`, payload: { empty: true } });
    expect(await cards('/api/v2/me/dashboard?')).toEqual([]);
    // `app.inject` adds no session header, unlike the `get` of the login.
    expect((await app.inject({ url: '/api/v2/me/dashboard?' })).statusCode).toBe(401);
    const viewer = await dashboardOf(VIEWER_LOGIN.username);
    expect((await viewer.get('/api/v2/me/dashboard?')).statusCode).toBe(404);
  });
});

describe('base map tiles', () => {
  it('are PNG images of the demo area at the zoom levels it has, fetched without a session', async () => {
    const server = await standIn();
    // The tile of the demo's map centre, where the river runs.
    const [cx, cy] = tileOf(151.205, -33.885, 12);
    const tile = await server.app.inject({ url: `/basemap/streets/12/${cx}/${cy}.png` });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    const png = tile.rawPayload;
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // Rows of a filter byte and 256 RGB pixels: land, streets and water are there.
    const pixels = inflateSync(png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8));
    // The slice inflated above starts after the `IDAT` name and stops 8 bytes before `IEND`,
    // leaving out the data's checksum and the next chunk's length; this needs a single data chunk.
    const colours = new Set<string>();
    // A row takes 1 + 256 * 3 = 769 bytes. Pixel 2 of row 1 is therefore bytes 776 to 778, joined
    // as "r,g,b". The bytes are read without undoing a row filter, so the colours are right only
    // for unfiltered rows.
    for (let row = 0; row < 256; row++) for (let i = 0; i < 256; i++) colours.add(pixels.subarray(row * 769 + 1 + i * 3, row * 769 + 4 + i * 3).join());
    // Other colours may occur too; these three must.
    expect([...colours]).toEqual(expect.arrayContaining(['242,239,233', '255,255,255', '170,211,223']));
    const { x, y } = basemapTileRange(12);
    // One column left of the range, a zoom level without tiles and a column that is no number.
    for (const url of [`/basemap/streets/12/${x[0] - 1}/${y[0]}.png`, `/basemap/streets/4/0/0.png`, '/basemap/streets/12/a/0.png']) {
      expect((await server.app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});
