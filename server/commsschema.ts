// The stand-in server's tables of the document library, message answers and sent communications.
import type Database from 'better-sqlite3';

/** The tables of the library, message answers and sent communications, with the library's folders and one sent communication. */
export function seedComms(db: Database.Database): void {
  db.exec(`
    ALTER TABLE app_messages ADD COLUMN actions TEXT;
    ALTER TABLE app_messages ADD COLUMN menu_choice TEXT;
    CREATE TABLE document_folders (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL);
    CREATE TABLE library_documents (record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE, folder_id INTEGER NOT NULL);
  `);
  // The delivery statuses as the server names them.
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run('deliveryStatuses', JSON.stringify([
    { Name: 'Acknowledged', DefineSymbol: 'ACKNOWLEDGED' },
    { Name: 'Confirmed Delivered', DefineSymbol: 'DELIVERED' },
    { Name: 'Sent', DefineSymbol: 'DISPATCHED' },
    { Name: 'Queued', DefineSymbol: 'QUEUED' },
    { Name: 'Failed - Temporary', DefineSymbol: 'FAILED_TEMP' },
    { Name: 'Failed - Permanent', DefineSymbol: 'FAILURE_PERM' },
    { Name: 'Replied', DefineSymbol: 'REPLIED' },
  ]));
  const folder = db.prepare('INSERT INTO document_folders (id, parent_id, name) VALUES (?, ?, ?)');
  folder.run(1, 0, 'Plans');
  folder.run(2, 0, 'Procedures');
  folder.run(3, 1, 'Evacuation');
  const now = Date.now();
  const recipients = [
    { URL: '/contact/1', Name: 'Dana Whitlow', BestStatus: 'DELIVERED' },
    { URL: '/contact/2', Name: 'Sam Okafor', BestStatus: 'DELIVERED' },
    { URL: '/contact/3', Name: 'Priya Nair', BestStatus: 'ACKNOWLEDGED' },
    { URL: '/contact/4', Name: 'Lee <b>Brandt</b>', BestStatus: 'QUEUED' },
    { URL: '/contact/5', Name: 'Ola Jensen', BestStatus: 'FAILURE_PERM' },
  ];
  const record = {
    ContentParts: [
      { Type: 'SMS', TextContent: 'Evacuation centre open at the town hall.', Attachments: [] },
      { Type: 'Email', Subject: 'Evacuation centre open', HTMLContent: '<p>The town hall is open.</p><script>window.pwned="sent"</script>', Attachments: [] },
    ],
    RecipientStatuses: recipients,
    Recipients: Object.fromEntries(recipients.map((r) => [r.URL, r.Name])),
  };
  // Kept where sending keeps what it sent, with the statuses its recipients reached since.
  db.prepare("INSERT INTO outbound_comms (state, name, body, created_at) VALUES ('sent', ?, ?, ?)").run('Evacuation centre open', JSON.stringify(record), now - 45 * 60_000);
}


