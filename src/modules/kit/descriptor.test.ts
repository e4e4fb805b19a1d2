// A new kind takes one folder on the kit: two modules made for these tests only, registered as the shell registers
// every module, get their listing, record screens, chooser and queue replay from their descriptors alone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../core/server.ts';
import { dbStore } from '../../data/dbstore.ts';
import { fileStore } from '../../data/filestore.ts';
import { Gopher, gopherHooks } from '../../data/gopher.ts';
import { GopherQueue, registerResubmitter } from '../../data/queue.ts';
import { deviceFiles, queueOnFakeDevice } from '../../data/test-support.ts';
import type { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import type { FakeTransferNetwork } from '../../platform/transfer/fake.ts';
import { field } from '../../screens/inputs/test-support.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { selector } from '../../screens/selector.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { localFile } from '../../screens/typeedit/test-support.ts';
import { ViewUtil } from '../../screens/view.ts';
import { type FakeApp, type FakeNetwork, appPages, payloads } from '../../app/test-support.ts';
import { Router, screens } from '../../ui/index.ts';
import { modulePages } from '../index.ts';
import type { ModuleDescriptor } from './kind.ts';
import { mountPages } from './pages.ts';
import { gaugeModule } from './test-modules/gauge/index.ts';
import { shelterModule } from './test-modules/shelter/index.ts';

/**
 * Both the routes and the page markup are taken from this list, so a kind added here gets its
 * pages mounted and its routes registered together.
 */
const MODULES: readonly ModuleDescriptor[] = [gaugeModule, shelterModule];

/** What each kind's walk needs: its routes, its server's paths and what it holds. */
interface Walk {
  kind: string;
  listing: string;
  /** The listing read, as the server sees its path. */
  listed: string;
  /** A record, its route and its type. */
  record: string;
  view: string;
  /**
   * Must equal the URL of the first entry in types, because newForm picks that entry and the
   * create is expected to carry this URL.
   */
  typeURL: string;
  /** The type list of a new record, and the route that opens the choice (the view menu's New entry). */
  types: { URL: string; Name: string; OtherFields: Record<string, unknown> }[];
  newRoute: string;
  /** The collection a new record is created in. */
  collection: string;
  resubmitter: string;
  /** The listing a create queued in the collection shows in, and its chooser. */
  queuedIn: string;
  chooser: string;
  /** The pending view of a create queued at `ts`, and the form its Edit reopens. */
  pendingView(ts: number): string;
  reopen(ts: number): string;
}

/**
 * The flat kind reads its listing from and creates in the same path, '/gauges', and its routes
 * name no parent.
 */
const GAUGE: Walk = {
  kind: 'gauge',
  listing: '#gaugeIndex',
  listed: '/gauges',
  record: '/gauge/6',
  view: '#gaugeView?id=6',
  typeURL: '/api/v1/gaugetype/1',
  types: [
    { URL: '/api/v1/gaugetype/1', Name: 'River level', OtherFields: {} },
    { URL: '/api/v1/gaugetype/2', Name: 'Rainfall', OtherFields: {} },
  ],
  newRoute: '#gaugeNew',
  collection: '/gauges',
  resubmitter: 'GaugeResubmitter',
  queuedIn: '#gaugeIndex',
  chooser: '#gaugeIndex?selector=true&id=0',
  pendingView: (ts) => `#gaugeView?pending=true&timestamp=${ts}`,
  reopen: (ts) => `#gaugeNew?timestamp=${ts}`,
};

/**
 * The tree kind lists the top level, '/shelter/0/shelters', but creates below shelter 5, so its
 * new, pending and chooser routes all carry that 5.
 */
const SHELTER: Walk = {
  kind: 'shelter',
  listing: '#shelterTreeView?id=0',
  listed: '/shelter/0/shelters',
  record: '/shelter/5',
  view: '#shelterView?id=5',
  typeURL: '/api/v1/sheltertype/3',
  types: [
    { URL: '/api/v1/sheltertype/3', Name: 'Evacuation centre', OtherFields: {} },
    { URL: '/api/v1/sheltertype/4', Name: 'Animal shelter', OtherFields: {} },
  ],
  newRoute: '#shelterNew?parent=5',
  collection: '/shelter/5/shelters',
  resubmitter: 'ShelterResubmitter',
  queuedIn: '#shelterTreeView?id=5',
  chooser: '#shelterTreeView?selector=true&id=5',
  pendingView: (ts) => `#shelterView?pending=true&parent=5&timestamp=${ts}`,
  reopen: (ts) => `#shelterNew?parent=5&timestamp=${ts}`,
};

const WALKS: [string, Walk][] = [
  ['a flat kind', GAUGE],
  ['a tree kind', SHELTER],
];

let app: FakeApp;
let net: FakeNetwork;
let files: FakeFileSystem;
let wire: FakeTransferNetwork;
/** The creates the server received, by collection. */
let posts: [string, Record<string, unknown>][];

const page = (id: string) => document.getElementById(id)!;
/**
 * Looked up afresh on each call, since opening a route may change the active page; keep the result
 * in a variable to compare pages across routes.
 */
const shown = () => screens.activePage!;
const texts = (els: Iterable<Element>) => [...els].map((el) => el.textContent?.trim());
/** The controls of an area a user can see. */
const visible = (root: Element, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest('[hidden]'));

/**
 * Timers are faked, so each round also advances the clock by 0 ms, which runs the timers already
 * due and leaves longer delays waiting. Six rounds let requests, queue and file work set each
 * other off in turn.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();
    await fileStore.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  }
};

async function open(route: string): Promise<void> {
  screens.changePage(route);
  await settle();
}

/** The type of a kind: one text field, its records locked while edited. */
function typeOf(name: string) {
  // AllowLocks is what the lock request in the edit test rests on.
  return { Name: name, AllowLocks: true, Fields: { '1': field({ Label: 'Name', Define: 'NAME' }) } };
}

/** The server of a walk: its listing, its record and type, and a collection that creates records. */
function serve(walk: Walk, rows: unknown[] = [{ Name: 'Mill St', URL: `/api/v1${walk.record}`, OtherFields: {} }]): void {
  // Call this before opening a route of the walk. One listing payload serves both the listing read
  // and reads of the collection, so the rows given here show in either place.
  const listing = payloads(...rows);
  net.answer(walk.listed, listing);
  net.answer(walk.record, payloads({ Name: 'Mill St', TypeURL: walk.typeURL, FieldData: { '1': 'Mill St' } }));
  net.answer(`${walk.record}/lock`, payloads({}));
  net.answer(`/${walk.kind}types`, payloads(...walk.types));
  // Type URLs carry the API prefix and net.answer takes paths without it: '/api/v1/gaugetype/1' is
  // answered as '/gaugetype/1'.
  for (const type of walk.types) net.answer(type.URL.replace('/api/v1', ''), payloads(typeOf(type.Name)));
  // For the flat kind this path is also the listing's, and the later answer replaces the earlier
  // one, so reads must still return the listing here. Only a POST is recorded and answered as a
  // new record with id 90.
  net.answer(walk.collection, (method, body) => {
    if (method !== 'POST') return listing;
    posts.push([walk.collection, JSON.parse(body ?? '{}') as Record<string, unknown>]);
    return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: `/api/v1/${walk.kind}/90` } };
  });
}

