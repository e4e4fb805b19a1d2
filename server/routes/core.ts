import type { FastifyInstance } from 'fastify';
import type { BrandingInfo, VersionInfo } from '../../src/data/wire.ts';
import { type ServerDb, getSetting } from '../db.ts';
import { sendEnvelope } from '../envelope.ts';

/** Endpoints the app reads before anyone logs in. Registered once per API version prefix. */
export function coreRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    api.get('/version', async (_request, reply) => {
      const version = getSetting<VersionInfo>(db, 'version') ?? {};
      return sendEnvelope(reply, { responsePayloads: [version] }, { freshFor: 0 });
    });

    api.get('/branding', async (_request, reply) => {
      const branding = getSetting<BrandingInfo>(db, 'branding') ?? {};
      return sendEnvelope(reply, { responsePayloads: [branding] }, { freshFor: 300 });
    });
  };
}
