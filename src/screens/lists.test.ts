/*
 * Drives list filling and paging through `ViewUtil` against a fake network, fake timers and a fake
 * intersection observer, and judges the result by the row counts of the lists in `#area`. A list
 * pages on in two ways, and the tests trigger both: a scroll event followed by the 2 s check, or a
 * report that the last row came into view. The paging state, the selector's ticks and the observer
 * set outlive a test, so the setup renews the DOM, network, selector and observers before a list
 * is filled. The page must be active before filling, because paging remembers the active page's id
 * and ends when it changes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListingItem } from '../data/listing.ts';
import { type FakeNetwork, signedInNetwork } from '../app/test-support.ts';
import { screens } from '../ui/index.ts';
import { paging } from './lists.ts';
import { setViewPorts } from './ports.ts';
import { selector } from './selector.ts';
import { testPorts } from './test-ports.ts';
import { ViewUtil } from './view.ts';

let net: FakeNetwork;
let list: HTMLElement;

/**
 * Numbering starts at `from`, so a reply can continue the rows already drawn: `rows(3, 451)` gives
 * Entry 451 to Entry 453 with URLs /log/451 to /log/453.
 */
const rows = (n: number, from = 1): ListingItem[] =>
  Array.from({ length: n }, (_, i) => ({ Name: `Entry ${from + i}`, URL: `/log/${from + i}`, OtherFields: { TypeURL: '/logtype/2' }, DynamicFields: [] }));

/** Every list of the area: the first and those paging added, as their row counts. */
const chunks = () => [...document.querySelectorAll('#area > ul')].map((ul) => ul.children.length);

/** The user scrolls, and the paging timer looks. */
async function scrollAndWait(): Promise<void> {
  // The event just sets a flag, and the advance equals `PAGING_CHECK_MS`, so one call gives one
  // check. Paging restarts its interval after each chunk, and fake time moves on only when a test
  // advances it, so the next call again lands on one tick. The async advance also lets a faked
  // reply arrive and be drawn.
  window.dispatchEvent(new Event('scroll'));
  await vi.advanceTimersByTimeAsync(2000);
}

