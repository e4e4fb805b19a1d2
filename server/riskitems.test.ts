/*
 * Drives the risk endpoints through requests injected into the app and checks status codes and
 * response bodies. Tests start from `risks`, directly or through `library`, which opens a session
 * and builds one register, a context in it and a sub-context, so ids are taken from responses
 * instead of being fixed. Reads go through the envelope's payload list, while refusals are checked
 * on the raw response. The expected library names, matrix size and colours come from the data
 * seeded at start-up, so a change to that seed shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ListingItem, ResponseEnvelope } from '../src/core/wire.ts';
import { DEMO_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

/**
 * Only the URL and the name are typed, as they are used without a cast; other properties stay
 * unknown and are cast or converted where a test needs them.
 */
type Payload = Record<string, unknown> & { URL: string; Name: string };

/** A session of the demo user, with a register and a context of its own to put risks in. */
async function risks() {
  const { app, SessionID } = await withSession(DEMO_LOGIN.username);
  // The payload key is left out when no payload is given, so a GET has no body, while an empty
  // object, as in the review request, is still sent.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
    app.inject({ method, url: `/api/v2${url}`, headers: { 'x-session-id': SessionID }, ...(payload !== undefined ? { payload: payload as object } : {}) });
  // The status is not checked here, so a test that expects a refusal uses `call` instead.
  const read = async (url: string) => (await call('GET', url)).json<ResponseEnvelope<Payload>>().responsePayloads;
  // Takes the last path segment, so `/risk/12` gives 12.
  const idOf = (url: string) => Number(url.split('/').pop());
  // Expects 201 before reading the body, so a broken setup fails here and not later in a test that
  // relies on the id.
  const create = async (url: string, FieldData: Record<string, string>, TypeURL: string) => {
    // Contexts keep their name beside the type's fields.
    const res = await call('POST', url, { TypeURL, FieldData, Name: FieldData['1'] });
    expect(res.statusCode).toBe(201);
    return idOf(res.json<ResponseEnvelope<Payload>>().responsePayloads[0]!.URL);
  };
  const register = await create('/riskregisters', { '1': 'Council register' }, '/riskregistertype/1');
  const context = await create(`/riskregister/${register}/riskcontexts`, { '1': 'Riverside' }, '/riskcontexttype/1');
  const child = await create(`/riskcontext/${context}/riskcontexts`, { '1': 'Mill Street' }, '/riskcontexttype/1');
  // Inherent at likelihood 3, consequence 4; residual at 0, 0.
  const rated = (name: string) => ({ '1': name, '3': '3', '4': '4', '6': '0', '7': '0' });
  // Fields 3 and 4 hold the inherent position and 6 and 7 the residual one. The target pair, 9 and
  // 10, is left out, so these risks have no target rating and count in no target cell.
  const addRisk = (parent: number, name: string) => create(`/riskcontext/${parent}/risks`, rated(name), '/risktype/1');
  return { call, read, idOf, register, context, child, addRisk };
}

