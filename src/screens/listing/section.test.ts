/*
 * Drives a section controller against a fake network, a small page and fake timers, from the
 * listing query to the drawn rows. A test sets the network's answers and the queued rows, asks for
 * a listing, lets the replies settle and then reads the DOM or the recorded requests. The
 * selector, the page history and the pull-to-refresh flag are shared by the controllers, so the
 * set-up runs before each test and leaves the log page shown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gopher, gopherHooks } from '../../data/gopher.ts';
import type { QueuedForUrl } from '../../data/queue.ts';
import { setViewPorts } from '../ports.ts';
import { testPorts } from '../test-ports.ts';
import { ViewUtil } from '../view.ts';
import { Router, screens } from '../../ui/index.ts';
import { SectionController, app, createController } from './section.ts';
import { loading } from './loading.ts';
import { Configuration } from '../../core/stores.ts';
import { type FakeNetwork, signedInNetwork } from '../../app/test-support.ts';

let net: FakeNetwork;
let urls: string[];
/**
 * What the queue hook answers; it is read at the time of the request, so a test may set it after
 * the set-up.
 */
let queued: QueuedForUrl;

/**
 * Ids count from 1 in the order of the names, so the second name gets "/log/2" and its chooser
 * input is called "log-2".
 */
const server = (...names: string[]) => names.map((Name, i) => ({ Name, URL: `/log/${i + 1}`, OtherFields: {}, DynamicFields: [] }));
const local = (...names: string[]) => names.map((name, i) => ({ name, URL: `#logPending?timestamp=${100 + i}`, Name: name, OtherFields: {}, DynamicFields: [] }));
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim());
/**
 * Advancing by 0 ms runs the timers already due and lets pending promises go on, without reaching
 * the 500 ms loading check.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The page must already be in the document, since the controller is given its elements and not a
 * selector.
 */
function section(renderListing = vi.fn()) {
  const page = document.getElementById('logIndex')!;
  return createController({ page, content: page.querySelector<HTMLElement>('.ui-content'), renderListing });
}

beforeAll(() => {
  screens.defaults.hashListening = false;
  // Built once for the whole run; its default handler is what clears the pull-to-refresh flag on a
  // page change.
  new Router(screens, { defaultHandler: app.defaultHandler });
  ViewUtil.init();
});

beforeEach(async () => {
  // Fake timers come first, so that timers started while signing in are under the test's control
  // too.
  vi.useFakeTimers();
  net = await signedInNetwork();
  urls = [];
  // Bound to its object, because the wrapper below calls it as a plain function. The wrapper notes
  // the method and the path, then sends the request on as before.
  const send = net.http.send.bind(net.http);
  net.http.send = (request) => {
    urls.push(`${request.method} ${request.url.replace('https://zorv.example.org/api/v1', '')}`);
    return send(request);
  };
  // Later than FILTERED_SEARCH_VERSION, so a posted listing with search text is not turned into
  // offline options unless a test sets an older version.
  Configuration.setZORVVersion('1.12.6.274');
  queued = undefined;
  gopherHooks.queueHas = () => queued;
  setViewPorts(testPorts());
  ViewUtil.selector.field = undefined;
  ViewUtil.selector.offlineOptions = [];
  // The classes "pending" and "main" are the areas a listing is drawn into; both lists start empty
  // and the pending one hidden.
  document.body.innerHTML = `
    <header><span id="menuIcon" class="menu"></span></header>
    <section id="logIndex" data-role="page" hidden><div class="ui-content">
      <div class="pending" hidden><ul></ul></div>
      <div class="main"><h2>Logs</h2><ul class="listview logs" data-role="listview"></ul></div>
    </div></section>
    <section id="menu" data-role="page" hidden></section>`;
  screens.history.clear();
  screens.changePage('#logIndex');
});

afterEach(() => {
  // Clearing the id ends the paging of the last listing at its next check, so it does not run on
  // into the next test.
  ViewUtil.pagingStartID = '';
  vi.useRealTimers();
});

