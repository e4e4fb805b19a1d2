/*
 * Runs addresses through the route tables that treeKind and flatKind build and checks which
 * screens start and which listings are asked for, without reading or drawing anything. The loading
 * methods of TypeView and the listing methods of the sections are replaced by recorders that
 * append to the shared list `made`, so order counts as well as content. A set-up step empties that
 * list and the chooser mark before each test, because the section and its table are built once and
 * reused. The last tests construct the screens directly and count their set-up calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { selector } from '../../screens/selector.ts';
import { fakeServices } from '../../app/test-support.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { TypeView } from '../../screens/typeview/typeview.ts';
import type { RouteSpec, RouteTable } from '../../ui/index.ts';
import { CHOOSER_RESET } from '../../screens/inputs/slmc.ts';
import { View } from '../../screens/view.ts';
import { FlatSection } from './flat.ts';
import { flatKind, ownForm, treeKind } from './module.ts';
import { TreeSection } from './section.ts';
import { sampleTreeSection } from '../test-support.ts';

/** Each screen records its class and id when it is started; nothing is read or drawn. */
let made: string[];
/**
 * A plain function rather than an arrow, because `this` has to be the screen the method was called
 * on: its class name shows which screen the route picked.
 */
const started = (method: 'getData' | 'getTypes' | 'getType' | 'getNewCacheData') =>
  function (this: TypeView, arg?: string) {
    // The ids are joined with `||`, so "EmeNew(0)" in the expectations means the text "0"; a
    // number 0 would fall through to the empty string.
    made.push(`${this.constructor.name}(${this.ID || this.parentID || ''})`, arg === undefined ? method : `${method}(${arg})`);
  };
// The spies sit on the base prototype, so they reach the kind's screen classes through
// inheritance.
for (const method of ['getData', 'getTypes', 'getType', 'getNewCacheData'] as const) vi.spyOn(TypeView.prototype, method).mockImplementation(started(method));

const section = sampleTreeSection();
/**
 * Built before the section's methods are replaced below, which works only as long as the handlers
 * look the methods up on the section when they run.
 */
const table = treeKind({ section }).routes;

/** Runs every handler of the table whose pattern and event match, as the router does. */
function route(address: string, event = 'bs', routes: RouteTable = table): void {
  for (const [pattern, spec] of Object.entries(routes)) {
    const { handler, events } = spec as RouteSpec;
    const matches = new RegExp(pattern).exec(address);
    // The loop goes on after a match, so two patterns that both accept an address both leave their
    // traces in `made`; a handler bound to another event is skipped.
    if (matches && events === event) handler('pagebeforeshow', matches, { url: address }, null, new CustomEvent('x'));
  }
}

