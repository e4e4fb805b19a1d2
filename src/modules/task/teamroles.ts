// Team roles and teams: listed and picked, never viewed, edited or created here. From server 1.7.0 every path and
// heading goes through the resource names (`Teamroles.migrate`), while the routes keep their own names.
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import type { ListingContext } from '../../screens/listing/section.ts';
import { selector, selectorKey } from '../../screens/selector.ts';
import { FlatSection } from '../kit/index.ts';
import { Teamroles } from '../teamrole.ts';
import { TEAM, TEAMROLE } from './kinds.ts';

export const ROLE_ICON = 'administrator_role';

/** A filter path travels encoded as the listing id; a plain listing has none. */
const filterPath = (id: unknown): string | undefined => {
  if (typeof id !== 'string' || id === '' || id === '0') return undefined;
  try {
    return decodeURIComponent(id);
  } catch {
    return undefined;
  }
};

/** The chooser's listing of team roles: the server's own, a filter's reply to the posted form, or a search of either. */
export class TeamroleSection extends FlatSection {
  /** The search text now listed, unencoded. */
  query: string | undefined;

  override renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext): void {
    // A pull lists the last listing again by its URL: that is what is shown now, searched as it was.
    if (id !== undefined && id === this.lastListing.request.url) {
      this.search(this.query ?? '', this.currentItem.ID, this.selectorMode, this.currentItem.Context ?? undefined);
      return;
    }
    this.index(id, selectorMode, context);
  }

  override listingSearch(text: string | null, skipRender?: boolean): void {
    if (skipRender) return;
    const { ID, Context } = this.currentItem;
    if (text) this.search(text, ID, this.selectorMode, Context ?? undefined);
    else this.index(ID, this.selectorMode, Context ?? undefined);
  }

  /** The page as a chooser shows it, or as a plain listing; search only where the open chooser allows it. */
  private prepare(selectorMode: unknown, id: unknown, context: ListingContext | undefined): boolean {
    const chooser = selectorMode === true;
    this.selectorMode = chooser;
    this.showChooserControls(chooser);
    for (const extra of this.page?.querySelectorAll('.listview.extra-data') ?? []) extra.remove();
    const searchable = !chooser || selector.allowSearch !== false;
    const tools = this.page?.querySelector<HTMLElement>('.listing-tools');
    if (tools) tools.hidden = !searchable;
    const box = this.page?.querySelector<HTMLInputElement>(`#${this.searchBox}`);
    if (box) box.disabled = !searchable;
    const path = filterPath(id);
    if (path) this.setCurrentItem('teamroles', String(id), context ?? {});
    else this.setCurrentItem(null, 0);
    return chooser;
  }

  index(id?: unknown, selectorMode?: unknown, context?: ListingContext): void {
    this.query = undefined;
    const chooser = this.prepare(selectorMode, id, context);
    const path = filterPath(id);
    this.list(path ?? Teamroles.migrate('/teamroles'), T(Teamroles.migrate('Teamroles')), chooser, path ? (context ?? {}) : undefined, null);
  }

  search(query: string, id?: unknown, selectorMode?: unknown, context?: ListingContext): void {
    if (!query) return this.index(id, selectorMode, context);
    this.query = query;
    const chooser = this.prepare(selectorMode, id, context);
    const path = filterPath(id);
    const search = `?search=${encodeURIComponent(query)}`;
    const heading = T(Teamroles.migrate('Teamrole Search'));
    if (path) this.list(path + search, heading, chooser, context ?? {}, query);
    else this.list(Teamroles.migrate('/teamroles') + search, heading, chooser, undefined, null);
  }

  /** A posted listing is sent once and never queued; when it fails the chooser's offline options stand in. */
  private list(url: string, heading: string, chooser: boolean, context: ListingContext | undefined, filterText: string | null): void {
    for (const footer of this.footer ? [this.footer] : []) footer.hidden = !chooser;
    this.getListing(url, heading, null, { type: TEAMROLE.rowType ?? TEAMROLE.kind, icon: ROLE_ICON, selectorMode: chooser }, context, filterText);
  }
}

/** Teams, listed for the assignee chooser of tasks. */
export class TeamSection extends FlatSection {
  override renderListing(_id?: unknown, selectorMode?: unknown): void {
    const chooser = selectorMode === true;
    this.selectorMode = chooser;
    this.showChooserControls(chooser);
    this.setCurrentItem(null, 0);
    if (this.footer) this.footer.hidden = !chooser;
    this.getListing(Teamroles.migrate('/teams'), T(TEAM.title), null, { type: TEAM.kind, icon: ROLE_ICON, selectorMode: chooser });
  }

  override listingSearch(): void {}
}

export const teamroleController = new TeamroleSection(TEAMROLE);
export const teamController = new TeamSection(TEAM);

/** One entry of the allocation chooser's selection. */
export interface AllocationEntry {
  id: string;
  label: string;
  checked: boolean;
  /** Held when the page was drawn, and not toggled since. */
  initial?: boolean;
}

export interface AllocationRequest {
  method: 'PUT' | 'DELETE';
  url: string;
  id: string;
}

/** What confirming the allocation sends: out of each role unticked, into each newly ticked one; a kept role sends nothing. */
export function allocationRequests(selection: Record<string, unknown>): AllocationRequest[] {
  const requests: AllocationRequest[] = [];
  for (const value of Object.values(selection)) {
    if (typeof value !== 'object' || value === null) continue;
    const entry = value as Partial<AllocationEntry>;
    const id = String(entry.id ?? '');
    if (!id) continue;
    const url = Teamroles.migrate(`/me/currentteamrole/${id}`);
    if (!entry.checked) requests.push({ method: 'DELETE', url, id });
    else if (!entry.initial) requests.push({ method: 'PUT', url, id });
  }
  return requests;
}

/** Whether a role is the primary one: the same kind and id, whichever API version's path either was stored with. */
export function isPrimaryRole(id: string, primaryURL: string | undefined): boolean {
  if (!primaryURL) return false;
  return selectorKey(Teamroles.migrate(`/api/v1/teamrole/${id}`)) === selectorKey(primaryURL);
}

/**
 * Sends the allocation; the replies are not awaited. `answered` runs once per answered request (none sent: once), so
 * that the listings that follow the roles held are expired once the server has changed them.
 */
export function sendAllocation(requests: readonly AllocationRequest[], primary: { url: string } | null, forgetPrimary: () => void, answered: () => void): void {
  if (!requests.length) answered();
  for (const request of requests) {
    if (request.method === 'PUT') {
      new Gopher({ url: request.url, data: {} }, answered, answered).put(false);
      continue;
    }
    new Gopher({ url: request.url, desc: 'Allocating out of a role' }, answered, answered).sendDelete();
    if (isPrimaryRole(request.id, primary?.url)) forgetPrimary();
  }
}
