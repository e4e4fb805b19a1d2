// The narrowing of asset choosers: to the asset types that the form's field allows, or by a posted record context.
import type { MessageSet } from '../src/core/wire.ts';
import type { ServerDb } from './db.ts';
import { isPlainObject, stripApiPath } from './records.ts';

// The chooser kinds of forms ("logentry") and the kinds of their type paths ("log").
const PATH_KIND: Readonly<Record<string, string>> = { logentry: 'log' };

/**
 * The asset types that a form's chooser field allows (`AssetTypeURLs` of the field with that id among the types of
 * the form's kind), for `filter[Type]` and `filter[TypeFieldID]` of an asset level; undefined when the field allows every
 * type or is not known.
 */
export function fieldAssetTypes(db: ServerDb, type: string | null, fieldId: string | null): string[] | undefined {
  if (!type || !fieldId) return undefined;
  const kind = PATH_KIND[type.toLowerCase()] ?? type.toLowerCase();
  const rows = db.prepare('SELECT definition FROM record_types WHERE kind = ? ORDER BY id').all(kind) as { definition: string }[];
  for (const row of rows) {
    let fields: unknown;
    try {
      fields = (JSON.parse(row.definition) as { Fields?: unknown }).Fields;
    } catch {
      continue;
    }
    const field = isPlainObject(fields) ? fields[fieldId] : undefined;
    if (!isPlainObject(field)) continue;
    const allowed = field.AssetTypeURLs;
    return Array.isArray(allowed) ? allowed.filter((u): u is string => typeof u === 'string').map(stripApiPath) : undefined;
  }
  return undefined;
}

/**
 * A server-filtered asset chooser's level from its posted context: asset type paths among the record's values narrow
 * the types, and `ResultParentID` names the asset whose children are listed (the top level without it).
 */
export function assetFilterLevel(body: unknown): { ok: true; parentId: number | null; typeUrls?: string[] } | { ok: false; errors: MessageSet } {
  if (!isPlainObject(body)) return { ok: false, errors: ['The request body must be a JSON object'] };
  const data = isPlainObject(body.Data) ? Object.values(body.Data) : [];
  const types = data.flat().filter((v): v is string => typeof v === 'string' && /^(\/api\/v\d+)?\/assettype\/\d+$/.test(v));
  const parent = body.ResultParentID;
  let parentId: number | null = null;
  if (parent !== undefined && parent !== null && parent !== '' && parent !== 0 && parent !== '0') {
    const n = Number(parent);
    if (!Number.isSafeInteger(n) || n < 0) return { ok: false, errors: { ResultParentID: 'ResultParentID must be an asset id' } };
    parentId = n;
  }
  return { ok: true, parentId, typeUrls: types.length ? types.map(stripApiPath) : undefined };
}