/** Types a name into the shown form and saves it. */
function save(name: string): void {
  const input = shown().querySelector<HTMLInputElement>('.ui-content input[type=text]')!;
  input.value = name;
  // Setting value from a script fires no event, so the input event a user's typing would cause is
  // sent by hand, bubbling to reach listeners further up.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  shown().querySelector<HTMLElement>('.ui-footer .save')!.click();
}

/** The new form of a walk, of its first type; the type choice's rows. */
async function newForm(walk: Walk): Promise<(string | undefined)[]> {
  // Needs the walk served first. The buttons are collected before the click, so their texts can
  // still be returned after the form has taken the place of the list.
  await open(walk.newRoute);
  const choice = visible(shown(), '.type-list button');
  choice.find((b) => b.textContent === walk.types[0]!.Name)!.click();
  await settle();
  return texts(choice);
}

/** A record of the walk created while the connection is down, with a photo; the queued create's timestamp. */
async function createdOffline(walk: Walk): Promise<number> {
  // The form, its type and the photo are all made ready while the network still answers; only then
  // is the app switched offline, so that the create alone is left waiting.
  await newForm(walk);
  const photo = await localFile(files, 'levee.jpg');
  // This picker hands over the prepared photo at once, in place of the ports set before each test.
  setViewPorts(testPorts({ pickMedia: (picked) => picked(photo, 'levee.jpg', 'image/jpeg') }));
  shown().querySelector<HTMLElement>('.add-media')!.click();
  // The picker hands the photo over and goes back to the form, which keeps it.
  screens.goOwn(-1);
  await settle();
  app.storage.setItem('offline', '1');
  save('Town hall');
  await settle();
  // Takes the first item, which is the new create because each test starts with an empty queue.
  // The timestamp is the key that the pending view and the reopened form are addressed by.
  const [queued] = GopherQueue.items();
  return queued!.info.timestamp;
}

