import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { RISK_FEATURE, terminology } from '../risk.ts';

/** The risk pack's own routes; its registers and contexts are records of the record routes. */
export function riskRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    // The names of the pack's terms, for users of the pack only.
    api.get('/riskterminology', async (request, reply) => {
      const session = requireSession(db, request, reply);
      if (!session) return reply;
      const right = db.prepare('SELECT 1 FROM user_rights WHERE user_id = ? AND feature = ?').get(session.user_id, RISK_FEATURE);
      if (!right) return sendErrors(reply, 403, ['You do not have permission to do that']);
      return sendEnvelope(reply, { responsePayloads: [terminology(db)] }, { freshFor: 300 });
    });
  };
}
