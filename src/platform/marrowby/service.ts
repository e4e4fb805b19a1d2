/*
 * Runs location tracking on the device side of a native bridge, where actions arrive as names with
 * positional arguments. A valid order goes from `exec` through `dispatch` to `start`; from there
 * `tick` sets its own next timer and launches `send`, which takes a reading, stores it and posts
 * it. At most one order runs at a time, and its callbacks are called once per reading, not once
 * per order. The history lives in storage, while the running order and the last settings live in
 * memory.
 */
import { INVALID_ACTION, type NativeFailure, type NativeService, type NativeSuccess } from '../nativebridge/types.ts';
import type { PlatformProfile } from '../profile.ts';
import type { KeyValueStorage } from '../storage/types.ts';
import {
  type DatePickers,
  MESSAGES,
  type PickerFormat,
  type PositionSource,
  type ServiceClock,
  TICKS_AT_EPOCH,
  type TrackedLocation,
  type TrackingSession,
  type TrackingStatus,
  type Uploader,
} from './types.ts';

export interface MarrowbyServiceOptions {
  profile: PlatformProfile;
  positions: PositionSource;
  upload: Uploader;
  /** Keeps the stored sessions and the last-sent time across runs. */
  storage: KeyValueStorage;
  pickers: DatePickers;
  clock?: ServiceClock;
  /** Tracking sessions kept for the history; older ones are dropped. */
  keepSessions?: number;
}

/**
 * Changing either key leaves the history or last-sent time already stored under the old one
 * unread.
 */
const SESSIONS_KEY = 'deviceShell.marrowby.sessions';
const LAST_SENT_KEY = 'deviceShell.marrowby.lastSent';

/**
 * Looks up Date and the timers at each call, so replacements installed later, such as a test's
 * fake timers, take effect.
 */
export const globalClock: ServiceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Where and as whom readings are posted; without an address they are kept but not sent. */
interface Target {
  deviceId: string;
  sessionId: string | null;
  url: string | null;
}

/**
 * The running order. A newer order changes this object in place, so a reading under way still
 * recognises it as current. `interval` and `duration` are seconds, `until` is milliseconds since
 * the epoch.
 */
interface Order {
  interval: number;
  duration: number;
  until: number;
  target: Target;
  session: TrackingSession;
  success: NativeSuccess;
  failure: NativeFailure;
  timer: unknown;
}

/**
 * Marks bad arguments, so that `exec` can tell them from other errors thrown during dispatch.
 */
class Invalid extends Error {}

const PICKERS: Record<string, PickerFormat> = { datePicker: 'date', datetimePicker: 'datetime', datetimeoptPicker: 'datetimeopt' };

/**
 * The device's location service: tracks at an interval for a duration and posts each reading to the
 * server itself, keeps the tracking sessions, and offers Windows Phone's date and time pickers.
 */
export class MarrowbyService implements NativeService {
  private readonly clock: ServiceClock;
  private readonly keep: number;
  /**
   * Read afresh for each reading, so a change also affects an order already running.
   */
  private accuracy: 'high' | 'low' = 'high';
  private order: Order | null = null;
  /**
   * Outlives the order, so the status can still report the settings after tracking ends. All zeros
   * until the first tracking order; single readings leave it alone.
   */
  private last = { interval: 0, duration: 0, until: 0 };

  constructor(private readonly options: MarrowbyServiceOptions) {
    this.clock = options.clock ?? globalClock;
    this.keep = options.keepSessions ?? 50;
  }

  /**
   * Catches only what is thrown synchronously; `send` and the pickers report their later failures
   * through the callbacks themselves.
   */
  exec(action: string, args: readonly unknown[], success: NativeSuccess, failure: NativeFailure): void {
    try {
      this.dispatch(action, args, success, failure);
    } catch (e) {
      failure(e instanceof Invalid ? MESSAGES.badArguments : INVALID_ACTION);
    }
  }

