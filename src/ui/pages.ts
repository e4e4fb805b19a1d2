import { canTakeFocus } from './focus.ts';
import { type HistoryEntry, NavHistory } from './history.ts';
import { normaliseUrl, pageIdOf } from './routes.ts';
import { enhance } from './widgets.ts';
import './theme.css';

export const PAGE_EVENTS = [
  'pagebeforechange',
  'pagebeforecreate',
  'pagecreate',
  'pageinit',
  'pagebeforeshow',
  'pageshow',
  'pagebeforehide',
  'pagehide',
  'pageremove',
  'pagebeforeload',
  'pageload',
] as const;

export type PageEventType = (typeof PAGE_EVENTS)[number];

export type ChangeRole = 'page' | 'popup' | 'dialog';

export interface ChangeOptions {
  /** False: the change takes the place of the active history entry instead of adding one, and leaves the address alone. */
  changeHash?: boolean;
  /** Lets a change to the active page run its events again. */
  allowSamePageTransition?: boolean;
  role?: ChangeRole;
  transition?: string;
  reverse?: boolean;
  /** Set by the framework for changes caused by the browser's history (back, forward, a typed address). */
  fromHashChange?: boolean;
  direction?: 'back' | 'forward';
}

/** Payload of "pagebeforechange": first with `toPage` the route text, then with the page element. */
export interface PageChangeData {
  toPage: string | HTMLElement;
  options: ChangeOptions;
  prevPage: HTMLElement | null;
  /** The route of the change. */
  url: string;
}

/** Payload of the other page events; `url` is the route of the page the event is about. */
export interface PageEventData {
  url: string;
  prevPage?: HTMLElement | null;
  nextPage?: HTMLElement;
  toPage?: string | HTMLElement;
  options?: ChangeOptions;
}

export interface FrameworkDefaults {
  allowSamePageTransition: boolean;
  transition: string;
  /** Off: the browser's address hash is left alone and back and forward move the framework's own history. */
  hashListening: boolean;
}

/**
 * Pages by id in one document, page changes with and without a history entry, the page events, and the history.
 * Page events are DOM events on the page (before-change on the document), cancelable where a listener may veto.
 */
export class ScreenFramework {
  readonly history = new NavHistory();
  readonly defaults: FrameworkDefaults = { allowSamePageTransition: false, transition: 'none', hashListening: true };
  private active: HTMLElement | null = null;
  /** The route the active page was shown with; a move through the history has already moved the active entry. */
  private shownUrl = '#';
  private readonly created = new WeakSet<HTMLElement>();
  private changing = false;
  private readonly queued: [string | HTMLElement, ChangeOptions, boolean][] = [];
  /** What the change under way waits for, set by a listener of its first before-change. */
  private waitFor: Promise<unknown> | null = null;
  /** How many changes were asked for: a held change runs again only if none that takes its place was asked for since. */
  private asked = 0;
  /** The count of the last change that named a route of the address (a link, a typed address, a history move). */
  private lastRoute = 0;
  private started = false;
  /** How often the history was cut; the browser's entries made before the last cut carry a smaller count. */
  private cuts = 0;
  /** The document's own title, which each page's heading goes in front of. */
  private baseTitle: string | undefined;

  readonly doc: Document;
  private readonly win: Window;
  /** The control that had the focus when each page was last left. */
  private readonly leftFocus = new WeakMap<HTMLElement, HTMLElement>();

  // Defaults are read lazily so that importing this module outside a browser does not fail.
  constructor(doc?: Document, win?: Window) {
    this.doc = doc ?? globalThis.document;
    this.win = win ?? globalThis.window;
  }

  /** Starts listening to the browser's history and to route links. */
  init(): this {
    if (this.started) return this;
    this.started = true;
    this.win.addEventListener('popstate', (e) => this.onPopState(e));
    // The browser's own move to a fragment (a history step between routes) drops the focus when the fragment names
    // an element that cannot take it, such as a page; the page's heading takes it back.
    this.win.addEventListener('hashchange', () => {
      const focused = this.doc.activeElement;
      if (!focused || focused === this.doc.body || focused === this.active) this.focusPage();
    });
    this.doc.addEventListener('click', (e) => this.onLinkClick(e));
    return this;
  }

