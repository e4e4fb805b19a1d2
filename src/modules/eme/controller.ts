// The events section: the kind, and its controller: the tree of events with its status and type filters, the reset
// of both when a form opens the events chooser, and the tree menu's primary event entries.
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { server } from '../../core/server.ts';
import { Gopher } from '../../data/gopher.ts';
import { parseRecordReply, parseTypeSummaries } from '../../data/records.ts';
import { stripAPI } from '../../screens/paths.ts';
import { listview, popups } from '../../ui/index.ts';
import { type KindSpec, type TreeLevel, TreeSection, bindMoreMenu } from '../kit/index.ts';
import { emeHooks } from './hooks.ts';
import { emeTypeAllowed } from './screens.ts';

const log = createLogger('eme');

/** Servers from this version list event types for the filter. */
export const EME_TYPES_VERSION = '1.6.7';

export const EME_CREATE_RIGHT = { feature: 'EMES_ADDEME', pattern: '/eme/{emeid:int}/emes' } as const;

const DEFAULT_STATUS = 'active';

function collapseFilters(page: HTMLElement | null): void {
  for (const section of page?.querySelectorAll<HTMLDetailsElement>('details.ui-collapsible') ?? []) section.open = false;
}

export const EME: KindSpec = {
  kind: 'eme',
  stem: 'Eme',
  form: 'tree',
  label: 'event',
  newTitle: 'New event',
  searchBox: 'emeSearch',
  title: 'Events',
  searchTitle: 'Events search',
  sortField: 'StartDate',
  createRight: EME_CREATE_RIGHT,
  resubmitter: 'EMEResubmitter',
  mapKind: true,
  deleteByRight: true,
  newEntry: { selector: '.new.subeme', needsWrite: true },
  // Other agencies are chosen among the contact groups; no other generic chooser has a page.
  choosers: { OTHERAGENCIES: 'contactgroupTreeView' },
  filterDefaults: () => ({ search: undefined, status: DEFAULT_STATUS, typeurl: undefined }),
  typeAllowed: emeTypeAllowed,
};

export class EmeSection extends TreeSection {
  statusLabel(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.emestatus > summary .label, summary.emestatus .label') ?? null;
  }

  typeLabel(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.emetype > summary .label, summary.emetype .label') ?? null;
  }

  typeList(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('ul.emetypes') ?? null;
  }

  override init(page?: HTMLElement | null): void {
    super.init(page);
    bindMoreMenu(this.page, 'emeTreeMore', '#openEmeTreeMore');
    const menu = this.treeMenu;
    menu?.querySelector('.eme.set.primary')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.setPrimaryEME();
    });
    menu?.querySelector('.eme.clear.primary')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.clearPrimaryEME();
    });
    const status = this.statusLabel();
    if (status) status.textContent = T('Active');
    const type = this.typeLabel();
    if (type) type.textContent = T('Any Type');
    const box = this.page?.querySelector<HTMLInputElement>(`#${this.spec.searchBox}`);
    if (box) box.placeholder = T('Search');
    for (const link of this.page?.querySelectorAll<HTMLElement>('ul.emestatus [data-status]') ?? []) {
      link.addEventListener('click', (e) => {
        e.preventDefault();
        this.indexFilters.status = link.dataset.status;
        const label = this.statusLabel();
        if (label) label.textContent = link.textContent;
        collapseFilters(this.page);
        this.renderAgain();
      });
    }
    const types = this.typeList();
    types?.replaceChildren();
    const typeSection = this.page?.querySelector<HTMLElement>('.emetype.collapsible');
    if (server.versionAtLeast(EME_TYPES_VERSION)) {
      if (typeSection) typeSection.hidden = false;
      new Gopher(
        '/emetypes',
        (payloads: unknown) => this.gotEMETypes(payloads),
        (_r, status, error) => log.e('event types failed', status, error),
      ).run();
    } else if (typeSection) {
      typeSection.hidden = true;
    }
  }

  /** The type filter's rows: "Any Type", then each type by name; a tap filters by the type's path. */
  gotEMETypes(payloads: unknown): void {
    const list = this.typeList();
    if (!list) return;
    const doc = list.ownerDocument;
    const row = (label: string, url: string | undefined) => {
      const item = doc.createElement('li');
      const link = doc.createElement('a');
      link.href = '#';
      link.className = 'ui-btn';
      link.textContent = label;
      if (url !== undefined) link.dataset.typeurl = url;
      link.addEventListener('click', (e) => {
        e.preventDefault();
        const heading = this.typeLabel();
        if (heading) heading.textContent = label;
        collapseFilters(this.page);
        this.indexFilters.typeurl = url;
        this.renderAgain();
      });
      item.append(link);
      return item;
    };
    list.replaceChildren(row(T('Any Type'), undefined), ...parseTypeSummaries(payloads).map((type) => row(type.Name, stripAPI(type.URL))));
    listview.refresh(list);
  }

  /** Back to the defaults: active events of any type. */
  override resetFilters(): void {
    this.indexFilters.status = DEFAULT_STATUS;
    this.indexFilters.typeurl = undefined;
    const status = this.statusLabel();
    if (status) status.textContent = T('Active');
    const type = this.typeLabel();
    if (type) type.textContent = T('Any Type');
  }

  /** A server-filtered chooser cannot be filtered further, nor a queued event's level. */
  override filtersShown(level: TreeLevel): boolean {
    return level.id.form !== 'pending' && !level.listingURL.includes('resolvefilter');
  }

  override levelMenu(level: TreeLevel): boolean {
    const menu = this.treeMenu;
    const clear = emeHooks.getPrimaryEME() !== null;
    // A queued event cannot be the primary event: it has no path on the server yet.
    const set = !level.root && level.id.form === 'number';
    for (const el of menu?.querySelectorAll<HTMLElement>('.eme.clear.primary') ?? []) el.hidden = !clear;
    for (const el of menu?.querySelectorAll<HTMLElement>('.eme.set.primary') ?? []) el.hidden = !set;
    return clear || set;
  }

  /** The current level's event becomes the primary event; an uncached name is read first. */
  setPrimaryEME(): void {
    const id = String(this.currentItem.ID ?? '');
    const url = `/eme/${id}`;
    const done = (label: string) => {
      emeHooks.setPrimaryEME(url, label);
      for (const el of this.treeMenu?.querySelectorAll<HTMLElement>('.eme.clear.primary') ?? []) el.hidden = false;
      this.checkLoaded();
      this.closeTreeMenu();
    };
    const cached = this.currentItem.Name;
    if (cached) return done(cached);
    new Gopher(
      url,
      (payloads: unknown) => done(parseRecordReply(payloads)?.Name ?? ''),
      () => done(''),
    ).run();
  }

  clearPrimaryEME(): void {
    emeHooks.setPrimaryEME();
    for (const el of this.treeMenu?.querySelectorAll<HTMLElement>('.eme.clear.primary') ?? []) el.hidden = true;
    this.checkLoaded();
    this.closeTreeMenu();
  }

  /** The menu is a dialog without a history entry of its own: it is closed, not gone back from. */
  closeTreeMenu(): void {
    const menu = this.treeMenu;
    if (menu instanceof HTMLDialogElement && menu.open) popups.close(menu);
  }
}

export const EmeController = new EmeSection(EME);
