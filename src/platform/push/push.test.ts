// DOM: the event stream is a stand-in EventSource; page visibility is happy-dom's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackgroundFetch } from '../backgroundfetch/browser.ts';
import { DeviceGateway } from '../gateway.ts';
import { FakeKeyValueStorage } from '../storage/fake.ts';
import { BrowserPushService, installToken } from './browser.ts';

/** The stream as the gateway would fill it. */
class StreamStandIn extends EventTarget {
  /**
   * Every URL opened in the current test; beforeEach empties it, so its length tells how often the
   * gateway connected.
   */
  static opened: string[] = [];
  constructor(readonly url: string) {
    super();
    StreamStandIn.opened.push(url);
  }
  /**
   * Data goes out as JSON text, the form a real event stream delivers, so the gateway's parsing is
   * exercised too. Dispatch is synchronous: listeners have run when this returns.
   */
  send(event: string, data: unknown): void {
    this.dispatchEvent(new MessageEvent(event, { data: JSON.stringify(data) }));
  }
}

/**
 * Assigned only when the gateway opens its stream, so a test must first call something that
 * connects before it can send.
 */
let stream: StreamStandIn;
let gateway: DeviceGateway;

beforeEach(() => {
  // The fake clock has to be in place before a test starts an interval; otherwise advancing the
  // time would not fire it.
  vi.useFakeTimers();
  StreamStandIn.opened = [];
  gateway = new DeviceGateway('/__gateway/events?token=t1', (url) => (stream = new StreamStandIn(url)) as unknown as EventSource);
});
afterEach(() => vi.useRealTimers());

describe('push in the browser', () => {
  it('keeps one token per install and opens the stream once, when first needed', async () => {
    const storage = new FakeKeyValueStorage();
    const token = installToken(storage);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(installToken(storage)).toBe(token);
    const push = new BrowserPushService(gateway, token);
    // Building the service only attaches handlers; register() below is the first call that
    // connects, and start() then reuses the same stream.
    expect(StreamStandIn.opened).toEqual([]);
    expect(await push.register()).toEqual({ pushToken: token });
    push.start({ appCode: 'a', senderId: 's' });
    expect(StreamStandIn.opened).toEqual(['/__gateway/events?token=t1']);
  });

  it('hands over only what was sent to its token, what came before the start once it starts, and the launching tap', async () => {
    const push = new BrowserPushService(gateway, 't1');
    const got: string[] = [];
    push.onPushReceived((n) => got.push(n.message));
    // Opens the stream without starting the service, so the next push has to wait in the hub.
    await push.register();
    stream.send('push', { token: 't1', message: 'early' });
    stream.send('push', { token: 'other', message: 'not mine' });
    // Starting flushes the waiting "early" at once, ahead of "later"; the message for the other
    // token was dropped on arrival and never queued.
    push.start({ appCode: 'a', senderId: 's' });
    stream.send('push', { token: 't1', message: 'later' });
    stream.send('launch', { token: 't1', message: 'tapped' });
    // getLaunchNotification() waits for this signal, so without it the awaits below would not
    // resolve.
    stream.send('ready', {});
    expect(got).toEqual(['early', 'later']);
    expect(await push.getLaunchNotification()).toEqual({ message: 'tapped' });
    push.clearLaunchNotification();
    expect(await push.getLaunchNotification()).toBeNull();
  });
});

describe('background fetch in the browser', () => {
  it('wakes the app only while configured, from the gateway and every interval while hidden', () => {
    const fetch = new BrowserBackgroundFetch(gateway, document);
    const runs: string[] = [];
    const failures: string[] = [];
    // An interval of 10 is refused: the failure callback runs once and nothing is configured. The
    // next call, with 15, is accepted.
    fetch.configure({ minimumFetchInterval: 10 }, (id) => runs.push(id), (e) => failures.push(e));
    expect([fetch.configured, failures.length]).toEqual([false, 1]);
    fetch.configure({ minimumFetchInterval: 15 }, (id) => runs.push(id), (e) => failures.push(e));
    stream.send('wake', {});
    // The interval wakes the app only while the page is hidden, so visibility changes before the
    // clock moves. The wake event gives fetch-1, the 15 minutes give fetch-2.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    vi.advanceTimersByTime(15 * 60_000);
    expect(runs).toEqual(['fetch-1', 'fetch-2']);
    fetch.finish('fetch-1');
    expect(fetch.finishes.get('fetch-1')).toBe(1);
    void fetch.stop();
    // After stop(), neither a wake event nor another full interval may add a run, so the count
    // stays at 2.
    stream.send('wake', {});
    vi.advanceTimersByTime(15 * 60_000);
    expect(runs).toHaveLength(2);
    // The override sits on the shared document, so it is set back to visible for whatever runs
    // later.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});
