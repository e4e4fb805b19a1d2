// A section's listing: fetch a page (read, or post a chooser's context), split the queued local rows from the
// server's, draw both, page on, and refresh by pulling.
import { Gopher } from '../../data/gopher.ts';
import { type ListingRow, nextPageOf, parseListing } from '../../data/listing.ts';
import { recordNames } from '../../data/names.ts';
import { emptyResponse } from '../../core/wire.ts';
import { bus } from '../../core/events.ts';
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import type { NextPageArg, SelectorMode } from '../lists.ts';
import { html } from '../markup.ts';
import { ViewUtil } from '../view.ts';
import { screens } from '../../ui/index.ts';
import { loading } from './loading.ts';
import { createLogger } from '../../core/log.ts';

const log = createLogger('listing');

/** Servers before this cannot search a posted (filtered) listing; the chooser's offline options are searched instead. */
export const FILTERED_SEARCH_VERSION = '1.12.6.42';

export type ListingContext = Record<string, unknown> | null | undefined;
export type ListingCallback = (items: ListingRow[], envelope: unknown) => void;

/** How a section's rows are drawn; `template` draws them with a named template instead of list rows. */
export interface RenderProperties {
  type?: string;
  icon?: string;
  selectorMode?: SelectorMode | { parent?: boolean; mode?: string; unselectable?: boolean; parentSelect?: boolean };
  /** The row of an empty listing; false for none. */
  noItemsMsg?: string | false;
  template?: string;
  /** Route parameters every row's link carries besides its own. */
  params?: Record<string, string>;
}

export interface ListingRequest {
  url?: string | null;
  heading?: string | null;
  callback?: ListingCallback | null;
  props?: RenderProperties | null;
  context?: ListingContext;
  filterText?: string | null;
}

/** What the listing needs of a section controller. */
export interface ListingHost {
  page: HTMLElement | null;
  content: HTMLElement | null;
  currentItem: { ID: unknown };
  indexFilters: Record<string, unknown>;
  forceRefresh: boolean;
  selectorMode: unknown;
  /** The last listings asked for: replies of earlier ones are dropped, and a pull lists the main one again. */
  lastListing: { main: number; secondary: number; request: ListingRequest };
  renderListing(...args: unknown[]): void;
  checkLoaded(): void;
}

interface Areas {
  main: HTMLElement | null;
  pending: HTMLElement | null;
}

const noItems = () => T('There are no items to display');

function resolved(props: RenderProperties | null | undefined): Required<Omit<RenderProperties, 'template' | 'params'>> & Pick<RenderProperties, 'template' | 'params'> {
  return { type: 'type', icon: 'folder', selectorMode: false, noItemsMsg: noItems(), ...props };
}

function isChooser(mode: RenderProperties['selectorMode']): boolean {
  return mode === true || (typeof mode === 'object' && mode !== null);
}

function listIn(area: HTMLElement | null): HTMLElement | null {
  return area?.querySelector<HTMLElement>('.listview') ?? area?.querySelector<HTMLElement>('ul') ?? null;
}

function emptyArea(area: HTMLElement | null): void {
  listIn(area)?.replaceChildren();
  for (const extra of area?.querySelectorAll('.extra-data') ?? []) extra.remove();
}

function areas(host: ListingHost, main: string, pending: string): Areas {
  const root = host.page ?? host.content;
  return { main: root?.querySelector<HTMLElement>(`.${main}`) ?? null, pending: root?.querySelector<HTMLElement>(`.${pending}`) ?? null };
}

/** The section whose main listing was asked for last. */
let lastShown: ListingHost | null = null;

/** The main listing of the section's page (`getListing`). */
export function showListing(host: ListingHost, request: ListingRequest): void {
  lastShown = host;
  const where = areas(host, 'main', 'pending');
  if (where.pending) where.pending.hidden = true;
  emptyArea(where.main);
  // Ends the paging of the listing shown before at its next check.
  ViewUtil.pagingStartID = '';
  const heading = where.main?.querySelector('h2');
  if (heading && typeof request.heading === 'string') heading.textContent = request.heading;
  if (!request.url) return;
  fetchListing(host, where, request, { skipCache: host.forceRefresh });
  host.forceRefresh = false;
  host.checkLoaded();
  if (loading.pullToRefresh) return;
  loading.pullToRefresh = true;
  ViewUtil.pullToRefresh(host.content, () => refreshListing(host));
}

/** A pull lists the last listing again past the stored reply, in the same chooser mode and with the same context. */
function refreshListing(host: ListingHost): void {
  const { url, props, context } = host.lastListing.request;
  host.forceRefresh = true;
  const mode = props?.selectorMode;
  const record = typeof mode === 'object' && mode !== null ? mode : null;
  const flag = typeof mode === 'boolean' ? mode : typeof record?.parent === 'boolean' ? record.parent : undefined;
  if (flag !== undefined && record?.unselectable !== true) host.renderListing(url, flag, context);
  else host.renderListing();
}

/**
 * Once the queue has sent what it held, the listing in view is read again as by a pull, so its queued rows make way
 * for the server's; its filters, search and chooser ticks stay. A listing out of view is drawn afresh when shown.
 */
