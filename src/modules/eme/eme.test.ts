/*
 * Checks the events module against the app's real page markup and a fake network: which types a
 * new event may have, the tree's status and type filters, the choice of a primary event, and the
 * deletion of queued events. Before each test the pages are built afresh and the primary-event
 * hooks are replaced by ones that record their calls. The tests then click or render as a user
 * would, wait for the reads to finish, and look at the page, the request log or the recorded
 * calls. The last group also runs a real offline queue on a fake device, with its own network and
 * ports in place of the general ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../../core/stores.ts';
import { setHooks } from '../../core/hooks.ts';
import { services } from '../../core/services.ts';
import { dbStore } from '../../data/dbstore.ts';
import { Gopher, gopherHooks } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import { queueOnFakeDevice } from '../../data/test-support.ts';
import type { TypeSummaryData } from '../../data/records.ts';
import { CHOOSER_RESET } from '../../screens/inputs/slmc.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { ViewUtil } from '../../screens/view.ts';
import { screens } from '../../ui/index.ts';
import { type FakeNetwork, appPages, payloads, signedInNetwork } from '../../app/test-support.ts';
import { util } from '../../pages/shared/util.ts';
import { EmeController } from './controller.ts';
import { emeHooks } from './hooks.ts';
import { emeKind } from './index.ts';
import { emeTypeAllowed } from './screens.ts';

const { New: EmeNew, PendingView: EmePendingView } = emeKind.screens as Required<typeof emeKind.screens>;

let net: FakeNetwork;
/**
 * One type for each value of IsSubEvent: null may be made anywhere, false only at the root, true
 * only below another event. The order matters too, as tests pick entries by index and compare
 * lists in this order.
 */
const TYPES = [
  { URL: '/api/v1/emetype/1', Name: 'Incident', OtherFields: { IsSubEvent: null } },
  { URL: '/api/v1/emetype/2', Name: 'Exercise', OtherFields: { IsSubEvent: false } },
  { URL: '/api/v1/emetype/3', Name: 'Sector', OtherFields: { IsSubEvent: true } },
];

/**
 * A function, not a constant: the body's markup is replaced before each test, so a stored element
 * would belong to a discarded page. EmeController, by contrast, is one instance for the whole run,
 * which is why each test that uses it first calls init with the new page.
 */
const page = () => document.getElementById('emeTreeView')!;
const ROWS = [{ Name: 'Sandbag line', URL: '/api/v1/eme/13', OtherFields: { ActiveSubEvents: 0 } }];
const text = (selector: string) => page().querySelector(selector)?.textContent;
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
const settle = async () => {
  // The handler of one reply may start another read, so a single wait could end too early; three
  // rounds cover short chains such as a record followed by its type.
  for (let i = 0; i < 3; i++) await Gopher.whenIdle();
};

/**
 * What the fake hooks hold as the primary event. The getter reads the variable when called, so a
 * test can set it directly without going through the menu.
 */
let primary: { url: string; label: string } | null;
/**
 * The arguments of each setPrimaryEME call, kept apart from the state so that a clear, made
 * without arguments, can be told from a set.
 */
let told: [string | undefined, string | undefined][];

beforeEach(async () => {
  net = await signedInNetwork();
  document.body.innerHTML = appPages('index.html');
  setViewPorts(testPorts());
  ViewUtil.init();
  primary = null;
  told = [];
  setHooks(emeHooks, {
    getPrimaryEME: () => primary,
    setPrimaryEME: (url, label) => {
      told.push([url, label]);
      primary = url ? { url, label: label ?? '' } : null;
    },
  });
  net.answer('/emetypes', payloads(...TYPES));
  net.answer('/eme/0/emes', payloads({ Name: 'Riverside flooding', URL: '/api/v1/eme/5', OtherFields: { ActiveSubEvents: 2 } }));
});

