/*
 * Drives the message listing and the single message page through a fake network and checks what
 * reaches the badge, the page and the server. Each test registers its replies, opens a page by its
 * hash, waits with settle, clicks real elements and then compares. PUT bodies gather in a shared
 * list that is emptied before each test, so its order shows which updates were sent and when. Two
 * tables check the pure decisions, whether a listing counts as unread messages and which action
 * addresses are accepted, without opening a page themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Configuration } from '../core/stores.ts';
import { type FakeNetwork, type FakeReply, payloads } from '../app/test-support.ts';
import { screens } from '../ui/index.ts';
import { actionPath, appMessagesListing, listingCountsUnread } from './appmessagepages.ts';
import { appMessagesController } from './appmessages.ts';
import { commsPages, settle } from './test-support.ts';

let net: FakeNetwork;
let puts: [string, unknown][];

/**
 * The server's flags are the strings '0' and '1', not booleans. Fields in extra come last and
 * override the defaults.
 */
const message = (id: number, read: '0' | '1', extra: object = {}) => ({ URL: `/appmessage/${id}`, Message: `m${id}`, IsRead: read, IsDismissed: '0', ...extra });
const badge = () => document.querySelector<HTMLElement>('a[href="#appMessages"] .badge')!;

beforeEach(async () => {
  net = await commsPages();
  puts = [];
  // The controller and the listing are module-level objects that outlive a test, so counts and
  // filters left by one test would otherwise leak into the next.
  Object.assign(appMessagesController, { currentCount: 0, unreadCount: undefined, existingMessageIDs: undefined });
  appMessagesListing.indexFilters = { search: null, dismissed: 0 };
  for (const path of ['/appmessage/3', '/appmessages', '/appmessage/3/response'])
    net.answer(path, (method, body) => {
      // Only PUTs are recorded; a PUT without a body is kept as null.
      if (method === 'PUT') puts.push([path, JSON.parse(body ?? 'null')]);
      return payloads();
    });
});

describe('the unread badge', () => {
  it.each([
    ['the messages not dismissed, without a search', { search: null, dismissed: 0 }, true],
    ['the same with an emptied search box', { search: '', dismissed: '0' }, true],
    ['a search', { search: 'pump', dismissed: 0 }, false],
    ['the dismissed messages', { search: null, dismissed: 1 }, false],
    ['no dismissed filter at all', { search: null }, false],
  ])('a listing of %s tells the count: %s', (_name, filters, counts) => {
    // Filters may come from code or from the page's hash, so null and '' both mean no search, and
    // 0 and '0' both mean not dismissed. A missing dismissed filter is not taken as 0.
    expect(listingCountsUnread(filters)).toBe(counts);
  });

  it('the listing of active messages sets the badge; a search or the dismissed ones leave the count of the poll', async () => {
    // Messages 1, 2 and 4 are unread, hence an unread count of 3 out of 5 below.
    const five = [message(1, '0'), message(2, '0'), message(3, '1'), message(4, '0'), message(5, '1')];
    net.answer('/appmessages', payloads(...five));
    screens.changePage('#appMessages?dismissed=0&search=');
    await settle();
    expect([appMessagesController.unreadCount, appMessagesController.currentCount, badge().textContent, badge().hidden]).toEqual([3, 5, '3', false]);
    // From here the listing returns a single unread message. If the search or the dismissed view
    // were counted, the badge would drop from 3 to 1; the one row expected at the end shows that
    // the new reply was really drawn.
    net.answer('/appmessages', payloads(message(9, '0')));
    appMessagesListing.listingSearch('pump');
    await settle();
    document.querySelector<HTMLElement>('.msgdismissed a[data-dismissed="1"]')!.click();
    await settle();
    expect([appMessagesController.unreadCount, badge().textContent, document.querySelectorAll('.appmessages li').length]).toEqual([3, '3', 1]);
  });
});

