/*
 * Answers the app's basic reads: version, branding, settings, access rights and record types. The
 * function takes the database and returns a Fastify plugin whose handlers share that one handle.
 * Version and branding are open to callers without a session; the other handlers call
 * requireSession first and, when it yields nothing, return the reply without sending anything
 * themselves. Data comes from stored settings or from the user_rights and record_types tables, and
 * goes out as a list of payloads through sendEnvelope.
 */
import type { FastifyInstance } from 'fastify';
import type { BrandingInfo, FeatureAccess, TypeSummary, VersionInfo } from '../../src/core/wire.ts';
import { requireSession } from '../auth.ts';
import { type ServerDb, getSetting } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { RISK_FEATURE, RISK_PACK } from '../risk.ts';

/** Endpoints of the app's core data. Registered once per API version prefix. */
export function coreRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    // Published to anonymous callers unless a test switches it off.
    api.get('/version', async (request, reply) => {
      // The setting holds either version details or an object with a status. Storing { status: 503
      // } makes the next line answer 503 with an error; with no setting at all the caller gets one
      // empty object.
      const version = getSetting<VersionInfo | { status: number }>(db, 'version') ?? {};
      if ('status' in version) return sendErrors(reply, version.status, ['Version not available']);
      return sendEnvelope(reply, { responsePayloads: [version] }, { freshFor: 0 });
    });

    api.get('/branding', async (_request, reply) => {
      const branding = getSetting<BrandingInfo>(db, 'branding') ?? {};
      return sendEnvelope(reply, { responsePayloads: [branding] }, { freshFor: 300 });
    });

    // Settings-backed readings for a logged-in user, each answered as the server keeps it.
    const settingRoutes: [path: string, key: string, whole: boolean][] = [
      ['/menu', 'menu', true],
      ['/locale', 'locale', false],
      ['/settings', 'systemSettings', false],
      ['/policies', 'policies', true],
      ['/outboundcomms/addresses', 'fromAddresses', false],
      ['/outboundcomms/statuses', 'deliveryStatuses', true],
    ];
    // The handlers differ only in the path, the setting read and how the value becomes payloads.
    for (const [path, key, whole] of settingRoutes) {
      api.get(path, async (request, reply) => {
        if (!requireSession(db, request, reply)) return reply;
        const stored = getSetting<unknown>(db, key);
        // Rewritten on each request, because the origin depends on the protocol and host this
        // caller used.
        const value = key === 'systemSettings' ? withOwnGeocoder(stored, `${request.protocol}://${request.host}`) : stored;
        // With `whole` the stored value is itself the payload list, so a menu of three entries
        // gives three payloads. Otherwise it is wrapped as a single payload. A missing setting
        // gives an empty list, not an error.
        const payloads = value === undefined ? [] : whole ? (value as unknown[]) : [value];
        return sendEnvelope(reply, { responsePayloads: payloads }, { freshFor: 60, retainFor: 7 * 24 * 3600 });
      });
    }

    api.get('/me/access', async (request, reply) => {
      const session = requireSession(db, request, reply);
      if (!session) return reply;
      const rows = db.prepare('SELECT feature, endpoints FROM user_rights WHERE user_id = ? ORDER BY feature').all(session.user_id) as {
        feature: string;
        endpoints: string;
      }[];
      const server = getSetting<Omit<FeatureAccess, 'Features'>>(db, 'access') ?? {};
      // Order matters: Packs and Features come after the spread, so they replace stored keys of
      // the same name. The Set keeps the risk pack from being listed twice when the server already
      // has it. Without the risk feature, the stored Packs pass through unchanged.
      const access: FeatureAccess = {
        ...server,
        // The risk pack is licensed to the users who hold its feature.
        ...(rows.some((r) => r.feature === RISK_FEATURE) ? { Packs: [...new Set([...(server.Packs ?? []), RISK_PACK])] } : {}),
        Features: rows.map((r) => ({ FeatureName: r.feature, Endpoints: JSON.parse(r.endpoints) as Record<string, string[]> })),
      };
      return sendEnvelope(reply, { responsePayloads: [access] }, { freshFor: 0 });
    });

    // Type listings ("/emetypes") and type definitions ("/emetype/3").
    api.get<{ Params: { kind: string } }>('/:kind(^[a-z]+)types', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const rows = db.prepare('SELECT id, name, definition FROM record_types WHERE kind = ? ORDER BY id').all(request.params.kind) as {
        id: number;
        name: string;
        definition: string;
      }[];
      // A kind that does not exist and a kind without types look the same here: both are 404.
      if (!rows.length) return sendErrors(reply, 404, ['Not found']);
      // OtherFields carries the user's right to create records of the type (AllowNewPolicyURL, -1 for none).
      const list: TypeSummary[] = rows.map((r) => {
        // Only OtherFields is taken from the definition, so the listing stays short. Malformed
        // JSON in one row throws and fails the whole listing.
        const other = (JSON.parse(r.definition) as { OtherFields?: Record<string, unknown> }).OtherFields;
        // For kind "eme" and id 3 this gives "/emetype/3", the path the next route answers.
        return { URL: `/${request.params.kind}type/${r.id}`, Name: r.name, ...(other ? { OtherFields: other } : {}) };
      });
      return sendEnvelope(reply, { responsePayloads: list }, { freshFor: 300 });
    });
    api.get<{ Params: { kind: string; id: string } }>('/:kind(^[a-z]+)type/:id(^\\d+)', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      // Kind and id must both match, so an id that belongs to another kind is not found.
      const row = db.prepare('SELECT definition FROM record_types WHERE kind = ? AND id = ?').get(request.params.kind, Number(request.params.id)) as
        | { definition: string }
        | undefined;
      if (!row) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: [JSON.parse(row.definition)] }, { freshFor: 300 });
    });
  };
}

/** A geocoder the settings name by its path alone is this server's own, at the address the caller reached. */
function withOwnGeocoder(settings: unknown, origin: string): unknown {
  // An undefined setting passes through as it is, which lets the caller still answer an empty
  // list.
  if (typeof settings !== 'object' || settings === null) return settings;
  const url = (settings as { GeocodeURL?: unknown }).GeocodeURL;
  return typeof url === 'string' && url.startsWith('/') ? { ...settings, GeocodeURL: `${origin}${url}` } : settings;
}
