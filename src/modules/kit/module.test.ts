import { beforeEach, describe, expect, it } from 'vitest';
import { selector } from '../../screens/selector.ts';
import { fakeServices } from '../../shell/test-support.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import type { RouteSpec } from '../../ui/index.ts';
import { type FormHolder, treeRoutes } from './module.ts';
import { sampleTreeSection } from '../test-support.ts';

/** Each screen class records how it was made and started; nothing is drawn. */
let made: string[];
const screen = (name: string) =>
  class {
    page: HTMLElement | null;
    constructor(id: string, page: HTMLElement | null) {
      made.push(`${name}(${id})`);
      this.page = page;
    }
    getData() {
      made.push('getData');
    }
    getTypes() {
      made.push('getTypes');
    }
    getType(id: string) {
      made.push(`getType(${id})`);
    }
    getNewCacheData(ts: string) {
      made.push(`getNewCacheData(${ts})`);
    }
    claimPage() {}
  };

const section = sampleTreeSection()
const holder: FormHolder = { form: undefined };
const table = treeRoutes({
  controller: section,
  classes: {
    View: screen('View') as unknown as new (id: string, page: HTMLElement | null) => TypeView,
    Edit: screen('Edit') as unknown as new (id: string, page: HTMLElement | null) => TypeEdit,
    New: screen('New') as unknown as new (id: string, page: HTMLElement | null) => TypeEdit,
    PendingView: screen('PendingView') as unknown as new (id: string, page: HTMLElement | null) => TypeView,
    PendingNew: screen('PendingNew') as unknown as new (id: string, page: HTMLElement | null) => TypeEdit,
  },
  holder,
});

/** Runs every handler of the table whose pattern and event match, as the router does. */
function route(address: string, event = 'bs'): void {
  for (const [pattern, spec] of Object.entries(table)) {
    const { handler, events } = spec as RouteSpec;
    const matches = new RegExp(pattern).exec(address);
    if (matches && events === event) handler('pagebeforeshow', matches, { url: address }, null, new CustomEvent('x'));
  }
}

beforeEach(() => {
  fakeServices('Android');
  made = [];
  selector.previousObject = null;
  section.renderListing = (...args: unknown[]) => void made.push(`renderListing(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  section.clearListingSearch = () => void made.push('clearSearch');
});

describe('the route table of a tree kind', () => {
  it.each([
    ['#emeTreeView?id=4', ['clearSearch', 'renderListing("4", false)']],
    ['#emeTreeView?selector=true&id=0&type=logentry&typefieldid=53', ['clearSearch', 'renderListing("0", true)']],
    ['#emeTreeView?pending=true&parent=4&timestamp=17', ['clearSearch', 'renderListing("pending-17-4", false)']],
    ['#emeView?id=4', ['View(4)', 'getData']],
    ['#emeEdit?id=4', ['Edit(4)', 'getData']],
    ['#emeNew?parent=4', ['New(4)', 'getTypes']],
    ['#emeNew?type=2', ['New(0)', 'getType(2)']],
    ['#emeNew?parent=4&type=2&timestamp=17', ['New(4)', 'getNewCacheData(17)']],
    ['#emeView?pending=true&timestamp=17', ['PendingView(0)', 'getNewCacheData(17)']],
    ['#emeNew?pending=true&parent=17', ['PendingNew(17)', 'getTypes']],
    ['#emeNew?pending=true&timestamp=18', ['New(0)', 'getNewCacheData(18)']],
  ])('%s runs %j', (address, calls) => {
    route(address);
    expect(made).toEqual(calls);
  });

  it('keeps the form of an edit or new route whose chooser has just returned, and clears the mark', () => {
    for (const address of ['#emeEdit?id=4', '#emeNew?parent=4']) {
      selector.previousObject = {};
      route(address);
    }
    expect([made, selector.previousObject]).toEqual([[], null]);
    route('#emeView?id=4');
    selector.previousObject = {};
    route('#emeTreeView?id=4');
    expect(made).toEqual(['View(4)', 'getData', 'clearSearch', 'renderListing("4", false)']);
  });

  it('lists a filter URL only for the open chooser session whose field names it', () => {
    selector.field = { ID: 53, ResolveFilterURL: '/emes/filter' };
    route('#emeTreeView?selector=true&url=%2Femes%2Ffilter&label=Event');
    route('#emeTreeView?selector=true&url=https%3A%2F%2Felsewhere.example%2Fsteal&label=Event');
    selector.field = undefined;
    route('#emeTreeView?selector=true&url=%2Femes%2Ffilter&label=Event');
    expect(made.filter((m) => m.startsWith('renderListing'))).toEqual(['renderListing("%2Femes%2Ffilter", true, {})']);
  });
});
