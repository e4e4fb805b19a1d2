// The window's scroll position and size, its scroll, touch, resize and orientation events, and whether an element is in
// view, for screens outside src/ui.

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

  /**
   * Keeps the custom property `--header-offset` of the document at the fixed header's real height, which grows
   * with its bars and a larger text, so that the pages start below it.
   */
  followHeader(header: HTMLElement | null): () => void {
    if (!header) return () => {};
    const root = header.ownerDocument.documentElement;
    const measure = () => root.style.setProperty('--header-offset', `${header.offsetHeight}px`);
    measure();
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => observer.disconnect();
  },

  /** Calls `fn` with whether `el` is in the window's view: once when watching starts, then on each change; returns the way to stop. */
  watchInView(el: Element, fn: (inView: boolean) => void): () => void {
    const Observer = globalThis.window?.IntersectionObserver;
    if (!Observer) return () => {};
    // A slow frame can bring the first report and a change in one batch: each counts, in order, until stopped.
    let watching = true;
    const observer = new Observer((entries) => {
      for (const entry of entries) if (watching) fn(entry.isIntersecting);
    });
    observer.observe(el);
    return () => {
      watching = false;
      observer.disconnect();
    };
  },
};
