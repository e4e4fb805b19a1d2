// @vitest-environment happy-dom
// The location page on the device service itself (real schedule, fake readings and server) and on fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPages, fakeServices } from '../app/test-support.ts';
import { services } from '../core/services.ts';
import { Configuration, ZORVSession } from '../core/stores.ts';
import { fakeDeviceInfo } from '../platform/device/fake.ts';
import { fakeMarrowbyService } from '../platform/marrowby/fake.ts';
import { FakeNativeBridge } from '../platform/nativebridge/fake.ts';
import { type PlatformName, platform } from '../platform/profile.ts';
import { pageHooks } from '../pages/shared/hooks.ts';
import { util } from '../pages/shared/util.ts';
import { STATUS_RETRIES, loc } from './tracking.ts';

/**
 * Built from local date parts, so two hours earlier reads 07:00 in whatever time zone the tests
 * run.
 */
const START = new Date(2024, 4, 1, 9, 0, 0).getTime();
const HERE = { latitude: -33.86, longitude: 151.21, accuracy: 12 };

/**
 * Dialogs asked for since the test began; `close` is the page's own callback, which a test calls
 * to play the user dismissing the alert.
 */
let alerts: { message: string; title: string | undefined; close: () => void }[];

/** The app's location page on a device whose location service runs on fakes; `installService` false leaves calls unanswered. */
function onDevice(name: PlatformName = 'Android', installService = true) {
  const app = fakeServices(name);
  const native = new FakeNativeBridge();
  const made = fakeMarrowbyService({ platform: name });
  made.positions.setReadings(HERE);
  if (installService) native.install('MarrowbyService', made.service);
  // The fakes must be in place before `loc.init`, which asks for the status at once; that first
  // read is in each call count below.
  Object.assign(services(), { native, device: fakeDeviceInfo(platform.defaults(name)) });
  Configuration.setClientUrl('https://zorv.example.org');
  ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
  // `loc` is one module-level object shared by all the tests, so a send time or retry count left
  // by the previous one is cleared here.
  Object.assign(loc, { lastSentTime: null, statusRetries: 0 });
  document.body.innerHTML = appPages('index.html');
  const page = document.getElementById('location')!;
  loc.init(page);
  const $ = <E extends Element = HTMLElement>(selector: string) => page.querySelector<E>(selector)!;
  return { ...made, app, native, page, $ };
}

