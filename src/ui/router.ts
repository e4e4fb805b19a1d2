import { PAGE_EVENTS, type PageChangeData, type PageEventData, type PageEventType, type ScreenFramework } from './pages.ts';

export type RouteHandler = (
  type: PageEventType,
  matches: RegExpExecArray,
  data: PageEventData | PageChangeData,
  page: HTMLElement | null,
  event: CustomEvent,
) => void;

export type DefaultHandler = (type: PageEventType, data: PageEventData | PageChangeData, page: HTMLElement | null, event: CustomEvent) => void;

/** Short names for the events a route runs on. */
const CODES: Record<string, PageEventType> = {
  bc: 'pagebeforechange',
  bC: 'pagebeforecreate',
  c: 'pagecreate',
  i: 'pageinit',
  bs: 'pagebeforeshow',
  s: 'pageshow',
  bh: 'pagebeforehide',
  h: 'pagehide',
  rm: 'pageremove',
  bl: 'pagebeforeload',
  l: 'pageload',
};

export interface RouteSpec {
  handler: RouteHandler;
  /** Event names or codes ("bs,s" or ["pageshow"]); "pagebeforeshow" when absent. */
  events?: string | readonly string[];
}

/** Route pattern (a regular expression text, matched unanchored against the route) to handler. */
export type RouteTable = Record<string, RouteHandler | RouteSpec>;

interface Route {
  pattern: string;
  regex: RegExp;
  events: Set<PageEventType>;
  handler: RouteHandler;
}

function parseEvents(events: RouteSpec['events']): Set<PageEventType> {
  if (events === undefined) return new Set(['pagebeforeshow']);
  const list = typeof events === 'string' ? events.split(',') : events;
  const out = new Set<PageEventType>();
  for (const raw of list) {
    const name = raw.trim();
    const type = CODES[name] ?? (PAGE_EVENTS as readonly string[]).find((e) => e === name);
    if (!type) throw new Error(`unknown page event "${name}" in route table`);
    out.add(type as PageEventType);
  }
  return out;
}

/** The route an event is about: the target of a change, or the route of the page. */
function addressOf(data: PageEventData | PageChangeData | undefined): string {
  if (!data) return '';
  if (typeof data.toPage === 'string') return data.toPage;
  return data.url ?? '';
}

export interface RouterOptions {
  defaultHandler?: DefaultHandler;
  /** Events the default handler sees; all page events when absent. */
  defaultHandlerEvents?: readonly PageEventType[];
}

/**
 * Runs every route whose pattern matches, in table order, for the page events it names.
 * The default handler sees each of its events first, whether or not a route matches.
 */
export class Router {
  private readonly routes: Route[] = [];
  private readonly defaultEvents: Set<PageEventType>;

  constructor(
    private readonly screens: ScreenFramework,
    private readonly options: RouterOptions = {},
  ) {
    this.defaultEvents = new Set(options.defaultHandlerEvents ?? PAGE_EVENTS);
    for (const type of PAGE_EVENTS) {
      screens.doc.addEventListener(type, (e) => this.dispatch(type, e as CustomEvent));
    }
  }

  add(table: RouteTable): this {
    for (const [pattern, spec] of Object.entries(table)) {
      const { handler, events } = typeof spec === 'function' ? { handler: spec, events: undefined } : spec;
      this.routes.push({ pattern, regex: new RegExp(pattern), events: parseEvents(events), handler });
    }
    return this;
  }

  /**
   * Routes whose code is loaded on first use: the first change to an address that `pattern` matches waits until
   * `load` has added them, then runs as it was asked, so the page's init handlers still come before its before-show
   * ones. A load that fails is tried again on the next change.
   */
  addLazy(pattern: string, load: () => Promise<readonly RouteTable[]>): this {
    let loading: Promise<void> | undefined;
    const handler: RouteHandler = (_type, _matches, data) => {
      // Only the first firing, which still names the route: the change stops before any page event.
      if (typeof data.toPage !== 'string') return;
      loading ??= load().then(
        (tables) => {
          this.remove(pattern);
          for (const table of tables) this.add(table);
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      this.screens.deferChange(loading);
    };
    return this.add({ [pattern]: { events: 'bc', handler } });
  }

  /** Removes the routes of a pattern, or every route. */
  remove(pattern?: string): void {
    for (let i = this.routes.length - 1; i >= 0; i--) if (pattern === undefined || this.routes[i]!.pattern === pattern) this.routes.splice(i, 1);
  }

  private dispatch(type: PageEventType, event: CustomEvent): void {
    const data = event.detail as PageEventData | PageChangeData;
    // Before a change the page is its target once known, else the page being left.
    const page =
      type === 'pagebeforechange'
        ? typeof data.toPage === 'string' || !data.toPage
          ? this.screens.activePage
          : data.toPage
        : event.target instanceof HTMLElement
          ? event.target
          : null;
    if (this.options.defaultHandler && this.defaultEvents.has(type)) this.options.defaultHandler(type, data, page, event);
    const address = addressOf(data);
    for (const route of [...this.routes]) {
      if (!route.events.has(type)) continue;
      const matches = route.regex.exec(address);
      if (matches) route.handler(type, matches, data, page, event);
    }
  }
}
