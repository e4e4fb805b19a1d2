// The record's related records as the display lists them: every direction and relation in the order received.
import type { RelatedObjects } from '../../core/wire.ts';

export interface RelatedRow {
  kind: string;
  id: string;
  label: string;
  /** The record's API URL. */
  url: string;
  /** The route of the record's screen, for the kinds that have one. */
  route?: string;
}

const RECORD_PATH = /^\/api\/v\d\/([A-Za-z0-9_]+)\/(\d+)$/;
const LINKED = new Set(['contact', 'contactgroup', 'document', 'report', 'task', 'log']);

/** One row per related record; paths of another shape are skipped, and events only on an event's own screen. */
export function relatedRows(related: RelatedObjects, ownKind: string, apiPath: string): RelatedRow[] {
  const rows: RelatedRow[] = [];
  for (const relations of Object.values(related)) {
    for (const records of Object.values(relations)) {
      for (const [path, label] of Object.entries(records)) {
        const full = path.startsWith('/api/v') ? path : `${apiPath}${path}`;
        const match = RECORD_PATH.exec(full);
        if (!match) continue;
        const [, kind = '', id = ''] = match;
        if (kind === 'eme' && ownKind !== 'eme') continue;
        rows.push({ kind, id, label, url: full, ...(LINKED.has(kind) ? { route: `#${kind}View?id=${id}` } : {}) });
      }
    }
  }
  return rows;
}

/** The related documents (kind "document") of a record, for the files section of a record with queued files. */
export function relatedDocuments(related: RelatedObjects | undefined, apiPath: string): RelatedRow[] {
  return related ? relatedRows(related, '', apiPath).filter((r) => r.kind === 'document') : [];
}
