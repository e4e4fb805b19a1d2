/*
 * Simulates finger gestures on a scroll area and checks when a release triggers the refresh
 * callback. Each case starts with a new area that has the handler installed, and `touch` sends
 * single events to it while `pull` plays a whole one-finger gesture. Fake timers expose the 100 ms
 * between letting go and refreshing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loader } from '../ui/index.ts';
import { pullToRefresh } from './pull.ts';

let area: HTMLElement;
let refresh: ReturnType<typeof vi.fn<() => void>>;

/**
 * Sends one event with a finger for each given y. A touchend carries no touches, so the handler
 * has to judge the release by the last move. The event is cancelable, which lets callers read
 * `defaultPrevented` from the result.
 */
function touch(type: string, ...ys: number[]): TouchEvent {
  const touches = ys.map((clientY, identifier) => ({ clientY, clientX: 10, identifier, target: area }) as unknown as Touch);
  const event = new TouchEvent(type, { touches: type === 'touchend' ? [] : touches, cancelable: true, bubbles: true });
  area.dispatchEvent(event);
  return event;
}

/** One finger from y 10 down to `to`, through the given points, then let go. */
function pull(to: number, via: number[] = []): TouchEvent {
  touch('touchstart', 10);
  for (const y of [...via, to]) touch('touchmove', y);
  return touch('touchend');
}

const icon = () => document.getElementById('menuIcon')!.className;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<header><span id="menuIcon" class="menu"></span></header><div class="ui-content"></div>';
  area = document.querySelector<HTMLElement>('.ui-content')!;
  window.scrollTo(0, 0);
  refresh = vi.fn<() => void>();
  pullToRefresh(area, refresh);
});

afterEach(() => {
  // A successful pull shows the loader, and the mocked refresh never hides it.
  loader.hide();
  vi.useRealTimers();
});

describe('pull-to-refresh', () => {
  it.each([
    ['a pull of 90 px', 100, false],
    ['a pull of 120 px', 130, true],
  ])('%s refreshes: %s', (_name, to, refreshes) => {
    // The gesture starts at y 10, so ending at 100 is 90 px, short of the threshold, while ending
    // at 130 is 120 px and passes it.
    const end = pull(to);
    expect(end.defaultPrevented).toBe(refreshes);
    expect(loader.visible).toBe(refreshes);
    vi.advanceTimersByTime(99);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('shows "refresh" on the menu icon while a release would refresh, and suppresses the page scroll from then on', () => {
    touch('touchstart', 10);
    // 50 px of travel is still ordinary scrolling; the next move, to 150, makes it 140 px and
    // starts the hold.
    expect(touch('touchmove', 60).defaultPrevented).toBe(false);
    touch('touchmove', 150);
    expect(icon()).toBe('refresh');
    // Back above the threshold: a release would not refresh, but the page still does not scroll.
    expect(touch('touchmove', 80).defaultPrevented).toBe(true);
    expect(icon()).toBe('menu');
    // The pull was armed at 140 px, but the release is measured again from the last move: 80 - 10
    // = 70 px, so nothing is scheduled.
    touch('touchend');
    vi.advanceTimersByTime(200);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('never refreshes a gesture that starts with the page scrolled, or with two fingers', () => {
    // 40 is over the 5 px allowed at the start, so the start is not recorded and the moves that
    // follow are ignored.
    Object.defineProperty(window, 'scrollY', { value: 40, configurable: true });
    pull(200);
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    // The page is back at the top, so only the second finger can be the reason for refusing this
    // gesture.
    touch('touchstart', 10, 30);
    touch('touchmove', 200);
    touch('touchend');
    // A second finger during a pull ends the gesture too.
    touch('touchstart', 10);
    touch('touchmove', 150);
    // By now the pull is armed at 140 px; the new touchstart with two touches clears that state
    // before the release.
    touch('touchstart', 150, 20);
    touch('touchend');
    vi.advanceTimersByTime(500);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('replaces an earlier handler of the same area, and refuses no area', () => {
    const second = vi.fn<() => void>();
    // Installing again first removes the earlier listeners of this area; otherwise one pull would
    // call both callbacks.
    pullToRefresh(area, second);
    pull(200);
    vi.advanceTimersByTime(100);
    expect([refresh.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    pullToRefresh(null, second);
    expect(String(error.mock.calls[0])).toContain('Bad arguments for pull to refresh!');
    error.mockRestore();
  });
});