  pages(): HTMLElement[] {
    return [...this.doc.querySelectorAll<HTMLElement>('[data-role=page]')];
  }

  page(id: string): HTMLElement | null {
    const el = id ? this.doc.getElementById(id) : null;
    return el?.dataset.role === 'page' ? el : null;
  }

  get activePage(): HTMLElement | null {
    return this.active;
  }

  get activePageId(): string {
    return this.active?.id ?? '';
  }

  /** The web view's own address hash. */
  currentAddress(): string {
    return this.win.location.hash || '#';
  }

  /** The route of the active entry, as `getHash` reads it. */
  get activeUrl(): string {
    return this.history.getActive()?.url ?? '#';
  }

  /**
   * Changes to a page by route or element. Returns false when nothing was shown (vetoed, unknown, same page).
   * A change asked for while another runs waits for it to finish.
   */
  changePage(to: string | HTMLElement, options: ChangeOptions = {}): boolean {
    return this.request(to, options, false);
  }

  /** `historyMove`: the change shows an entry already in the history, whose position was set by the caller. */
  private request(to: string | HTMLElement, options: ChangeOptions, historyMove: boolean): boolean {
    if (this.changing) {
      this.queued.push([to, options, historyMove]);
      return true;
    }
    this.changing = true;
    try {
      return this.runChange(to, options, historyMove);
    } finally {
      this.changing = false;
      const next = this.queued.shift();
      if (next) this.request(...next);
    }
  }

  /**
   * Called by a listener of a change's first "pagebeforechange" (code the target's handlers need is still loading):
   * the change stops there and runs again as it was asked once `until` has resolved, unless another change was asked
   * for meanwhile; nothing is shown if it rejects.
   */
  deferChange(until: Promise<unknown>): void {
    this.waitFor = until;
  }

  /** Moves `steps` through the history (negative is back): the browser's when hash listening is on, else the framework's own. */
  go(steps: number): void {
    if (steps === 0) return;
    if (this.defaults.hashListening) {
      this.win.history.go(steps);
      return;
    }
    this.goOwn(steps);
  }

  back(steps = 1): void {
    this.go(-Math.abs(steps));
  }

  /** Moves the framework's own history without the browser's. */
  goOwn(steps: number): void {
    const index = this.history.target(steps);
    if (index === this.history.activeIndex || index < 0) return;
    const direction = index < this.history.activeIndex ? 'back' : 'forward';
    const entry = this.history.stack[index]!;
    this.saveScroll();
    this.history.activeIndex = index;
    this.request(entry.url, { direction, reverse: direction === 'back', allowSamePageTransition: true, changeHash: false }, true);
  }

