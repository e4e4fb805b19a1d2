// The contact directory: every level lists the groups below it and, in a second list, the contacts in it; the two
// lists are fetched apart and judged together. A chooser lists groups and contacts, only contacts (groups are
// levels to open) or only groups.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import { recordNames } from '../../data/names.ts';
import type { ListingRow } from '../../data/listing.ts';
import { html } from '../../screens/markup.ts';
import type { ListingContext, RenderProperties } from '../../screens/listing/section.ts';
import { listview } from '../../ui/index.ts';
import { type TreeLevel, TreeSection, treeLevel } from '../kit/index.ts';
import { deviceImport } from './groups.ts';
import { ADD_CONTACT, CONTACTGROUP, CONTACTS_MODE, GROUPS_MODE } from './kinds.ts';

/** How the directory is listed: browsing, a chooser of both, of contacts only, or of groups only. */
export type DirectoryMode = false | true | typeof CONTACTS_MODE | typeof GROUPS_MODE;

const ROOT_PATH = '/contactgroup/0';
const ROOT_NAME = 'Contact Directory';
const SEARCH_HEADING = 'Contact search';

/** What one listing of a level fetches: each list's address (none: not fetched), the heading and the posted context. */
export interface LevelFetch {
  heading: string;
  groups: string | undefined;
  contacts: string | undefined;
  posted: ListingContext;
}

function withQuery(path: string, query: string): string {
  return `${path}?${query}`;
}

/** The addresses a level lists, by its id, the chooser mode and the search. */
export function levelFetch(level: TreeLevel, mode: DirectoryMode, query: string, searching: boolean, name: string, context: ListingContext): LevelFetch {
  if (level.id.form === 'filter') {
    const filter = withQuery(level.currentURL, query);
    // A mixed chooser searches the whole directory with the chooser's context; a one-kind chooser lists its filter.
    const groups = mode === CONTACTS_MODE ? undefined : mode === GROUPS_MODE ? filter : withQuery('/contactgroups', query);
    const contacts = mode === GROUPS_MODE ? undefined : mode === CONTACTS_MODE ? filter : withQuery('/contacts', query);
    return { heading: name, groups, contacts, posted: context ?? {} };
  }
  if (searching) return { heading: SEARCH_HEADING, groups: withQuery('/contactgroups', query), contacts: withQuery('/contacts', query), posted: undefined };
  const contacts = level.root || mode === GROUPS_MODE ? undefined : `${level.currentURL}/contacts`;
  return { heading: level.root ? ROOT_NAME : name, groups: `${level.currentURL}/contactgroups`, contacts, posted: undefined };
}

/** The chooser flags of the groups list: levels to open, with check boxes but in a contacts chooser. */
export function groupRowsMode(mode: DirectoryMode): RenderProperties['selectorMode'] {
  if (mode === false) return false;
  if (mode === CONTACTS_MODE) return { parent: true, mode, unselectable: true };
  if (mode === GROUPS_MODE) return { parent: true, mode };
  return { parent: true };
}

/** The chooser flags of the contacts list: ticked in every chooser that picks contacts, the text mode carried along. */
export function contactRowsMode(mode: DirectoryMode): RenderProperties['selectorMode'] {
  if (mode === false || mode === GROUPS_MODE) return false;
  return mode === true ? true : { mode };
}

function shown(root: ParentNode | null | undefined, selector: string, on: boolean): void {
  for (const el of root?.querySelectorAll<HTMLElement>(selector) ?? []) el.hidden = !on;
}

function linkTo(root: ParentNode | null | undefined, selector: string, href: string): void {
  for (const el of root?.querySelectorAll<HTMLElement>(selector) ?? []) (el instanceof HTMLAnchorElement ? el : el.querySelector('a'))?.setAttribute('href', href);
}

export class ContactDirectory extends TreeSection {
  /** How many of the level's two lists have answered; a list not fetched counts as answered. */
  returnedLists = 0;
  /** Whether either list of the level holds a row, queued ones included. */
  private levelRows = false;
  private generation = 0;

  get groupsList(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.main ul.groups') ?? null;
  }

  get contactsList(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.secondary ul.contacts') ?? null;
  }

  override init(page?: HTMLElement | null): void {
    super.init(page);
    recordNames.name(ROOT_PATH, ROOT_NAME);
  }

  /** The mode of the listing now drawn: a text mode its route set, else a plain chooser or browsing. */
  get directoryMode(): DirectoryMode {
    if (this.selectorMode === CONTACTS_MODE || this.selectorMode === GROUPS_MODE) return this.selectorMode;
    return this.selectorMode === true ? true : false;
  }

  /** A search always searches the whole directory; a filtered chooser keeps its filter and context. */
  override listingSearch(text: string | null, skipRender?: boolean): void {
    this.indexFilters.search = text || undefined;
    if (skipRender) return;
    if (this.level?.id.form === 'filter') this.renderListing(this.level.currentID, this.selectorMode, this.currentItem.Context);
    else this.renderListing(0, this.selectorMode);
  }

