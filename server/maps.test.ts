/*
 * Checks the map endpoints on a server with a logged-in session: the symbology list, the static
 * tiles, a record's map and the marker images. Images are judged by fields that pngOf reads from
 * the PNG bytes, after a tile's Base64 text has been decoded. The get helper sends the session's
 * header unless a test passes its own headers, so an empty object makes a request without a
 * session.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../src/core/wire.ts';
import { tileOf } from './images.ts';
import { DEMO_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

/** The colour type and the first row of pixels of a PNG. */
function pngOf(bytes: Buffer) {
  // Byte 0 of a PNG is not ASCII, so the name is read from bytes 1 to 3. The header chunk's data
  // starts at 16 with the width; the colour type is at 25, where 6 means RGB with alpha.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  const width = bytes.readUInt32BE(16);
  const idat = bytes.indexOf('IDAT');
  // A chunk's length stands in the four bytes before its type, and its data right after the type.
  // Just the first IDAT chunk is inflated, so the pixel data has to fit in one.
  const rows = inflateSync(bytes.subarray(idat + 4, idat + 4 + bytes.readUInt32BE(idat - 4)));
  return { width, colourType: bytes[25], rows };
}

describe('the map endpoints', () => {
  it('give the symbology features with their style codes', async () => {
    const { get } = await withSession(DEMO_LOGIN.username);
    const features = (await get('/api/v2/symbology/features')).json<ResponseEnvelope<Record<string, unknown>>>().responsePayloads;
    expect(features.map((f) => [f.Name, f.FeatureType])).toEqual([['Flood area', 'Polygon'], ['Road closure', 'Line'], ['Incident', 'Point'], ['Evacuation zone', 'Circle']]);
    expect(features[0]).toMatchObject({ FillStyle: 3, FillColour: '1565C0', DefaultAttributes: [{ FeatureKey: 'Kind', FeatureValue: 'Flood area' }] });
  });

  it('send a static tile as the Base64 text of a see-through PNG, and refuse what is no tile', async () => {
    const { get } = await withSession(DEMO_LOGIN.username);
    const [x, y] = tileOf(151.1, -33.9, 13);
    const reply = await get(`/api/v2/maplayer/1/tile?x=${x}&y=${y}&z=13`);
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    const png = pngOf(Buffer.from(reply.body, 'base64'));
    expect([png.width, png.colourType]).toEqual([256, 6]);
    // In order: no zoom, an unknown layer, a tile outside the demo area, and no session.
    expect([
      (await get(`/api/v2/maplayer/1/tile?x=${x}&y=${y}`)).statusCode,
      (await get(`/api/v2/maplayer/9/tile?x=${x}&y=${y}&z=13`)).statusCode,
      (await get('/api/v2/maplayer/1/tile?x=0&y=0&z=13')).statusCode,
      (await get(`/api/v2/maplayer/1/tile?x=${x}&y=${y}&z=13`, {})).statusCode,
    ]).toEqual([400, 404, 404, 401]);
  });

  it('give a record with geometry its map, each part styled by the feature its rows name', async () => {
    const { app, get, SessionID } = await withSession(DEMO_LOGIN.username);
    const { records } = (await app.inject({ url: '/__test/records?kind=log' })).json<{ records: { URL: string }[] }>();
    const url = records[0]!.URL;
    const Geometry = {
      WKT: 'GEOMETRYCOLLECTION(POLYGON((151 -33.9,151.1 -33.9,151.1 -34,151 -33.9)),POINT(151.2 -33.8))',
      Attributes: { 0: [{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Flood area' }] },
    };
    await app.inject({ method: 'PUT', url: `/api/v2${url}`, headers: { 'x-session-id': SessionID }, payload: { FieldData: {}, Geometry } });
    const [map] = (await get(`/api/v2${url}/map`)).json<ResponseEnvelope<{ Layers: { LayerType: string; Objects: { WKT: string; Features: Record<string, unknown>[] }[] }[] }>>().responsePayloads;
    const object = map!.Layers[0]!.Objects[0]!;
    // Only part 0, the polygon, has an attribute row, and its Kind matches the Flood area feature
    // with fill style 3. Part 1, the point, has no rows and so gets no entry in Features.
    expect([map!.Layers[0]!.LayerType, object.WKT, object.Features.map((f) => [f.Offset, f.Name, f.FillStyle])]).toEqual(['DRAWING', Geometry.WKT, [[0, 'Flood area', 3]]]);
    await app.inject({ method: 'PUT', url: `/api/v2${url}`, headers: { 'x-session-id': SessionID }, payload: { Geometry: null } });
    expect((await get(`/api/v2${url}/map`)).statusCode).toBe(404);
  });

  it.each([
    ['e65100', 200],
    ['E65100', 200],
    ['red', 400],
    ['', 400],
  ])('draws the marker image of "%s"', async (rgb, status) => {
    const { get } = await withSession(DEMO_LOGIN.username);
    // The empty headers show that marker images need no session, unlike tiles.
    const reply = await get(`/pkg/xhtml_default_map/point.php?rgb=${rgb}`, {});
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(pngOf(reply.rawPayload).width).toBe(34);
  });
});
