/*
 * Checks the contact directory from address choice to finished page. A table calls the pure
 * address function directly, route tests then compare what the fake network was asked, and a
 * subclass that withholds replies fixes the order in which a level's two lists arrive. The last
 * group reads the level's menu, whose entries depend on rights, kind of level and platform.
 * Network, address book and feature rights are set anew before each test, so a test that changes
 * them must do so before it opens a route.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { server } from '../../core/server.ts';
import type { ListingRow } from '../../data/listing.ts';
import type { ListingCallback } from '../../screens/listing/section.ts';
import { type RouteTable, screens } from '../../ui/index.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import { freshPages, openRoute, routeModule } from '../test-support.ts';
import { treeLevel } from '../kit/index.ts';
import { platform } from '../../platform/profile.ts';
import { FakeAddressBook } from '../../platform/addressbook/fake.ts';
import { services } from '../../core/services.ts';
import { contactImport } from './addressbook.ts';
import { ContactDirectory, type DirectoryMode, contactDirectory, levelFetch } from './directory.ts';
import { contactModule } from './index.ts';
import { CONTACTGROUP } from './kinds.ts';

let net: FakeNetwork;
const GROUP = { Name: 'Riverside unit', URL: '/api/v1/contactgroup/9', OtherFields: {} };
const CONTACT = { Name: 'Alex Morgan', URL: '/api/v1/contact/3', OtherFields: {} };
/**
 * Encoded so that a whole listing address, with a query of its own, can serve as a level id; the
 * expected addresses in the table show it decoded again.
 */
const FILTER = encodeURIComponent('/contactgroup/4/contacts?filter[Role]=2');

// The module's route tables are merged into a new object, which leaves the tables themselves
// unchanged; a route present in two of them would take its later entry.
beforeAll(() => routeModule(Object.assign({}, ...contactModule.routes) as RouteTable));

beforeEach(async () => {
  net = await freshPages();
  services().addressBook = new FakeAddressBook();
  server.FeaturesLoaded = true;
  // These are the two create rights that the menu tests rely on: without them the new group and
  // new contact entries would stay hidden.
  server.Features = {
    CONTACTSGROUPS_ADDGROUP: { '/contactgroup/{groupid:int}/contactgroups': ['POST'] },
    CONTACTSGROUPS_ADDCONTACT: { '/contactgroup/{groupid:id}/contacts': ['POST'] },
  };
});

