import type { FastifyInstance } from 'fastify';
import { EXPRESSIONS_PATH } from '../../src/core/wire.ts';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { type FieldSource, TYPE_EXPRESSIONS, resolveRequest } from '../expressions.ts';
import { stripApiPath, typeDefinition } from '../records.ts';
import { JSON_BODY_LIMIT } from './records.ts';

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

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

/** The resolution of a form's computed values against the expressions of its type. Registered per API version. */
export function expressionRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    // A field the expressions read is sent whole, files included.
    api.post<{ Body: unknown }>(EXPRESSIONS_PATH, { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const body = request.body;
      if (!isMap(body) || !isMap(body.Context) || !isMap(body.Context.Data)) return sendErrors(reply, 400, ['The request holds no record context.']);
      const typePath = typeof body.Context.SubjectTypeURL === 'string' ? stripApiPath(body.Context.SubjectTypeURL) : '';
      const result = resolveRequest(body, TYPE_EXPRESSIONS[typePath] ?? {}, fieldSource(db, typePath, body.Context.Data));
      return sendEnvelope(reply, { responsePayloads: [result] });
    });
  };
}