describe('risk matrix', () => {
  it('is a 5 x 5 grid read row by row, and the risk type rates in it', async () => {
    const { read } = await risks();
    const [matrix] = await read('/riskmatrix/1');
    const cells = matrix!.Cells as { XIndex: number; YIndex: number; Name: string; Colour: string }[];
    expect([(matrix!.XAxisLabels as unknown[]).length, (matrix!.YAxisLabels as unknown[]).length, cells.length]).toEqual([5, 5, 25]);
    // The x index runs fastest: the second cell is one step along x, still in row 0.
    expect(cells.slice(0, 2).map((c) => [c.XIndex, c.YIndex])).toEqual([[0, 0], [1, 0]]);
    // The last cell scores 5 x 5 = 25, the top of the highest band.
    expect(cells[24]).toMatchObject({ XIndex: 4, YIndex: 4, Name: 'Extreme' });
    expect(cells.every((c) => /^[0-9a-f]{6}$/.test(c.Colour))).toBe(true);
    // The risk type carries its matrix inside its own definition, so a client can draw the rating
    // without a second request.
    expect((await read('/risktype/1'))[0]!.Matrix).toMatchObject({ ID: 1, Name: matrix!.Name });
  });

  it('counts the risks of a context and its sub-contexts per cell and rating type, and lists those of one cell', async () => {
    const { read, call, register, context, child, addRisk } = await risks();
    await addRisk(context, 'Levee breach');
    await addRisk(child, 'Cellar flooding');
    const [matrix] = await read(`/riskmatrix/1?field[]=RISKCOUNT&registerID=${register}&contextID=${context}`);
    // Finds the cell by its indexes instead of its place in the list, and returns its counts in
    // the order inherent, residual, target.
    const counts = (x: number, y: number) => {
      const cell = (matrix!.Cells as Record<string, number>[]).find((c) => c.XIndex === x && c.YIndex === y)!;
      return [cell.InherentRiskCount, cell.ResidualRiskCount, cell.TargetRiskCount];
    };
    // Both risks are counted although one lies in the sub-context: two inherent at (3, 4) and two
    // residual at (0, 0). The unset target rating adds nothing, not even at (0, 0).
    expect([counts(3, 4), counts(0, 0), counts(1, 1)]).toEqual([[2, 0, 0], [0, 2, 0], [0, 0, 0]]);
    // A register of other risk types counts none of them.
    const other = await call('POST', '/riskregisters', { TypeURL: '/riskregistertype/1', FieldData: {}, Name: 'Fire register', RiskTypes: [{ url: '/risktype/3' }] });
    const otherId = Number(other.json<ResponseEnvelope<Payload>>().responsePayloads[0]!.URL.split('/').pop());
    const [elsewhere] = await read(`/riskmatrix/1?field[]=RISKCOUNT&registerID=${otherId}&contextID=${context}`);
    expect((elsewhere!.Cells as Record<string, number>[]).every((c) => c.InherentRiskCount === 0)).toBe(true);
    const cell = (x: number, y: number, rating: string) => read(`/riskcontext/${context}/risks?registerID=${register}&matrixID=1&xIndex=${x}&yIndex=${y}&ratingField=${rating}`);
    // Sorted because the order of the listing is not what is being tested.
    expect((await cell(3, 4, 'Inherent')).map((r) => r.Name).sort()).toEqual(['Cellar flooding', 'Levee breach']);
    // The same risks have their residual rating at (0, 0), so the cell that is full for one rating
    // type is empty for another.
    expect(await cell(3, 4, 'Residual')).toEqual([]);
    // Without a cell the listing is the context's own risks.
    expect((await read(`/riskcontext/${context}/risks`)).map((r) => r.Name)).toEqual(['Levee breach']);
    // The rating type must be one of the three known names; an unknown one is refused and does not
    // give an empty list.
    expect((await call('GET', `/riskcontext/${context}/risks?matrixID=1&xIndex=3&yIndex=4&ratingField=Worst`)).statusCode).toBe(400);
    expect((await call('GET', `/riskmatrix/1?field[]=RISKCOUNT&registerID=${register}&contextID=999`)).statusCode).toBe(400);
  });
});

describe('risks and controls', () => {
  it('carry their context, events and review dates; a review dates the risk now and the next one later', async () => {
    const { call, read, idOf, context, addRisk } = await risks();
    const risk = await addRisk(context, 'Levee breach');
    const [before] = await read(`/risk/${risk}`);
    expect(before).toMatchObject({ RiskContext: 'Riverside', Context: 'Riverside', Events: {} });
    // Before the first review the property is absent altogether, not null.
    expect(before).not.toHaveProperty('LastReviewDate');
    const res = await call('POST', `/risk/${risk}/review`, {});
    expect(res.statusCode).toBe(200);
    const [after] = await read(`/risk/${risk}`);
    expect(Date.parse(String(after!.NextReviewDueDate))).toBeGreaterThan(Date.parse(String(after!.LastReviewDate)));
    const control = await call('POST', `/risk/${risk}/riskcontrols`, { TypeURL: '/riskcontroltype/1', FieldData: { '1': 'Sandbags' } });
    const [read1] = await read(`/riskcontrol/${idOf(control.json<ResponseEnvelope<Payload>>().responsePayloads[0]!.URL)}`);
    expect(read1).toMatchObject({ RiskURL: `/risk/${risk}`, Events: {} });
    expect((await call('POST', '/risk/9999/review', {})).statusCode).toBe(404);
  });
});

