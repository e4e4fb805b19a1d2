/*
 * Drives the page-wide handlers with real clicks and scroll events on a small page, under fake
 * timers so that both delays can be checked to the millisecond. Clicks are followed through to the
 * callbacks of a started selector session, and scrolls to the open state of a popup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { popups } from '../ui/index.ts';
import { setViewPorts } from './ports.ts';
import { selector } from './selector.ts';
import { testPorts } from './test-ports.ts';
import { ViewUtil } from './view.ts';

// Once is enough although the body is rebuilt for each case: the click handler listens on the
// document and finds its buttons with `closest`.
beforeAll(() => ViewUtil.init());

beforeEach(() => {
  vi.useFakeTimers();
  setViewPorts(testPorts());
  document.body.innerHTML = '<section id="p" data-role="page"><a class="ui-btn selector-save ui-btn-active" href="#">Save</a><button class="selector-cancel">Cancel</button></section>';
});

afterEach(() => {
  // Popups that survive scrolling would otherwise still be open in the next case.
  for (const open of popups.openPopups()) open.close();
  vi.useRealTimers();
});

describe('page-wide handlers', () => {
  it('confirms and cancels the session from the chooser buttons, and lifts a pressed look after 300 ms', () => {
    const ok = vi.fn();
    const cancelled = vi.fn();
    selector.start({ callbackOK: ok, callbackCancel: cancelled, goBack: false });
    const save = document.querySelector<HTMLElement>('.selector-save')!;
    save.click();
    expect(ok).toHaveBeenCalledOnce();
    // One click both confirms and starts the 300 ms timer, so the class is still there at 299 and
    // gone one tick later.
    vi.advanceTimersByTime(299);
    expect(save.classList.contains('ui-btn-active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(save.classList.contains('ui-btn-active')).toBe(false);
    selector.start({ callbackCancel: cancelled, goBack: false });
    document.querySelector<HTMLElement>('.selector-cancel')!.click();
    expect(cancelled).toHaveBeenCalledOnce();
  });

  it.each([
    ['a menu popup', 'menuPopup', '', false],
    ['a confirmation', 'confirmDeleteLog', '', true],
    ['the map tools', 'mapToolMore', '', true],
    ['a dialog of the app', 'QXpopup', 'dynamic-popup', true],
  ])('%s on the first scroll after 500 ms stays open: %s', (_name, id, className, stays) => {
    const popup = popups.open('<p>menu</p>', { id, className });
    // This scroll falls within the grace period: the scroll watch is only added by the 500 ms
    // timer, so nothing reacts yet.
    window.dispatchEvent(new Event('scroll'));
    expect(popup.open).toBe(true);
    vi.advanceTimersByTime(500);
    window.dispatchEvent(new Event('scroll'));
    expect(popup.open).toBe(stays);
  });
});
