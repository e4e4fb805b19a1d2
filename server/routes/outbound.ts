// Outbound communications as the server keeps them: sent ones, drafts and templates at "/outboundcomm/<id>", the
// temporary attachments uploaded before a communication is sent, and the hold of a communication for validation
// (202 with notices; a PUT of {} confirms it, a DELETE drops it).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ListingItem } from '../../src/core/wire.ts';
import type { SessionRow } from '../auth.ts';
import { type ServerDb, getSetting } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { sendPage } from '../paging.ts';
import { getRecord, isPlainObject, stripApiPath } from '../records.ts';

/**
 * A posted communication starts as "held" when there are notices and as "sent" otherwise; a PUT
 * moves "held" to "sent". A draft stays a draft when saved again. The routes below list and read
 * templates, but answer 404 to a PUT or DELETE of one.
 */
type CommState = 'sent' | 'draft' | 'template' | 'held';

/**
 * One row of outbound_comms: body is the communication as JSON text, and created_at is in
 * milliseconds since the epoch.
 */
interface CommRow {
  id: number;
  state: CommState;
  name: string;
  body: string;
  created_at: number;
}

export interface UploadedFile {
  name: string;
  mimeType: string;
  data: Buffer;
}

/** Reads the file of a multipart upload; the record routes own the form parser. */
export type ReadFile = (request: FastifyRequest) => Promise<{ file?: UploadedFile; error?: unknown }>;

/** The test setting "outboundHold" ({ notices: [...] }) holds every communication sent for validation. */
const HOLD_SETTING = 'outboundHold';

const PART_TYPES = new Set(['SMS', 'Email', 'Voice', 'Fax']);
/**
 * Captures the kind, the id and an optional suffix: "/contactgroup/12/contacts" gives
 * "contactgroup", "12" and "/contacts".
 */
const RECIPIENT = /^\/(contact|contactgroup|teamrole|resourcestructurenode)\/(\d+)(\/contacts|\/currentallocatees)?$/;
/**
 * Either the shape of an email address, or an optional plus with 6 to 20 digits or spaces. Each
 * alternative has its own anchors, so neither matches in the middle of a longer text.
 */
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$|^\+?[0-9 ]{6,20}$/;
const TEMP_ATTACHMENT = /^\/outboundcomms\/tempattachment\/(\d+)$/;
const DOCUMENT = /^\/document\/(\d+)$/;
const EVENT = /^\/eme\/(\d+)$/;

/**
 * On success, value is the request's own body object and not a copy.
 */
type Checked = { ok: true; value: Record<string, unknown> } | { ok: false; errors: string[] };

