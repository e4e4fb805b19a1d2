/*
 * Drives the offline queue through a fake network and device: changes are queued while the raw
 * `offline` switch holds sending back, then the switch is lowered and a flush lets them out. The
 * checks compare three views of one state: the queue's maps in memory, the rows of `offlinesync`,
 * and the requests the network logged. Before a send the queue asks `/session`, so a test steers
 * the replay by answering, dropping or holding that probe or the item's own request. A restart is
 * played by emptying memory and reading the database again, so what survives it must have come
 * from storage. Each test starts on a new fake device, and the queue is reset before the database
 * handle is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Configuration, ZORVSession } from '../core/stores.ts';
import { type FakeApp, type FakeNetwork, POLL, payloads } from '../app/test-support.ts';
import { bus } from '../core/events.ts';
import { DAMAGED_TEXT, dbHooks, dbStore } from './dbstore.ts';
import { fileStore } from './filestore.ts';
import { FakeFileSystem } from '../platform/filesystem/fake.ts';
import { Gopher } from './gopher.ts';
import { Session, type SessionView, sessionHooks } from './session.ts';
import { registerExtraPayload } from '../core/registries.ts';
import { GopherQueue, backOff, queueHooks, stripDataURIs } from './queue.ts';
import { openDatabase, queueOnFakeDevice, restartQueue as restart } from './test-support.ts';

/**
 * Queued items carry this absolute address, while `net.answer` and the log use the short path
 * after it. `net.hold` and the `release` calls take the path with `/api/v1` in front.
 */
const API = 'https://zorv.example.org/api/v1';
let app: FakeApp;
let net: FakeNetwork;
/**
 * One mock serves the whole suite, so it is reset before each test; otherwise a check of its calls
 * would also see bars from earlier tests.
 */
const bars = vi.fn();

/**
 * Each turn waits for a zero-delay timer, which lets the promise callbacks already pending run
 * first. Longer chains of requests need more turns, hence the larger counts in some calls. It
 * needs the real `setTimeout`: under a faked one that nobody advances, it would never return.
 */
const settle = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Leaves out reads, so the session probes do not count and the list shows the sent changes in
 * order.
 */
const writes = () => net.log.filter((l) => !l.startsWith('GET'));
/**
 * The URL identifies an update, so the current time is enough as its timestamp; a second `put` to
 * the same path replaces the first.
 */
const put = (path: string, body: object) => GopherQueue.add({ url: API + path, method: 'PUT', data: JSON.stringify(body) }, { pageHash: `#x`, url: path, timestamp: Date.now() });
/**
 * The timestamp is passed in because it identifies a create within its collection: the same path
 * with the same `ts` is the same record saved again, and another `ts` is another record. It also
 * forms the provisional path of the record, as in `/pending/eme/100`.
 */
const post = (path: string, ts: number, body: object = { FieldData: {}, TypeURL: '/emetype/1' }, name?: string) =>
  GopherQueue.add({ url: API + path, method: 'POST', data: JSON.stringify(body) }, { pageHash: '#emeNew?type=1', url: path, timestamp: ts, name });
const del = (path: string) => GopherQueue.add({ url: API + path, method: 'DELETE' }, { pageHash: '#x', url: path, timestamp: Date.now() });

