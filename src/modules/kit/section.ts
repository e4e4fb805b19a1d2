// The section controller of a tree kind: lists a level (the root, a record's children, a queued record's children,
// or a server-filtered chooser), shows the level's menus and links, and on an empty level opens the record itself.
import type { ListingRow } from '../../data/listing.ts';
import { server } from '../../core/server.ts';
import { translateText as T } from '../../core/locale.ts';
import { screens } from '../../ui/index.ts';
import type { ListingContext } from '../../screens/listing/section.ts';
import { RecordSection, type SectionSpec } from './base.ts';
import { type TreeLevel, pendingKey, treeLevel } from './ids.ts';
import './kit.css';

/** What a tree kind tells the kit. */
export interface TreeSpec extends SectionSpec {
  /** The kind word and route stem ("eme"). */
  kind: string;
  /** The class stem of page elements ("Eme": "openEmeTreeMore"). */
  stem: string;
  /** Headings: the kind's title, and its title while any filter is set (both translated when shown). */
  title: string;
  searchTitle: string;
  sortField: string;
  /** The create right: feature code and endpoint pattern. */
  createRight: { feature: string; pattern: string };
  /** Row icon; the listing's default when absent. */
  icon?: string;
}

function visible(root: ParentNode | null | undefined, selector: string, shown: boolean): void {
  for (const el of root?.querySelectorAll<HTMLElement>(selector) ?? []) el.hidden = !shown;
}

function setLink(root: ParentNode | null | undefined, selector: string, href: string): void {
  for (const el of root?.querySelectorAll<HTMLElement>(selector) ?? []) {
    const link = el instanceof HTMLAnchorElement ? el : el.querySelector('a');
    link?.setAttribute('href', href);
  }
}

/** A tree kind's controller; a module makes its own with `createTreeSection` and adds its members. */
export class TreeSection extends RecordSection {
  /** The level last listed. */
  level: TreeLevel | undefined;

  constructor(readonly spec: TreeSpec) {
    super(spec);
  }

  /** The more menu of the tree (`<kind>TreeMore`). */
  get treeMenu(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>(`#${this.spec.kind}TreeMore`) ?? null;
  }

  /** A queued record's level is listed by its pending key, not by its `ID`. */
  override listingId(): unknown {
    return this.level?.id.form === 'pending' ? this.level.id.key : this.currentItem.ID;
  }

  /** Whether the level's filter area is offered; a module narrows it further. */
  filtersShown(level: TreeLevel): boolean {
    return level.id.form !== 'pending';
  }

  /** The level's own menu entries beyond the new entry; true when any of them is shown. */
  levelMenu(_level: TreeLevel): boolean {
    return false;
  }

  /** The listing callback of the kind; the kit's tree callback unless a module adds to it. */
  gotLevel(rows: ListingRow[], _envelope: unknown): void {
    this.gotTree(rows);
  }

  override renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext): void {
    // A pull lists the last listing again by its URL: that is the level listed last.
    if (id !== undefined && this.level && id === this.lastListing.request.url) {
      id = this.level.id.form === 'pending' ? this.level.id.key : this.level.currentID;
      context = this.currentItem.Context ?? undefined;
    }
    const { kind } = this.spec;
    const chooser = selectorMode === true;
    this.selectorMode = chooser;
    const level = treeLevel(kind, id === undefined || id === null ? 0 : id);
    this.level = level;
    switch (level.id.form) {
      case 'pending':
        this.setPendingItem(`pending/${kind}`, level.id.timestamp, level.id.parentID);
        this.currentItem = { ID: level.currentID, Name: this.pendingItem.Name, URL: level.currentURL, Context: null, Singleton: null };
        break;
      case 'filter':
        this.setPendingItem();
        this.setCurrentItem(kind, level.currentID, context ?? {});
        break;
      default:
        this.setPendingItem();
        this.setCurrentItem(kind, level.currentID);
    }
    this.showLevel(level, chooser);
    const query = this.getListingQuery();
    const filtered = Object.keys(query).length > 0;
    const name = this.currentItem.Name;
    const heading = name ? name : T(filtered ? this.spec.searchTitle : this.spec.title);
    const serialised = this.listingQueryString({ orderby: this.spec.sortField });
    const url = `${level.listingURL}${level.listingURL.indexOf('?') > 0 ? '&' : '?'}${serialised}`;
    const search = typeof this.indexFilters.search === 'string' ? this.indexFilters.search : null;
    const posted = level.id.form === 'filter' ? (context ?? {}) : undefined;
    this.getListing(
      url,
      heading,
      (rows, envelope) => this.gotLevel(rows, envelope),
      { type: `${kind}Tree`, selectorMode: chooser ? { parent: true } : false, ...(this.spec.icon ? { icon: this.spec.icon } : {}) },
      posted,
      search,
    );
  }

  /** The level's page elements: chooser controls, the level-up link, the filters, the menus and the view link. */
  showLevel(level: TreeLevel, chooser: boolean): void {
    const { kind, stem, createRight } = this.spec;
    const page = this.page;
    page?.classList.toggle('in-selector-mode', chooser);
    visible(page, '.selector-mode', chooser);
    visible(page, '.not-selector-mode', !chooser);
    visible(page, `.${kind}View`, !level.root && level.id.form !== 'filter');
    visible(page, '.level-up', !level.root);
    visible(page, '.filters', this.filtersShown(level));
    const menu = this.treeMenu;
    const mayCreate = level.id.form !== 'filter' && server.checkEndPoint(createRight.feature, createRight.pattern, 'POST');
    visible(menu, `.${kind}.new`, mayCreate);
    setLink(menu, `.${kind}.new`, `#${kind}New?${level.newArg}`);
    const more = this.levelMenu(level);
    visible(page, `#open${stem}TreeMore`, !chooser && (mayCreate || more));
    setLink(page, `.${kind}View`, `#${kind}View?${level.viewArg}`);
  }

  /**
   * The tree callback: an empty record level opens the record instead (marked, so that coming back to the level
   * shows the record again); a level with rows becomes the parent of what is opened from it.
   */
  gotTree(rows: ListingRow[]): void {
    const level = this.level;
    if (!level) return;
    const { kind } = this.spec;
    if (level.id.form === 'filter') return;
    if (!rows.length && (level.id.form === 'number' || level.id.form === 'pending')) {
      if (this.selectorMode === true) return;
      if (level.id.form === 'pending') {
        this.currentItem.Singleton = level.id.key;
        screens.changePage(`#${kind}View?pending=true&parent=${level.id.parentID}&timestamp=${level.id.timestamp}`, { changeHash: false });
      } else {
        this.currentItem.Singleton = level.id.id;
        screens.changePage(`#${kind}View?id=${level.id.id}`, { changeHash: false });
      }
      return;
    }
    this.setParentItem(kind, level.currentID);
    this.checkLoaded();
    this.currentItem.Singleton = null;
  }

  /** The route of a level found empty before, when the address asks for it again; else undefined. */
  singletonRoute(id: string, parentID?: string): string | undefined {
    const { kind } = this.spec;
    const mark = this.currentItem.Singleton;
    if (mark === null || mark === undefined) return undefined;
    if (parentID === undefined) return mark === id ? `#${kind}View?id=${id}` : undefined;
    return mark === pendingKey(id, parentID) ? `#${kind}View?pending=true&parent=${parentID}&timestamp=${id}` : undefined;
  }
}

/** A tree kind's controller with the module's own members added or replaced. */
export function createTreeSection<T extends object>(spec: TreeSpec, own: T & ThisType<TreeSection & T>): TreeSection & T {
  return Object.assign(new TreeSection(spec), own);
}
