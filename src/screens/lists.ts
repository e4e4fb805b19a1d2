// List views filled from listing rows in chunks of 200, paged on while the user scrolls: local chunks first,
// then the server's next page (read, or posted with a context).
import { Gopher } from '../data/gopher.ts';
import { type ListingItem, type NextPage, nextPageOf, parseListing } from '../data/listing.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { translateSpecial, translateText } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { listview, screens, viewport } from '../ui/index.ts';
import { type Template, templates } from '../ui/templates.ts';
import type { RouteParams } from './routes.ts';
import { selector } from './selector.ts';

const log = createLogger('lists');

/** Rows drawn at once; the rest wait for the user to scroll near the end. */
export const CHUNK = 200;
/** How often paging looks at the scroll position (scroll events only set a flag). */
export const PAGING_CHECK_MS = 2000;
export const PLAIN_ROWS = 'listviewHB';
export const CHOOSER_ROWS = 'listviewSelectHB';
/** The row type of lists drawn by a named template; the template name travels in the selector mode's place. */
export const TEMPLATE_TYPE = 'TEMPLATE';

/** How rows of a chooser behave: ticks, a route mode, level links (`parent`), a link that picks the level (`parentSelect`). */
export interface SelectorModeRecord {
  unselectable?: boolean;
  mode?: string;
  parent?: boolean;
  parentSelect?: boolean;
}

/** false: a plain list; true or a record: a chooser (unless `unselectable`); a text: a plain list whose routes carry that mode. */
export type SelectorMode = boolean | string | SelectorModeRecord | null | undefined;

/** A path to read next, or a record of path and context to post. */
export type NextPageArg = string | NextPage | null | undefined;

export interface FillOptions {
  list: HTMLElement;
  items: readonly ListingItem[];
  type: string;
  icon: string;
  selectorMode?: SelectorMode;
  suffix?: string;
  nextPage?: NextPageArg;
  extraParams?: RouteParams;
}

interface PagingOptions extends Omit<FillOptions, 'items'> {
  remaining: readonly ListingItem[];
}

/** The one paging timer and what it watches; only the newest list pages. */
export const paging = {
  scrollTimer: undefined as TimerHandle | undefined,
  pagingHasScrolled: false,
  /** The active page's id and the list's suffix when paging began; paging ends when they no longer match. */
  pagingStartID: '',
  unwatch: undefined as (() => void) | undefined,
};

/** Stops the paging timer, the window's scroll and touch-end watching and the watching of the list's end. */
export function stopPaging(): void {
  clock.clearInterval(paging.scrollTimer);
  paging.scrollTimer = undefined;
  paging.unwatch?.();
  paging.unwatch = undefined;
}

function isUnselectable(mode: SelectorMode): boolean {
  return typeof mode === 'object' && mode !== null && mode.unselectable === true;
}

/** The rows are ticked: true, or any record that is not `unselectable`. */
function chooserMode(mode: SelectorMode): SelectorModeRecord | null {
  if (mode === true) return {};
  return typeof mode === 'object' && mode !== null && !isUnselectable(mode) ? mode : null;
}

function modeText(mode: SelectorMode): string | undefined {
  if (typeof mode === 'string') return mode;
  return typeof mode === 'object' && mode !== null ? mode.mode : undefined;
}

/** Named templates by name, looked up on first use and kept for the app's life. */
export const compiledTemplates: Record<string, Template> = {};

export function namedTemplate(name: string): Template {
  return (compiledTemplates[name] ??= templates.get(name));
}

function translateRows(root: ParentNode): void {
  for (const el of root.querySelectorAll('.transspecial')) translateSpecial(el);
}

const bound = new WeakSet<HTMLElement>();