beforeEach(async () => {
  ({ app, net } = await queueOnFakeDevice());
  queueHooks.infobar = bars;
  bars.mockReset();
});
afterEach(async () => {
  // Goes back to the real clock first, since a fake `setTimeout` left in place would hang the next
  // test that calls `settle`.
  vi.useRealTimers();
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('replay order', () => {
  it('sends updates, then creates collection by collection, then deletes, each once, and empties the queue', async () => {
    // Without the switch an added item starts on its way by itself, so it is set before items are
    // queued. That way the whole set is waiting when `flush` runs and the order can be seen.
    app.storage.setItem('offline', '1');
    post('/eme/0/emes', 1);
    del('/log/3');
    put('/log/1', { FieldData: { a: 1 } });
    post('/logs', 2);
    post('/eme/0/emes', 3);
    put('/log/2', { FieldData: { b: 1 } });
    put('/log/1', { FieldData: { a: 2 } });
    for (const p of ['/log/1', '/log/2', '/log/3']) net.answer(p, payloads());
    net.answer('/eme/0/emes', { status: 201, body: {}, headers: { Location: '/api/v1/eme/9' } });
    net.answer('/logs', { status: 201, body: {}, headers: { Location: '/api/v1/log/9' } });
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle(20);
    // The two creates for `/eme/0/emes` have timestamps 1 and 3, and the one for `/logs` has 2.
    // They still go 1, 3, 2: a collection is emptied before the next begins, and collections
    // follow the order in which they first got an item. The delete was queued second but goes
    // last.
    expect(writes()).toEqual(['PUT /log/1', 'PUT /log/2', 'POST /eme/0/emes', 'POST /eme/0/emes', 'POST /logs', 'DELETE /log/3']);
    // The later edit of one URL took the earlier one's place.
    expect(net.http.requests.find((r) => r.method === 'PUT')!.body).toBe('{"FieldData":{"a":2}}');
    expect(net.http.requests.find((r) => r.method === 'DELETE')!.body).toBeUndefined();
    expect(GopherQueue.items()).toEqual([]);
    // An accepted item must leave the table as well as memory, or the next start would read it
    // back and send it again.
    expect((await dbStore.run('SELECT * FROM offlinesync')).rows.length).toBe(0);
  });

  it('moves a create saved again to the end of its collection', () => {
    app.storage.setItem('offline', '1');
    post('/logs', 1, undefined, 'first');
    post('/logs', 2, undefined, 'second');
    post('/logs', 1, undefined, 'first again');
    // Setting an existing key of a Map keeps its old place, so this order holds only if the
    // earlier entry is deleted before the new one is put in.
    expect([...GopherQueue.POST.get(`${API}/logs`)!.values()].map((i) => i.info.name)).toEqual(['second', 'first again']);
  });

  it('tells a read of a record of its queued change or delete, and a read of a collection of its creates', () => {
    const named: string[][] = [];
    queueHooks.name = (path, name) => void named.push([path, name]);
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: { a: 1 } });
    del('/log/3');
    post('/eme/5/emes', 21, { FieldData: {}, TypeURL: '/api/v1/emetype/2' }, 'Levee');
    // This create has no name, and its page hash carries `parent=5`. Its row below therefore takes
    // its title from `desc`, and its link gets `parent=5` in front of the timestamp.
    GopherQueue.add(
      { url: `${API}/eme/5/emes`, method: 'POST', data: JSON.stringify({ FieldData: {}, TypeURL: '/api/v1/emetype/2' }) },
      { pageHash: '#emeNew?pending=true&parent=5&type=2', url: '/eme/5/emes', timestamp: 22, desc: 'Created new Sector' },
    );
    // The stored body comes back parsed, so a reader can show the unsent values. A delete has no
    // body and gives `data: false` instead.
    expect(GopherQueue.has(`${API}/log/1`)).toEqual({ data: { FieldData: { a: 1 } }, method: 'PUT', message: 'This record has unsubmitted local changes' });
    expect(GopherQueue.has(`${API}/log/3`)).toEqual({ data: false, method: 'DELETE', message: 'This record has a pending delete request' });
    expect(GopherQueue.has(`${API}/eme/5/emes`)).toEqual([
      { Name: 'Levee', URL: '#emePending?timestamp=21', OtherFields: {}, DynamicFields: [] },
      { Name: 'Created new Sector', URL: '#emePending?parent=5&timestamp=22', OtherFields: {}, DynamicFields: [] },
    ]);
    // With a timestamp as second argument the queued item itself is returned instead of rows. An
    // unknown timestamp such as 23 gives false, as does a record with nothing queued.
    expect((GopherQueue.has(`${API}/eme/5/emes`, 22) as { info: { timestamp: number } }).info.timestamp).toBe(22);
    expect([GopherQueue.has(`${API}/eme/5/emes`, 23), GopherQueue.has(`${API}/log/2`)]).toEqual([false, false]);
    // Only a named create names its provisional record; its kind comes from the body's type.
    expect(named).toEqual([['/pending/eme/21', 'Levee']]);
  });

  it('takes a success without a JSON reply as accepted', async () => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    // The body is not JSON, yet the status is 200, so the item counts as accepted and leaves the
    // queue. With a failing status such as 502, an unreadable body keeps the item.
    net.answer('/log/1', { status: 200, body: 'OK' });
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    expect([writes(), GopherQueue.items()]).toEqual([['PUT /log/1'], []]);
  });

  it('keeps the badge at the count of what waits: queued, removed, sent, wiped', async () => {
    const counts: number[] = [];
    // The hook gets the total that waits, not the change in it, so the calls can be checked as a
    // plain sequence.
    queueHooks.updateBadge = (count) => void counts.push(count);
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    put('/log/2', { FieldData: {} });
    GopherQueue.remove('PUT', `${API}/log/2`);
    net.answer('/log/1', payloads());
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    // The first put gives 1, the second 2, the removal 1 and the accepted send 0. There is one
    // call per change, and none for the flush itself.
    expect(counts).toEqual([1, 2, 1, 0]);
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    await GopherQueue.wipe();
    expect(counts.slice(4)).toEqual([1, 0]);
  });

  it('lists queued creates of a collection, and those of its drafts, and names a provisional parent', () => {
    app.storage.setItem('offline', '1');
    post('/eme/0/emes', 11, { FieldData: {}, TypeURL: '/api/v1/emetype/1' }, 'Flood');
    post('/reports', 12, { FieldData: {}, TypeURL: '/reporttype/1' });
    post('/reports/drafts', 13, { FieldData: {}, TypeURL: '/reporttype/1' });
    // The query string is ignored when the collection is looked up, so any page of the list shows
    // the queued creates.
    const rows = GopherQueue.has(`${API}/eme/0/emes?page=2`) as { Name: string; URL: string }[];
    expect(rows).toEqual([{ Name: 'Flood', URL: '#emePending?timestamp=11', OtherFields: {}, DynamicFields: [] }]);
    // One create waits in `/reports` and one in `/reports/drafts`; a read of the parent collection
    // counts both.
    expect((GopherQueue.has(`${API}/reports`) as unknown[]).length).toBe(2);
  });
});

