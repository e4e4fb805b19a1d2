import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type InboxItemPayload, MAX_UPLOAD_BYTES, type MessageSet, ReplyHeader } from '../../src/core/wire.ts';
import { type SessionRow, requireSession, requireSubmitter } from '../auth.ts';
import { type ServerDb, getSetting } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import {
  COLLECTIONS,
  ENVELOPE_KINDS,
  type ListingQuery,
  RECORD_KINDS,
  type RecordKind,
  type RecordRow,
  blockingLock,
  cleanFileName,
  cleanMimeType,
  contentDisposition,
  currentLock,
  deleteRecord,
  documentPayload,
  fileOf,
  getRecord,
  insertDocument,
  insertRecord,
  isPlainObject,
  listRecords,
  lockState,
  readSubmission,
  recordPayload,
  releaseLock,
  stripApiPath,
  takeLock,
  updateRecord,
} from '../records.ts';
import type { WriteLog } from '../writelog.ts';
import { registerLocations } from '../locations.ts';
import { heldByWorkflow, registerReportDrafts } from '../reportroutes.ts';
import { dropDraft, publishedReport, publishing, statusClause } from '../reports.ts';
import { registerOutbound } from './outbound.ts';
import { assetFilterLevel, fieldAssetTypes } from '../assets.ts';
import { eventPlacementError, mayCreateEvents, statusFilter } from '../events.ts';
import { cellCondition, importFromLibrary, readCellQuery } from '../riskitems.ts';
import { registerRiskTypes } from '../risk.ts';

/** Replies of reads stay fresh in the app's cache this long, and are purged from it after the retention. */
const FRESH_S = 30;
const RETAIN_S = 7 * 24 * 3600;
const READ = { freshFor: FRESH_S, retainFor: RETAIN_S };
// Form bodies carry unsent files as data URIs: room for a 32 MB file in Base64 and the rest of the form.
export const JSON_BODY_LIMIT = 48 * 1024 * 1024;
// Larger than the 200 rows the app draws at once, so its own chunks come before the next page.
const PAGE_SIZE = 250;
const MAX_PAGE_SIZE = 1000;
const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);
const MAX_UPLOAD_DELAY_MS = 120_000;
const TOO_LARGE = 'File size is too large. Max allowed size is 32MB.';

export interface RecordRoutesOptions {
  db: ServerDb;
  /** Test mode: every write that reaches these routes is noted here. */
  writes?: WriteLog;
}

type IdParams = { Params: { id: string } };
type ParentParams = { Params: { pid?: string } };

interface Upload {
  file?: { name: string; mimeType: string; data: Buffer };
  fields: Record<string, string>;
}

/** Every write that reaches the plugin's routes goes into the test log, with its body and status. */
export function logWrites(api: FastifyInstance, writes: WriteLog): void {
  api.addHook('onRequest', async (request) => {
    if (WRITE_METHODS.has(request.method)) writes.begin(request);
  });
  api.addHook('preHandler', async (request) => {
    if (WRITE_METHODS.has(request.method)) writes.setBody(request, request.body ?? null);
  });
  api.addHook('onResponse', async (request, reply) => writes.end(request, reply.statusCode));
}