describe('which types a new event may have', () => {
  const type = (OtherFields: Record<string, unknown>): TypeSummaryData => ({ URL: '/emetype/9', Name: 'T', OtherFields });
  it.each([
    [{ IsSubEvent: true }, '0', false],
    [{ IsSubEvent: true }, '5', true],
    [{ IsSubEvent: false }, '0', true],
    [{ IsSubEvent: false }, '5', false],
    [{ IsSubEvent: null }, '0', true],
    [{ IsSubEvent: null }, '5', true],
    [{}, '0', true],
    [{}, '1700000000000', true],
    [{ IsSubEvent: true }, '1700000000000', true],
    [{ AllowNewPolicyURL: -1 }, '0', false],
    [{ AllowNewPolicyURL: -1, IsSubEvent: true }, '5', false],
  ])('%j below %s: %s', (other, parent, allowed) => {
    // Parent '0' is the root, '5' a stored event, and the long number the timestamp id of a queued
    // event, which counts as a parent just as a stored one does. An AllowNewPolicyURL of -1
    // refuses the type even where its IsSubEvent value would fit, as in the last row.
    expect(emeTypeAllowed(type(other), parent)).toBe(allowed);
  });

  it('lists only the types allowed where the event is made', () => {
    const atRoot = new EmeNew('0', document.getElementById('emeNew'));
    atRoot.gotTypes(TYPES);
    expect([...document.querySelectorAll('#emeNew .type-list button')].map((b) => b.textContent)).toEqual(['Incident', 'Exercise']);
    new EmeNew('5', document.getElementById('emeNew')).gotTypes(TYPES);
    // Both screens draw on the same page element, so this also shows that the second list replaces
    // the first: Exercise is gone, not merely followed by Sector.
    expect([...document.querySelectorAll('#emeNew .type-list button')].map((b) => b.textContent)).toEqual(['Incident', 'Sector']);
  });

  it('heads the type choice by what it offers, not by the form the page showed last', () => {
    const heading = () => document.querySelector('#emeNew .record-heading')!.textContent;
    const drawn = new EmeNew('0', document.getElementById('emeNew'));
    // Setting the type by hand and rendering leaves "New Incident" in the shared page's heading,
    // the leftover that the next screen has to overwrite.
    drawn.typeData = { Name: 'Incident', Fields: {} };
    drawn.policies = [];
    drawn.render();
    expect(heading()).toBe('New Incident');
    new EmeNew('0', document.getElementById('emeNew')).gotTypes(TYPES);
    expect(heading()).toBe('New event');
  });

  it('closes the tree\'s menu when its New event entry opens the creation page', async () => {
    screens.changePage('#emeTreeView');
    EmeController.init(page());
    const menu = document.getElementById('emeTreeMore') as HTMLDialogElement;
    click(page().querySelector('#openEmeTreeMore'));
    expect(menu.open).toBe(true);
    click(menu.querySelector('.eme.new a'));
    expect(menu.open).toBe(false);
  });

  it('takes a single type wherever the event is made, sub-event only or not', async () => {
    net.answer('/emetype/3', payloads({ Name: 'Sector', Fields: {} }));
    new EmeNew('0', document.getElementById('emeNew')).gotTypes([TYPES[2]]);
    await settle();
    // Sector is for sub-events only and the parent is the root, yet its definition is read at
    // once: with a single type offered, the IsSubEvent rule is not applied.
    expect(net.log).toContain('GET /emetype/3');
  });

  it('says so when the only type is one the user may not create, and reads nothing more', async () => {
    new EmeNew('0', document.getElementById('emeNew')).gotTypes([{ ...TYPES[0], OtherFields: { AllowNewPolicyURL: -1 } }]);
    await settle();
    // The empty log matters as much as the message: a refused type must not have its definition
    // fetched. The single-type shortcut therefore skips the sub-event rule but not the policy
    // check.
    expect([document.querySelector('#emeNew .type-list')?.textContent, net.log]).toEqual(['You may not create a new event of this type', []]);
  });
});

