/*
 * Drives the compose pages in a DOM built from the app's markup, with no router: `show` finds the
 * page of a hash and runs the matching handlers of `composeRoutes` on it. The tests then click,
 * pick or write to `message.state`, and read the result back from the main page's rows and
 * bubbles, from the state, or from what `getComm` would send. `message`, `selector`, the queue and
 * the screen's own module state outlive a test, so the set-up before each one rebuilds the page,
 * clears the queue and the message, and shows the plain compose page once. Tests therefore start
 * with the main page already initialised, and a further `show` of it runs just its before-show
 * handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeNetwork, appPages, payloads, signedInNetwork } from '../../app/test-support.ts';
import { Gopher } from '../../data/gopher.ts';
import { setHooks } from '../../core/hooks.ts';
import { server } from '../../core/server.ts';
import { Configuration } from '../../core/stores.ts';
import { GopherQueue } from '../../data/queue.ts';
import { pageHooks } from '../../pages/shared/hooks.ts';
import { util } from '../../pages/shared/util.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { CHOOSER_RESET } from '../../screens/inputs/slmc.ts';
import { selector } from '../../screens/selector.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { PageEventType, RouteSpec } from '../../ui/index.ts';
import { pageIdOf, screens } from '../../ui/index.ts';
import { message } from '../message.ts';
import { composeRoutes } from './screen.ts';

/**
 * Short event codes as the routes write them, so "i,bs" becomes pageinit and pagebeforeshow. A
 * code missing here would map to undefined and its handler would be skipped silently.
 */
const EVENTS: Record<string, PageEventType> = { i: 'pageinit', bs: 'pagebeforeshow', s: 'pageshow' };
/**
 * Ids of the pages whose pageinit has run on the current document; it has to be emptied whenever
 * the body is replaced.
 */
const created = new Set<string>();
/**
 * Number of `util.goBack` calls in the current test, which tells a choice that leaves its page
 * from one that stays.
 */
let backs: number;
let net: FakeNetwork;

/** Shows the page of a route as the router would: its routes' set-up once, then those run before each showing. */
function show(hash: string): HTMLElement {
  const page = document.getElementById(pageIdOf(hash))!;
  // `show` raises no pageshow, so a route registered for "s" alone does not run here. The id, not
  // the hash, decides about pageinit: "#messagePage?timestamp=42" after "#messagePage" is the same
  // page and gets pagebeforeshow only.
  const types: PageEventType[] = created.has(page.id) ? ['pagebeforeshow'] : ['pageinit', 'pagebeforeshow'];
  created.add(page.id);
  for (const type of types) {
    for (const [pattern, route] of Object.entries(composeRoutes)) {
      const match = new RegExp(pattern).exec(hash);
      const spec = route as RouteSpec;
      const events = String(spec.events).split(',').map((e) => EVENTS[e]);
      // One hash may match several patterns: "#messagePage" has one route for its set-up and
      // another for each showing. The event type keeps them apart, and the outer loop over types
      // makes the set-up finish first.
      if (match && events.includes(type)) spec.handler(type, match, { toPage: hash } as never, page, new CustomEvent(type));
    }
  }
  return page;
}

const main = () => document.getElementById('messagePage')!;
/** Taps a link to a chooser; the router, which would follow it, is not here. */
const tap = (link: HTMLElement) => {
  link.addEventListener('click', (e) => e.preventDefault(), { once: true });
  link.click();
};
/**
 * Limited to the main page because the "#messageRecipients" page builds its rows with the same
 * `recipient` class.
 */
const rows = () => [...main().querySelectorAll('li.recipient')].map((li) => li.textContent);

beforeEach(async () => {
  document.body.innerHTML = appPages('index.html');
  net = await signedInNetwork();
  setViewPorts(testPorts());
  // The new body holds pages without listeners. If their ids stayed in the set, `init` would not
  // run again and the screen would go on updating the detached page of the previous test.
  created.clear();
  backs = 0;
  vi.spyOn(util, 'goBack').mockImplementation(() => void backs++);
  GopherQueue.reset();
  message.clearMessage();
  // `init` puts the screen's own `updateAll` on `message`, where it remains after a test. This
  // empties it until the `show` below runs `init` on the new page and sets it again.
  message.updateAll = () => {};
  // The plain page ends a sub-page's mark that an earlier test may have left.
  show('#messagePage');
});

