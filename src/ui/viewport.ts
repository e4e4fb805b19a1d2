// The window's scroll position and height, and its scroll and touch events, for screens outside src/ui.

export type ViewportEvent = 'scroll' | 'touchend';

export const viewport = {
  height(): number {
    return globalThis.window?.innerHeight ?? 0;
  },

  scrollY(): number {
    return globalThis.window?.scrollY ?? 0;
  },

  /** Calls `fn` on each of the window's events of these types (passive); returns the way to stop. */
  watch(types: readonly ViewportEvent[], fn: () => void): () => void {
    const win = globalThis.window;
    if (!win) return () => {};
    for (const type of types) win.addEventListener(type, fn, { passive: true });
    return () => {
      for (const type of types) win.removeEventListener(type, fn);
    };
  },
};