describe('libraries', () => {
  async function library() {
    const s = await risks();
    // Reads one level of a library by its kind, since the paths of both libraries differ only in
    // that prefix. Only direct children come back, so deeper levels need further calls.
    const level = async (kind: string, id: number) => ({
      categories: (await s.read(`/${kind}librarycategory/${id}/${kind}librarycategories`)) as unknown as ListingItem[],
      items: (await s.read(`/${kind}librarycategory/${id}/${kind}s`)) as unknown as ListingItem[],
    });
    return { ...s, level };
  }

  it('list categories and items per level, the top level being category 0', async () => {
    const { level, call } = await library();
    const top = await level('risk', 0);
    // Categories come back by name, though the seed lists natural hazards first; the index 1 used
    // below relies on that order.
    expect(top.categories.map((c) => c.Name)).toEqual(['Infrastructure', 'Natural hazards']);
    const hazards = await level('risk', Number(top.categories[1]!.URL.split('/').pop()));
    expect([hazards.categories.map((c) => c.Name), hazards.items.map((i) => i.Name)]).toEqual([['Flooding'], ['Bushfire reaching homes']]);
    expect((await level('riskcontrol', 0)).categories.map((c) => c.Name)).toEqual(['Preparedness']);
    // A risk library category is not one of the control library.
    expect((await call('GET', `/riskcontrollibrarycategory/${top.categories[0]!.URL.split('/').pop()}/riskcontrols`)).statusCode).toBe(404);
  });

  it('copy picked risks with their picked controls into a context, and picked controls onto a risk', async () => {
    const { level, read, call, idOf, context, addRisk } = await library();
    const top = await level('risk', 0);
    const hazards = await level('risk', idOf(top.categories[1]!.URL));
    const flooding = await level('risk', idOf(hazards.categories[0]!.URL));
    const libRisk = idOf(flooding.items[0]!.URL);
    const libControls = await read(`/risk/${libRisk}/riskcontrols`);
    const bushfire = idOf(hazards.items[0]!.URL);
    // Picks the second of the flooding risk's two controls and none for the bushfire risk, so that
    // a copy of all controls would be noticed.
    const res = await call('POST', `/riskcontext/${context}/risks`, { [libRisk]: [String(idOf(libControls[1]!.URL))], [bushfire]: [] });
    expect(res.statusCode).toBe(201);
    const taken = await read(`/riskcontext/${context}/risks`);
    expect(taken.map((r) => r.Name).sort()).toEqual(['Bushfire reaching homes', 'River flooding of low-lying streets']);
    const copy = taken.find((r) => r.Name.startsWith('River'))!;
    // The copy has just the picked control, under a new risk id.
    expect((await read(`/risk/${idOf(copy.URL)}/riskcontrols`)).map((c) => c.Name)).toEqual([libControls[1]!.Name]);

    const preparedness = await level('riskcontrol', idOf((await level('riskcontrol', 0)).categories[0]!.URL));
    const risk = await addRisk(context, 'Levee breach');
    // Controls are picked with a plain array of ids, unlike the object keyed by risk id that picks
    // risks.
    const picked = preparedness.items.map((i) => idOf(i.URL));
    expect((await call('POST', `/risk/${risk}/riskcontrols`, picked)).statusCode).toBe(201);
    expect((await read(`/risk/${risk}/riskcontrols`)).map((c) => c.Name)).toEqual(preparedness.items.map((i) => i.Name));
  });

  // The bodies are functions because the ids exist only once the test has built its records.
  it.each([
    ['a risk that is not in the library', (s: { risk: number; control: number }) => `{"${s.risk}": []}`, 'risks'],
    ['a control of another risk', (s: { libRisk: number; control: number }) => `{"${s.libRisk}": ["${s.control}"]}`, 'risks'],
    ['a control that is not in the control library', (s: { control: number }) => `[${s.control}]`, 'riskcontrols'],
  ])('refuse %s', async (_name, body, into) => {
    const { level, read, call, idOf, context, addRisk } = await library();
    const risk = await addRisk(context, 'Levee breach');
    const top = await level('risk', 0);
    // The first category is Infrastructure, whose only risk has no controls, so the control made
    // above is certain to belong to another risk.
    const libRisk = idOf((await level('risk', idOf(top.categories[0]!.URL))).items[0]!.URL);
    const ownControl = await call('POST', `/risk/${risk}/riskcontrols`, { TypeURL: '/riskcontroltype/1', FieldData: { '1': 'Sandbags' } });
    const control = idOf(ownControl.json<ResponseEnvelope<Payload>>().responsePayloads[0]!.URL);
    const url = into === 'risks' ? `/riskcontext/${context}/risks` : `/risk/${risk}/riskcontrols`;
    const before = (await read(url)).length;
    const res = await call('POST', url, JSON.parse(body({ risk, control, libRisk })) as unknown);
    expect(res.statusCode).toBe(400);
    // The count is unchanged, so a refused import leaves no partial copies in the listing.
    expect((await read(url)).length).toBe(before);
  });
});
