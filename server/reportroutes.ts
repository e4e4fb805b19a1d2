// The draft endpoints of reports: a new report saved as a draft, the first draft of a published report, saves onto a
// draft, its discard, and the test control of a workflow's hold. Registered inside the record routes, so that the
// test log of writes sees them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow } from './auth.ts';
import type { ServerDb } from './db.ts';
import { sendEnvelope, sendErrors } from './envelope.ts';
import { type RecordRow, getRecord, insertRecord, readSubmission, releaseLock, stripApiPath } from './records.ts';
import { draftOf, draftReport, dropDraft, holdDraft, saveDraft } from './reports.ts';

/** Test control: `{ "path": "/report/<id>", "held": true }` lets a workflow hold the report's draft (false lets go). */
export const TEST_REPORT_HOLD_PATH = '/__test/reports/hold';

export const WORKFLOW_HOLD = 'This report is the subject of a workflow, so it cannot be edited';

type IdParams = { Params: { id: string } };

export interface ReportRouteHelpers {
  db: ServerDb;
  requireUser: (request: FastifyRequest, reply: FastifyReply) => SessionRow | undefined;
  /** The record a write may change (no lock of someone else), else the refusal is sent. */
  writable: (request: FastifyRequest<IdParams>, reply: FastifyReply, kind: 'report') => RecordRow | undefined;
  located: (kind: string, id: number) => string;
}

/** A draft a workflow holds takes no write; the refusal is sent. */
export function heldByWorkflow(db: ServerDb, row: RecordRow, reply: FastifyReply): boolean {
  const draft = draftOf(db, row.id);
  if (!draft || draft.editable === 1) return false;
  void sendErrors(reply, 403, [WORKFLOW_HOLD]);
  return true;
}

export function registerReportDrafts(api: FastifyInstance, { db, requireUser, writable, located }: ReportRouteHelpers): void {
  const draftLocation = (id: number) => `${located('report', id)}/draft`;

  // A new report that exists as a draft only; its body may ask to be published after its uploads, which the app does.
  api.post('/reports/drafts', async (request, reply) => {
    const session = requireUser(request, reply);
    if (!session) return reply;
    const sub = readSubmission(db, 'report', request.body);
    if (!sub.ok) return sendErrors(reply, 400, sub.errors);
    const row = db.transaction(() => {
      const made = insertRecord(db, { kind: 'report', parentId: null, submission: sub.value, createdBy: session.user_id });
      saveDraft(db, made, sub.value);
      return made;
    })();
    return sendEnvelope(reply, { responsePayloads: [draftReport(db, row, draftOf(db, row.id)!)] }, { status: 201, location: draftLocation(row.id) });
  });

  api.get<IdParams>('/report/:id(^\\d+)/draft', async (request, reply) => {
    if (!requireUser(request, reply)) return reply;
    const row = getRecord(db, 'report', Number(request.params.id));
    const draft = row && draftOf(db, row.id);
    if (!row || !draft) return sendErrors(reply, 404, ['Not found']);
    return sendEnvelope(reply, { responsePayloads: [draftReport(db, row, draft)] }, { freshFor: 30, retainFor: 7 * 24 * 3600 });
  });

  // The first draft of a published report.
  api.post<IdParams>('/report/:id(^\\d+)/draft', async (request, reply) => {
    const row = writable(request, reply, 'report');
    if (!row) return reply;
    if (draftOf(db, row.id)) return sendErrors(reply, 409, ['This report already has a draft']);
    const sub = readSubmission(db, 'report', request.body, row);
    if (!sub.ok) return sendErrors(reply, 400, sub.errors);
    if (sub.value.typeUrl && sub.value.typeUrl !== stripApiPath(row.type_url ?? '')) return sendErrors(reply, 400, { TypeURL: 'A draft keeps the type of its report' });
    saveDraft(db, row, sub.value);
    releaseLock(db, row.id);
    return sendEnvelope(reply, { responsePayloads: [draftReport(db, row, draftOf(db, row.id)!)] }, { status: 201, location: draftLocation(row.id) });
  });

  api.put<IdParams>('/report/:id(^\\d+)/draft', async (request, reply) => {
    const row = writable(request, reply, 'report');
    if (!row) return reply;
    if (!draftOf(db, row.id)) return sendErrors(reply, 404, ['Not found']);
    if (heldByWorkflow(db, row, reply)) return reply;
    const sub = readSubmission(db, 'report', request.body, row);
    if (!sub.ok) return sendErrors(reply, 400, sub.errors);
    saveDraft(db, row, sub.value);
    releaseLock(db, row.id);
    return sendEnvelope(reply, { responsePayloads: [draftReport(db, row, draftOf(db, row.id)!)] });
  });

  api.delete<IdParams>('/report/:id(^\\d+)/draft', async (request, reply) => {
    const row = writable(request, reply, 'report');
    if (!row) return reply;
    if (!draftOf(db, row.id)) return sendErrors(reply, 404, ['Not found']);
    if (heldByWorkflow(db, row, reply)) return reply;
    dropDraft(db, row.id);
    return sendEnvelope(reply, {});
  });
}

/** The workflow-hold control, beside the other test controls. */
export function reportTestingRoutes(db: ServerDb) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { path?: string; held?: boolean } | null }>(TEST_REPORT_HOLD_PATH, async (request, reply) => {
      const m = /^\/report\/(\d+)$/.exec(stripApiPath(request.body?.path ?? ''));
      if (!m || !holdDraft(db, Number(m[1]), request.body?.held !== false)) return reply.code(404).send({ error: 'no such draft' });
      return { ok: true };
    });
  };
}
