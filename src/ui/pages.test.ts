/*
 * Runs the real framework and router on a small document of empty pages and checks them from
 * outside: the order of the page events, the page shown, the focus and the history entries. Each
 * set-up writes the pages anew and makes a new framework with hash listening off, so a move
 * through the history is done when the call returns. Tests that turn listening on have to wait for
 * the browser's events instead. The document itself is shared, so a listener a test leaves on it
 * also hears the tests that follow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGE_EVENTS, type PageChangeData, type PageEventData, ScreenFramework } from './pages.ts';
import { Router } from './router.ts';

function setUp(ids = ['home', 'logIndex', 'logView', 'settings']) {
  document.body.innerHTML = ids.map((id) => `<section id="${id}" data-role="page" hidden><div class="ui-content"></div></section>`).join('');
  // Clears an address hash left by an earlier test, without adding a browser entry.
  window.history.replaceState(null, '', '/');
  const screens = new ScreenFramework(document, window);
  // Own history only, so tests need no browser navigation.
  screens.defaults.hashListening = false;
  screens.init();
  const log: string[] = [];
  for (const type of PAGE_EVENTS) {
    // The framework fires page events on the page element and lets them bubble, so one listener on
    // the document hears those of every page.
    document.addEventListener(type, (e) => {
      const d = (e as CustomEvent<PageChangeData | PageEventData>).detail;
      // Before-change is fired on the document, which has no page id, so its target is taken from
      // the payload: the route text as it is, or the element's id in angle brackets. That tells
      // the two firings apart in the log.
      const target = type === 'pagebeforechange' ? (typeof d.toPage === 'string' ? d.toPage : `<${d.toPage?.id}>`) : (e.target as HTMLElement).id;
      log.push(`${type.replace('page', '')}:${target}`);
    });
  }
  return { screens, log };
}

describe('page changes', () => {
  let screens: ScreenFramework;
  let log: string[];
  beforeEach(() => ({ screens, log } = setUp()));

  it('fires the page events in order, with create and init only on first showing', () => {
    screens.changePage('#home');
    // Emptied in place, because the listeners write to this very array; a new one would stay
    // empty.
    log.length = 0;
    screens.changePage('#logIndex?filter=open');
    // The new page is created completely before the old one hears that it will be hidden, and both
    // "hide" and "show" come only after the pages have been swapped.
    expect(log).toEqual([
      'beforechange:#logIndex?filter=open',
      'beforechange:<logIndex>',
      'beforecreate:logIndex',
      'create:logIndex',
      'init:logIndex',
      'beforehide:home',
      'beforeshow:logIndex',
      'hide:home',
      'show:logIndex',
    ]);
    // Leaves the page so that the next change shows it a second time; changing to the page already
    // active would be refused.
    screens.changePage('#home');
    log.length = 0;
    screens.changePage('logIndex');
    expect(log.filter((e) => /create|init/.test(e))).toEqual([]);
    expect(screens.activePageId).toBe('logIndex');
    expect(document.getElementById('home')!.hidden).toBe(true);
  });

  it('passes the change options, role included, to both before-change firings', () => {
    const seen: [string, string | undefined][] = [];
    document.addEventListener('pagebeforechange', (e) => {
      const d = (e as CustomEvent<PageChangeData>).detail;
      // The first firing carries the route text and the second the page element, hence "string"
      // and then "object".
      seen.push([typeof d.toPage, d.options.role]);
    });
    screens.changePage('#settings', { role: 'dialog' });
    expect(seen).toEqual([
      ['string', 'dialog'],
      ['object', 'dialog'],
    ]);
  });

  it('lets a first before-change listener redirect or veto the change', () => {
    screens.changePage('#home');
    // The framework reads `toPage` back from the same payload object once the listeners have run,
    // so assigning to it is enough to redirect.
    const redirect = (e: Event) => {
      const d = (e as CustomEvent<PageChangeData>).detail;
      if (d.toPage === '#logView') d.toPage = '#settings';
    };
    document.addEventListener('pagebeforechange', redirect);
    screens.changePage('#logView');
    expect(screens.activePageId).toBe('settings');
    // Taken off because the document outlives this test and the redirect would act on later
    // changes to that route.
    document.removeEventListener('pagebeforechange', redirect);
    const veto = (e: Event) => e.preventDefault();
    // One cancelled firing is enough: the change ends at the first before-change, so the second is
    // not fired and `once` leaves nothing behind.
    document.addEventListener('pagebeforechange', veto, { once: true });
    expect(screens.changePage('#logIndex')).toBe(false);
    expect(screens.activePageId).toBe('settings');
  });

  it('ignores a change to the active page unless it allows one, and then runs its events again', () => {
    screens.changePage('#home');
    log.length = 0;
    expect(screens.changePage('#home')).toBe(false);
    expect(log.filter((e) => e.startsWith('show'))).toEqual([]);
    expect(screens.changePage('#home', { allowSamePageTransition: true })).toBe(true);
    // With the transition allowed, home is both the page left and the page shown, so it gets the
    // hide and the show events. It is not created again.
    expect(log.filter((e) => /^(beforehide|beforeshow|hide|show):/.test(e))).toEqual(['beforehide:home', 'beforeshow:home', 'hide:home', 'show:home']);
  });

  it('keeps a change asked for during another change until that one ends', () => {
    screens.changePage('#home');
    // This request comes while the change to logIndex is still running, so it is queued and starts
    // when that one has finished. That is why logIndex still gets its own history entry.
    document.getElementById('logIndex')!.addEventListener('pagebeforeshow', () => screens.changePage('#logView'), { once: true });
    screens.changePage('#logIndex');
    expect(screens.activePageId).toBe('logView');
    expect(screens.history.stack.map((e) => e.pageUrl)).toEqual(['home', 'logIndex', 'logView']);
  });

  it('refuses an unknown page and leaves the active one', () => {
    screens.changePage('#home');
    expect(screens.changePage('#nowhere')).toBe(false);
    expect(screens.activePageId).toBe('home');
  });
});

describe('history', () => {
  it('adds entries, replaces the active one for a change without an entry, and reads the position', () => {
    const { screens } = setUp();
    screens.changePage('#home');
    screens.changePage('#logIndex');
    screens.changePage('#logView?id=4');
    screens.changePage('#settings', { changeHash: false });
    // The change without an entry overwrites the active one, "#logView?id=4", so there are still
    // three entries and the position stays at 2.
    expect(screens.history.stack.map((e) => e.url)).toEqual(['#home', '#logIndex', '#settings']);
    expect(screens.history.activeIndex).toBe(2);
    expect(screens.history.getActive()).toMatchObject({ url: '#settings', hash: '#settings', pageUrl: 'settings' });
  });

  // Four routes are opened, so each case starts at position 3. One step back gives 2 and two give
  // 1; nine would give -6, which is held at 0.
  it.each([
    ['one step', 1, 'logView', 2],
    ['two steps', 2, 'logIndex', 1],
    ['more steps than there are, to the first entry', 9, 'home', 0],
  ])('goes back %s', (_name, steps, page, position) => {
    const { screens } = setUp();
    for (const route of ['#home', '#logIndex', '#logView?id=4', '#settings']) screens.changePage(route);
    screens.back(steps);
    expect(screens.activePageId).toBe(page);
    expect(screens.history.activeIndex).toBe(position);
  });

  it('gives the hide events of the page left its own route, also on a move back', () => {
    const { screens } = setUp();
    const hidden: string[] = [];
    document.addEventListener('pagehide', (e) => hidden.push((e as CustomEvent<PageEventData>).detail.url));
    screens.changePage('#home');
    screens.changePage('#logView?id=4');
    screens.back();
    screens.go(1);
    // The first change leaves no page, so three hide events come from four moves. On a history
    // move the active entry has already changed when the page is hidden, so the route must come
    // from what the page was shown with.
    expect(hidden).toEqual(['#home', '#logView?id=4', '#home']);
  });

  it('on a move back gives the focus to the control that had it when the page was left, else to the heading', () => {
    const { screens } = setUp(['logEdit', 'optionList']);
    const form = document.getElementById('logEdit')!;
    form.querySelector('.ui-content')!.innerHTML = '<h2>Edit</h2><button id="weather">Weather</button><button id="hazards">Hazards</button>';
    document.getElementById('optionList')!.querySelector('.ui-content')!.innerHTML = '<h2>Weather</h2>';
    const weather = document.getElementById('weather')!;
    screens.changePage('#logEdit');
    // The focused control is noted when its page is left, so it has to have the focus before the
    // change to the option list.
    weather.focus();
    screens.changePage('#optionList');
    expect(document.activeElement!.textContent).toBe('Weather');
    screens.back();
    expect(document.activeElement).toBe(weather);
    // Forward is a new visit: it starts at the heading.
    screens.go(1);
    screens.back();
    expect(document.activeElement).toBe(weather);
    screens.changePage('#optionList');
    // A disabled control cannot take the focus, so the one noted on leaving is passed over and the
    // focus stays on the heading.
    (weather as HTMLButtonElement).disabled = true;
    screens.back();
    expect(document.activeElement).toBe(form.querySelector('h2'));
  });

  it('goes forward again, keeping the entries ahead until a new change drops them', () => {
    const { screens } = setUp();
    screens.changePage('#home');
    screens.changePage('#logIndex');
    screens.changePage('#logView');
    // Moving back only changes the position: all three entries stay, and the step forward finds
    // logIndex at position 1. The change to settings then drops logView, which lies ahead of it.
    screens.back(2);
    expect(screens.activePageId).toBe('home');
    screens.go(1);
    expect(screens.activePageId).toBe('logIndex');
    screens.changePage('#settings');
    expect(screens.history.stack.map((e) => e.pageUrl)).toEqual(['home', 'logIndex', 'settings']);
  });

  it('follows the browser history when hash listening is on', async () => {
    const { screens } = setUp();
    // Set before the first change, so that each entry is also written to the browser's history
    // with its position.
    screens.defaults.hashListening = true;
    screens.changePage('#home');
    screens.changePage('#logIndex');
    expect(window.location.hash).toBe('#logIndex');
    // The browser moves through its history later, not within the call, so the listener is in
    // place before the move. The change runs through without a pause, so it has finished when the
    // awaiting test goes on.
    const fromHash = new Promise<boolean | undefined>((resolve) =>
      document.addEventListener('pagebeforechange', (e) => resolve((e as CustomEvent<PageChangeData>).detail.options.fromHashChange), {
        once: true,
      }),
    );
    screens.back();
    expect(await fromHash).toBe(true);
    expect(screens.activePageId).toBe('home');
    expect(screens.history.activeIndex).toBe(0);
  });

  it('cut at a first page: nothing before it can be gone back to, by the app or by the browser', async () => {
    const { screens } = setUp();
    screens.defaults.hashListening = true;
    screens.changePage('#logIndex');
    screens.changePage('#settings');
    screens.changePage('#home');
    // The three entries become one at position 0, and the cut count goes from 0 to 1. The browser
    // still holds the entries for logIndex and settings, marked with the old count.
    screens.cutHistory();
    expect(screens.history.stack.map((e) => e.pageUrl)).toEqual(['home']);
    expect(screens.history.activeIndex).toBe(0);
    const step = (move: () => void) => {
      // The framework's own popstate listener was added earlier and so runs first; once this
      // promise resolves, the framework has dealt with the step.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      move();
      return popped;
    };
    // The browser steps back onto the settings entry made before the cut: the app stays home.
    await step(() => window.history.back());
    // The settings entry carries cut count 0 while the framework is at 1, so the step is not
    // followed and the address is written back to "#home". Without the count, position 1 would
    // find no entry and settings would open as a typed address.
    expect(screens.activePageId).toBe('home');
    expect(window.location.hash).toBe('#home');
    // Pages opened after the cut go back as ever.
    screens.changePage('#logView');
    await step(() => screens.back());
    expect([screens.activePageId, screens.history.activeIndex]).toEqual(['home', 0]);
  });
});

describe('router', () => {
  it('runs every matching route in table order, for the events it names, after the default handler', () => {
    const { screens } = setUp();
    const calls: string[] = [];
    // The default handler is told of pageshow as well; the condition keeps only before-show, so
    // "default" appears once.
    const router = new Router(screens, { defaultHandler: (type) => type === 'pagebeforeshow' && calls.push('default') });
    router.add({
      '#log': { events: 'bs', handler: (_t, m) => calls.push(`prefix ${m[0]}`) },
      '#log(Index|View)(?:[?](.*))?': {
        events: ['pagebeforeshow', 's'],
        // The second group is what follows the question mark, "filter=open" here, and is undefined
        // for a route without one.
        handler: (type, m, data, page) => calls.push(`${type} ${m[1]} ${m[2] ?? ''} ${(data as PageEventData).url} ${page?.id}`),
      },
      '#settings': () => calls.push('settings'),
    });
    screens.changePage('#logIndex?filter=open');
    expect(calls).toEqual([
      'default',
      'prefix #log',
      'pagebeforeshow Index filter=open #logIndex?filter=open logIndex',
      'pageshow Index filter=open #logIndex?filter=open logIndex',
    ]);
  });

  it('gives before-change routes the target route and the default handler every event even without a route', () => {
    const { screens } = setUp();
    const types = new Set<string>();
    const before: string[] = [];
    const router = new Router(screens, { defaultHandler: (type) => types.add(type) });
    router.add({ '#settings': { events: 'bc', handler: (_t, _m, d) => before.push(typeof d.toPage === 'string' ? d.toPage : 'element') } });
    screens.changePage('#settings?tab=2');
    expect(before).toEqual(['#settings?tab=2', 'element']);
    // A first showing with no page before it has no hide events, which leaves these six types.
    // Both lists are sorted, so the order is not checked here.
    expect([...types].sort()).toEqual(
      ['pagebeforechange', 'pagebeforecreate', 'pagecreate', 'pageinit', 'pagebeforeshow', 'pageshow'].sort(),
    );
  });

  it('rejects an unknown event name in a route table', () => {
    const { screens } = setUp();
    expect(() => new Router(screens).add({ '#x': { events: 'sideways', handler: () => {} } })).toThrow(/sideways/);
  });

  describe('routes loaded on first use', () => {
    /** A lazy table for the log pages whose load the test settles; `calls` records its handlers and the page shown. */
    function lazySetUp() {
      const { screens } = setUp();
      const calls: string[] = [];
      const router = new Router(screens);
      // One item for each load started, in order, so a test can settle a given load and also count
      // them.
      const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
      const table = {
        '^#logIndex': { events: 'i', handler: () => calls.push('init') },
        '^#logIndex(?:\\?|$)': { events: 'bs', handler: (_t: unknown, m: RegExpExecArray) => calls.push(`before-show ${m.input}`) },
      };
      // One pattern covers both log pages, so a load started by either of them serves the other.
      router.addLazy('^#log(?:Index|View)(?:\\?|$)', () => {
        calls.push('load');
        return new Promise((resolve, reject) => loads.push({ resolve: () => resolve([table]), reject }));
      });
      return { screens, calls, loads };
    }
    // A timer fires only after the waiting promise callbacks have run, so the table is in and the
    // held change has been run again by then.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('holds the first change until the table is in, then runs it as asked: init before before-show, one load', async () => {
      const { screens, calls, loads } = lazySetUp();
      screens.changePage('#home');
      expect(screens.changePage('#logIndex?filter=open')).toBe(false);
      expect([screens.activePageId, calls]).toEqual(['home', ['load']]);
      loads[0]!.resolve();
      await settled();
      // The page is not created while the change is held, so its init event is still to come when
      // the table arrives and the handler does not miss it.
      expect(calls).toEqual(['load', 'init', 'before-show #logIndex?filter=open']);
      expect(screens.history.stack.map((e) => e.url)).toEqual(['#home', '#logIndex?filter=open']);
      screens.changePage('#logView?id=4');
      expect([screens.activePageId, loads.length]).toEqual(['logView', 1]);
    });

    it.each([
      ['another page', '#settings', 'settings'],
      ['the same page again', '#logIndex?filter=all', 'logIndex'],
    ])('runs only the last change asked for while loading: %s', async (_name, next, shown) => {
      const { screens, calls, loads } = lazySetUp();
      screens.changePage('#home');
      screens.changePage('#logIndex?filter=open');
      screens.changePage(next);
      // The changes are counted 1 to 3, and the held one is number 2. Since a later route, number
      // 3, was asked for, it is dropped when the load ends.
      loads[0]!.resolve();
      await settled();
      expect(screens.activePageId).toBe(shown);
      expect(screens.history.stack.map((e) => e.url)).toEqual(['#home', next]);
      expect(calls.filter((c) => c.includes('open'))).toEqual([]);
    });

    // The held change is number 2 and the settings change number 3. Settings is asked for without
    // a history entry, so it does not count as a route: a held route is still the last one and
    // runs. A held change that is no route itself is compared with all changes, and 2 is no longer
    // the last.
    it.each([
      ['a held route over a screen’s own change meanwhile, as the start-up’s menu', {}, 'logIndex', ['#settings', '#logIndex?filter=open']],
      ['a screen’s own later change over a held one of its own', { changeHash: false }, 'settings', ['#settings']],
    ] as const)('keeps the last change asked for: %s', async (_name, held, shown, stack) => {
      const { screens, calls, loads } = lazySetUp();
      screens.changePage('#home');
      screens.changePage('#logIndex?filter=open', held);
      expect(screens.changePage('#settings', { changeHash: false })).toBe(true);
      loads[0]!.resolve();
      await settled();
      expect(screens.activePageId).toBe(shown);
      // Settings takes the place of the home entry at position 0; the held route, when it runs, is
      // added after it.
      expect(screens.history.stack.map((e) => e.url)).toEqual(stack);
      expect(calls.filter((c) => c.includes('open'))).toEqual(shown === 'logIndex' ? ['before-show #logIndex?filter=open'] : []);
    });

    it('shows nothing when the load fails, and loads again on the next change', async () => {
      const { screens, calls, loads } = lazySetUp();
      screens.changePage('#home');
      screens.changePage('#logIndex');
      loads[0]!.reject(new Error('offline'));
      await settled();
      expect([screens.activePageId, screens.history.stack.length]).toEqual(['home', 1]);
      screens.changePage('#logIndex');
      // The failed load is not kept, so the second change starts a new one, which is the second
      // item.
      loads[1]!.resolve();
      await settled();
      expect([screens.activePageId, calls]).toEqual(['logIndex', ['load', 'load', 'init', 'before-show #logIndex']]);
    });
  });
});
