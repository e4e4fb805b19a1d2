// The generic record store behind the record routes: kinds, collections, payloads, validation, locks and files.
import type {
  DocumentPayload,
  GeometryData,
  ListingItem,
  LockState,
  MessageSet,
  RecordPayload,
  RelatedObjects,
  TestRecord,
} from '../src/core/wire.ts';
import { type CostValues, costPayload, readCostOptions } from './assetcosts.ts';
import { type DirectoryValues, contactName, directoryPayload, mergeDirectory, readDirectoryValues } from './directory.ts';
import type { SessionRow } from './auth.ts';
import { type ServerDb, getSetting } from './db.ts';
import { riskItemPayload } from './riskpayload.ts';
import { type RiskValues, mergeRisk, readRiskValues, registerContextId, riskPayload } from './risk.ts';
import { type FieldDefinition, type TypeDefinition, isPlainObject, parseJson, typeDefinition } from './recordtypes.ts';

/**
 * A kind doubles as the first segment of its records' paths and as the stem of its type paths.
 * typeDefinition reads "/logtype/2" with a pattern of lowercase letters before "type", so a kind
 * with a digit, capital or hyphen would not find its types.
 */
export const RECORD_KINDS = [
  'eme',
  'log',
  'asset',
  'report',
  'task',
  'contactgroup',
  'contact',
  'document',
  'riskregister',
  'riskcontext',
  'risk',
  'riskcontrol',
  'inboxitem',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

/** Kinds readable at "/<kind>/<id>" as an envelope; documents answer their bytes there, inbox items belong to the inbox. */
export const ENVELOPE_KINDS = RECORD_KINDS.filter((k) => k !== 'document' && k !== 'inboxitem');

/** A collection the app creates records in: "/logs" (no parent) or "/eme/<parent>/emes" (parent 0 is the top level). */
export interface Collection {
  /**
   * Null where the collection is addressed without a parent in its path, as "/logs".
   */
  parentKind: RecordKind | null;
  kind: RecordKind;
  segment: string;
}

/**
 * Neither kind nor segment identifies an entry alone: "riskcontexts" stands under both a register
 * and a context. A lookup needs the parent kind together with the segment. Documents have no
 * entry, as insertDocument makes them.
 */
export const COLLECTIONS: Collection[] = [
  { parentKind: null, kind: 'log', segment: 'logs' },
  { parentKind: null, kind: 'report', segment: 'reports' },
  { parentKind: null, kind: 'task', segment: 'tasks' },
  { parentKind: null, kind: 'riskregister', segment: 'riskregisters' },
  { parentKind: 'eme', kind: 'eme', segment: 'emes' },
  { parentKind: 'asset', kind: 'asset', segment: 'assets' },
  { parentKind: 'contactgroup', kind: 'contactgroup', segment: 'contactgroups' },
  { parentKind: 'contactgroup', kind: 'contact', segment: 'contacts' },
  { parentKind: 'riskregister', kind: 'riskcontext', segment: 'riskcontexts' },
  { parentKind: 'riskcontext', kind: 'riskcontext', segment: 'riskcontexts' },
  { parentKind: 'riskcontext', kind: 'risk', segment: 'risks' },
  { parentKind: 'risk', kind: 'riskcontrol', segment: 'riskcontrols' },
];

export interface RecordRow {
  /**
   * Ids are shared by all kinds, since the records sit in one table; a path therefore needs both
   * kind and id to be right.
   */
  id: number;
  kind: RecordKind;
  parent_id: number | null;
  /**
   * Comes from the join in SELECT_RECORD, so a row read by another query lacks it. Null for a
   * record at the top level.
   */
  parent_kind: RecordKind | null;
  name: string;
  type_url: string | null;
  /**
   * A JSON object from field id to value. A missing key means the field was not sent so far;
   * updateRecord adds keys but removes none.
   */
  field_data: string;
  read_policy_url: string | null;
  write_policy_url: string | null;
  send_policy_url: string | null;
  geometry: string | null;
  related: string | null;
  created_at: number;
  modified_at: number;
  cost_per_unit: number | null;
  cost_per_unit_per_hour: number | null;
  /** Groups' flags, contacts' profile values and status (JSON). */
  directory?: string | null;
  /** Registers' and contexts' own values (JSON). */
  risk?: string | null;
}

/**
 * The left join keeps records at the top level, which have no parent row to match; an inner join
 * would drop them.
 */
const SELECT_RECORD = `SELECT r.*, p.kind AS parent_kind FROM records r LEFT JOIN records p ON p.id = r.parent_id`;

export const recordPath = (kind: string, id: number) => `/${kind}/${id}`;

/** A path as the app may send it ("/api/v2/emetype/1", a full URL, or "/emetype/1") reduced to the part after the API path. */
export function stripApiPath(path: string): string {
  // The result is compared with stored and configured paths as plain text, so the forms the app
  // may send have to end up identical here before a lookup or a write.
  let p = path;
  if (/^https?:\/\//i.test(p)) {
    try {
      // Taking the path name also drops a query string or fragment.
      p = new URL(p).pathname;
    } catch {
      // An address that cannot be parsed goes back as it came. It then fails the caller's lookup
      // and is reported as unknown, where an exception would end the whole request.
      return p;
    }
  }
  // The lookahead demands a slash after the version but leaves it in place: "/api/v2/emetype/1"
  // becomes "/emetype/1", while a path without the prefix passes unchanged.
  return p.replace(/^\/api\/v\d+(?=\/)/, '');
}

/**
 * Both id and kind must match: if record 5 is a task, asking for log 5 answers undefined.
 */
export function getRecord(db: ServerDb, kind: string, id: number): RecordRow | undefined {
  return db.prepare(`${SELECT_RECORD} WHERE r.id = ? AND r.kind = ?`).get(id, kind) as RecordRow | undefined;
}

export { isPlainObject };

// ---- types and names ----

const isTrue = (v: unknown) => v === true || v === 1 || v === '1';
/**
 * The test for required fields. 0 and false count as given; an empty text and an empty list do
 * not.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0);
/**
 * Text usable as a name, or '' to let deriveName go on to its next source. The placeholder
 * "(auto)" counts as blank, and a number becomes text, so 0 gives "0".
 */
const textValue = (v: unknown) => (typeof v === 'string' && v.trim() && v !== '(auto)' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Sorted because deriveName takes the first field that fits. The comparison is by number, putting
 * "9" before "10"; ids that are not numbers make the difference NaN, which falls through to
 * comparison as text.
 */
function fieldsByID(type: TypeDefinition | undefined): [string, FieldDefinition][] {
  return Object.entries(type?.Fields ?? {}).sort(([a], [b]) => Number(a) - Number(b) || a.localeCompare(b));
}

/** The text of a rich-text value: without its tags, the common entities read, white space folded. */
export function plainText(markup: string): string {
  // The order of the steps below matters. Scripts and styles go first, with their content, which
  // removing tags alone would leave behind as text. Entities are read after the tags are gone, so
  // an escaped "less than" sign stays as text and is not taken for a tag. They are read in one
  // pass, so an escaped ampersand does not start a second entity.
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#x[\da-f]+|[a-z]+);/gi, (whole, code: string) => {
      // A name outside the small table stays as written.
      if (code[0] !== '#') return named[code.toLowerCase()] ?? whole;
      // Decimal and hexadecimal forms: "#65" drops one character and gives 65, "#x41" drops two
      // and gives 65 as well, the letter A.
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
      // String.fromCodePoint throws above 0x10ffff, so such a code, like zero, is left as written.
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The record's name: its name or title field, else the text of its entry field (log entries), else a summary text
 * field, else the name given, else type name and id.
 */
export function deriveName(type: TypeDefinition | undefined, fieldData: Record<string, unknown>, given: unknown, id: number): string {
  // The loops below run one source after another over all fields, so a title in field 20 wins over
  // an entry in field 3. Without a type there are no fields, and the name given decides, as it
  // does for documents.
  const fields = fieldsByID(type);
  for (const [fid, f] of fields) {
    if ((f.Define === 'NAME' || f.Define === 'TITLE') && textValue(fieldData[fid])) return textValue(fieldData[fid]);
  }
  // Asks for the name put together from the contact's fields only if the type defines a first
  // name; an empty result falls through to the next source.
  if (fields.some(([, f]) => f.Define === 'FIRSTNAME') && contactName(fieldData)) return contactName(fieldData);
  for (const [fid, f] of fields) {
    // The test is on the text after the markup is gone, so an entry made of empty tags does not
    // yield a blank name.
    const entry = f.Define === 'ENTRY' && typeof fieldData[fid] === 'string' ? plainText(fieldData[fid]) : '';
    if (entry) return entry.slice(0, 255);
  }
  for (const [fid, f] of fields) {
    // Wider than isTrue: any value other than the absent and false forms listed here marks the
    // field, "2" as well as "1".
    const summary = f.ShowInSummary !== undefined && f.ShowInSummary !== null && f.ShowInSummary !== '0' && f.ShowInSummary !== 0 && f.ShowInSummary !== false;
    if (f.Type === 'sgltxt' && (f.Label === 'Name' || f.Label === 'Label' || summary) && textValue(fieldData[fid])) return textValue(fieldData[fid]);
  }
  // On an update the given name is the stored one if none was sent, which keeps a name that no
  // field supplies.
  if (textValue(given)) return textValue(given).slice(0, 255);
  // The last resort is why the id must be known first: without a type, record 12 is called "Record
  // 12".
  return `${type?.Name ?? 'Record'} ${id}`;
}

// ---- submissions ----

export interface Submission {
  /**
   * Holds just the fields sent. On an update the stored ones are added in updateRecord.
   */
  fieldData: Record<string, unknown>;
  /**
   * Already stripped of the API path and known to have a definition; absent if the body named no
   * type.
   */
  typeUrl?: string;
  /**
   * Taken over unchecked; deriveName ignores it unless it is text or a number.
   */
  name?: unknown;
  /**
   * Holds the access levels that were sent and are known. A missing one falls back to the
   * configured default on insert and to the stored value on update.
   */
  policies: Partial<Record<'read_policy_url' | 'write_policy_url' | 'send_policy_url', string>>;
  /**
   * Three states for an update: undefined keeps the stored geometry, null clears it, a value
   * replaces it.
   */
  geometry?: GeometryData | null;
  /**
   * Replaced as a whole when given, not merged.
   */
  related?: RelatedObjects;
  /** Assets only. */
  costs?: CostValues;
  /** Groups and contacts only. */
  directory?: DirectoryValues;
  /** Registers and contexts only. */
  risk?: RiskValues;
}

/**
 * Pairs the name in the body with the column. The column names are also the keys of Submission's
 * policies, so the two have to change together.
 */
const POLICY_KEYS = [
  ['ReadPolicyURL', 'read_policy_url'],
  ['WritePolicyURL', 'write_policy_url'],
  ['SendPolicyURL', 'send_policy_url'],
] as const;

/**
 * Reads a create or update body. Structural faults answer as a list of texts, faults of single fields
 * as a record from field name to text, as the server's replies do.
 */
export function readSubmission(
  db: ServerDb,
  kind: RecordKind,
  received: unknown,
  existing?: RecordRow,
): { ok: true; value: Submission } | { ok: false; errors: MessageSet } {
  if (!isPlainObject(received)) return { ok: false, errors: ['The request body must be a JSON object'] };
  // A contact's base fields are its record's fields.
  const body = kind === 'contact' && received.BaseFieldData !== undefined && received.FieldData === undefined ? { ...received, FieldData: received.BaseFieldData } : received;
  // These faults answer before anything else is read, because the steps below take FieldData to be
  // an object if it is there at all.
  const structural: string[] = [];
  if (body.FieldData !== undefined && !isPlainObject(body.FieldData)) structural.push('FieldData must be a record of field values');
  // An update may leave FieldData out; the submission then carries an empty object, and merging
  // that changes no field.
  if (!existing && body.FieldData === undefined) structural.push('FieldData is required');
  if (!existing && kind !== 'document' && body.TypeURL === undefined) structural.push('TypeURL is required');
  if (structural.length) return { ok: false, errors: structural };

  // Collected to the end and answered together, so a form can mark all its faulty fields at once.
  const fieldErrors: Record<string, string> = {};
  const value: Submission = { fieldData: (body.FieldData as Record<string, unknown> | undefined) ?? {}, policies: {}, name: body.Name };

  let type: TypeDefinition | undefined;
  if (body.TypeURL !== undefined) {
    // A value that is not text becomes '', which has no definition, so it ends in the same error
    // as an unknown path.
    const typeUrl = typeof body.TypeURL === 'string' ? stripApiPath(body.TypeURL) : '';
    type = typeDefinition(db, kind, typeUrl);
    if (type) value.typeUrl = typeUrl;
    else fieldErrors.TypeURL = `Unknown ${kind} type`;
  } else if (existing) {
    // An update that names no type is checked for required fields against the stored one.
    type = typeDefinition(db, kind, existing.type_url);
  }

  // Without configured policies the set is empty, and any access level sent is refused.
  const known = new Set((getSetting<{ URL: string }[]>(db, 'policies') ?? []).map((p) => p.URL));
  for (const [key, column] of POLICY_KEYS) {
    const given = body[key];
    // Null counts as not sent: it leaves the default or stored level in place and does not clear
    // it.
    if (given === undefined || given === null) continue;
    const url = typeof given === 'string' ? stripApiPath(given) : '';
    if (known.has(url)) value.policies[column] = url;
    else fieldErrors[key] = 'Unknown access level';
  }

  if (body.Geometry !== undefined) {
    const g = body.Geometry;
    // Null has to be told from a missing key, as it is the way to remove a geometry. For an
    // object, just WKT and Attributes are taken over; other keys are dropped.
    if (g === null) value.geometry = null;
    else if (isPlainObject(g) && typeof g.WKT === 'string') value.geometry = { WKT: g.WKT, ...(isPlainObject(g.Attributes) ? { Attributes: g.Attributes } : {}) };
    else fieldErrors.Geometry = 'Geometry must hold a WKT text';
  }
  if (body.RelatedObjects !== undefined) {
    if (isPlainObject(body.RelatedObjects)) value.related = body.RelatedObjects as RelatedObjects;
    else fieldErrors.RelatedObjects = 'RelatedObjects must be a record';
  }
  // The readers for directory, risk and cost values share one contract: a value to attach to the
  // submission or a record of errors, which joins the others. Running them for matching kinds
  // alone keeps those values undefined for other records, and the writes skip undefined parts.
  if (kind === 'contact' || kind === 'contactgroup') {
    const directory = readDirectoryValues(kind, body);
    if (directory.ok) value.directory = directory.value;
    else Object.assign(fieldErrors, directory.errors);
  }
  if (kind === 'riskregister' || kind === 'riskcontext') {
    const own = readRiskValues(db, kind, body, type as Record<string, unknown> | undefined);
    if (own.ok) value.risk = own.value;
    else Object.assign(fieldErrors, own.errors);
  }
  if (kind === 'asset') {
    const costs = readCostOptions(body);
    if (costs.ok) value.costs = costs.value;
    else Object.assign(fieldErrors, costs.errors);
  }

  // Required fields the form could not have hidden; names and titles the server fills itself.
  const merged = { ...parseJson<Record<string, unknown>>(existing?.field_data ?? null, {}), ...value.fieldData };
  // With an unknown type this loop has nothing to go through, so the answer holds the type's error
  // without a trail of required fields.
  for (const [fid, f] of fieldsByID(type)) {
    if (!isTrue(f.IsRequired) || f.Define === 'NAME' || f.Define === 'TITLE') continue;
    // Fields with a visibility rule are passed over whether or not the rule hides them at the
    // moment, since the rule is not evaluated here.
    if (f.VisibilityFields !== undefined || f.VisibilityFieldID !== undefined) continue;
    // An update is held to the fields it sends. Leaving a required field out passes, even if the
    // stored value is empty; sending it as '' or null fails.
    if (!existing || fid in value.fieldData) {
      if (!hasValue(merged[fid])) fieldErrors[fid] = `${f.Label ?? fid} is required`;
    }
  }

  if (Object.keys(fieldErrors).length) return { ok: false, errors: fieldErrors };
  return { ok: true, value };
}

// ---- writes ----

export interface NewRecord {
  kind: RecordKind;
  /**
   * Null puts the record at the top level.
   */
  parentId: number | null;
  submission: Submission;
  createdBy: number | null;
}

/**
 * The row goes in with an empty name, because deriveName may need the id that the insert hands
 * out; the real name follows in a second statement. Directory and risk values are added the same
 * way.
 */
export function insertRecord(db: ServerDb, rec: NewRecord): RecordRow {
  const now = Date.now();
  const defaults = getSetting<{ DefaultReadPolicyURL?: string; DefaultWritePolicyURL?: string; DefaultSendPolicyURL?: string }>(db, 'access') ?? {};
  const s = rec.submission;
  // The transaction keeps a half-made record from being seen or left behind. A call from inside
  // another one, as for a new root context or from insertDocument, becomes part of the outer one,
  // so a failure undoes both.
  return db.transaction(() => {
    // The driver may type the row id as number or bigint; the rest of the store works with plain
    // numbers.
    const id = Number(
      db
        .prepare(
          `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, send_policy_url,
             geometry, related, created_by, created_at, modified_at, cost_per_unit, cost_per_unit_per_hour)
           VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          rec.kind,
          rec.parentId,
          s.typeUrl ?? null,
          JSON.stringify(s.fieldData),
          s.policies.read_policy_url ?? defaults.DefaultReadPolicyURL ?? null,
          s.policies.write_policy_url ?? defaults.DefaultWritePolicyURL ?? null,
          s.policies.send_policy_url ?? (['contact', 'contactgroup'].includes(rec.kind) ? (defaults.DefaultSendPolicyURL ?? null) : null),
          s.geometry ? JSON.stringify(s.geometry) : null,
          s.related ? JSON.stringify(s.related) : null,
          rec.createdBy,
          now,
          now,
          s.costs?.cost_per_unit ?? null,
          s.costs?.cost_per_unit_per_hour ?? null,
        ).lastInsertRowid,
    );
    const name = deriveName(typeDefinition(db, rec.kind, s.typeUrl ?? null), s.fieldData, s.name, id);
    db.prepare('UPDATE records SET name = ? WHERE id = ?').run(name, id);
    // Null stands for the stored values, as a new row has none to merge with.
    if (s.directory) db.prepare('UPDATE records SET directory = ? WHERE id = ?').run(mergeDirectory(null, s.directory), id);
    if (s.risk) {
      // A register made with a new root context makes the context first, at the top of the tree.
      const made = s.risk.newContext;
      // The inner call goes no deeper, as its submission carries no risk values. Its policies are
      // empty, so the context takes the configured defaults, not the levels sent for the register.
      const root = made ? insertRecord(db, { kind: 'riskcontext', parentId: null, createdBy: rec.createdBy, submission: { fieldData: {}, typeUrl: made.typeUrl, name: made.name, policies: {} } }) : undefined;
      db.prepare('UPDATE records SET risk = ? WHERE id = ?').run(mergeRisk(null, root ? { ...s.risk, contextId: root.id } : s.risk), id);
    }
    // Read back for the joined parent_kind and for the columns set after the insert.
    return getRecord(db, rec.kind, id)!;
  })();
}

/** Merges an update into a record: field values by field, everything else replaced when given. */
export function updateRecord(db: ServerDb, row: RecordRow, s: Submission): RecordRow {
  // A shallow merge: stored {1: "a", 2: "b"} with {2: "c"} sent gives {1: "a", 2: "c"}. A field
  // sent as null is stored as null and does not fall back to its old value.
  const fieldData = { ...parseJson<Record<string, unknown>>(row.field_data, {}), ...s.fieldData };
  const typeUrl = s.typeUrl ?? row.type_url;
  // Derived from the merged values, so an update that does not touch the title field still finds
  // the title.
  const name = deriveName(typeDefinition(db, row.kind, typeUrl), fieldData, s.name ?? row.name, row.id);
  // Policies can lean on coalesce because null never means "clear" for them. For geometry and
  // costs it may, so those choose between stored and sent value by testing for undefined.
  db.prepare(
    `UPDATE records SET name = ?, type_url = ?, field_data = ?,
       read_policy_url = coalesce(?, read_policy_url), write_policy_url = coalesce(?, write_policy_url),
       send_policy_url = coalesce(?, send_policy_url), geometry = ?, related = ?, modified_at = ?,
       cost_per_unit = ?, cost_per_unit_per_hour = ?
     WHERE id = ?`,
  ).run(
    name,
    typeUrl,
    JSON.stringify(fieldData),
    s.policies.read_policy_url ?? null,
    s.policies.write_policy_url ?? null,
    s.policies.send_policy_url ?? null,
    s.geometry === undefined ? row.geometry : s.geometry && JSON.stringify(s.geometry),
    s.related === undefined ? row.related : JSON.stringify(s.related),
    Date.now(),
    s.costs?.cost_per_unit === undefined ? row.cost_per_unit : s.costs.cost_per_unit,
    s.costs?.cost_per_unit_per_hour === undefined ? row.cost_per_unit_per_hour : s.costs.cost_per_unit_per_hour,
    row.id,
  );
  // Directory and risk values are merged with the stored JSON by their own modules, so the stored
  // text goes in along with what was sent.
  if (s.directory) db.prepare('UPDATE records SET directory = ? WHERE id = ?').run(mergeDirectory(row.directory, s.directory), row.id);
  if (s.risk) db.prepare('UPDATE records SET risk = ? WHERE id = ?').run(mergeRisk(row.risk, s.risk), row.id);
  return getRecord(db, row.kind, row.id)!;
}

/** Deletes a record; its children, their files and locks go with it (foreign keys cascade). */
export function deleteRecord(db: ServerDb, row: RecordRow): void {
  db.prepare('DELETE FROM records WHERE id = ?').run(row.id);
}

// ---- payloads ----

function documentsOf(db: ServerDb, parentId: number): DocumentPayload[] {
  // The inner join leaves out a document without a files row, and the bytes are not selected.
  const rows = db
    .prepare(
      `SELECT r.id, r.name, f.mime_type, f.size FROM records r JOIN files f ON f.record_id = r.id
       WHERE r.parent_id = ? AND r.kind = 'document' ORDER BY r.id`,
    )
    .all(parentId) as { id: number; name: string; mime_type: string; size: number }[];
  return rows.map((d) => ({ URL: recordPath('document', d.id), ID: d.id, Name: d.name, MIMEType: d.mime_type, Size: d.size, ParentURL: null }));
}

export function recordPayload(db: ServerDb, row: RecordRow): RecordPayload {
  // Parsed afresh from the row's text, so adding the documents below changes neither the row nor
  // the database.
  const related = parseJson<RelatedObjects>(row.related, {});
  const docs = documentsOf(db, row.id);
  // Attached documents are child records, not stored relations, so they are worked in at reading
  // time. Document 7 named "plan.pdf" shows up as "/document/7": "plan.pdf" beside the related
  // documents already stored, and disappears once it is deleted.
  if (docs.length) {
    const direction = (related['related to'] ??= {});
    direction.Documents = { ...direction.Documents, ...Object.fromEntries(docs.map((d) => [d.URL, d.Name])) };
  }
  const geometry = parseJson<GeometryData | null>(row.geometry, null);
  // The order of the keys counts. Values spread in for a kind may override URL, ID and Name if
  // they carry those keys, while FieldData and the keys after it override the spread values.
  return {
    URL: recordPath(row.kind, row.id),
    ID: row.id,
    Name: row.name,
    ...(row.kind === 'contact' ? { FullName: row.name } : {}),
    ...(row.kind === 'asset' ? costPayload(row) : {}),
    ...(row.kind === 'contact' || row.kind === 'contactgroup' ? directoryPayload(row.kind, row.directory, parseJson<Record<string, unknown>>(row.field_data, {})) : {}),
    ...(row.kind === 'risk' || row.kind === 'riskcontrol' ? riskItemPayload(db, row) : {}),
    ...(row.kind === 'riskregister' || row.kind === 'riskcontext' ? riskPayload(db, row.kind, row.risk) : {}),
    FieldData: parseJson<Record<string, unknown>>(row.field_data, {}),
    TypeURL: row.type_url,
    ReadPolicyURL: row.read_policy_url,
    WritePolicyURL: row.write_policy_url,
    SendPolicyURL: row.send_policy_url,
    ParentURL: row.parent_id !== null && row.parent_kind ? recordPath(row.parent_kind, row.parent_id) : null,
    RelatedObjects: related,
    Geometry: geometry,
    HasMapData: Boolean(geometry?.WKT),
    Created: new Date(row.created_at).toISOString(),
    Modified: new Date(row.modified_at).toISOString(),
  };
}

/**
 * Leaves the bytes out, so a reader of names and sizes need not load them; fileOf adds them.
 */
export interface FileRow {
  record_id: number;
  file_name: string;
  mime_type: string;
  size: number;
}

export function documentPayload(db: ServerDb, row: RecordRow): DocumentPayload {
  // A record without a files row still gets a payload, with the general binary type and size 0.
  const file = db.prepare('SELECT mime_type, size FROM files WHERE record_id = ?').get(row.id) as Pick<FileRow, 'mime_type' | 'size'> | undefined;
  return {
    URL: recordPath('document', row.id),
    ID: row.id,
    Name: row.name,
    MIMEType: file?.mime_type ?? 'application/octet-stream',
    Size: file?.size ?? 0,
    ParentURL: row.parent_id !== null && row.parent_kind ? recordPath(row.parent_kind, row.parent_id) : null,
  };
}

// ---- listings ----

export interface ListingQuery {
  kind: RecordKind;
  /** undefined: every record of the kind; null: the top level; a number: the children of that record. */
  parentId?: number | null;
  /**
   * Matches anywhere in the name; an empty text is the same as no search.
   */
  search?: string;
  /** Only records of these types ("/logtype/2"). */
  typeUrls?: string[];
  /** Events only: those of this status. */
  status?: string;
  /** A condition of the kind's own, on the records as `r`. */
  where?: { sql: string; args: unknown[] };
  /** The query's `orderby`: "Date", "StartDate" and "DateCreated" list the newest first, as a log is read; anything else, in the order made. */
  orderBy?: string;
  /** Extra fields the listing asks for (`field[]`): a register's `RiskContextID`. */
  fields?: string[];
  /**
   * Counted from 1: page 3 at size 20 skips 40 rows.
   */
  page: number;
  pageSize: number;
}

/**
 * The order asked for is looked up here and never placed in the SQL itself.
 */
const NEWEST_FIRST = new Set(['Date', 'StartDate', 'DateCreated']);

export function listRecords(db: ServerDb, q: ListingQuery): { items: ListingItem[]; more: boolean } {
  // Conditions and arguments grow in step. The placeholders are filled by position, so a condition
  // with a question mark must push its values right away, and the ones for limit and offset come
  // last.
  const where = ['r.kind = ?'];
  const args: unknown[] = [q.kind];
  if (q.parentId === null) where.push('r.parent_id IS NULL');
  else if (q.parentId !== undefined) {
    where.push('r.parent_id = ?');
    args.push(q.parentId);
  }
  if (q.typeUrls) {
    // An empty list becomes IN (NULL), which matches no row: no types asked for means no records,
    // while undefined means any type.
    where.push(`r.type_url IN (${q.typeUrls.map(() => '?').join(', ') || 'NULL'})`);
    args.push(...q.typeUrls.map(stripApiPath));
  }
  if (q.status !== undefined) {
    where.push('r.status = ?');
    args.push(q.status);
  }
  if (q.where) {
    // Placed in the statement as it stands, so its values belong in args. It is joined with AND,
    // so a condition holding OR needs its own brackets.
    where.push(q.where.sql);
    args.push(...q.where.args);
  }
  if (q.search) {
    where.push("r.name LIKE ? ESCAPE '\\'");
    // Percent sign, underscore and backslash are escaped to be searched as themselves: "50%"
    // becomes the pattern "%50\%%" and does not find "500".
    args.push(`%${q.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  // The subquery counts direct children of the record's own kind, so a group's contacts and a
  // record's documents are left out. Ids break ties between equal creation times, which keeps
  // pages from overlapping.
  const rows = db
    .prepare(
      `SELECT r.id, r.kind, r.name, r.type_url, r.risk,
         (SELECT count(*) FROM records c WHERE c.parent_id = r.id AND c.kind = r.kind) AS children,
         f.mime_type, f.size
       FROM records r LEFT JOIN files f ON f.record_id = r.id
       WHERE ${where.join(' AND ')} ORDER BY ${NEWEST_FIRST.has(q.orderBy ?? '') ? 'r.created_at DESC, r.id DESC' : 'r.id'} LIMIT ? OFFSET ?`,
    )
    .all(...args, q.pageSize + 1, (q.page - 1) * q.pageSize) as {
    id: number;
    kind: RecordKind;
    name: string;
    type_url: string | null;
    risk: string | null;
    children: number;
    mime_type: string | null;
    size: number | null;
  }[];
  // One row beyond the page was asked for: at size 20, 21 rows back mean another page exists, with
  // no separate count. The extra row is cut off below.
  const more = rows.length > q.pageSize;
  const items = rows.slice(0, q.pageSize).map((r): ListingItem => {
    const other: Record<string, unknown> = { TypeURL: r.type_url };
    // The same count goes out under another key for this kind.
    if (r.kind === 'eme') other.ActiveSubEvents = r.children;
    else if (r.kind !== 'document') other.ChildCount = r.children;
    // The joined file columns are null for records without a file, and both keys are then left
    // out.
    if (r.mime_type !== null) Object.assign(other, { MIMEType: r.mime_type, Size: r.size });
    // The risk JSON is read just for registers, and just if the listing asks for this field.
    // Undefined leaves the key out of the item.
    const rootContext = r.kind === 'riskregister' && q.fields?.includes('RiskContextID') ? registerContextId(r.risk) : undefined;
    if (rootContext !== undefined) other.RiskContextID = rootContext;
    return { Name: r.name, URL: recordPath(r.kind, r.id), OtherFields: other, DynamicFields: [] };
  });
  return { items, more };
}

// ---- locks ----

/** A lock left by a client that never released it lapses after this long. */
export const LOCK_TTL_MS = 30 * 60 * 1000;

interface LockRow {
  record_id: number;
  /**
   * Null for a lock set by lockForOther. It equals no session's id, so it blocks every session.
   */
  session_id: string | null;
  holder_name: string;
  can_steal: number;
  /**
   * Milliseconds, to be compared with Date.now().
   */
  taken_at: number;
}

/**
 * Lapsed locks are cleared here, on reading, so code that needs to know about a lock should ask
 * this function and not the table.
 */
export function currentLock(db: ServerDb, recordId: number): LockRow | undefined {
  const lock = db.prepare('SELECT * FROM record_locks WHERE record_id = ?').get(recordId) as LockRow | undefined;
  // The age runs from the last taking, as takeLock resets taken_at. A lock exactly 30 minutes old
  // still holds.
  if (lock && Date.now() - lock.taken_at > LOCK_TTL_MS) {
    db.prepare('DELETE FROM record_locks WHERE record_id = ?').run(recordId);
    return undefined;
  }
  return lock;
}

/**
 * Does not look at the lock's age, so pass it what currentLock returns.
 */
export function lockState(lock: LockRow | undefined, session: SessionRow): LockState {
  if (!lock) return { IsLocked: false, MyLock: false, CanSteal: false, LockedByName: '' };
  const mine = lock.session_id === session.id;
  // A session's own lock never shows as one to steal, though takeLock stores can_steal as 1.
  return { IsLocked: true, MyLock: mine, CanSteal: !mine && lock.can_steal === 1, LockedByName: lock.holder_name };
}

/** The lock of another holder that stops this session's write, if any. */
export function blockingLock(db: ServerDb, recordId: number, session: SessionRow): LockRow | undefined {
  // No lock, a lapsed lock and the session's own lock all answer undefined, and the write may go
  // on.
  const lock = currentLock(db, recordId);
  return lock && lock.session_id !== session.id ? lock : undefined;
}

/**
 * Replaces whatever lock stands, whoever holds it. Whether the session may do so must be settled
 * first, with lockState or blockingLock.
 */
export function takeLock(db: ServerDb, recordId: number, session: SessionRow): void {
  // The name is copied into the lock, so it shows the holder as named when the lock was taken. A
  // session without a user counts as a contact.
  const holder = session.user_id === null ? 'Contact' : displayName(db, session.user_id);
  // The conflict clause keeps one lock per record and makes a second taking by the same session a
  // renewal.
  db.prepare(
    `INSERT INTO record_locks (record_id, session_id, holder_name, can_steal, taken_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT(record_id) DO UPDATE SET session_id = excluded.session_id, holder_name = excluded.holder_name,
       can_steal = excluded.can_steal, taken_at = excluded.taken_at`,
  ).run(recordId, session.id, holder, Date.now());
}

/**
 * Deletes by record alone, without asking who holds the lock; that check is the caller's. Without
 * a lock it does nothing.
 */
export function releaseLock(db: ServerDb, recordId: number): void {
  db.prepare('DELETE FROM record_locks WHERE record_id = ?').run(recordId);
}

/** Test control: a lock held by nobody's session, as if another user were editing. */
export function lockForOther(db: ServerDb, recordId: number, holder: string, canSteal: boolean): void {
  // Stores no session and, unlike takeLock, lets the caller choose whether the lock can be stolen.
  // It replaces a standing lock too and lapses after the same time.
  db.prepare(
    `INSERT INTO record_locks (record_id, session_id, holder_name, can_steal, taken_at) VALUES (?, NULL, ?, ?, ?)
     ON CONFLICT(record_id) DO UPDATE SET session_id = NULL, holder_name = excluded.holder_name,
       can_steal = excluded.can_steal, taken_at = excluded.taken_at`,
  ).run(recordId, holder, canSteal ? 1 : 0, Date.now());
}

function displayName(db: ServerDb, userId: number): string {
  const row = db.prepare('SELECT display_name FROM users WHERE id = ?').get(userId) as { display_name: string } | undefined;
  // The lock needs some holder name, so a missing user gets this text.
  return row?.display_name ?? 'Unknown user';
}

// ---- files ----

/** The client's file name kept as data: its last path segment, without control characters, at most 255 characters. */
export function cleanFileName(name: string | undefined): string {
  // Both slashes separate, whatever system the client runs on: "C:\docs\plan.pdf" gives
  // "plan.pdf". A name ending in a slash gives ''.
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 255);
  // An empty result and the two directory names get a neutral name, so the caller has a usable one
  // in any case.
  return clean && clean !== '.' && clean !== '..' ? clean : 'unnamed';
}

export function cleanMimeType(mime: string | undefined): string {
  // The pattern takes a bare type and subtype. One with parameters, such as "text/plain;
  // charset=utf-8", does not match and becomes the general binary type.
  return mime && /^[\w.+-]+\/[\w.+-]+$/.test(mime) ? mime : 'application/octet-stream';
}

/**
 * Takes name and type as they come; cleanFileName and cleanMimeType are not called here.
 */
export function insertDocument(
  db: ServerDb,
  parentId: number | null,
  file: { name: string; mimeType: string; data: Buffer },
  createdBy: number | null,
): RecordRow {
  // Record and file go in together, as documentsOf would not show a document without its files
  // row.
  return db.transaction(() => {
    // Without a type, deriveName falls to the given name, so the record is called after the file,
    // trimmed and cut to 255 characters.
    const row = insertRecord(db, { kind: 'document', parentId, submission: { fieldData: {}, name: file.name, policies: {} }, createdBy });
    db.prepare('INSERT INTO files (record_id, file_name, mime_type, size, data) VALUES (?, ?, ?, ?, ?)').run(
      row.id,
      file.name,
      file.mimeType,
      file.data.length,
      file.data,
    );
    return row;
  })();
}

/**
 * Loads the whole content into memory; for type and size alone, documentPayload does without it.
 */
export function fileOf(db: ServerDb, recordId: number): (FileRow & { data: Buffer }) | undefined {
  return db.prepare('SELECT * FROM files WHERE record_id = ?').get(recordId) as (FileRow & { data: Buffer }) | undefined;
}

/** Content-Disposition with the name both as UTF-8 and as a quoted ASCII fallback, the fallback last. */
export function contentDisposition(name: string): string {
  // Quotes and backslashes are replaced too, since they would end or escape the quoted text.
  // "Größe.pdf" becomes "Gr__e.pdf".
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // encodeURIComponent leaves the apostrophe, brackets and asterisk alone, but the extended header
  // form does not allow them bare and uses the apostrophe as its separator. They are escaped by
  // hand: "(" becomes "%28".
  const utf8 = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  // Clients take the text after the last "filename=", so the quoted form comes last.
  return `attachment; filename*=UTF-8''${utf8}; filename="${ascii}"`;
}

// ---- test listing ----

export function testRecords(db: ServerDb, kind?: string): TestRecord[] {
  // Sorted by id, so the listing follows the order in which records were made.
  const rows = (
    kind ? db.prepare(`${SELECT_RECORD} WHERE r.kind = ? ORDER BY r.id`).all(kind) : db.prepare(`${SELECT_RECORD} ORDER BY r.id`).all()
  ) as RecordRow[];
  return rows.map((row) => {
    // Names its columns to keep the bytes out; records without a file get no File key.
    const file = db.prepare('SELECT file_name, mime_type, size FROM files WHERE record_id = ?').get(row.id) as
      | { file_name: string; mime_type: string; size: number }
      | undefined;
    return {
      ID: row.id,
      Kind: row.kind,
      URL: recordPath(row.kind, row.id),
      ParentURL: row.parent_id !== null && row.parent_kind ? recordPath(row.parent_kind, row.parent_id) : null,
      Name: row.name,
      TypeURL: row.type_url,
      FieldData: parseJson<Record<string, unknown>>(row.field_data, {}),
      ReadPolicyURL: row.read_policy_url,
      WritePolicyURL: row.write_policy_url,
      Geometry: parseJson<GeometryData | null>(row.geometry, null),
      ...(file ? { File: { Name: file.file_name, MIMEType: file.mime_type, Size: file.size } } : {}),
    };
  });
}

/** The tables of the record store that writes reach; the records first, since the others hang off them. */
const STORE_TABLES = ['records', 'files', 'task_assignees', 'record_locks', 'report_drafts'] as const;

/**
 * Keeps a copy of the record store as it is now and answers a function that puts it back: records made since go,
 * changed and deleted ones come back under their own ids, with their files, assignees and locks. Ids given since
 * stay used, as the store's sequence still counts them.
 */
export function keepRecordStore(db: ServerDb): () => void {
  // Temporary tables belong to the connection, so keeping and putting back must use the same one.
  // They are not dropped afterwards: the returned function can run repeatedly, but a second call
  // of keepRecordStore on that connection fails because the tables exist.
  for (const table of STORE_TABLES) db.exec(`CREATE TEMP TABLE kept_${table} AS SELECT * FROM main.${table}`);
  // Builds the SET list for putting records back from the table's actual columns, so a new column
  // needs no change here. The id is left out, as it is the key the rows are matched by.
  const columns = (db.prepare("SELECT name FROM pragma_table_info('records') WHERE name <> 'id'").pluck().all() as string[]).map((c) => `${c} = excluded.${c}`);
  // Nothing is restored yet: this answers the function that does it, as one transaction. In its
  // insert, "WHERE true" is needed because SQLite would otherwise read the ON of the conflict
  // clause as part of a join.
  return db.transaction(() => {
    // A record put back may come before its parent.
    db.pragma('defer_foreign_keys = ON');
    // Removes records made since, before the kept ones are written over what remains.
    db.exec('DELETE FROM main.records WHERE id NOT IN (SELECT id FROM kept_records)');
    // In place, not replaced: replacing a record would delete its children with it.
    db.exec(`INSERT INTO main.records SELECT * FROM kept_records WHERE true ON CONFLICT (id) DO UPDATE SET ${columns.join(', ')}`);
    // Skips the records, already put back in place. Nothing in this store hangs off the other
    // tables, so they are emptied and refilled, which also drops files and locks added since to
    // kept records.
    for (const table of STORE_TABLES.slice(1)) db.exec(`DELETE FROM main.${table}; INSERT INTO main.${table} SELECT * FROM kept_${table};`);
  });
}
