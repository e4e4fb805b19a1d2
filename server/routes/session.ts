import type { FastifyInstance } from 'fastify';
import type { SessionResponsePayload } from '../../src/data/wire.ts';
import { findSession, sessionIdOf } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';

/** The session endpoint. GET is the app's probe; a session the server does not know answers 401. */
export function sessionRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    api.get('/session', async (request, reply) => {
      const session = findSession(db, sessionIdOf(request));
      if (!session) return sendErrors(reply, 401, ['Your session has expired. Please log in again.']);
      const payload: SessionResponsePayload = { SessionID: session.id, StateCode: session.state };
      return sendEnvelope(reply, { responsePayloads: [payload] }, { freshFor: 0 });
    });
  };
}
