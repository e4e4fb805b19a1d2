import type { FastifyInstance } from 'fastify';
import {
  TEST_LOCKS_PATH,
  TEST_RECORDS_PATH,
  TEST_RECORDS_RESTORE_PATH,
  TEST_SESSION_PATH,
  TEST_SETTINGS_PATH,
  TEST_WRITES_PATH,
  type TestLockRequest,
} from '../../src/core/wire.ts';
import { createSession } from '../auth.ts';
import { type ServerDb, setSetting } from '../db.ts';
import { RECORD_KINDS, getRecord, keepRecordStore, lockForOther, stripApiPath, testRecords } from '../records.ts';
import type { WriteLog } from '../writelog.ts';

/** Scenario controls for browser tests; registered only in test mode. */
export function testingRoutes(db: ServerDb) {
  return async (app: FastifyInstance) => {
    // A session for a seeded user, as if they had logged in.
    app.post<{ Body: { username?: string } }>(TEST_SESSION_PATH, async (request, reply) => {
      const row = db.prepare('SELECT id FROM users WHERE username = ?').get(request.body?.username ?? '') as { id: number } | undefined;
      if (!row) return reply.code(404).send({ error: 'no such user' });
      return { SessionID: createSession(db, row.id) };
    });

    // Replaces one server setting ("version", "branding", "access", "menu"..., "login" for the login scenario, "clientPolicy").
    app.put<{ Params: { key: string }; Body: unknown }>(`${TEST_SETTINGS_PATH}/:key`, async (request) => {
      setSetting(db, request.params.key, request.body);
      return { ok: true };
    });
  };
}

/** Controls over the record store for tests: read its state, put it back as it started, read the writes it received, lock a record. */
export function recordTestingRoutes(db: ServerDb, writes: WriteLog) {
  // Taken before the first request: the seeded records, or the store of a database file as it was at this start.
  const restore = keepRecordStore(db);
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { kind?: string } }>(TEST_RECORDS_PATH, async (request) => ({ records: testRecords(db, request.query.kind) }));
    app.post(TEST_RECORDS_RESTORE_PATH, async () => {
      restore();
      return { ok: true };
    });

    app.get(TEST_WRITES_PATH, async () => ({ writes: writes.list() }));
    app.delete(TEST_WRITES_PATH, async () => {
      writes.clear();
      return { writes: [] };
    });

    // Marks a record locked by someone else ("holder"), who lets the lock be taken over unless canSteal is false.
    app.post<{ Body: Partial<TestLockRequest> | null }>(TEST_LOCKS_PATH, async (request, reply) => {
      const m = /^\/([a-z]+)\/(\d+)$/.exec(stripApiPath(request.body?.path ?? ''));
      const kind = RECORD_KINDS.find((k) => k === m?.[1]);
      const row = kind && m ? getRecord(db, kind, Number(m[2])) : undefined;
      if (!row) return reply.code(404).send({ error: 'no such record' });
      lockForOther(db, row.id, request.body?.holder || 'Another Officer', request.body?.canSteal !== false);
      return { ok: true };
    });
    app.delete(TEST_LOCKS_PATH, async () => {
      db.prepare('DELETE FROM record_locks').run();
      return { ok: true };
    });
  };
}
