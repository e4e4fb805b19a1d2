/*
 * Runs one paging scenario against three listings: inbox items, in-app messages and sent
 * communications. A table gives each listing its path, its link selector, a row builder and the
 * ways to open and search it, so the test body is shared. Before each test the pages and a fake
 * network are set up anew. The test then counts the reads of the listing's path and compares the
 * links on the page after opening, searching, clearing the search and scrolling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeNetwork, type FakeReply, payloads } from '../app/test-support.ts';
import { screens } from '../ui/index.ts';
import { appMessagesListing } from './appmessagepages.ts';
import { inbox } from './inbox.ts';
import { sentComms } from './sent.ts';
import { commsPages, settle } from './test-support.ts';

let net: FakeNetwork;

beforeEach(async () => {
  net = await commsPages();
  // The listing object is shared by the module, so a filter left by an earlier test would
  // otherwise carry over.
  appMessagesListing.indexFilters = { search: null, dismissed: 0 };
  // The inbox opens the first folder it is given. This single folder is why its items are then
  // asked for at "/inboxfolder/1/inboxitems".
  net.answer('/inboxfolders', payloads({ Name: 'Inbox', URL: '/inboxfolder/1' }));
});

/** The user scrolls, and paging looks at the end of the list. */
async function scrollAndWait(): Promise<void> {
  window.dispatchEvent(new Event('scroll'));
  // The wait is in faked time, long enough for paging's check to come round; settle then lets the
  // answers arrive.
  await vi.advanceTimersByTimeAsync(2000);
  await settle();
}

interface Listing {
  path: string;
  links: string;
  row: (n: number) => object;
  href: (n: number) => string;
  open: () => void;
  search: (text: string | null) => void;
}

const listings: [string, Listing][] = [
  [
    'inbox items',
    {
      path: '/inboxfolder/1/inboxitems',
      links: '#inbox .main a',
      row: (n) => ({ URL: `/inboxitem/${n}`, Type: 'Email', Subject: `Item ${n}`, FromName: 'Dana' }),
      href: (n) => `#inboxitemView?id=${n}`,
      open: () => screens.changePage('#inbox'),
      search: (text) => inbox.listingSearch(text),
    },
  ],
  [
    'in-app messages',
    {
      path: '/appmessages',
      links: '#appMessages .main a',
      row: (n) => ({ URL: `/appmessage/${n}`, Message: `Message ${n}`, IsRead: '0', IsDismissed: '0' }),
      href: (n) => `#appMessageView?id=${n}`,
      open: () => screens.changePage('#appMessages?dismissed=0&search='),
      search: (text) => appMessagesListing.listingSearch(text),
    },
  ],
  [
    'sent communications',
    {
      path: '/outboundcomms/sent',
      links: '#sentComms .ui-content a',
      row: (n) => ({ URL: `/outboundcomm/${n}`, Name: `Notice ${n}`, TimeSent: '2026-03-01T09:30:00Z' }),
      href: (n) => `#sentcommView?id=${n}`,
      open: () => screens.changePage('#sentComms'),
      // getMessages is called directly here, so the null that clears a search is turned into
      // undefined first.
      search: (text) => sentComms.getMessages(text ?? undefined),
    },
  ],
];

describe('the communication listings', () => {
  it.each(listings)('page the %s on to the server’s next page as the user scrolls; a new listing ends the paging of the old one', async (_name, l) => {
    // The answers in the order they are used: the first page, the search's only row, the first
    // page again once the search is cleared, and its second page.
    const replies: FakeReply[] = [
      { body: { responsePayloads: [l.row(1), l.row(2)], nextPageURL: `${l.path}?page=2` } },
      payloads(l.row(9)),
      { body: { responsePayloads: [l.row(1), l.row(2)], nextPageURL: `${l.path}?page=2` } },
      { body: { responsePayloads: [l.row(3)], nextPageURL: null } },
    ];
    let reads = 0;
    // A read beyond the fourth gets a 500 but is still counted, so an unwanted request shows in
    // the number even if nothing is drawn.
    net.answer(l.path, () => replies[reads++] ?? { status: 500 });
    const links = () => [...document.querySelectorAll(l.links)].map((a) => a.getAttribute('href'));
    l.open();
    await settle();
    expect(links()).toEqual([l.href(1), l.href(2)]);
    // A search answered at once: the first listing's next page never comes.
    l.search('levee');
    await settle();
    await scrollAndWait();
    // Two reads: the opening and the search. Had the first listing's paging lived on, the scroll
    // would have made a third and added rows below item 9.
    expect([reads, links()]).toEqual([2, [l.href(9)]]);
    l.search(null);
    await settle();
    await scrollAndWait();
    expect([reads, links()]).toEqual([4, [l.href(1), l.href(2), l.href(3)]]);
    // Drawn by the same template into a list of its own after the first, each row a list view's row.
    expect(document.querySelectorAll(`${l.links.replace(/ a$/, '')} .extra-data`)).toHaveLength(1);
    // "every" is true for an empty list, but the expectation before has already shown three links.
    expect([...document.querySelectorAll(l.links)].every((a) => a.classList.contains('ui-btn') && a.parentElement!.classList.contains('ui-li-has-link'))).toBe(true);
    // The last page named no next one, so another scroll must leave the count at four.
    await scrollAndWait();
    expect(reads).toBe(4);
  });
});
