/*
 * Exercises the record API against a server built afresh for each test that needs one, from
 * creating and listing to locks, uploads, sessions and CORS. `start` signs in the demo login and
 * returns helpers: `call` sends requests as that user, while `records` and `find` read the store
 * through a test route, so a test can compare a reply with what was really kept. Tests pick seeded
 * records by title and count on the seed's exact order and numbers. The helpers and the closing
 * hook share the `server` variable, so `newSession` works only once `start` has set it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type DocumentPayload,
  type InboxItemPayload,
  type ListingItem,
  type LockState,
  MAX_UPLOAD_BYTES,
  type RecordPayload,
  type ResponseEnvelope,
  type SessionResponsePayload,
  TEST_FAULTS_PATH,
  TEST_LOCKS_PATH,
  TEST_RECORDS_PATH,
  TEST_RECORDS_RESTORE_PATH,
  TEST_SESSION_PATH,
  TEST_WRITES_PATH,
  type TestRecord,
  type TestWriteEntry,
} from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';
import { createSession } from './auth.ts';
import Database from 'better-sqlite3';
import { migrate } from './db.ts';
import { SURVEY_TYPE } from './fixtures/every-field.ts';
import { migrations } from './migrations.ts';
import { DEMO_LOGIN, VIEWER_LOGIN } from './seed.ts';

const API = '/api/v2';

let server: StandInServer | undefined;
// The migration test opens a database of its own and builds no server, so `server` can be
// undefined here.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';

async function newSession(username: string): Promise<string> {
  const res = await server!.app.inject({ method: 'POST', url: TEST_SESSION_PATH, payload: { username } });
  return res.json<{ SessionID: string }>().SessionID;
}

async function start() {
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  // `server` has to be assigned before this line, because `newSession` injects into it.
  const auth = { 'x-session-id': await newSession(DEMO_LOGIN.username) };
  // Paths that begin with `/__test` go out as they are, others get the API prefix. Given `headers`
  // replace the session header instead of adding to it: a caller that still wants the session
  // spreads `auth`, and `{}` makes an anonymous request. A string is sent as the raw body, which
  // the test of broken JSON needs, while inject serialises plain objects.
  const call = (method: Method, url: string, payload?: unknown, headers: Record<string, string> = auth) =>
    server!.app.inject({ method, url: url.startsWith('/__test') ? url : API + url, headers, ...(payload === undefined ? {} : { payload: payload as string }) });
  // Reads through the test route without a session; without a kind it asks for the records of all
  // kinds.
  const records = async (kind?: string) =>
    (await server!.app.inject(`${TEST_RECORDS_PATH}${kind ? `?kind=${kind}` : ''}`)).json<{ records: TestRecord[] }>().records;
  // Takes the first match. The `!` is for the compiler only: an unknown name gives undefined, and
  // the test breaks at the first member it reads.
  const find = async (kind: string, name: string) => (await records(kind)).find((r) => r.Name === name)!;
  return { app: server.app, db: server.db, auth, call, records, find };
}

/**
 * Unpacks the first payload of an envelope. An error reply with an empty list gives undefined
 * here, so check the status first where a failure should be easy to read.
 */
const payloadOf = <T>(res: { json: <U>() => U }) => res.json<ResponseEnvelope<T>>().responsePayloads[0]!;

/** A multipart body as the app's file transfer sends it. */
async function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }, fileField = 'file') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // `fileField` lets a test put the file under a name the server does not look for. The file name
  // is given apart from the blob, which has none of its own.
  if (file) form.append(fileField, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  // Encoding through `Response` yields the body together with a content type that names its
  // boundary. The two must travel together, since the server splits the parts by that boundary.
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! };
}

/**
 * Field '1' is the title field of the types used below, so this value is also expected as the
 * record's `Name`.
 */
const created = { FieldData: { '1': 'Generator on site', '2': 'Diesel, 20 kVA' }, ReadPolicyURL: '/policy/1', WritePolicyURL: '/policy/2' };

