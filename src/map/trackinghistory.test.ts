// @vitest-environment happy-dom
// The tracking history: its rows, their distances in the server's unit, and the hand-over of a session in selector mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPages, fakeServices } from '../app/test-support.ts';
import { server } from '../core/server.ts';
import type { TrackedLocation, TrackingSession } from '../platform/marrowby/types.ts';
import { selector } from '../screens/selector.ts';
import { HISTORY_SELECTION_KEY, trackingHistory } from './trackinghistory.ts';
import { formatDistance, getDistance } from './trackingtext.ts';

/**
 * Built from local date parts (month 4 is May), so the clock times expected in the rows, such as
 * 11:00 for a session begun an hour earlier, don't depend on the machine's time zone.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0).getTime();

/** Positions `stepKm` apart along a meridian, one a minute from `start`; `poor` of them with an accuracy of 250 m. */
function walk(count: number, stepKm: number, poor = 0, start = NOW - 3600_000): TrackedLocation[] {
  // One degree along a meridian on a sphere of radius 6371 km is 6371 × π / 180, about 111.195 km,
  // so neighbouring positions come out `stepKm` apart when the distance is computed.
  const degPerKm = 1 / 111.195;
  return Array.from({ length: count }, (_, i) => ({
    latitude: -33.86 + i * stepKm * degPerKm,
    longitude: 151.21,
    accuracy: i >= count - poor ? 250 : 12,
    event_date: new Date(start + i * 60_000).toISOString(),
  }));
}

describe('distances', () => {
  // Accurate fixes are used alone only when they are more than 0.8 of the total. Nine of ten
  // passes (9 > 8), leaving eight steps of 1 km; eight of ten does not (8 > 8 is false), so all
  // ten count and give nine steps.
  it.each([
    ['nine of ten accurate: the poor one is left out', [...walk(9, 1), { ...walk(1, 0)[0]!, latitude: -30, accuracy: 500 }], '8.0 km'],
    ['eight of ten accurate: all are used', [...walk(8, 1), ...walk(2, 1, 2).map((l, i) => ({ ...l, latitude: -33.86 + (8 + i) / 111.195 }))], '9.0 km'],
    ['an accuracy that is not a number counts as poor', walk(3, 1).map((l) => ({ ...l, accuracy: 'x' as unknown as number })), '2.0 km'],
  ])('%s', (_name, locations, text) => {
    expect(getDistance(locations, 'km')).toBe(text);
  });

  // The decimals follow the converted value, not the kilometres: 20 km is 10.8 nmi, which is no
  // longer below 10 and so reads "11". A missing unit falls back to kilometres.
  it.each([
    [0.3, 'mi', '0.19 mi'],
    [0.45, 'km', '0.45 km'],
    [4.5, undefined, '4.5 km'],
    [45, 'km', '45 km'],
    [20, 'nmi', '11 nmi'],
  ])('%s km in "%s" reads %s', (km, unit, text) => {
    expect(formatDistance(km, unit)).toBe(text);
  });
});

describe('the history page', () => {
  // The first session has 31 positions, hence 30 steps of 0.1 km and 30 minutes. The second has
  // none.
  const sessions: TrackingSession[] = [
    { start: new Date(NOW - 3600_000).toISOString(), locations: walk(31, 0.1) },
    { start: new Date(NOW - 2 * 86_400_000).toISOString(), locations: [] },
  ];
  let page: HTMLElement;

  beforeEach(() => {
    // Only `Date` is faked, so real timers and promises still run.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    fakeServices('Android');
    server.Settings = { DistanceMeasurement: 'km' };
    document.body.innerHTML = appPages('index.html');
    page = document.getElementById('locationHistory')!;
    // The list element is kept in module state that outlives a test, so it has to be taken again
    // from each newly built page; otherwise rows would go into a detached list.
    trackingHistory.initHistory(page);
  });
  afterEach(() => vi.useRealTimers());

  const rows = () => [...page.querySelectorAll('ul.listview > li')].map((li) => li.innerHTML.replace(/<a[^>]*>|<\/a>/g, ''));

  it('lists each session with its length, distance and points, and one without positions by its start alone', () => {
    // Sets the mode that `gotHistory` reads when it builds the rows, so it has to come first.
    trackingHistory.getHistory(false);
    trackingHistory.gotHistory(sessions);
    expect(rows()).toEqual(['Tracking from 11:00<br>30 min, 3.0 km, 31 points', 'Tracking from 29/04/2024 12:00']);
    expect(page.querySelectorAll('a')).toHaveLength(0);

    trackingHistory.gotHistory([]);
    expect(rows()).toEqual(['There are no tracking sessions recorded']);
  });

  it('as a selector, hands the tapped session’s positions to the one who opened it', () => {
    const picked = vi.fn();
    selector.start({ callbackOK: picked });
    trackingHistory.getHistory(true);
    trackingHistory.gotHistory(sessions);
    // The second row is tapped first: each link finds its session by its own index, and a session
    // without positions still hands over an empty list.
    page.querySelectorAll<HTMLAnchorElement>('a.history-session')[1]!.click();
    page.querySelectorAll<HTMLAnchorElement>('a.history-session')[0]!.click();
    expect(picked.mock.calls[0]).toEqual([{ [HISTORY_SELECTION_KEY]: [] }]);
    expect(picked.mock.calls[1]).toEqual([{ [HISTORY_SELECTION_KEY]: sessions[0]!.locations }]);
  });
});