/** Checks a communication as the server would send it; a draft may be incomplete. */
function checkComm(db: ServerDb, body: unknown, draft: boolean): Checked {
  if (!isPlainObject(body)) return { ok: false, errors: ['The communication is not an object'] };
  // From here on errors are gathered, so one reply can name several faults. Only a body without
  // the two containers is refused at once, since the loops below need both.
  const errors: string[] = [];
  const recipients = isPlainObject(body.Recipients) ? body.Recipients : null;
  const parts = Array.isArray(body.ContentParts) ? body.ContentParts : null;
  if (!recipients || !parts) return { ok: false, errors: ['Recipients and ContentParts are required'] };
  // Recipients is keyed by record URL or plain address, with the label to show as the value.
  for (const [url, label] of Object.entries(recipients)) {
    if (typeof label !== 'string') errors.push(`Recipient ${url} has no label`);
    const match = RECIPIENT.exec(stripApiPath(url));
    if (match) {
      // Only contacts and contact groups are looked up; the other two kinds are accepted by the
      // shape of their path.
      const kind = match[1] === 'contact' || match[1] === 'contactgroup' ? match[1] : null;
      if (kind && !getRecord(db, kind, Number(match[2]))) errors.push(`Recipient ${url} does not exist`);
    } else if (!ADDRESS.test(url)) errors.push(`Recipient ${url} is not a record or an address`);
  }
  for (const part of parts) {
    if (!isPlainObject(part) || typeof part.Type !== 'string' || !PART_TYPES.has(part.Type)) {
      errors.push('A content part has no known Type');
      // Without a known Type the part's other fields are not checked, so it adds a single error.
      continue;
    }
    for (const url of Array.isArray(part.AttachmentURLs) ? part.AttachmentURLs : []) {
      if (typeof url !== 'string' || !attachmentExists(db, stripApiPath(url))) errors.push(`Attachment ${String(url)} does not exist`);
    }
    // Blank text is refused for an SMS being sent; a draft may still lack it.
    if (part.Type === 'SMS' && !draft && (typeof part.TextContent !== 'string' || !part.TextContent.trim())) errors.push('The SMS has no text');
    // A voice message or fax read from a document or an uploaded file.
    const content = part.ContentURL;
    // An absent ContentURL is fine, but null is not: it differs from undefined and gets the "not a
    // text" error.
    if (content !== undefined && (typeof content !== 'string' || !attachmentExists(db, stripApiPath(content)))) errors.push(typeof content === 'string' ? `Content ${content} does not exist` : 'A content URL is not a text');
  }
  // A missing EventURLs means no events, and a single value is checked as a list of one. Null
  // therefore becomes [null] and is reported as an event that does not exist.
  for (const url of body.EventURLs === undefined ? [] : Array.isArray(body.EventURLs) ? body.EventURLs : [body.EventURLs]) {
    const id = typeof url === 'string' ? EVENT.exec(stripApiPath(url))?.[1] : undefined;
    if (!id || !getRecord(db, 'eme', Number(id))) errors.push(`Event ${String(url)} does not exist`);
  }
  // A draft may leave both empty, yet must still send them, as {} and [].
  if (!draft && !Object.keys(recipients).length) errors.push('No recipients');
  if (!draft && !parts.length) errors.push('No content');
  return errors.length ? { ok: false, errors } : { ok: true, value: body };
}

/**
 * Expects a path that stripApiPath has already been through. Temporary uploads are looked up in
 * their own table and documents among the records; a path of another form counts as not existing.
 */
function attachmentExists(db: ServerDb, path: string): boolean {
  const temp = TEMP_ATTACHMENT.exec(path);
  if (temp) return db.prepare('SELECT 1 FROM outbound_attachments WHERE id = ?').get(Number(temp[1])) !== undefined;
  const doc = DOCUMENT.exec(path);
  return doc !== null && getRecord(db, 'document', Number(doc[1])) !== undefined;
}

function insertComm(db: ServerDb, state: CommState, name: string, body: Record<string, unknown>, session: SessionRow): CommRow {
  const info = db.prepare('INSERT INTO outbound_comms (state, name, body, created_by, created_at) VALUES (?, ?, ?, ?, ?)').run(state, name, JSON.stringify(body), session.user_id, Date.now());
  // Reads the row back so that callers work with what was stored; it was inserted just above,
  // which is why the result is asserted to exist.
  return getComm(db, Number(info.lastInsertRowid))!;
}

function getComm(db: ServerDb, id: number): CommRow | undefined {
  return db.prepare('SELECT id, state, name, body, created_at FROM outbound_comms WHERE id = ?').get(id) as CommRow | undefined;
}

/** The people a sent communication reached: each contact, and the contacts of each group. */
function recipientStatuses(db: ServerDb, apiPath: string, recipients: Record<string, unknown>) {
  const out: { URL: string; Name: string; BestStatus: string }[] = [];
  for (const [url, label] of Object.entries(recipients)) {
    // Matched again to rebuild the URL from kind and id, which drops a suffix:
    // "/teamrole/4/currentallocatees" is listed as "/teamrole/4" after the API prefix.
    const match = RECIPIENT.exec(stripApiPath(url));
    if (match?.[1] === 'contactgroup') {
      // A group is expanded at each read, so the list follows its present contacts. A group with
      // contacts 11 and 12 gives two entries, an empty one gives none, and a contact named both
      // directly and through a group appears twice.
      const members = db.prepare("SELECT id, name FROM records WHERE kind = 'contact' AND parent_id = ? ORDER BY id").all(Number(match[2])) as { id: number; name: string }[];
      for (const m of members) out.push({ URL: `${apiPath}/contact/${m.id}`, Name: m.name, BestStatus: 'DELIVERED' });
    } else out.push({ URL: match ? `${apiPath}/${match[1]}/${match[2]}` : url, Name: String(label), BestStatus: 'DELIVERED' });
  }
  return out;
}