/** Taps (and Space or Enter) on a row's tick area tick it; with `parentSelect`, its level link ticks it without confirming. */
export function bindTicks(list: HTMLElement): void {
  if (bound.has(list)) return;
  bound.add(list);
  const onTap = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    const tick = target?.closest<HTMLElement>('div.ui-checkbox');
    if (tick && list.contains(tick)) {
      if (e instanceof KeyboardEvent && e.key !== ' ' && e.key !== 'Enter') return;
      selectorInputClick(e, tick.closest('li') ?? tick);
      return;
    }
    const parentLink = target?.closest<HTMLElement>('a.parent-mode');
    if (parentLink && list.contains(parentLink) && list.dataset.parentSelect === 'true') {
      e.preventDefault();
      tickRow(parentLink.closest('li') ?? parentLink, true);
    }
  };
  list.addEventListener('click', onTap);
  list.addEventListener('keydown', onTap);
}

/** Sets a row's tick and records it in the session; returns the new state. */
function tickRow(row: Element, value?: boolean): boolean {
  const input = row.querySelector<HTMLInputElement>('input');
  if (!input) return false;
  const checked = value ?? !input.checked;
  input.checked = checked;
  selector.data[input.name] = { checked, label: input.dataset.label ?? '', id: input.dataset.id ?? '' };
  const marker = row.querySelector('.checkbox, .checkbox_tick');
  marker?.classList.toggle('checkbox_tick', checked);
  marker?.classList.toggle('checkbox', !checked);
  row.querySelector('[role="checkbox"]')?.setAttribute('aria-checked', String(checked));
  return checked;
}

/** Ticks a row (to `value`, else the other way) and records it; in single mode that confirms it as the only choice. */
export function selectorInputClick(event: Event | null | undefined, row: Element, value?: boolean): void {
  event?.preventDefault();
  if (selector.single && value !== false) {
    // One choice: a tap chooses its row, the one ticked before too, and only it.
    selector.data = {};
    tickRow(row, true);
  } else tickRow(row, value);
  if (selector.single) selector.select();
}

/** Fills `list` with the first 200 rows; the rest, and the next page, follow as the user scrolls. */
export function fillList(options: FillOptions): void {
  const { list, type, icon, selectorMode, extraParams } = options;
  const items = [...options.items];
  const shown = items.length > CHUNK ? items.slice(0, CHUNK) : items;
  const remaining = items.length > CHUNK ? items.slice(CHUNK) : [];
  if (!items.length) {
    list.replaceChildren();
    stopPaging();
    return;
  }
  const mode = chooserMode(selectorMode);
  if (mode) {
    const levels = mode.parent === true || mode.parentSelect === true;
    list.innerHTML = namedTemplate(CHOOSER_ROWS)({
      data: shown,
      icon,
      type,
      selectorData: selector.data,
      mode,
      extraParams,
      levels,
      openLabel: translateText('Open'),
    });
    list.dataset.parentSelect = String(mode.parentSelect === true);
    bindTicks(list);
  } else {
    const unselectable = isUnselectable(selectorMode);
    list.innerHTML = namedTemplate(PLAIN_ROWS)({ data: shown, icon, type, unselectable, mode: modeText(selectorMode), extraParams });
  }
  listview.refresh(list);
  if (remaining.length || hasNextPage(options.nextPage)) paginate({ ...options, remaining });
  else stopPaging();
  translateRows(list);
}

function hasNextPage(next: NextPageArg): boolean {
  return typeof next === 'string' ? next !== '' : Boolean(next?.url);
}

/** Fills a container from a named template with `{ data }`; with a next page, later pages use the same template. */
export function applyTemplate(container: HTMLElement, data: unknown, name: string, nextPage?: NextPageArg): void {
  let template: Template;
  try {
    template = namedTemplate(name);
  } catch (e) {
    log.e('no template', name, (e as Error).message);
    return;
  }
  container.innerHTML = template({ data });
  // Rows of a list view take its row classes, as rows drawn by `fillList` do.
  if (container.matches('.listview, [data-role="listview"]')) listview.refresh(container);
  if (hasNextPage(nextPage)) paginate({ list: container, type: TEMPLATE_TYPE, icon: '', selectorMode: name, suffix: '-template', nextPage, remaining: [] });
  else stopPaging();
  translateRows(container);
}

