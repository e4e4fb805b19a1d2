/*
 * Runs the report and draft endpoints through injected requests and judges them by reading both
 * versions back over HTTP, not by looking into the database. Every test starts with demo(), which
 * opens a session for the demo user and returns request helpers bound to it. The order of calls
 * inside a test matters: a draft has to exist before it can be held, refused or dropped, and each
 * expectation describes the state left by the calls above it.
 */
import { describe, expect, it } from 'vitest';
import type { ListingItem, ResponseEnvelope } from '../src/core/wire.ts';
import { TEST_REPORT_HOLD_PATH, WORKFLOW_HOLD } from './reportroutes.ts';
import type { ReportPayload } from './reports.ts';
import { DEMO_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

const API = '/api/v2';

async function demo() {
  const { app, SessionID } = await withSession(DEMO_LOGIN.username);
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown) => {
    const res = await app.inject({ method, url: API + path, headers: { 'x-session-id': SessionID }, ...(payload === undefined ? {} : { payload: payload as object }) });
    return { status: res.statusCode, location: res.headers.location, body: res.json<ResponseEnvelope<ReportPayload>>() };
  };
  // A failed read gives its status code in place of the fields, so one array can expect a version
  // beside a 404.
  const version = async (path: string) => {
    const { status, body } = await call('GET', path);
    const [p] = body.responsePayloads;
    return status === 200 && p ? { status: p.Status, latest: p.LatestVersionURL, editable: p.IsDraftEditable, title: p.FieldData['1'] } : status;
  };
  const hold = (id: number, held: boolean) => app.inject({ method: 'POST', url: TEST_REPORT_HOLD_PATH, payload: { path: `/report/${id}`, held } });
  return { call, version, hold };
}

/**
 * Field 1 is the title these tests read and field 3 the status, where 1 is Active. A spread that
 * passes its own FieldData replaces this one whole, so field 3 is then not sent.
 */
const NEW = { TypeURL: '/api/v2/reporttype/1', FieldData: { '1': 'Levee breach', '3': '1' } };

describe('report versions', () => {
  it('creates a report as a draft, and its publication takes the draft in and ends it', async () => {
    const { call, version } = await demo();
    const made = await call('POST', '/reports/drafts', { ...NEW, PublishAfterUpload: true });
    const id = Number(/\/report\/(\d+)\/draft$/.exec(made.location ?? '')?.[1]);
    expect([made.status, made.location]).toEqual([201, `${API}/report/${id}/draft`]);
    expect([await version(`/report/${id}`), await version(`/report/${id}/draft`)]).toEqual([
      { status: 'Published', latest: `/report/${id}/draft`, editable: undefined, title: 'Levee breach' },
      { status: 'Draft', latest: `/report/${id}/draft`, editable: true, title: 'Levee breach' },
    ]);
    // An empty FieldData still publishes: the body's values, here none, are laid over the draft's,
    // and afterwards the draft's own path answers 404.
    expect((await call('PUT', `/report/${id}`, { FieldData: {} })).status).toBe(200);
    expect([await version(`/report/${id}`), await version(`/report/${id}/draft`)]).toEqual([
      { status: 'Published', latest: `/report/${id}`, editable: undefined, title: 'Levee breach' },
      404,
    ]);
  });

  it('keeps a draft of a published report apart until published; a workflow hold refuses every write of it', async () => {
    const { call, version, hold } = await demo();
    const id = Number(/(\d+)$/.exec((await call('POST', '/reports', NEW)).location ?? '')?.[1]);
    expect((await call('POST', `/report/${id}/draft`, { ...NEW, FieldData: { '1': 'Levee breach, east' } })).status).toBe(201);
    expect((await call('POST', `/report/${id}/draft`, NEW)).status).toBe(409);
    expect((await call('PUT', `/report/${id}/draft`, { FieldData: { '1': 'Levee breach, east bank' } })).status).toBe(200);
    expect([await version(`/report/${id}`), await version(`/report/${id}/draft`)]).toMatchObject([{ title: 'Levee breach' }, { title: 'Levee breach, east bank' }]);

    await hold(id, true);
    expect(await version(`/report/${id}/draft`)).toMatchObject({ editable: false });
    // The hold has set editable to 0, so all three writes are turned away without changing
    // anything and their order does not matter. The last one is a publication, which would
    // otherwise end the held draft.
    const refused = await Promise.all([
      call('PUT', `/report/${id}/draft`, { FieldData: { '1': 'x' } }),
      call('DELETE', `/report/${id}/draft`),
      call('PUT', `/report/${id}`, { FieldData: {} }),
    ]);
    expect(refused.map((r) => [r.status, r.body.errors])).toEqual(Array(3).fill([403, [WORKFLOW_HOLD]]));
    // The hold has to go first, since a held draft answers its discard with 403.
    await hold(id, false);
    expect((await call('DELETE', `/report/${id}/draft`)).status).toBe(200);
    expect(await version(`/report/${id}`)).toMatchObject({ latest: `/report/${id}`, title: 'Levee breach' });
  });

  it('lists reports by the status field, the newest first', async () => {
    const { call } = await demo();
    await call('POST', '/reports', { ...NEW, FieldData: { '1': 'Closed report', '3': '2' } });
    await call('POST', '/reports', { ...NEW, FieldData: { '1': 'Open report', '3': '1' } });
    const names = async (query: string) => ((await call('GET', `/reports?${query}`)).body.responsePayloads as unknown as ListingItem[]).map((r) => r.Name);
    expect(await names('filter%5Bstatus%5D=2&orderby=DateCreated')).toEqual(['Closed report']);
    // Only the two newest are compared, because the unfiltered list may hold other reports too.
    expect((await names('orderby=DateCreated')).slice(0, 2)).toEqual(['Open report', 'Closed report']);
  });
});
