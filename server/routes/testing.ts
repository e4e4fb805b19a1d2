import type { FastifyInstance } from 'fastify';
import { TEST_SESSION_PATH, TEST_SETTINGS_PATH } from '../../src/data/wire.ts';
import { createSession } from '../auth.ts';
import { type ServerDb, setSetting } from '../db.ts';

/** Scenario controls for browser tests; registered only in test mode. */
export function testingRoutes(db: ServerDb) {
  return async (app: FastifyInstance) => {
    // A session for a seeded user, as if they had logged in.
    app.post<{ Body: { username?: string } }>(TEST_SESSION_PATH, async (request, reply) => {
      const row = db.prepare('SELECT id FROM users WHERE username = ?').get(request.body?.username ?? '') as { id: number } | undefined;
      if (!row) return reply.code(404).send({ error: 'no such user' });
      return { SessionID: createSession(db, row.id) };
    });

    // Replaces one server setting ("version", "branding", "access", "menu"...).
    app.put<{ Params: { key: string }; Body: unknown }>(`${TEST_SETTINGS_PATH}/:key`, async (request) => {
      setSetting(db, request.params.key, request.body);
      return { ok: true };
    });
  };
}