describe('the compose screen', () => {
  // Columns are the number of recipients, the rows expected, whether the "none" row shows, and the
  // bubble's text. With 5, the first three are listed in their order and Priya and Tom appear only
  // in "5 total"; with 2, the count row shows although nobody is left out.
  it.each([
    [0, [], true, null],
    [2, ['Alex', 'Sam'], false, '2 total'],
    [5, ['Alex', 'Sam', 'Kim'], false, '5 total'],
  ])('with %i recipients the main page shows %j, and the count of all', (count, shown, none, total) => {
    for (const name of ['Alex', 'Sam', 'Kim', 'Priya', 'Tom'].slice(0, count)) message.state.Recipients[`contact-${name}`] = { checked: true, id: name, label: name };
    show('#messagePage');
    expect(rows()).toEqual(shown);
    // The row that says there are none, or the one that leads to all of them.
    expect([main().querySelector<HTMLElement>('li.none')!.hidden, main().querySelector<HTMLElement>('li.more')!.hidden]).toEqual([!none, none]);
    if (total) expect(main().querySelector('li.more .ui-li-count')!.textContent).toBe(total);
  });

  // The old text and Alex are there to be dropped. The rows are read without another `show`, so
  // `sendTo` itself has to bring about the redraw.
  it('sendTo leaves one recipient of a fresh communication', () => {
    show('#messagePage');
    message.setSMS('Old text');
    message.state.Recipients['contact-1'] = { checked: true, id: '1', label: 'Alex' };
    message.sendTo('contactgroup', '5', 'Riverside unit');
    expect([rows(), message.state.SMS]).toEqual([['Riverside unit'], undefined]);
  });

  it('coming back from a sub-page to a queued communication keeps what was chosen there instead of loading it again', () => {
    // The queued request holds recipients as it would be sent, URL to label. Loading it has to
    // turn them back into entries of `message.state.Recipients`, and the timestamp 42 is what the
    // route finds it by.
    GopherQueue.add(
      { url: `${Configuration.getAPIUrl()}/outboundcomms/sent`, method: 'POST', data: JSON.stringify({ Recipients: { '/api/v1/contact/1': 'Alex' }, ContentParts: [] }) },
      { pageHash: '#messagePage', url: '/outboundcomms/sent', timestamp: 42, desc: 'Outbound communication' },
    );
    show('#messagePage?timestamp=42');
    expect(rows()).toEqual(['Alex']);
    expect(GopherQueue.items()[0]!.info.currentlyEditing).toBe(true);
    // Showing a sub-page sets the screen's marker. The next arrival with the timestamp uses the
    // marker up instead of calling `getCacheData`, which would bring back the queued data with
    // Alex alone.
    show('#messageRecipients');
    message.state.Recipients['contact-2'] = { checked: true, id: '2', label: 'Sam' };
    show('#messagePage?timestamp=42');
    expect(rows()).toEqual(['Alex', 'Sam']);
  });

  it('an acknowledgement goes back at once; tracking stays, and its Cancel puts back mode and time frame', () => {
    show('#messagePage');
    const ack = show('#messageAcknowledgement');
    ack.querySelector<HTMLElement>('a[data-value="ackesc"]')!.click();
    expect([message.state.Acknowledgement, backs, main().querySelector('li.acknowledgement .ui-li-count')!.textContent]).toEqual(['ackesc', 1, 'Escalate']);
    // Tracking and its time frame are remembered in the before-show step, so this call has to come
    // before the taps for Cancel to have the earlier values.
    const tracking = show('#messageTracking');
    tracking.querySelector<HTMLElement>('a[data-value="pollingonly"]')!.click();
    const frame = tracking.querySelector<HTMLSelectElement>('#trackingTimeframe')!;
    // Setting `value` from script fires no event, hence the explicit change. The state then holds
    // the string "30", while Cancel restores the number 120 it held on entry.
    frame.value = '30';
    frame.dispatchEvent(new Event('change'));
    expect([message.state.Tracking, message.state.TrackingTimeframe, backs]).toEqual(['pollingonly', '30', 1]);
    tracking.querySelector<HTMLElement>('#trackingCancel')!.click();
    expect([message.state.Tracking, message.state.TrackingTimeframe, backs]).toEqual(['disabled', 120, 2]);
  });

  it.each([
    ['a template opened from a quick access button is saved as a new draft of its name', '#messagePage?templateID=6', undefined],
    ['a draft opened from the drafts is saved again in place', '#messageDrafts', '/outboundcomm/6'],
  ])('%s', async (_name, route, draftURL) => {
    // The first answer fills the drafts list and the second is the communication itself, which
    // both cases load from the same URL.
    net.answer('/outboundcomms/drafts', payloads({ URL: '/outboundcomm/6', Name: 'Flood warning' }));
    net.answer('/outboundcomm/6', payloads({ Name: 'Flood warning', Recipients: {}, ContentParts: [{ Type: 'SMS', TextContent: 'Move now' }] }));
    show('#messagePage');
    const page = show(route);
    // Two waits are needed for the draft: the list must arrive before its link can be clicked, and
    // the click starts a second request. The template case loads on `show` and has no list link,
    // so the optional click does nothing.
    await Gopher.whenIdle();
    page.querySelector<HTMLElement>('.comm-list a')?.click();
    await Gopher.whenIdle();
    expect([message.state.SMS?.Body, message.state.currentDraftName, message.state.currentDraftURL]).toEqual(['Move now', 'Flood warning', draftURL]);
  });

  it.each([
    ['Contacts', '#contactgroupTreeView?mode=contacts&selector=true&id=0', 'contact-9', '/api/v1/contact/9'],
    ['Contact groups', '#contactgroupTreeView?mode=groups&selector=true&id=0', 'contactgroup-4', '/api/v1/contactgroup/4/contacts'],
    ['Team roles', '#teamroleIndex?selector=true&id=0', 'teamrole-2', '/api/v1/teamrole/2/currentallocatees'],
  ])('%s are picked on their listing as a chooser, the recipients ticked there, and the picks replace them', (link, route, key, url) => {
    const opened: string[] = [];
    // Listens on the body for the event that announces a chooser and keeps its detail, which has
    // to be the link's own route.
    document.body.addEventListener(CHOOSER_RESET, (e) => opened.push(String((e as CustomEvent).detail)), { once: true });
    message.state.Recipients = { 'contact-1': { checked: true, id: '1', label: 'Alex' }, 'contact-2': { checked: true, id: '2', label: 'Sam' } };
    show('#messagePage');
    const add = show('#messageAddRecipients');
    const anchor = [...add.querySelectorAll<HTMLAnchorElement>('a')].find((a) => a.textContent === link)!;
    tap(anchor);
    // `single` is false because several recipients may be ticked, and `extraBack` is 1 so that the
    // return skips the page with the links and ends on the main one.
    expect([anchor.getAttribute('href'), opened, Object.keys(selector.data), selector.single, selector.extraBack]).toEqual([route, [route], ['contact-1', 'contact-2'], false, 1]);
    // Sam unticked on the chooser, one record of the kind ticked.
    selector.select({ ...selector.data, 'contact-2': { checked: false, id: '2', label: 'Sam' }, [key]: { checked: true, id: key.split('-')[1], label: 'Picked' } });
    expect(rows()).toEqual(['Alex', 'Picked']);
    expect(message.getComm().Recipients).toEqual({ '/api/v1/contact/1': 'Alex', [url]: 'Picked' });
  });

  it('coming back from a recipients chooser to a queued communication keeps the picks and ends the chooser', () => {
    GopherQueue.add(
      { url: `${Configuration.getAPIUrl()}/outboundcomms/sent`, method: 'POST', data: JSON.stringify({ Recipients: { '/api/v1/contact/1': 'Alex' }, ContentParts: [] }) },
      { pageHash: '#messagePage', url: '/outboundcomms/sent', timestamp: 43, desc: 'Outbound communication' },
    );
    show('#messagePage?timestamp=43');
    const add = show('#messageAddRecipients');
    const anchor = add.querySelector<HTMLAnchorElement>('a.recipient-chooser')!;
    tap(anchor);
    // Alex is absent from this selection rather than unticked. `recipientsSelected` touches only
    // the keys it is given, so he stays and Kim is added after him.
    selector.select({ 'contact-5': { checked: true, id: '5', label: 'Kim' } });
    // Two things happen on this return: the marker set by the add page prevents a reload, and
    // `selector.previousObject`, which was `message` while the chooser was open, is set to null.
    show('#messagePage?timestamp=43');
    expect([rows(), selector.previousObject]).toEqual([['Alex', 'Kim'], null]);
  });

  describe('with the emergency pack', () => {
    // Runs after the outer set-up, which has already shown the main page; the field appears at the
    // next `show` in the test. The returned function is run by vitest as the clean-up, so the pack
    // and the hook do not leak into later tests.
    beforeEach(() => {
      const primary = pageHooks.getPrimaryEME;
      server.IncidentManager = true;
      return () => {
        server.IncidentManager = false;
        setHooks(pageHooks, { getPrimaryEME: primary });
      };
    });

    it('the events field shows the chosen events, opens the event tree as a chooser, and the picks are sent', () => {
      message.state.Events = [{ url: '/api/v1/eme/1', label: 'Riverside flooding' }];
      show('#messagePage');
      const field = main().querySelector<HTMLElement>('ul.events')!;
      expect([field.hidden, field.querySelector('.pick-value')!.textContent]).toEqual([false, 'Riverside flooding']);
      // Keeps the chooser from navigating and records the route it asked for.
      const changePage = vi.spyOn(screens, 'changePage').mockImplementation(() => true);
      field.querySelector<HTMLElement>('.pick-button')!.click();
      expect([changePage.mock.calls[0]![0], Object.keys(selector.data), selector.single]).toEqual(['#emeTreeView?selector=true&id=0', ['eme-1'], false]);
      // The event tree hands back both keys; eme-1 is unticked and drops out, so the field's
      // change handler writes only eme-4 to the state and `getComm` sends that one URL.
      selector.select({ 'eme-1': { checked: false, id: '1', label: 'Riverside flooding' }, 'eme-4': { checked: true, id: '4', label: 'Bushfire - Northern Ridge' } });
      expect([field.querySelector('.pick-value')!.textContent, message.getComm().EventURLs]).toEqual(['Bushfire - Northern Ridge', ['/api/v1/eme/4']]);
    });


    it('a composition begun before the packs were known gets the field, preset to the primary event', () => {
      setHooks(pageHooks, { getPrimaryEME: () => ({ url: '/api/v1/eme/1', label: 'Riverside flooding' }) });
      // Undefined differs from an empty list here: the field stays hidden while `Events` is
      // undefined, and `updateEvents` calls `presetEvents` first so that it can be filled from the
      // primary event.
      delete message.state.Events;
      show('#messagePage');
      expect([main().querySelector<HTMLElement>('ul.events')!.hidden, main().querySelector('ul.events .pick-value')!.textContent]).toEqual([false, 'Riverside flooding']);
      expect(message.getComm().EventURLs).toEqual(['/api/v1/eme/1']);
    });
  });

  it('without the emergency pack there is no events field', () => {
    // An event is set on purpose: the missing pack alone has to hide the field and leave its list
    // empty.
    message.state.Events = [{ url: '/api/v1/eme/1', label: 'Riverside flooding' }];
    show('#messagePage');
    const field = main().querySelector<HTMLElement>('ul.events')!;
    expect([field.hidden, field.children.length]).toEqual([true, 0]);
  });

  it.each([
    ['#messageVoice', 'voiceDocumentMethod', 'Voice'],
    ['#messageFax', 'faxDocumentMethod', 'Fax'],
  ])('%s takes one document picked in the document library as its content', (route, control, type) => {
    show('#messagePage');
    const page = show(route);
    const link = page.querySelector<HTMLAnchorElement>(`#${control}`)!;
    tap(link);
    // `single` is true, unlike for recipients and events, because the content is one document.
    expect([link.getAttribute('href'), selector.single]).toEqual(['#documentfolderTreeView?selector=true&id=0', true]);
    selector.select({ 'document-7': { checked: true, id: '7', label: 'Evacuation plan.pdf' } });
    expect(page.querySelector('.chosen-document')!.textContent).toBe('Evacuation plan.pdf');
    expect(page.querySelector('li[data-key="document"]')!.classList.contains('compose-chosen')).toBe(true);
    // The picked key "document-7" ends up as the content's URL, under the type of the method whose
    // page was open.
    expect(message.getComm().ContentParts).toEqual([{ Type: type, ContentURL: '/api/v1/document/7' }]);
  });
});
