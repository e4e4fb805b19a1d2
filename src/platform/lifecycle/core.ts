/*
 * Keeps one set of listeners per event and a ready flag that goes up once and never down.
 * Subscribing returns a function that removes the listener again.
 */
import type { LifecycleControl, LifecycleEvent, Unsubscribe } from './types.ts';

/** Listener sets shared by the browser implementation and the fake. */
export class LifecycleHub implements LifecycleControl {
  private readonly listeners = new Map<LifecycleEvent, Set<() => void>>();
  private isReady = false;

  get ready() {
    return this.isReady;
  }

  onDeviceReady(listener: () => void): Unsubscribe {
    if (this.isReady) {
      // Deferred, so the caller holds its unsubscribe function before the listener runs.
      queueMicrotask(listener);
      return () => {};
    }
    return this.add('deviceready', listener);
  }

  on(event: Exclude<LifecycleEvent, 'deviceready'>, listener: () => void): Unsubscribe {
    return this.add(event, listener);
  }

  raise(event: LifecycleEvent): void {
    if (event === 'deviceready') {
      if (this.isReady) return;
      this.isReady = true;
    }
    // Iterates over a copy, so listeners added or removed during the round take effect from the
    // next raise.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
    if (event === 'deviceready') this.listeners.delete('deviceready');
  }

  protected hasListeners(event: LifecycleEvent): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  private add(event: LifecycleEvent, listener: () => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // The same function added twice for one event is held, and called, once.
    set.add(listener);
    return () => set.delete(listener);
  }
}
