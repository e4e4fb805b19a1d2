// A record module's route table: the kit's grammar bound to the module's controller and screen classes. Tree, view
// and index routes always draw afresh; edit and new routes keep a form whose chooser has just returned to it.
import { translateText as T } from '../../core/locale.ts';
import { Configuration } from '../../core/stores.ts';
import { createLogger } from '../../core/log.ts';
import { selector } from '../../screens/selector.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { type RouteHandler, type RouteTable, loader, screens } from '../../ui/index.ts';
import type { FlatSection } from './flat.ts';
import { acceptedFilterURL, pendingKey } from './ids.ts';
import { type FlatAction, type TreeAction, flatForms, routeValue, treeForms } from './routes.ts';
import type { TreeSection } from './section.ts';

const log = createLogger('records');

type Page = HTMLElement | null;

/** The screen classes of a tree kind; constructors take the route's id (record, parent or queued parent) and the page. */
export interface TreeClasses {
  View: new (id: string, page: Page) => TypeView;
  Edit: new (id: string, page: Page) => TypeEdit;
  New: new (parentID: string, page: Page) => TypeEdit;
  PendingView: new (parentID: string, page: Page) => TypeView;
  PendingNew: new (parentTimestamp: string, page: Page) => TypeEdit;
}

export interface FlatClasses {
  View: new (id: string, page: Page) => TypeView;
  Edit: new (id: string, page: Page) => TypeEdit;
  New: new (page: Page) => TypeEdit;
  PendingView: new (page: Page) => TypeView;
}

/** The form a module's edit and new routes drew last, kept while a chooser opened from it is open. */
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

