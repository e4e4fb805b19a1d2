/*
 * Serves a paged list of workflows that have no subject record and lets a user holding the right
 * start one. Both routes check the session first and read the workflows from the settings table,
 * falling back to the built-in demo list. Activation then checks the right, the workflow's
 * existence and its kind, in that order, before it appends an instance to a second settings entry.
 * `workflowInstances` reads that entry back.
 */
import type { FastifyInstance } from 'fastify';
import { type SessionRow, requireSession } from './auth.ts';
import { type ServerDb, getSetting, setSetting } from './db.ts';
import { sendEnvelope, sendErrors } from './envelope.ts';

/** A workflow of the demo organisation; those with a subject record run from that record, not from the phone. */
export interface DemoWorkflow {
  ID: number;
  Name: string;
  Trigger: 'manual' | 'automatic';
  /**
   * The kind of record it runs from, such as "task", or null. A workflow with a subject is left
   * out of the list and refused on activation.
   */
  Subject: string | null;
  /** The position the phone is asked to share while it runs, or null. */
  MobileTrackingIntervalMinutes: number | null;
  MobileTrackingDurationHours: number | null;
}

/**
 * Used when no `workflows` setting is stored; a stored list replaces it entirely, even an empty
 * one.
 */
export const DEMO_WORKFLOWS: readonly DemoWorkflow[] = [
  { ID: 1, Name: 'Flood plan', Trigger: 'manual', Subject: null, MobileTrackingIntervalMinutes: 5, MobileTrackingDurationHours: 4 },
  { ID: 2, Name: 'Field team check-in', Trigger: 'manual', Subject: null, MobileTrackingIntervalMinutes: 20, MobileTrackingDurationHours: 3 },
  { ID: 3, Name: 'Shift handover', Trigger: 'manual', Subject: null, MobileTrackingIntervalMinutes: null, MobileTrackingDurationHours: null },
  { ID: 4, Name: 'Incident escalation', Trigger: 'automatic', Subject: null, MobileTrackingIntervalMinutes: null, MobileTrackingDurationHours: null },
  { ID: 5, Name: 'Task review', Trigger: 'manual', Subject: 'task', MobileTrackingIntervalMinutes: null, MobileTrackingDurationHours: null },
];

/**
 * `pattern` is compared as plain text with the keys stored in `user_rights`, not matched against a
 * URL, so both must be spelled the same.
 */
export const WORKFLOW_RIGHT = { feature: 'WORKFLOWS_ACTIVATE', pattern: '/workflow/{workflowid:int}/instances', method: 'POST' } as const;

/** One started workflow, as the server keeps it. */
export interface WorkflowInstance {
  ID: number;
  WorkflowURL: string;
  UserID: number;
  /**
   * The start time as an ISO string in UTC.
   */
  Started: string;
}

const INSTANCES = 'workflowInstances';
const PAGE_SIZE = 50;

/**
 * A session without a user, a user without a row and a row without the pattern all come out as
 * false.
 */
function mayActivate(db: ServerDb, session: SessionRow): boolean {
  if (session.user_id === null) return false;
  const row = db.prepare('SELECT endpoints FROM user_rights WHERE user_id = ? AND feature = ?').get(session.user_id, WORKFLOW_RIGHT.feature) as
    | { endpoints: string }
    | undefined;
  const endpoints = row ? (JSON.parse(row.endpoints) as Record<string, string[]>) : {};
  return (endpoints[WORKFLOW_RIGHT.pattern] ?? []).includes(WORKFLOW_RIGHT.method);
}

/** A listing row: the tracking values under OtherFields, as the app's rows carry them. */
function row(w: DemoWorkflow) {
  return {
    Name: w.Name,
    URL: `/workflow/${w.ID}`,
    OtherFields: { MobileTrackingIntervalMinutes: w.MobileTrackingIntervalMinutes, MobileTrackingDurationHours: w.MobileTrackingDurationHours },
    DynamicFields: [],
  };
}

/** The workflows without a subject record, filtered by trigger, and their activation by a user who holds the right. */
export function workflowRoutes(db: ServerDb) {
  // A function and not a constant, so that a list stored later is seen by the next request.
  const workflows = () => getSetting<DemoWorkflow[]>(db, 'workflows') ?? [...DEMO_WORKFLOWS];
  return async (api: FastifyInstance) => {
    api.get<{ Querystring: Record<string, string | undefined> }>('/workflows/nosubject', async (request, reply) => {
      // `requireSession` is given the reply to answer a missing session, so the handler stops here
      // and sends nothing more.
      if (!requireSession(db, request, reply)) return reply;
      const trigger = request.query['filter[trigger]'];
      // Pages count from 1; "abc", "0" and "-3" all give page 1.
      const page = Math.max(1, Number.parseInt(request.query.page ?? '1', 10) || 1);
      const matching = workflows().filter((w) => w.Subject === null && (!trigger || w.Trigger === trigger));
      const rows = matching.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(row);
      // With 60 matches, page 1 has more since 60 > 50, and page 2 has none since 60 is not above
      // 100.
      const more = matching.length > page * PAGE_SIZE;
      // The trigger is carried along, otherwise the next page would be cut from a differently
      // filtered list.
      const query = new URLSearchParams({ ...(trigger ? { 'filter[trigger]': trigger } : {}), page: String(page + 1) });
      return sendEnvelope(reply, { responsePayloads: rows, ...(more ? { nextPageURL: `/workflows/nosubject?${query.toString()}` } : {}) }, { freshFor: 60 });
    });

    api.post<{ Params: { id: string } }>('/workflow/:id(^\\d+)/instances', async (request, reply) => {
      const session = requireSession(db, request, reply);
      if (!session) return reply;
      // Checked before the lookup, so a user without the right gets 403 for an unknown id too. It
      // also rules out a null `user_id`, which the assertion on `UserID` below relies on.
      if (!mayActivate(db, session)) return sendErrors(reply, 403, ['You do not have permission to activate workflows']);
      const workflow = workflows().find((w) => w.ID === Number(request.params.id));
      if (!workflow) return sendErrors(reply, 404, ['Not found']);
      // The list can be asked for without a trigger and then includes automatic workflows, so
      // being listed is not enough to be activated.
      if (workflow.Trigger !== 'manual' || workflow.Subject !== null) return sendErrors(reply, 400, ['This workflow cannot be activated manually']);
      // The list is read, extended and written back without an await in between, so two requests
      // in one process can't take the same ID. Numbering by length holds as long as instances are
      // not removed.
      const instances = getSetting<WorkflowInstance[]>(db, INSTANCES) ?? [];
      const instance: WorkflowInstance = {
        ID: instances.length + 1,
        WorkflowURL: `/workflow/${workflow.ID}`,
        UserID: session.user_id!,
        Started: new Date().toISOString(),
      };
      setSetting(db, INSTANCES, [...instances, instance]);
      return sendEnvelope(reply, { responsePayloads: [instance] }, { status: 201, location: `/workflowinstance/${instance.ID}` });
    });
  };
}

/** The instances started so far (for tests). */
export const workflowInstances = (db: ServerDb): WorkflowInstance[] => getSetting<WorkflowInstance[]>(db, INSTANCES) ?? [];