/** Records, collections, locks, related documents, document downloads and media submissions. Registered per API version. */
export function recordRoutes({ db, writes }: RecordRoutesOptions) {
  return async (api: FastifyInstance) => {
    const apiPath = api.prefix;

    // DELETEs arrive with the app's JSON content type and no body; they are not malformed.
    const parseJson = api.getDefaultJsonParser('error', 'error');
    api.removeContentTypeParser('application/json');
    api.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, null);
      void parseJson(request, text, done);
    });
    await api.register(fastifyMultipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
    });

    api.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error(error);
      const text =
        error.code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : status === 413 ? 'Request is too large' : status < 500 ? (error.message ?? 'Bad request') : 'Server error';
      return sendErrors(reply, status, [text]);
    });

    if (writes) logWrites(api, writes);

    const located = (kind: string, id: number) => `${apiPath}/${kind}/${id}`;

    // A contact's session (no user) may only submit media.
    const requireUser = (request: FastifyRequest, reply: FastifyReply): SessionRow | undefined => {
      const session = requireSession(db, request, reply);
      if (session && session.user_id === null) {
        void sendErrors(reply, 403, ['You do not have permission to do that']);
        return undefined;
      }
      return session;
    };

    /** A page of a listing: `search`, `filter[typeurl]`, `page` and `pageSize` from the query; a posted filter may narrow the types. */
    const sendListing = (request: FastifyRequest, reply: FastifyReply, q: Omit<ListingQuery, 'page' | 'pageSize' | 'search'>) => {
      const url = new URL(request.url, 'http://server');
      const params = url.searchParams;
      const page = positiveInt(params.get('page')) ?? 1;
      const pageSize = Math.min(positiveInt(params.get('pageSize')) ?? PAGE_SIZE, MAX_PAGE_SIZE);
      const search = params.get('search')?.trim() || undefined;
      const wanted = params.get('filter[typeurl]')?.trim();
      // A type filter of the query narrows a posted filter's types further.
      let typeUrls = wanted ? (q.typeUrls ?? [wanted]).filter((t) => stripApiPath(t) === stripApiPath(wanted)) : q.typeUrls;
      // An asset chooser of a form's field lists only the asset types that the field allows.
      const allowed = q.kind === 'asset' ? fieldAssetTypes(db, params.get('filter[Type]'), params.get('filter[TypeFieldID]')) : undefined;
      if (allowed) typeUrls = (typeUrls ?? allowed).filter((t) => allowed.includes(stripApiPath(t)));
      // Events are listed by status; "ANY" (or no status) lists every one.
      const status = q.kind === 'eme' ? statusFilter(params.get('status')) : undefined;
      const orderBy = params.get('orderby') ?? undefined;
      // Reports are listed by the value of their type's status field.
      const reportStatus = q.kind === 'report' ? params.get('filter[status]')?.trim() : undefined;
      const where = reportStatus ? statusClause(db, reportStatus) : q.where;
      // A context's risks listed for a register are those of the register's risk types.
      const registerTypes = q.kind === 'risk' ? registerRiskTypes(db, params.get('registerID')) : undefined;
      if (registerTypes) typeUrls = (typeUrls ?? registerTypes).filter((t) => registerTypes.includes(stripApiPath(t)));
      const fields = params.getAll('field[]');
      const { items, more } = listRecords(db, { ...q, page, pageSize, search, typeUrls, status, orderBy, where, fields });
      const pageURL = (n: number) => {
        const next = new URLSearchParams(params);
        next.set('page', String(n));
        return `${url.pathname.slice(apiPath.length)}?${next.toString()}`;
      };
      // 206: more pages follow.
      return sendEnvelope(
        reply,
        { responsePayloads: items, nextPageURL: more ? pageURL(page + 1) : null, prevPageURL: page > 1 ? pageURL(page - 1) : null },
        { ...READ, status: more ? 206 : 200 },
      );
    };

    /** The parent of a collection path: null for the top level ("/logs", ".../0/..."), undefined and a 404 sent when missing. */
    const parentOf = (parentKind: RecordKind | null, pid: string | undefined, reply: FastifyReply): RecordRow | null | undefined => {
      if (!parentKind || pid === undefined || Number(pid) === 0) return null;
      const parent = getRecord(db, parentKind, Number(pid));
      if (!parent) void sendErrors(reply, 404, ['Not found']);
      return parent;
    };

    const locked = (reply: FastifyReply, holder: string) => sendErrors(reply, 423, [`This record is locked by ${holder}`]);

    /** The record a write may change: a user session, the record, and no lock of someone else; otherwise the refusal is sent. */
    const writable = (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, kind: (typeof ENVELOPE_KINDS)[number] | 'document') => {
      const session = requireUser(request, reply);
      if (!session) return undefined;
      const row = getRecord(db, kind, Number(request.params.id));
      if (!row) return void sendErrors(reply, 404, ['Not found']);
      const held = blockingLock(db, row.id, session);
      if (held) return void locked(reply, held.holder_name);
      return row;
    };

    // ---- collections ----
    for (const c of COLLECTIONS) {
      // Tasks keep their values at the top of the record: their own routes answer them (routes/tasks.ts).
      if (c.kind === 'task') continue;
      const path = c.parentKind ? `/${c.parentKind}/:pid(^\\d+)/${c.segment}` : `/${c.segment}`;

      api.get<ParentParams>(path, async (request, reply) => {
        if (!requireUser(request, reply)) return reply;
        const parent = parentOf(c.parentKind, request.params.pid, reply);
        if (parent === undefined) return reply;
        // A context's risks may be narrowed to those of one cell of a risk matrix.
        const cell = c.kind === 'risk' && parent ? readCellQuery(new URL(request.url, 'http://server').searchParams) : undefined;
        if (cell && 'error' in cell) return sendErrors(reply, 400, [cell.error]);
        if (cell && parent) return sendListing(request, reply, { kind: 'risk', where: cellCondition(db, parent.id, cell) });
        return sendListing(request, reply, { kind: c.kind, parentId: parent ? parent.id : null });
      });

      api.post<ParentParams>(path, async (request, reply) => {
        const session = requireUser(request, reply);
        if (!session) return reply;
        const parent = parentOf(c.parentKind, request.params.pid, reply);
        if (parent === undefined) return reply;
        if (c.kind === 'eme' && !mayCreateEvents(db, session)) return sendErrors(reply, 403, ['You do not have permission to do that']);
        const imported = importFromLibrary(db, { kind: c.kind, parent, body: request.body, userId: session.user_id });
        if (imported && !imported.ok) return sendErrors(reply, imported.status, [imported.error]);
        if (imported) return sendEnvelope(reply, { responsePayloads: imported.ids.map((id) => recordPayload(db, getRecord(db, c.kind, id)!)) }, { status: 201 });
        const sub = readSubmission(db, c.kind, request.body);
        if (!sub.ok) return sendErrors(reply, 400, sub.errors);
        const misplaced = c.kind === 'eme' ? eventPlacementError(db, sub.value.typeUrl, parent ? parent.id : null) : undefined;
        if (misplaced) return sendErrors(reply, 400, { TypeURL: misplaced });
        const row = insertRecord(db, { kind: c.kind, parentId: parent ? parent.id : null, submission: sub.value, createdBy: session.user_id });
        return sendEnvelope(reply, { responsePayloads: [recordPayload(db, row)] }, { status: 201, location: located(row.kind, row.id) });
      });
    }

    // A chooser filtered by the server: the form's record context is posted; log type paths among its values narrow the
    // listing to those types. Later pages are posted the same way to the reply's nextPageURL.
    api.post('/logs/filter', async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      if (!isPlainObject(request.body)) return sendErrors(reply, 400, ['The request body must be a JSON object']);
      const data = isPlainObject(request.body.Data) ? Object.values(request.body.Data) : [];
      const types = data.filter((v): v is string => typeof v === 'string' && /^(\/api\/v\d+)?\/logtype\/\d+$/.test(v));
      return sendListing(request, reply, { kind: 'log', typeUrls: types.length ? types : undefined });
    });

    // An asset chooser filtered by the server: asset type paths among the posted record's values narrow the types, and
    // ResultParentID names the level (the top level without it).
    api.post('/assets/filter', async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      const level = assetFilterLevel(request.body);
      if (!level.ok) return sendErrors(reply, 400, level.errors);
      if (level.parentId !== null && !getRecord(db, 'asset', level.parentId)) return sendErrors(reply, 404, ['Not found']);
      return sendListing(request, reply, { kind: 'asset', parentId: level.parentId, typeUrls: level.typeUrls });
    });

    // Every record of a kind that has no flat collection of its own: "/emes", "/assets", "/documents"...
    const flat = new Set(COLLECTIONS.filter((c) => !c.parentKind).map((c) => c.kind));
    for (const kind of RECORD_KINDS.filter((k) => !flat.has(k) && k !== 'inboxitem')) {
      api.get(`/${kind}s`, async (request, reply) => {
        if (!requireUser(request, reply)) return reply;
        return sendListing(request, reply, { kind });
      });
    }

    // ---- records ----
    for (const kind of ENVELOPE_KINDS.filter((k) => k !== 'task')) {
      api.get<IdParams>(`/${kind}/:id(^\\d+)`, async (request, reply) => {
        const session = requireUser(request, reply);
        if (!session) return reply;
        const row = getRecord(db, kind, Number(request.params.id));
        if (!row) return sendErrors(reply, 404, ['Not found']);
        const lock = { sourceURL: `${located(kind, row.id)}/lock`, payloads: [lockState(currentLock(db, row.id), session)] };
        const payload = kind === 'report' ? publishedReport(db, row) : recordPayload(db, row);
        return sendEnvelope(reply, { responsePayloads: [payload], extraPayloads: [lock] }, READ);
      });
    }

    for (const kind of [...ENVELOPE_KINDS, 'document' as const]) {
      if (kind !== 'task') api.put<IdParams>(`/${kind}/:id(^\\d+)`, async (request, reply) => {
        const row = writable(request, reply, kind);
        if (!row) return reply;
        const sub = readSubmission(db, kind, request.body, row);
        if (!sub.ok) return sendErrors(reply, 400, sub.errors);
        // A report's save publishes it: its draft's values are taken in, and the draft ends.
        const report = kind === 'report';
        if (report && heldByWorkflow(db, row, reply)) return reply;
        const updated = db.transaction(() => {
          const changed = updateRecord(db, row, report ? publishing(db, row, sub.value) : sub.value);
          if (report) dropDraft(db, row.id);
          return changed;
        })();
        // Saving ends the edit that took the lock.
        releaseLock(db, row.id);
        const payload = kind === 'document' ? documentPayload(db, updated) : report ? publishedReport(db, updated) : recordPayload(db, updated);
        return sendEnvelope(reply, { responsePayloads: [payload] });
      });

      api.delete<IdParams>(`/${kind}/:id(^\\d+)`, async (request, reply) => {
        const row = writable(request, reply, kind);
        if (!row) return reply;
        deleteRecord(db, row);
        return sendEnvelope(reply, {});
      });
    }

    // ---- edit locks ----
    for (const kind of ENVELOPE_KINDS) {
      const lockRoute = (steal: boolean) => async (request: FastifyRequest<IdParams>, reply: FastifyReply) => {
        const session = requireUser(request, reply);
        if (!session) return reply;
        const row = getRecord(db, kind, Number(request.params.id));
        if (!row) return sendErrors(reply, 404, ['Not found']);
        const lock = currentLock(db, row.id);
        if (lock && lock.session_id !== session.id && (!steal || lock.can_steal !== 1)) {
          return sendEnvelope(reply, { errors: [`This record is locked by ${lock.holder_name}`], responsePayloads: [lockState(lock, session)] }, { status: 423 });
        }
        takeLock(db, row.id, session);
        return sendEnvelope(reply, { responsePayloads: [lockState(currentLock(db, row.id), session)] });
      };
      api.post<IdParams>(`/${kind}/:id(^\\d+)/lock`, lockRoute(false));
      api.put<IdParams>(`/${kind}/:id(^\\d+)/lock`, lockRoute(true));
      api.delete<IdParams>(`/${kind}/:id(^\\d+)/lock`, async (request, reply) => {
        const session = requireUser(request, reply);
        if (!session) return reply;
        const row = getRecord(db, kind, Number(request.params.id));
        if (!row) return sendErrors(reply, 404, ['Not found']);
        const held = blockingLock(db, row.id, session);
        if (held) return sendEnvelope(reply, { errors: [`This record is locked by ${held.holder_name}`], responsePayloads: [lockState(held, session)] }, { status: 423 });
        releaseLock(db, row.id);
        return sendEnvelope(reply, { responsePayloads: [lockState(undefined, session)] });
      });
    }

    // ---- related documents and downloads ----
    for (const kind of ENVELOPE_KINDS) {
      api.get<IdParams>(`/${kind}/:id(^\\d+)/related/documents`, async (request, reply) => {
        if (!requireUser(request, reply)) return reply;
        const row = getRecord(db, kind, Number(request.params.id));
        if (!row) return sendErrors(reply, 404, ['Not found']);
        return sendListing(request, reply, { kind: 'document', parentId: row.id });
      });

      api.post<IdParams>(`/${kind}/:id(^\\d+)/related/documents`, async (request, reply) => {
        const session = requireUser(request, reply);
        if (!session) return reply;
        const row = getRecord(db, kind, Number(request.params.id));
        if (!row) return sendErrors(reply, 404, ['Not found']);
        const upload = await readUpload(request, writes);
        if (!upload.file) return sendErrors(reply, 400, upload.error ?? { file: 'No file was sent' });
        await slowUpload(db);
        const doc = insertDocument(db, row.id, upload.file, session.user_id);
        return sendEnvelope(reply, { responsePayloads: [documentPayload(db, doc)] }, { status: 201, location: located('document', doc.id) });
      });
    }

    // Transfers send the session as "X-Session-ID" and "HTTP-X-Session-ID"; either will do (requireSession).
    api.get<IdParams>('/document/:id(^\\d+)', async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      const row = getRecord(db, 'document', Number(request.params.id));
      const file = row && fileOf(db, row.id);
      if (!row || !file) return sendErrors(reply, 404, ['Not found']);
      return reply
        .code(200)
        .header('Content-Type', file.mime_type)
        .header(ReplyHeader.ContentDisposition, contentDisposition(row.name))
        .header('Content-Length', String(file.size))
        // Uploaded content is never run as a page of the app's origin.
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', 'sandbox')
        .send(file.data);
    });

    // ---- media submissions ----
    api.post('/inboxitems', async (request, reply) => {
      const session = requireSubmitter(db, request, reply);
      if (!session) return reply;
      const upload = await readUpload(request, writes);
      if (!upload.file) return sendErrors(reply, 400, upload.error ?? { file: 'No file was sent' });
      const position = readPosition(upload.fields);
      if (!position.ok) return sendErrors(reply, 400, position.errors);
      const item = createInboxItem(db, session, upload.file, upload.fields.Body ?? '', position.value);
      return sendEnvelope(reply, { responsePayloads: [item] }, { status: 201, location: located('inboxitem', item.ID) });
    });
    // Here, so that the test log of writes sees the positions and the report drafts too.
    registerLocations(api, db);
    registerReportDrafts(api, { db, requireUser, writable, located });
    registerOutbound(api, db, { readFile: (request) => readUpload(request, writes), requireUser });
  };
}

