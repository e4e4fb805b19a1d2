/*
 * Lists team roles and teams, and lets the user take on, leave and choose a primary among fixed
 * demo roles. The held roles and the primary one live in two database settings, shared by every
 * session on this server. The same handlers are registered once per naming scheme over that one
 * state, so a role taken on under one name is also held under the other. The writes keep the
 * primary role among the held ones: an unheld role cannot be made primary, and dropping the
 * primary role clears it.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth.ts';
import { type ServerDb, getSetting, setSetting } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import type { WriteLog } from '../writelog.ts';
import { logWrites } from './records.ts';

/** A role the user holds now, as the primary-role chooser lists it. */
interface CurrentRole {
  URL: string;
  ID: number;
  Name: string;
  /**
   * True for at most one role in a list, since it comes from comparing each ID with the single
   * primary setting.
   */
  Primary: boolean;
}

/** The roles of the demo organisation; which the user holds and which one is primary are kept per server as settings. */
const DEMO_ROLES: Omit<CurrentRole, 'Primary'>[] = [
  { URL: '/teamrole/1', ID: 1, Name: 'Incident controller' },
  { URL: '/teamrole/2', ID: 2, Name: 'Planning officer' },
  { URL: '/teamrole/3', ID: 3, Name: 'Logistics officer' },
  { URL: '/teamrole/4', ID: 4, Name: 'Public information officer' },
  { URL: '/teamrole/5', ID: 5, Name: 'Safety officer' },
];
/**
 * Counts until a write stores a list of held roles. A stored empty list is kept as it is, because
 * ?? falls back only on null and undefined.
 */
const FIRST_HELD = [1, 2, 3];

const DEMO_TEAMS = [
  { URL: '/team/1', ID: 1, Name: 'Riverside sandbagging crew' },
  { URL: '/team/2', ID: 2, Name: 'North depot logistics' },
];

/** From 1.7.0 the server names team roles resource structure nodes and teams resource assignments. */
const NAMES = [
  { roles: '/teamroles', possible: '/me/possibleteamroles', list: '/me/currentteamroles', one: '/me/currentteamrole', teams: '/teams', kind: 'teamrole', team: 'team' },
  {
    roles: '/resourcestructurenodes',
    possible: '/me/possibleresourcestructurenodes',
    list: '/me/currentresourcestructurenodes',
    one: '/me/currentresourcestructurenode',
    teams: '/resourceassignments',
    kind: 'resourcestructurenode',
    team: 'resourceassignment',
  },
] as const;

/**
 * Builds the URL from the kind instead of copying the row's own, so role 2 reads /teamrole/2 under
 * one name and /resourcestructurenode/2 under the other.
 */
const listing = (rows: { ID: number; Name: string }[], kind: string) => rows.map((r) => ({ URL: `/${kind}/${r.ID}`, ID: r.ID, Name: r.Name, OtherFields: {}, DynamicFields: [] }));

/**
 * Team roles and teams, and the user's allocation into and out of roles with the primary one among them, under both
 * names the server has used.
 */
export function teamroleRoutes(db: ServerDb, writes?: WriteLog) {
  const primary = () => getSetting<number | null>(db, 'primaryRole') ?? null;
  // A function, not a value, so that each call reads the setting again and sees earlier writes.
  const held = () => getSetting<number[]>(db, 'heldRoles') ?? FIRST_HELD;
  return async (api: FastifyInstance) => {
    if (writes) logWrites(api, writes);
    for (const names of NAMES) {
      api.get<{ Querystring: { search?: string } }>(names.roles, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const search = request.query.search?.trim().toLocaleLowerCase();
        // A missing or blank search keeps every role; "LOGIS" finds the logistics officer.
        const rows = DEMO_ROLES.filter((r) => !search || r.Name.toLocaleLowerCase().includes(search));
        return sendEnvelope(reply, { responsePayloads: listing(rows, names.kind) }, { freshFor: 300 });
      });
      api.get(names.teams, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        return sendEnvelope(reply, { responsePayloads: listing(DEMO_TEAMS, names.team) }, { freshFor: 300 });
      });
      api.get(names.possible, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        return sendEnvelope(reply, { responsePayloads: listing(DEMO_ROLES, names.kind) }, { freshFor: 0 });
      });
      api.get(names.list, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const current = primary();
        // Filtering the demo roles, not mapping the held IDs, keeps the demo order and skips an ID
        // that names no role.
        const roles = DEMO_ROLES.filter((r) => held().includes(r.ID)).map((r) => ({ ...listing([r], names.kind)[0]!, Primary: r.ID === current }));
        return sendEnvelope(reply, { responsePayloads: roles }, { freshFor: 0 });
      });
      // Clears the primary role.
      api.put<{ Body: { Primary?: unknown } | null }>(names.list, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        // Only a literal false passes, so an absent body or a Primary of 0 gets the 400. The held
        // roles stay as they are.
        if (request.body?.Primary !== false) return sendErrors(reply, 400, ['Only Primary false clears the primary role']);
        setSetting(db, 'primaryRole', null);
        return sendEnvelope(reply, {});
      });
      // Without `Primary` the user takes the role on; with it the role becomes, or stops being, the primary one.
      api.put<{ Params: { id: string }; Body: { Primary?: unknown } | null }>(`${names.one}/:id(^\\d+)`, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const id = Number(request.params.id);
        if (!DEMO_ROLES.some((r) => r.ID === id)) return sendErrors(reply, 404, ['Not found']);
        const body = request.body ?? {};
        // The key's presence decides, not its value: a Primary of null goes on to the branch
        // below, where anything but true means "not primary".
        if (!('Primary' in body)) {
          // A role already held writes nothing, so repeating the request adds no duplicate. Taking
          // on 5 while holding 1, 2 and 3 stores [1, 2, 3, 5].
          if (!held().includes(id)) setSetting(db, 'heldRoles', [...held(), id].sort((a, b) => a - b));
          return sendEnvelope(reply, {});
        }
        if (!held().includes(id)) return sendErrors(reply, 400, ['You do not hold that role']);
        const current = primary();
        // With 2 as primary, true for role 3 makes it 3, false for role 2 makes it null, and false
        // for role 3 leaves it at 2.
        setSetting(db, 'primaryRole', body.Primary === true ? id : current === id ? null : current);
        return sendEnvelope(reply, {});
      });
      api.delete<{ Params: { id: string } }>(`${names.one}/:id(^\\d+)`, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const id = Number(request.params.id);
        if (!DEMO_ROLES.some((r) => r.ID === id)) return sendErrors(reply, 404, ['Not found']);
        // Dropping a role that is not held leaves the list unchanged and still succeeds.
        setSetting(db, 'heldRoles', held().filter((r) => r !== id));
        // Without this the setting would still name the dropped role, which would come back as
        // primary once taken on again.
        if (primary() === id) setSetting(db, 'primaryRole', null);
        return sendEnvelope(reply, {});
      });
    }
  };
}