describe('the listing query', () => {
  it('keeps search and status as plain keys, the other filters under filter, and drops empty ones', () => {
    const ctl = section();
    ctl.indexFilters = { search: 'pump', Type: 3, status: '', typeurl: null, TypeFieldID: undefined };
    expect(ctl.getListingQuery()).toEqual({ search: 'pump', filter: { Type: 3 } });
    // Parsed back into pairs, so the check does not depend on how the brackets are encoded.
    const params = new URLSearchParams(ctl.listingQueryString({ orderby: 'Date' }));
    expect([...params]).toEqual([
      ['search', 'pump'],
      ['filter[Type]', '3'],
      ['orderby', 'Date'],
    ]);
    // With nothing but empty filters, no empty "filter" key may remain either.
    ctl.indexFilters = { status: '' };
    expect(ctl.getListingQuery()).toEqual({});
  });

  it('gives every section its own items, filters and search', () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="logSearch"><input id="taskSearch">');
    // Each search handler writes to its own controller's filters through "this", which shows
    // whether the text reached the right section.
    const logs = createController({ listingSearch(text: string | null) { this.indexFilters.search = text; } });
    const tasks = createController({ listingSearch(text: string | null) { this.indexFilters.search = text; } });
    logs.initListingSearch('logSearch');
    tasks.initListingSearch('taskSearch');
    const box = document.getElementById('logSearch') as HTMLInputElement;
    box.value = 'gauge';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    logs.setCurrentItem('log', 7);
    // Only the logs section was searched, so the tasks filters must still be an empty object; a
    // shared default object would show "gauge" in both.
    expect([logs.indexFilters, tasks.indexFilters]).toEqual([{ search: 'gauge' }, {}]);
    expect([logs.currentItem.URL, tasks.currentItem.URL, new SectionController().currentItem.URL]).toEqual(['/log/7', null, null]);
    expect(tasks.getListingQuery()).toEqual({});
    // An emptied box reaches the handler as null and not as an empty string.
    box.value = '';
    box.dispatchEvent(new Event('change'));
    expect(logs.indexFilters.search).toBeNull();
  });

  it.each([
    ['goes on to the results heading', '<section data-role="page"><input id="logSearch"><div class="main"><h2 class="listing-heading">Logs</h2></div></section>', 'H2'],
    ['stays in the box without one', '<section data-role="page"><input id="logSearch"></section>', 'INPUT'],
  ])('after a search by Enter the focus %s, never to the top of the document', (_name, markup, focused) => {
    document.body.insertAdjacentHTML('beforeend', markup);
    const logs = createController({ listingSearch() {} });
    logs.initListingSearch('logSearch');
    const box = document.getElementById('logSearch') as HTMLInputElement;
    // The box must hold the focus first, or the case without a heading could not show that it
    // stays there.
    box.focus();
    box.value = 'gauge';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    expect(document.activeElement?.tagName).toBe(focused);
  });

  it('sets the current item of a filtered listing from its encoded URL', () => {
    const ctl = section();
    // The item's address arrives encoded and is stored decoded, while the third argument becomes
    // its Context.
    ctl.setCurrentItem('log', encodeURIComponent('/logs/filter?x=1'), { SubjectURL: '/eme/1' });
    expect(ctl.currentItem).toMatchObject({ URL: '/logs/filter?x=1', Context: { SubjectURL: '/eme/1' }, Singleton: null });
    ctl.setPendingItem('pending/eme', 1700, 4);
    expect(ctl.pendingItem).toMatchObject({ ID: 1700, URL: '/pending/eme/1700', ParentID: 4 });
  });
});

