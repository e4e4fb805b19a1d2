import type { FastifyInstance } from 'fastify';
import { EXPRESSIONS_PATH } from '../../src/core/wire.ts';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { type FieldSource, TYPE_EXPRESSIONS, resolveRequest } from '../expressions.ts';
import { getRecord, isPlainObject, stripApiPath } from '../records.ts';
import { typeDefinition } from '../recordtypes.ts';
import { JSON_BODY_LIMIT } from './records.ts';

/** The posted values, and the labels of the type's option fields that the expressions show. */
function fieldSource(db: ServerDb, typePath: string, values: Record<string, unknown>): FieldSource {
  const kind = /^\/([a-z]+)type\//.exec(typePath)?.[1] ?? '';
  const labels: FieldSource['labels'] = {};
  for (const [id, field] of Object.entries(typeDefinition(db, kind, typePath)?.Fields ?? {})) {
    const options = (field as { Options?: unknown }).Options;
    if (!Array.isArray(options)) continue;
    labels[id] = new Map(options.flatMap((o: unknown) => (Array.isArray(o) && typeof o[1] === 'string' ? [[String(o[0]), o[1]] as [string, string]] : [])));
  }
  return { values, labels };
}

/** The stored values of the record being edited, for the fields the form has no input for; none for a new record. */
function storedValues(db: ServerDb, subject: unknown, typePath: string): Record<string, unknown> {
  const m = typeof subject === 'string' ? /^\/([a-z]+)\/(\d+)$/.exec(stripApiPath(subject)) : null;
  const row = m ? getRecord(db, m[1]!, Number(m[2])) : undefined;
  if (!row || row.type_url !== typePath) return {};
  try {
    const values: unknown = JSON.parse(row.field_data);
    return isPlainObject(values) ? values : {};
  } catch {
    return {};
  }
}

/** The resolution of a form's computed values against the expressions of its type. Registered per API version. */
export function expressionRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    // A field the expressions read is sent whole, files included.
    api.post<{ Body: unknown }>(EXPRESSIONS_PATH, { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const body = request.body;
      if (!isPlainObject(body) || !isPlainObject(body.Context) || !isPlainObject(body.Context.Data)) return sendErrors(reply, 400, ['The request holds no record context.']);
      const typePath = typeof body.Context.SubjectTypeURL === 'string' ? stripApiPath(body.Context.SubjectTypeURL) : '';
      const values = { ...storedValues(db, body.Context.SubjectURL, typePath), ...body.Context.Data };
      const result = resolveRequest(body, TYPE_EXPRESSIONS[typePath] ?? {}, fieldSource(db, typePath, values));
      return sendEnvelope(reply, { responsePayloads: [result] });
    });
  };
}
