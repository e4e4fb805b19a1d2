// The report drafts' table and the demo's report type that takes drafts, made by a migration; kept apart from the
// record store, which the migrations may not import.
import type { ServerDb } from './db.ts';

/** The draft table; drafts go with their report. */
export function createReportDrafts(db: ServerDb): void {
  db.exec(`
    CREATE TABLE report_drafts (
      record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
      field_data TEXT NOT NULL,
      editable INTEGER NOT NULL DEFAULT 1,
      modified_at INTEGER NOT NULL
    );
  `);
  // The demo's report type: a status field, and drafts allowed.
  const status = { Type: 'opt', Label: 'Status', Define: 'STATUS', X: 0, Y: 2, Width: 2, Options: [['1', 'Active'], ['2', 'Closed']] };
  db.prepare(
    `UPDATE record_types SET definition = json_set(definition, '$.Fields."3"', json(?), '$.DraftsAllowed', json('true')) WHERE kind = 'report' AND id = 1`,
  ).run(JSON.stringify(status));
  db.prepare(`UPDATE records SET field_data = json_set(field_data, '$."3"', '1') WHERE kind = 'report'`).run();
}