beforeAll(() => {
  // As the shell registers its modules: pages in their slot, every route table, every resubmitter.
  screens.defaults.hashListening = false;
  // A listing and its chooser are one page under two routes, such as '#gaugeIndex' and
  // '#gaugeIndex?selector=true&id=0', so going from one to the other must be allowed although the
  // page stays the same.
  screens.defaults.allowSamePageTransition = true;
  const router = new Router(screens);
  // Done once for all tests, because routes and resubmitters do not depend on the document, which
  // is rebuilt before each test.
  for (const module of MODULES) {
    for (const routes of module.routes) router.add(routes);
    for (const [name, cls] of Object.entries(module.resubmitters ?? {})) registerResubmitter(name, cls);
  }
});

beforeEach(async () => {
  ({ app, net } = await queueOnFakeDevice());
  ({ files, wire } = await deviceFiles());
  // Both fake devices are set up before the clock is faked, so their awaits run on real time; from
  // here on a timer fires only when a test advances the clock.
  vi.useFakeTimers();
  Gopher.reset();
  // Extras in a response and the offline page are left out, and savedLocally calls back at once,
  // so a form saved offline closes with no dialog to dismiss.
  Object.assign(gopherHooks, {
    handleResponseExtras: () => {},
    showOfflinePage: () => {},
    savedLocally: (closed: () => void) => closed(),
    queueHas: (url: string, time?: number) => GopherQueue.has(url, time),
  });
  // The template is the slot that mountPages fills with the two modules' pages, so the body has to
  // be written first and the pages mounted before any route opens.
  document.body.innerHTML = `${appPages('index.html')}<template data-module-pages></template>`;
  mountPages(modulePages(MODULES), document);
  setViewPorts(testPorts());
  ViewUtil.init();
  selector.previousObject = null;
  // Grants POST on the two collections the walks create in; the New links that the tests look for
  // are subject to such a right.
  Object.assign(server, {
    FeaturesLoaded: true,
    Features: { GAUGES_ADDGAUGE: { '/gauges': ['POST'] }, SHELTERS_ADDSHELTER: { '/shelter/{shelterid:int}/shelters': ['POST'] } },
  });
  posts = [];
  // The history outlives the rebuilt document, so it is emptied before the menu opens; otherwise a
  // step back could lead to a page of an earlier test.
  screens.history.clear();
  screens.changePage('#menu');
});

// The rights are taken back so they don't leak into the next test, and real timers return before
// the database handle is dropped, as nothing would advance a faked clock during that await.
afterEach(async () => {
  Object.assign(server, { FeaturesLoaded: false, Features: {} });
  vi.useRealTimers();
  GopherQueue.reset();
  fileStore.reset();
  await dbStore.dropHandle();
});

