/*
 * Serves tasks over HTTP from the server's database. Each handler settles who is asking before it
 * touches a task, then reads or writes through the shared task functions. A write answers with the
 * task read back from the database, so the client sees what was stored. A PUT takes one of two
 * paths: a body with an outcome completes the task, and any other body is validated as an edit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { isPlainObject } from '../records.ts';
import type { WriteLog } from '../writelog.ts';
import { logWrites } from './records.ts';
import { applyChecklist, getTask, insertTask, readTaskSubmission, saveTask, taskListing, taskPayload } from '../tasks.ts';

type IdParams = { Params: { id: string } };

/** Tasks: listed by status, read, created, edited, and completed with an outcome. Registered per API version. */
export function taskRoutes(db: ServerDb, writes?: WriteLog) {
  return async (api: FastifyInstance) => {
    const apiPath = api.prefix;
    if (writes) logWrites(api, writes);
    // Turns a session without a user into a 403. The caller gets a falsy value for a refusal and
    // must return reply at once, without sending a second answer.
    const requireUser = (request: FastifyRequest, reply: FastifyReply) => {
      const session = requireSession(db, request, reply);
      if (session && session.user_id === null) return void sendErrors(reply, 403, ['You do not have permission to do that']);
      return session;
    };
    const userOf = (id: number) => db.prepare('SELECT id, display_name FROM users WHERE id = ?').get(id) as { id: number; display_name: string } | undefined;

    api.get<{ Querystring: { status?: string; search?: string } }>('/tasks', async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      // A search of blanks alone becomes undefined, the same as no search.
      const search = request.query.search?.trim() || undefined;
      return sendEnvelope(reply, { responsePayloads: taskListing(db, request.query.status, search) }, { freshFor: 30 });
    });

    api.post('/tasks', async (request, reply) => {
      const session = requireUser(request, reply);
      if (!session) return reply;
      const sub = readTaskSubmission(request.body, true);
      if (!sub.ok) return sendErrors(reply, 400, sub.errors);
      const { name, values } = sub.value;
      // A new task's workflow and ticks are the server's to set.
      const id = insertTask(db, name!, { Status: 'Action required', ...values, ChecklistStatuses: undefined }, session.user_id);
      // The location uses the prefix these routes were registered under: with /api/v2 and id 7 it
      // is /api/v2/task/7.
      return sendEnvelope(reply, { responsePayloads: [taskPayload(getTask(db, id)!)] }, { status: 201, location: `${apiPath}/task/${id}` });
    });

    api.get<IdParams>('/task/:id(^\\d+)', async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      const task = getTask(db, Number(request.params.id));
      if (!task) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: [taskPayload(task)] }, { freshFor: 30, retainFor: 86_400 });
    });

    api.put<IdParams>('/task/:id(^\\d+)', async (request, reply) => {
      const session = requireUser(request, reply);
      if (!session) return reply;
      const task = getTask(db, Number(request.params.id));
      if (!task) return sendErrors(reply, 404, ['Not found']);
      // Both paths below spread these values first, so fields they do not touch survive the save.
      const { row, ...values } = task;
      const body = request.body;
      // The object check comes first because `in` throws on a body such as null.
      if (isPlainObject(body) && 'outcome' in body) {
        // String() lets a numeric outcome 2 match the option id '2'.
        const option = values.Workflow?.options.find((o) => o.id === String(body.outcome));
        // A task without a workflow finds no option and is refused here too. The CompletedDate
        // check keeps a second outcome from replacing the first.
        if (!option || values.CompletedDate) return sendErrors(reply, 400, ['This task is not waiting for that outcome']);
        const comment = typeof body.comment === 'string' ? body.comment : undefined;
        if (option.commentRequired && !comment?.trim()) return sendErrors(reply, 400, { comment: 'You must supply a comment for this response' });
        saveTask(db, row.id, row.name, {
          ...values,
          Workflow: { ...values.Workflow!, outcome: option.id, ...(comment ? { comment } : {}) },
          Status: 'Completed',
          CompletedDate: new Date().toISOString(),
        });
        return sendEnvelope(reply, { responsePayloads: [taskPayload(getTask(db, row.id)!)] });
      }
      const sub = readTaskSubmission(body, false);
      if (!sub.ok) return sendErrors(reply, 400, sub.errors);
      const next = { ...values, ...sub.value.values };
      if (sub.value.values.ChecklistStatuses) {
        const user = userOf(session.user_id!);
        // The ticks are applied to the values as stored before this edit. If the user's row is
        // gone, the ticks are credited to /contact/0 with an empty name.
        next.ChecklistItems = applyChecklist(values, sub.value.values.ChecklistStatuses, { url: `/contact/${user?.id ?? 0}`, name: user?.display_name ?? '' }, new Date());
        // Merged key by key, so ticks that were not submitted keep their stored status.
        next.ChecklistStatuses = { ...(values.ChecklistStatuses ?? {}), ...sub.value.values.ChecklistStatuses };
      }
      saveTask(db, row.id, sub.value.name ?? row.name, next);
      return sendEnvelope(reply, { responsePayloads: [taskPayload(getTask(db, row.id)!)] });
    });
  };
}
