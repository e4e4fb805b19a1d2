// Record types as the server keeps them: one definition per kind and id. Kept apart from the record store so
// what the seeds and migrations need of a type does not pull in the store, which imports the database.
import type { ServerDb } from './db.ts';

export const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export interface FieldDefinition {
  Type?: string;
  Label?: string;
  Define?: string;
  IsRequired?: unknown;
  ShowInSummary?: unknown;
  VisibilityFields?: unknown;
  VisibilityFieldID?: unknown;
}

export interface TypeDefinition {
  Name?: string;
  Fields?: Record<string, FieldDefinition>;
}

export function typeDefinition(db: ServerDb, kind: string, typeUrl: string | null): TypeDefinition | undefined {
  const m = typeUrl ? /^\/([a-z]+)type\/(\d+)$/.exec(typeUrl) : null;
  if (!m || m[1] !== kind) return undefined;
  const row = db.prepare('SELECT definition FROM record_types WHERE kind = ? AND id = ?').get(kind, Number(m[2])) as
    | { definition: string }
    | undefined;
  return row ? parseJson<TypeDefinition>(row.definition, {}) : undefined;
}