describe('a flat kind with a type list', () => {
  it('lists its index and its types; choosing a type lists the index of that type', async () => {
    serve(GAUGE);
    await open('#gaugeIndex');
    const index = page('gaugeIndex');
    expect(texts(index.querySelectorAll('.main .listview a'))).toEqual(['Mill St']);
    expect(texts(index.querySelectorAll('.gaugetypes button'))).toEqual(['All gauges', 'River level', 'Rainfall']);
    expect(visible(index, '.ui-footer .new').map((a) => a.getAttribute('href'))).toEqual(['#gaugeNew']);

    // Replaces the first listing, so seeing Weir proves the index was read again and not just
    // filtered on the page.
    net.answer('/gauges', payloads({ Name: 'Weir', URL: '/api/v1/gauge/7', OtherFields: {} }));
    // Only requests made after this count are compared, so the test also fails if choosing a type
    // reads the type list a second time.
    const before = net.http.requests.length;
    [...index.querySelectorAll<HTMLButtonElement>('.gaugetypes button')].find((b) => b.textContent === 'Rainfall')!.click();
    await settle();
    // The filter carries the type's path without the API prefix: '/api/v1/gaugetype/2' becomes
    // '/gaugetype/2'. The query is decoded first because its brackets and slashes may be escaped.
    expect(net.http.requests.slice(before).map((r) => decodeURIComponent(new URL(r.url).search))).toEqual(['?filter[typeurl]=/gaugetype/2&orderby=Name']);
    expect([texts(index.querySelectorAll('.main .listview a')), index.querySelector('.gaugetype-filter .label')?.textContent]).toEqual([['Weir'], 'Rainfall']);
  });
});

describe('a tree kind', () => {
  it('lists a level, offers New from its More menu, and opens the record of an empty level', async () => {
    serve(SHELTER, [{ Name: 'Mill St', URL: '/api/v1/shelter/5', OtherFields: {} }]);
    await open('#shelterTreeView?id=0');
    const tree = page('shelterTreeView');
    expect(texts(tree.querySelectorAll('.main .listview a'))).toEqual(['Mill St']);
    tree.querySelector<HTMLElement>('#openShelterTreeMore')!.click();
    const menu = page('shelterTreeMore') as HTMLDialogElement;
    // At the top level the entry names parent 0, the id in the listing's own route.
    expect([menu.open, visible(menu, '.shelter.new a').map((a) => a.getAttribute('href'))]).toEqual([true, ['#shelterNew?parent=0']]);
    menu.querySelector<HTMLElement>('.close-more')!.click();

    // The level stays marked as a record in its section for as long as the app runs: a level of its own.
    net.answer('/shelter/8/shelters', payloads());
    // Level 8 has no rows, so its tree route must end on the record's view, which needs this
    // record answer; both the active URL and the heading are checked.
    net.answer('/shelter/8', payloads({ Name: 'Old school', TypeURL: SHELTER.typeURL, FieldData: { '1': 'Old school' } }));
    await open('#shelterTreeView?id=8');
    expect([screens.activeUrl, shown().querySelector('.record-heading')?.textContent]).toEqual(['#shelterView?id=8', 'Old school']);
  });
});

