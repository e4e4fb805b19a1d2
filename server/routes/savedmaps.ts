/*
 * Serves the saved maps, layers and links of the API, and also the map services and feeds that
 * those maps refer to. The API routes require a session and build their data for each request from
 * the origin the caller used. The service routes take no session: serve asks serviceRefusal first,
 * with the token of the query, and calls the operation's handler only when nothing is refused.
 * Feeds are looked up by file name alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors, sendPng } from '../envelope.ts';
import { ARCGIS_PATH, FEEDS_PATH, SERVICES, exportImage, feedFile, queryFeatures, savedMaps, serviceRefusal, serviceTile } from '../savedmaps.ts';

const READ = { freshFor: 300, retainFor: 7 * 24 * 3600 };

/** This server's own address as the app reached it: the outside services of the demo live on it too. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Saved maps, map layers and links of the API. */
export function savedMapRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    api.get<{ Params: { id: string } }>('/map/:id(^\\d+)', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const map = savedMaps(originOf(request)).maps.find((m) => m.id === Number(request.params.id));
      if (!map) return sendErrors(reply, 404, ['No such map']);
      return sendEnvelope(reply, { responsePayloads: [map] }, READ);
    });
    api.get('/maps', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      // The list carries just enough to choose a map; the full entry comes from /map/<id>.
      return sendEnvelope(reply, { responsePayloads: savedMaps(originOf(request)).maps.map(({ id, Name }) => ({ id, Name, URL: `/map/${id}` })) }, READ);
    });
    api.get('/maplayers', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      return sendEnvelope(reply, { responsePayloads: savedMaps(originOf(request)).layers.map((l) => ({ ...l, URL: `/maplayer/${l.id}` })) }, READ);
    });
    api.get<{ Querystring: Record<string, string | string[] | undefined> }>('/links', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const asked = request.query['type[]'];
      // The query value is a string when type[] is given once and an array when it is repeated, so
      // both become one set. An empty set means no filter, and every link is listed.
      const types = new Set(Array.isArray(asked) ? asked : asked ? [asked] : []);
      const rows = savedMaps(originOf(request)).links.filter((l) => !types.size || types.has(l.Type));
      return sendEnvelope(reply, { responsePayloads: rows.map(({ id, Name, Type }) => ({ id, Name, Type, URL: `/link/${id}` })) }, READ);
    });
    api.get<{ Params: { id: string } }>('/link/:id(^\\d+)', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const link = savedMaps(originOf(request)).links.find((l) => l.id === Number(request.params.id));
      if (!link) return sendErrors(reply, 404, ['No such link']);
      return sendEnvelope(reply, { responsePayloads: [link] }, READ);
    });
  };
}

/**
 * One type covers all service routes; z, y and x are optional because only the tile route has
 * them.
 */
type ServiceRequest = FastifyRequest<{ Params: { name: string; z?: string; y?: string; x?: string }; Querystring: Record<string, string | undefined> }>;

const json = (reply: FastifyReply, body: unknown) => reply.code(200).header('Content-Type', 'application/json').send(body);

/** The number pair of "w,h" (the size an export asks for). */
function size(text: string | undefined): [number, number] {
  // "400,300" gives [400, 300] and "400" gives [400, 0]. Text that is no number stays NaN, since
  // ?? replaces only null and undefined.
  const [w, h] = (text ?? '').split(',').map(Number);
  return [w ?? 0, h ?? 0];
}

/** The outside services the saved maps name: an ArcGIS REST server and feed files, without the API's session. */
export function mapServiceRoutes() {
  return async (app: FastifyInstance) => {
    // Every operation of a service answers its refusal first, as the real services do: HTTP 200 with an error body.
    const serve = (kind: string, handle: (request: ServiceRequest, reply: FastifyReply, name: string) => unknown) => async (request: ServiceRequest, reply: FastifyReply) => {
      // The kind is part of the key, as in "<name>/MapServer", so a name is known only under the
      // service types it is registered for.
      const name = `${request.params.name}/${kind}`;
      const refusal = serviceRefusal(name, request.query.token);
      if (refusal) return json(reply, refusal);
      return handle(request, reply, name);
    };
    // The lookup needs name to be a key of SERVICES, so it depends on the refusal check in serve
    // having run. A currentVersion in the description would override the one here, because it is
    // spread last.
    const describe = (_r: ServiceRequest, reply: FastifyReply, name: string) => json(reply, { currentVersion: 10.91, ...SERVICES[name]!.description });
    const image = (request: ServiceRequest, reply: FastifyReply, name: string) => {
      // Query keys are case-sensitive, so both spellings are read; SIZE wins when both are
      // present.
      const [w, h] = size(request.query.SIZE ?? request.query.size);
      const png = exportImage(name, w, h);
      return png ? sendPng(reply, png, 'no-cache') : json(reply, { error: { code: 400, message: 'Invalid size', details: [] } });
    };
    app.get(`${ARCGIS_PATH}/:name/FeatureServer/0`, serve('FeatureServer/0', describe));
    // Passes the layer's own kind, so a query is refused under the same key as the layer's
    // description.
    app.get(`${ARCGIS_PATH}/:name/FeatureServer/0/query`, serve('FeatureServer/0', (request, reply) => {
      let envelope = null;
      try {
        // Without a geometry the text 'null' parses to null and envelope stays null. The same
        // happens for valid JSON whose xmin is not a number, such as a point {"x":1,"y":2}; only
        // text that fails to parse reaches the catch.
        const g = JSON.parse(request.query.geometry ?? 'null') as { xmin?: unknown } | null;
        if (g && typeof g.xmin === 'number') envelope = g as { xmin: number; ymin: number; xmax: number; ymax: number };
      } catch {
        return json(reply, { error: { code: 400, message: 'Invalid geometry', details: [] } });
      }
      // "A,B" becomes ['A', 'B'], and a missing outFields becomes ['*'].
      return json(reply, queryFeatures(envelope, (request.query.outFields ?? '*').split(',')));
    }));
    app.get(`${ARCGIS_PATH}/:name/MapServer`, serve('MapServer', describe));
    app.get(`${ARCGIS_PATH}/:name/MapServer/export`, serve('MapServer', image));
    app.get(`${ARCGIS_PATH}/:name/MapServer/tile/:z/:y/:x`, serve('MapServer', (request, reply, name) => {
      // The path has the row before the column, while serviceTile takes x before y: /tile/3/5/2
      // calls it with 3, 2, 5.
      const tile = serviceTile(name, Number(request.params.z), Number(request.params.x), Number(request.params.y));
      // A missing tile is a real 404 with an empty body, unlike the JSON errors of the other
      // operations. Tiles may be cached for an hour, whereas exported images are sent with
      // no-cache.
      return tile ? sendPng(reply, tile, 'public, max-age=3600') : reply.code(404).send();
    }));
    app.get(`${ARCGIS_PATH}/:name/ImageServer`, serve('ImageServer', describe));
    app.get(`${ARCGIS_PATH}/:name/ImageServer/exportImage`, serve('ImageServer', image));

    // Registered without serve, so neither a refusal nor a token applies to feeds.
    app.get<{ Params: { file: string } }>(`${FEEDS_PATH}/:file`, async (request, reply) => {
      const feed = feedFile(request.params.file);
      if (!feed) return reply.code(404).type('text/plain').send('No such feed');
      return reply.code(200).type(feed.type).header('Cache-Control', 'no-cache').send(feed.body);
    });
  };
}
