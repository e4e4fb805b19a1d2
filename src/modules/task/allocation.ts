// The allocation page (the user ticks the roles to hold) and the primary-role chooser (the roles held now).
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import { type ListingItem, parseListing } from '../../data/listing.ts';
import { selector, selectorKey } from '../../screens/selector.ts';
import { ViewUtil } from '../../screens/view.ts';
import { viewPorts } from '../../screens/ports.ts';
import { html } from '../../screens/markup.ts';
import { Teamroles } from '../teamrole.ts';
import { taskHooks } from './hooks.ts';
import { ROLE_ICON, type AllocationEntry, allocationRequests, sendAllocation } from './teamroles.ts';

/** The two lists of the allocation page; they stay between visits, and a confirmed allocation forgets the held ones. */
export const allocationState = {
  possibleRoles: undefined as ListingItem[] | undefined,
  currentRoles: undefined as ListingItem[] | undefined,
};

const listOf = (page: HTMLElement | null) => page?.querySelector<HTMLElement>('ul.teamroles') ?? null;

function noItems(list: HTMLElement): void {
  list.insertAdjacentHTML('beforeend', html`<li class="ui-li-static no-items" data-theme="e">${T('There are no items to display')}</li>`.html);
}

/** The held roles as the chooser's starting selection, ticked and marked as held. */
export function startingSelection(current: readonly ListingItem[]): Record<string, AllocationEntry> {
  const selection: Record<string, AllocationEntry> = {};
  for (const role of current) {
    const key = selectorKey(role.URL);
    selection[key] = { id: key.slice(key.lastIndexOf('-') + 1), label: role.Name, checked: true, initial: true };
  }
  return selection;
}

/** Sends what changed, expires the replies that follow the roles held, and goes back without awaiting the replies. */
export function allocateCallback(items: Record<string, unknown>): void {
  const primary = taskHooks.getPrimaryRole();
  const expire = () => {
    // The tasks assigned to the user follow the roles held.
    const stale = new Gopher('/tasks/assigned/me');
    stale.uncache(Teamroles.migrate('/me/currentteamroles'));
    stale.uncache('/tasks/assigned/me');
  };
  sendAllocation(allocationRequests(items), primary, () => taskHooks.setPrimaryRole(undefined, '', false), expire);
  allocationState.currentRoles = undefined;
}

function renderAllocate(list: HTMLElement): void {
  const { possibleRoles, currentRoles } = allocationState;
  if (!possibleRoles || !currentRoles) return;
  selector.start({
    data: startingSelection(currentRoles),
    callbackOK: allocateCallback,
    // The page went back to is no form: nothing may stay held for an edit or new route to take as its own.
    callbackCancel: () => undefined,
    goBack: true,
    single: false,
    // The chooser is the page itself: confirming or cancelling goes back one step from it.
    extraBack: 1,
    previousObject: null,
  });
  list.replaceChildren();
  ViewUtil.populateLV(list, possibleRoles, 'teamrole', ROLE_ICON, true, 'alloc');
  if (!possibleRoles.length) noItems(list);
  viewPorts().checkLoaded();
}

function read(url: string, got: (rows: ListingItem[]) => void): void {
  new Gopher(url, (payloads) => got(parseListing(payloads))).run();
}

export function allocation(page: HTMLElement | null): void {
  const list = listOf(page);
  if (!list) return;
  list.replaceChildren();
  read(Teamroles.migrate('/me/possibleteamroles'), (rows) => {
    allocationState.possibleRoles = rows;
    renderAllocate(list);
  });
  read(Teamroles.migrate('/me/currentteamroles'), (rows) => {
    allocationState.currentRoles = rows;
    renderAllocate(list);
  });
}

/** The roles held now, for the settings page's primary-role chooser (started there in single-pick mode). */
export function primary(page: HTMLElement | null): void {
  const list = listOf(page);
  if (!list) return;
  read(Teamroles.migrate('/me/currentteamroles'), (rows) => {
    list.replaceChildren();
    ViewUtil.populateLV(list, rows, 'teamrole', ROLE_ICON, true, 'prim');
    if (!rows.length) noItems(list);
    viewPorts().checkLoaded();
  });
}
