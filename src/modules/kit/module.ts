// A record kind on the kit: its section controller, its screens (the kit's, on the module's view and form classes)
// and its route table, from the grammar and the forms the kind declares. Tree, view and index routes always draw
// afresh; edit and new routes keep a form whose chooser has just returned to it.
import { Configuration } from '../../core/stores.ts';
import { createLogger } from '../../core/log.ts';
import { selector } from '../../screens/selector.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import { type RouteHandler, type RouteTable, loader, routeParams, screens } from '../../ui/index.ts';
import type { RecordSection } from './base.ts';
import type { ModuleDescriptor } from './kind.ts';
import { kindsPages, kindsResubmitters } from './entry.ts';
import type { FlatSection } from './flat.ts';
import { acceptedFilterURL, pendingKey } from './ids.ts';
import { type KindScreens, type RecordEdit, type RecordView, kindScreens } from './record.ts';
import { type FlatAction, type KitAction, type RouteForm, type TreeAction, formFor, kitForms, listingPage, routeForm, routeValue } from './routes.ts';
import type { TreeSection } from './section.ts';

const log = createLogger('records');

type Page = HTMLElement | null;

/** What a route handler is given: the form's values in order, every key of the address, the page. */
export interface RouteCall {
  values: string[];
  params: Record<string, string | undefined>;
  page: Page;
}

/** A form of the kind's own, with its handler. */
export interface OwnForm extends RouteForm {
  run(call: RouteCall): void;
}

/** A form of the kind's own: `query` as `routeForm` takes it. */
export function ownForm(action: string, page: string, query: string, run: (call: RouteCall) => void, open = false): OwnForm {
  return { ...routeForm(action, page, query, open), run };
}

/** The handler a kind puts in place of the kit's for one form; `kit` runs the kit's own. */
export type OwnHandler = (call: RouteCall, kit: () => void) => void;

export interface KindParts<S extends RecordSection> {
  section: S;
  /** The module's own view and form classes; the kit's when absent. */
  View?: typeof RecordView;
  Edit?: typeof RecordEdit;
  handlers?: Partial<Record<KitAction, OwnHandler>>;
  forms?: readonly OwnForm[];
}

/** A kind on the kit. */
export interface Kind<S extends RecordSection = RecordSection> {
  section: S;
  screens: KindScreens;
  routes: RouteTable;
}

/** The form a kind's edit and new routes drew last, kept while a chooser opened from it is open. */
export interface FormHolder {
  form: TypeEdit | undefined;
}

/**
 * The chooser check of every edit and new route: a chooser opened from the form on this page has just come back
 * through the history, so the form stays as it is, with the picked values.
 */
export function chooserReturned(holder: FormHolder, page: Page): boolean {
  if (selector.previousObject === null || selector.previousObject === undefined) return false;
  selector.previousObject = null;
  if (holder.form && holder.form.page === page) holder.form.claimPage();
  loader.hide();
  return true;
}

/** The filter URL of a chooser route, when the open chooser session is its own; else undefined (and logged). */
function filterOfSession(url: string): string | undefined {
  const accepted = acceptedFilterURL(url, selector.field?.ResolveFilterURL, Configuration.getAPIUrl() ?? '');
  if (!accepted) log.e('chooser filter refused', 'not the open chooser\'s own filter');
  return accepted;
}

type Handlers<A extends string> = Record<A, (call: RouteCall) => void>;