describe.each(WALKS)('%s, from its descriptor alone', (_name, walk) => {
  it('shows a record under its name with a link to its form, whose lock it takes', async () => {
    serve(walk);
    await open(walk.view);
    expect(shown().querySelector('.record-heading')?.textContent).toBe('Mill St');
    // The id is the third piece of the record's path: '/gauge/6' splits into an empty piece,
    // 'gauge' and '6', which gives '#gaugeEdit?id=6'.
    expect(visible(shown(), '.ui-footer .edit a').map((a) => a.getAttribute('href'))).toEqual([`#${walk.kind}Edit?id=${walk.record.split('/')[2]}`]);
    const menu = page(`${walk.kind}ViewMoreMenu`);
    // The view's menu creates below the shown record in a tree, '#shelterNew?parent=5', and
    // plainly in a flat kind, '#gaugeNew'.
    expect(visible(menu, `.${walk.kind}.new a`).map((a) => [a.textContent, a.getAttribute('href')])).toEqual([[`New ${walk.kind}`, walk.newRoute]]);

    // Follows the link found on the page and not a route written out here, so a link with a wrong
    // target fails as well.
    await open(visible(shown(), '.ui-footer .edit a')[0]!.getAttribute('href')!);
    expect(shown().id).toBe(`${walk.kind}Edit`);
    expect(shown().querySelector<HTMLInputElement>('.ui-content input[type=text]')?.value).toBe('Mill St');
    expect(net.log).toContain(`POST ${walk.record}/lock`);
  });

  it('creates a record: the type, then the form, then one POST to its collection with the type', async () => {
    serve(walk);
    expect(await newForm(walk)).toEqual(walk.types.map((t) => t.Name));
    expect(shown().querySelector('.record-heading')?.textContent).toBe(`New ${walk.types[0]!.Name}`);
    save('Town hall');
    // The second Save comes before anything has settled, while the first is still under way, and
    // must not lead to a second POST.
    save('Town hall');
    await settle();
    expect(posts).toEqual([[walk.collection, { Attachments: null, FieldData: { '1': 'Town hall' }, TypeURL: walk.typeURL }]]);
  });

  it('queues a create made offline under its resubmitter, shows it waiting, and reopens it from there', async () => {
    serve(walk);
    const ts = await createdOffline(walk);
    const [queued] = GopherQueue.items();
    // The empty posts list shows that the create was kept on the device and never reached the
    // server.
    expect([queued!.info.url, queued!.info.resubmitter, posts]).toEqual([walk.collection, walk.resubmitter, []]);

    await open(walk.pendingView(ts));
    expect(shown().querySelector('.record-heading')?.textContent).toBe('Town hall (Waiting to be sent)');
    const edit = visible(shown(), '.ui-footer .edit a')[0]!.getAttribute('href')!;
    // The Edit link of a waiting record leads to the New form with its timestamp, since there is
    // no server id an edit form could open.
    expect(edit).toBe(walk.reopen(ts));
    await open(edit);
    expect([shown().id, shown().querySelector<HTMLInputElement>('.ui-content input[type=text]')?.value]).toEqual([`${walk.kind}New`, 'Town hall']);
  });

  it('lists a chooser with check boxes and none of what is queued, and only Cancel and Done below', async () => {
    serve(walk);
    await createdOffline(walk);
    await open(walk.queuedIn);
    const area = shown();
    // A hidden pending area counts as no rows, even if rows from an earlier listing are still
    // inside it.
    const queuedRows = () => (area.querySelector<HTMLElement>('.pending')!.hidden ? [] : texts(area.querySelectorAll('.pending .listview a')));
    // Shows that the queued row is there in the ordinary listing; without this the empty result in
    // the chooser would prove nothing.
    expect(queuedRows()).toEqual(['Town hall']);

    await open(walk.chooser);
    // The chooser must reuse the very same page element, so the row seen before has to be taken
    // away or hidden.
    expect([shown(), queuedRows()]).toEqual([area, []]);
    // One check box for the one record served; the queued create gets none.
    expect(area.querySelectorAll('.main input[type=checkbox]')).toHaveLength(1);
    expect(texts(visible(area, '.ui-footer a, .ui-footer button'))).toEqual(['Cancel', 'Done']);
  });

  it('sends the queued create once back online through its own resubmitter, which sends the photo to the new record', async () => {
    serve(walk);
    await createdOffline(walk);
    // The upload path holds id 90 from the Location header that serve answers with, an id unknown
    // when the photo was queued.
    wire.answer(`/api/v1/${walk.kind}/90/related/documents`, 201, JSON.stringify({ responsePayloads: [{}] }));
    app.storage.setItem('offline', '0');
    // Changing the stored flag sends nothing in this test, so the queue is started by hand.
    GopherQueue.flush();
    await settle();
    expect(posts.map(([url, body]) => [url, body.FieldData, body.TypeURL])).toEqual([[walk.collection, { '1': 'Town hall' }, walk.typeURL]]);
    // An empty queue together with exactly one upload shows that both the create and its photo
    // were finished, neither left waiting nor sent twice.
    expect([GopherQueue.items(), wire.uploads.map((u) => new URL(u.url).pathname)]).toEqual([[], [`/api/v1/${walk.kind}/90/related/documents`]]);
  });
});