describe('the filters of the events tree', () => {
  it.each([
    ['1.6.6', false],
    ['1.6.7', true],
  ])('on a server of version %s asks for event types: %s', async (version, asked) => {
    // The version has to be in place before init runs, because the type filter is asked for from
    // 1.6.7 on and stays hidden below that.
    Configuration.setZORVVersion(version);
    EmeController.init(page());
    await settle();
    expect(net.log.includes('GET /emetypes')).toBe(asked);
    expect(page().querySelector<HTMLElement>('.emetype-filter')!.hidden).toBe(!asked);
  });

  it('filters by status and type, "Any Type" drops the type, and a plain chooser from a form resets both', async () => {
    Configuration.setZORVVersion('1.12.0');
    EmeController.init(page());
    await settle();
    EmeController.renderListing(0, false);
    click(page().querySelector('[data-status="closed"]'));
    click([...page().querySelectorAll('ul.emetypes button')].find((a) => a.textContent === 'Sector'));
    // The type's URL is '/api/v1/emetype/3' in the reply but '/emetype/3' in the query: the API
    // prefix is dropped.
    expect(EmeController.getListingQuery()).toEqual({ status: 'closed', filter: { typeurl: '/emetype/3' } });
    expect([text('.emestatus .label'), text('.emetype-filter .label')]).toEqual(['Closed', 'Sector']);
    click([...page().querySelectorAll('ul.emetypes button')].find((a) => a.textContent === 'Any Type'));
    // toEqual ignores properties that are undefined, so this holds whether the filter entry is
    // removed or just emptied.
    expect(EmeController.getListingQuery()).toEqual({ status: 'closed' });

    click([...page().querySelectorAll('ul.emetypes button')].find((a) => a.textContent === 'Exercise'));
    // The event's detail is the chooser's address. It names this tree with id=0, and the further
    // parameters after the id do not stop the reset.
    document.body.dispatchEvent(new CustomEvent(CHOOSER_RESET, { detail: '#emeTreeView?selector=true&id=0&type=log&typefieldid=7' }));
    expect(EmeController.getListingQuery()).toEqual({ status: 'active' });
    expect([text('.emestatus .label'), text('.emetype-filter .label')]).toEqual(['Active', 'Any Type']);
  });

  it('keeps its filters for a chooser of another section', () => {
    Configuration.setZORVVersion('1.6.6');
    EmeController.init(page());
    EmeController.indexFilters.status = 'closed';
    document.body.dispatchEvent(new CustomEvent(CHOOSER_RESET, { detail: '#assetTreeView?selector=true&id=0' }));
    // An id of 01 merely starts like id=0, so the address must be matched on the whole parameter,
    // not on a prefix.
    document.body.dispatchEvent(new CustomEvent(CHOOSER_RESET, { detail: '#emeTreeView?selector=true&id=01' }));
    expect(EmeController.indexFilters.status).toBe('closed');
  });

  it('reads "Events search" at the root with the default filters', async () => {
    Configuration.setZORVVersion('1.6.6');
    EmeController.init(page());
    EmeController.renderListing(0, false);
    await settle();
    expect(text('.main .listing-heading')).toBe('Events search');
  });
});

describe('the primary event from the tree', () => {
  const entry = (name: 'set' | 'clear') => page().querySelector<HTMLElement>(`#emeTreeMore .eme.${name}.primary`)!;

  it('is offered on an event\'s level, not at the root nor on a queued event\'s level; clearing is offered while one is set', async () => {
    Configuration.setZORVVersion('1.6.6');
    EmeController.init(page());
    const shown = () => [entry('set').hidden, entry('clear').hidden].map((hidden) => !hidden);
    EmeController.renderListing(0, false);
    expect(shown()).toEqual([false, false]);
    EmeController.renderListing('5', false);
    expect(shown()).toEqual([true, false]);
    EmeController.renderListing('pending-1700-5', false);
    // The menu entries are worked out when a level is drawn, so the level is rendered again after
    // the primary event changes. Setting stays hidden because the level's id is a queued one;
    // clearing depends only on the hook's answer.
    primary = { url: '/eme/9', label: 'Storm' };
    EmeController.renderListing('pending-1700-5', false);
    expect(shown()).toEqual([false, true]);
    // Lets the reads started by the listings end here rather than run on into the next test.
    await settle();
  });

  it('takes the level\'s name, read first when the level was never listed under a name', async () => {
    Configuration.setZORVVersion('1.6.6');
    // The angle brackets show that the name reaches the hook as plain text, neither escaped nor
    // stripped.
    net.answer('/eme/12', payloads({ Name: 'Levee <breach>', URL: '/api/v1/eme/12', FieldData: {} }));
    net.answer('/eme/12/emes', payloads(ROWS[0]));
    EmeController.init(page());
    EmeController.renderListing('12', false);
    await settle();
    click(entry('set').querySelector('button'));
    // The level was opened by id alone, so the click first reads /eme/12 for the name, and the
    // hook is called only after that reply. Clearing needs no read, hence no wait after the second
    // click.
    await settle();
    click(entry('clear').querySelector('button'));
    expect(told).toEqual([
      ['/eme/12', 'Levee <breach>'],
      [undefined, undefined],
    ]);
    expect(entry('clear').hidden).toBe(true);
  });
});