describe('record collections', () => {
  it.each([
    ['/logs', 'log', '/api/v2/logtype/2'],
    ['/reports', 'report', '/reporttype/1'],
    ['/eme/0/emes', 'eme', '/api/v2/emetype/1'],
    ['/asset/0/assets', 'asset', '/assettype/1'],
    ['/contactgroup/0/contactgroups', 'contactgroup', '/contactgrouptype/1'],
  ])('POST %s creates a %s, names it by its title field and answers its Location', async (collection, kind, typeURL) => {
    const { call, records } = await start();
    // Some rows give the type path with the API prefix and some without; both are accepted and
    // read back without it. `Attachments` and `Detachments` are sent along to show that they do
    // not end up in the field data.
    const res = await call('POST', collection, { ...created, TypeURL: typeURL, Attachments: null, Detachments: {} });
    expect(res.statusCode).toBe(201);
    const location = res.headers.location as string;
    expect(location).toMatch(new RegExp(`^/api/v2/${kind}/\\d+$`));
    // The Location has the prefix and the payload's `URL` does not: `/api/v2/log/7` against
    // `/log/7`. Cutting `API.length`, seven characters, turns one into the other.
    expect(payloadOf<RecordPayload>(res).URL).toBe(location.slice(API.length));

    const read = await call('GET', location.slice(API.length));
    expect(read.statusCode).toBe(200);
    // Reads the record again, so that the values are shown to be stored and not merely echoed.
    // `ParentURL` is null even for collections such as `/eme/0/emes`, where 0 in the path means
    // the top level.
    expect(payloadOf<RecordPayload>(read)).toMatchObject({
      URL: location.slice(API.length),
      Name: 'Generator on site',
      FieldData: created.FieldData,
      TypeURL: typeURL.replace(API, ''),
      ReadPolicyURL: '/policy/1',
      WritePolicyURL: '/policy/2',
      ParentURL: null,
    });
    // The large page size matters for logs: 455 are seeded and the new one comes last, so a page
    // of the default 250 would not reach it.
    const listed = (await call('GET', `${collection}?pageSize=1000`)).json<ResponseEnvelope<ListingItem>>().responsePayloads;
    expect(listed.map((r) => r.URL)).toContain(location.slice(API.length));
    // The form's file lists are not record data.
    expect((await records(kind)).at(-1)!.FieldData).toEqual(created.FieldData);
  });

  it('creates children under a parent and lists them at that level only', async () => {
    const { call, find, records } = await start();
    const flood = await find('eme', 'Riverside flooding');
    const root = (await call('GET', '/eme/0/emes')).json<ResponseEnvelope<ListingItem>>().responsePayloads;
    // The seeded event has two sub-events, and the listing counts them without a second request.
    expect(root.find((r) => r.URL === flood.URL)?.OtherFields.ActiveSubEvents).toBe(2);

    const child = await call('POST', `${flood.URL}/emes`, { FieldData: { '1': 'Sandbagging - Mill St' }, TypeURL: '/api/v2/emetype/1' });
    expect(child.statusCode).toBe(201);
    const childPath = (child.headers.location as string).slice(API.length);
    // The parent comes from the path of the collection; the body does not name it.
    expect(payloadOf<RecordPayload>(child).ParentURL).toBe(flood.URL);
    const level = (await call('GET', `${flood.URL}/emes`)).json<ResponseEnvelope<ListingItem>>().responsePayloads;
    // Children are listed in the order made, so the new one is last.
    expect(level.map((r) => r.Name)).toEqual(['Evacuation centre - Town Hall', 'Road closures - River Road', 'Sandbagging - Mill St']);
    expect((await call('GET', '/eme/0/emes')).json<ResponseEnvelope<ListingItem>>().responsePayloads.map((r) => r.URL)).not.toContain(childPath);

    const group = await find('contactgroup', 'State Emergency Service');
    const contact = await call('POST', `${group.URL}/contacts`, { FieldData: { '1': 'Jo Park', '2': 'jo@demo-county.invalid' }, TypeURL: '/contacttype/1' });
    // A contact answers its title as `FullName` besides `Name`.
    expect(payloadOf<RecordPayload>(contact)).toMatchObject({ Name: 'Jo Park', FullName: 'Jo Park', ParentURL: group.URL });
    expect((await records('contact')).filter((r) => r.ParentURL === group.URL).map((r) => r.Name)).toEqual(['Alex Morgan', 'Sam Lee', 'Jo Park']);

    // Both bodies name a valid type, so it is the parent that is refused: once because the id does
    // not exist, once because a contact group exists but takes no events.
    expect((await call('POST', '/eme/99999/emes', { FieldData: {}, TypeURL: '/emetype/1' })).statusCode).toBe(404);
    expect((await call('POST', `${group.URL}/emes`, { FieldData: {}, TypeURL: '/emetype/1' })).statusCode).toBe(404);
  });

  it('seeds a demo organisation: events with sub-events, log entries, an asset tree, a report, a task, a group with contacts', async () => {
    const { call, find, db } = await start();
    const names = async (path: string) => (await call('GET', path)).json<ResponseEnvelope<ListingItem>>().responsePayloads.map((r) => r.Name);
    expect(await names('/eme/0/emes')).toEqual(['Riverside flooding', 'Bushfire - Northern Ridge', 'Exercise Blue Harbour']);
    const logs = await names('/logs?pageSize=1000');
    expect(logs.slice(0, 3)).toEqual(['Sandbag depot opened', 'River gauge at 6.2 m', 'Briefing held with council']);
    // The radio log makes one long listing; the two field surveys of every field type close it.
    expect(logs).toHaveLength(3 + 450 + 2);
    expect(logs[3]).toBe('Radio check 001: North depot, signal weak, moved to channel 2');
    expect(logs.slice(-2)).toEqual(['Levee inspection - Riverside', 'Blank survey form']);
    const fleet = await find('asset', 'North depot fleet');
    expect(await names(`${fleet.URL}/assets`)).toEqual(['Flood rescue boat 1', '4WD unit 12', 'Trailer-mounted pump']);
    expect(await names('/reports')).toHaveLength(1);
    expect(await names('/tasks')).toEqual(['Deliver sandbags to River Road', 'Approve the road closure notice', 'Open the evacuation centre']);
    const group = await find('contactgroup', 'State Emergency Service');
    expect(await names(`${group.URL}/contactgroups`)).toEqual(['Riverside unit']);
    expect(await names(`${group.URL}/contacts`)).toEqual(['Alex Morgan', 'Sam Lee']);
    // Counts the records around a second `migrate`. The database is already up to date, so the run
    // must add nothing; a seed that ran twice would raise the count.
    const before = db.prepare('SELECT count(*) AS n FROM records').get();
    migrate(db);
    expect(db.prepare('SELECT count(*) AS n FROM records').get()).toEqual(before);
  });

  it('pages listings by nextPageURL and prevPageURL, keeping the other query keys', async () => {
    const { call } = await start();
    // Two log entries have type 1, so a page size of 1 gives two pages: 206 with a next path, then
    // 200 without one. The key `filter%5Btypeurl%5D` is `filter[typeurl]` in encoded form.
    const first = await call('GET', '/logs?pageSize=1&orderby=Name&filter%5Btypeurl%5D=%2Flogtype%2F1');
    expect(first.statusCode).toBe(206);
    const page1 = first.json<ResponseEnvelope<ListingItem>>();
    expect(page1.responsePayloads.map((r) => r.Name)).toEqual(['Sandbag depot opened']);
    // Paths are compared as text, so the encoding and the order of the other keys have to survive,
    // with `page` added at the end.
    expect(page1).toMatchObject({ nextPageURL: '/logs?pageSize=1&orderby=Name&filter%5Btypeurl%5D=%2Flogtype%2F1&page=2', prevPageURL: null });
    const second = await call('GET', page1.nextPageURL!);
    expect(second.statusCode).toBe(200);
    const page2 = second.json<ResponseEnvelope<ListingItem>>();
    expect(page2.responsePayloads.map((r) => r.Name)).toEqual(['Briefing held with council']);
    // The way back names `page=1` outright, although the first request had no `page` at all.
    expect(page2).toMatchObject({ nextPageURL: null, prevPageURL: '/logs?pageSize=1&orderby=Name&filter%5Btypeurl%5D=%2Flogtype%2F1&page=1' });
    // The whole radio log in pages of the default size.
    const sizes: number[] = [];
    // Follows the paths just as a client would. The 450 radio checks come as 250 and 200, and the
    // null path after the second page ends the loop.
    for (let next: string | null = '/logs?search=Radio%20check'; next; ) {
      const page: ResponseEnvelope<ListingItem> = (await call('GET', next)).json();
      sizes.push(page.responsePayloads.length);
      next = page.nextPageURL;
    }
    expect(sizes).toEqual([250, 200]);
    // Upper case in the search still finds `gauge`, so case is ignored.
    const search = (await call('GET', '/logs?search=GAUGE')).json<ResponseEnvelope<ListingItem>>().responsePayloads;
    expect(search.map((r) => r.Name)).toEqual(['River gauge at 6.2 m']);
    // The term decodes to `100%`. In an SQL LIKE pattern the percent sign is a wildcard and would
    // let `Radio check 100` match; taken literally, it is found in no entry.
    expect((await call('GET', '/logs?search=100%25')).json<ResponseEnvelope<ListingItem>>().responsePayloads).toEqual([]);
  });

  it('lists by date the newest first, across pages, and in the order made otherwise', async () => {
    const { call } = await start();
    const radio = 'filter%5Btypeurl%5D=%2Flogtype%2F2';
    const names = async (path: string) => (await call('GET', path)).json<ResponseEnvelope<ListingItem>>().responsePayloads.map((r) => r.Name);
    // The radio check made last, then the seeded entry of the same type made a moment before it; the first check ends the list.
    expect(await names(`/logs?orderby=Date&pageSize=2&${radio}`)).toEqual([expect.stringMatching(/^Radio check 450:/), 'River gauge at 6.2 m']);
    // The second page goes on with 449 and 448. The gauge entry, first in the order made, was
    // placed between 450 and 449 on the page before, so the sorting covers the whole list before
    // it is cut into pages.
    expect(await names(`/logs?orderby=Date&pageSize=2&page=2&${radio}`)).toEqual([expect.stringMatching(/^Radio check 449:/), expect.stringMatching(/^Radio check 448:/)]);
    expect((await names(`/logs?orderby=Date&pageSize=1000&${radio}`)).at(-1)).toMatch(/^Radio check 001:/);
    // The same filter without `orderby` puts the gauge entry first again, followed by the earliest
    // check.
    expect(await names(`/logs?pageSize=2&${radio}`)).toEqual(['River gauge at 6.2 m', expect.stringMatching(/^Radio check 001:/)]);
    // Events by their start: the seeded ones were made in the order listed, the one made now comes first.
    const top = await call('GET', '/eme/0/emes?status=active');
    // Finds the event by name and takes its id from the last part of its path, so the test does
    // not depend on the number the seed gave it.
    const flooding = top.json<ResponseEnvelope<ListingItem>>().responsePayloads.find((r) => r.Name === 'Riverside flooding')!;
    const below = `/eme/${flooding.URL.split('/').pop()}/emes`;
    expect((await call('POST', below, { TypeURL: '/api/v2/emetype/1', FieldData: { '1': 'Sandbag run' } })).statusCode).toBe(201);
    expect(await names(`${below}?status=active&orderby=StartDate`)).toEqual(['Sandbag run', 'Evacuation centre - Town Hall', 'Road closures - River Road']);
    expect(await names('/eme/0/emes?status=ANY&orderby=StartDate')).toEqual(['Riverside flooding', 'Bushfire - Northern Ridge', 'Exercise Blue Harbour']);
  });
});

