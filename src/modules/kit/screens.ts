// What every record module's screens share: the create request, the more menu and its delete entry, the pending
// view's links to its queued create (whose delete takes what is queued under it along), and the reset of a section's
// filters when a form opens it as a plain chooser.
import { E } from '../../core/escape.ts';
import { getI18n, translateText as T } from '../../core/locale.ts';
import { dependantsOf } from '../../data/queue.ts';
import { CHOOSER_RESET } from '../../screens/inputs/slmc.ts';
import { viewPorts } from '../../screens/ports.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { createDescription, sendCreate } from '../../screens/typeedit/submission.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { popups, screens } from '../../ui/index.ts';

export interface CreateRequest {
  /** The collection the record is created in. */
  createURL: string;
  resubmitter?: string;
  /** The kind word the map is told of, for kinds the map can create. */
  mapKind?: string;
  /** The description of the queue page and the map, when not "Created new " and the type's name. */
  desc?: string;
}

/**
 * The create of a new record: one request however often Save is pressed (a refusal lets the next Save send), the
 * type's `TypeURL`, "Created new …", the queued create it replaces, its resubmitter, then the attachments.
 */
export function createRecord(form: TypeEdit, submission: RecordSubmission, request: CreateRequest): void {
  if (form.submitted) return;
  if (request.mapKind) {
    viewPorts().handOver('createdObject', request.mapKind);
    viewPorts().handOver('message', request.desc ?? createDescription(form));
  }
  // A new record's mapping input holds an empty shape until the map gives it one; that is no geometry to send.
  const geometry = submission.Geometry as { WKT?: unknown } | null | undefined;
  const body = geometry && typeof geometry === 'object' && typeof geometry.WKT !== 'string' ? { ...submission, Geometry: undefined } : submission;
  if (body.Geometry === undefined) delete body.Geometry;
  sendCreate(form, body, { createURL: request.createURL, resubmitter: request.resubmitter, desc: request.desc });
}

/**
 * Runs `reset` when a form opens the section's listing page as a plain chooser, in any of its text `modes` or in
 * none, whatever keys follow.
 */
export function onChooserReset(listingPage: string, modes: readonly string[], reset: () => void, body: HTMLElement = screens.doc.body): void {
  const starts = ['', ...modes.map((mode) => `mode=${mode}&`)].map((mode) => `#${listingPage}?${mode}selector=true&id=0`);
  body.addEventListener(CHOOSER_RESET, (e) => {
    const route = (e as CustomEvent<unknown>).detail;
    if (typeof route === 'string' && starts.some((start) => route === start || route.startsWith(`${start}&`))) reset();
  });
}

const boundMenus = new WeakSet<HTMLElement>();

/** The page's More button (`opener`) opens its menu; the menu's Cancel closes it. Bound once per page. */
export function bindMoreMenu(page: HTMLElement | null, menuId: string, opener = '.record-more'): void {
  const menu = page?.querySelector<HTMLDialogElement>(`#${menuId}`);
  if (!page || !menu || boundMenus.has(menu)) return;
  boundMenus.add(menu);
  page.querySelector(opener)?.addEventListener('click', () => popups.open(menu, { attachTo: page }));
  menu.querySelector('.close-more')?.addEventListener('click', () => popups.close(menu));
  // An entry that opens another page closes the menu: left open over a hidden page, it would keep every other page inert.
  menu.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('a[href]:not([href="#"])')) popups.close(menu);
  });
}

/** Closes the view's more menu. */
export function closeMoreMenu(view: TypeView): void {
  if (view.moreMenu instanceof HTMLDialogElement && view.moreMenu.open) popups.close(view.moreMenu);
}

/** Replaces the click handler of the view's menu entries matching `selector` (a view is drawn again on every visit). */
export function onMenuEntry(view: TypeView, selector: string, action: () => void): void {
  for (const entry of view.moreMenu?.querySelectorAll<HTMLElement>(selector) ?? []) {
    const button = entry.querySelector<HTMLElement>('button, a') ?? entry;
    const fresh = button.cloneNode(true) as HTMLElement;
    button.replaceWith(fresh);
    fresh.addEventListener('click', (e) => {
      e.preventDefault();
      action();
    });
  }
}

