/*
 * Checks the listener hub through the fake and the browser's visibility and history handling
 * through the real class. Vitest spies count the calls, and the browser cases need a DOM with
 * document and window.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from './browser.ts';
import { FakeLifecycle } from './fake.ts';

describe('lifecycle', () => {
  it('reports device ready once, and at once to a listener that comes late', async () => {
    const life = new FakeLifecycle();
    const early = vi.fn();
    life.onDeviceReady(early);
    life.raise('deviceready');
    life.raise('deviceready');
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    life.onDeviceReady(late);
    // The late listener is queued as a microtask, so one awaited turn lets it run before the count
    // is read.
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('raises pause and resume from page visibility only once the device is ready', () => {
    const life = new BrowserLifecycle(document);
    const seen: string[] = [];
    life.on('pause', () => seen.push('pause'));
    life.on('resume', () => seen.push('resume'));
    const setVisibility = (state: DocumentVisibilityState) => {
      // Shadows the read-only property; configurable lets the next call redefine it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Dropped, as the device is not ready yet: three changes give two events.
    setVisibility('hidden');
    life.raise('deviceready');
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('lets the app take the back button, else goes back in the browser history', () => {
    const life = new BrowserLifecycle(document);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    life.raise('backbutton');
    expect(back).toHaveBeenCalledTimes(1);
    const handler = vi.fn();
    const off = life.on('backbutton', handler);
    life.raise('backbutton');
    // The listener took this press, so the history count stays at 1.
    expect([handler.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
    off();
    life.raise('backbutton');
    expect(back).toHaveBeenCalledTimes(2);
  });
});