describe('a message', () => {
  it.each([
    ['a path of the API', '/appmessage/3/response', '/appmessage/3/response'],
    ['a path with the API prefix', '/api/v1/appmessage/3/response', '/appmessage/3/response'],
    ['the full address of the own API', 'https://zorv.example.org/api/v1/appmessage/3/response', '/appmessage/3/response'],
    ['another origin', 'https://elsewhere.example/collect', null],
    ['another origin without a scheme', '//elsewhere.example/collect', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['a path that climbs out of the API', '/appmessage/../../login', null],
    ['a climb in escapes', '/appmessage/%2e%2e/%2e%2e/login', null],
    ['a relative path', 'appmessage/3', null],
    ['nothing', undefined, null],
  ])('an action answers to %s: %s', (_name, url, path) => {
    // The full-address row is accepted only because its origin matches this client address. The
    // escaped climb is refused like the plain one, since URL parsing treats %2e%2e as two dots.
    Configuration.set('clientUrl', 'https://zorv.example.org');
    expect(actionPath(url)).toBe(path);
  });

  it('an unread message is marked read on opening; the chosen answer goes to its own path, one to another server never', async () => {
    const actions = [
      { Label: 'Available', URL: '/appmessage/3/response', Properties: { MenuChoice: 'Available' } },
      { Label: '<b>Elsewhere</b>', URL: 'https://elsewhere.example/collect', Properties: { MenuChoice: 'x' } },
    ];
    // This replaces the answer set before each test for the same path, so it has to record PUTs
    // again itself. The message stays unread in every reply.
    net.answer('/appmessage/3', (method, body) => {
      if (method === 'PUT') puts.push(['/appmessage/3', JSON.parse(body ?? 'null')]);
      return payloads(message(3, '0', { Actions: actions, Message: 'Shift <img src=x onerror=alert(1)>' }));
    });
    screens.changePage('#appMessageView?id=3');
    await settle();
    // Opening the page alone sends this PUT, before any button is pressed.
    expect(puts).toEqual([['/appmessage/3', { IsRead: true }]]);
    const text = document.querySelector('#appMessageView .multiline')!;
    // The text must match character for character and create no element, which proves the message
    // was inserted as text and not as markup.
    expect([text.textContent, text.querySelector('img, [onerror], script')]).toEqual(['Shift <img src=x onerror=alert(1)>', null]);
    const [available, elsewhere] = document.querySelectorAll<HTMLButtonElement>('#appMessageView button[data-action]');
    expect(elsewhere!.textContent).toBe('<b>Elsewhere</b>');
    // Choosing the foreign action and confirming must send nothing. The later check of the PUTs
    // after the first finds just the Available answer.
    elsewhere!.click();
    document.querySelector<HTMLElement>('#appMessageOk')!.click();
    await settle();
    available!.click();
    expect(document.querySelector('#appMessageOk')!.textContent).toBe('Send');
    document.querySelector<HTMLElement>('#appMessageOk')!.click();
    await settle();
    expect(puts.slice(1)).toEqual([['/appmessage/3/response', { MenuChoice: 'Available' }]]);
    // The list of PUTs holds only paths answered here, so a request to the other server would not
    // appear in it. The client's raw request list would show it.
    expect(net.http.requests.some((r) => r.url.includes('elsewhere'))).toBe(false);
  });
});

describe('the selection mode', () => {
  it('ticks the read or unread rows of every page drawn, and flags the ticked ones at once', async () => {
    // The fake network looks up answers by path without the query, so both pages of the listing
    // arrive at this one handler. The counter tells them apart: the first read returns messages 1
    // and 2 with a next page, later reads return 3 and 4. PUTs return earlier and do not advance
    // it.
    let reads = 0;
    net.answer('/appmessages', (method, body): FakeReply => {
      if (method === 'PUT') {
        puts.push(['/appmessages', JSON.parse(body ?? 'null')]);
        return payloads();
      }
      return ++reads === 1 ? { body: { responsePayloads: [message(1, '0'), message(2, '1')], nextPageURL: '/appmessages?page=2' } } : payloads(message(3, '0'), message(4, '1'));
    });
    screens.changePage('#appMessages?selector=true');
    await settle();
    // The page's mark is what lets the style show the Select and Mark as buttons.
    expect(document.querySelector('#appMessages')!.classList.contains('in-selector-mode')).toBe(true);
    // The scroll and the advanced timers bring in the second page. Without it messages 3 and 4
    // would have no rows to tick.
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    // The rows are queried anew on each call, so the result reflects the ticks at that moment, in
    // page order.
    const ticked = () => [...document.querySelectorAll<HTMLInputElement>('#appMessages input[name^="appmessage-"]')].filter((i) => i.checked).map((i) => i.name);
    const tap = (id: string) => document.querySelector<HTMLElement>(`#${id}`)!.click();
    tap('appMessageSelectUnread');
    expect(ticked()).toEqual(['appmessage-1', 'appmessage-3']);
    tap('appMessageSelectRead');
    // Each choice replaces the one before: after the unread rows 1 and 3, selecting the read ones
    // leaves only 2 and 4.
    expect(ticked()).toEqual(['appmessage-2', 'appmessage-4']);
    tap('appMessageSelectAll');
    expect(ticked()).toHaveLength(4);
    tap('appMessageSelectNone');
    expect(ticked()).toEqual([]);
    tap('appMessageSelectUnread');
    tap('appMessageActionRead');
    await settle();
    // Both ticked messages, one from each page, go out in a single PUT rather than one request per
    // message.
    expect(puts).toEqual([['/appmessages', { URLs: ['/appmessage/1', '/appmessage/3'], IsRead: true }]]);
  });
});

