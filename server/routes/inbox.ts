/*
 * Gives a logged-in user the inbox folders and items, the document library, and their own messages
 * with flags and answers. Each user route first calls the local `user` helper, which either yields
 * the user's id or has already answered the request. Path ids are then checked, the work is passed
 * to the functions of the inbox module, and the result goes out through sendEnvelope or sendPage.
 * Message calls carry the user's id; the folder and document lookups do not. A separate plugin
 * fills in the demo data for tests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { sendPage } from '../paging.ts';
import { isPlainObject } from '../records.ts';
import {
  INBOX_FOLDERS,
  answerMessage,
  inboxItemById,
  inboxItems,
  libraryDocuments,
  libraryFolders,
  seedCommsDemo,
  messageRecord,
  setMessageFlags,
} from '../inbox.ts';

type IdParams = { Params: { id: string } };
type Search = { Querystring: { search?: string } };

/** The inbox, the document library, a message's flags and answers, and the sent communications; a user's only. */
export function inboxRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    // Returns undefined once the request is dealt with, so a handler must stop and return the
    // reply at that point. Callers compare with undefined rather than testing for a falsy value,
    // so an id of 0 would still count as a user.
    const user = (request: FastifyRequest, reply: FastifyReply): number | undefined => {
      const session = requireSession(db, request, reply);
      if (!session) return undefined;
      // A session can exist without a user id. It passes the session check but gets 403 here,
      // since the message functions need a user.
      if (session.user_id === null) {
        void sendErrors(reply, 403, ['You do not have permission to do that']);
        return undefined;
      }
      return session.user_id;
    };
    // The route patterns accept any text as id, so it is checked here: "12" gives 12, while "abc"
    // and "-1" give undefined, which the handlers turn into 404.
    const idOf = (request: { params: { id: string } }) => (/^\d+$/.test(request.params.id) ? Number(request.params.id) : undefined);

    api.get('/inboxfolders', async (request, reply) => {
      if (user(request, reply) === undefined) return reply;
      return sendEnvelope(reply, { responsePayloads: INBOX_FOLDERS.map((f) => ({ Name: f.Name, URL: `/inboxfolder/${f.id}` })) });
    });
    api.get<IdParams & Search>('/inboxfolder/:id/inboxitems', async (request, reply) => {
      if (user(request, reply) === undefined) return reply;
      const id = idOf(request);
      // An undefined id matches no folder, so this one test covers malformed and unknown ids
      // alike. It is also what makes the `id!` below hold.
      if (!INBOX_FOLDERS.some((f) => f.id === id)) return sendErrors(reply, 404, ['Not found']);
      return sendPage(request, reply, api.prefix, inboxItems(db, id!, request.query.search), { freshFor: 30 });
    });
    api.get<IdParams>('/inboxitem/:id', async (request, reply) => {
      if (user(request, reply) === undefined) return reply;
      const id = idOf(request);
      const item = id === undefined ? undefined : inboxItemById(db, id);
      if (!item) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: [item] });
    });

    api.get<IdParams>('/documentfolder/:id/documentfolders', async (request, reply) => {
      if (user(request, reply) === undefined) return reply;
      const id = idOf(request);
      // Only a malformed id is refused here. A numeric one is answered with whatever list
      // libraryFolders returns for it.
      if (id === undefined) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: libraryFolders(db, id) });
    });
    api.get<IdParams>('/documentfolder/:id/documents', async (request, reply) => {
      if (user(request, reply) === undefined) return reply;
      const id = idOf(request);
      if (id === undefined) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: libraryDocuments(db, id) });
    });
    api.get<Search>('/documentfolders', async (request, reply) => {
      if (user(request, reply) === undefined) return reply;
      // Null takes the place of a parent folder id, and a missing search is passed on as empty
      // text.
      return sendEnvelope(reply, { responsePayloads: libraryFolders(db, null, request.query.search ?? '') });
    });
    // A document chooser filtered by the server: the form's record context is posted; folder paths among its values
    // narrow the documents to those folders, else the whole library is listed. Later pages are posted the same way.
    api.post<Search>('/documents/filter', async (request, reply) => {
      if (user(request, reply) === undefined) return reply;
      if (!isPlainObject(request.body)) return sendErrors(reply, 400, ['The request body must be a JSON object']);
      // A body without a Data object yields no values and so leads to the whole library.
      const data = isPlainObject(request.body.Data) ? Object.values(request.body.Data) : [];
      const folders = data.flatMap((v) => {
        // Both "/documentfolder/7" and "/api/v2/documentfolder/7" give 7. Other text and values
        // that are not strings are skipped, since the form's context also holds fields that have
        // nothing to do with folders.
        const id = typeof v === 'string' ? /^(?:\/api\/v\d+)?\/documentfolder\/(\d+)$/.exec(v)?.[1] : undefined;
        return id ? [Number(id)] : [];
      });
      const needle = request.query.search?.trim().toLowerCase();
      // The Set drops repeated folders, so two fields naming folder 7 do not list its documents
      // twice. A blank search trims to empty text, which lets every document through; otherwise
      // the name must contain it, in either case.
      const rows = (folders.length ? [...new Set(folders)].flatMap((f) => libraryDocuments(db, f)) : libraryDocuments(db, null)).filter(
        (d) => !needle || d.Name.toLowerCase().includes(needle),
      );
      return sendPage(request, reply, api.prefix, rows);
    });
    api.get<IdParams>('/appmessage/:id', async (request, reply) => {
      const me = user(request, reply);
      if (me === undefined) return reply;
      const id = idOf(request);
      const message = id === undefined ? undefined : messageRecord(db, me, id);
      if (!message) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: [message] });
    });
    api.put<IdParams & { Body: { IsRead?: unknown; IsDismissed?: unknown } | null }>('/appmessage/:id', async (request, reply) => {
      const me = user(request, reply);
      if (me === undefined) return reply;
      const id = idOf(request);
      // A body of null is treated as no flags. A falsy result from setMessageFlags is answered as
      // not found.
      if (id === undefined || !setMessageFlags(db, me, [id], request.body ?? {})) return sendErrors(reply, 404, ['Not found']);
      // The message is read again after the change, so the reply shows it as now stored.
      return sendEnvelope(reply, { responsePayloads: [messageRecord(db, me, id)] });
    });
    api.put<{ Body: { URLs?: unknown; IsRead?: unknown; IsDismissed?: unknown } | null }>('/appmessages', async (request, reply) => {
      const me = user(request, reply);
      if (me === undefined) return reply;
      const urls = Array.isArray(request.body?.URLs) ? request.body.URLs : [];
      // Only the exact form without an API prefix counts, and other entries are dropped:
      // ["/appmessage/4", "x", 5] leaves [4].
      const ids = urls.flatMap((u: unknown) => (typeof u === 'string' && /^\/appmessage\/\d+$/.test(u) ? [Number(u.slice('/appmessage/'.length))] : []));
      // The request is refused only when no usable URL is left; a partly usable list goes ahead
      // with the rest.
      if (!ids.length) return sendErrors(reply, 400, ['No messages named']);
      setMessageFlags(db, me, ids, request.body ?? {});
      return sendEnvelope(reply, { responsePayloads: [] });
    });
    api.put<IdParams & { Body: { MenuChoice?: unknown } | null }>('/appmessage/:id/response', async (request, reply) => {
      const me = user(request, reply);
      if (me === undefined) return reply;
      const id = idOf(request);
      const choice = request.body?.MenuChoice;
      // The answer is checked before the id, so an empty choice gives 400 even when the id is
      // malformed.
      if (typeof choice !== 'string' || !choice) return sendErrors(reply, 400, ['No answer given']);
      if (id === undefined || !answerMessage(db, me, id, choice)) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: [messageRecord(db, me, id)] });
    });
  };
}

/** Test control: the demo's inbox items, library documents and the message that asks for an answer. */
export const TEST_COMMS_DEMO_PATH = '/__test/comms-demo';

export function inboxTestingRoutes(db: ServerDb) {
  return async (app: FastifyInstance) => {
    // The reply is a plain object, not the envelope that the user routes send.
    app.post(TEST_COMMS_DEMO_PATH, async () => {
      seedCommsDemo(db);
      return { ok: true };
    });
  };
}