/** The handlers of the kit's listing forms, shared by both shapes. */
function listingHandlers(section: RecordSection) {
  const clear = () => section.clearListingSearch(section.searchBox);
  const modes = section.spec.chooserModes ?? [];
  /** A chooser in a text mode the kind declares; any other mode lists nothing. */
  const inMode = (mode: string | undefined, list: () => void) => {
    clear();
    if (mode === undefined || !modes.includes(mode)) {
      log.e('chooser mode refused', String(mode));
      section.checkLoaded();
      return;
    }
    section.chooserMode = mode;
    list();
  };
  /** A server-filtered chooser: listed only when the open session's own filter, else nothing is listed. */
  const filter = (url: string | undefined) => {
    const accepted = filterOfSession(routeValue(url));
    if (accepted) section.renderListing(encodeURIComponent(accepted), true, selector.context ?? {});
    else section.checkLoaded();
  };
  return {
    clear,
    /** Every listing route starts outside any chooser mode. */
    plain: () => {
      section.chooserMode = undefined;
      clear();
    },
    query: ([text]: string[]) => {
      section.chooserMode = undefined;
      clear();
      section.indexFilters.search = routeValue(text) || undefined;
      section.renderListing(0, false);
    },
    chooserMode: ([mode, n]: string[]) => inMode(mode, () => section.renderListing(n, true)),
    filter: ([url]: string[]) => {
      section.chooserMode = undefined;
      clear();
      filter(url);
    },
    filterMode: ([mode, url]: string[]) => inMode(mode, () => filter(url)),
  };
}

/** An edit or new route's handler body: the kept form when its chooser returned, else a new one, started. */
function formOpener(holder: FormHolder) {
  return (make: () => TypeEdit, start: (form: TypeEdit) => void, page: Page): void => {
    if (chooserReturned(holder, page)) return;
    const form = make();
    holder.form = form;
    start(form);
  };
}

function treeHandlers(section: TreeSection, screens_: KindScreens, holder: FormHolder): Partial<Handlers<TreeAction>> {
  const listing = listingHandlers(section);
  const show = (route: string | undefined) => {
    if (!route) return false;
    screens.changePage(route, { changeHash: false });
    return true;
  };
  const edit = formOpener(holder);
  const { View, Edit, New, PendingView, PendingNew } = screens_;
  const level = (id: string, timestamp?: string, parent?: string) => {
    if (show(timestamp === undefined ? section.singletonRoute(id) : section.singletonRoute(timestamp, parent))) return;
    listing.plain();
    section.renderListing(timestamp === undefined ? id : pendingKey(timestamp, parent), false);
  };
  const handlers: Partial<Handlers<TreeAction>> = {
    tree: ({ values: [n] }) => level(n!),
    treeQuery: ({ values }) => listing.query(values),
    treeChooser: ({ values: [n] }) => {
      listing.plain();
      section.renderListing(n, true);
    },
    treeFilter: ({ values }) => listing.filter(values),
    treeChooserMode: ({ values }) => listing.chooserMode(values),
    treeFilterMode: ({ values }) => listing.filterMode(values),
    view: ({ values: [n], page }) => new View(n!, page).getData(),
    edit: ({ values: [n], page }) => edit(() => new Edit(n!, page), (f) => f.getData(), page),
    newParent: ({ values: [p], page }) => edit(() => new New(p!, page), (f) => f.getTypes(), page),
    newType: ({ values: [t], page }) => edit(() => new New('0', page), (f) => f.getType(t), page),
    newParentType: ({ values: [p, t], page }) => edit(() => new New(p!, page), (f) => f.getType(t), page),
    reopen: ({ values: [p, ts], page }) => edit(() => new New(p!, page), (f) => f.getNewCacheData(ts!), page),
    reopenType: ({ values: [p, , ts], page }) => edit(() => new New(p!, page), (f) => f.getNewCacheData(ts!), page),
  };
  if (!PendingView || !PendingNew) return handlers;
  return {
    ...handlers,
    pendingTree: ({ values: [p, ts] }) => level(ts!, ts, p),
    pendingTreeRoot: ({ values: [ts] }) => level(ts!, ts, '0'),
    pendingView: ({ values: [p, ts], page }) => new PendingView(p!, page).getNewCacheData(ts!),
    pendingViewRoot: ({ values: [ts], page }) => new PendingView('0', page).getNewCacheData(ts!),
    pendingNew: ({ values: [p], page }) => edit(() => new PendingNew(p!, page), (f) => f.getTypes(), page),
    pendingReopen: ({ values: [p, ts], page }) => edit(() => new PendingNew(p!, page), (f) => f.getNewCacheData(ts!), page),
    pendingReopenRoot: ({ values: [ts], page }) => edit(() => new New('0', page), (f) => f.getNewCacheData(ts!), page),
  };
}

