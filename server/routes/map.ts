/*
 * Serves the map part of the API: symbology features, single tiles as Base64 text, and a map for
 * records of the kinds in ENVELOPE_KINDS. Those handlers ask requireSession first and stop when it
 * gives nothing, while the marker image needs only a valid colour. Tiles pass through one
 * keptTiles store per registration, whose callback sees nothing but a key, so the key has to hold
 * all that tells two tiles apart.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors, sendPng } from '../envelope.ts';
import { keptTiles } from '../images.ts';
import { SYMBOLOGY_FEATURES, markerImage, readRgb, recordMap, staticTile } from '../maps.ts';
import { ENVELOPE_KINDS, getRecord, recordPayload } from '../records.ts';

/**
 * Seconds: fresh for five minutes, retained for seven days (604800).
 */
const READ = { freshFor: 300, retainFor: 7 * 24 * 3600 };

interface TileQuery {
  x?: string;
  y?: string;
  z?: string;
}

/**
 * Takes one to seven digits: "12" gives 12, while "-1", "1.5" and an eight-digit text give
 * undefined. The pattern runs first because Number('') would pass as 0.
 */
const whole = (v: string | undefined) => (v !== undefined && /^\d{1,7}$/.test(v) ? Number(v) : undefined);

/** The map endpoints of the API: symbology, static tiles as Base64 text, the maps of records. */
export function mapRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    // Splits the key in the order the tile route joins it: "7/3/4/2" is id 7, z 3, x 4, y 2. Both
    // places must change together, or a wrong tile is answered without an error.
    const tileAt = keptTiles((key) => {
      const [id, z, x, y] = key.split('/').map(Number) as [number, number, number, number];
      return staticTile(id, z, x, y)?.toString('base64');
    });
    api.get('/symbology/features', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      return sendEnvelope(reply, { responsePayloads: [...SYMBOLOGY_FEATURES] }, READ);
    });

    api.get<{ Params: { id: string }; Querystring: TileQuery }>('/maplayer/:id(^\\d+)/tile', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const [x, y, z] = [whole(request.query.x), whole(request.query.y), whole(request.query.z)];
      if (x === undefined || y === undefined || z === undefined) return sendErrors(reply, 400, ['x, y and z must be whole numbers']);
      // Number drops leading zeros, so "007" and "7" share one key.
      const tile = tileAt(`${Number(request.params.id)}/${z}/${x}/${y}`);
      if (!tile) return sendErrors(reply, 404, ['No tile here']);
      // The tile travels as Base64 text, which the app stores with its other replies.
      return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(tile);
    });

    for (const kind of ENVELOPE_KINDS) {
      api.get<{ Params: { id: string } }>(`/${kind}/:id(^\\d+)/map`, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const row = getRecord(db, kind, Number(request.params.id));
        const record = row && recordPayload(db, row);
        const geometry = record?.Geometry as { WKT?: unknown; Attributes?: Record<string, unknown> } | null | undefined;
        // A missing record and one whose geometry has no WKT text get the same 404.
        if (!record || typeof geometry?.WKT !== 'string') return sendErrors(reply, 404, ['This record has no map']);
        return sendEnvelope(reply, { responsePayloads: [recordMap(`/${kind}/${row.id}`, String(record.Name ?? ''), { WKT: geometry.WKT, Attributes: geometry.Attributes })] }, READ);
      });
    }
  };
}

/** The marker image the server draws in a colour, outside the API: images are fetched without a session. */
export function markerRoutes() {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { rgb?: string } }>('/pkg/xhtml_default_map/point.php', async (request, reply) => {
      const rgb = readRgb(request.query.rgb);
      if (!rgb) return reply.code(400).type('text/plain').send('rgb must be six hexadecimal digits');
      return sendPng(reply, markerImage(rgb), 'public, max-age=86400');
    });
  };
}
