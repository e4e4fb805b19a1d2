/*
 * Drives the location service through a ServiceBridge, with fakes for positions, uploads and
 * pickers and a fake clock set to a fixed start. Each test builds its own device, sends orders by
 * action name, moves time forward, then checks the recorded answers, the posted uploads and what
 * the status and history actions report. Answers arrive on microtasks, so a test has to await
 * something, if only a timer advance of 0 ms, before it looks at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceBridge } from '../nativebridge/browser.ts';
import type { PlatformName } from '../profile.ts';
import { fakeMarrowbyService } from './fake.ts';
import { MESSAGES, TICKS_AT_EPOCH, type TrackingSession, type TrackingStatus } from './types.ts';

const START = Date.UTC(2024, 4, 1, 9, 0, 0);
/**
 * Shadows the global URL class inside this module.
 */
const URL = 'https://zorv.example/api/v2/locations';
const HERE = { latitude: -33.86, longitude: 151.21, accuracy: 12 };

/**
 * Builds a fresh service with one position ready. `exec` suits tracking orders, which answer once
 * per reading: each answer is appended to `results` as "ok …" or "fail …". `ask` settles on the
 * first answer, so it fits actions that answer once.
 */
function device(name: PlatformName = 'Android') {
  const made = fakeMarrowbyService({ platform: name });
  made.positions.setReadings(HERE);
  const bridge = new ServiceBridge({ MarrowbyService: made.service });
  const results: string[] = [];
  const exec = (action: string, ...args: unknown[]) =>
    bridge.exec(
      'MarrowbyService',
      action,
      args,
      (r) => results.push(`ok ${typeof r === 'string' ? r : JSON.stringify(r)}`),
      (e) => results.push(`fail ${String(e)}`),
    );
  const ask = <T>(action: string, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => bridge.exec('MarrowbyService', action, args, (r) => resolve(r as T), reject));
  return { ...made, exec, ask, results };
}

