import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeNetwork, appPages, payloads, signedInNetwork } from '../../app/test-support.ts';
import { Gopher } from '../../data/gopher.ts';
import { Configuration } from '../../core/stores.ts';
import { GopherQueue } from '../../data/queue.ts';
import { util } from '../../pages/shared/util.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { PageEventType, RouteSpec } from '../../ui/index.ts';
import { pageIdOf } from '../../ui/index.ts';
import { message } from '../message.ts';
import { composeRoutes } from './screen.ts';

const EVENTS: Record<string, PageEventType> = { i: 'pageinit', bs: 'pagebeforeshow', s: 'pageshow' };
const created = new Set<string>();
let backs: number;
let net: FakeNetwork;

/** Shows the page of a route as the router would: its routes' set-up once, then those run before each showing. */
function show(hash: string): HTMLElement {
  const page = document.getElementById(pageIdOf(hash))!;
  const types: PageEventType[] = created.has(page.id) ? ['pagebeforeshow'] : ['pageinit', 'pagebeforeshow'];
  created.add(page.id);
  for (const type of types) {
    for (const [pattern, route] of Object.entries(composeRoutes)) {
      const match = new RegExp(pattern).exec(hash);
      const spec = route as RouteSpec;
      const events = String(spec.events).split(',').map((e) => EVENTS[e]);
      if (match && events.includes(type)) spec.handler(type, match, { toPage: hash } as never, page, new CustomEvent(type));
    }
  }
  return page;
}

const main = () => document.getElementById('messagePage')!;
const rows = () => [...main().querySelectorAll('li.recipient')].map((li) => li.textContent);

beforeEach(async () => {
  document.body.innerHTML = appPages('index.html');
  net = await signedInNetwork();
  setViewPorts(testPorts());
  created.clear();
  backs = 0;
  vi.spyOn(util, 'goBack').mockImplementation(() => void backs++);
  GopherQueue.reset();
  message.clearMessage();
  message.updateAll = () => {};
  // The plain page ends a sub-page's mark that an earlier test may have left.
  show('#messagePage');
});

describe('the compose screen', () => {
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

  it('sendTo leaves one recipient of a fresh communication', () => {
    show('#messagePage');
    message.setSMS('Old text');
    message.state.Recipients['contact-1'] = { checked: true, id: '1', label: 'Alex' };
    message.sendTo('contactgroup', '5', 'Riverside unit');
    expect([rows(), message.state.SMS]).toEqual([['Riverside unit'], undefined]);
  });

  it('coming back from a sub-page to a queued communication keeps what was chosen there instead of loading it again', () => {
    GopherQueue.add(
      { url: `${Configuration.getAPIUrl()}/outboundcomms/sent`, method: 'POST', data: JSON.stringify({ Recipients: { '/api/v1/contact/1': 'Alex' }, ContentParts: [] }) },
      { pageHash: '#messagePage', url: '/outboundcomms/sent', timestamp: 42, desc: 'Outbound communication' },
    );
    show('#messagePage?timestamp=42');
    expect(rows()).toEqual(['Alex']);
    expect(GopherQueue.items()[0]!.info.currentlyEditing).toBe(true);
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
    const tracking = show('#messageTracking');
    tracking.querySelector<HTMLElement>('a[data-value="pollingonly"]')!.click();
    const frame = tracking.querySelector<HTMLSelectElement>('#trackingTimeframe')!;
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
    net.answer('/outboundcomms/drafts', payloads({ URL: '/outboundcomm/6', Name: 'Flood warning' }));
    net.answer('/outboundcomm/6', payloads({ Name: 'Flood warning', Recipients: {}, ContentParts: [{ Type: 'SMS', TextContent: 'Move now' }] }));
    show('#messagePage');
    const page = show(route);
    await Gopher.whenIdle();
    page.querySelector<HTMLElement>('.comm-list a')?.click();
    await Gopher.whenIdle();
    expect([message.state.SMS?.Body, message.state.currentDraftName, message.state.currentDraftURL]).toEqual(['Move now', 'Flood warning', draftURL]);
  });
});