describe('a queued event deleted from its own screen', () => {
  const API = 'https://zorv.example.org/api/v1';
  // A queued event's timestamp is also its id: its children are queued under /pending/eme/
  // followed by that number. The offsets added to T keep the ids distinct.
  const T = 1_700_000_000_000;
  let back: number[];
  const create = (path: string, timestamp: number, name: string) =>
    GopherQueue.add({ url: API + path, method: 'POST', data: JSON.stringify({ FieldData: {}, TypeURL: '/api/v1/emetype/1' }) }, { pageHash: '#emeNew?type=1', url: path, name, timestamp });
  const rowsLeft = async () => (await dbStore.run('SELECT url FROM offlinesync ORDER BY id')).rows.array.map((r) => String(r.url).replace(API, ''));

  // Runs after the general setup and replaces its network and view ports, so answers needed here
  // must be registered again on the new network.
  beforeEach(async () => {
    ({ net } = await queueOnFakeDevice());
    back = [];
    const policies = { options: (): [string, string][] => [['/policy/1', 'Everyone']], defaultFor: () => '/policy/1', reload: () => Promise.resolve() };
    // Passes the port's arguments on in the order the real dialog takes them, so the test can read
    // and press an actual dialog.
    const confirm = (message: string, title: string, labels: string[], answer: (index: number) => void) => void util.confirmDialog(message, answer, title, labels);
    setViewPorts(testPorts({ goBack: (n) => back.push(n), policies, confirm }));
    gopherHooks.queueHas = (url, timestamp) => GopherQueue.has(url, timestamp);
    net.answer('/emetype/1', payloads({ Name: 'Incident', Fields: {} }));
    // Set before anything is added, as the entries must still be waiting in the queue when an
    // event is deleted.
    services().storage.setItem('offline', '1');
    create('/eme/0/emes', T, 'Flood');
    // Builds a chain: Flood (T) holds North levee (T+1), which holds Gauge (T+2) and an upload
    // (T+3). Deleting Flood thus takes 3 items with it, deleting North levee 2, and deleting Gauge
    // none.
    create(`/pending/eme/${T}/emes`, T + 1, 'North levee');
    create(`/pending/eme/${T + 1}/emes`, T + 2, 'Gauge');
    GopherQueue.add(
      { url: `${API}/pending/eme/${T + 1}/related/documents`, method: 'POST', data: 'file:///data/levee.jpg', options: { fileName: 'levee.jpg' } },
      { pageHash: '#', url: `/pending/eme/${T + 1}/related/documents`, desc: 'File upload', upload: true, timestamp: T + 3 },
    );
    // Another queued event with its own sub-event, and a change of a log entry, belong to none of them.
    create('/eme/0/emes', T + 10, 'Storm');
    create(`/pending/eme/${T + 10}/emes`, T + 11, 'Shelter');
    GopherQueue.add({ url: `${API}/log/4`, method: 'PUT', data: '{"FieldData":{}}' }, { pageHash: '#logEdit?id=4', url: '/log/4', timestamp: T + 12 });
  });
  afterEach(async () => {
    GopherQueue.reset();
    await dbStore.dropHandle();
  });

  // The upload is queued without a name, so the lists of what is left show it by its url. Those
  // lists follow the queue's own order, not the order of adding: the log change was added last but
  // comes first.
  const UPLOAD = `/pending/eme/${T + 1}/related/documents`;
  it.each([
    ['the event', '0', T, 'Delete this event?3 items queued under it will be discarded too.', ['/log/4', 'Storm', 'Shelter']],
    ['its sub-event', String(T), T + 1, 'Delete this event?2 items queued under it will be discarded too.', ['/log/4', 'Flood', 'Storm', 'Shelter']],
    ['a sub-event with nothing under it', String(T + 1), T + 2, 'Delete this event?', ['/log/4', 'Flood', 'Storm', 'North levee', UPLOAD, 'Shelter']],
  ])('deleting %s discards what is queued under it, after saying how many, and nothing else', async (_name, parent, timestamp, asked, left) => {
    const view = new EmePendingView(parent, document.getElementById('emeView'));
    view.getNewCacheData(String(timestamp));
    await settle();
    click(document.querySelector('#emeViewMoreMenu .eme.delete button'));
    const dialog = document.querySelector<HTMLDialogElement>('dialog#QXpopup')!;
    // textContent joins the question and the count without a gap, which is why the expected text
    // has no space after the question mark.
    expect(dialog.querySelector('.dialog-message')?.textContent).toBe(asked);
    click(dialog.querySelector('[data-button-index="1"]'));
    await GopherQueue.whenIdle();
    expect(GopherQueue.items().map((i) => i.info.name ?? i.info.url)).toEqual(left);
    // Nothing of what went comes back after a restart.
    expect((await rowsLeft()).length).toBe(left.length);
    // Exactly one step back is expected, by the number of pages the view itself gives.
    expect(back).toEqual([view.deleteBackCount()]);
  });
});