describe('what a level fetches', () => {
  it.each<[string, string | number, DirectoryMode, string, string | undefined, string | undefined, string]>([
    ['the root', 0, false, '', '/contactgroup/0/contactgroups', undefined, 'Contact Directory'],
    ['a group', 5, false, '', '/contactgroup/5/contactgroups', '/contactgroup/5/contacts', 'Riverside'],
    ['a group, mixed chooser', 5, true, '', '/contactgroup/5/contactgroups', '/contactgroup/5/contacts', 'Riverside'],
    ['a group, contacts chooser', 5, 'contacts', '', '/contactgroup/5/contactgroups', '/contactgroup/5/contacts', 'Riverside'],
    ['a group, groups chooser', 5, 'groups', '', '/contactgroup/5/contactgroups', undefined, 'Riverside'],
    ['a queued group', 'pending-1700-5', false, '', '/pending/contactgroup/1700/contactgroups', '/pending/contactgroup/1700/contacts', 'Riverside'],
    ['a search in a group', 5, false, 'search=lee', '/contactgroups?search=lee', '/contacts?search=lee', 'Contact search'],
    ['a search, groups chooser', 5, 'groups', 'search=lee', '/contactgroups?search=lee', '/contacts?search=lee', 'Contact search'],
    ['a filtered contacts chooser', FILTER, 'contacts', '', undefined, '/contactgroup/4/contacts?filter[Role]=2?', 'Riverside'],
    ['a filtered groups chooser, searched', FILTER, 'groups', 'search=lee', '/contactgroup/4/contacts?filter[Role]=2?search=lee', undefined, 'Riverside'],
    ['a filtered mixed chooser', FILTER, true, 'search=lee', '/contactgroups?search=lee', '/contacts?search=lee', 'Riverside'],
  ])('%s', (_name, id, mode, query, groups, contacts, heading) => {
    // The context goes in on every row but may come out only for the filter id. A search leaves
    // the level: id 5 with "search=lee" asks for /contactgroups?search=lee, not for the lists of
    // group 5. The queued id "pending-1700-5" is addressed by its timestamp, 1700, not by its
    // parent, 5.
    const fetch = levelFetch(treeLevel('contactgroup', id), mode, query, query !== '', 'Riverside', { Context: 1 });
    expect([fetch.groups, fetch.contacts, fetch.heading]).toEqual([groups, contacts, heading]);
    // Only a filtered chooser posts its context.
    expect(fetch.posted === undefined).toBe(typeof id !== 'string' || id.startsWith('pending'));
  });

  it.each([
    ['#contactgroupTreeView?id=5', ['GET /contactgroup/5/contactgroups', 'GET /contactgroup/5/contacts']],
    ['#contactgroupTreeView?mode=groups&selector=true&id=5', ['GET /contactgroup/5/contactgroups']],
    ['#contactgroupTreeView?id=0&query=lee', ['GET /contactgroups', 'GET /contacts']],
  ])('by its route %s', async (route, asked) => {
    await openRoute(route);
    // The comparison also fixes the order, groups before contacts. Unrelated requests made while
    // the page opens are filtered out first.
    expect(net.log.filter((l) => l.includes('contact'))).toEqual(asked);
  });

  it('draws contacts with check boxes and groups as levels without in a contacts chooser', async () => {
    // Both answers have to be in place before the route opens, because opening it starts the
    // fetches.
    net.answer('/contactgroup/5/contactgroups', payloads(GROUP));
    net.answer('/contactgroup/5/contacts', payloads(CONTACT));
    await openRoute('#contactgroupTreeView?mode=contacts&selector=true&id=5');
    const page = document.getElementById('contactgroupTreeView')!;
    // In this mode the group rows are flagged unselectable, hence no inputs among them, while the
    // one contact row gets its check box.
    expect([page.querySelectorAll('.groups input').length, page.querySelectorAll('.contacts input').length]).toEqual([0, 1]);
    // The link has to carry the mode along, or the next level down would open as plain browsing.
    expect(page.querySelector('.groups a')!.getAttribute('href')).toContain('mode=contacts&selector=true');
  });
});