/**
 * Builds the reply from the stored body and the row. URL, ID and Name are spread after the body,
 * so the row's values win over equal keys in it. Recipient statuses are worked out only for a sent
 * communication whose body does not already carry a list of them.
 */
function payloadOf(db: ServerDb, apiPath: string, row: CommRow) {
  const body = JSON.parse(row.body) as Record<string, unknown>;
  const { EventURLs, ...rest } = body;
  // Replaces the list of event URLs by an object from URL to event name; a URL given twice becomes
  // one entry.
  const events = Array.isArray(EventURLs) ? Object.fromEntries(EventURLs.filter((u): u is string => typeof u === 'string').map((u) => [u, eventName(db, u)])) : undefined;
  return {
    ...rest,
    URL: `/outboundcomm/${row.id}`,
    ID: row.id,
    Name: row.name,
    ...(events ? { Events: events } : {}),
    ...(row.state === 'sent' && !Array.isArray(body.RecipientStatuses) && isPlainObject(body.Recipients) ? { RecipientStatuses: recipientStatuses(db, apiPath, body.Recipients) } : {}),
  };
}

/**
 * Falls back to the URL itself when the event is gone or has no name, so a reader still sees
 * something. The pattern is open at its start and so matches with or without an API prefix.
 */
function eventName(db: ServerDb, url: string): string {
  const id = /\/eme\/(\d+)$/.exec(url)?.[1];
  return (id && getRecord(db, 'eme', Number(id))?.name) || url;
}

const listingRow = (row: CommRow): ListingItem => {
  // The creation time also serves as TimeSent, so a held communication confirmed later shows the
  // moment it was posted.
  const at = new Date(row.created_at).toISOString();
  return { Name: row.name, URL: `/outboundcomm/${row.id}`, ...(row.state === 'sent' ? { TimeSent: at } : {}), OtherFields: { Created: at }, DynamicFields: [] };
};

/** What the record routes lend: their upload reader and their check of a user's session (a contact's may not send). */
export interface OutboundDeps {
  readFile: ReadFile;
  /**
   * Undefined means that the refusal has already been sent, so a handler must return reply and
   * write nothing more.
   */
  requireUser: (request: FastifyRequest, reply: FastifyReply) => SessionRow | undefined;
}

