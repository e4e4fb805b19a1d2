// A demonstration of the listing machinery until the record modules bring the real log section: the stand-in's
// log entries at "#logIndex" (search, type filter, paging, pull-to-refresh, chooser mode), and a small form whose
// chooser field picks log entries there and gets its ticks back.
import { Gopher } from '../data/gopher.ts';
import { parseListing } from '../data/listing.ts';
import { stripAPI } from '../screens/paths.ts';
import { type SelectorData, selectorKey, tickedItems } from '../screens/selector.ts';
import { ViewUtil } from '../screens/view.ts';
import type { RouteTable } from '../ui/index.ts';
import { listview, routeParams, screens } from '../ui/index.ts';
import { type ListingContext, createController } from './app.ts';
import { Configuration } from '../core/stores.ts';
import { T } from './util.ts';

export const LOG_CHOOSER_ROUTE = '#logIndex?selector=true&id=0';

/** The chooser state of the listing: plain, a chooser, or a chooser of a filter URL whose context is posted. */
interface ListingMode {
  chooser: boolean;
  filterURL?: string;
  context?: Record<string, unknown>;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const plainMode = (): ListingMode => ({ chooser: false });

export const logListing = createController({
  mode: plainMode(),
  typeSelect: null as HTMLSelectElement | null,

  init(page?: HTMLElement | null) {
    this.page = page ?? null;
    this.content = page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.footer = page?.querySelector<HTMLElement>('.ui-footer') ?? null;
    this.indexFilters = {};
    this.initListingSearch('logSearch');
    const box = page?.querySelector<HTMLInputElement>('#logSearch');
    if (box) box.placeholder = T('Search');
    this.typeSelect = page?.querySelector<HTMLSelectElement>('#logType') ?? null;
    this.typeSelect?.addEventListener('change', () => {
      this.indexFilters.typeurl = this.typeSelect?.value || undefined;
      this.renderListing();
    });
    new Gopher('/logtypes', (payloads) => this.gotLogTypes(payloads)).run();
  },

  gotLogTypes(payloads: unknown) {
    const select = this.typeSelect;
    if (!select) return;
    const first = select.options[0];
    select.replaceChildren(...(first ? [first] : []));
    for (const type of parseListing(payloads)) {
      const option = select.ownerDocument.createElement('option');
      option.value = stripAPI(type.URL);
      option.textContent = type.Name;
      select.append(option);
    }
    select.value = typeof this.indexFilters.typeurl === 'string' ? this.indexFilters.typeurl : '';
  },

  /** With arguments (a route, or a pull), the chooser mode and filter URL change; without, the current ones list again. */
  renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext) {
    if (selectorMode !== undefined) {
      const filterURL = context && typeof id === 'string' && id !== '0' ? decoded(id).split('?')[0] : undefined;
      this.mode = { chooser: selectorMode === true, filterURL, context: filterURL ? (context ?? undefined) : undefined };
    }
    const { chooser, filterURL, context: posted } = this.mode;
    this.selectorMode = chooser;
    this.page?.classList.toggle('in-selector-mode', chooser);
    this.setCurrentItem(posted ? 'log' : null, filterURL ? encodeURIComponent(filterURL) : 0, posted);
    const searching = Object.values(this.indexFilters).some((v) => v !== undefined && v !== null && v !== '');
    const url = `${filterURL ?? '/logs'}?${this.listingQueryString({ orderby: 'Date' })}`;
    const search = typeof this.indexFilters.search === 'string' ? this.indexFilters.search : null;
    this.getListing(url, T(searching ? 'Log search' : 'Logs'), null, { type: 'log', icon: 'logs', selectorMode: chooser }, posted, search);
  },

  clearTypeFilter() {
    this.indexFilters.typeurl = undefined;
    if (this.typeSelect) this.typeSelect.value = '';
  },

  listingSearch(text: string | null, skipRender?: boolean) {
    this.indexFilters.search = text ?? undefined;
    if (!skipRender) this.renderListing();
  },
});

/** The form: a note and a chooser field of log entries, drawn afresh unless it is waiting for its chooser. */
export class DemoForm {
  chosen: { url: string; label: string }[] = [];
  readonly field = { ID: 'demoLogs', Label: 'Related log entries' };

  constructor(readonly page: HTMLElement) {
    const note = page.querySelector<HTMLInputElement>('#demoNote');
    if (note) note.value = '';
    this.render();
  }

  /** The current choice as the chooser's pre-selection. */
  selectorData(): SelectorData {
    return Object.fromEntries(this.chosen.map((c) => [selectorKey(c.url), { checked: true, label: c.label, id: c.url.split('/').pop() ?? '' }]));
  }

  loadSelector(): void {
    ViewUtil.selector.start({
      callbackOK: (selection) => this.selectorCallback(selection),
      data: this.selectorData(),
      previousObject: this,
      field: this.field,
      allowSearch: true,
    });
    screens.changePage(LOG_CHOOSER_ROUTE);
  }

  selectorCallback(selection: SelectorData): void {
    const base = Configuration.getAPIPath();
    this.chosen = tickedItems(selection).map((item) => ({ url: `${base}/log/${item.id}`, label: item.label }));
    this.render();
  }

  render(): void {
    const list = this.page.querySelector<HTMLElement>('.demo-chosen');
    if (!list) return;
    const doc = this.page.ownerDocument;
    const rows = this.chosen.map((c) => Object.assign(doc.createElement('li'), { textContent: c.label }));
    if (!rows.length) rows.push(Object.assign(doc.createElement('li'), { textContent: T('Nothing chosen yet'), className: 'no-items' }));
    list.replaceChildren(...rows);
    listview.refresh(list);
  }
}

let form: DemoForm | undefined;

export const listingDemoRoutes: RouteTable = {
  '#logIndex': { events: 'i', handler: (_t, _m, _d, page) => logListing.init(page) },
  '#logIndex(?:$|[?])': {
    events: 'bs',
    handler: (_t, _m, data) => {
      const params = routeParams(data.url ?? '');
      const chooser = params.selector === 'true';
      logListing.clearListingSearch('logSearch');
      // A chooser lists every type (a filtered one as its filter finds them), whatever type the listing showed last.
      if (chooser) logListing.clearTypeFilter();
      if (params.url) logListing.renderListing(encodeURIComponent(params.url), chooser, ViewUtil.selector.context);
      else logListing.renderListing('0', chooser);
    },
  },
  '#listingDemo': {
    events: 'i',
    handler: (_t, _m, _d, page) => {
      page?.querySelector('.demo-choose')?.addEventListener('click', (e) => {
        e.preventDefault();
        form?.loadSelector();
      });
    },
  },
  '#listingDemo(?:$|[?])': {
    events: 'bs',
    handler: (_t, _m, _d, page) => {
      // Back from its chooser: the form stays as the user left it, with the picked entries.
      if (form && ViewUtil.selector.previousObject === form) {
        ViewUtil.selector.previousObject = null;
        logListing.checkLoaded();
        return;
      }
      if (page) form = new DemoForm(page);
      logListing.checkLoaded();
    },
  },
};
