/*
 * Serves the demo user's dashboard, the further rows of its radio table, and the map tiles of the
 * demo area. The two dashboard routes need a session and share the same cache settings. The tile
 * routes form a separate plugin that uses no database and answers with PNG images or a plain text
 * 404.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth.ts';
import { DASHBOARD_IDS, demoDashboard, tablePage } from '../dashboard.ts';
import { DEMO_LOGIN } from '../seed.ts';
import { type ServerDb, getSetting } from '../db.ts';
import { sendEnvelope, sendErrors, sendPng } from '../envelope.ts';
import { BASEMAP_ZOOMS, basemapTile, basemapTileRange, keptTiles } from '../images.ts';

/** The test scenario of the dashboard (setting "dashboard"): `empty` answers a list without cards. */
export interface DashboardScenario {
  empty?: boolean;
}

/**
 * Retention is seven days: 7 * 24 * 3600 = 604800 seconds.
 */
const READ = { freshFor: 60, retainFor: 7 * 24 * 3600 };

/** The user's dashboard and the further pages of its table cards. Registered once per API version prefix. */
export function dashboardRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    api.get<{ Querystring: { current_eme?: string } }>('/me/dashboard', async (request, reply) => {
      const session = requireSession(db, request, reply);
      if (!session) return reply;
      // The name is compared without regard to case. A session without a username also ends here,
      // as undefined never equals the demo name.
      if (session.username?.toLowerCase() !== DEMO_LOGIN.username.toLowerCase()) return sendErrors(reply, 404, ['No dashboard has been set up for you']);
      const scenario = getSetting<DashboardScenario>(db, 'dashboard') ?? {};
      const cards = scenario.empty ? [] : demoDashboard(db, request.query.current_eme);
      return sendEnvelope(reply, { responsePayloads: cards }, READ);
    });

    api.get<{ Params: { id: string }; Querystring: { page?: string } }>('/analytics/:id(^\\d+)/rows', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      // "3" gives page 3; a missing, negative or non-numeric value falls back to page 1.
      const page = /^\d+$/.test(request.query.page ?? '') ? Number(request.query.page) : 1;
      // Only the radio table has further rows. Any other id leaves `found` undefined and becomes a
      // 404, as does a page for which tablePage returns nothing.
      const found = Number(request.params.id) === DASHBOARD_IDS.radioTable ? tablePage(db, page) : undefined;
      if (!found) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: [found] }, READ);
    });
  };
}

/** The base map "streets" of the demo area, outside the API: tiles are images, fetched without a session. */
export function basemapRoutes() {
  return async (app: FastifyInstance) => {
    // The drawing function receives just the key, so the three numbers are read back from it:
    // "12/5/9" calls basemapTile(12, 5, 9).
    const tileAt = keptTiles((key) => basemapTile(...(key.split('/').map(Number) as [number, number, number])));
    app.get<{ Params: { z: string; x: string; y: string } }>('/basemap/streets/:z(^\\d+)/:x(^\\d+)/:y(^\\d+).png', async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [number, number, number];
      // The range is worked out only for zooms within the limits, both ends included; another zoom
      // leaves it undefined and is refused below.
      const range = z >= BASEMAP_ZOOMS.min && z <= BASEMAP_ZOOMS.max ? basemapTileRange(z) : undefined;
      if (!range || x < range.x[0] || x > range.x[1] || y < range.y[0] || y > range.y[1]) {
        return reply.code(404).type('text/plain').send('No tile here');
      }
      // The key is built from the parsed numbers, so "07" and "7" in a path lead to the same tile.
      // Clients may keep it for 86400 seconds, one day.
      return sendPng(reply, tileAt(`${z}/${x}/${y}`), 'public, max-age=86400');
    });
  };
}
