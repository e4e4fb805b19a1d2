// @vitest-environment happy-dom
// Raised events are also dispatched on the page's window and document.
import { describe, expect, it } from 'vitest';
import { EventBus, bus } from './events.ts';

describe('EventBus', () => {
  it('runs listeners in registration order, one-shot listeners once, and keeps going past a failing one', () => {
    const errors: unknown[] = [];
    // Without `onError` the bus would rethrow from a microtask, and the failure would surface
    // outside this test's assertions.
    const bus = new EventBus({ onError: (e) => errors.push(e) });
    const seen: string[] = [];
    bus.on('window', 'databaseReady', () => seen.push('core data'));
    bus.once('window', 'databaseReady', () => seen.push('purge (once)'));
    bus.on('window', 'databaseReady', () => {
      throw new Error('boom');
    });
    bus.on('window', 'databaseReady', () => seen.push('queue'));
    bus.raise('window', 'databaseReady');
    bus.raise('window', 'databaseReady');
    // The one-shot entry leaves the list before its only call, so the second raise adds just 'core
    // data' and 'queue'. The throwing listener stays registered and fails once per raise, hence
    // two errors.
    expect(seen).toEqual(['core data', 'purge (once)', 'queue', 'core data', 'queue']);
    expect(errors).toHaveLength(2);
  });

  it('removes a group and leaves the other listeners of the event', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('window', 'databaseReady.pin', () => seen.push('pin a'));
    bus.on('window', 'databaseReady', () => seen.push('plain'));
    bus.on('window', 'databaseReady.pin', () => seen.push('pin b'));
    bus.on('window', 'loggedIn.pin', () => seen.push('other event, same group'));
    bus.raise('window', 'databaseReady');
    expect(seen).toEqual(['pin a', 'plain', 'pin b']);
    bus.off('window', 'databaseReady.pin');
    seen.length = 0;
    bus.raise('window', 'databaseReady');
    bus.raise('window', 'loggedIn');
    expect(seen).toEqual(['plain', 'other event, same group']);
    // The part before the dot is empty, so `off` walks every key that starts with `window:`.
    // Removing the last entry of an event deletes its key, and `count` then answers 0.
    bus.off('window', '.pin');
    expect(bus.count('window', 'loggedIn')).toBe(0);
  });

  it('keeps window and document events apart and dispatches them on the DOM targets', () => {
    const bus = new EventBus({ window, document });
    const seen: string[] = [];
    bus.on('window', 'mapReady', () => seen.push('window listener'));
    bus.on('document', 'mapReady', (detail) => seen.push(`document listener ${String(detail)}`));
    // The document outlives this test, so the DOM listener is registered with `once` and leaves
    // nothing behind.
    document.addEventListener('mapReady', (e) => seen.push(`dom ${(e as CustomEvent<string>).detail}`), { once: true });
    bus.raise('document', 'mapReady', 'x');
    // The bus calls its own listeners before it dispatches the DOM event, which fixes this order.
    // The window listener is stored under `window:mapReady`, a different key from
    // `document:mapReady`, and stays silent.
    expect(seen).toEqual(['document listener x', 'dom x']);
  });

  it('lets a listener remove itself and waits for the next raise', async () => {
    const bus = new EventBus();
    let calls = 0;
    const off = bus.on('window', 'gotFeatures', () => {
      calls++;
      // Removal during a raise is harmless because `raise` loops over a snapshot: the one-shot
      // listener behind `next`, registered after this one, still gets its turn.
      off();
    });
    // The promise must be asked for before the raise, as the bus does not replay earlier events.
    // It resolves with 7, and its listener is gone by the time 8 is raised.
    const next = bus.next<number>('window', 'gotFeatures');
    bus.raise('window', 'gotFeatures', 7);
    bus.raise('window', 'gotFeatures', 8);
    expect(calls).toBe(1);
    expect(await next).toBe(7);
  });
});

// Checked by the type check, never run: each marked line must stay an error.
export function appBusTypeChecks(): void {
  // @ts-expect-error: an event the map does not name
  bus.raise('window', 'databaseRedy');
  // @ts-expect-error: a login's flags, not a number
  bus.raise('window', 'loggedIn', 1);
  // @ts-expect-error: the map's event on the other target
  bus.on('document', 'databaseReady', () => {});
}
