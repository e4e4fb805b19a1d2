// The inbox, the document library, message answers and sent communications of the stand-in server, with their demo data.
import type { ServerDb } from './db.ts';
import { type MessageRow, messagePayload } from './polls.ts';
import { DEMO_LOGIN } from './seed.ts';
import { type RecordRow, documentPayload, getRecord, insertDocument, insertRecord } from './records.ts';

/** The folders of the inbox; every submission lands in the first. */
export const INBOX_FOLDERS = [
  { id: 1, Name: 'Inbox' },
  { id: 2, Name: 'Field reports' },
];

/**
 * The JSON kept in a record's field_data. Every field is optional; inboxItem fills in what is
 * absent.
 */
interface InboxFields {
  Type?: string;
  /**
   * An item without a folder counts as being in folder 1.
   */
  Folder?: number;
  FromName?: string;
  FromAddress?: string;
  FromContactURL?: string;
  Subject?: string;
  HTMLContent?: string;
  TextContent?: string;
  HeaderTo?: string;
  ToAddress?: string;
  HeaderCC?: string;
  /**
   * The text of a submission, shown when there is no TextContent.
   */
  Body?: string;
}

/**
 * The creation time is in milliseconds since the epoch.
 */
type Row = RecordRow & { created_at: number; field_data: string };

/**
 * Text that does not parse gives no fields, so the item still lists, in folder 1 and under its
 * record name, instead of failing the whole list.
 */
function fieldsOf(row: Row): InboxFields {
  try {
    return JSON.parse(row.field_data) as InboxFields;
  } catch {
    return {};
  }
}

/** An inbox item as the server sends it; a submission is "Directly Submitted", its text its content. */
export function inboxItem(db: ServerDb, row: Row) {
  const f = fieldsOf(row);
  // Attachments are document records whose parent is this item, in the order of their IDs.
  const attachments = (db.prepare("SELECT * FROM records WHERE kind = 'document' AND parent_id = ? ORDER BY id").all(row.id) as RecordRow[]).map((d) => {
    const doc = documentPayload(db, d);
    return { Name: doc.Name, URL: doc.URL, MIMEType: doc.MIMEType };
  });
  // The contact link and the HTML are left out when empty, while the other text fields fall back
  // to an empty string. A submission with only a Body of "Water over the road" gets the type
  // "Directly Submitted", that text as TextContent and the record's name as Subject.
  return {
    URL: `/inboxitem/${row.id}`,
    Type: f.Type ?? 'Directly Submitted',
    FromName: f.FromName ?? '',
    FromAddress: f.FromAddress ?? '',
    ...(f.FromContactURL ? { FromContactURL: f.FromContactURL } : {}),
    ReceivedDate: new Date(row.created_at).toISOString(),
    Subject: f.Subject ?? row.name,
    ...(f.HTMLContent ? { HTMLContent: f.HTMLContent } : {}),
    TextContent: f.TextContent ?? f.Body ?? '',
    HeaderTo: f.HeaderTo ?? '',
    ToAddress: f.ToAddress ?? '',
    HeaderCC: f.HeaderCC ?? '',
    Attachments: attachments,
  };
}

/**
 * Newest first, with the higher ID first among items of the same millisecond. An empty or absent
 * search keeps the whole folder.
 */
export function inboxItems(db: ServerDb, folder: number, search?: string) {
  const rows = db.prepare("SELECT * FROM records WHERE kind = 'inboxitem' ORDER BY created_at DESC, id DESC").all() as Row[];
  const needle = search?.toLowerCase();
  // The folder is checked before an item is built, so attachments are looked up only for that
  // folder. The search comes after, so it also sees filled-in values such as a subject taken from
  // the record's name.
  return rows
    .filter((r) => (fieldsOf(r).Folder ?? 1) === folder)
    .map((r) => inboxItem(db, r))
    .filter((item) => !needle || [item.Subject, item.FromName, item.TextContent].some((t) => t.toLowerCase().includes(needle)));
}

/**
 * Gives undefined when no such record is found, which leaves the caller to choose the answer.
 */
export function inboxItemById(db: ServerDb, id: number) {
  const row = getRecord(db, 'inboxitem', id);
  return row ? inboxItem(db, row) : undefined;
}

