import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth.ts';
import { type ServerDb, getSetting, setSetting } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';

/** A role the user holds now, as the primary-role chooser lists it. */
interface CurrentRole {
  URL: string;
  ID: number;
  Name: string;
  Primary: boolean;
}

/** The demo user's current roles; which one is primary is kept per server as the setting "primaryRole". */
const DEMO_ROLES: Omit<CurrentRole, 'Primary'>[] = [
  { URL: '/teamrole/1', ID: 1, Name: 'Incident controller' },
  { URL: '/teamrole/2', ID: 2, Name: 'Planning officer' },
  { URL: '/teamrole/3', ID: 3, Name: 'Logistics officer' },
];

/**
 * The user's current team roles and the primary one, under both names the server has used: "/me/currentteamroles"
 * and, from 1.7.0, "/me/currentresourcestructurenodes".
 */
export function teamroleRoutes(db: ServerDb) {
  const primary = () => getSetting<number | null>(db, 'primaryRole') ?? null;
  return async (api: FastifyInstance) => {
    for (const [list, one] of [
      ['/me/currentteamroles', '/me/currentteamrole'],
      ['/me/currentresourcestructurenodes', '/me/currentresourcestructurenode'],
    ] as const) {
      api.get(list, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const current = primary();
        const roles: CurrentRole[] = DEMO_ROLES.map((r) => ({ ...r, Primary: r.ID === current }));
        return sendEnvelope(reply, { responsePayloads: roles }, { freshFor: 0 });
      });
      // Clears the primary role.
      api.put<{ Body: { Primary?: unknown } | null }>(list, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        if (request.body?.Primary !== false) return sendErrors(reply, 400, ['Only Primary false clears the primary role']);
        setSetting(db, 'primaryRole', null);
        return sendEnvelope(reply, {});
      });
      api.put<{ Params: { id: string }; Body: { Primary?: unknown } | null }>(`${one}/:id(^\\d+)`, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const id = Number(request.params.id);
        if (!DEMO_ROLES.some((r) => r.ID === id)) return sendErrors(reply, 404, ['Not found']);
        const current = primary();
        setSetting(db, 'primaryRole', request.body?.Primary === true ? id : current === id ? null : current);
        return sendEnvelope(reply, {});
      });
    }
  };
}