// Fake time must be in place before an order starts, because the expected times are counted from
// START.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the device location service', () => {
  it('posts a reading at once and every interval until the duration is over, with the session id it was given', async () => {
    const { exec, ask, results, uploads } = device();
    exec('startLocationTracking', 60, 180, '4321', 'device-1', 'session-9', URL);
    // Moves no time, but lets the pending promises of the first reading run.
    await vi.advanceTimersByTimeAsync(0);
    expect(await ask<TrackingStatus>('getStatus')).toMatchObject({ isTracking: true, interval: 60, duration: 180, until: START + 180_000 });

    // Readings fall at 0, 60 and 120 s. The tick at 180 s finds the duration over and ends the
    // order without a reading, so the rest of the 300 s stays quiet.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(results).toEqual(['ok Location Updated', 'ok Location Updated', 'ok Location Updated']);
    expect(uploads.posted).toHaveLength(3);
    expect(uploads.posted[0]).toEqual({
      url: URL,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Session-ID': 'session-9' },
      body: { ...HERE, device_uuid: 'device-1', device_model: 'Pixel 8', device_name: 'Android', device_version: '14' },
    });
    // The PIN is not sent anywhere.
    expect(JSON.stringify(uploads.posted)).not.toContain('4321');

    const status = await ask<TrackingStatus>('getStatus');
    expect(status).toMatchObject({ isTracking: false, lastSent: new Date(START + 120_000).toISOString() });
    const [session] = await ask<TrackingSession[]>('getLocationSessions', 10);
    expect(session?.start).toBe(new Date(START).toISOString());
    expect(session?.locations.map((l) => l.event_date)).toEqual([0, 60_000, 120_000].map((t) => new Date(START + t).toISOString()));
  });

  it('sends one reading for interval and duration 0, and keeps no tracking session for it', async () => {
    const { exec, ask, results, uploads } = device();
    exec('startLocationTracking', 0, 0, '', 'device-1', 'session-9', URL);
    // Ten minutes would expose a repeat; a single reading sets no timer of its own.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(results).toEqual(['ok Location Updated']);
    expect(uploads.posted).toHaveLength(1);
    expect(await ask('getLocationSessions', 10)).toEqual([]);
    expect(await ask<TrackingStatus>('getStatus')).toMatchObject({ isTracking: false });
  });

  it('answers "OK" to a new order while tracking, and follows its settings from then on', async () => {
    const { exec, results, uploads } = device();
    exec('startLocationTracking', 60, 3600, '', 'device-1', 'session-9', URL);
    await vi.advanceTimersByTimeAsync(0);
    // The second order resets the schedule: its next reading is due at 600 s and its end at 1200
    // s, so the whole hour brings one more upload. The "OK" and that later reading both answer the
    // second order's callbacks.
    exec('startLocationTracking', 600, 1200, '', 'device-1', 'session-10', URL);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(results).toEqual(['ok Location Updated', 'ok OK', 'ok Location Updated']);
    expect(uploads.posted.map((p) => p.headers['X-Session-ID'])).toEqual(['session-9', 'session-10']);
  });

  it('stops when told, and posts nothing more', async () => {
    const { exec, ask, uploads } = device();
    exec('startLocationTracking', 60, 3600, '', 'device-1', 'session-9', URL);
    // Covers the readings at 0 and 60 s; the stop then pulls `until` back from 3600 s to 61 s.
    await vi.advanceTimersByTimeAsync(61_000);
    exec('stopLocationTracking');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(uploads.posted).toHaveLength(2);
    expect(await ask<TrackingStatus>('getStatus')).toMatchObject({ isTracking: false, until: START + 61_000 });
  });

  // Each row gives a name, a change to the fakes made before the order starts, the upload address
  // if there is one, and the failure text expected for every reading.
  it.each<[string, (d: ReturnType<typeof device>) => void, unknown[], string]>([
    ['no position fix', (d) => d.positions.setReadings(), [URL], MESSAGES.noPosition],
    ['a server that refuses', (d) => (d.uploads.status = 401), [URL], MESSAGES.refused],
    ['a server out of reach', (d) => (d.uploads.unreachable = true), [URL], MESSAGES.unreachable],
    ['no server address (a contact without a session)', () => {}, [], MESSAGES.noServer],
  ])('reports %s as a failure text and keeps tracking', async (_case, arrange, upload, message) => {
    const d = device();
    arrange(d);
    // The last two arguments are left off rather than passed as undefined: the bridge's JSON copy
    // would turn undefined into null, which the service refuses as a bad argument.
    d.exec('startLocationTracking', 60, 120, '', 'device-1', ...(upload.length ? ['session-9', ...upload] : []));
    // Reaches the readings at 0 and 60 s. The second failure shows that the first one did not end
    // the order.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.results).toEqual([`fail ${message}`, `fail ${message}`]);
  });

  // The less obvious rows: 60 with 0 passes the range check on each number, but a zero is accepted
  // only when both are zero; `javascript:alert(1)` parses as a URL and is turned down for its
  // protocol.
  it.each<[string, unknown[]]>([
    ['a negative interval', [-1, 60, '', 'device-1']],
    ['an interval without a duration', [60, 0, '', 'device-1']],
    ['an upload address that is not a web address', [60, 60, '', 'device-1', 'session-9', 'javascript:alert(1)']],
    ['a session id without an address', [60, 60, '', 'device-1', 'session-9']],
  ])('refuses %s', async (_case, args) => {
    const { exec, results, uploads } = device();
    exec('startLocationTracking', ...args);
    await vi.advanceTimersByTimeAsync(120_000);
    // One failure for the whole order, not one per interval, since nothing was started.
    expect(results).toEqual([`fail ${MESSAGES.badArguments}`]);
    expect(uploads.posted).toEqual([]);
  });

  it('reports `until` in ticks on Windows Phone', async () => {
    const { exec, ask } = device('Win32NT');
    exec('startLocationTracking', 60, 600, '', 'device-1', 'session-9', URL);
    await vi.advanceTimersByTimeAsync(0);
    const { until } = await ask<TrackingStatus>('getStatus');
    // Tick values are far above the largest safe integer, so doubles there are 128 ticks (0.0128
    // ms) apart. Precision -1 accepts a difference below 5 ms.
    expect((until - TICKS_AT_EPOCH) / 10000).toBeCloseTo(START + 600_000, -1);
  });

  it('takes the accuracy mode on iOS only, and reads positions by it', async () => {
    const ios = device('iOS');
    expect(await ios.ask('setLocationMode', 'low')).toBe('OK');
    ios.exec('startLocationTracking', 0, 0, '', 'device-1', 'session-9', URL);
    await vi.advanceTimersByTimeAsync(0);
    expect(ios.positions.asked).toEqual([{ highAccuracy: false }]);
    // On iOS a wrong mode is a bad argument; on Android the platform check comes first, so even a
    // valid mode is an invalid action.
    await expect(ios.ask('setLocationMode', 'medium')).rejects.toBe(MESSAGES.badArguments);
    await expect(device('Android').ask('setLocationMode', 'low')).rejects.toBe('Invalid action');
  });

  it('keeps the newest sessions first, as many as asked for', async () => {
    const { exec, ask } = device();
    // Durations of 60, 120 and 180 s give 1, 2 and 3 readings. The extra second lets the closing
    // tick run, so the next order opens a new session instead of changing the running one.
    for (const n of [1, 2, 3]) {
      exec('startLocationTracking', 60, 60 * n, '', 'device-1', 'session-9', URL);
      await vi.advanceTimersByTimeAsync(60 * n * 1000 + 1000);
    }
    const sessions = await ask<TrackingSession[]>('getLocationSessions', 2);
    expect(sessions.map((s) => s.locations.length)).toEqual([3, 2]);
  });

  it('opens the date pickers on Windows Phone at the date given, and reports a cancel as a failure', async () => {
    const { ask, pickers } = device('Win32NT');
    // Months count from 0, so 6 is July. Both sides use local time, which keeps the test
    // independent of the time zone.
    pickers.answer = new Date(2024, 6, 14, 18, 30);
    expect(await ask('datetimePicker', 2024, 4, 1, 9, 15)).toBe(new Date(2024, 6, 14, 18, 30).getTime());
    expect(pickers.asked).toEqual([{ format: 'datetime', initial: new Date(2024, 4, 1, 9, 15) }]);
    pickers.answer = null;
    await expect(ask('datePicker', 2024, 4, 1, 0, 0)).rejects.toBe(MESSAGES.pickerCancelled);
    await expect(device('Android').ask('datePicker', 2024, 4, 1, 0, 0)).rejects.toBe('Invalid action');
  });
});