/**
 * Runs the timers already due and the promise callbacks behind the fakes' answers without moving
 * the clock, so times still count from the same instant.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  alerts = [];
  vi.spyOn(util, 'alertDialog').mockImplementation((message, callback = () => {}, title) => {
    alerts.push({ message, title, close: callback });
    return document.createElement('dialog');
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the location page', () => {
  // The numbers are the seconds given to the service; the strings are the two select values and
  // the time left. 900 s is 15 minutes and 1800 s is half an hour, option ".50". The last row's 20
  // and 3 are inserted by `choose` before the first larger option.
  it.each<[string, PlatformName, number, number, string, string, string]>([
    ['15 minutes for half an hour', 'Android', 900, 1800, '15', '.50', '30 minutes'],
    ['15 minutes for a quarter of an hour', 'Android', 900, 900, '15', '.25', '15 minutes'],
    ['15 minutes for 2 hours', 'Android', 900, 7200, '15', '2', '2 hours'],
    ['Windows Phone, whose time left comes in ticks', 'Win32NT', 900, 7200, '15', '2', '2 hours'],
    ['an interval and a duration the selects lack, which they gain', 'Android', 1200, 10_800, '20', '3', '3 hours'],
  ])('mirrors tracking every %s: selects, texts and buttons', async (_name, name, interval, duration, minutes, hours, left) => {
    const { $, native } = onDevice(name);
    // Tracking starts through the bridge, not the page's button, so the page can learn the
    // interval and duration from the status alone.
    native.exec('MarrowbyService', 'startLocationTracking', [interval, duration, '', 'device-1', 's-1', 'https://zorv.example.org/api/v1/locations'], () => {}, () => {});
    loc.getStatus();
    await settle();
    expect([$<HTMLSelectElement>('#locationInterval').value, $<HTMLSelectElement>('#locationDuration').value]).toEqual([minutes, hours]);
    // This text is copied from the selected option, so the selects have to be set before the
    // tracking texts are written.
    expect($('.currentInterval').textContent).toBe(`${minutes} minutes`);
    expect($('.currentDuration').textContent).toBe(left);
    expect($('#locationIntervalLabel').textContent).toBe('Sending every');
    expect($('.ui-content').classList.contains('trackingMode')).toBe(true);
    expect(['#locationSendNow', '#locationStart', '#locationStop'].map((id) => $<HTMLButtonElement>(id).disabled)).toEqual([true, true, false]);
    expect([$('#locationInterval-button').hidden, $('#locationDuration-button').hidden]).toEqual([true, true]);
  });

  it('starts tracking for the chosen period, sends at every interval, and shows when it last sent', async () => {
    const { $, uploads } = onDevice();
    $<HTMLSelectElement>('#locationInterval').value = '5';
    $<HTMLSelectElement>('#locationDuration').value = '.25';
    $('#locationStart').click();
    // The page asks for 5 × 60 = 300 s over .25 × 3600 = 900 s; 16 minutes goes one past the end,
    // where a reading too many would show.
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    // Readings at 0, 5, 10 minutes; the quarter of an hour then ends it.
    expect(uploads.posted.map((p) => p.headers['X-Session-ID'])).toEqual(['s-1', 's-1', 's-1']);
    // The last position went at minute 10 and the clock stands at 16. The label keeps up because
    // each status reply that carries a send time arms the next read.
    expect($('#locationLastSent').textContent).toBe('about 6 minutes ago');
    // `updateLastSent` falls back on this stored time when the page holds none, as after a fresh
    // start.
    expect(Configuration.get('locationLastSentTime')).toBe(new Date(START + 10 * 60_000).toISOString());
    loc.getStatus();
    await settle();
    expect($('#locationIntervalLabel').textContent).toBe('Send every');
    expect(['#locationSendNow', '#locationStart', '#locationStop'].map((id) => $<HTMLButtonElement>(id).disabled)).toEqual([false, false, true]);
  });

  it('sends once now, then offers it again; stop ends tracking', async () => {
    const { $, uploads } = onDevice();
    $('#locationSendNow').click();
    // Checked before settling: the click handler changes the button itself, and the status read
    // after the upload changes it back.
    expect([$('#locationSendNow').textContent, $<HTMLButtonElement>('#locationSendNow').disabled]).toEqual(['Sending now', true]);
    await settle();
    expect(uploads.posted).toHaveLength(1);
    expect([$('#locationSendNow').textContent, $('#locationLastSent').textContent]).toEqual(['Send once now', 'a few seconds ago']);

    $('#locationStart').click();
    await settle();
    $('#locationStop').click();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // One upload from the single send and one from the first reading of the tracking; the hour
    // after the stop adds none.
    expect(uploads.posted).toHaveLength(2);
    expect($<HTMLButtonElement>('#locationStop').disabled).toBe(true);
  });

  // The last column is the wait in milliseconds before the status is read again; null means no
  // further read, since a time of day does not age.
  it.each([
    ['4 seconds', 4_000, 'a few seconds ago', 10_000],
    ['99 seconds', 99_000, 'about 99 seconds ago', 10_000],
    ['59 minutes', 59 * 60_000, 'about 59 minutes ago', 60_000],
    ['2 hours, the same day', 2 * 3600_000, '07:00', null],
  ])('labels a position sent %s ago and reads the status again while the label would change', (_name, ago, label, repoll) => {
    const { $, native } = onDevice();
    // A time set on the page takes precedence over the stored one, so the label depends on this
    // value alone.
    loc.lastSentTime = START - ago;
    loc.updateLastSent();
    expect($('#locationLastSent').textContent).toBe(label);
    const reads = () => native.callsTo('MarrowbyService', 'getStatus').length;
    const before = reads();
    // Stopping one millisecond short and then taking that last step pins the delay exactly. For
    // the null row a minute passes with no read.
    vi.advanceTimersByTime((repoll ?? 60_000) - 1);
    expect(reads()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(reads()).toBe(repoll === null ? before : before + 1);
  });

  it('reads past a service that answers the status with position reports, a bounded number of times', () => {
    const { native } = onDevice('Android', false);
    const reads = () => native.callsTo('MarrowbyService', 'getStatus');
    const first = reads().length;
    // The first three reports each cause another read. The last two answer the same call again and
    // cause none, as the count has reached `STATUS_RETRIES`.
    for (let i = 0; i < STATUS_RETRIES + 2; i++) reads().at(-1)!.succeed('Location Updated');
    expect(reads().length - first).toBe(STATUS_RETRIES);
    // A status resets the count.
    reads().at(-1)!.succeed({ isTracking: false, interval: 0, duration: 0, until: 0 });
    loc.getStatus();
    reads().at(-1)!.succeed('Location Updated');
    // The 3 reads from before, the one asked for here, and the one its position report causes now
    // that the count is back at 0.
    expect(reads().length - first).toBe(STATUS_RETRIES + 2);
  });

  it('says why a position could not be sent, one alert at a time, and reads the status again', async () => {
    const { $, uploads, native } = onDevice();
    uploads.unreachable = true;
    $('#locationSendNow').click();
    // The failure is followed by a status read, whose reply enables the button again; without this
    // wait the next click would land on a disabled button.
    await settle();
    $('#locationSendNow').click();
    await settle();
    expect(alerts.map((a) => [a.message, a.title])).toEqual([['Unable to reach the server', 'Could not submit location']]);
    // Closing clears the flag that held back the second alert, so the third failure may show one.
    alerts[0]!.close();
    $('#locationSendNow').click();
    await settle();
    expect(alerts).toHaveLength(2);
    expect($<HTMLButtonElement>('#locationSendNow').disabled).toBe(false);
    // One read from `init` and one after each of the three failures make at least four.
    expect(native.callsTo('MarrowbyService', 'getStatus').length).toBeGreaterThan(3);
  });

  it('shows the low-power note exactly when low accuracy is chosen', async () => {
    const { $ } = onDevice('iOS');
    expect($('.ios.lowpower').hidden).toBe(true);
    // Changing the setting does not touch the page; the note follows at the next status reply,
    // hence the read.
    Configuration.set('iosAccuracySetting', 'low');
    loc.getStatus();
    await settle();
    expect($('.ios.lowpower').hidden).toBe(false);
  });

  // `onDevice` has already logged alice in, so the first row changes nothing and the other two
  // replace her session.
  it.each([
    ['a logged-in user', () => {}, true],
    ['an enrolled contact', () => (ZORVSession.setSession('contact-1'), Configuration.set('isActivated', true), Configuration.set('pin', '4321')), true],
    ['nobody', () => ZORVSession.setSession(''), false],
  ])('lets %s in, and sends anyone else to enrolment, which comes back here', (_name, who, shown) => {
    const { page, native } = onDevice();
    const enrol = vi.fn();
    const sendPin = vi.fn();
    // `gate` looks these hooks up when it runs, so replacing them after `init` still takes effect.
    Object.assign(pageHooks, { enrolThen: enrol, sendPinOrRedirect: sendPin });
    who();
    const reads = native.callsTo('MarrowbyService', 'getStatus').length;
    loc.gate(page);
    expect(page.querySelector<HTMLElement>('.ui-content')!.hidden).toBe(!shown);
    // Measured from after `init`: letting someone in reads the status once, and turning them away
    // reads nothing.
    expect(native.callsTo('MarrowbyService', 'getStatus').length - reads).toBe(shown ? 1 : 0);
    expect([enrol.mock.calls, sendPin.mock.calls.length]).toEqual(shown ? [[], 0] : [[['#location']], 1]);
  });
});