describe('getListing', () => {
  it('shows queued local rows above the server rows, and in a chooser only the server rows', async () => {
    net.answer('/logs', { body: { responsePayloads: server('River gauge', 'Briefing', 'Sandbags') } });
    queued = local('Radio check', 'Road closed');
    const ctl = section();
    const callback = vi.fn();
    ctl.getListing('/logs?orderby=Date', 'All logs', callback, { type: 'log', icon: 'logs' });
    await settle();
    // Both sides are in sorted order, so the order of the queued rows is not checked here.
    expect(texts('.pending li').sort()).toEqual(['Radio check', 'Road closed']);
    expect(document.querySelector<HTMLElement>('.pending')!.hidden).toBe(false);
    expect(texts('.main .listview li')).toEqual(['River gauge', 'Briefing', 'Sandbags']);
    expect(document.querySelector('.main h2')!.textContent).toBe('All logs');
    // The callback gets the rows before they are split: 2 queued and 3 from the server make 5.
    expect(callback.mock.calls[0]![0]).toHaveLength(5);

    // The same section lists again as a chooser. The pending area is hidden at the start of each
    // main listing and a chooser does not show it again; a null heading leaves the old text
    // standing.
    ctl.getListing('/logs?orderby=Date', null, null, { type: 'log', icon: 'logs', selectorMode: true });
    await settle();
    expect(document.querySelector<HTMLElement>('.pending')!.hidden).toBe(true);
    expect(document.querySelectorAll('.main .listview input[name^="log-"]')).toHaveLength(3);
    expect(document.querySelector('.main h2')!.textContent).toBe('All logs');
  });

  it('says so when the listing is empty, and draws only the reply of the last listing asked for', async () => {
    net.answer('/logs', { body: { responsePayloads: [] } });
    net.answer('/tasks', { body: { responsePayloads: server('Deliver sandbags') } });
    // Holds back the reply to the first listing, so that it arrives after the second one has been
    // drawn.
    net.hold('/api/v1/tasks');
    const ctl = section();
    ctl.getListing('/tasks', 'Tasks');
    // Raises the section's listing number, so the tasks reply released below finds its own number
    // outdated and is dropped.
    ctl.getListing('/logs', 'Logs');
    await settle();
    net.http.release('/api/v1/tasks');
    await settle();
    expect(texts('.main .listview li')).toEqual(['There are no items to display']);
  });

  it('lists the offline options containing the search text for a posted chooser on an older server, without asking it', async () => {
    Configuration.setZORVVersion('1.12.6.41');
    ViewUtil.selector.offlineOptions = [
      { URL: '/log/1', Name: 'River gauge' },
      { URL: '/log/2', Name: 'Briefing' },
      { URL: '/log/3', Name: 'GAUGE board' },
    ];
    const ctl = section();
    // Both the context and the search text are needed for this path; without the text the context
    // would be posted even to this server.
    ctl.getListing('/logs/filter', null, null, { type: 'log', selectorMode: true }, { SubjectURL: '/eme/1' }, 'gauge');
    await settle();
    expect(urls).toEqual([]);
    // Upper and lower case count as equal: "GAUGE board" is kept for "gauge", and "Briefing" drops
    // out.
    expect(texts('.main .listview .row-name')).toEqual(['River gauge', 'GAUGE board']);
  });

  it('posts a chooser context in the background, and lists the offline options when the post fails', async () => {
    ViewUtil.selector.offlineOptions = [{ URL: '/log/2', Name: 'Briefing' }];
    net.answer('/logs/filter', { status: 500, body: { errors: ['no'] } });
    const ctl = section();
    ctl.getListing('/logs/filter', null, null, { type: 'log', selectorMode: true }, { SubjectURL: '/eme/1' });
    await settle();
    expect(urls).toEqual(['POST /logs/filter']);
    // A background request is not counted as active, so it does not keep the loading indicator up.
    expect(Gopher.activeRequests).toBe(0);
    // No search text was given, so the offline options are listed without narrowing.
    expect(texts('.main .listview .row-name')).toEqual(['Briefing']);
  });

  it('reloads past the stored reply on a pull, and installs pull-to-refresh again after the next page change', async () => {
    net.answer('/logs', { body: { responsePayloads: server('River gauge') } });
    // A function and not an arrow, because it needs the controller as "this", and a pull calls it
    // again through the same controller.
    const render = vi.fn(function (this: SectionController) {
      this.getListing('/logs?orderby=Date', 'Logs', null, { type: 'log' });
    });
    const ctl = section(render);
    ctl.renderListing();
    await settle();
    expect(loading.pullToRefresh).toBe(true);
    const area = ctl.content!;
    // Without a y the event carries no touches, as when the finger is lifted.
    const touch = (type: string, y?: number) =>
      area.dispatchEvent(new TouchEvent(type, { touches: y === undefined ? [] : [{ clientY: y } as Touch], cancelable: true }));
    // Moves the finger from 10 to 150, a pull of 140 pixels downwards.
    touch('touchstart', 10);
    touch('touchmove', 150);
    touch('touchend');
    await vi.advanceTimersByTimeAsync(100);
    // Without a chooser mode the section lists its default listing again.
    expect(render).toHaveBeenLastCalledWith();
    expect(urls[0]).toBe('GET /logs?orderby=Date');
    // The pull sets forceRefresh, which makes the request skip the stored reply; the number in the
    // added parameter varies, hence the pattern.
    expect(urls[1]).toMatch(/^GET \/logs\?orderby=Date&\d+=cachebust$/);
    // Used up by the one listing it was set for, so the next may use the stored reply again.
    expect(ctl.forceRefresh).toBe(false);
    screens.changePage('#menu');
    expect(loading.pullToRefresh).toBe(false);
  });

  it('ticks the rows of a chooser listing by their record keys', async () => {
    net.answer('/logs', { body: { responsePayloads: server('A', 'B', 'C') } });
    const ctl = section();
    ViewUtil.selector.data = {};
    ctl.getListing('/logs', null, null, { type: 'log', selectorMode: true });
    await settle();
    // Says no to the second row only; the names passed in are those of the row inputs.
    ctl.listingAutoSelect((name) => name !== 'log-2');
    // An unticked row keeps its entry with checked false, rather than going missing from the
    // selection.
    expect(Object.entries(ViewUtil.selector.data).map(([k, v]) => [k, (v as { checked: boolean }).checked])).toEqual([
      ['log-1', true],
      ['log-2', false],
      ['log-3', true],
    ]);
  });
});
