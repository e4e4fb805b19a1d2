import { beforeEach, describe, expect, it, vi } from 'vitest';
import { selector } from '../../screens/selector.ts';
import { fakeServices } from '../../app/test-support.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { TypeView } from '../../screens/typeview/typeview.ts';
import type { RouteSpec } from '../../ui/index.ts';
import { treeKind } from './module.ts';
import { sampleTreeSection } from '../test-support.ts';

/** Each screen records its class and id when it is started; nothing is read or drawn. */
let made: string[];
const started = (method: 'getData' | 'getTypes' | 'getType' | 'getNewCacheData') =>
  function (this: TypeView, arg?: string) {
    made.push(`${this.constructor.name}(${this.ID || this.parentID || ''})`, arg === undefined ? method : `${method}(${arg})`);
  };
for (const method of ['getData', 'getTypes', 'getType', 'getNewCacheData'] as const) vi.spyOn(TypeView.prototype, method).mockImplementation(started(method));

const section = sampleTreeSection();
const table = treeKind({ section }).routes;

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
  setViewPorts(testPorts());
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
    expect([made, selector.previousObject]).toEqual([[], null]);
    route('#emeView?id=4');
    selector.previousObject = {};
    route('#emeTreeView?id=4');
    expect(made).toEqual(['EmeView(4)', 'getData', 'clearSearch', 'renderListing("4", false)']);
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