  /**
   * A case that returns has answered or will answer later; one that breaks falls through to the
   * invalid-action failure at the end.
   */
  private dispatch(action: string, args: readonly unknown[], success: NativeSuccess, failure: NativeFailure): void {
    const name = this.options.profile.name;
    switch (action) {
      case 'startLocationTracking':
        this.start(args, success, failure);
        return;
      case 'stopLocationTracking':
        // Does nothing when no order runs, and the answer is "OK" either way.
        this.stop();
        success('OK');
        return;
      case 'getStatus':
        success(this.status());
        return;
      case 'getLocationSessions':
        success(this.sessions().slice(0, count(args[0])));
        return;
      case 'setLocationMode':
        // Only iOS trades accuracy for battery this way.
        if (name !== 'iOS') break;
        if (args[0] !== 'high' && args[0] !== 'low') throw new Invalid();
        this.accuracy = args[0];
        success('OK');
        return;
      default: {
        const format = PICKERS[action];
        if (!format || name !== 'Win32NT') break;
        const initial = pickerDate(args);
        // A null date and a rejected picker both count as a cancel.
        this.options.pickers.pick(format, initial).then(
          (date) => (date ? success(date.getTime()) : failure(MESSAGES.pickerCancelled)),
          () => failure(MESSAGES.pickerCancelled),
        );
        return;
      }
    }
    failure(INVALID_ACTION);
  }

  /**
   * Takes interval, duration, a skipped third argument, device id, session id and address. Leads
   * to one of three outcomes: a single reading for 0 and 0, new settings for the running order, or
   * a new session. Checks come before any change of state, so a refused order leaves a running one
   * untouched.
   */
  private start(args: readonly unknown[], success: NativeSuccess, failure: NativeFailure): void {
    const [interval, duration, , deviceId, sessionId, url] = args;
    if (!seconds(interval) || !seconds(duration)) throw new Invalid();
    if (typeof deviceId !== 'string' || deviceId.length > 128) throw new Invalid();
    const target: Target = { deviceId, sessionId: null, url: null };
    // Session id and address come together or not at all. Null counts as given and is refused.
    if (sessionId !== undefined || url !== undefined) {
      if (typeof sessionId !== 'string' || !sessionId || typeof url !== 'string' || !isWebAddress(url)) throw new Invalid();
      target.sessionId = sessionId;
      target.url = url;
    }
    // The PIN is not needed: the session id authenticates, and a secret not kept cannot leak.
    if (interval === 0 && duration === 0) {
      // With no order, `send` skips the history and the check for a stop. A tracking order that is
      // already running carries on.
      void this.send(target, null, () => ({ success, failure }));
      return;
    }
    // Exactly one of the two is zero here; a zero interval would tick without pause.
    if (interval === 0 || duration === 0) throw new Invalid();
    const now = this.clock.now();
    const until = now + duration * 1000;
    this.last = { interval, duration, until };
    const running = this.order;
    if (running) {
      // A new order for a running session: new settings and callbacks, next reading one interval on.
      this.clock.clearTimeout(running.timer);
      Object.assign(running, { interval, duration, until, target, success, failure });
      running.timer = this.clock.setTimeout(() => this.tick(), Math.min(interval * 1000, until - now));
      success('OK');
      return;
    }
    const session: TrackingSession = { start: new Date(now).toISOString(), locations: [] };
    // The row must exist before the first reading, because `send` only replaces a row with the
    // same `start` and never adds one.
    this.saveSessions([session, ...this.sessions()]);
    // Has to be set before `tick`, which returns at once when there is no order.
    this.order = { interval, duration, until, target, session, success, failure, timer: undefined };
    this.tick();
  }

  /**
   * Checks the end before reading: interval 60 and duration 180 read at 0, 60 and 120 s and stop
   * at 180 s. The send is not awaited, so a slow upload does not shift the schedule.
   */
  private tick(): void {
    const order = this.order;
    if (!order) return;
    const now = this.clock.now();
    if (now >= order.until) {
      this.stop();
      return;
    }
    void this.send(order.target, order, () => order);
    // The last wait is cut to the time left: interval 60 and duration 90 wait 60 s, then 30 s, and
    // stop.
    order.timer = this.clock.setTimeout(() => this.tick(), Math.min(order.interval * 1000, order.until - now));
  }

  private stop(): void {
    if (!this.order) return;
    this.clock.clearTimeout(this.order.timer);
    // An early stop moves the end back to now; a tick that fires late keeps the planned end.
    this.last.until = Math.min(this.last.until, this.clock.now());
    this.order = null;
  }