/** The browser's intersection observers, driven by the test: `view(el, true)` brings `el` into view. */
class FakeObserver {
  /**
   * Static, because the observers are created inside the paging code and a test has no reference
   * to them. An observer is in the set from `observe` until `disconnect`, so the set shows what
   * paging still watches.
   */
  static live = new Set<FakeObserver>();
  readonly targets = new Set<Element>();
  constructor(private readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {}
  observe(el: Element): void {
    this.targets.add(el);
    FakeObserver.live.add(this);
  }
  disconnect(): void {
    this.targets.clear();
    FakeObserver.live.delete(this);
  }
  /** Reports `el` in view or not; several states at once come as one batch, as after a slow frame. */
  static view(el: Element, ...states: boolean[]): void {
    // Loops over a copy, because a callback can draw the next chunk, which disconnects this
    // observer and adds another to `live` during the loop. The states go out in one callback call,
    // as entries of one batch.
    for (const o of [...FakeObserver.live]) if (o.targets.has(el)) o.callback(states.map((isIntersecting) => ({ target: el, isIntersecting })));
  }
  static watched(): Element[] {
    return [...FakeObserver.live].flatMap((o) => [...o.targets]);
  }
}

/** The last row of the newest list comes into view (no timer runs). */
async function reachTheEnd(): Promise<void> {
  // Each further list is placed after the one before it, so the last in the document is the
  // newest. Paging ignores a row's first report, so a test must report that row once before
  // calling this.
  const last = [...document.querySelectorAll('#area > ul')].at(-1)!.lastElementChild!;
  FakeObserver.view(last, true);
  // Advancing by 0 ms lets pending promises settle without reaching the 2 s check, so whatever is
  // drawn came from the observer.
  await vi.advanceTimersByTimeAsync(0);
}

beforeAll(() => {
  screens.defaults.hashListening = false;
  ViewUtil.init();
});

beforeEach(async () => {
  vi.useFakeTimers();
  FakeObserver.live.clear();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  net = await signedInNetwork();
  setViewPorts(testPorts());
  // `fillList` hands this record to the chooser template, so ticks left from an earlier test would
  // show up as ticked rows. With `single` on, a tap would also confirm the choice.
  selector.data = {};
  selector.single = false;
  document.body.innerHTML = `
    <section id="logIndex" data-role="page" hidden><div class="ui-content" id="area"><ul class="listview" data-role="listview"></ul></div></section>
    <section id="menu" data-role="page" hidden></section>`;
  screens.history.clear();
  screens.changePage('#logIndex');
  list = document.querySelector<HTMLElement>('#area > ul')!;
});

afterEach(() => {
  ViewUtil.pagingStartID = '';
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('filling and paging a list', () => {
  it('shows 450 rows as 200, 200 and 50 while the user scrolls, then asks the server for its next page', async () => {
    net.answer('/logs', { body: { responsePayloads: rows(3, 451), nextPageURL: null } });
    // The first fill draws 200 and holds 250, the second draws 200 and holds 50, the third draws
    // 50 and holds none. The next page is passed along with each fill and is read at the fourth
    // scroll.
    ViewUtil.populateLV(list, rows(450), 'log', 'logs', false, '', '/logs?page=2');
    expect(chunks()).toEqual([200]);
    await vi.advanceTimersByTimeAsync(2000);
    // No scrolling since the list was drawn: nothing more.
    expect(chunks()).toEqual([200]);
    await scrollAndWait();
    expect(chunks()).toEqual([200, 200]);
    await scrollAndWait();
    expect(chunks()).toEqual([200, 200, 50]);
    // Rows already held are used up before the server is asked, so 450 rows cost no request.
    expect(net.log).toEqual([]);
    await scrollAndWait();
    expect(net.log).toEqual(['GET /logs']);
    expect(chunks()).toEqual([200, 200, 50, 3]);
    expect(document.querySelectorAll('#area > ul.extra-data')).toHaveLength(3);
    // The server had no further page: paging is over.
    expect(paging.scrollTimer).toBeUndefined();
    expect(list.querySelector('a')!.getAttribute('href')).toBe('#logView?id=1');
  });

  it('draws the rows held, then the next page, as soon as the end of the list comes into view', async () => {
    net.answer('/logs', { body: { responsePayloads: rows(3, 251), nextPageURL: null } });
    ViewUtil.populateLV(list, rows(250), 'log', 'logs', false, '', '/logs?page=2');
    expect(FakeObserver.watched()).toEqual([list.lastElementChild]);
    // Being in view when drawn is not reaching it: a short first page must not page on by itself.
    FakeObserver.view(list.lastElementChild!, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks()).toEqual([200]);
    FakeObserver.view(list.lastElementChild!, false);
    await reachTheEnd();
    expect(chunks()).toEqual([200, 50]);
    // The new list has a watcher of its own, whose first report does not count either. This uses
    // it up, so that the report in `reachTheEnd` counts as an arrival.
    FakeObserver.view(document.querySelector('#area > ul.extra-data')!.lastElementChild!, false);
    await reachTheEnd();
    expect(net.log).toEqual(['GET /logs']);
    expect(chunks()).toEqual([200, 50, 3]);
    // Paging is over: nothing is watched any more.
    expect(FakeObserver.watched()).toEqual([]);
  });

  it('pages on once for a batch that reports the end reached twice', async () => {
    ViewUtil.populateLV(list, rows(450), 'log', 'logs');
    // The second arrival is delivered after the first has already drawn rows 201 to 400. Acting on
    // it as well would draw the same rows again and give 200, 200, 200.
    FakeObserver.view(list.lastElementChild!, false, true, false, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks()).toEqual([200, 200]);
    expect(FakeObserver.watched()).toEqual([document.querySelector('#area > ul.extra-data')!.lastElementChild]);
  });

  it('looks at the end of the newest list only, and not after the page changed', async () => {
    ViewUtil.populateLV(list, rows(450), 'log', 'logs');
    const first = list.lastElementChild!;
    FakeObserver.view(first, false);
    await reachTheEnd();
    expect(FakeObserver.watched()).toEqual([document.querySelector('#area > ul.extra-data')!.lastElementChild]);
    // Paging disconnected this row's observer when it moved on to the second list, so the report
    // finds no observer holding the row.
    FakeObserver.view(first, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks()).toEqual([200, 200]);
    // Its first place and the user reaching it reported together.
    FakeObserver.view(FakeObserver.watched()[0]!, false, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks()).toEqual([200, 200, 50]);
    // Refilling rewrites the first list alone; the two added lists stay in the area. That is why
    // the counts are still 200, 200, 50 after the page change below.
    ViewUtil.populateLV(list, rows(450), 'log', 'logs');
    const newest = FakeObserver.watched()[0]!;
    FakeObserver.view(newest, false);
    screens.changePage('#menu');
    FakeObserver.view(newest, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks()).toEqual([200, 200, 50]);
    expect(FakeObserver.watched()).toEqual([]);
  });

  it('loads the next chunk only once the end of the list is within a screen height of the viewport', async () => {
    let bottom = 3 * window.innerHeight;
    // With a screen height of h, a bottom at 3h lies 2h below the viewport, too far to load. At 2h
    // it lies exactly h below, and the limit itself counts as near.
    list.getBoundingClientRect = () => ({ bottom }) as DOMRect;
    ViewUtil.populateLV(list, rows(250), 'log', 'logs');
    await scrollAndWait();
    expect(chunks()).toEqual([200]);
    bottom = 2 * window.innerHeight;
    await scrollAndWait();
    expect(chunks()).toEqual([200, 50]);
  });

  it('stops paging at its next check once the page has changed', async () => {
    ViewUtil.populateLV(list, rows(450), 'log', 'logs');
    screens.changePage('#menu');
    await scrollAndWait();
    expect(paging.scrollTimer).toBeUndefined();
    // Coming back does not revive the paging, because the check made while `#menu` was active
    // cleared the timer. The remembered page id matches again, but nothing is left to look at it.
    screens.changePage('#logIndex');
    await scrollAndWait();
    expect(chunks()).toEqual([200]);
  });

  it('posts the context for every next page of a filtered listing', async () => {
    const context = { SubjectURL: '/eme/4', Data: { '3': '/logtype/2' } };
    const bodies: unknown[] = [];
    const send = net.http.send.bind(net.http);
    // Wraps the real `send` to keep the request bodies, since the network's log holds just method
    // and path. The bound copy keeps `net.http` as its `this`.
    net.http.send = (request) => {
      bodies.push(request.method === 'POST' ? JSON.parse(String(request.body)) : null);
      return send(request);
    };
    let page = 1;
    // `++page` runs before the comparison. The first reply has rows from 20 and names page 3, as 2
    // < 3; the second has rows from 30 and names none, which ends the paging.
    net.answer('/logs/filter', () => ({ body: { responsePayloads: rows(2, 10 * ++page), nextPageURL: page < 3 ? '/logs/filter?page=3' : null } }));
    ViewUtil.populateLV(list, rows(2), 'log', 'logs', true, '', { url: '/logs/filter?page=2', context });
    await scrollAndWait();
    await scrollAndWait();
    expect(net.log).toEqual(['POST /logs/filter', 'POST /logs/filter']);
    expect(bodies).toEqual([context, context]);
    expect(chunks()).toEqual([2, 2, 2]);
    expect(paging.scrollTimer).toBeUndefined();
  });

  it('ends with the offline row when the next page cannot be read and nothing is stored', async () => {
    net.answer('/logs', { drop: true });
    ViewUtil.populateLV(list, rows(1), 'log', 'logs', false, '', '/logs?page=2');
    await scrollAndWait();
    const extra = document.querySelector('#area > ul.extra-data')!;
    // The read asks for its offline error inline, so the failure arrives as a row through the
    // success path and is drawn like a page. It brings no further page, so paging stops.
    expect(extra.textContent?.trim()).toBe("Offline mode - can't get data");
    expect(extra.querySelector('a')).toBeNull();
    expect(paging.scrollTimer).toBeUndefined();
  });

  it('looks again after a next page the server refused', async () => {
    let refuse = true;
    net.answer('/logs', () => (refuse ? { status: 500, body: { errors: ['busy'] } } : { body: { responsePayloads: rows(1, 9) } }));
    ViewUtil.populateLV(list, rows(1), 'log', 'logs', false, '', '/logs?page=2');
    await scrollAndWait();
    // The list for the next page is created before the request, and a refusal removes it again;
    // otherwise an empty list would make this 1, 0. Paging then starts afresh with the same next
    // page.
    expect(chunks()).toEqual([1]);
    // The end still in view after the refusal is not asked again until the user scrolls.
    FakeObserver.view(list.lastElementChild!, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.log).toEqual(['GET /logs']);
    refuse = false;
    await scrollAndWait();
    expect(chunks()).toEqual([1, 1]);
  });
});

describe('rows', () => {
  it('draws chooser rows keyed by record, ticked from the session, and records a tap', () => {
    selector.data = { 'log-2': { checked: true, label: 'Entry 2', id: '2' } };
    const evil = { ...rows(1)[0]!, Name: '<img src=x onerror="alert(1)">' };
    ViewUtil.populateLV(list, [evil, ...rows(1, 2)], 'log', 'logs', true);
    const inputs = [...list.querySelectorAll<HTMLInputElement>('input')];
    expect(inputs.map((i) => [i.name, i.checked, i.dataset.id])).toEqual([
      ['log-1', false, '1'],
      ['log-2', true, '2'],
    ]);
    // Rows are written through `innerHTML`, so an `img` element here would mean the name had been
    // parsed as markup instead of shown as text.
    expect(list.querySelector('img')).toBeNull();
    expect(list.querySelector('.row-name')!.textContent).toBe('<img src=x onerror="alert(1)">');
    list.querySelector<HTMLElement>('li .ui-checkbox')!.click();
    expect(selector.data['log-1']).toEqual({ checked: true, label: '<img src=x onerror="alert(1)">', id: '1' });
    expect(list.querySelector('li .checkbox_tick')).not.toBeNull();
    expect(list.querySelector('li [role=checkbox]')!.getAttribute('aria-checked')).toBe('true');
  });

  it('offers level links in tree choosers and plain links with the chooser flag when unselectable', () => {
    ViewUtil.populateLV(list, rows(1), 'emeTree', 'events', { parent: true });
    expect(list.querySelector('a.parent-mode')!.getAttribute('href')).toBe('#emeTreeView?selector=true&id=1');
    ViewUtil.populateLV(list, rows(1), 'emeTree', 'events', { unselectable: true, mode: 'contacts' });
    // An unselectable record is drawn with the plain template, hence no input, but its `mode`
    // still travels in the link.
    expect([list.querySelector('input'), list.querySelector('a')!.getAttribute('href')]).toEqual([null, '#emeTreeView?mode=contacts&selector=true&id=1']);
  });

  it('lists queued rows by their pending route and empties the list for no rows', () => {
    ViewUtil.populateLV(list, [{ Name: 'New log', URL: '#logPending?timestamp=17', OtherFields: {}, DynamicFields: [], local: true }], 'log', 'logs');
    expect(list.querySelector('a')!.getAttribute('href')).toBe('#logView?pending=true&timestamp=17');
    // No rows means an early return: the list is emptied and paging stopped without running a
    // template.
    ViewUtil.populateLV(list, [], 'log', 'logs');
    expect(list.children).toHaveLength(0);
  });

  it('pages a template list with the same template', async () => {
    net.answer('/logs', { body: { responsePayloads: rows(2, 5) } });
    ViewUtil.applyTemplate(list, rows(1), 'listviewHB', '/logs?page=2');
    await scrollAndWait();
    expect(chunks()).toEqual([1, 2]);
  });

  it('ends the paging of a template list drawn again with no next page, so a new search gets no rows of the old one', async () => {
    net.answer('/logs', { body: { responsePayloads: rows(2, 5) } });
    ViewUtil.applyTemplate(list, rows(1), 'listviewHB', '/logs?page=2');
    // Both draws share page and suffix, so the remembered id alone could not tell them apart. The
    // second draw has no next page and therefore stops the first one's timer; otherwise a scroll
    // would append the old search's page.
    ViewUtil.applyTemplate(list, rows(3, 20), 'listviewHB');
    await scrollAndWait();
    await scrollAndWait();
    expect([net.log, chunks(), paging.scrollTimer]).toEqual([[], [3], undefined]);
  });
});