export function installReplayRefresh(): void {
  bus.off('window', 'queueSent.listing');
  bus.on('window', 'queueSent.listing', () => {
    const host = lastShown;
    if (!host?.lastListing.request.url) return;
    const page = host.page ?? host.content?.closest('[data-role="page"]');
    if (page && page === screens.activePage) refreshListing(host);
  });
}

/** The second list of a page (`getSecondaryListing`): no heading, no pull-to-refresh, no cache skip. */
export function showSecondaryListing(host: ListingHost, request: ListingRequest): void {
  const where = areas(host, 'secondary', 'pending-secondary');
  if (where.pending) where.pending.hidden = true;
  emptyArea(where.main);
  host.checkLoaded();
  if (!request.url) return;
  fetchListing(host, where, request, { skipCache: false, secondary: true });
  host.checkLoaded();
}

function fetchListing(host: ListingHost, where: Areas, request: ListingRequest, how: { skipCache: boolean; secondary?: boolean }): void {
  const url = request.url!;
  const context = request.context ?? null;
  const which = how.secondary ? 'secondary' : 'main';
  const generation = ++host.lastListing[which];
  if (!how.secondary) host.lastListing.request = request;
  const live = () => host.lastListing[which] === generation;
  const draw = (payloads: unknown, envelope: unknown) => {
    if (live()) drawListing(host, where, request, parseListing(payloads), envelope);
  };
  const offline = () => {
    if (live()) drawOfflineOptions(host, where, request);
  };
  if (context && request.filterText && !server.versionAtLeast(FILTERED_SEARCH_VERSION)) {
    offline();
    return;
  }
  if (context) {
    const failed = (_r: unknown, status: string, error: string) => log.e('posted listing failed', url, status, error);
    new Gopher({ url, data: context, backgroundMode: true, offlineError: 'inline' }, draw, failed, offline).post(false);
    return;
  }
  const failed = (_r: unknown, status: string, error: string) => log.e('listing failed', url, status, error);
  new Gopher({ url, offlineError: 'inline', dontCheckCache: how.skipCache }, draw, failed).run();
}

/** Tells lists of one page apart for paging: the chooser field's id, then the listed item's id when it is a number but 0. */
function uniqueSuffix(host: ListingHost, chooser: boolean): string {
  let suffix = '';
  const fieldId = ViewUtil.selector.field?.ID;
  if (chooser && fieldId !== undefined && fieldId !== null) suffix = String(fieldId);
  const id = host.currentItem.ID;
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : Number.NaN;
  if (Number.isFinite(n) && n !== 0) suffix += `-${String(id)}`;
  return suffix;
}

/** Draws a listing reply (`gotListing`): queued rows above, the server's rows in the main list. */
export function drawListing(host: ListingHost, where: Areas, request: ListingRequest, items: ListingRow[], envelope: unknown): void {
  const props = resolved(request.props);
  const mode = props.selectorMode;
  const chooser = isChooser(mode);
  const suffix = uniqueSuffix(host, chooser);
  recordNames.nameAll(items);
  const local = items.filter((i) => i.local);
  const rows = items.filter((i) => !i.local);

  const pendingList = listIn(where.pending);
  if (!chooser && local.length && where.pending && pendingList) {
    where.pending.hidden = false;
    ViewUtil.populateLV(pendingList, local, props.type, props.icon, false);
  }

  emptyArea(where.main);
  const list = listIn(where.main);
  if (list && !rows.length && props.noItemsMsg) {
    if (where.main) where.main.hidden = false;
    list.innerHTML = html`<li class="ui-li-static no-items">${props.noItemsMsg}</li>`.html;
  } else if (list && rows.length) {
    const context = request.context ?? null;
    const next: NextPageArg = context ? nextPageOf(envelope, context) : (nextPageOf(envelope)?.url ?? null);
    if (props.template) {
      ViewUtil.applyTemplate(list, rows, props.template, next);
      if (chooser) ViewUtil.bindTicks(list);
    } else {
      const { Type, TypeFieldID } = host.indexFilters;
      const typed = Type !== undefined && Type !== null && TypeFieldID !== undefined && TypeFieldID !== null ? { Type, TypeFieldID } : undefined;
      const extra = typed || props.params ? { ...props.params, ...typed } : undefined;
      ViewUtil.populateLV(list, rows, props.type, props.icon, mode, suffix, next, extra);
    }
  }
  request.callback?.(items, envelope);
  host.checkLoaded();
}

/** The chooser's offline options (`gotNoListing`), narrowed to the names that hold the search text. */
export function drawOfflineOptions(host: ListingHost, where: Areas, request: ListingRequest): void {
  const needle = request.filterText?.toLocaleLowerCase();
  const options = parseListing(ViewUtil.selector.offlineOptions).filter((o) => !needle || o.Name.toLocaleLowerCase().includes(needle));
  drawListing(host, where, request, options, emptyResponse());
}

/** Ticks or unticks every row of the main list by what `decide` says of the row's input name (untick without one). */
export function autoSelect(host: ListingHost, decide?: (name: string) => boolean): void {
  const list = listIn(areas(host, 'main', 'pending').main);
  for (const row of list?.querySelectorAll<HTMLElement>(':scope > li') ?? []) {
    const input = row.querySelector<HTMLInputElement>('input');
    if (input) ViewUtil.selectorInputClick(undefined, row, decide ? decide(input.name) : false);
  }
}