describe('creates under records created offline', () => {
  it('re-points a child and a grandchild as their parents are accepted, also across a restart', async () => {
    app.storage.setItem('offline', '1');
    post('/eme/0/emes', 100);
    // The parent is named by its creation timestamp, 100, because it has no server id yet. The
    // next create hangs under this one in the same way, through 200.
    post('/pending/eme/100/emes', 200);
    post('/pending/eme/200/emes', 300);
    net.answer('/eme/0/emes', { status: 201, body: {}, headers: { Location: '/api/v1/eme/456' } });
    // The child's first send finds no connection; then the app restarts.
    net.answer('/eme/456/emes', { drop: true });
    await restart();
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle(10);
    // The first create came back as `eme/456`, so its child went out to that path instead of the
    // pending one. The child's send was dropped, and the grandchild was not tried, since its
    // parent still had no id.
    expect(writes()).toEqual(['POST /eme/0/emes', 'POST /eme/456/emes']);
    net.answer('/eme/456/emes', { status: 201, body: {}, headers: { Location: '/api/v1/eme/457' } });
    net.answer('/eme/457/emes', { status: 201, body: {}, headers: { Location: '/api/v1/eme/458' } });
    // The path the first create was given must come from storage here, as the restart empties
    // memory. Without it the child could not be sent to `/eme/456/emes` again.
    await restart();
    GopherQueue.flush();
    await settle(20);
    expect(writes()).toEqual(['POST /eme/0/emes', 'POST /eme/456/emes', 'POST /eme/456/emes', 'POST /eme/457/emes']);
    expect(GopherQueue.items()).toEqual([]);
    expect((await dbStore.run('SELECT * FROM offlinesync')).rows.length).toBe(0);
  });
});

describe('back-off', () => {
  // The waits fit 3000 × (n − 1) × (n − 2) ms, held between 5000 and 300000. For n = 5 that is
  // 3000 × 4 × 3 = 36000; for n = 2 it is 0 and the floor gives 5000; for n = 12 it is 330000 and
  // the ceiling gives 300000. From 15 on the wait falls back to 5000, the count at which an item
  // is skipped and the rest of the queue can go on.
  it.each([
    [1, 5000],
    [2, 5000],
    [3, 6000],
    [4, 18000],
    [5, 36000],
    [6, 60000],
    [7, 90000],
    [8, 126000],
    [9, 168000],
    [10, 216000],
    [11, 270000],
    [12, 300000],
    [14, 300000],
    [15, 5000],
    [16, 5000],
  ])('waits %i → %i ms', (n, ms) => {
    expect(backOff(n)).toBe(ms);
  });

  it('stays at the ceiling while probes fail, instead of dropping to 5 s', () => {
    // The second argument marks failed probes. No item is skipped for those, so there is nothing
    // new to try soon, and the wait stays at 300000 where a failed send would give 5000.
    expect([backOff(15, true), backOff(16, true)]).toEqual([300000, 300000]);
  });

  it('skips an item only after fifteen failed sends of its own, not after failed probes', async () => {
    // Only the timers are faked. Advancing by 0 ms lets pending promise work run without reaching
    // a back-off delay, which is at least 5 s, so each flush in the loops is one attempt.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    app.storage.setItem('offline', '0');
    net.answer('/session', { drop: true });
    // Twenty rounds go past the limit of fifteen, yet the item is never sent because the probe
    // fails first. Its own count of failures must therefore stay untouched.
    for (let i = 0; i < 20; i++) {
      GopherQueue.flush();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(GopherQueue.items()[0]!.info.skip).toBeFalsy();
    net.answer('/session', payloads());
    net.answer('/log/1', { drop: true });
    for (let i = 0; i < 16; i++) {
      GopherQueue.flush();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(GopherQueue.items()[0]!.info.skip).toBe(true);
    // Sixteen rounds make only fifteen sends: by the last one the item is marked `skip` and is
    // passed over.
    expect(writes().length).toBe(15);
  });
});

describe('rejections', () => {
  // Each case gives the reply, the marks it leaves on the item and the text of the bar. A JSON
  // reply without errors uses its status as the error, so 500 becomes `errors: ['500']` and is
  // quoted in the text. A reply that is not JSON leaves no marks.
  it.each([
    ['JSON errors', { status: 400, body: { errors: ['Name is required'] } }, { invalid: true, errors: ['Name is required'] }, 'Validation error while attempting to sync offline items. Please review the queued submissions.'],
    ['423', { status: 423, body: { errors: ['held by Bob'] } }, { invalid: true, locked: true }, 'Item locked while attempting to sync offline items. Please review the queued submissions.'],
    ['JSON without errors', { status: 500, body: {} }, { invalid: true, errors: ['500'] }, '"500" while attempting to sync offline items. Please review the queued submissions.'],
    ['no JSON', { status: 502, body: '<html>bad gateway</html>' }, {}, 'File upload failed while attempting to sync offline items. Please review the queued submissions.'],
  ] as const)('%s', async (_name, reply, marks, message) => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    // This second item shows whether the replay goes on after the first one is turned down.
    put('/log/2', { FieldData: {} });
    net.answer('/log/1', reply as never);
    net.answer('/log/2', payloads());
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle(12);
    const first = GopherQueue.PUT.get(`${API}/log/1`)!;
    expect(first.info).toMatchObject(marks);
    // `toMatchObject` with an empty object accepts any marks, so the missing `invalid` flag needs
    // its own check here.
    if (reply.status === 502) expect(first.info.invalid).toBeUndefined();
    // A refusal's bar stays across pages and leads to the queue page; an unreadable reply's goes with the page.
    expect(bars.mock.calls).toEqual([[message, reply.status !== 502, ...(reply.status === 502 ? [] : [30])]]);
    // The server answers, so the next item goes unless the reply was unreadable.
    expect(GopherQueue.PUT.has(`${API}/log/2`)).toBe(reply.status === 502);
  });

  it('backs off without a mark when the replay finds no connection', async () => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    net.answer('/log/1', { drop: true });
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle();
    // A dropped connection says nothing about the item, so it stays unmarked and a timer is set
    // for another try. The user sees no bar either.
    expect(GopherQueue.PUT.get(`${API}/log/1`)!.info.invalid).toBeUndefined();
    expect(GopherQueue.currentTimer).toBeDefined();
    expect(bars).not.toHaveBeenCalled();
  });

  it("shows the server's messages of an accepted replay, and handles those of a refusal quietly", async () => {
    const handed: [unknown, boolean][] = [];
    // The flag is false for the accepted reply, whose notices are shown, and true for the refused
    // one, which already has its own bar.
    queueHooks.handleResponseExtras = (reply, background) => void handed.push([reply.notices, background]);
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    put('/log/2', { FieldData: {} });
    net.answer('/log/1', { body: { responsePayloads: [], notices: ['Saved, pending review'] } });
    net.answer('/log/2', { status: 400, body: { errors: ['Name is required'], notices: ['Check the name'] } });
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    expect(handed).toEqual([
      [['Saved, pending review'], false],
      [['Check the name'], true],
    ]);
  });
});