function table<A extends string>(forms: { action: A; pattern: string }[], handlers: Record<A, (m: string[], page: Page) => void>): RouteTable {
  const out: RouteTable = {};
  for (const { action, pattern } of forms) {
    const handler: RouteHandler = (_type, matches, _data, page) => handlers[action]([...matches].slice(1).map((m) => m ?? ''), page);
    out[pattern] = { events: 'bs', handler };
  }
  return out;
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

/** A server-filtered chooser route: listed only when the open session's own filter, else nothing is listed. */
function filterHandler(controller: { checkLoaded(): void; renderListing(...args: unknown[]): void }) {
  return (url: string | undefined): void => {
    const accepted = filterOfSession(routeValue(url));
    if (accepted) controller.renderListing(encodeURIComponent(accepted), true, selector.context ?? {});
    else controller.checkLoaded();
  };
}

export interface TreeModule {
  controller: TreeSection;
  classes: TreeClasses;
  holder: FormHolder;
}

/** The route table of a tree kind: the page's first initialisation runs the controller's `init`. */
export function treeRoutes({ controller, classes, holder }: TreeModule): RouteTable {
  const { kind, searchBox } = controller.spec;
  const clear = () => controller.clearListingSearch(searchBox);
  const show = (route: string | undefined) => {
    if (!route) return false;
    screens.changePage(route, { changeHash: false });
    return true;
  };
  const edit = formOpener(holder);
  const filter = filterHandler(controller);
  const handlers: Record<TreeAction, (m: string[], page: Page) => void> = {
    tree: ([n]) => {
      if (show(controller.singletonRoute(n!))) return;
      clear();
      controller.renderListing(n, false);
    },
    treeQuery: ([text]) => {
      clear();
      controller.indexFilters.search = routeValue(text) || undefined;
      controller.renderListing(0, false);
    },
    treeChooser: ([n]) => {
      clear();
      controller.renderListing(n, true);
    },
    treeFilter: ([url]) => {
      clear();
      filter(url);
    },
    view: ([n], page) => new classes.View(n!, page).getData(),
    edit: ([n], page) => edit(() => new classes.Edit(n!, page), (f) => f.getData(), page),
    newParent: ([p], page) => edit(() => new classes.New(p!, page), (f) => f.getTypes(), page),
    newType: ([t], page) => edit(() => new classes.New('0', page), (f) => f.getType(t), page),
    newParentType: ([p, t], page) => edit(() => new classes.New(p!, page), (f) => f.getType(t), page),
    reopen: ([p, ts], page) => edit(() => new classes.New(p!, page), (f) => f.getNewCacheData(ts!), page),
    reopenType: ([p, , ts], page) => edit(() => new classes.New(p!, page), (f) => f.getNewCacheData(ts!), page),
    pendingTree: ([p, ts]) => {
      if (show(controller.singletonRoute(ts!, p))) return;
      clear();
      controller.renderListing(pendingKey(ts!, p), false);
    },
    pendingTreeRoot: ([ts]) => {
      if (show(controller.singletonRoute(ts!, '0'))) return;
      clear();
      controller.renderListing(pendingKey(ts!, 0), false);
    },
    pendingView: ([p, ts], page) => new classes.PendingView(p!, page).getNewCacheData(ts!),
    pendingViewRoot: ([ts], page) => new classes.PendingView('0', page).getNewCacheData(ts!),
    pendingNew: ([p], page) => edit(() => new classes.PendingNew(p!, page), (f) => f.getTypes(), page),
    pendingReopen: ([p, ts], page) => edit(() => new classes.PendingNew(p!, page), (f) => f.getNewCacheData(ts!), page),
    pendingReopenRoot: ([ts], page) => edit(() => new classes.New('0', page), (f) => f.getNewCacheData(ts!), page),
  };
  return {
    [`^#${kind}TreeView(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, page) => controller.init(page) },
    ...table(treeForms(kind), handlers),
  };
}

export interface FlatModule {
  controller: FlatSection;
  classes: FlatClasses;
  holder: FormHolder;
}

/** The route table of a flat kind. */
export function flatRoutes({ controller, classes, holder }: FlatModule): RouteTable {
  const { kind, searchBox } = controller.spec;
  const clear = () => controller.clearListingSearch(searchBox);
  const edit = formOpener(holder);
  const filter = filterHandler(controller);
  const handlers: Record<FlatAction, (m: string[], page: Page) => void> = {
    index: () => {
      clear();
      controller.renderListing(0, false);
    },
    indexQuery: ([text]) => {
      clear();
      controller.indexFilters.search = routeValue(text) || undefined;
      controller.renderListing(0, false);
    },
    indexChooser: () => {
      clear();
      controller.renderListing(0, true);
    },
    indexFilter: ([url]) => {
      clear();
      filter(url);
    },
    view: ([n], page) => new classes.View(n!, page).getData(),
    edit: ([n], page) => edit(() => new classes.Edit(n!, page), (f) => f.getData(), page),
    new: (_m, page) => edit(() => new classes.New(page), (f) => f.getTypes(), page),
    newType: ([t], page) => edit(() => new classes.New(page), (f) => f.getType(t), page),
    reopen: ([ts], page) => edit(() => new classes.New(page), (f) => f.getNewCacheData(ts!), page),
    pendingView: ([ts], page) => new classes.PendingView(page).getNewCacheData(ts!),
  };
  return {
    [`^#${kind}Index(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, page) => controller.init(page) },
    ...table(flatForms(kind), handlers),
  };
}

/** The heading of a record page: the record's name, else the type's. */
export function showRecordHeading(view: TypeView, fallback?: string): void {
  const heading = view.page?.querySelector('.record-heading');
  if (heading) heading.textContent = view.data.Name || view.data.FullName || fallback || view.typeData?.Name || '';
  headingShown(view);
}

/** "New <type>" over a new record's form. */
export function showNewHeading(form: TypeEdit, kindLabel: string): void {
  const heading = form.page?.querySelector('.record-heading');
  if (heading) heading.textContent = T('New %s').replace('%s', () => form.typeData?.Name ?? T(kindLabel));
  headingShown(form);
}

/** The heading of a creation page until a type is chosen (`heading` translated): the page may still show the last form's. */
export function showChoiceHeading(form: TypeEdit, heading: string): void {
  const element = form.page?.querySelector('.record-heading');
  if (element) element.textContent = heading;
}

/** The heading of a queued create's view: its queue name (else its type's), marked as waiting. */
export function showPendingHeading(view: TypeView): void {
  const heading = view.page?.querySelector('.record-heading');
  if (heading) heading.textContent = `${view.cache?.info.name || view.typeData?.Name || ''} (${T('Waiting to be sent')})`;
  headingShown(view);
}

/** The window is named after the record and its type, and the focus starts on the heading now it reads the record. */
function headingShown(view: TypeView): void {
  if (view.page) screens.headingShown(view.page, view.typeData?.Name ?? '');
}
