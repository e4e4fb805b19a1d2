/*
 * Checks the risk pack over HTTP: its terms and rights, the registers with their root context,
 * types and matrices, and the owners and review frequency of contexts. Each test opens its own
 * session through riskPack(). Seeded records are found by name in a listing and then read by the
 * listed URL, because their ids are given out by the database. The expected names and numbers come
 * from the demo's seed, so changing that seed can break these tests.
 */
import { describe, expect, it } from 'vitest';
import type { ListingItem, ResponseEnvelope } from '../src/core/wire.ts';
import { RISK_LOGIN } from './risk.ts';
import { DEMO_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

type Payload = Record<string, unknown> & { URL: string; ID: number; Name: string };

/**
 * Without an argument the session is the risk officer's; the demo user's name gives one without
 * the pack's rights. The helpers read and rows send the same request and differ only in the type
 * they give the answer.
 */
async function riskPack(username: string = RISK_LOGIN.username) {
  const { app, SessionID } = await withSession(username);
  const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api/v2${url}`, headers: { 'x-session-id': SessionID }, ...(payload ? { payload } : {}) });
  const read = async (url: string) => (await call('GET', url)).json<ResponseEnvelope<Payload>>().responsePayloads;
  const rows = async (url: string) => (await call('GET', url)).json<ResponseEnvelope<ListingItem>>().responsePayloads;
  return { call, read, rows };
}

describe('the risk pack on the stand-in', () => {
  it('names its terms to users of the pack alone, and lists its pack and feature for them', async () => {
    const { call, read } = await riskPack();
    expect((await read('/riskterminology'))[0]).toMatchObject({ Risk: { Title: 'Risk', Plural: 'Risks' } });
    const access = (await read('/me/access'))[0] as unknown as { Packs: string[]; Features: { FeatureName: string }[] };
    expect(access.Packs).toContain('ZORV_RISK');
    expect(access.Features.map((f) => f.FeatureName)).toContain('RISKS');
    expect((await call('GET', '/riskterminology')).statusCode).toBe(200);
    expect((await (await riskPack(DEMO_LOGIN.username)).call('GET', '/riskterminology')).statusCode).toBe(403);
  });

  it('lists registers by name with the root context asked for, and a register with its own keys', async () => {
    const { read, rows } = await riskPack();
    const registers = await rows('/riskregisters?orderby=Name&field[]=RiskContextID');
    const depot = registers.find((r) => r.Name === 'Depot safety register')!;
    const county = registers.find((r) => r.Name === 'County risk register')!;
    expect(typeof depot.OtherFields?.RiskContextID).toBe('number');
    // The county register is stored with a null context, meaning all contexts, so the key is
    // missing although the query asks for it. The depot register lacks it in the next listing
    // because that query does not ask.
    expect(county.OtherFields).not.toHaveProperty('RiskContextID');
    expect((await rows('/riskregisters')).find((r) => r.Name === 'Depot safety register')!.OtherFields).not.toHaveProperty('RiskContextID');
    expect((await rows('/riskregisters?search=county')).map((r) => r.Name)).toEqual(['County risk register']);

    const [record] = await read(depot.URL);
    // The expected path uses the id from the listing, so listing and record must agree on the
    // context.
    expect(record).toMatchObject({
      RiskContextURL: `/riskcontext/${String(depot.OtherFields?.RiskContextID)}`,
      RiskContext: 'North depot',
      RiskTypes: { '/risktype/2': 'Flood', '/risktype/3': 'Fire' },
      RiskMatrices: { '/riskmatrix/1': '5x5' },
    });
    const [all] = await read(county.URL);
    expect(all).not.toHaveProperty('RiskContextURL');
    const [type] = await read('/riskregistertype/1');
    expect(type).toMatchObject({ RiskContextTypes: { '/riskcontexttype/1': 'Site', '/riskcontexttype/2': 'Area' } });
  });

  it('creates a register with a new root context, and changes only the keys an edit sends', async () => {
    const { call, read, rows } = await riskPack();
    // A null chooser alone would mean a register over all contexts, but the new context's name
    // makes one and the register takes it as its root. Paths come with and without the API prefix,
    // which is cut off before an id is read.
    const made = await call('POST', '/riskregisters', {
      FieldData: {},
      TypeURL: '/api/v2/riskregistertype/1',
      Name: 'Harbour register',
      ContextChooserURL: null,
      NewContextName: 'Harbour',
      NewContextTypeURL: '/riskcontexttype/2',
      RiskTypes: [{ url: '/api/v2/risktype/2', label: 'Flood' }],
    });
    expect(made.statusCode).toBe(201);
    const [register] = made.json<ResponseEnvelope<Payload>>().responsePayloads;
    expect(register).toMatchObject({ Name: 'Harbour register', RiskContext: 'Harbour', RiskTypes: { '/risktype/2': 'Flood' } });
    expect((await rows('/riskcontext/0/riskcontexts')).map((r) => r.Name)).toContain('Harbour');

    // A sent list replaces the stored one: risk type 2 gives way to 3, while the name and context,
    // not sent, stay.
    await call('PUT', register!.URL, { RiskTypes: [{ url: '/risktype/3', label: 'Fire' }] });
    expect((await read(register!.URL))[0]).toMatchObject({ Name: 'Harbour register', RiskContext: 'Harbour', RiskTypes: { '/risktype/3': 'Fire' } });
  });

  // Each row spreads its keys over an otherwise valid body and names the key the error must stand
  // under. The pair of contexts is refused whether or not both exist, as a register takes at most
  // one root.
  it.each([
    ['a context that does not exist', { ContextChooserURL: [{ url: '/riskcontext/999' }] }, 'ContextChooserURL'],
    ['two root contexts', { ContextChooserURL: [{ url: '/riskcontext/1' }, { url: '/riskcontext/2' }] }, 'ContextChooserURL'],
    ['an unknown risk type', { RiskTypes: [{ url: '/risktype/99' }] }, 'RiskTypes'],
    ['a new context of an unknown type', { NewContextName: 'Quay', NewContextTypeURL: '/riskcontexttype/9' }, 'NewContextTypeURL'],
  ])('refuses a register naming %s', async (_name, keys, field) => {
    const { call } = await riskPack();
    const refused = await call('POST', '/riskregisters', { FieldData: {}, TypeURL: '/riskregistertype/1', Name: 'Bad', ...keys });
    expect(refused.statusCode).toBe(400);
    expect(refused.json<ResponseEnvelope>().errors).toHaveProperty(field);
  });

  it('keeps a context\'s owners and review frequency, and lists a context\'s risks of a register\'s types', async () => {
    const { call, read, rows } = await riskPack();
    const top = await rows('/riskcontext/0/riskcontexts');
    const depot = top.find((r) => r.Name === 'North depot')!;
    const depotId = depot.URL.split('/').pop()!;
    expect((await read(depot.URL))[0]).toMatchObject({ ReviewFrequencyUnit: 3, ReviewFrequencyRecurrenceUnitID: '2', Owners: [] });
    expect((await rows(`/riskcontext/${depotId}/riskcontexts`)).map((r) => r.Name)).toEqual(['Workshop', 'Fuel store']);

    const contact = (await rows('/contacts'))[0]!;
    const owners = [{ url: `/api/v2${contact.URL}`, label: contact.Name }];
    // The text 6 comes back as the number 6, and the empty unit as null. Owners are stored as ids,
    // so they return with the bare path and the contact's own name.
    const edited = await call('PUT', depot.URL, { Owners: owners, ReviewFrequencyUnit: '6', ReviewFrequencyRecurrenceUnitID: '' });
    expect(edited.statusCode).toBe(200);
    expect((await read(depot.URL))[0]).toMatchObject({ Owners: owners.map((o) => ({ url: o.url.replace(/^\/api\/v\d+/, ''), label: o.label })), ReviewFrequencyUnit: 6, ReviewFrequencyRecurrenceUnitID: null });
    // The context type offers units 1 to 3, so 9 is refused.
    expect((await call('PUT', depot.URL, { ReviewFrequencyRecurrenceUnitID: '9' })).statusCode).toBe(400);

    const risk = (type: number, name: string) => call('POST', `/riskcontext/${depotId}/risks`, { FieldData: { '1': name }, TypeURL: `/risktype/${type}` });
    expect((await risk(1, 'General hazard')).statusCode).toBe(201);
    expect((await risk(2, 'Flooded yard')).statusCode).toBe(201);
    const register = (await rows('/riskregisters?field[]=RiskContextID')).find((r) => r.Name === 'Depot safety register')!;
    expect((await rows(`/riskcontext/${depotId}/risks`)).map((r) => r.Name)).toEqual(['General hazard', 'Flooded yard']);
    // The depot register names types 2 and 3, so the hazard of type 1 drops out and the flooded
    // yard of type 2 stays.
    expect((await rows(`/riskcontext/${depotId}/risks?registerID=${register.URL.split('/').pop()!}`)).map((r) => r.Name)).toEqual(['Flooded yard']);
  });
});
