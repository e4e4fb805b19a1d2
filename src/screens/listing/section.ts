// The listing base every section controller copies (`createController` makes each copy with its own items, filters
// and flags), and the default page-event handler that the router gives every page event.
import { Gopher } from '../../data/gopher.ts';
import { type ListingRow, serialiseQuery } from '../../data/listing.ts';
import { recordNames } from '../../data/names.ts';
import { Session } from '../../data/session.ts';
import { dom, loader } from '../../ui/index.ts';
import type { DefaultHandler, PageChangeData } from '../../ui/index.ts';
import {
  type ListingCallback,
  type ListingContext,
  type ListingHost,
  type ListingRequest,
  type RenderProperties,
  autoSelect,
  drawListing,
  drawOfflineOptions,
  showListing,
  showSecondaryListing,
} from './listing.ts';
import { loading } from './loading.ts';

export type { ListingCallback, ListingContext, RenderProperties } from './listing.ts';

type Id = string | number | null;

export interface CurrentItem {
  ID: Id;
  Name: string | null;
  URL: string | null;
  Context: Record<string, unknown> | null;
  /** A tree node found to have no children (set by the section). */
  Singleton: unknown;
}

export interface ParentItem {
  ID: Id;
  Name: string | null;
  URL: string | null;
}

export interface PendingItem extends ParentItem {
  /** The queued create's timestamp is the `ID`; this is its parent's id. */
  ParentID: Id;
}

/** Filters that travel as plain query keys; every other filter goes as "filter[<name>]". */
export const QUERY_PARAMS: readonly string[] = Object.freeze(['search', 'status']);

const ENTER = 13;
const boundSearch = new WeakSet<HTMLInputElement>();

function itemOf(type: string | null | undefined, id: Id): ParentItem {
  const url = type ? `/${type}/${String(id)}` : null;
  return { ID: id, Name: url ? recordNames.name(url) : null, URL: url };
}

function decodedId(id: Id): string {
  try {
    return decodeURIComponent(String(id));
  } catch {
    return String(id);
  }
}

