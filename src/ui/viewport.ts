// The window's scroll position and size, and its scroll, touch, resize and orientation events, for screens outside src/ui.

export type ViewportEvent = 'scroll' | 'touchend' | 'resize' | 'orientationchange';

export const viewport = {
  height(): number {
    return globalThis.window?.innerHeight ?? 0;
  },

  width(): number {
    return globalThis.window?.innerWidth ?? 0;
  },

  scrollY(): number {
    return globalThis.window?.scrollY ?? 0;
  },

  /** Whether the device asks for the dark colour scheme. */
  darkScheme(): boolean {
    return globalThis.window?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  },

  /** Calls `fn` each time the device's colour scheme changes; returns the way to stop. */
  watchScheme(fn: () => void): () => void {
    const query = globalThis.window?.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) return () => {};
    query.addEventListener('change', fn);
    return () => query.removeEventListener('change', fn);
  },

  /** Tells everything that follows the window's size to measure again. */
  signalResize(): void {
    globalThis.window?.dispatchEvent(new Event('resize'));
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