/** Asks before a delete, saying how many queued items go with it; yes runs `remove`. */
function askDelete(label: string, queuedUnder: number, remove: () => void): void {
  const lines = [T('Delete this %s?').replace('%s', () => T(label))];
  if (queuedUnder) {
    lines.push(getI18n().translate('%d item queued under it will be discarded too.').ifPlural(queuedUnder, '%d items queued under it will be discarded too.').fetch(queuedUnder));
  }
  viewPorts().confirm(lines.map((line) => E(line)).join('<br>'), T('Delete'), [T('Delete'), T('Cancel')], (index) => {
    if (index === 1) remove();
  });
}

/** The delete entry: closes the menu and asks, saying how many queued items go along; yes deletes the record. */
export function bindDelete(view: TypeView, entrySelector: string, label: string, remove: () => void, queuedUnder: () => number = () => 0): void {
  onMenuEntry(view, entrySelector, () => {
    closeMoreMenu(view);
    askDelete(label, queuedUnder(), remove);
  });
}

/**
 * The reopen route of a queued create: below a queued parent (its path holds "/pending") the pending form, else
 * the plain one; a flat kind has no parent.
 */
export function reopenRoute(kind: string, view: TypeView, tree: boolean): string {
  const timestamp = String(view.timestamp ?? '');
  if (!tree) return `#${kind}New?timestamp=${timestamp}`;
  const queuedPath = view.cache?.info.url ?? '';
  const pending = queuedPath.includes('/pending') ? 'pending=true&' : '';
  return `#${kind}New?${pending}parent=${view.parentID ?? '0'}&timestamp=${timestamp}`;
}

/** A pending view's links: edit reopens the queued create, delete removes it from the queue. */
export function pendingViewLinks(view: TypeView, kind: string, tree: boolean, deleteEntry: string, label: string): void {
  const entry = view.footer?.querySelector<HTMLElement>('.edit');
  const link = entry?.querySelector('a');
  if (entry && link) {
    entry.hidden = false;
    link.setAttribute('href', reopenRoute(kind, view, tree));
  }
  for (const del of view.moreMenu?.querySelectorAll<HTMLElement>(deleteEntry) ?? []) del.hidden = false;
  // Deleting the queued create takes what is queued under it along (it could never be sent); the question says so.
  const path = () => view.createURL ?? '';
  const time = () => view.timestamp ?? '';
  bindDelete(view, deleteEntry, label, () => view.deleteCacheItem(path(), time()), () => {
    const queued = view.queuedCreateAt(path(), time());
    return queued ? dependantsOf(queued).length : 0;
  });
}

/** The view's more-menu entries matching `selector`. */
export function menuEntries(view: TypeView, selector: string): HTMLElement[] {
  return [...(view.moreMenu?.querySelectorAll<HTMLElement>(selector) ?? [])];
}

/** The menu's entries that create a record below the shown one: hidden unless `shown`, linking to `href`. */
export function showNewEntries(view: TypeView, selector: string, shown: boolean, href: string): void {
  for (const entry of menuEntries(view, selector)) {
    entry.hidden = !shown;
    entry.querySelector('a')?.setAttribute('href', href);
  }
}

/**
 * A tree record's place below `parentID`: created in `/<parentKind>/<parentID>/<kind>s`, its parent
 * `/<parentKind>/<parentID>` (the parent of its own kind unless named).
 */
export function placeBelow(view: TypeView, kind: string, parentID: string, parentKind = kind): void {
  view.parentID = parentID;
  view.createURL = `/${parentKind}/${parentID}/${kind}s`;
  view.parentURL = `/${parentKind}/${parentID}`;
}

/** Whether the record `id` is the one whose own level is listed (`parentID`), so deleting it also leaves that level. */
export function isListedLevel(id: string | undefined, parentID: string | number | null | undefined): boolean {
  return (id ?? null) === (parentID === null || parentID === undefined ? null : String(parentID));
}