describe('a listing filtered by a posted record context', () => {
  // Builds a context whose `Data` is keyed from '3' upwards: two types `a` and `b` give `{ '3':
  // 'a', '4': 'b' }`. Without arguments `Data` is empty, and such a context names no type to
  // narrow by.
  const context = (...types: string[]) => ({ SubjectTypeURL: '/emetype/1', SubjectURL: '/eme/1', Data: Object.fromEntries(types.map((t, i) => [String(i + 3), t])) });

  it('narrows the log entries to the types the context names, searches and pages by POSTs of the same context', async () => {
    const { call } = await start();
    // Type 2 covers the gauge entry and the 450 radio checks, 451 in all. At 300 a page the first
    // is full and the second holds the remaining 151.
    const first = (await call('POST', '/logs/filter?pageSize=300', context('/api/v2/logtype/2'))).json<ResponseEnvelope<ListingItem>>();
    expect(first.responsePayloads).toHaveLength(300);
    expect(first.responsePayloads[0]!.Name).toBe('River gauge at 6.2 m');
    expect(first.nextPageURL).toBe('/logs/filter?pageSize=300&page=2');
    // The next path carries only the query, not the context, so the same body has to be posted
    // again for each page.
    const second = (await call('POST', first.nextPageURL!, context('/api/v2/logtype/2'))).json<ResponseEnvelope<ListingItem>>();
    expect([second.responsePayloads.length, second.nextPageURL]).toEqual([151, null]);
    // The type is given here without the API prefix, which works as well as the prefixed form
    // above.
    const general = (await call('POST', '/logs/filter', context('/logtype/1'))).json<ResponseEnvelope<ListingItem>>();
    expect(general.responsePayloads.map((r) => r.Name)).toEqual(['Sandbag depot opened', 'Briefing held with council']);
    // With an empty context only the search narrows the list.
    const searched = (await call('POST', '/logs/filter?search=council', context())).json<ResponseEnvelope<ListingItem>>();
    expect(searched.responsePayloads.map((r) => r.Name)).toEqual(['Briefing held with council']);
  });

  it('serves the survey type with a chooser of log entries filtered by the form, and an option list of 11 options', async () => {
    const { call, find } = await start();
    const type = payloadOf<{ Fields: Record<string, Record<string, unknown>> }>(await call('GET', '/logtype/3'));
    expect(type.Fields['62']).toMatchObject({ Type: 'logentrychooser', ResolveFilterURL: '/logs/filter', Maximum: '3', Required: true });
    expect(type.Fields['63']!.Options).toHaveLength(11);
    // The value of the form's follow-up log type narrows the filter's log entries to that type.
    const [, radio] = type.Fields['61']!.Options as [string, string][];
    // Options are pairs of value and label. The value of this one is a type path, which can go
    // into the context as it stands.
    expect(radio).toEqual(['/logtype/2', 'Radio log']);
    const filtered = (await call('POST', '/logs/filter?pageSize=2', context(radio![0]))).json<ResponseEnvelope<ListingItem>>();
    expect(filtered.responsePayloads.map((r) => r.Name)).toEqual(['River gauge at 6.2 m', 'Radio check 001: North depot, signal weak, moved to channel 2']);
    const survey = payloadOf<RecordPayload>(await call('GET', (await find('log', 'Levee inspection - Riverside')).URL));
    // The chosen value is kept as the number 3, not as text.
    expect(survey.FieldData?.['63']).toBe(3);
  });

  it('adds the follow-up fields to a database made before them, keeping the fields the type had', () => {
    const db = new Database(':memory:');
    // Runs the steps up to version 6 by hand to get a database as it was before the follow-up
    // fields came.
    for (const m of migrations.filter((m) => m.version <= 6)) m.up(db);
    // Marks the database as being at version 6, so that `migrate` has just the later steps left to
    // do.
    db.pragma('user_version = 6');
    // Reads the field keys out of the stored JSON definition. It is a function because the same
    // look is needed before and after the migration.
    const fields = () => Object.keys((JSON.parse((db.prepare("SELECT definition FROM record_types WHERE kind = 'log' AND id = 3").get() as { definition: string }).definition) as { Fields: object }).Fields);
    expect(fields()).not.toContain('62');
    migrate(db);
    // Comparing the key lists in full catches a field that was lost as well as one that was not
    // added.
    expect(fields()).toEqual(Object.keys(SURVEY_TYPE.Fields));
    // The hook knows nothing of this database, so the test closes it.
    db.close();
  });

  it('refuses a body that is no record', async () => {
    const { call } = await start();
    // An array is valid JSON and also an object to `typeof`, yet it must be refused as a context.
    const res = await call('POST', '/logs/filter', [1]);
    expect([res.statusCode, res.json<ResponseEnvelope>().errors]).toEqual([400, ['The request body must be a JSON object']]);
  });
});

