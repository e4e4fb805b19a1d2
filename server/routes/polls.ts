/*
 * Answers the app's regular polls for assigned tasks and app messages, stores the record of a
 * device, and offers test controls that create such data or push to devices. The polls work on the
 * session's user; a session without one is refused tasks, gets an empty message list and may still
 * register a device. The test controls find their user by username instead, and pass device tokens
 * from the database to the gateway.
 */
import type { FastifyInstance } from 'fastify';
import {
  TEST_APPMESSAGES_PATH,
  TEST_PUSH_PATH,
  TEST_TASKS_PATH,
  TEST_WAKE_PATH,
  type TestAppMessageRequest,
  type TestPushRequest,
  type TestTaskRequest,
} from '../../src/core/wire.ts';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { sendPage } from '../paging.ts';
import type { Gateway } from '../gateway.ts';
import {
  addAppMessage,
  addAssignedTask,
  appMessages,
  assignedTasks,
  deviceToken,
  readDeviceRecord,
  saveDevice,
  userIdOf,
  userTokens,
} from '../polls.ts';

const PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 500;

/**
 * Undefined, null, empty text, zero, negatives and fractions all give undefined, so callers can
 * supply a default with "??".
 */
const positive = (text: string | null | undefined): number | undefined => {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

/** The polls' reads and the device record. Registered per API version. */
export function pollRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    const apiPath = api.prefix;

    // Every status ("status=ANY" is what the app asks for); paged by nextPageURL.
    api.get<{ Querystring: { page?: string; pageSize?: string; status?: string } }>('/tasks/assigned/me', async (request, reply) => {
      const session = requireSession(db, request, reply);
      if (!session) return reply;
      if (session.user_id === null) return sendErrors(reply, 403, ['You do not have permission to do that']);
      const page = positive(request.query.page) ?? 1;
      // A pageSize of 900 is cut to 500, and "abc" falls back to 50.
      const pageSize = Math.min(positive(request.query.pageSize) ?? PAGE_SIZE, MAX_PAGE_SIZE);
      const { items, more } = assignedTasks(db, session.user_id, page, pageSize);
      // request.url has no host, which URL needs to parse it; the made-up one is not part of the
      // links built below.
      const url = new URL(request.url, 'http://server');
      // Changes only the page and keeps the other parameters. Under the prefix "/api/v2", page 2
      // with status=ANY links on to "/tasks/assigned/me?status=ANY&page=3".
      const pageURL = (n: number) => {
        url.searchParams.set('page', String(n));
        return `${url.pathname.slice(apiPath.length)}?${url.searchParams.toString()}`;
      };
      return sendEnvelope(
        reply,
        { responsePayloads: items, nextPageURL: more ? pageURL(page + 1) : null, prevPageURL: page > 1 ? pageURL(page - 1) : null },
        { status: more ? 206 : 200, freshFor: 30 },
      );
    });

    api.get<{ Querystring: { dismissed?: string } }>('/appmessages', async (request, reply) => {
      const session = requireSession(db, request, reply);
      if (!session) return reply;
      // Only "0" and "1" choose a side; other values count as no choice.
      const dismissed = request.query.dismissed === '0' ? 0 : request.query.dismissed === '1' ? 1 : undefined;
      const list = session.user_id === null ? [] : appMessages(db, session.user_id, dismissed);
      return sendPage(request, reply, apiPath, list, { freshFor: 30 });
    });

    // A contact's device registers too: a contact session has no user.
    api.put<{ Params: { id: string } }>('/me/device/:id', async (request, reply) => {
      const session = requireSession(db, request, reply);
      if (!session) return reply;
      const id = request.params.id;
      if (!/^[\w-]{1,100}$/.test(id)) return sendErrors(reply, 400, ['Invalid device id']);
      const record = readDeviceRecord(request.body);
      if (!record) return sendErrors(reply, 400, ['Invalid device record']);
      saveDevice(db, id, session.user_id, record);
      // Echoes the record as readDeviceRecord returned it, not the raw body.
      return sendEnvelope(reply, { responsePayloads: [record] });
    });
  };
}

/** Test controls: assign a task, send a message (as a notification to the user's devices), notify or wake a device. */
export function pollTestingRoutes(db: ServerDb, gateway: Gateway) {
  return async (app: FastifyInstance) => {
    gateway.register(app);

    app.post<{ Body: Partial<TestTaskRequest> | null }>(TEST_TASKS_PATH, async (request, reply) => {
      const user = userIdOf(db, request.body?.username ?? '');
      if (user === undefined) return reply.code(404).send({ error: 'no such user' });
      // "||" rather than "??", so an empty name also takes the default.
      return { URL: addAssignedTask(db, user, request.body?.name || 'Check the pumps at Mill St.') };
    });

    app.post<{ Body: Partial<TestAppMessageRequest> | null }>(TEST_APPMESSAGES_PATH, async (request, reply) => {
      const user = userIdOf(db, request.body?.username ?? '');
      const message = request.body?.message;
      if (user === undefined || typeof message !== 'string' || !message) return reply.code(404).send({ error: 'no such user or no message' });
      // The message is stored before the tokens are looked up, so a user without a device still
      // has it to poll, with notified at 0.
      const url = addAppMessage(db, user, message);
      const tokens = userTokens(db, user);
      for (const token of tokens) gateway.notify(token, message);
      return { URL: url, notified: tokens.length };
    });

    app.post<{ Body: Partial<TestPushRequest> | null }>(TEST_PUSH_PATH, async (request, reply) => {
      const token = deviceToken(db, request.body?.device ?? '');
      if (!token) return reply.code(404).send({ error: 'the device gave no push token' });
      // Only a literal true sets launch; a truthy value such as "yes" or 1 does not. A missing
      // message is sent as empty text.
      gateway.notify(token, request.body?.message ?? '', request.body?.launch === true);
      return { ok: true };
    });

    app.post(TEST_WAKE_PATH, async () => ({ woken: gateway.wake() }));
  };
}
