// The section controller of a tree kind: lists a level (the root, a record's children, a queued record's children,
// or a server-filtered chooser), shows the level's menus and links, and on an empty level opens the record itself.
import type { ListingRow } from '../../data/listing.ts';
import { server } from '../../core/server.ts';
import { translateText as T } from '../../core/locale.ts';
import { screens } from '../../ui/index.ts';
import type { ListingContext, RenderProperties } from '../../screens/listing/section.ts';
import { RecordSection } from './base.ts';
import { type TreeLevel, pendingKey, treeLevel } from './ids.ts';
import { bindMoreMenu } from './screens.ts';
import './kit.css';

/** A second list of a level (a kind listed beside the main one), drawn in the page's `secondary` area. */
export interface SecondList {
  url: string;
  props?: RenderProperties;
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

/** A tree kind's controller; a module subclasses it for what is its own. */
export class TreeSection extends RecordSection {
  /** The level last listed. */
  level: TreeLevel | undefined;

  /** The more menu of the tree (`<kind>TreeMore`). */
  get treeMenu(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>(`#${this.spec.kind}TreeMore`) ?? null;
  }

  /** The tree's More button opens the menu the kit draws for it. */
  override init(page?: HTMLElement | null): void {
    super.init(page);
    bindMoreMenu(this.page, `${this.spec.kind}TreeMore`, `#open${this.spec.stem}TreeMore`);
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

  /** The level's second list, for a kind that lists one beside the main list; none by default. */
  secondList(_level: TreeLevel): SecondList | undefined {
    return undefined;
  }

  /** The listing callback of the kind, given the rows of every list of the level; the kit's tree callback unless a module adds to it. */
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
    const props = { type: `${kind}Tree`, selectorMode: chooser ? { parent: true } : false, ...(this.spec.icon ? { icon: this.spec.icon } : {}) } as const;
    const second = this.secondList(level);
    // A level is judged by all its lists: an empty one is a record only when every list came back empty, in whichever order.
    const lists: { main?: ListingRow[]; second?: ListingRow[]; envelope?: unknown } = second ? {} : { second: [] };
    const judge = () => {
      if (lists.main && lists.second) this.gotLevel([...lists.main, ...lists.second], lists.envelope);
    };
    this.getListing(
      url,
      heading,
      (rows, envelope) => {
        lists.main = rows;
        lists.envelope = envelope;
        judge();
      },
      props,
      posted,
      search,
    );
    if (!second) return;
    const secondURL = `${second.url}${second.url.indexOf('?') > 0 ? '&' : '?'}${serialised}`;
    this.getSecondaryListing(
      secondURL,
      (rows) => {
        lists.second = rows;
        judge();
      },
      { ...props, ...second.props },
      posted,
      search,
    );
  }

  /** The level's page elements: chooser controls, the level-up link, the filters, the menus and the view link. */
  showLevel(level: TreeLevel, chooser: boolean): void {
    const { kind, stem, createRight } = this.spec;
    const page = this.page;
    this.showChooserControls(chooser);
    // A chooser offers nothing but its rows, Cancel and Done: a record's screens draw no form for it.
    visible(page, `.${kind}View`, !chooser && !level.root && level.id.form !== 'filter');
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
