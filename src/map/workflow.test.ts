// @vitest-environment happy-dom
// Workflow activation on a fake device and network: the list, the confirmation, the activation online and queued,
// and the tracking a workflow asks for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeNetwork, POLL, appPages, payloads } from '../app/test-support.ts';
import { bus } from '../core/events.ts';
import { services } from '../core/services.ts';
import { dbStore } from '../data/dbstore.ts';
import { Gopher } from '../data/gopher.ts';
import { GopherQueue } from '../data/queue.ts';
import { queueOnFakeDevice } from '../data/test-support.ts';
import { FakeNativeBridge } from '../platform/nativebridge/fake.ts';
import { type PlatformName, platform } from '../platform/profile.ts';
import { util } from '../pages/shared/util.ts';
import { screens } from '../ui/index.ts';
import { Workflow, installWorkflows } from './workflow.ts';

let net: FakeNetwork;
let native: FakeNativeBridge;
let alerts: string[];
let bars: string[];
/**
 * What the confirmation dialog reports: 1 goes ahead, 2 is "Cancel".
 */
let answer: number;
let posted: string[];
let changePage: ReturnType<typeof vi.spyOn>;

/**
 * Waits for requests and queue in turn, several rounds over, because work that ends in one can
 * start new work in the other.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();
  }
};
/**
 * The interval and duration of each native tracking start, both in seconds; further arguments are
 * left out.
 */
const tracked = () => native.callsTo('MarrowbyService', 'startLocationTracking').map((c) => c.args.slice(0, 2));

/**
 * A workflow link like those in the list, with its tracking values as data attributes; an empty
 * string stands for no value.
 */
function link(interval: string, duration: string, id = '7'): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = `#workflowView?id=${id}`;
  a.className = 'qabtype_workflow';
  a.dataset.mobiletrackingintervalminutes = interval;
  a.dataset.mobiletrackingdurationhours = duration;
  return a;
}

beforeEach(async () => {
  ({ net } = await queueOnFakeDevice());
  native = new FakeNativeBridge();
  services().native = native;
  installWorkflows();
  document.body.innerHTML = appPages('index.html');
  screens.defaults.hashListening = false;
  alerts = [];
  bars = [];
  answer = 1;
  posted = [];
  // Each alert is acknowledged at once.
  vi.spyOn(util, 'alertDialog').mockImplementation((message, closed = () => {}) => {
    alerts.push(message);
    closed();
    return document.createElement('dialog');
  });
  vi.spyOn(util, 'infobar').mockImplementation((message) => (bars.push(message), null));
  // Checks the question and answers it synchronously, so the activation is already under way when
  // `confirmActivation` returns.
  vi.spyOn(util, 'confirmDialog').mockImplementation((message, callback = () => {}) => {
    expect(message).toBe('Are you sure you want to activate this workflow?');
    callback(answer);
    return document.createElement('dialog');
  });
  changePage = vi.spyOn(screens, 'changePage').mockImplementation(() => undefined as never);
  // Records the method before replying, so `posted` shows both that a request was sent and how
  // many there were.
  net.answer('/workflow/7/instances', (method) => (posted.push(method), { status: 201, body: { responsePayloads: [{ ID: 1 }] }, headers: { Location: '/workflowinstance/1' } }));
});