// ---- the document library ----

export interface FolderRow {
  id: number;
  /**
   * Zero for a folder at the top of the library.
   */
  parent_id: number;
  name: string;
}

/**
 * A search goes through all folders and ignores the parent; without one, a null parent lists the
 * top level.
 */
export function libraryFolders(db: ServerDb, parent: number | null, search?: string): { Name: string; URL: string }[] {
  // The wildcards of LIKE, and the backslash itself, are escaped so that they match literally: 50%
  // becomes the pattern %50\%%.
  const rows = (search
    ? db.prepare("SELECT * FROM document_folders WHERE name LIKE ? ESCAPE '\\' ORDER BY name").all(`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    : db.prepare('SELECT * FROM document_folders WHERE parent_id = ? ORDER BY name').all(parent ?? 0)) as FolderRow[];
  return rows.map((f) => ({ Name: f.name, URL: `/documentfolder/${f.id}` }));
}

/** The documents of a folder, those named like the search, or (neither given) the whole library. */
export function libraryDocuments(db: ServerDb, folder: number | null, search?: string) {
  // A search takes precedence over the folder. The condition "1" holds for every row, which gives
  // the whole library. Only these fixed texts enter the SQL; the values are bound.
  const where = search ? 'r.name LIKE ? ESCAPE \'\\\'' : folder === null ? '1' : 'l.folder_id = ?';
  // Must branch exactly as the condition above does, or the number of values would not match the
  // placeholders.
  const args = search ? [`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`] : folder === null ? [] : [folder];
  // The join limits the result to documents placed in the library, so an attachment of an inbox
  // item does not appear.
  const rows = db.prepare(`SELECT r.* FROM library_documents l JOIN records r ON r.id = l.record_id WHERE ${where} ORDER BY r.name`).all(...args) as RecordRow[];
  return rows.map((r) => {
    const doc = documentPayload(db, r);
    return { Name: doc.Name, URL: doc.URL, OtherFields: { MIMEType: doc.MIMEType, Size: doc.Size }, DynamicFields: [] };
  });
}

// ---- demo data ----

const HOSTILE_HTML =
  '<p>Sandbags are at the depot.</p><script>window.pwned = "inbox"</script><img src="x" onerror="window.pwned=\'img\'"><a href="javascript:window.pwned=1">details</a>';

/**
 * The demo's inbox items (one of them hostile markup), the library's documents and a message that asks for an answer.
 * Records of their own, so they are added where the demo is served and on a test's request, once while they stand.
 */
export function seedCommsDemo(db: ServerDb): void {
  // The records go back to the seed between tests; the message stays.
  if (db.prepare("SELECT 1 FROM records WHERE kind = 'inboxitem' AND name = 'Sandbag depot update'").get()) return;
  // One reading of the clock for all demo entries, so their spacing is exact.
  const now = Date.now();
  const item = (fields: InboxFields, name: string, minutesAgo: number) => {
    const row = insertRecord(db, { kind: 'inboxitem', parentId: null, submission: { fieldData: fields as Record<string, unknown>, name, policies: {} }, createdBy: null });
    // Moves the item back in time after the insert: 30 minutes is 1,800,000 milliseconds before
    // now. The list order depends on it.
    db.prepare('UPDATE records SET created_at = ? WHERE id = ?').run(now - minutesAgo * 60_000, row.id);
    return row;
  };
  // The first contact becomes the sender of the email; with no contacts the item simply has no
  // link.
  const contact = db.prepare("SELECT id FROM records WHERE kind = 'contact' ORDER BY id LIMIT 1").get() as { id: number } | undefined;
  const flood = item(
    {
      Type: 'Email',
      FromName: 'Dana Whitlow',
      FromAddress: 'dana.whitlow@demo-county.invalid',
      ...(contact ? { FromContactURL: `/contact/${contact.id}` } : {}),
      Subject: 'Sandbag depot update',
      HTMLContent: HOSTILE_HTML,
      TextContent: 'Sandbags are at the depot.',
      HeaderTo: 'operations@demo-county.invalid',
    },
    'Sandbag depot update',
    30,
  );
  // Stored under the email's ID, which is what makes it an attachment, so the item has to be
  // inserted first.
  insertDocument(db, flood.id, { name: 'Depot map.pdf', mimeType: 'application/pdf', data: Buffer.from('%PDF-1.4 depot map') }, null);
  item({ Type: 'SMS', FromName: '+61 400 000 123', FromAddress: '+61400000123', TextContent: 'Road closed at Mill St bridge <b>now</b>' }, 'Road closed', 90);
  // The only demo item outside folder 1.
  item({ Type: 'Email', Folder: 2, FromName: 'Field team 3', Subject: 'Levee inspection', TextContent: 'Levee holding at the north end.' }, 'Levee inspection', 200);

  // A library document has no parent record; its row in library_documents gives it its folder.
  const doc = (folderId: number, name: string, mimeType: string, text: string) => {
    const row = insertDocument(db, null, { name, mimeType, data: Buffer.from(text) }, null);
    db.prepare('INSERT INTO library_documents (record_id, folder_id) VALUES (?, ?)').run(row.id, folderId);
  };
  doc(1, 'Flood plan.pdf', 'application/pdf', '%PDF-1.4 flood plan');
  // A name with path parts and no extension, which the library returns unchanged.
  doc(1, '../../Shelter list', 'text/csv', 'Shelter,Capacity\nTown hall,200\n');
  doc(2, 'Radio procedure', 'text/plain; charset=utf-8', 'Channel 4 for operations.');

  const demo = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_LOGIN.username) as { id: number } | undefined;
  // Checked apart from the records, because the message outlives their reset and would otherwise
  // be added again.
  const asked = db.prepare('SELECT 1 FROM app_messages WHERE actions IS NOT NULL').get();
  if (demo && !asked) {
    const message = db.prepare('INSERT INTO app_messages (user_id, message, created_at, actions) VALUES (?, ?, ?, ?)');
    // Inserted without actions at first, because their URLs contain the message's own ID: message
    // 7 gets /appmessage/7/response.
    const id = Number(message.run(demo.id, 'Are you available for the evening shift at the depot?', now - 20 * 60_000, null).lastInsertRowid);
    db.prepare('UPDATE app_messages SET actions = ? WHERE id = ?').run(
      JSON.stringify([
        { Label: 'Available', URL: `/appmessage/${id}/response`, Properties: { MenuChoice: 'Available' } },
        { Label: 'Not available', URL: `/appmessage/${id}/response`, Properties: { MenuChoice: 'Not available' } },
      ]),
      id,
    );
  }

}

/** A message of the user with its answers and the answer given. */
export function messageRecord(db: ServerDb, userId: number, id: number) {
  // Matching on the user as well makes another user's message look the same as a missing one.
  const row = db.prepare('SELECT * FROM app_messages WHERE id = ? AND user_id = ?').get(id, userId) as MessageRow | undefined;
  return row ? messagePayload(row) : undefined;
}

/**
 * Only real booleans are applied, so an absent flag leaves its column alone. The result counts
 * updates, not messages: setting both flags on one message gives 2, and 0 means none of the IDs
 * belongs to the user.
 */
export function setMessageFlags(db: ServerDb, userId: number, ids: number[], flags: { IsRead?: unknown; IsDismissed?: unknown }): number {
  let changed = 0;
  for (const id of ids) {
    if (typeof flags.IsRead === 'boolean') changed += db.prepare('UPDATE app_messages SET is_read = ? WHERE id = ? AND user_id = ?').run(flags.IsRead ? 1 : 0, id, userId).changes;
    if (typeof flags.IsDismissed === 'boolean')
      changed += db.prepare('UPDATE app_messages SET is_dismissed = ? WHERE id = ? AND user_id = ?').run(flags.IsDismissed ? 1 : 0, id, userId).changes;
  }
  return changed;
}

/**
 * Records the choice, the status and the read mark in one statement, so they change together. A
 * second answer replaces the first; false means the user has no such message.
 */
export function answerMessage(db: ServerDb, userId: number, id: number, choice: string): boolean {
  return db.prepare("UPDATE app_messages SET menu_choice = ?, status = 'ACKNOWLEDGED', is_read = 1 WHERE id = ? AND user_id = ?").run(choice, id, userId).changes > 0;
}