describe('storage', () => {
  it.each([
    ['a draft saved as a report', '/reports/drafts', '/reports'],
    ['a report saved as a draft', '/reports', '/reports/drafts'],
  ])('%s while still offline leaves one queued create, in the later collection, in memory and in storage', async (_name, first, then) => {
    app.storage.setItem('offline', '1');
    post(first, 7, { FieldData: { v: 1 }, TypeURL: '/reporttype/1' });
    // The timestamp 7 is what makes this the same record, although the URL differs. The entry in
    // the other collection has to go in both directions, or the server would get a report and a
    // draft of it.
    post(then, 7, { FieldData: { v: 2 }, TypeURL: '/reporttype/1' });
    await GopherQueue.whenIdle();
    expect(GopherQueue.items().map((i) => [i.ajax.url, i.ajax.data])).toEqual([[API + then, '{"FieldData":{"v":2},"TypeURL":"/reporttype/1"}']]);
    expect((await dbStore.run('SELECT url FROM offlinesync')).rows.array.map((r) => r.url)).toEqual([API + then]);
  });

  it.each([
    ['open', true],
    ['not open yet', false],
  ])('wipes the queue and the created paths with the database %s, and then says it is done', async (_name, open) => {
    app.storage.setItem('offline', '1');
    post('/eme/0/emes', 100);
    del('/log/1');
    app.storage.setItem('offline', '0');
    // The event is taken; the delete after it finds no connection and waits.
    net.answer('/eme/0/emes', { status: 201, body: {}, headers: { Location: '/api/v1/eme/456' } });
    net.answer('/log/1', { drop: true });
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    // The key holds only the parent's timestamp, without the record kind, and the value is the
    // path from the `Location` header. Together with the waiting delete this gives the wipe both
    // an item and a created path to clear.
    expect(GopherQueue.createdCache).toEqual({ '/pending/100': '/api/v1/eme/456' });
    if (!open) await dbStore.dropHandle();
    const done = vi.fn();
    await GopherQueue.wipe(done);
    expect([done.mock.calls.length, GopherQueue.items(), GopherQueue.createdCache]).toEqual([1, [], {}]);
    if (!open) return;
    // Reading the file back shows that the wipe reached the stored rows and paths, not just
    // memory. This is checked in the case where the database was open.
    await restart();
    expect([GopherQueue.items(), GopherQueue.createdCache]).toEqual([[], {}]);
  });

  it.each([
    ['an empty queue clears day-old temporary files', false, 1],
    ['a queue that holds items keeps them', true, 0],
  ])('at start-up %s', async (_name, holds, cleared) => {
    app.storage.setItem('offline', '1');
    if (holds) put('/log/1', { FieldData: {} });
    await GopherQueue.whenIdle();
    const removeOldFiles = vi.fn();
    // The hook is put in place before the restart because the decision is taken while the queue
    // starts. Waiting items can still name local files that must be read when they are restored,
    // so a queue that holds any leaves the files alone.
    queueHooks.removeOldFiles = removeOldFiles;
    await restart();
    expect(removeOldFiles).toHaveBeenCalledTimes(cleared);
  });

  it('keeps one row for two offline edits of one record, holding the later', async () => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: { a: 1 } });
    put('/log/1', { FieldData: { a: 2 } });
    await GopherQueue.whenIdle();
    // A row's `data` is the JSON of the whole item, and the request body inside it is a JSON
    // string of its own. Only the outer layer is parsed here, so the body is compared as text.
    const stored = (await dbStore.run('SELECT data FROM offlinesync')).rows.array.map((r) => (JSON.parse(String(r.data)) as { ajax: { data: string } }).ajax.data);
    expect(stored).toEqual(['{"FieldData":{"a":2}}']);
  });

  it('keeps no data URIs, session ids or headers in its rows, and reads files back before sending after a restart', async () => {
    app.storage.setItem('offline', '1');
    const body = { FieldData: { photo: { dataURI: 'data:image/png;base64,AAAA', name: 'p.png', filepath: 'file:///data/p.png', mime: 'image/png' } } };
    GopherQueue.add(
      { url: `${API}/logs`, method: 'POST', data: JSON.stringify(body), options: { headers: { 'X-Session-ID': 's-1' } } },
      { pageHash: '#logNew', url: '/logs', timestamp: 5, cleanupFiles: ['file:///data/p.png'] },
    );
    await settle();
    const [row] = (await dbStore.run('SELECT data FROM offlinesync')).rows.array;
    // The file path stays in the row while the data URI is dropped, so the content can be read
    // again from the file. The session header is left out too.
    expect(String(row!.data)).not.toContain('base64');
    expect(String(row!.data)).not.toContain('s-1');
    // Returns other bytes than the item was queued with, so finding `BBBB` later proves that the
    // content came from this read. The hook must be set before the restart, since restoring the
    // queue is what calls it.
    queueHooks.readDataURI = vi.fn(() => Promise.resolve('data:image/png;base64,BBBB'));
    await restart();
    await settle();
    const item = GopherQueue.POST.get(`${API}/logs`)!.get(5)!;
    expect(item.info.currentlyEditing).toBe(false);
    expect(item.ajax.data).toContain('BBBB');
  });

  it("reads an item's files back from the account's download folder, where the copies of picked files live", async () => {
    const files = new FakeFileSystem('Android');
    app.files = files;
    // The store has to start again to work out its download folder on the new fake file system;
    // `downloadDir` is used right after.
    fileStore.reset();
    fileStore.init();
    await fileStore.whenIdle();
    const name = '1700000000000__file__p.png';
    await files.write(await files.getFile(fileStore.downloadDir!, name, { create: true }), 'PNG');
    app.storage.setItem('offline', '1');
    // The stored path may be of an older installation: the name is what counts.
    const photo = { dataURI: 'data:image/png;base64,AAAA', name: 'p.png', filepath: `file:///old/install/${name}`, mime: 'image/png' };
    GopherQueue.add(
      { url: `${API}/logs`, method: 'POST', data: JSON.stringify({ FieldData: { photo } }) },
      { pageHash: '#logNew', url: '/logs', timestamp: 5, cleanupFiles: [`file:///old/install/${name}`] },
    );
    await GopherQueue.whenIdle();
    await restart();
    await GopherQueue.whenIdle();
    const item = GopherQueue.POST.get(`${API}/logs`)!.get(5)!;
    expect(item.info.currentlyEditing).toBe(false);
    // The file holds the text PNG, which is `UE5H` in base64. The item was queued with `AAAA`, so
    // a match can only come from the file.
    expect(item.ajax.data).toContain(`data:image/png;base64,${btoa('PNG')}`);
    // The file store is not covered by the shared clean-up, so the test resets it itself.
    fileStore.reset();
  });

  it('strips data URIs only from records of local files', () => {
    const body = { a: { dataURI: 'x', filepath: 'file:///a' }, b: [{ dataURI: 'y', filepath: 'https://remote/b' }], c: { d: { dataURI: 'z', filepath: 'file:///c' } } };
    // Changes the object in place at any depth, including inside arrays. The entry with an `https`
    // path keeps its data, because there is no local file to read it back from.
    stripDataURIs(body);
    expect(body).toEqual({ a: { dataURI: null, filepath: 'file:///a' }, b: [{ dataURI: 'y', filepath: 'https://remote/b' }], c: { d: { dataURI: null, filepath: 'file:///c' } } });
  });

  it('moves what it held in memory while the database could not be opened into it once it opens, and sends each change once', async () => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: { a: 1 } });
    post('/logs', 11);
    await GopherQueue.whenIdle();
    // The next run cannot open the database (another tab holds it): the queue lives in memory.
    GopherQueue.reset();
    await dbStore.dropHandle();
    // Fails the next open only, so the later `retryOpen` succeeds. Until then the queue must
    // accept changes without a database.
    app.sql.failNextOpen('UNAVAILABLE');
    await dbStore.init();
    GopherQueue.init();
    // The file still holds `a: 1` for this record from the earlier run. When the two are merged
    // the edit in memory has to win, as it is the newer one.
    put('/log/1', { FieldData: { a: 2 } });
    put('/log/2', { FieldData: { b: 1 } });
    post('/logs', 12);
    expect(dbStore.isReady()).toBe(false);
    await dbStore.retryOpen();
    await settle();
    await GopherQueue.whenIdle();
    // Sorted by id, `PUT /log/1` comes after `POST /logs 11` although it was first queued before
    // it: the old row is gone, and the newer edit was added as a new row.
    const rows = await dbStore.run('SELECT method, url, timestamp FROM offlinesync ORDER BY id');
    // The later edit of /log/1 took the place of the row the file held.
    expect(rows.rows.array.map((r) => `${String(r.method)} ${String(r.url).replace(API, '')}${r.method === 'POST' ? ` ${String(r.timestamp)}` : ''}`)).toEqual([
      'POST /logs 11',
      'PUT /log/1',
      'PUT /log/2',
      'POST /logs 12',
    ]);
    // Another restart reads back the same queue from the file alone.
    await restart();
    for (const p of ['/log/1', '/log/2']) net.answer(p, payloads());
    net.answer('/logs', { status: 201, body: {}, headers: { Location: '/api/v1/log/9' } });
    app.storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle(20);
    await GopherQueue.whenIdle();
    expect(writes()).toEqual(['PUT /log/1', 'PUT /log/2', 'POST /logs', 'POST /logs']);
    expect(net.http.requests.find((r) => r.method === 'PUT')!.body).toBe('{"FieldData":{"a":2}}');
    expect([GopherQueue.items(), (await dbStore.run('SELECT id FROM offlinesync')).rows.length]).toEqual([[], 0]);
  });

  it.each([
    ['a new run: they are lost to the app, and the user is told how many', true, `${DAMAGED_TEXT} Unsent changes it held that could not be read back: 2. The set-aside copy stays on this device.`, 0],
    ['an unlock of this run: memory still holds them and puts them back', false, `${DAMAGED_TEXT} Unsent changes it held, which are kept and will be sent: 2`, 2],
  ])('a damaged file with queued changes, opened by %s', async (_name, newRun, text, left) => {
    const alert = vi.spyOn(dbHooks, 'alert').mockImplementation(() => {});
    // Registered before any check, so the spy is removed even when one fails.
    onTestFinished(() => alert.mockRestore());
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    post('/logs', 11);
    await GopherQueue.whenIdle();
    // This is the only difference between the two cases. With memory emptied, the two changes
    // existed only in the damaged file; otherwise the queue still has them and writes them into
    // the new one.
    if (newRun) GopherQueue.reset();
    await dbStore.dropHandle();
    // The engine reads a damaged first page as a wrong key.
    app.sql.failNextOpen('WRONG_KEY');
    await openDatabase();
    await GopherQueue.whenIdle();
    expect(alert.mock.calls).toEqual([[text]]);
    expect([GopherQueue.items().length, (await dbStore.run('SELECT id FROM offlinesync')).rows.length]).toEqual([left, left]);
    // The damaged file is kept under another name beside a newly made `zorv.db`, so opening never
    // destroys it.
    expect(app.sql.names().filter((n) => n.startsWith('zorv.db'))).toEqual([expect.stringMatching(/^zorv\.db-damaged-/), 'zorv.db']);
  });

  it('sends a change once that was in flight from memory when the database opened and its rows were read back', async () => {
    GopherQueue.reset();
    await dbStore.dropHandle();
    app.sql.failNextOpen('OPEN_FAILED');
    await dbStore.init();
    GopherQueue.init();
    net.answer('/log/1', payloads());
    net.hold('/api/v1/log/1');
    // The switch is not set here, so adding the item starts the send at once, from memory alone.
    // Its reply is held until after the database has opened.
    put('/log/1', { FieldData: { a: 1 } });
    await vi.waitFor(() => expect(GopherQueue.submitting).toBe(true), POLL);
    // Opening brings stored rows into the queue while the item is still out. If its stored copy
    // were taken for another change, the record would be sent twice.
    await dbStore.retryOpen();
    await settle();
    await net.release('/api/v1/log/1');
    await settle(10);
    await GopherQueue.whenIdle();
    expect(writes()).toEqual(['PUT /log/1']);
    expect([GopherQueue.items(), (await dbStore.run('SELECT id FROM offlinesync')).rows.length]).toEqual([[], 0]);
  });

  it('sets aside a stored row that cannot be read and restores the rest', async () => {
    // Written straight into the table, past the queue, because the queue would not produce broken
    // JSON itself. The row must not stop the good one beside it from being restored.
    await dbStore.run("INSERT INTO offlinesync (method, url, timestamp, data) VALUES ('PUT', 'x', 1, '{oops')");
    app.storage.setItem('offline', '1');
    put('/log/7', { FieldData: {} });
    await settle();
    await restart();
    expect(GopherQueue.items().map((i) => i.info.url)).toEqual(['/log/7']);
  });
});

