/*
 * Checks that the app's `clock` follows whichever timers are in force: vitest's fake ones in the
 * first group, a clock handed to `setClock` in the second. Each group undoes its replacement after
 * every test, as both are global state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, type TimerHandle, clock, resetClock, setClock, systemClock } from './clock.ts';

describe('clock on fake timers', () => {
  beforeEach(() => {
    // Installed after the clock module was loaded: the clock must still pick these up.
    vi.useFakeTimers({ now: new Date('2024-03-01T10:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells fake time', () => {
    expect(clock.now()).toBe(Date.parse('2024-03-01T10:00:00Z'));
    vi.advanceTimersByTime(1500);
    expect(clock.now()).toBe(Date.parse('2024-03-01T10:00:01.500Z'));
  });

  it('fires a timeout once when its time comes, and not after it is cleared', () => {
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('a'), 100);
    const b = clock.setTimeout(() => fired.push('b'), 100);
    clock.clearTimeout(b);
    vi.advanceTimersByTime(99);
    expect(fired).toEqual([]);
    // Runs on to 1099 ms in all, long enough to show that 'a' does not repeat and the cleared 'b'
    // stays silent.
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['a']);
  });

  it('repeats an interval until it is cleared', () => {
    let ticks = 0;
    const h = clock.setInterval(() => ticks++, 50);
    // Ticks fall at 50, 100 and 150 ms; the next would be at 200.
    vi.advanceTimersByTime(175);
    expect(ticks).toBe(3);
    clock.clearInterval(h);
    vi.advanceTimersByTime(500);
    expect(ticks).toBe(3);
  });
});

describe('setClock', () => {
  afterEach(resetClock);

  it('routes the app clock, even a kept reference, to the set clock until reset', () => {
    const scheduled: number[] = [];
    const fixed: Clock = {
      ...systemClock,
      now: () => 42,
      setTimeout: (_fn, ms = 0) => {
        scheduled.push(ms);
        return {} as TimerHandle;
      },
    };
    // Taken before `setClock` on purpose: the detached function must still find the new clock, as
    // it looks up the current one at each call.
    const { now } = clock;
    setClock(fixed);
    clock.setTimeout(() => {}, 250);
    expect([now(), scheduled]).toEqual([42, [250]]);
    resetClock();
    expect(now()).not.toBe(42);
  });
});