describe('invalid writes', () => {
  it.each<[string, string, unknown, unknown]>([
    ['a body that is no record', '/logs', [1, 2], ['The request body must be a JSON object']],
    ['no FieldData and no TypeURL', '/logs', {}, ['FieldData is required', 'TypeURL is required']],
    ['FieldData that is no record', '/logs', { FieldData: 'x', TypeURL: '/logtype/1' }, ['FieldData must be a record of field values']],
    ['a type of another kind', '/eme/0/emes', { FieldData: {}, TypeURL: '/logtype/1' }, { TypeURL: 'Unknown eme type' }],
    ['an unknown type', '/logs', { FieldData: {}, TypeURL: '/logtype/77' }, { TypeURL: 'Unknown log type' }],
    ['an unknown access level', '/logs', { FieldData: { '3': 'High' }, TypeURL: '/logtype/1', ReadPolicyURL: '/policy/9' }, { ReadPolicyURL: 'Unknown access level' }],
    ['a geometry without WKT', '/logs', { FieldData: { '3': 'High' }, TypeURL: '/logtype/1', Geometry: { Attributes: {} } }, { Geometry: 'Geometry must hold a WKT text' }],
    ['a required field left empty', '/logs', { FieldData: { '1': 'Title', '3': '' }, TypeURL: '/logtype/1' }, { '3': 'Priority is required' }],
  ])('a create with %s is refused with 400 and its errors, and stores nothing', async (_name, collection, body, errors) => {
    const { call, records, db } = await start();
    // Gives log type 1 a definition with a required field '3', so that the last row can leave it
    // empty. The access level and geometry rows fill that field, so the error they expect stands
    // alone.
    const def = { URL: '/logtype/1', Name: 'General log', Fields: { '1': { Type: 'sgltxt', Label: 'Title', Define: 'TITLE' }, '3': { Type: 'sgltxt', Label: 'Priority', IsRequired: 1 } } };
    db.prepare("UPDATE record_types SET definition = ? WHERE kind = 'log' AND id = 1").run(JSON.stringify(def));
    const before = (await records()).length;
    const res = await call('POST', collection, body);
    expect(res.statusCode).toBe(400);
    // Errors come in two shapes: a list of texts when the body or its main members are unusable,
    // and an object keyed by member or field when a single value is refused.
    expect(res.json<ResponseEnvelope>().errors).toEqual(errors);
    // Counts records of every kind, so one stored under another kind would be noticed too.
    expect(await records()).toHaveLength(before);
  });

  it('answers a body that is not JSON with a 400 envelope', async () => {
    const { call, auth } = await start();
    // The text breaks off after the colon. Its content type has to be given by hand, because
    // inject adds the JSON type only for payloads it serialises itself.
    const res = await call('POST', '/logs', '{"FieldData":', { ...auth, 'content-type': 'application/json' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('application/json');
    // The parsing error has to arrive in the usual envelope, which clients read, and not in the
    // framework's own error format.
    expect(res.json<ResponseEnvelope>().errors).toHaveLength(1);
  });
});

describe('record updates and deletes', () => {
  it('PUT merges FieldData, keeps what it does not name, renames by the title and answers the record', async () => {
    const { call, find } = await start();
    const log = await find('log', 'River gauge at 6.2 m');
    // Sends only the title field, so field '2' must keep its old value. The policy path has the
    // API prefix here and is expected back without it.
    const res = await call('PUT', log.URL, { FieldData: { '1': 'River gauge at 6.8 m' }, WritePolicyURL: '/api/v2/policy/1', Attachments: { 'file:///x.jpg': 'x.jpg' } });
    expect(res.statusCode).toBe(200);
    const expected = { Name: 'River gauge at 6.8 m', FieldData: { '1': 'River gauge at 6.8 m', '2': log.FieldData['2'] }, WritePolicyURL: '/policy/1', ReadPolicyURL: '/policy/1' };
    expect(payloadOf<RecordPayload>(res)).toMatchObject(expected);
    // A fresh read must agree with the reply to the PUT.
    expect(payloadOf<RecordPayload>(await call('GET', log.URL))).toMatchObject(expected);

    // An empty `FieldData` changes no field, so the title and text from the first PUT are still
    // expected beside the new geometry.
    const geo = await call('PUT', log.URL, { FieldData: {}, Geometry: { WKT: 'POINT(151.2 -33.9)', Attributes: {} } });
    expect(payloadOf<RecordPayload>(geo)).toMatchObject({ HasMapData: true, Geometry: { WKT: 'POINT(151.2 -33.9)' }, FieldData: expected.FieldData });
    // Null removes the geometry, and `HasMapData` follows. `FieldData` may be left out of an
    // update, though a create requires it.
    expect(payloadOf<RecordPayload>(await call('PUT', log.URL, { Geometry: null }))).toMatchObject({ HasMapData: false, Geometry: null });
    // An array is refused even when empty, since field values need their field ids as keys.
    expect((await call('PUT', log.URL, { FieldData: [] })).statusCode).toBe(400);

    // A queued form carries its files as data URIs.
    const signature = `data:image/png;base64,${Buffer.alloc(3 * 1024 * 1024).toString('base64')}`;
    // Three MiB of bytes become 4,194,304 base64 characters. Fastify's default body limit is 1
    // MiB, so this passes only while the server allows larger JSON bodies.
    const big = await call('PUT', log.URL, { FieldData: { '4': { dataURI: signature, name: 'signature.png' } } });
    expect(big.statusCode).toBe(200);
    expect((payloadOf<RecordPayload>(big).FieldData['4'] as { dataURI: string }).dataURI).toBe(signature);
  });

  it('DELETE answers an empty envelope and removes the record with its children and their files', async () => {
    const { call, find, records, auth } = await start();
    const flood = await find('eme', 'Riverside flooding');
    const child = await find('eme', 'Road closures - River Road');
    // The file is attached to the sub-event, two levels below the event that gets deleted, so the
    // deletion has to go down the whole tree.
    const up = await multipart({}, { name: 'map.png', type: 'image/png', data: Buffer.from('png') });
    const doc = await call('POST', `${child.URL}/related/documents`, up.payload, { ...auth, 'content-type': up.contentType });
    expect(doc.statusCode).toBe(201);

    // The app sends its JSON content type on a DELETE without a body.
    const res = await call('DELETE', flood.URL, undefined, { ...auth, 'content-type': 'application/json' });
    // Fastify by default refuses an empty body sent with a JSON content type, so the server has to
    // allow it for this DELETE to get through.
    expect(res.statusCode).toBe(200);
    expect(res.json<ResponseEnvelope>()).toMatchObject({ errors: [], responsePayloads: [] });
    expect((await call('GET', flood.URL)).statusCode).toBe(404);
    expect((await call('GET', child.URL)).statusCode).toBe(404);
    // Top-level records have a null `ParentURL`, which `?? ''` makes comparable. The seed holds no
    // documents, so any document left over must be the one uploaded here.
    expect((await records()).filter((r) => [flood.URL, child.URL].includes(r.ParentURL ?? '') || r.Kind === 'document')).toEqual([]);
    // Asks the table directly, because a file row without its record would not appear in the
    // listing.
    expect(server!.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual({ n: 0 });
    // A repeated DELETE answers 404, so a client that sends one again has to expect that.
    expect((await call('DELETE', flood.URL)).statusCode).toBe(404);
  });

  it.each<[Method, string]>([
    ['GET', '/log/99999'],
    ['PUT', '/log/99999'],
    ['DELETE', '/log/99999'],
    ['POST', '/log/99999/lock'],
    ['GET', '/log/99999/related/documents'],
    ['GET', '/document/99999'],
  ])('%s %s of a record that does not exist answers a 404 envelope', async (method, path) => {
    const { call } = await start();
    // PUT gets a well-formed body, so that the answer is about the missing record and not about
    // the input.
    const res = await call(method, path, method === 'PUT' ? { FieldData: {} } : undefined);
    expect(res.statusCode).toBe(404);
    expect(res.json<ResponseEnvelope>().errors).toEqual(['Not found']);
  });

  it('finds a record only under its own kind', async () => {
    const { call, find } = await start();
    const log = await find('log', 'Sandbag depot opened');
    // The id is right but the kind in the path is not, so both requests must miss.
    expect((await call('GET', log.URL.replace('/log/', '/eme/'))).statusCode).toBe(404);
    expect((await call('DELETE', log.URL.replace('/log/', '/task/'))).statusCode).toBe(404);
    // Shows that the DELETE under the wrong kind left the record alone.
    expect((await call('GET', log.URL)).statusCode).toBe(200);
  });
});

describe('reads', () => {
  it('answer with Expires a little ahead and X-Data-Retention days ahead; HEAD answers the same headers without a body', async () => {
    const { call, find } = await start();
    const log = await find('log', 'Sandbag depot opened');
    // Covers a single record, a flat collection and the children of a level, so the headers are
    // checked on each sort of path.
    for (const path of [log.URL, '/logs', '/eme/0/emes']) {
      const get = await call('GET', path);
      // Measures from the reply's own `Date` header, so the times compared come from the same
      // reply and the clock of the test does not matter.
      const now = Date.parse(get.headers.date as string);
      const expires = Date.parse(get.headers.expires as string);
      expect(expires).toBeGreaterThan(now);
      // Records may be treated as fresh for two minutes at most, while the retention time has to
      // lie more than six days ahead.
      expect(expires).toBeLessThanOrEqual(now + 120_000);
      expect(Date.parse(get.headers['x-data-retention'] as string)).toBeGreaterThan(now + 6 * 24 * 3600_000);

      const head = await call('HEAD', path);
      expect(head.statusCode).toBe(get.statusCode);
      expect(head.body).toBe('');
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      // Only the presence of the two times is checked here, because GET and HEAD are answered at
      // different moments and the values may differ by a second.
      expect(head.headers.expires).toBeDefined();
      expect(head.headers['x-data-retention']).toBeDefined();
    }
    // The empty headers replace the session. A refused HEAD keeps its status but still has no
    // body, so the error text is not available to the client.
    const denied = await call('HEAD', log.URL, undefined, {});
    expect([denied.statusCode, denied.body]).toEqual([401, '']);
  });

  it('send the edit lock of a record as the extra payload of its lock path', async () => {
    const { call, find } = await start();
    const report = await find('report', 'Situation report 1 - Riverside flooding');
    const envelope = (await call('GET', report.URL)).json<ResponseEnvelope<RecordPayload>>();
    expect(envelope.extraPayloads).toEqual([
      { sourceURL: `${API}${report.URL}/lock`, payloads: [{ IsLocked: false, MyLock: false, CanSteal: false, LockedByName: '' }] },
    ]);
  });
});

describe('edit locks', () => {
  it('a lock held by another session stops PUT and DELETE with 423 until it is taken over', async () => {
    const { call, find } = await start();
    const entry = await find('log', 'Sandbag depot opened');
    // Two sessions take part: `other` belongs to the viewer, and calls without headers come from
    // the demo user.
    const other = { 'x-session-id': await newSession(VIEWER_LOGIN.username) };
    // `CanSteal` is false for the holder, who has nothing to take over.
    expect(payloadOf<LockState>(await call('POST', `${entry.URL}/lock`, {}, other))).toEqual({ IsLocked: true, MyLock: true, CanSteal: false, LockedByName: 'Demo Viewer' });

    const put = await call('PUT', entry.URL, { FieldData: { '2': 'changed' } });
    expect(put.statusCode).toBe(423);
    expect(put.json<ResponseEnvelope>().errors).toEqual(['This record is locked by Demo Viewer']);
    expect((await call('DELETE', entry.URL)).statusCode).toBe(423);
    // Releasing the lock is refused as well, so a session cannot free a record that another one
    // holds.
    expect((await call('DELETE', `${entry.URL}/lock`)).statusCode).toBe(423);
    // The refusal still carries the state of the lock. `CanSteal` true tells the client that a
    // takeover is open to it.
    const refused = await call('POST', `${entry.URL}/lock`, {});
    expect(refused.statusCode).toBe(423);
    expect(payloadOf<LockState>(refused)).toMatchObject({ IsLocked: true, MyLock: false, CanSteal: true, LockedByName: 'Demo Viewer' });
    const seen = (await call('GET', entry.URL)).json<ResponseEnvelope>().extraPayloads![0]!.payloads[0];
    expect(seen).toMatchObject({ IsLocked: true, MyLock: false, LockedByName: 'Demo Viewer' });

    // POST asks for the lock and fails while someone else has it; PUT takes it over. After this
    // the roles are swapped, and the viewer is the one refused.
    expect(payloadOf<LockState>(await call('PUT', `${entry.URL}/lock`, {}))).toMatchObject({ IsLocked: true, MyLock: true });
    expect((await call('PUT', entry.URL, { FieldData: { '2': 'viewer lost the lock' } }, other)).statusCode).toBe(423);
    expect((await call('PUT', entry.URL, { FieldData: { '2': 'changed' } })).statusCode).toBe(200);
    // Saving released the lock.
    expect((await call('PUT', entry.URL, { FieldData: { '2': 'viewer again' } }, other)).statusCode).toBe(200);
  });

  it('the test switch locks a record for someone else, with or without the right to take it over', async () => {
    const { call, find, app } = await start();
    const asset = await find('asset', '4WD unit 12');
    // The holder is just a name set through the test route, so no second session is needed. With
    // `canSteal` false, the PUT on the lock path that succeeded in the test above gets 423.
    expect((await app.inject({ method: 'POST', url: TEST_LOCKS_PATH, payload: { path: `${API}${asset.URL}`, holder: 'Pat Quinn', canSteal: false } })).statusCode).toBe(200);
    expect((await call('PUT', asset.URL, { FieldData: {} })).statusCode).toBe(423);
    expect((await call('PUT', `${asset.URL}/lock`, {})).statusCode).toBe(423);
    expect((await app.inject({ method: 'POST', url: TEST_LOCKS_PATH, payload: { path: '/asset/99999' } })).statusCode).toBe(404);
    // Clears the lock set through the test route; the very same PUT then goes through.
    await app.inject({ method: 'DELETE', url: TEST_LOCKS_PATH });
    expect((await call('PUT', asset.URL, { FieldData: {} })).statusCode).toBe(200);
  });
});

describe('uploads and downloads', () => {
  // The type `image/jpg` must come back as it was sent. The bytes are not valid UTF-8 and include
  // a zero, so any conversion to text on the way would change them.
  const photo = { name: 'Site photo.jpg', type: 'image/jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255]) };

  it.each([['X-Session-ID'], ['HTTP-X-Session-ID']])(
    'stores a file sent in field "file" as a related document, downloadable with the session in %s',
    async (header) => {
      const { call, find, auth } = await start();
      const log = await find('log', 'Briefing held with council');
      const form = await multipart({}, photo);
      const res = await call('POST', `${log.URL}/related/documents`, form.payload, { ...auth, 'content-type': form.contentType });
      expect(res.statusCode).toBe(201);
      const location = res.headers.location as string;
      expect(location).toMatch(/^\/api\/v2\/document\/\d+$/);
      const doc = payloadOf<DocumentPayload>(res);
      // `Size` counts the bytes of the file itself, nine here, not those of the multipart body
      // around it.
      expect(doc).toMatchObject({ URL: location.slice(API.length), Name: 'Site photo.jpg', MIMEType: 'image/jpg', Size: photo.data.length, ParentURL: log.URL });

      // These headers replace the usual ones, so the header under test is the only one that
      // carries the session.
      const download = await call('GET', doc.URL, undefined, { [header]: auth['x-session-id'] });
      expect(download.statusCode).toBe(200);
      // Compares raw bytes; the text form of the body would hide differences in binary data.
      expect(download.rawPayload.equals(photo.data)).toBe(true);
      expect(download.headers['content-type']).toBe('image/jpg');
      // The pattern is anchored at the end because the plain `filename` is the last part of the
      // header.
      expect(download.headers['content-disposition']).toMatch(/filename="Site photo\.jpg"$/);
      const head = await call('HEAD', doc.URL, undefined, { [header]: auth['x-session-id'] });
      // HEAD must give the same file name as GET, so a client can learn it without loading the
      // file.
      expect([head.statusCode, head.body, head.headers['content-disposition']]).toEqual([200, '', download.headers['content-disposition']]);
      expect((await call('GET', doc.URL, undefined, {})).statusCode).toBe(401);

      const record = payloadOf<RecordPayload>(await call('GET', log.URL));
      // The upload can be found from the record in two ways: in the `RelatedObjects` map and in
      // the listing of its documents.
      expect(record.RelatedObjects['related to']?.Documents).toEqual({ [doc.URL]: 'Site photo.jpg' });
      const listed = (await call('GET', `${log.URL}/related/documents`)).json<ResponseEnvelope<ListingItem>>().responsePayloads;
      expect(listed).toEqual([{ Name: 'Site photo.jpg', URL: doc.URL, OtherFields: expect.objectContaining({ MIMEType: 'image/jpg' }) as unknown, DynamicFields: [] }]);
    },
  );

  it('keeps the client file name as data only, and quotes it safely for the download', async () => {
    const { call, find, auth } = await start();
    const task = await find('task', 'Deliver sandbags to River Road');
    // The name holds parent directory steps, a quote, a backslash and a letter outside ASCII, and
    // the type carries a trailing parameter. What is kept has no slash in the name and only
    // `text/html` as the type.
    const form = await multipart({}, { name: '../../etc/pl"an\\ü.txt', type: 'text/html; x', data: Buffer.from('<script>') });
    const res = await call('POST', `${task.URL}/related/documents`, form.payload, { ...auth, 'content-type': form.contentType });
    const doc = payloadOf<DocumentPayload>(res);
    expect(doc.Name).not.toMatch(/[/]/);
    expect(doc.MIMEType).toBe('text/html');
    const download = await call('GET', doc.URL);
    const disposition = download.headers['content-disposition'] as string;
    // The ranges allow printable ASCII except \x22 and \x5c, the quote and the backslash. Within
    // the quoted name these would end it early or escape the next character.
    expect(disposition.slice(disposition.lastIndexOf('filename=') + 'filename='.length)).toMatch(/^"[\x20-\x21\x23-\x5b\x5d-\x7e]+"$/);
    // The full name goes in the `filename*` form as percent-encoded UTF-8, where `ü` becomes
    // `%C3%BC`.
    expect(disposition).toContain(`filename*=UTF-8''${encodeURIComponent(doc.Name)}`);
    // The file is served under the type the client claimed, here HTML. `nosniff` stops a browser
    // from guessing another type, and `sandbox` makes it open the document in an origin of its own
    // with scripts off.
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    expect(download.headers['content-security-policy']).toBe('sandbox');
  });

  it.each<[string, () => Promise<{ payload: Buffer | string; contentType: string }>, number, unknown]>([
    ['a form without the field "file"', () => multipart({ Body: 'x' }, photo, 'upload'), 400, { file: 'No file was sent' }],
    ['a body that is not a form', async () => ({ payload: '{}', contentType: 'application/json' }), 400, ['Expected a multipart form with the file in field "file"']],
    [
      'a file over 32 MB',
      () => multipart({}, { name: 'big.mp4', type: 'video/mp4', data: Buffer.alloc(MAX_UPLOAD_BYTES + 1) }),
      413,
      ['File size is too large. Max allowed size is 32MB.'],
    ],
  ])('refuses %s and stores nothing', async (_name, body, status, errors) => {
    const { call, find, auth, records } = await start();
    const log = await find('log', 'Sandbag depot opened');
    // The rows hold functions, so the body of just over 32 MB is built only when its own row runs.
    const { payload, contentType } = await body();
    const res = await call('POST', `${log.URL}/related/documents`, payload, { ...auth, 'content-type': contentType });
    expect(res.statusCode).toBe(status);
    // A missing file is reported under the key `file`; the other two refusals give a list of
    // texts.
    expect(res.json<ResponseEnvelope>().errors).toEqual(errors);
    // A refusal must not leave a document behind, not even when the file was cut off halfway
    // through the upload.
    expect(await records('document')).toEqual([]);
  });

  it('takes a media submission at /inboxitems with its text and position', async () => {
    const { call, auth, records } = await start();
    // Form values arrive as text, and the position is expected back as numbers: '-33.87' becomes
    // -33.87. The first line of `Body` serves as the name of the item.
    const form = await multipart({ Body: 'Water over the road\nat Mill St', Lat: '-33.87', Lng: '151.21', AccuracyMetres: '12' }, photo);
    const res = await call('POST', '/inboxitems', form.payload, { ...auth, 'content-type': form.contentType });
    expect(res.statusCode).toBe(201);
    const item = payloadOf<InboxItemPayload>(res);
    expect(res.headers.location).toBe(`${API}${item.URL}`);
    expect(item).toMatchObject({ Name: 'Water over the road', Lat: -33.87, Lng: 151.21, AccuracyMetres: 12 });
    const [stored] = await records('inboxitem');
    // Form encoding turns line feeds into CR LF.
    expect(stored!.FieldData).toEqual({ Body: 'Water over the road\r\nat Mill St', Lat: -33.87, Lng: 151.21, AccuracyMetres: 12 });
    // The file is a document record of its own, tied to the item by `ParentURL`.
    const [file] = (await records('document')).filter((d) => d.ParentURL === item.URL);
    expect(file!.File).toEqual({ Name: 'Site photo.jpg', MIMEType: 'image/jpg', Size: photo.data.length });
    expect((await call('GET', item.Attachments[0]!.URL)).rawPayload.equals(photo.data)).toBe(true);

    // An empty `Body` gives no first line, so the file name is used as the name. Coordinates that
    // were not sent are null, not 0, which would be a real position.
    const noPosition = await multipart({ Body: '' }, photo);
    expect(payloadOf<InboxItemPayload>(await call('POST', '/inboxitems', noPosition.payload, { ...auth, 'content-type': noPosition.contentType }))).toMatchObject({
      Name: 'Site photo.jpg',
      Lat: null,
      Lng: null,
    });
    // The text 'north' is no number, and 200 lies beyond the 180 degrees of longitude. Both fields
    // are reported in one reply.
    const bad = await multipart({ Lat: 'north', Lng: '200' }, photo);
    const refused = await call('POST', '/inboxitems', bad.payload, { ...auth, 'content-type': bad.contentType });
    expect(refused.statusCode).toBe(400);
    expect(Object.keys(refused.json<ResponseEnvelope<never>>().errors)).toEqual(['Lat', 'Lng']);
  });
});

describe('sessions', () => {
  it.each<[Method, string]>([
    ['GET', '/logs'],
    ['GET', '/eme/1'],
    ['GET', '/eme/0/emes'],
    ['POST', '/logs'],
    ['PUT', '/log/6'],
    ['DELETE', '/log/6'],
    ['POST', '/log/6/lock'],
    ['POST', '/log/6/related/documents'],
    ['GET', '/document/1'],
    ['POST', '/inboxitems'],
    ['GET', '/session'],
  ])('%s %s needs a session', async (method, path) => {
    const { call, records } = await start();
    // Some of these paths name ids that may not exist. The answer is 401 all the same, so nothing
    // is learned about a record without a session.
    const before = await records();
    // Tries no session at all, then an id that was never issued under each of the two header
    // names.
    for (const headers of [{}, { 'x-session-id': 'made-up' }, { 'http-x-session-id': 'made-up' }] as Record<string, string>[]) {
      const res = await call(method, path, method === 'GET' ? undefined : { FieldData: {}, TypeURL: '/logtype/1' }, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json<ResponseEnvelope>().errors).toHaveLength(1);
    }
    // Compares the whole content and not just the count, so a changed record would be noticed as
    // well.
    expect(await records()).toEqual(before);
  });

  it('a contact session may submit media but not reach records', async () => {
    const { call, db } = await start();
    // Null in place of a user id makes the session of a contact. It is created straight in the
    // database, because the helper for the test route needs a username.
    const contact = { 'x-session-id': createSession(db, null) };
    // The answer is 403, not 401: the session is known, but it may not reach records.
    expect((await call('GET', '/logs', undefined, contact)).statusCode).toBe(403);
    expect((await call('POST', '/logs', { FieldData: {}, TypeURL: '/logtype/1' }, contact)).statusCode).toBe(403);
    const form = await multipart({ Body: 'From a contact' }, { name: 'a.jpg', type: 'image/jpg', data: Buffer.from('x') });
    expect((await call('POST', '/inboxitems', form.payload, { ...contact, 'content-type': form.contentType })).statusCode).toBe(201);
    // The probe still reports such a session as authenticated, so a client cannot tell from
    // `StateCode` alone that records are closed to it.
    expect(payloadOf<SessionResponsePayload>(await call('GET', '/session', undefined, contact)).StateCode).toBe('AUTHENTICATED');
  });

  it('GET /session answers the session and its state to the probe', async () => {
    const { call, auth } = await start();
    const res = await call('GET', '/session');
    expect(res.statusCode).toBe(200);
    expect(payloadOf<SessionResponsePayload>(res)).toEqual({ SessionID: auth['x-session-id'], StateCode: 'AUTHENTICATED', Username: DEMO_LOGIN.username });
    // The second header name is sent alone here, to show that it works without the first.
    expect((await call('GET', '/session', undefined, { 'http-x-session-id': auth['x-session-id'] })).statusCode).toBe(200);
  });
});

describe('the store put back as it started', () => {
  it('drops what was made since and brings back what was changed or deleted, under the same ids, with files, assignees and locks', async () => {
    const { call, app, find, records, auth, db } = await start();
    // Sorting by the first two columns gives both snapshots the same row order, so a restored row
    // that sits elsewhere in the table makes no difference.
    const rows = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all();
    const store = async () => ({ records: await records(), files: rows('files'), assignees: rows('task_assignees'), locks: rows('record_locks') });
    const seeded = await store();
    // Without a seeded assignee the comparison at the end would say nothing about that table.
    expect(seeded.assignees.length).toBeGreaterThan(0);

    const log = await find('log', 'Sandbag depot opened');
    const task = (await records('task'))[0]!;
    const flood = await find('eme', 'Riverside flooding');
    // The steps from here change the store in different ways: an edited field, an added file, a
    // deleted task with its assignees, a deleted event tree, a new record and a lock.
    expect((await call('PUT', log.URL, { FieldData: { '2': 'Depot closed' } })).statusCode).toBe(200);
    const upload = await multipart({}, { name: 'map.png', type: 'image/png', data: Buffer.from('png') });
    expect((await call('POST', `${log.URL}/related/documents`, upload.payload, { ...auth, 'content-type': upload.contentType })).statusCode).toBe(201);
    expect((await call('DELETE', task.URL)).statusCode).toBe(200);
    // With its sub-events, which come back too.
    expect((await call('DELETE', flood.URL)).statusCode).toBe(200);
    const made = await call('POST', '/logs', { FieldData: { '1': 'Made since' }, TypeURL: '/logtype/1' });
    expect(made.statusCode).toBe(201);
    await app.inject({ method: 'POST', url: TEST_LOCKS_PATH, payload: { path: log.URL } });
    // Makes sure the steps had an effect; otherwise the equality after the restore would prove
    // nothing.
    expect(await store()).not.toEqual(seeded);

    expect((await app.inject({ method: 'POST', url: TEST_RECORDS_RESTORE_PATH })).statusCode).toBe(200);
    expect(await store()).toEqual(seeded);
    // An id once given is not given again.
    const next = await call('POST', '/logs', { FieldData: { '1': 'Made after' }, TypeURL: '/logtype/1' });
    // The restore removes the record in `made` but does not wind back the numbering, so a path
    // kept from before cannot lead to a different record later.
    expect(payloadOf<RecordPayload>(next).ID).toBeGreaterThan(payloadOf<RecordPayload>(made).ID);
  });
});

describe('write log', () => {
  it('lists the writes that reached the server, in order, each once, without reads or faulted requests', async () => {
    const { call, app, find } = await start();
    const log = await find('log', 'Sandbag depot opened');
    await call('PUT', log.URL, { FieldData: { '2': 'Open until 22:00' } });
    // A read between the writes, which must not appear in the log.
    await call('GET', '/logs');
    const parent = await call('POST', '/eme/0/emes', { FieldData: { '1': 'Storm damage' }, TypeURL: '/emetype/1' });
    const parentPath = (parent.headers.location as string).slice(API.length);
    // The fault applies once: the first POST to this path gets 503 and the identical second one
    // goes through. The log must therefore show one entry, not two.
    await app.inject({ method: 'POST', url: TEST_FAULTS_PATH, payload: { path: `${parentPath}/emes`, fault: { kind: 'status', status: 503 }, times: 1 } });
    expect((await call('POST', `${parentPath}/emes`, { FieldData: { '1': 'Tree on house' }, TypeURL: '/emetype/1' })).statusCode).toBe(503);
    await call('POST', `${parentPath}/emes`, { FieldData: { '1': 'Tree on house' }, TypeURL: '/emetype/1' });
    // This create is refused for its missing type, but it did reach the server, so it is logged
    // with its 400.
    await call('POST', '/logs', { FieldData: {} });

    const writes = (await app.inject(TEST_WRITES_PATH)).json<{ writes: TestWriteEntry[] }>().writes;
    expect(writes.map((w) => [w.method, w.path, w.status])).toEqual([
      ['PUT', log.URL, 200],
      ['POST', '/eme/0/emes', 201],
      ['POST', `${parentPath}/emes`, 201],
      ['POST', '/logs', 400],
    ]);
    expect(writes[0]!.body).toEqual({ FieldData: { '2': 'Open until 22:00' } });
    // An entry holds both forms of the address: `path` without the API prefix and `url` with it.
    expect(writes[2]!.url).toBe(`${API}${parentPath}/emes`);
    // Compares the numbers with a sorted copy; the spread matters because `sort` changes an array
    // in place. They have to rise, but gaps are allowed.
    expect(writes.map((w) => w.seq)).toEqual([...writes.map((w) => w.seq)].sort((a, b) => a - b));

    // Clearing the log lets a test look at only the writes that follow.
    await app.inject({ method: 'DELETE', url: TEST_WRITES_PATH });
    expect((await app.inject(TEST_WRITES_PATH)).json<{ writes: TestWriteEntry[] }>().writes).toEqual([]);
  });

  it('notes a form upload by its fields and a summary of the file', async () => {
    const { call, app, find, auth } = await start();
    const log = await find('log', 'Sandbag depot opened');
    const form = await multipart({ Note: 'n' }, { name: 'a.txt', type: 'text/plain', data: Buffer.from('abc') });
    await call('POST', `${log.URL}/related/documents`, form.payload, { ...auth, 'content-type': form.contentType });
    const [entry] = (await app.inject(TEST_WRITES_PATH)).json<{ writes: TestWriteEntry[] }>().writes;
    // The multipart body is noted in parsed form: text fields under `fields`, and the file by
    // name, type and size, 3 bytes for `abc`.
    expect(entry).toMatchObject({ method: 'POST', path: `${log.URL}/related/documents`, status: 201, body: { fields: { Note: 'n' }, file: { name: 'a.txt', mimeType: 'text/plain', size: 3 } } });
  });

  it('and the other test controls exist only in test mode', async () => {
    // Does not use `start`, which turns test mode on and signs in through a test route. Assigning
    // to the shared variable still lets the hook close this server.
    server = await buildServer({ testMode: false, distDir: '/nonexistent' });
    // Outside test mode these paths answer 404, just like paths that do not exist.
    for (const url of [TEST_WRITES_PATH, TEST_RECORDS_PATH]) expect((await server.app.inject(url)).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: TEST_LOCKS_PATH, payload: { path: '/eme/1' } })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: TEST_RECORDS_RESTORE_PATH })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  const origin = 'http://app.example.test:5173';
  // Across origins a browser shows a page only a few reply headers unless the server lists more.
  // Without this list the app could not read, for example, the Location of a record it has just
  // created.
  const exposed = ['location', 'expires', 'x-data-retention', 'x-revalidate', 'content-disposition'];

  it('answers a preflight for the app headers and methods', async () => {
    const { app } = await start();
    // Sent without a session, as browsers do: a preflight only names the headers of the request to
    // come and does not carry them.
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${API}/log/6`,
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type,x-zorv-appver,x-session-id,http-x-session-id' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are compared in lower case because HTTP ignores their case. `arrayContaining`
    // accepts further entries and any order.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'x-zorv-appver', 'x-session-id', 'http-x-session-id']));
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['PUT', 'POST', 'DELETE', 'HEAD']));
    expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(exposed));
  });

  it('exposes the reply headers the app reads on real replies, faulted ones included', async () => {
    const { call, app, auth } = await start();
    const res = await call('POST', '/logs', { FieldData: { '1': 'x' }, TypeURL: '/logtype/1' }, { ...auth, origin });
    expect(res.statusCode).toBe(201);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(exposed));

    const rule = { path: '/logs', fault: { kind: 'status', status: 403, headers: { 'X-Revalidate': '1' } } };
    expect((await app.inject({ method: 'POST', url: TEST_FAULTS_PATH, payload: rule })).statusCode).toBe(200);
    // A browser hides a cross-origin reply that lacks the allow-origin header. A faulted reply
    // needs it too, or the app would see a network error in place of the 403 and its
    // `X-Revalidate`.
    const faulted = await call('GET', '/logs', undefined, { ...auth, origin });
    expect([faulted.statusCode, faulted.headers['x-revalidate'], faulted.headers['access-control-allow-origin']]).toEqual([403, '1', '*']);
    // A CR LF inside a value would begin a new header line in the reply, so such a rule is refused
    // when it is set and not when it would be used.
    const badRule = { path: '/logs', fault: { kind: 'status', status: 403, headers: { 'X-Bad': 'a\r\nSet-Cookie: x' } } };
    expect((await app.inject({ method: 'POST', url: TEST_FAULTS_PATH, payload: badRule })).statusCode).toBe(400);
  });
});