  override renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext): void {
    // A pull lists the last listing again by its URL: that is the level listed last.
    if (id !== undefined && this.level && id === this.lastListing.request.url) {
      id = this.level.id.form === 'pending' ? this.level.id.key : this.level.currentID;
      selectorMode = this.selectorMode;
      context = this.currentItem.Context ?? undefined;
    }
    const mode: DirectoryMode =
      selectorMode === CONTACTS_MODE || selectorMode === GROUPS_MODE ? selectorMode : selectorMode === true ? (this.textMode() ?? true) : false;
    this.selectorMode = mode;
    const level = treeLevel(CONTACTGROUP.kind, id === undefined || id === null ? 0 : id);
    this.level = level;
    switch (level.id.form) {
      case 'pending':
        this.setPendingItem('pending/contactgroup', level.id.timestamp, level.id.parentID);
        this.currentItem = { ID: level.currentID, Name: this.pendingItem.Name, URL: level.currentURL, Context: null, Singleton: null };
        break;
      case 'filter':
        this.setPendingItem();
        this.setCurrentItem(CONTACTGROUP.kind, level.currentID, context ?? {});
        break;
      default:
        this.setPendingItem();
        this.setCurrentItem(CONTACTGROUP.kind, level.currentID);
    }
    this.showDirectoryLevel(level, mode);
    this.returnedLists = 0;
    this.levelRows = false;
    const generation = ++this.generation;
    const query = this.listingQueryString();
    const searching = Object.keys(this.getListingQuery()).length > 0;
    const fetch = levelFetch(level, mode, query, searching, String(this.currentItem.Name ?? ''), context);
    const search = typeof this.indexFilters.search === 'string' ? this.indexFilters.search : null;
    const answered = (rows: ListingRow[]) => {
      if (generation !== this.generation) return;
      if (rows.length) this.levelRows = true;
      this.returnedLists += 1;
      this.checkLoaded();
    };
    const props = (type: string, selector: RenderProperties['selectorMode'], icon?: string): RenderProperties => ({ type, selectorMode: selector, noItemsMsg: false, ...(icon ? { icon } : {}) });
    if (fetch.groups) this.getListing(fetch.groups, fetch.heading, (rows) => this.gotContactGroups(rows, answered), props('contactgroupTree', groupRowsMode(mode)), fetch.posted, search);
    else {
      this.returnedLists = 1;
      this.getListing(null, fetch.heading);
    }
    if (fetch.contacts) this.getSecondaryListing(fetch.contacts, (rows) => this.gotContacts(rows, answered), props('contact', contactRowsMode(mode), 'contacts'), fetch.posted, search);
    else {
      this.returnedLists += 1;
      this.getSecondaryListing(null);
    }
  }

  /** The text mode the route set for this chooser, if any. */
  private textMode(): DirectoryMode | undefined {
    const mode = this.chooserMode;
    return mode === CONTACTS_MODE || mode === GROUPS_MODE ? mode : undefined;
  }

  gotContactGroups(rows: ListingRow[], answered: (rows: ListingRow[]) => void): void {
    if (this.level && this.level.id.form !== 'filter') this.setParentItem(CONTACTGROUP.kind, this.level.currentID);
    answered(rows);
  }

  gotContacts(rows: ListingRow[], answered: (rows: ListingRow[]) => void): void {
    answered(rows);
  }

  /** Once both lists are in and neither holds a row (queued rows count), the level says it is empty. */
  override checkLoaded(): void {
    super.checkLoaded();
    if (this.returnedLists !== 2 || this.levelRows) return;
    const list = this.groupsList;
    if (!list || list.querySelector('.no-items')) return;
    list.insertAdjacentHTML('beforeend', html`<li class="ui-li-static no-items" data-theme="e">${T('There are no items to display')}</li>`.html);
    listview.refresh(list);
  }

  /** The level's page elements, its menu entries by the create rights, and their links. */
  showDirectoryLevel(level: TreeLevel, mode: DirectoryMode): void {
    const page = this.page;
    const chooser = mode !== false;
    this.showChooserControls(chooser);
    const numbered = level.id.form === 'number' || level.id.form === 'root';
    const listed = numbered || level.id.form === 'pending';
    shown(page, '.contactgroupView', !chooser && !level.root && listed);
    shown(page, '.level-up', !level.root);
    const menu = this.treeMenu;
    shown(menu, '.ingroup', !level.root);
    const newGroup = listed && server.checkEndPoint(CONTACTGROUP.createRight.feature, CONTACTGROUP.createRight.pattern, 'POST');
    const newContact = listed && !level.root && server.checkEndPoint(ADD_CONTACT.feature, ADD_CONTACT.pattern, 'POST');
    shown(menu, '.contactgroup.new', newGroup);
    shown(menu, '.contact.new', newContact);
    shown(menu, '.contact.import', newContact && level.id.form === 'number' && deviceImport(page));
    shown(page, '#openContactGroupTreeMore', !chooser && (newGroup || newContact));
    linkTo(menu, '.contactgroup.new', `#contactgroupNew?${level.newArg}`);
    linkTo(menu, '.contact.new', `#contactNew?${level.newArg}`);
    linkTo(menu, '.contact.import', `#contactImport?parent=${level.currentID}`);
    linkTo(page, '.contactgroupView', `#contactgroupView?${level.viewArg}`);
  }
}

export const contactDirectory = new ContactDirectory(CONTACTGROUP);