/** An inbox item with its file as a related document. */
function createInboxItem(
  database: ServerDb,
  session: SessionRow,
  file: NonNullable<Upload['file']>,
  body: string,
  pos: { Lat: number | null; Lng: number | null; AccuracyMetres: number | null },
): InboxItemPayload {
  return database.transaction(() => {
    const name = body.trim().split(/\r?\n/)[0]?.slice(0, 80) || file.name;
    const item = insertRecord(database, {
      kind: 'inboxitem',
      parentId: null,
      submission: { fieldData: { Body: body, ...pos }, name, policies: {} },
      createdBy: session.user_id,
    });
    const doc = insertDocument(database, item.id, file, session.user_id);
    return { URL: `/inboxitem/${item.id}`, ID: item.id, Name: item.name, Body: body, ...pos, Attachments: [documentPayload(database, doc)] };
  })();
}

/** The test setting "slowUploads" ({ "ms": n }, at most two minutes) holds each related document's answer back. */
async function slowUpload(database: ServerDb): Promise<void> {
  const ms = Number(getSetting<{ ms?: unknown }>(database, 'slowUploads')?.ms);
  if (!Number.isFinite(ms) || ms <= 0) return;
  await new Promise((resolve) => setTimeout(resolve, Math.min(ms, MAX_UPLOAD_DELAY_MS)));
}