describe('logins', () => {
  // The queue belongs to one user on one server. The last two cases change both and still keep it,
  // since their flags say that the session goes on.
  it.each([
    ['the same user on the same server keeps the queue (an expired session)', 'https://zorv.example.org', 'alice', {}, 1],
    ['another user wipes it', 'https://zorv.example.org', 'bob', {}, 0],
    ['another server wipes it', 'https://other.example.org', 'alice', {}, 0],
    ['a resumed session keeps it', 'https://other.example.org', 'bob', { ExistingSession: true }, 1],
    ['a single sign-on re-authentication keeps it', 'https://other.example.org', 'bob', { SAMLReAuth: true }, 1],
  ])('%s', async (_name, server, user, flags, left) => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    // The server and user are set before the event is raised, because the event carries only the
    // flags and the comparison must find the new values.
    Configuration.setClientUrl(server);
    ZORVSession.setSession('s-2', user, 'AUTHENTICATED');
    bus.raise('window', 'loggedIn', flags);
    await settle();
    expect(GopherQueue.items().length).toBe(left);
  });

  it.each([
    ['the same user on the same server keeps the queue and sends it once', 'https://zorv.example.org', 'alice', ['PUT /log/1']],
    ['another user wipes it', 'https://zorv.example.org', 'bob', []],
    ['another server wipes it', 'https://other.example.org', 'alice', []],
  ])('a login before the database opens (a restart whose web view storage was lost): %s', async (_name, server, user, sent) => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    await GopherQueue.whenIdle();
    // The next run: logged out, the stored schema version gone, the queue's rows left in the file.
    GopherQueue.reset();
    await dbStore.dropHandle();
    // This also removes the `offline` switch, so a queue that is kept can be sent as soon as the
    // database opens.
    app.storage.clear();
    GopherQueue.watchLogins();
    GopherQueue.init();
    Configuration.setClientUrl(server);
    ZORVSession.setSession('s-2', user, 'AUTHENTICATED');
    // At this point the rows are still in the closed file. The login has to be remembered and
    // judged once they are read, before anything is sent.
    bus.raise('window', 'loggedIn', {});
    net.answer('/log/1', payloads());
    net.answer('/session', payloads({ SessionID: 's-2' }));
    await openDatabase();
    await settle(10);
    await GopherQueue.whenIdle();
    // Cuts whatever stands before and after the record path, so `PUT /api/v1/log/1` and `PUT
    // /log/1` compare as equal.
    expect(net.log.filter((l) => !l.startsWith('GET')).map((l) => l.replace(/^(\w+) \S*?(\/log\/\d+).*$/, '$1 $2'))).toEqual(sent);
    // Zero is right in all three cases: the kept change has been sent, and the others were wiped.
    expect([GopherQueue.items().length, (await dbStore.run('SELECT id FROM offlinesync')).rows.length]).toEqual([0, 0]);
  });

  it('sends no probe while nobody is logged in, and sends once somebody is', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    app.storage.setItem('offline', '0');
    net.answer('/log/1', payloads());
    ZORVSession.setSession('s-1', 'alice', 'LOGGED_OUT');
    GopherQueue.flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.log).toEqual([]);
    ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
    // Nothing calls `flush` after the login, so the queue's own timer has to notice it. 300000 ms
    // is the longest back-off, so a try must fall within this span.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(writes()).toEqual(['PUT /log/1']);
  });

  it('sends nothing when the user logged out while the probe was out', async () => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    app.storage.setItem('offline', '0');
    net.answer('/log/1', payloads());
    net.hold('/api/v1/session');
    GopherQueue.flush();
    // The user leaves while the reply to the probe is held. The queue must look at the login again
    // after a good probe, and the item stays for later.
    ZORVSession.setSession('s-1', 'alice', 'LOGGED_OUT');
    net.http.release('/api/v1/session');
    await GopherQueue.whenIdle();
    expect([writes(), GopherQueue.items().length]).toEqual([[], 1]);
  });

  it('does nothing while the raw switch "offline" is set: no probe, no timer', () => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    GopherQueue.flush();
    expect([net.log, GopherQueue.currentTimer]).toEqual([[], undefined]);
  });
});