/** The list's bottom is within a screen height below the viewport. */
function nearTheEnd(list: HTMLElement): boolean {
  const height = viewport.height();
  return list.getBoundingClientRect().bottom - height <= height;
}

/**
 * Watches the scrolling and, once the list nears its end, loads the next chunk into a list of its own after it: looked
 * at every 2 s after a scroll, and at once when the list's last row comes into view.
 */
export function paginate(options: PagingOptions): void {
  const next: NextPage | null =
    typeof options.nextPage === 'string' ? (options.nextPage ? { url: options.nextPage, context: null } : null) : (options.nextPage ?? null);
  stopPaging();
  const startID = screens.activePageId + (options.suffix ?? '');
  paging.pagingStartID = startID;
  paging.pagingHasScrolled = false;
  let busy = false;
  const current = () => paging.pagingStartID === startID && screens.activePageId + (options.suffix ?? '') === startID;

  const check = () => {
    if (busy) return;
    if (!current()) {
      stopPaging();
      return;
    }
    if (!paging.pagingHasScrolled) return;
    paging.pagingHasScrolled = false;
    if (!nearTheEnd(options.list)) return;
    stopPaging();
    const more = nextList(options);
    if (options.remaining.length) {
      fillList({ ...options, list: more, items: options.remaining, nextPage: next });
      return;
    }
    if (!next) return;
    busy = true;
    fetchPage(next, (payloads, envelope) => {
      busy = false;
      if (!current()) return more.remove();
      const following = nextPageOf(envelope, next.context);
      // Template lists take the server's rows as they are; row lists take listing rows.
      if (options.type === TEMPLATE_TYPE) applyTemplate(more, payloads, typeof options.selectorMode === 'string' ? options.selectorMode : '', following);
      else fillList({ ...options, list: more, items: parseListing(payloads), nextPage: following });
    }, () => {
      busy = false;
      more.remove();
      if (current()) paginate(options);
    });
  };

  paging.scrollTimer = clock.setInterval(check, PAGING_CHECK_MS);
  const stopScrolls = viewport.watch(['scroll', 'touchend'], () => {
    paging.pagingHasScrolled = true;
  });
  // Reaching the last row checks at once rather than at the next tick. Its first report is where it was drawn, not
  // the user reaching it: paging on from that would page a short list by itself and retry a failed page in a loop.
  let reported = false;
  const stopView = viewport.watchInView(options.list.lastElementChild ?? options.list, (inView) => {
    const arrived = inView && reported;
    reported = true;
    if (!arrived) return;
    paging.pagingHasScrolled = true;
    check();
  });
  paging.unwatch = () => {
    stopScrolls();
    stopView();
  };
}

/** A new list of the same kind placed after `options.list`, for the next chunk. */
function nextList(options: PagingOptions): HTMLElement {
  const list = options.list;
  const more = list.ownerDocument.createElement(list.tagName);
  more.className = list.className;
  more.classList.add('extra-data');
  if (list.dataset.role) more.dataset.role = list.dataset.role;
  list.after(more);
  if (options.type === 'optionList') {
    const search = list.ownerDocument.querySelector<HTMLInputElement>('#optionSearch');
    if (search) {
      listview.filter(more, search);
      listview.refreshFilter(more);
    }
  }
  return more;
}

/** The next page: the context posted (never queued), or a read that answers the offline row when nothing is stored. */
function fetchPage(next: NextPage, done: (payloads: unknown, envelope: unknown) => void, failed: () => void): void {
  if (next.context) {
    new Gopher({ url: next.url, data: next.context }, (payloads, envelope) => done(payloads, envelope), failed).post(false);
    return;
  }
  new Gopher({ url: next.url, offlineError: 'inline' }, (payloads, envelope) => done(payloads, envelope), failed).run();
}
