import type { ServerDb } from './db.ts';

/** The communications kept by the server (sent, drafts, templates, held for validation) and the temporary attachments. */
export function createOutboundTables(db: ServerDb): void {
  db.exec(`
    CREATE TABLE outbound_comms (
      id INTEGER PRIMARY KEY,
      state TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL,
      created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE outbound_attachments (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      data BLOB NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  // The dashboard's quick access button opens "/outboundcomm/1".
  db.prepare("INSERT INTO outbound_comms (id, state, name, body, created_at) VALUES (1, 'template', ?, ?, ?)").run(
    'Flood warning SMS',
    JSON.stringify({
      Recipients: {},
      AckMode: 'ack',
      PollMode: 'disabled',
      PollWindowMins: 120,
      ContentParts: [{ Type: 'SMS', TextContent: 'Flood warning: move to higher ground now. Reply OK when safe.', IsFlash: 0 }],
    }),
    Date.now(),
  );
}

/** Volunteers of the Riverside unit, so that a communication can go to a handful of people. */
export function seedVolunteers(db: ServerDb): void {
  const unit = db.prepare("SELECT id FROM records WHERE kind = 'contactgroup' AND name = 'Riverside unit'").get() as { id: number } | undefined;
  if (!unit) return;
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, send_policy_url, created_at, modified_at)
     VALUES ('contact', ?, ?, '/contacttype/1', ?, '/policy/1', '/policy/2', '/policy/2', ?, ?)`,
  );
  const at = Date.now();
  for (const [name, email, phone] of [
    ['Kim Nguyen', 'kim.nguyen@demo-county.invalid', '0400 000 103'],
    ['Priya Shah', 'priya.shah@demo-county.invalid', '0400 000 104'],
    ['Tom Reid', 'tom.reid@demo-county.invalid', '0400 000 105'],
  ] as const) {
    insert.run(unit.id, name, JSON.stringify({ '1': name, '2': email, '3': phone }), at, at);
  }
}