describe('an item in flight', () => {
  const LOG = `${API}/log/1`;
  const HELD = '/api/v1/log/1';
  /** The changes of log entry 1 that the server took, in the order it took them. */
  let received: string[];
  /** How many changes the server takes before the connection goes. */
  let takes: number;
  const edit = (value: number, timestamp: number) =>
    GopherQueue.add({ url: LOG, method: 'PUT', data: JSON.stringify({ FieldData: { v: value } }) }, { pageHash: '#logEdit?id=1', url: '/log/1', timestamp });
  const sent = () => net.http.requests.filter((r) => r.method === 'PUT').length;
  const rows = async () => (await dbStore.run('SELECT data FROM offlinesync')).rows.array;
  const [first, second] = ['{"FieldData":{"v":1}}', '{"FieldData":{"v":2}}'];
  /** The server took each edit once, the newer last, and nothing waits any more. */
  const eachOnceNewestLast = async () => {
    expect(received).toEqual([first, second]);
    expect([GopherQueue.items(), await rows()]).toEqual([[], []]);
  };
  const answerFirst = async () => {
    net.http.release(HELD);
    await GopherQueue.whenIdle();
  };

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    received = [];
    takes = Infinity;
    // The handler notes only the changes it accepts; once `takes` is reached it drops the
    // connection, so `received` is what the server really has.
    net.answer('/log/1', (_method, body) => {
      if (received.length >= takes) return { drop: true };
      received.push(String(body));
      return payloads();
    });
    // The first edit goes out after a probe; its reply is held.
    app.storage.setItem('offline', '1');
    edit(1, 1000);
    app.storage.setItem('offline', '0');
    net.hold(HELD);
    GopherQueue.flush();
    // Waits on `Gopher`, which settles although the reply to the PUT is held. The queue's own
    // `whenIdle` is awaited only once that reply has been released.
    await Gopher.whenIdle();
    expect(sent()).toBe(1);
  });

  it('is not sent again when a probe fails meanwhile, and an edit queued meanwhile goes after it', async () => {
    net.answer('/session', { drop: true });
    GopherQueue.flush();
    await Gopher.whenIdle();
    expect(GopherQueue.currentTimer).toBeDefined();
    // The retry's probe finds the server; the item in flight still holds the replay.
    net.answer('/session', payloads());
    // 5000 ms is the first back-off step, so this fires the retry set after the failed probe. That
    // probe now succeeds, but the count of sends must stay at 1 while the first is unanswered.
    await vi.advanceTimersByTimeAsync(5000);
    await Gopher.whenIdle();
    expect(sent()).toBe(1);
    edit(2, 2000);
    await Gopher.whenIdle();
    await answerFirst();
    await eachOnceNewestLast();
  });

  it('keeps a second edit of the same record made meanwhile, and sends it once the first is accepted', async () => {
    // The new edit has the same URL as the one in flight. Accepting the first must remove just
    // that copy; clearing by URL alone would lose the second edit.
    edit(2, 2000);
    await Gopher.whenIdle();
    await answerFirst();
    await eachOnceNewestLast();
  });

  it('sends the second edit once after a restart that came between the two', async () => {
    edit(2, 2000);
    await Gopher.whenIdle();
    // The first is accepted; the second finds no connection, and the app restarts before its retry.
    takes = 1;
    await answerFirst();
    expect(received).toEqual([first]);
    takes = Infinity;
    await restart();
    await GopherQueue.whenIdle();
    await eachOnceNewestLast();
  });
});