describe('a level\'s two lists', () => {
  /** Keeps each list's reply handler, to answer the two lists in the order a test chooses. */
  class Held extends ContactDirectory {
    replies: Record<'groups' | 'contacts', ((rows: ListingRow[]) => void) | undefined> = { groups: undefined, contacts: undefined };
    /**
     * Neither override calls the base method, so nothing is requested or drawn, and an empty-level
     * message can come only from the directory's own check. A call without an address, made for a
     * list that is not fetched, stores no handler.
     */
    override getListing(url?: string | null, _heading?: string | null, callback?: ListingCallback | null): void {
      if (url) this.replies.groups = (rows) => callback?.(rows, {});
    }
    override getSecondaryListing(url?: string | null, callback?: ListingCallback | null): void {
      if (url) this.replies.contacts = (rows) => callback?.(rows, {});
    }
  }
  const noItems = () => [...document.querySelectorAll('#contactgroupTreeView .groups .no-items')].map((li) => li.textContent);
  const queued = { ...CONTACT, local: true } as unknown as ListingRow;

  it.each([
    ['groups', 'contacts', [], [], true],
    ['contacts', 'groups', [], [], true],
    ['contacts', 'groups', [], [CONTACT], false],
    ['groups', 'contacts', [GROUP], [], false],
    // Queued rows are children too: a level holding only them is not empty.
    ['contacts', 'groups', [], [queued], false],
  ] as const)('judged once both are in (%s, then %s): groups %j, contacts %j; empty: %s', async (first, then, groupRows, contactRows, empty) => {
    await openRoute('#contactgroupTreeView?id=0');
    // A separate instance keeps its own count and reply handlers, apart from the shared directory
    // that the route has just drawn on the same page.
    const held = new Held(CONTACTGROUP);
    held.init(document.getElementById('contactgroupTreeView'));
    // Group 5 while browsing fetches both lists, so both handlers are set once this returns.
    held.renderListing('5', false);
    const rows = { groups: [...groupRows], contacts: [...contactRows] } as unknown as Record<'groups' | 'contacts', ListingRow[]>;
    held.replies[first]!(rows[first]);
    // One reply is never enough to judge the level: the count is 1, so no message may appear even
    // when that reply was empty.
    expect([held.returnedLists, noItems()]).toEqual([1, []]);
    held.replies[then]!(rows[then]);
    // Rows seen in either reply must be remembered. With contacts first as [CONTACT] and groups
    // then as [], the count reaches 2, but the later empty list must not undo the earlier row, so
    // no message is shown.
    expect([held.returnedLists, noItems()]).toEqual([2, empty ? ['There are no items to display'] : []]);
    // An empty level stays the directory's page.
    expect(screens.activeUrl).toBe('#contactgroupTreeView?id=0');
  });

  it('counts a list not fetched as answered: the root is judged by its groups alone', async () => {
    net.answer('/contactgroup/0/contactgroups', payloads());
    await openRoute('#contactgroupTreeView?id=0');
    // The root has no contacts address, which adds one to the count at once; the empty groups
    // reply makes it 2 and brings the message.
    expect([contactDirectory.returnedLists, noItems()]).toEqual([2, ['There are no items to display']]);
  });
});

describe('the level\'s menu', () => {
  const entry = (selector: string) => document.querySelector<HTMLElement>(`#contactgroupTreeMore ${selector}`)!;
  // The root takes groups but no contacts, and import needs a numbered group, so the queued level
  // lacks it. The queued level's link names its own timestamp, 1700, as the parent, not the 5 from
  // its route.
  it.each([
    ['#contactgroupTreeView?id=0', [true, false, false], '#contactgroupNew?parent=0'],
    ['#contactgroupTreeView?id=5', [true, true, true], '#contactgroupNew?parent=5'],
    ['#contactgroupTreeView?pending=true&parent=5&timestamp=1700', [true, true, false], '#contactgroupNew?pending=true&parent=1700'],
  ])('of %s offers new group, new contact, import: %j', async (route, offered, newGroup) => {
    await openRoute(route);
    expect(['.contactgroup.new', '.contact.new', '.contact.import'].map((s) => !entry(s).hidden)).toEqual(offered);
    expect(entry('.contactgroup.new a').getAttribute('href')).toBe(newGroup);
  });

  it('of the browser-hosted build offers no import, which has no address book', async () => {
    // Set before the route opens, since the menu is decided while the level is drawn. The fake
    // address book is still registered, so the platform profile alone has to withhold the import
    // entry.
    platform.set(platform.defaults('Mobile Interface'));
    await openRoute('#contactgroupTreeView?id=5');
    expect(['.contact.new', '.contact.import'].map((s) => !entry(s).hidden)).toEqual([true, false]);
  });

  it('links the import entry to the level\'s import page, which lists the device\'s contacts for the group', async () => {
    const book = new FakeAddressBook();
    // The second contact has only a nickname, which must then serve as its row text.
    book.contacts.push({ displayName: 'Alex Morgan' }, { nickname: 'Jo' });
    services().addressBook = book;
    await openRoute('#contactgroupTreeView?id=5');
    const href = entry('.contact.import a').getAttribute('href')!;
    // Following the link just read from the menu tests that the entry and the import route agree
    // on the parent.
    await openRoute(href);
    const rows = [...document.querySelectorAll('#contactImport a[data-contact-index]')].map((a) => a.textContent);
    expect([href, screens.activeUrl, rows, contactImport.parentID]).toEqual(['#contactImport?parent=5', '#contactImport?parent=5', ['Alex Morgan', 'Jo'], '5']);
  });
});
