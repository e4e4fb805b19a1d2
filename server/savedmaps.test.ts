/*
 * Checks the saved maps API and the demo's ArcGIS and feed services by injecting requests into an
 * app from withSession. The first group reads maps, layers and links through the versioned API
 * with the session's get. The second calls the service and feed addresses directly through
 * app.inject. The expected names, counts and coordinates come from the demo data, so a change
 * there has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '../src/core/wire.ts';
import { SERVICE_TOKEN } from './savedmaps.ts';
import { DEMO_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

type Payloads = ResponseEnvelope<Record<string, unknown>>;

describe('saved maps, layers and links', () => {
  it('give a saved map with every layer kind, its services on this server, and refuse what is none', async () => {
    const { get } = await withSession(DEMO_LOGIN.username);
    const map = (await get('/api/v2/map/1')).json<Payloads>().responsePayloads[0]!;
    const layers = map.Layers as { LayerType: string; FeedType?: string; WMSURL?: string }[];
    // KML and GeoJSON layers share the LayerType GEORSS, so FeedType tells them apart. Static and
    // drawing layers have no FeedType and fall back to LayerType.
    expect(layers.map((l) => l.FeedType ?? l.LayerType)).toEqual(['ARCGISLAYER', 'KML', 'GEOJSON', 'STATIC', 'DRAWING']);
    // Injected requests carry the host localhost:80 by default, which explains the origin in this
    // address.
    expect(layers[0]!.WMSURL).toBe('http://localhost:80/arcgis/rest/services/Hydrants/FeatureServer/0');
    // The second request passes an empty object in place of the session and expects 401.
    expect([(await get('/api/v2/map/99')).statusCode, (await get('/api/v2/map/1', {})).statusCode]).toEqual([404, 401]);
  });

  it('list saved maps, static layers and the links of the asked types, and give a link its map layer', async () => {
    const { get } = await withSession(DEMO_LOGIN.username);
    const names = async (url: string) => (await get(url)).json<Payloads>().responsePayloads.map((r) => r.Name);
    expect(await names('/api/v2/maps')).toEqual(['Harbour operations', 'Services and tokens']);
    expect(await names('/api/v2/maplayers')).toEqual(['Flood-prone land']);
    // Links 1 and 4 match; the GeoJSON and GeoRSS ones are left out.
    expect(await names('/api/v2/links?type[]=KML&type[]=ARCGISLAYER')).toEqual(['Evacuation shelters', 'Flood modelling']);
    expect((await get('/api/v2/link/2')).json<Payloads>().responsePayloads[0]!.MapLayer).toMatchObject({ FeedType: 'GEOJSON', LinkID: 2 });
  });
});

describe('the outside services', () => {
  it.each([
    ['a feature service describes itself', '/arcgis/rest/services/Hydrants/FeatureServer/0?f=json', { type: 'Feature Layer' }],
    ['an image service', '/arcgis/rest/services/Imagery/ImageServer?f=json', { serviceDataType: 'esriImageServiceDataTypeRGB' }],
    ['a tiled service', '/arcgis/rest/services/Terrain/MapServer?f=json', { tileServers: ['/arcgis/rest/services/Terrain/MapServer'] }],
    ['a missing service answers 404 in its body', '/arcgis/rest/services/Nothing/MapServer?f=json', { error: { code: 404 } }],
    ['a secured one without a token 499', '/arcgis/rest/services/Secured/FeatureServer/0?f=json', { error: { code: 499 } }],
    ['and with a stale one 498', '/arcgis/rest/services/Secured/FeatureServer/0?token=old&f=json', { error: { code: 498 } }],
    ['and with its token serves', `/arcgis/rest/services/Secured/FeatureServer/0?token=${SERVICE_TOKEN}&f=json`, { type: 'Feature Layer' }],
  ])('%s', async (_name, url, expected) => {
    const { app } = await withSession(DEMO_LOGIN.username);
    const reply = await app.inject({ url });
    // Holds for the error rows too: the services report 404, 498 and 499 in the body while the
    // HTTP status stays 200.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject(expected);
  });

  it('query features inside an envelope with the asked fields, export images and tiles, and serve feeds', async () => {
    const { app } = await withSession(DEMO_LOGIN.username);
    // The envelope is in Web Mercator metres. Hydrant 1 lies at an x of about 16832709, while the
    // other two are below 16832000 and fall outside on the west.
    const geometry = JSON.stringify({ xmin: 16832000, ymin: -4010400, xmax: 16833500, ymax: -4010000 });
    const query = (await app.inject({ url: `/arcgis/rest/services/Hydrants/FeatureServer/0/query?f=json&outFields=NAME&geometry=${encodeURIComponent(geometry)}` })).json<{ features: { attributes: Record<string, unknown> }[] }>();
    // OBJECTID comes back although only NAME was asked for.
    expect(query.features.map((f) => f.attributes)).toEqual([{ OBJECTID: 1, NAME: 'Hydrant Circular Quay' }]);
    // The upper-case parameter names check that their case does not matter.
    const exported = await app.inject({ url: '/arcgis/rest/services/Imagery/ImageServer/exportImage?F=image&SIZE=64,32&BBOX=0,0,1,1' });
    // In a PNG the width is at byte 16, after the 8-byte signature and the length and type of the
    // first chunk, 4 bytes each.
    expect([exported.statusCode, exported.headers['content-type'], exported.rawPayload.readUInt32BE(16)]).toEqual([200, 'image/png', 64]);
    // The path gives zoom, row, then column, so 15078 is the tile's x.
    expect((await app.inject({ url: '/arcgis/rest/services/Terrain/MapServer/tile/14/9833/15078' })).statusCode).toBe(200);
    const kml = await app.inject({ url: '/feeds/shelters.kml' });
    expect([kml.statusCode, kml.body]).toEqual([200, expect.stringContaining('<Placemark><name>Town Hall shelter</name>')]);
    // The encoded slash makes the name ../app.ts, which is no feed.
    expect((await app.inject({ url: '/feeds/..%2Fapp.ts' })).statusCode).toBe(404);
  });
});
