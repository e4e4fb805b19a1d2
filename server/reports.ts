// Reports as the server keeps them: beside the published version, at most one draft, which a workflow may hold
// (then nobody edits it until the workflow lets go). Publishing takes the draft's values into the report.
import type { RecordPayload } from '../src/core/wire.ts';
import type { ServerDb } from './db.ts';
import { type RecordRow, type Submission, recordPayload, recordPath } from './records.ts';
import { parseJson } from './recordtypes.ts';

/** What a report's payload says of its versions. */
export interface ReportVersion {
  /** The draft's path when there is one, else the report's own. */
  LatestVersionURL: string;
  /** "Draft" on the draft, "Published" on the published version. */
  Status: 'Draft' | 'Published';
  IsDraftEditable?: boolean;
}

export type ReportPayload = RecordPayload & ReportVersion;

interface DraftRow {
  record_id: number;
  field_data: string;
  editable: number;
}

export function draftOf(db: ServerDb, reportId: number): DraftRow | undefined {
  return db.prepare('SELECT record_id, field_data, editable FROM report_drafts WHERE record_id = ?').get(reportId) as DraftRow | undefined;
}

const draftPath = (id: number) => `${recordPath('report', id)}/draft`;

/** The published version, saying where the latest version is. */
export function publishedReport(db: ServerDb, row: RecordRow): ReportPayload {
  const draft = draftOf(db, row.id);
  return { ...recordPayload(db, row), LatestVersionURL: draft ? draftPath(row.id) : recordPath('report', row.id), Status: 'Published' };
}

/** The draft version: the report with the draft's values. */
export function draftReport(db: ServerDb, row: RecordRow, draft: DraftRow): ReportPayload {
  return {
    ...recordPayload(db, row),
    FieldData: parseJson<Record<string, unknown>>(draft.field_data, {}),
    LatestVersionURL: draftPath(row.id),
    Status: 'Draft',
    IsDraftEditable: draft.editable === 1,
  };
}

/** Saves values onto the report's draft, starting it from the published values when there is none. */
export function saveDraft(db: ServerDb, row: RecordRow, sub: Submission): void {
  const draft = draftOf(db, row.id);
  const base = parseJson<Record<string, unknown>>(draft?.field_data ?? row.field_data, {});
  db.prepare(
    `INSERT INTO report_drafts (record_id, field_data, editable, modified_at) VALUES (?, ?, 1, ?)
     ON CONFLICT(record_id) DO UPDATE SET field_data = excluded.field_data, modified_at = excluded.modified_at`,
  ).run(row.id, JSON.stringify({ ...base, ...sub.fieldData }), Date.now());
}

/** A publication takes the draft's values, then the body's, and ends the draft. */
export function publishing(db: ServerDb, row: RecordRow, sub: Submission): Submission {
  const draft = draftOf(db, row.id);
  if (!draft) return sub;
  return { ...sub, fieldData: { ...parseJson<Record<string, unknown>>(draft.field_data, {}), ...sub.fieldData } };
}

export function dropDraft(db: ServerDb, reportId: number): void {
  db.prepare('DELETE FROM report_drafts WHERE record_id = ?').run(reportId);
}

/** Test control: a workflow takes hold of the draft (`held`) or lets it go. */
export function holdDraft(db: ServerDb, reportId: number, held: boolean): boolean {
  return db.prepare('UPDATE report_drafts SET editable = ? WHERE record_id = ?').run(held ? 0 : 1, reportId).changes > 0;
}

/** The report status filter: records whose type's status field holds `status`. */
export function statusClause(db: ServerDb, status: string): { sql: string; args: unknown[] } {
  const types = db.prepare("SELECT id, definition FROM record_types WHERE kind = 'report'").all() as { id: number; definition: string }[];
  const parts: string[] = [];
  const args: unknown[] = [];
  for (const type of types) {
    const fields = parseJson<{ Fields?: Record<string, { Define?: string }> }>(type.definition, {}).Fields ?? {};
    const id = Object.keys(fields).find((key) => fields[key]?.Define === 'STATUS');
    if (!id) continue;
    parts.push(`(r.type_url = ? AND json_extract(r.field_data, ?) = ?)`);
    args.push(`/reporttype/${type.id}`, `$."${id.replace(/"/g, '')}"`, status);
  }
  return { sql: parts.length ? `(${parts.join(' OR ')})` : '0', args };
}