/** Registered inside the record routes, which parse its JSON bodies and upload forms and log its writes in test mode. */
export function registerOutbound(api: FastifyInstance, db: ServerDb, { readFile, requireUser: user }: OutboundDeps): void {
  // Location headers and attachment URLs carry this prefix; the URL inside a communication's
  // payload does not.
  const apiPath = api.prefix;

  // Pairs each path segment with its stored state. "held" is left out, so a communication awaiting
  // confirmation appears in no listing.
  for (const [segment, state] of [['sent', 'sent'], ['drafts', 'draft'], ['templates', 'template']] as const) {
    api.get<{ Querystring: { search?: string } }>(`/outboundcomms/${segment}`, async (request, reply) => {
      if (!user(request, reply)) return reply;
      // An empty search is falsy and filters nothing, just like an absent one.
      const needle = request.query.search?.toLowerCase();
      // The id settles the order of rows created in the same millisecond, so a page boundary does
      // not shuffle them.
      const rows = (db.prepare('SELECT id, state, name, body, created_at FROM outbound_comms WHERE state = ? ORDER BY created_at DESC, id DESC').all(state) as CommRow[])
        .filter((row) => !needle || row.name.toLowerCase().includes(needle));
      return sendPage(request, reply, apiPath, rows.map(listingRow), { freshFor: 0 });
    });
  }

  api.post('/outboundcomms/sent', async (request, reply) => {
    const session = user(request, reply);
    if (!session) return reply;
    const checked = checkComm(db, request.body, false);
    if (!checked.ok) return sendErrors(reply, 400, checked.errors);
    const hold = getSetting<{ notices?: unknown }>(db, HOLD_SETTING);
    // Only text notices count: ["Check the list", 5] holds the communication with one notice,
    // while a missing setting or an empty list lets it go out as sent.
    const notices = Array.isArray(hold?.notices) ? hold.notices.filter((n): n is string => typeof n === 'string') : [];
    const row = insertComm(db, notices.length ? 'held' : 'sent', '', checked.value, session);
    const location = `${apiPath}/outboundcomm/${row.id}`;
    if (notices.length) return sendEnvelope(reply, { responsePayloads: [payloadOf(db, apiPath, row)], notices }, { status: 202, location });
    return sendEnvelope(reply, { responsePayloads: [payloadOf(db, apiPath, row)] }, { status: 201, location });
  });

  api.post('/outboundcomms/drafts', async (request, reply) => {
    const session = user(request, reply);
    if (!session) return reply;
    const checked = checkComm(db, request.body, true);
    if (!checked.ok) return sendErrors(reply, 400, checked.errors);
    // The name moves out of the body into its own column, where listings search it.
    const { Name, ...body } = checked.value;
    const row = insertComm(db, 'draft', typeof Name === 'string' ? Name : '', body, session);
    return sendEnvelope(reply, { responsePayloads: [payloadOf(db, apiPath, row)] }, { status: 201, location: `${apiPath}/outboundcomm/${row.id}` });
  });

  api.get<{ Params: { id: string } }>('/outboundcomm/:id(^\\d+)', async (request, reply) => {
    if (!user(request, reply)) return reply;
    const row = getComm(db, Number(request.params.id));
    // A held communication cannot be read here, though PUT and DELETE find it by the same id.
    if (!row || row.state === 'held') return sendErrors(reply, 404, ['Not found']);
    return sendEnvelope(reply, { responsePayloads: [payloadOf(db, apiPath, row)] }, { freshFor: 0 });
  });

  // A held communication is confirmed by an empty object; a draft is saved again.
  api.put<{ Params: { id: string } }>('/outboundcomm/:id(^\\d+)', async (request, reply) => {
    if (!user(request, reply)) return reply;
    const row = getComm(db, Number(request.params.id));
    if (!row || (row.state !== 'held' && row.state !== 'draft')) return sendErrors(reply, 404, ['Not found']);
    // Confirming changes the state alone; the content passed the full check when it was posted.
    if (row.state === 'held') {
      db.prepare("UPDATE outbound_comms SET state = 'sent' WHERE id = ?").run(row.id);
      // Read again because row still says "held", and payloadOf adds recipient statuses only to
      // "sent".
      return sendEnvelope(reply, { responsePayloads: [payloadOf(db, apiPath, getComm(db, row.id)!)] });
    }
    const checked = checkComm(db, request.body, true);
    if (!checked.ok) return sendErrors(reply, 400, checked.errors);
    const { Name, ...body } = checked.value;
    // The body is replaced whole, but the old name stays when no text Name is sent.
    db.prepare('UPDATE outbound_comms SET name = ?, body = ? WHERE id = ?').run(typeof Name === 'string' ? Name : row.name, JSON.stringify(body), row.id);
    return sendEnvelope(reply, { responsePayloads: [payloadOf(db, apiPath, getComm(db, row.id)!)] });
  });

  api.delete<{ Params: { id: string } }>('/outboundcomm/:id(^\\d+)', async (request, reply) => {
    if (!user(request, reply)) return reply;
    const row = getComm(db, Number(request.params.id));
    if (!row || (row.state !== 'held' && row.state !== 'draft')) return sendErrors(reply, 404, ['Not found']);
    db.prepare('DELETE FROM outbound_comms WHERE id = ?').run(row.id);
    return sendEnvelope(reply, {});
  });

  api.post('/outboundcomms/tempattachments', async (request, reply) => {
    if (!user(request, reply)) return reply;
    const { file } = await readFile(request);
    if (!file) return sendErrors(reply, 400, { file: 'No file was sent' });
    const info = db.prepare('INSERT INTO outbound_attachments (name, mime_type, data, created_at) VALUES (?, ?, ?, ?)').run(file.name, file.mimeType, file.data, Date.now());
    // TEMP_ATTACHMENT must match this path once its prefix is stripped, or checkComm would refuse
    // the upload as an attachment.
    const url = `${apiPath}/outboundcomms/tempattachment/${Number(info.lastInsertRowid)}`;
    return sendEnvelope(reply, { responsePayloads: [{ URL: url, Name: file.name, MIMEType: file.mimeType }] }, { status: 201, location: url });
  });
}
