/*
 * Tests assets and operations log entries through the HTTP API, as the signed-in demo user,
 * against seeded records. start() gives each API test its own session and small helpers that send
 * a request, list the names in a reply, or find a record's ID by its name. The groups cover the
 * asset choosers, the two cost options and how log entries get their names. The last test leaves
 * the API aside and migrates an older database directly.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { type ListingItem, type RecordPayload, type ResponseEnvelope, TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import { migrate } from './db.ts';
import { migrations } from './migrations.ts';
import { OPERATIONS_LOG_TYPE_ID } from './seed.ts';
import { withSession } from './test-support.ts';

const API = '/api/v2';

async function start() {
  const { app, SessionID } = await withSession('demo');
  // Leaves `payload` out altogether when none is given, so a GET has no body. The cast only
  // satisfies the types: objects go in as they are and inject serialises them.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
    app.inject({ method, url: API + url, headers: { 'x-session-id': SessionID }, ...(payload === undefined ? {} : { payload: payload as string }) });
  const names = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (await call(method, url, payload)).json<ResponseEnvelope<ListingItem>>().responsePayloads.map((r) => r.Name);
  // Looks the ID up through the test-mode records endpoint, so tests need not fix the IDs of
  // seeded assets. A name that is not found throws here.
  const idOf = async (name: string) =>
    (await app.inject(`${TEST_RECORDS_PATH}?kind=asset`)).json<{ records: TestRecord[] }>().records.find((r) => r.Name === name)!.ID;
  return { call, names, idOf };
}

describe('asset choosers', () => {
  // Parent 0 stands for the top level. Field 403 of a log entry allows only some types, so the top
  // level shrinks from two assets to one, and the fleet's level from three to two by losing the
  // pump.
  it("lists a form field's first level narrowed to the asset types the field allows; a level without the filter lists every type", async () => {
    const { names, idOf } = await start();
    expect(await names('GET', '/asset/0/assets')).toEqual(['North depot fleet', 'Showground store']);
    expect(await names('GET', '/asset/0/assets?filter[Type]=logentry&filter[TypeFieldID]=403')).toEqual(['North depot fleet']);
    const fleet = await idOf('North depot fleet');
    expect(await names('GET', `/asset/${fleet}/assets?filter[Type]=logentry&filter[TypeFieldID]=403`)).toEqual(['Flood rescue boat 1', '4WD unit 12']);
    expect(await names('GET', `/asset/${fleet}/assets`)).toEqual(['Flood rescue boat 1', '4WD unit 12', 'Trailer-mounted pump']);
    // A field that names no asset types, or no known field, narrows nothing.
    expect(await names('GET', '/asset/0/assets?filter[Type]=logentry&filter[TypeFieldID]=402')).toHaveLength(2);
    // The same field ID under `task` names no known field, so both top-level assets come back.
    expect(await names('GET', '/asset/0/assets?filter[Type]=task&filter[TypeFieldID]=403')).toHaveLength(2);
  });

  it('lists a server-filtered level by the posted context: the types among its values, the level by ResultParentID', async () => {
    const { call, names, idOf } = await start();
    // Builds the posted context: the wanted asset types go in as URLs under Data, and `extra` adds
    // keys such as ResultParentID. With no types given the list is empty, which narrows nothing.
    const context = (extra: object = {}, ...types: string[]) => ({ SubjectTypeURL: '/logtype/4', Data: { '1': types }, ...extra });
    expect(await names('POST', '/assets/filter', context())).toEqual(['North depot fleet', 'Showground store']);
    // The type URL is accepted with the API prefix, as here, and without it, as in the fleet query
    // below.
    expect(await names('POST', '/assets/filter', context({}, '/api/v2/assettype/2'))).toEqual(['Showground store']);
    const fleet = await idOf('North depot fleet');
    expect(await names('POST', '/assets/filter', context({ ResultParentID: fleet }, '/assettype/2'))).toEqual(['Trailer-mounted pump']);
    // The parent ID is sent as text this time, and `search` narrows the same level by name.
    expect(await names('POST', '/assets/filter?search=boat', context({ ResultParentID: String(fleet) }))).toEqual(['Flood rescue boat 1']);
    // An ID that is not a number is a bad request (400), while a well-formed one that matches no
    // asset is not found (404).
    expect((await call('POST', '/assets/filter', context({ ResultParentID: 'x' }))).statusCode).toBe(400);
    expect((await call('POST', '/assets/filter', context({ ResultParentID: 999999 }))).statusCode).toBe(404);
  });
});

describe('asset cost options', () => {
  const body = (extra: object) => ({ FieldData: { '1': 'Light tower 2' }, TypeURL: '/assettype/2', ...extra });

  // Follows both options through three writes: 12.5 and null at creation, 12.5 and 4 after the
  // first update, null and 4 after the second.
  it('keeps the cost options beside the fields: set, cleared by null, and left alone by an update without them', async () => {
    const { call } = await start();
    const res = await call('POST', '/asset/0/assets', body({ CostPerUnit: 12.5, CostPerUnitPerHour: null }));
    expect(res.statusCode).toBe(201);
    const created = res.json<ResponseEnvelope<RecordPayload>>().responsePayloads[0]!;
    expect([created.CostPerUnit, created.CostPerUnitPerHour]).toEqual([12.5, null]);
    const path = created.URL;
    // A numeric text is stored as the number 4. CostPerUnit is absent from this body, so it keeps
    // its 12.5.
    await call('PUT', path, { CostPerUnitPerHour: '4' });
    let read = (await call('GET', path)).json<ResponseEnvelope<RecordPayload>>().responsePayloads[0]!;
    expect([read.CostPerUnit, read.CostPerUnitPerHour]).toEqual([12.5, 4]);
    // Clears one cost in the same request that changes a field; the hourly cost is not mentioned
    // and stays 4.
    await call('PUT', path, { CostPerUnit: null, FieldData: { '2': 'On the tow frame' } });
    read = (await call('GET', path)).json<ResponseEnvelope<RecordPayload>>().responsePayloads[0]!;
    expect([read.CostPerUnit, read.CostPerUnitPerHour]).toEqual([null, 4]);
  });

  // The empty text has its own row because Number('') is 0, which would pass as a cost without
  // readCostOptions' blank check. Errors come back as an object keyed by the wire key, not as a
  // list.
  it.each([
    ['an empty text', { CostPerUnit: '' }, { CostPerUnit: 'Cost per unit must be a number' }],
    ['a word', { CostPerUnitPerHour: 'ten' }, { CostPerUnitPerHour: 'Cost per unit per hour must be a number' }],
    ['a negative cost', { CostPerUnit: -1 }, { CostPerUnit: 'Cost per unit must be a number' }],
  ])('refuses %s as a cost', async (_name, extra, errors) => {
    const { call } = await start();
    const res = await call('POST', '/asset/0/assets', body(extra));
    expect([res.statusCode, res.json<ResponseEnvelope>().errors]).toEqual([400, errors]);
  });

  it('answers the seeded costs, and no cost keys on records of other kinds', async () => {
    const { call, idOf } = await start();
    const boat = (await call('GET', `/asset/${await idOf('Flood rescue boat 1')}`)).json<ResponseEnvelope<RecordPayload>>().responsePayloads[0]!;
    expect([boat.CostPerUnit, boat.CostPerUnitPerHour]).toEqual([180, 65]);
    // The log is posted with a cost on purpose: the key must be absent from the reply, not merely
    // null.
    const log = (await call('POST', '/logs', { FieldData: { '401': 'x' }, TypeURL: `/logtype/${OPERATIONS_LOG_TYPE_ID}`, CostPerUnit: 3 })).json<ResponseEnvelope<RecordPayload>>();
    expect(log.responsePayloads[0]).not.toHaveProperty('CostPerUnit');
  });
});

describe('operations log entries', () => {
  // The name is the entry with its markup removed: entities are decoded, `&nbsp;` and `<br>` each
  // become a plain space, and a script's content is dropped with its tags.
  it.each([
    ['<p>Crew <b>briefed</b> &amp; ready</p>', 'Crew briefed & ready'],
    ['<div>Pump&nbsp;3<br>on site</div><script>x()</script>', 'Pump 3 on site'],
  ])('are named by the text of their entry %s', async (entry, name) => {
    const { call } = await start();
    const res = await call('POST', '/logs', { FieldData: { '401': entry }, TypeURL: `/logtype/${OPERATIONS_LOG_TYPE_ID}` });
    expect(res.json<ResponseEnvelope<RecordPayload>>().responsePayloads[0]!.Name).toBe(name);
  });

  it('requires the entry text', async () => {
    const { call } = await start();
    // Sends another field but not 401, so the refusal is about the missing entry text and is keyed
    // by that field's ID.
    const res = await call('POST', '/logs', { FieldData: { '402': [] }, TypeURL: `/logtype/${OPERATIONS_LOG_TYPE_ID}` });
    expect([res.statusCode, res.json<ResponseEnvelope>().errors]).toEqual([400, { '401': 'Entry is required' }]);
  });
});

it('adds the cost columns and the operations log to a database made before them', () => {
  const db = new Database(':memory:');
  // Rebuilds the older database by running the migrations up to version 13 by hand.
  for (const m of migrations.filter((m) => m.version <= 13)) m.up(db);
  // Records how far the schema has come, so that migrate() continues after version 13 and does not
  // run the earlier steps again.
  db.pragma('user_version = 13');
  migrate(db);
  const boat = db.prepare("SELECT cost_per_unit FROM records WHERE kind = 'asset' AND name = 'Flood rescue boat 1'").get() as { cost_per_unit: number };
  // The boat was given no cost column by the first 13 steps, so the later ones must add the column
  // and fill in its 180.
  expect(boat.cost_per_unit).toBe(180);
  expect(db.prepare("SELECT name FROM record_types WHERE kind = 'log' AND id = ?").get(OPERATIONS_LOG_TYPE_ID)).toEqual({ name: 'Operations log' });
  // This database was opened here without a server, so the test closes it itself.
  db.close();
});