function positiveInt(text: string | null): number | undefined {
  if (text === null || !/^\d{1,6}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}

/** Reads a multipart form: the file of field `file` and the text fields. Other file fields are read and dropped. */
async function readUpload(request: FastifyRequest, writes: WriteLog | undefined): Promise<Upload & { error?: MessageSet }> {
  if (!request.isMultipart()) return { fields: {}, error: ['Expected a multipart form with the file in field "file"'] };
  const fields: Record<string, string> = {};
  let file: Upload['file'];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === 'file' && !file) file = { name: cleanFileName(part.filename), mimeType: cleanMimeType(part.mimetype), data };
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  writes?.setBody(request, { fields, file: file ? { name: file.name, mimeType: file.mimeType, size: file.data.length } : null });
  return { file, fields };
}

function readPosition(
  fields: Record<string, string>,
): { ok: true; value: { Lat: number | null; Lng: number | null; AccuracyMetres: number | null } } | { ok: false; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const read = (key: 'Lat' | 'Lng' | 'AccuracyMetres', min: number, max: number) => {
    const text = fields[key]?.trim();
    if (!text) return null;
    const n = Number(text);
    if (!Number.isFinite(n) || n < min || n > max) {
      errors[key] = `${key} is not a valid number`;
      return null;
    }
    return n;
  };
  const value = { Lat: read('Lat', -90, 90), Lng: read('Lng', -180, 180), AccuracyMetres: read('AccuracyMetres', 0, 1e7) };
  return Object.keys(errors).length ? { ok: false, errors } : { ok: true, value };
}
