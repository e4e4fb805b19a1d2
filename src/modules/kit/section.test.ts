/*
 * Lists levels of a sample tree kind against a fake network and checks what the section leaves
 * behind: the active screen, the mark of an empty level, the parent item and the page's links.
 * Before each test the section is bound to the page at level 7, which answers with no rows, while
 * level 5 answers with one. Tests call renderListing, wait for replies where the outcome depends
 * on them, then read the state. The last group holds the replies back to choose their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Gopher } from '../../data/gopher.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { screens } from '../../ui/index.ts';
import type { ListingRow } from '../../data/listing.ts';
import type { ListingCallback } from '../../screens/listing/section.ts';
import type { TreeLevel } from './ids.ts';
import { TreeSection } from './section.ts';
import { pagesAt, sampleTreeSection } from '../test-support.ts';

let net: FakeNetwork;
let section: TreeSection;
const settle = async () => {
  // Several waits in a row leave room for requests that a reply starts in turn.
  for (let i = 0; i < 3; i++) await Gopher.whenIdle();
};
const ROW = { Name: 'Evacuation centre', URL: '/api/v1/eme/8', OtherFields: { ActiveSubEvents: 0 } };

beforeEach(async () => {
  net = await signedInNetwork();
  // The page has to be in the document before init, which is handed the element found by its id.
  pagesAt('#emeTreeView?id=7');
  section = sampleTreeSection(() => ({ search: undefined }))
  section.init(document.getElementById('emeTreeView'));
  net.answer('/eme/7/emes', payloads());
  net.answer('/eme/5/emes', payloads(ROW));
});

describe('a tree level without rows', () => {
  it('shows its record in place of the level, and is marked so that the same route shows the record again', async () => {
    // The depth is taken before listing: the record view opens with changeHash false, so it must
    // take the level's place without adding a history entry.
    const depth = screens.history.stack.length;
    section.renderListing('7', false);
    await settle();
    expect([screens.activeUrl, screens.history.stack.length]).toEqual(['#emeView?id=7', depth]);
    expect(section.singletonRoute('7')).toBe('#emeView?id=7');
    expect(section.singletonRoute('5')).toBeUndefined();
  });

  it('of a queued record shows its pending view, marked by its pending key', async () => {
    net.answer('/pending/eme/1700/emes', payloads());
    section.renderListing('pending-1700-5', false);
    await settle();
    expect(screens.activeUrl).toBe('#emeView?pending=true&parent=5&timestamp=1700');
    // The mark is the pending key built from timestamp and parent together, so 1700 under parent 0
    // is a different key and gives no route.
    expect(section.singletonRoute('1700', '5')).toBe('#emeView?pending=true&parent=5&timestamp=1700');
    expect(section.singletonRoute('1700', '0')).toBeUndefined();
  });

  it('stays an empty list in a chooser', async () => {
    section.renderListing('7', true);
    await settle();
    // In selector mode gotTree returns before it sets the mark or changes the page, so the level
    // stays on screen.
    expect([screens.activeUrl, section.currentItem.Singleton]).toEqual(['#emeTreeView?id=7', null]);
  });

  it('loses its mark once a level with rows is listed, which becomes the parent', async () => {
    section.renderListing('7', false);
    await settle();
    section.renderListing('5', false);
    await settle();
    expect([section.singletonRoute('7'), section.parentItem.URL]).toEqual([undefined, '/eme/5']);
  });
});

describe('the level\'s links', () => {
  // For the queued level the two links differ: a new entry goes under the queued record itself
  // (parent=1700), while the view link names that record by its own parent 5 and timestamp 1700.
  it.each([
    ['0', '#emeNew?parent=0', '#emeView?id=0', true],
    ['5', '#emeNew?parent=5', '#emeView?id=5', false],
    ['pending-1700-5', '#emeNew?pending=true&parent=1700', '#emeView?pending=true&parent=5&timestamp=1700', false],
  ])('of level %s: new %s, view %s', (id, newLink, viewLink, root) => {
    // No wait is needed here, as showLevel sets links and visibility before renderListing asks for
    // any rows.
    section.renderListing(id, false);
    const page = document.getElementById('emeTreeView')!;
    expect(page.querySelector('#emeTreeMore .eme.new a')!.getAttribute('href')).toBe(newLink);
    expect(page.querySelector('.emeView')!.getAttribute('href')).toBe(viewLink);
    expect([page.querySelector<HTMLElement>('.emeView')!.hidden, page.querySelector<HTMLElement>('.level-up')!.hidden]).toEqual([root, root]);
  });

  it('searches a queued record\'s level under its pending path', async () => {
    net.answer('/pending/eme/1700/emes', payloads(ROW));
    section.renderListing('pending-1700-5', false);
    await settle();
    // For this level listingId gives the pending key instead of the current item's ID, and the URL
    // checked below shows that the search stayed on the queued level.
    section.listingSearch('centre');
    await settle();
    // Answered from the queue: a record id of that number is never asked for.
    expect([net.log.filter((l) => l.includes('emes')), section.currentItem.URL]).toEqual([[], '/pending/eme/1700']);
  });
});

describe('a chooser\'s page', () => {
  it('offers only the chooser\'s own controls: no record view, no menu', () => {
    section.renderListing('5', true);
    const page = document.getElementById('emeTreeView')!;
    const shown = (selector: string) => [...page.querySelectorAll<HTMLElement>(selector)].map((el) => !el.hidden);
    // The arrays also fix how many elements match, so a control missing from the page fails the
    // test instead of passing as hidden.
    expect([shown('.selector-mode'), shown('.emeView'), shown('#openEmeTreeMore')]).toEqual([[true, true], [false], [false]]);
  });
});

describe('a level with a second list', () => {
  const GROUP = { Name: 'Volunteers', URL: '/api/v1/eme/9', OtherFields: {} };
  /** Keeps each list's reply handler, to answer the two lists in the order a test chooses. */
  class TwoLists extends TreeSection {
    replies: Record<'main' | 'second', ((rows: ListingRow[]) => void) | undefined> = { main: undefined, second: undefined };
    asked: string[] = [];
    /**
     * Numbered levels get a second list and a queued one gets none, which lets both paths of
     * renderListing run on one class.
     */
    override secondList(level: TreeLevel) {
      return level.id.form === 'number' ? { url: `${level.currentURL}/members` } : undefined;
    }
    /**
     * Nothing is passed on to the base class, so no request goes out and no rows are drawn; the
     * stored handler runs when the test calls it.
     */
    override getListing(url?: string | null, _heading?: string | null, callback?: ListingCallback | null): void {
      this.asked.push(String(url));
      this.replies.main = (rows) => callback?.(rows, {});
    }
    override getSecondaryListing(url?: string | null, callback?: ListingCallback | null): void {
      this.asked.push(String(url));
      this.replies.second = (rows) => callback?.(rows, {});
    }
  }

  it.each([
    ['main', 'second', [], [], true],
    ['second', 'main', [], [], true],
    ['main', 'second', [], [GROUP], false],
    ['second', 'main', [ROW], [], false],
  ] as const)('is judged once both lists are in (%s first): rows %j and %j show the record: %s', (first, then, mainRows, secondRows, record) => {
    const two = new TwoLists(sampleTreeSection().spec);
    two.init(document.getElementById('emeTreeView'));
    two.renderListing('7', false);
    expect(two.asked.map((url) => url.split('?')[0])).toEqual(['/eme/7/emes', '/eme/7/members']);
    const rows = { main: [...mainRows], second: [...secondRows] } as unknown as Record<'main' | 'second', ListingRow[]>;
    two.replies[first]!(rows[first]);
    // One reply alone must decide nothing, even an empty one: the tree view stays and no parent is
    // set until the other list is in.
    expect([screens.activeUrl, two.parentItem.URL]).toEqual(['#emeTreeView?id=7', null]);
    two.replies[then]!(rows[then]);
    expect(screens.activeUrl === '#emeView?id=7').toBe(record);
    // Rows in either list make the level a parent. In the last case the second list comes first
    // and empty, then the main list brings one row, so /eme/7 becomes the parent.
    expect(two.parentItem.URL).toBe(record ? null : '/eme/7');
  });

  it('asks for no second list where the kind lists none', () => {
    const two = new TwoLists(sampleTreeSection().spec);
    two.init(document.getElementById('emeTreeView'));
    two.renderListing('pending-1700-5', false);
    // Without a second list renderListing starts with that half already filled by an empty array,
    // so the main reply is enough to open the record.
    two.replies.main!([]);
    expect([two.asked.length, screens.activeUrl]).toEqual([1, '#emeView?pending=true&parent=5&timestamp=1700']);
  });
});
