// Every timer of the app goes through `clock`, so tests can run on fake time or a clock of their own.

declare const timerBrand: unique symbol;
/** Opaque: only good for handing back to the clock that made it. */
export type TimerHandle = { readonly [timerBrand]: true };

/** Its members do not use `this`, so they can be passed around on their own. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now: () => number;
  setTimeout: (fn: () => void, ms?: number) => TimerHandle;
  clearTimeout: (handle: TimerHandle | undefined) => void;
  setInterval: (fn: () => void, ms: number) => TimerHandle;
  clearInterval: (handle: TimerHandle | undefined) => void;
}

type GlobalHandle = ReturnType<typeof globalThis.setTimeout>;

/** The platform's timers, looked up at each call so that `vi.useFakeTimers()` installed later still drives them. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as GlobalHandle | undefined),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as GlobalHandle | undefined),
};

let current: Clock = systemClock;

/** The app's clock; it forwards to the one set by `setClock`, so it is safe to keep a reference to it. */
export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (handle) => current.clearInterval(handle),
};

/** For tests: route the app's timers through `c` until `resetClock()`. */
export function setClock(c: Clock): void {
  current = c;
}

export function resetClock(): void {
  current = systemClock;
}
