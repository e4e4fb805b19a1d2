/*
 * Answers requests for risk matrices, marks risks as reviewed and lists the contents of two
 * libraries. Each handler first calls requireUser, then looks up the record or category named in
 * the path, and only then reads further or writes. Replies go out through sendEnvelope, or
 * sendErrors when a check fails.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { getRecord, recordPayload } from '../records.ts';
import { registerRiskTypes } from '../risk.ts';
import { type LibraryKind, getMatrix, libraryCategories, libraryCategoryExists, libraryItems, matrixWithCounts, reviewRisk } from '../riskitems.ts';
import type { WriteLog } from '../writelog.ts';
import { logWrites } from './records.ts';

type IdParams = { Params: { id: string } };
const READ = { freshFor: 30, retainFor: 7 * 24 * 3600 };

/** Risk matrices (with counts per cell for a context), risk reviews and the two libraries. Registered per API version. */
export function riskItemRoutes(db: ServerDb, writes?: WriteLog) {
  return async (api: FastifyInstance) => {
    if (writes) logWrites(api, writes);
    // Returns a falsy value once a refusal has been sent, so callers must stop and return reply.
    // Sessions without a user, such as a contact's, get 403 here although requireSession accepts
    // them.
    const requireUser = (request: FastifyRequest, reply: FastifyReply) => {
      const session = requireSession(db, request, reply);
      if (session && session.user_id === null) return void sendErrors(reply, 403, ['You do not have permission to do that']);
      return session;
    };

    // "?field[]=RISKCOUNT&registerID=<r>&contextID=<c>" asks for the counts of the context's risks in each cell.
    api.get<IdParams>('/riskmatrix/:id(^\\d+)', async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      const matrix = getMatrix(db, Number(request.params.id));
      if (!matrix) return sendErrors(reply, 404, ['Not found']);
      // request.url holds only path and query, so URL needs a base; its host is never used.
      const params = new URL(request.url, 'http://server').searchParams;
      if (!params.getAll('field[]').includes('RISKCOUNT')) return sendEnvelope(reply, { responsePayloads: [matrix] }, READ);
      // A missing parameter is null, which Number turns into 0, so it is looked up as record 0.
      const register = Number(params.get('registerID'));
      const context = Number(params.get('contextID'));
      if (!getRecord(db, 'riskregister', register) || !getRecord(db, 'riskcontext', context)) {
        return sendErrors(reply, 400, ['Risk counts need the registerID and contextID of an existing register and context']);
      }
      // As the register lists them: its risk types only.
      const types = registerRiskTypes(db, String(register));
      // Counts change with the risks, hence freshFor 0 instead of READ.
      return sendEnvelope(reply, { responsePayloads: [matrixWithCounts(db, matrix, context, types)] }, { freshFor: 0 });
    });

    api.post<IdParams>('/risk/:id(^\\d+)/review', async (request, reply) => {
      if (!requireUser(request, reply)) return reply;
      const risk = getRecord(db, 'risk', Number(request.params.id));
      if (!risk) return sendErrors(reply, 404, ['Not found']);
      // Must come before reviewRisk, which would otherwise write to a risk this reply refuses.
      if (risk.write_policy_url === '-1') return sendErrors(reply, 403, ['You do not have permission to do that']);
      reviewRisk(db, risk.id);
      return sendEnvelope(reply, { responsePayloads: [recordPayload(db, risk)] });
    });

    // Kind 'risk' yields /risklibrarycategory/5/risks, and 'riskcontrol' yields
    // /riskcontrollibrarycategory/5/riskcontrols.
    for (const kind of ['risk', 'riskcontrol'] as LibraryKind[]) {
      // Wraps a list function in the checks both library routes share; an unknown category gets
      // 404 before list runs.
      const level = (list: (id: number) => unknown[]) => async (request: FastifyRequest<IdParams>, reply: FastifyReply) => {
        if (!requireUser(request, reply)) return reply;
        const id = Number(request.params.id);
        if (!libraryCategoryExists(db, kind, id)) return sendErrors(reply, 404, ['Not found']);
        return sendEnvelope(reply, { responsePayloads: list(id) }, READ);
      };
      api.get<IdParams>(`/${kind}librarycategory/:id(^\\d+)/${kind}librarycategories`, level((id) => libraryCategories(db, kind, id)));
      api.get<IdParams>(`/${kind}librarycategory/:id(^\\d+)/${kind}s`, level((id) => libraryItems(db, kind, id)));
    }
  };
}