function searchBox(id: string): HTMLInputElement | null {
  const el = dom.byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** The members and operations of every section; a section replaces `init`, `renderListing` and `listingSearch`. */
export class SectionController implements ListingHost {
  page: HTMLElement | null = null;
  content: HTMLElement | null = null;
  footer: HTMLElement | null = null;
  currentItem: CurrentItem = { ID: null, Name: null, URL: null, Context: null, Singleton: null };
  parentItem: ParentItem = { ID: null, Name: null, URL: null };
  pendingItem: PendingItem = { ID: null, Name: null, URL: null, ParentID: null };
  indexFilters: Record<string, unknown> = {};
  readonly queryParams = QUERY_PARAMS;
  /** Set by a pull: the next listing read skips the stored reply. */
  forceRefresh = false;
  /** Whether the listing serves as a chooser. */
  selectorMode: unknown = false;
  lastListing: ListingHost['lastListing'] = { main: 0, secondary: 0, request: {} };

  /** Shared by all sections: pull-to-refresh is installed for the page now shown. */
  get pullToRefresh(): boolean {
    return loading.pullToRefresh;
  }

  set pullToRefresh(value: boolean) {
    loading.pullToRefresh = value;
  }

  init(_page?: HTMLElement | null): void {}

  renderListing(..._args: unknown[]): void {}

  listingSearch(_text: string | null, _skipRender?: boolean): void {}

  checkLoaded(): void {
    loading.checkLoaded();
  }

  /** The page's elements that only a chooser shows, and those it hides (the page's class lets the style show them). */
  showChooserControls(chooser: boolean): void {
    const page = this.page;
    page?.classList.toggle('in-selector-mode', chooser);
    for (const el of page?.querySelectorAll<HTMLElement>('.selector-mode') ?? []) el.hidden = !chooser;
    for (const el of page?.querySelectorAll<HTMLElement>('.not-selector-mode') ?? []) el.hidden = chooser;
  }

  setCurrentItem(type: string | null | undefined, id: Id, context?: Record<string, unknown> | null): void {
    if (context) {
      // A filtered listing's id is its encoded URL.
      const name = type ? recordNames.name(`/${type}/${String(id)}`) : null;
      this.currentItem = { ID: id, Name: name, URL: decodedId(id), Context: context, Singleton: null };
      return;
    }
    this.currentItem = { ...itemOf(type, id), Context: null, Singleton: null };
  }

  setParentItem(type: string | null | undefined, id: Id): void {
    this.parentItem = itemOf(type, id);
  }

  /** `type` is "pending/" and the record kind, so `URL` is the queued create's provisional path; no arguments clears it. */
  setPendingItem(type?: string | null, id?: Id, parentId?: Id): void {
    const item = type ? itemOf(type, id ?? null) : { ID: id ?? null, Name: null, URL: null };
    this.pendingItem = { ...item, ParentID: parentId ?? null };
  }

  /** Enter in the box searches for its text; a change that leaves it empty searches for nothing. */
  initListingSearch(id: string): void {
    const box = searchBox(id);
    if (!box || boundSearch.has(box)) return;
    boundSearch.add(box);
    box.addEventListener('keydown', (e) => {
      if (e.keyCode !== ENTER && e.key !== 'Enter') return;
      e.preventDefault();
      // On to the results, which also closes the phone's keyboard; the box keeps the focus where there are none.
      const results = box.closest('[data-role=page]')?.querySelector<HTMLElement>('.main .listing-heading');
      if (results) {
        results.tabIndex = -1;
        results.focus();
      }
      this.listingSearch(box.value === '' ? null : box.value);
    });
    box.addEventListener('change', () => {
      if (box.value === '') this.listingSearch(null);
    });
  }

  clearListingSearch(id: string): void {
    const box = searchBox(id);
    if (box) box.value = '';
    this.listingSearch(null, true);
  }

  /** The filters with a value, those of `queryParams` as plain keys and the others under `filter`. */
  getListingQuery(): Record<string, unknown> {
    const query: Record<string, unknown> = {};
    const filter: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.indexFilters)) {
      if (value === undefined || value === null || value === '') continue;
      if (this.queryParams.includes(key)) query[key] = value;
      else filter[key] = value;
    }
    if (Object.keys(filter).length) query.filter = filter;
    return query;
  }

  /** The listing query as URL parameters, with the section's own keys (an order key) after it. */
  listingQueryString(extra: Record<string, unknown> = {}): string {
    return serialiseQuery({ ...this.getListingQuery(), ...extra });
  }

  getListing(
    url?: string | null,
    heading?: string | null,
    callback?: ListingCallback | null,
    props?: RenderProperties | null,
    context?: ListingContext,
    filterText?: string | null,
  ): void {
    showListing(this, { url, heading, callback, props, context, filterText });
  }

  getSecondaryListing(
    url?: string | null,
    callback?: ListingCallback | null,
    props?: RenderProperties | null,
    context?: ListingContext,
    filterText?: string | null,
  ): void {
    showSecondaryListing(this, { url, callback, props, context, filterText });
  }

  gotListing(
    main: HTMLElement | null,
    pending: HTMLElement | null,
    callback: ListingCallback | null | undefined,
    props: RenderProperties | null | undefined,
    context: ListingContext,
    filterText: string | null | undefined,
    items: ListingRow[],
    envelope: unknown,
  ): void {
    drawListing(this, { main, pending }, { callback, props, context, filterText }, items, envelope);
  }

  gotNoListing(
    main: HTMLElement | null,
    pending: HTMLElement | null,
    callback: ListingCallback | null | undefined,
    props: RenderProperties | null | undefined,
    context: ListingContext,
    filterText: string | null | undefined,
  ): void {
    drawOfflineOptions(this, { main, pending }, { callback, props, context, filterText } satisfies ListingRequest);
  }

  listingAutoSelect(decide?: (name: string) => boolean): void {
    autoSelect(this, decide);
  }
}

/** A section controller: a fresh copy of the base with the section's own members added or replaced. */
export function createController<T extends object>(own: T & ThisType<SectionController & T>): SectionController & T {
  return Object.assign(new SectionController(), own);
}

const defaultHandler: DefaultHandler = (type, data, page) => {
  if (type === 'pagebeforechange') {
    const change = data as PageChangeData;
    const role = change.options.role;
    if (typeof change.toPage !== 'string' || role === 'popup' || role === 'dialog' || change.options.fromHashChange) return;
    // Requests of the page being left no longer hold the indicator.
    Gopher.activeRequests = 0;
    loader.show();
    loading.pullToRefresh = false;
    return;
  }
  if (type === 'pageshow') {
    for (const btn of page?.querySelectorAll('.ui-btn-active') ?? []) btn.classList.remove('ui-btn-active');
    loading.checkLoaded();
    // A locked database shows no page but the PIN page.
    if (page?.id !== 'sessionPIN' && Session.shouldCheckPIN()) Session.checkPINresume();
  }
};

/** The base itself; its pull-to-refresh flag and loading check are those every section shares. */
export const app = Object.assign(new SectionController(), { defaultHandler });