  /** One reading, kept with its session and posted; callbacks are looked up on answer, as a new order may replace them. */
  private async send(target: Target, order: Order | null, callbacks: () => { success: NativeSuccess; failure: NativeFailure }): Promise<void> {
    let reading;
    try {
      reading = await this.options.positions.current({ highAccuracy: this.accuracy === 'high' });
    } catch {
      callbacks().failure(MESSAGES.noPosition);
      return;
    }
    // Stopped while the reading was under way: it belongs to no running order.
    if (order && this.order !== order) return;
    // Taken once the reading has arrived, and used for both the history and the last-sent time.
    const at = new Date(this.clock.now()).toISOString();
    if (order) {
      const location: TrackedLocation = { event_date: at, latitude: reading.latitude, longitude: reading.longitude, accuracy: reading.accuracy };
      order.session.locations.push(location);
      // Stored before the upload, so a reading that cannot be posted still appears in the history.
      // Rows are matched by `start` because parsed rows are new objects.
      this.saveSessions(this.sessions().map((s) => (s.start === order.session.start ? order.session : s)));
    }
    if (!target.url || !target.sessionId) {
      callbacks().failure(MESSAGES.noServer);
      return;
    }
    const { profile } = this.options;
    const body = {
      latitude: reading.latitude,
      longitude: reading.longitude,
      accuracy: reading.accuracy,
      device_uuid: target.deviceId,
      device_model: profile.model,
      device_name: profile.name,
      device_version: profile.osVersion,
    };
    let status: number;
    try {
      ({ status } = await this.options.upload(target.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Session-ID': target.sessionId },
        body: JSON.stringify(body),
      }));
    } catch {
      callbacks().failure(MESSAGES.unreachable);
      return;
    }
    if (status < 200 || status >= 300) {
      callbacks().failure(MESSAGES.refused);
      return;
    }
    // Reached only after a 2xx status, so failed uploads leave the previous time standing.
    this.options.storage.setItem(LAST_SENT_KEY, at);
    callbacks().success(MESSAGES.updated);
  }

  /**
   * Converts to ticks on a copy, so `last` stays in milliseconds. An `until` of 0, meaning no
   * order yet, is left as 0.
   */
  private status(): TrackingStatus {
    const { interval, duration, until } = this.last;
    const status: TrackingStatus = { isTracking: this.order !== null, interval, duration, until };
    // Windows Phone's service speaks in .NET ticks.
    if (this.options.profile.name === 'Win32NT' && until > 0) status.until = until * 10000 + TICKS_AT_EPOCH;
    const lastSent = this.options.storage.getItem(LAST_SENT_KEY);
    if (lastSent) status.lastSent = lastSent;
    return status;
  }

  /** Newest first; a stored row that cannot be read is dropped rather than failing the history. */
  private sessions(): TrackingSession[] {
    const text = this.options.storage.getItem(SESSIONS_KEY);
    if (!text) return [];
    try {
      const rows = JSON.parse(text) as unknown;
      // Unreadable rows also vanish from storage at the next save, which writes back this filtered
      // list.
      return Array.isArray(rows) ? rows.filter(isSession) : [];
    } catch {
      return [];
    }
  }

  /**
   * Cuts from the end, so callers must pass the newest first; with the default of 50, a 51st
   * session pushes out the oldest.
   */
  private saveSessions(sessions: TrackingSession[]): void {
    this.options.storage.setItem(SESSIONS_KEY, JSON.stringify(sessions.slice(0, this.keep)));
  }
}

/**
 * Accepts 0 to 2,678,400 (31 days) inclusive, fractions too; NaN and Infinity are refused.
 */
function seconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 31 * 86400;
}

function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Invalid();
  return value;
}

/**
 * Relative text makes the parser throw and gives false; other absolute schemes parse but fail the
 * protocol check.
 */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Needs five integers: year, month from 0, day, hour and minute, in local time. Extra arguments
 * are ignored. Out-of-range parts roll over, so month 12 becomes January of the next year.
 */
function pickerDate(args: readonly unknown[]): Date {
  const parts = args.slice(0, 5);
  if (parts.length !== 5 || !parts.every((n) => typeof n === 'number' && Number.isInteger(n))) throw new Invalid();
  const [y = 0, m = 0, d = 1, h = 0, min = 0] = parts as number[];
  const date = new Date(y, m, d, h, min);
  if (Number.isNaN(date.getTime())) throw new Invalid();
  return date;
}

/**
 * An empty session passes, but one malformed location rejects the whole row.
 */
function isSession(row: unknown): row is TrackingSession {
  const s = row as Partial<TrackingSession> | null;
  if (!s || typeof s.start !== 'string' || !Array.isArray(s.locations)) return false;
  return s.locations.every(
    (l: Partial<TrackedLocation> | null) =>
      !!l && typeof l.event_date === 'string' && [l.latitude, l.longitude, l.accuracy].every((n) => typeof n === 'number'),
  );
}