function flatHandlers(section: FlatSection, screens_: KindScreens, holder: FormHolder): Partial<Handlers<FlatAction>> {
  const listing = listingHandlers(section);
  const edit = formOpener(holder);
  const { View, Edit, New, PendingView } = screens_;
  const index = (chooser: boolean) => {
    listing.plain();
    section.renderListing(0, chooser);
  };
  return {
    index: () => index(false),
    indexQuery: ({ values }) => listing.query(values),
    indexChooser: () => index(true),
    indexFilter: ({ values }) => listing.filter(values),
    indexChooserMode: ({ values }) => listing.chooserMode(values),
    indexFilterMode: ({ values }) => listing.filterMode(values),
    view: ({ values: [n], page }) => new View(n!, page).getData(),
    edit: ({ values: [n], page }) => edit(() => new Edit(n!, page), (f) => f.getData(), page),
    new: ({ page }) => edit(() => new New('0', page), (f) => f.getTypes(), page),
    newType: ({ values: [t], page }) => edit(() => new New('0', page), (f) => f.getType(t), page),
    reopen: ({ values: [ts], page }) => edit(() => new New('0', page), (f) => f.getNewCacheData(ts!), page),
    ...(PendingView ? { pendingView: ({ values: [ts], page }: RouteCall) => new PendingView('0', page).getNewCacheData(ts!) } : {}),
  };
}

function callOf(matches: RegExpExecArray, page: Page): RouteCall {
  return { values: [...matches].slice(1).map((m) => m ?? ''), params: routeParams(matches.input), page };
}

/**
 * The route table: one entry per form, each running only for the address whose one form it is (the kind's own
 * forms first), and the listing page's first initialisation running the section's `init`.
 */
function routeTable(section: RecordSection, kitHandlers: Partial<Record<KitAction, (call: RouteCall) => void>>, own: Pick<KindParts<RecordSection>, 'handlers' | 'forms'>): RouteTable {
  const forms = kitForms(section.spec);
  const ownForms = own.forms ?? [];
  // A kind that another kind lists has no listing page to initialise.
  const table: RouteTable = section.spec.listedBy
    ? {}
    : { [`^#${listingPage(section.spec)}(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, page) => section.init(page) } };
  const entry = (form: RouteForm, run: (call: RouteCall) => void): void => {
    const handler: RouteHandler = (_type, matches, _data, page) => {
      if (formFor(ownForms, forms, matches.input) === form.action) run(callOf(matches, page));
    };
    table[form.pattern] = { events: 'bs', handler };
  };
  for (const form of forms) {
    const kit = kitHandlers[form.action];
    if (!kit) continue;
    const replaced = own.handlers?.[form.action];
    entry(form, replaced ? (call) => replaced(call, () => kit(call)) : kit);
  }
  for (const form of ownForms) entry(form, (call) => form.run(call));
  return table;
}

/**
 * The descriptor of a module made of record kinds: their pages, their routes and the replays of their queued
 * creates (files uploaded to the created record); `own` adds what the module has besides.
 */
export function recordModule(name: string, kinds: readonly Kind[], own: Partial<ModuleDescriptor> = {}): ModuleDescriptor {
  const specs = kinds.map(({ section }) => section.spec);
  return {
    name,
    pages: [kindsPages(specs), own.pages ?? ''].filter(Boolean).join('\n      '),
    routes: [...kinds.map((kind) => kind.routes), ...(own.routes ?? [])],
    resubmitters: { ...kindsResubmitters(specs), ...own.resubmitters },
    ...(own.install ? { install: own.install } : {}),
  };
}

/** A kind of the tree form on the kit. */
export function treeKind<S extends TreeSection>(parts: KindParts<S>): Kind<S> {
  const { section } = parts;
  const screens_ = kindScreens(section, parts.View, parts.Edit);
  return { section, screens: screens_, routes: routeTable(section, treeHandlers(section, screens_, { form: undefined }), parts) };
}

/** A kind of the flat form on the kit. */
export function flatKind<S extends FlatSection>(parts: KindParts<S>): Kind<S> {
  const { section } = parts;
  const screens_ = kindScreens(section, parts.View, parts.Edit);
  return { section, screens: screens_, routes: routeTable(section, flatHandlers(section, screens_, { form: undefined }), parts) };
}