beforeEach(() => {
  fakeServices('Android');
  setViewPorts(testPorts());
  made = [];
  selector.previousObject = null;
  // Arguments are written as JSON to keep the text "0" and the number 0 apart. An undefined
  // argument would still leave its comma, so the expectations also fix how many arguments are
  // passed.
  section.renderListing = (...args: unknown[]) => void made.push(`renderListing(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  section.clearListingSearch = () => void made.push('clearSearch');
});

describe('the route table of a tree kind', () => {
  // The parameters decide between screens: a timestamp wins over a type, so
  // `parent=4&type=2&timestamp=17` reads queued record 17 instead of loading type 2. For a pending
  // listing, timestamp 17 and parent 4 become the key "pending-17-4".
  it.each([
    ['#emeTreeView?id=4', ['clearSearch', 'renderListing("4", false)']],
    ['#emeTreeView?selector=true&id=0&type=logentry&typefieldid=53', ['clearSearch', 'renderListing("0", true)']],
    ['#emeTreeView?pending=true&parent=4&timestamp=17', ['clearSearch', 'renderListing("pending-17-4", false)']],
    ['#emeView?id=4', ['EmeView(4)', 'getData']],
    ['#emeEdit?id=4', ['EmeEdit(4)', 'getData']],
    ['#emeNew?parent=4', ['EmeNew(4)', 'getTypes']],
    ['#emeNew?type=2', ['EmeNew(0)', 'getType(2)']],
    ['#emeNew?parent=4&type=2&timestamp=17', ['EmeNew(4)', 'getNewCacheData(17)']],
    ['#emeView?pending=true&timestamp=17', ['EmePendingView(0)', 'getNewCacheData(17)']],
    ['#emeNew?pending=true&parent=17', ['EmePendingNew(17)', 'getTypes']],
    ['#emeNew?pending=true&timestamp=18', ['EmeNew(0)', 'getNewCacheData(18)']],
  ])('%s runs %j', (address, calls) => {
    route(address);
    expect(made).toEqual(calls);
  });

  it('keeps the form of an edit or new route whose chooser has just returned, and clears the mark', () => {
    for (const address of ['#emeEdit?id=4', '#emeNew?parent=4']) {
      selector.previousObject = {};
      route(address);
    }
    // Neither address started a screen, and the mark is gone after the last one, so the next visit
    // opens normally.
    expect([made, selector.previousObject]).toEqual([[], null]);
    route('#emeView?id=4');
    // A listing route is not held back by the mark: it lists as usual even while one is set.
    selector.previousObject = {};
    route('#emeTreeView?id=4');
    expect(made).toEqual(['EmeView(4)', 'getData', 'clearSearch', 'renderListing("4", false)']);
  });

  it('lists a filter URL only for the open chooser session whose field names it', () => {
    // The route's decoded url must equal this field's filter exactly. The first address does, the
    // second names another address, and the third comes when no field is open, so one listing
    // remains, with its id encoded again.
    selector.field = { ID: 53, ResolveFilterURL: '/emes/filter' };
    route('#emeTreeView?selector=true&url=%2Femes%2Ffilter&label=Event');
    route('#emeTreeView?selector=true&url=https%3A%2F%2Felsewhere.example%2Fsteal&label=Event');
    selector.field = undefined;
    route('#emeTreeView?selector=true&url=%2Femes%2Ffilter&label=Event');
    expect(made.filter((m) => m.startsWith('renderListing'))).toEqual(['renderListing("%2Femes%2Ffilter", true, {})']);
  });
});

describe('what a kind declares', () => {
  const contacts = new TreeSection({ ...sampleTreeSection().spec, chooserModes: ['contacts', 'groups'] });
  const own: string[] = [];
  const routes = treeKind({
    section: contacts,
    forms: [ownForm('draft', 'emeView', 'id={n}&version=draft', ({ values }) => void own.push(`draft(${values[0]})`))],
    handlers: {
      // Runs ahead of the kit's own handling, which goes on only because `kit()` is called; the
      // "levee" case therefore expects both the query and the listing.
      treeQuery: ({ values }, kit) => {
        own.push(`query(${values[0]})`);
        kit();
      },
    },
  }).routes;

  beforeEach(() => {
    own.length = 0;
    // The mode is read at the moment of listing, which shows whether the route had set it by then.
    contacts.renderListing = (...args: unknown[]) => void made.push(`renderListing(${args.map((a) => JSON.stringify(a)).join(', ')}) in ${String(contacts.chooserMode)}`);
    contacts.clearListingSearch = () => void made.push('clearSearch');
    contacts.checkLoaded = () => void made.push('checkLoaded');
  });

  // "people" is not among the declared modes, so checkLoaded runs and nothing is listed.
  // `version=draft` goes to the kind's own form alone, while an unrelated parameter such as
  // `Type=3` still opens the ordinary view.
  it.each([
    ['#emeTreeView?mode=contacts&selector=true&id=4&type=eme&typefieldid=2', ['clearSearch', 'renderListing("4", true) in contacts'], []],
    ['#emeTreeView?mode=people&selector=true&id=4', ['clearSearch', 'checkLoaded'], []],
    ['#emeTreeView?selector=true&id=4', ['clearSearch', 'renderListing("4", true) in undefined'], []],
    ['#emeView?id=4&version=draft', [], ['draft(4)']],
    ['#emeView?id=4&Type=3', ['EmeView(4)', 'getData'], []],
    ['#emeTreeView?id=0&query=levee', ['clearSearch', 'renderListing(0, false) in undefined'], ['query(levee)']],
  ])('%s runs %j and its own %j', (address, calls, ownCalls) => {
    // Leaves the section in "groups" mode first, so the case without a mode proves that the old
    // one is dropped rather than kept; the traces of this visit are then thrown away.
    route('#emeTreeView?mode=groups&selector=true&id=1', 'bs', routes);
    made.length = 0;
    route(address, 'bs', routes);
    expect([made, own]).toEqual([calls, ownCalls]);
  });

  it('resets its filters for a plain chooser in any of its modes, not in another', () => {
    const reset = vi.spyOn(contacts, 'resetFilters');
    contacts.init(null);
    // The first two count: a declared mode and no mode at all, both at id 0. "people" is
    // undeclared, and `id=01` only begins like the root.
    for (const detail of ['#emeTreeView?mode=groups&selector=true&id=0&type=log&typefieldid=3', '#emeTreeView?selector=true&id=0', '#emeTreeView?mode=people&selector=true&id=0', '#emeTreeView?mode=groups&selector=true&id=01']) {
      document.body.dispatchEvent(new CustomEvent(CHOOSER_RESET, { detail }));
    }
    expect(reset).toHaveBeenCalledTimes(2);
  });

  it('gives a listing-only kind its listing routes alone', () => {
    const roles = new FlatSection({ ...sampleTreeSection().spec, kind: 'teamrole', form: 'flat', screens: 'none' });
    roles.renderListing = (...args: unknown[]) => void made.push(`renderListing(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    roles.clearListingSearch = () => void made.push('clearSearch');
    const listing = flatKind({ section: roles }).routes;
    // Just the index address leaves a trace; the view, new and edit addresses match no route of
    // this table.
    for (const address of ['#teamroleIndex', '#teamroleView?id=3', '#teamroleNew', '#teamroleEdit?id=3']) route(address, 'bs', listing);
    expect(made).toEqual(['clearSearch', 'renderListing(0, false)']);
  });
});

describe('the screens of a kind', () => {
  it('each run the shared set-up once', () => {
    const { View: V, Edit, New, PendingView, PendingNew } = treeKind({ section: sampleTreeSection() }).screens;
    const setUp = vi.spyOn(TypeView.prototype as unknown as { initTypeView(): void }, 'initTypeView');
    const page = vi.spyOn(View.prototype, 'initView');
    // The screens are wrapped in functions so that each is constructed after the counters are
    // cleared. The spies still run the real set-up, so a subclass that repeated its parent's would
    // show 2.
    const counts = [() => new V('4', null), () => new Edit('4', null), () => new New('4', null), () => new PendingView!('4', null), () => new PendingNew!('17', null)].map((make) => {
      setUp.mockClear();
      page.mockClear();
      const screen = make();
      return [screen.constructor.name, setUp.mock.calls.length, page.mock.calls.length];
    });
    expect(counts).toEqual([
      ['EmeView', 1, 1],
      ['EmeEdit', 1, 1],
      ['EmeNew', 1, 1],
      ['EmePendingView', 1, 1],
      ['EmePendingNew', 1, 1],
    ]);
  });
});