afterEach(async () => {
  // A tracking start waits for the location page's code: let it land in the test that began it.
  await import('./tracking.ts');
  // A turn of the timer queue lets the continuations waiting on that import run while the spies
  // and fakes are still in place; restoring them earlier would let a late start reach the real
  // functions or the next test.
  await new Promise((resolve) => setTimeout(resolve));
  vi.restoreAllMocks();
  // One case switches to another platform, which would otherwise carry over.
  platform.set(platform.defaults('Android'));
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('activating a workflow', () => {
  // Tracking needs both values and a platform that can track. Minutes and hours are turned into
  // seconds: 15 × 60 = 900 and 2 × 3600 = 7200.
  it.each<[string, PlatformName, string, string, string, [number, number][]]>([
    ['without tracking values', 'Android', '', '', 'Workflow activated', []],
    ['with only an interval', 'Android', '15', '', 'Workflow activated', []],
    ['every 15 minutes for 2 hours', 'Android', '15', '2', 'Workflow activated - Tracking Location', [[900, 7200]]],
    ['in the browser-hosted build, which cannot track', 'Mobile Interface', '15', '2', 'Workflow activated', []],
  ])('%s, after the confirmation', async (_name, name, interval, duration, message, tracking) => {
    platform.set(platform.defaults(name));
    Workflow.confirmActivation(link(interval, duration));
    await settle();
    expect(posted).toEqual(['POST']);
    expect(alerts).toEqual([message]);
    // Polled, since `settle` covers the requests and the queue but not the loading of the tracking
    // code.
    await vi.waitFor(() => expect(tracked()).toEqual(tracking), POLL);
    if (tracking.length) expect(changePage).toHaveBeenCalledWith('#location');
  });

  it('sends nothing on "Cancel", and nothing more than the server’s own errors on a refusal', async () => {
    answer = 2;
    Workflow.confirmActivation(link('15', '2'));
    await settle();
    expect(posted).toEqual([]);

    answer = 1;
    // Replaces the answer set up before each test, so `posted` no longer records; the refusal
    // shows through the alerts instead.
    net.answer('/workflow/7/instances', { status: 403, body: { errors: ['You do not have permission to activate workflows'] } });
    Workflow.confirmActivation(link('15', '2'));
    await settle();
    // Exactly one alert, the server's own text: no activation message follows it, and no tracking
    // starts.
    expect([alerts, tracked()]).toEqual([['You do not have permission to activate workflows'], []]);
  });

  it('offline, says the activation is queued and starts tracking only once the server has taken it', async () => {
    services().storage.setItem('offline', '1');
    Workflow.confirmActivation(link('15', '2'));
    await settle();
    // The request object's offline notice, then this screen's word that it waits.
    expect(alerts).toEqual([expect.stringContaining('saved locally'), 'Workflow activation queued - Tracking starts once it is sent']);
    // The request is held as a queued item, and tracking must not begin while the server may still
    // refuse it.
    expect(GopherQueue.items().map((i) => i.info.desc)).toEqual(['Workflow activation']);
    expect(tracked()).toEqual([]);

    services().storage.setItem('offline', '0');
    // Going back online is only a flag in storage here, so the replay is started by hand.
    GopherQueue.flush();
    await settle();
    expect(posted).toEqual(['POST']);
    expect(GopherQueue.items()).toEqual([]);
    await vi.waitFor(() => expect(tracked()).toEqual([[900, 7200]]), POLL);
    // On replay the outcome arrives in an info bar rather than an alert, as the user may be busy
    // on another screen by then.
    expect(bars).toEqual(['Workflow activated - Tracking Location']);
    // The user stays where the replay found them.
    expect(changePage).not.toHaveBeenCalled();
  });
});

describe('the workflow list', () => {
  const row = (id: number, name: string, interval: number | null, duration: number | null) => ({
    Name: name,
    URL: `/workflow/${id}`,
    OtherFields: { MobileTrackingIntervalMinutes: interval, MobileTrackingDurationHours: duration },
  });
  // A linked row is read as its address, tracking values and text; a row without a link, such as
  // the notice for an empty list, as its text alone.
  const rows = () =>
    [...document.querySelectorAll('#workflowActivation ul.listview > li')].map((li) => {
      const a = li.querySelector('a');
      return a ? [a.getAttribute('href'), a.dataset.mobiletrackingintervalminutes, a.dataset.mobiletrackingdurationhours, a.textContent] : [li.textContent];
    });

  it('lists every page of the server’s workflows once, activates a tapped one, and reads them again after a login', async () => {
    let reads = 0;
    // The first read names a next page and the second does not, so loading the whole list takes
    // two reads.
    net.answer('/workflows/nosubject', () => {
      reads++;
      return reads === 1
        ? { body: { responsePayloads: [row(7, 'Flood <b>plan</b>', 15, 2)], nextPageURL: '/workflows/nosubject?page=2' } }
        : payloads(row(8, 'Shift handover', null, null));
    });
    Workflow.init(document.getElementById('workflowActivation'));
    Workflow.checkLoaded();
    await settle();
    // The name's angle brackets appear in the text content, which shows that they were escaped and
    // not parsed as markup. Null tracking values become empty attributes.
    expect(rows()).toEqual([
      ['#workflowView?id=7', '15', '2', 'Flood <b>plan</b>'],
      ['#workflowView?id=8', '', '', 'Shift handover'],
    ]);
    Workflow.checkLoaded();
    await settle();
    // Still two: a list that is already loaded is not requested again.
    expect(reads).toBe(2);

    // The tap goes through the mocked confirmation, which answers 1, and so leads to a single
    // POST.
    document.querySelector<HTMLAnchorElement>('#workflowActivation a[href="#workflowView?id=7"]')!.click();
    await settle();
    expect(posted).toEqual(['POST']);

    bus.raise('window', 'loggedIn');
    // Checked without waiting: the login event empties the list at once, and the next
    // `checkLoaded` fetches it anew.
    expect(rows()).toEqual([]);
    net.answer('/workflows/nosubject', payloads());
    Workflow.checkLoaded();
    await settle();
    expect(rows()).toEqual([['There are no workflows available for activation']]);
  });
});