describe('a create in flight', () => {
  it('saved again meanwhile keeps the later copy, which is sent next', async () => {
    const body = (v: number) => ({ FieldData: { v }, TypeURL: '/logtype/1' });
    const received: string[] = [];
    // The comma expression records the body and then returns the reply, so repeated sends show up
    // in order.
    net.answer('/logs', (_method, sent) => (received.push(String(sent)), { status: 201, body: {}, headers: { Location: '/api/v1/log/9' } }));
    app.storage.setItem('offline', '1');
    post('/logs', 5, body(1));
    app.storage.setItem('offline', '0');
    net.hold('/api/v1/logs');
    GopherQueue.flush();
    await Gopher.whenIdle();
    expect(net.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // Its form saved it again while the first copy was out, and the save was queued under the same creation time.
    app.storage.setItem('offline', '1');
    // Removing and queuing again under timestamp 5 gives the new copy the same key as the one in
    // flight. When the first reply comes, the queue has to tell the two copies apart by more than
    // URL and timestamp.
    GopherQueue.remove('POST', `${API}/logs`, 5);
    post('/logs', 5, body(2));
    app.storage.setItem('offline', '0');
    net.http.release('/api/v1/logs');
    await GopherQueue.whenIdle();
    expect(received).toEqual([JSON.stringify(body(1)), JSON.stringify(body(2))]);
    expect([GopherQueue.items(), (await dbStore.run('SELECT * FROM offlinesync')).rows.length]).toEqual([[], 0]);
  });
});

describe('the session probe', () => {
  beforeEach(() => {
    app.storage.setItem('offline', '1');
    put('/log/1', { FieldData: {} });
    app.storage.setItem('offline', '0');
    net.answer('/log/1', payloads());
  });

  it('goes through the request object: a refused session ends and the session page follows, and the queue rests', async () => {
    const views: SessionView[] = [];
    Object.assign(Session, { initted: true, refreshable: true });
    sessionHooks.render = (view) => views.push(view);
    net.answer('/session', { status: 401, body: { errors: ['Your session has expired. Please log in again.'] } });
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    expect(ZORVSession.getSessionId()).toBe('');
    expect(views.at(-1)).toMatchObject({ loggedIn: false });
    // After a refused session no retry is planned, unlike after a lost connection: another probe
    // could not succeed until somebody logs in. The item itself is not sent.
    expect([writes(), GopherQueue.currentTimer]).toEqual([[], undefined]);
    // `Session` is shared by the tests of this suite, so the flag raised above is lowered again.
    Session.initted = false;
  });

  it('follows a renewal of the session id sent with its reply', async () => {
    registerExtraPayload('/session', (extra) => Session.handleExtraPayload(extra));
    const renewal = { sourceURL: '/session', payloads: [{ SessionID: 's-2', StateCode: 'RENEW_SESSION' }] };
    // The main payload still names `s-1` and the extra one brings `s-2`. The later id must be in
    // force at the end, and the renewal must not keep the waiting change from being sent.
    net.answer('/session', { body: { responsePayloads: [{ SessionID: 's-1', StateCode: 'AUTHENTICATED' }], extraPayloads: [renewal] } });
    net.answer('/me/access', payloads({ Features: [] }));
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    await Gopher.whenIdle();
    expect(ZORVSession.getSessionId()).toBe('s-2');
    expect(writes()).toEqual(['PUT /log/1']);
  });
});