  /** Fires a page event on an element; false when a listener cancelled it. */
  fire(target: EventTarget, type: string, detail: unknown): boolean {
    return target.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true, detail }));
  }

  /** Removes a page from the document, with its event. */
  removePage(page: HTMLElement): void {
    this.fire(page, 'pageremove', { url: `#${page.id}` } satisfies PageEventData);
    if (page === this.active) this.active = null;
    page.remove();
  }

  private runChange(to: string | HTMLElement, given: ChangeOptions, historyMove: boolean): boolean {
    const options: ChangeOptions = {
      changeHash: true,
      role: 'page',
      transition: this.defaults.transition,
      allowSamePageTransition: this.defaults.allowSamePageTransition,
      ...given,
    };
    const from = this.active;

    const first: PageChangeData = { toPage: typeof to === 'string' ? normaliseUrl(to) : `#${to.id}`, options, prevPage: from, url: '' };
    first.url = first.toPage as string;
    const asked = ++this.asked;
    const route = options.changeHash !== false || options.fromHashChange === true;
    if (route) this.lastRoute = asked;
    this.waitFor = null;
    const allowed = this.fire(this.doc, 'pagebeforechange', first);
    const waitFor = this.waitFor as Promise<unknown> | null;
    this.waitFor = null;
    if (waitFor) {
      // A move through the history runs again as one: its entry is already the active one. A later route takes the
      // place of a held one; a screen's own change meanwhile (the start-up's menu) leaves the route the address asks for.
      waitFor.then(
        () => (route ? asked === this.lastRoute : asked === this.asked) && this.request(to, given, historyMove),
        () => {},
      );
      return false;
    }
    if (!allowed) return false;
    // A listener of the first firing may send the change elsewhere by setting `toPage`.
    const url = typeof first.toPage === 'string' ? normaliseUrl(first.toPage) : `#${first.toPage.id}`;
    const target = typeof first.toPage === 'string' ? this.page(pageIdOf(url)) : first.toPage;
    if (!target) {
      console.error(`page change to unknown page ${url}`);
      return false;
    }

    const second: PageChangeData = { toPage: target, options, prevPage: from, url };
    if (!this.fire(this.doc, 'pagebeforechange', second)) return false;
    if (target === from && !options.allowSamePageTransition) return false;

    if (!this.created.has(target)) {
      this.created.add(target);
      this.fire(target, 'pagebeforecreate', { url } satisfies PageEventData);
      enhance(target);
      this.fire(target, 'pagecreate', { url } satisfies PageEventData);
      this.fire(target, 'pageinit', { url } satisfies PageEventData);
    }

    const fromUrl = this.shownUrl;
    const focused = this.doc.activeElement;
    if (from && focused instanceof HTMLElement && from.contains(focused)) this.leftFocus.set(from, focused);
    if (from) this.fire(from, 'pagebeforehide', { url: fromUrl, nextPage: target } satisfies PageEventData);
    this.fire(target, 'pagebeforeshow', { url, prevPage: from } satisfies PageEventData);

    if (!historyMove) this.saveScroll();
    this.record(url, target, options, historyMove);
    for (const page of this.pages()) {
      const isActive = page === target;
      page.hidden = !isActive;
      page.classList.toggle('ui-page-active', isActive);
    }
    this.active = target;
    this.shownUrl = url;
    this.doc.getElementById('splash')?.remove();
    this.win.scrollTo?.(0, options.direction === 'back' ? (this.history.getActive()?.scrollY ?? 0) : 0);

    if (from) this.fire(from, 'pagehide', { url: fromUrl, nextPage: target } satisfies PageEventData);
    this.fire(target, 'pageshow', { url, prevPage: from } satisfies PageEventData);
    // After the page's own handlers, which may have written its heading.
    this.focusPage(target);
    // Back from a page opened from this one (a chooser, an option list): on to the control that opened it.
    const left = options.direction === 'back' ? this.leftFocus.get(target) : undefined;
    if (left && target.contains(left) && canTakeFocus(left) && !this.doc.querySelector('dialog[open]')) left.focus({ preventScroll: true });
    return true;
  }

  /** The page's first shown heading (h1 or h2), or null when it has none. */
  headingOf(page: HTMLElement): HTMLElement | null {
    for (const heading of page.querySelectorAll<HTMLElement>('h1, h2')) {
      if (!heading.closest('[hidden], dialog') && (heading.textContent ?? '').trim()) return heading;
    }
    return null;
  }

  /**
   * Names the document after the page's heading and moves the focus there (to the page itself without one),
   * so that a screen reader or keyboard user starts on the new page rather than where the old one was.
   */
  focusPage(page: HTMLElement | null = this.active): void {
    if (!page) return;
    const heading = this.nameDocument(page);
    const target = heading ?? page;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    // A popup over the page keeps the focus until it closes and gives it back.
    if (this.doc.querySelector('dialog[open]')) return;
    target.focus({ preventScroll: true });
  }

  /**
   * A page whose heading is written once its data has come (a record's name): the document is named after the heading
   * and `context` (the kind of page), and the focus moves to the heading unless the user has already moved it on.
   */
  headingShown(page: HTMLElement, ...context: string[]): void {
    if (page !== this.active) return;
    const heading = this.nameDocument(page, context);
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    const focused = this.doc.activeElement;
    const untouched = !focused || focused === this.doc.body || focused === page;
    if (!untouched || this.doc.querySelector('dialog[open]')) return;
    heading.focus({ preventScroll: true });
  }

  /** Names the document "<heading> - <context…> - <app>"; the page's heading, when it has one. */
  private nameDocument(page: HTMLElement, context: readonly string[] = []): HTMLElement | null {
    this.baseTitle ??= this.doc.title;
    const heading = this.headingOf(page);
    const name = heading?.textContent?.trim().replace(/\s+/g, ' ');
    const parts = [name, ...context.map((c) => c.trim())].filter((p): p is string => !!p && p !== this.baseTitle);
    this.doc.title = [...new Set(parts), this.baseTitle].join(' - ');
    return heading;
  }

  private record(url: string, page: HTMLElement, options: ChangeOptions, historyMove: boolean): void {
    if (historyMove) return;
    const entry: HistoryEntry = { url, hash: url, pageUrl: page.id, title: this.doc.title, scrollY: 0 };
    const listening = this.defaults.hashListening;
    if (options.fromHashChange) {
      // The browser has made its entry already; note its place in ours.
      const index = this.history.push(entry);
      if (listening) this.win.history.replaceState(this.stateOf(index), '', url);
    } else if (options.changeHash === false || this.history.activeIndex < 0) {
      // The address stays as it is; the browser's entry keeps pointing at our position.
      const index = this.history.replace(entry);
      if (listening) this.win.history.replaceState(this.stateOf(index), '');
    } else {
      const index = this.history.push(entry);
      if (listening) this.win.history.pushState(this.stateOf(index), '', url);
    }
  }

  /** The browser's state of our entry at `index`; `zorvCut` tells entries made before the last cut. */
  private stateOf(index: number): { zorvIndex: number; zorvCut: number } {
    return { zorvIndex: index, zorvCut: this.cuts };
  }

  /**
   * Makes the active entry the first and only one, as on arriving at the app's first page: nothing before it can
   * be gone back to. The browser keeps its older entries; a step onto one of them stays where it is.
   */
  cutHistory(): void {
    const active = this.history.getActive();
    if (!active) return;
    this.history.stack.splice(0, Infinity, active);
    this.history.activeIndex = 0;
    this.cuts++;
    if (this.defaults.hashListening) this.win.history.replaceState(this.stateOf(0), '');
  }

  private saveScroll(): void {
    const entry = this.history.getActive();
    if (entry) entry.scrollY = this.win.scrollY ?? 0;
  }

  private onPopState(e: PopStateEvent): void {
    if (!this.defaults.hashListening) return;
    const state = e.state as { zorvIndex?: unknown; zorvCut?: unknown } | null;
    const index = state?.zorvIndex;
    if (typeof index === 'number' && (state?.zorvCut ?? 0) !== this.cuts) {
      // An entry from before the history was cut: the page stays, and that entry becomes the active one.
      const active = this.history.getActive();
      if (active) this.win.history.replaceState(this.stateOf(this.history.activeIndex), '', active.url.startsWith('#') ? active.url : undefined);
      return;
    }
    const entry = typeof index === 'number' ? this.history.stack[index] : undefined;
    if (typeof index === 'number' && entry) {
      const direction = index < this.history.activeIndex ? 'back' : 'forward';
      this.saveScroll();
      this.history.activeIndex = index;
      this.request(entry.url, { fromHashChange: true, direction, reverse: direction === 'back', allowSamePageTransition: true }, true);
      return;
    }
    // An address typed or opened from outside: a new entry.
    this.changePage(this.win.location.hash || '#', { fromHashChange: true });
  }

  private onLinkClick(e: MouseEvent): void {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const target = e.target as Element | null;
    // A back control is a button, which Space and Enter both press.
    if (target?.closest?.('button[data-rel="back"]')) {
      e.preventDefault();
      this.back();
      return;
    }
    const link = target?.closest?.('a[href]');
    if (!(link instanceof HTMLAnchorElement)) return;
    if (link.target || link.dataset.rel === 'external' || link.dataset.ajax === 'false') return;
    if (link.dataset.rel === 'back') {
      e.preventDefault();
      this.back();
      return;
    }
    const href = link.getAttribute('href') ?? '';
    if (!href.startsWith('#') || href === '#') {
      if (href === '#') e.preventDefault();
      return;
    }
    if (link.dataset.rel === 'popup') return; // popups open themselves
    e.preventDefault();
    if (link.classList.contains('ui-btn') || link.closest('.ui-listview')) link.classList.add('ui-btn-active');
    this.changePage(href, { transition: link.dataset.transition ?? this.defaults.transition });
  }
}

/** The app's framework; the composition root calls `init`. */
export const screens = new ScreenFramework();

/** Marks the document with the platform so styles can follow the device's conventions. */
export function markPlatform(name: string, root: Document = document): void {
  root.documentElement.dataset.platform = name.replace(/\s+/g, '-').toLowerCase();
}
