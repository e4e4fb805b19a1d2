/*
 * Runs both functions of the record-kind page on dependencies kept in memory. `setUp` holds
 * handed-over values in a map and records page changes and steps back instead of making them. The
 * table gives `leaveWhenReturned` prepared values, while the last test joins the two functions:
 * the value a tapped row hands over is read back from the same map.
 */
import { describe, expect, it } from 'vitest';
import { PLOT_TYPES, initMapPlotType, leaveWhenReturned } from './plottype.ts';

function setUp(handed: Record<string, unknown> = {}) {
  const given = new Map(Object.entries(handed));
  const pages: string[] = [];
  let backs = 0;
  const deps = {
    T: (t: string) => `~${t}`,
    handedOver: (key: string) => given.get(key),
    handOver: (key: string, value: unknown) => void given.set(key, value),
    changePage: (hash: string) => void pages.push(hash),
    back: () => void backs++,
  };
  // `backs` is returned as a function because the plain number would be copied here and stay 0.
  return { deps, given, pages, backs: () => backs };
}

describe('the choice of record kind', () => {
  it.each([
    ['a first visit', {}, false],
    ['a record created from the chosen form', { createdObject: 'eme', message: 'Created new Incident' }, true],
    ['a form cancelled', { selectorCancel: true }, true],
    ['an empty created kind', { createdObject: '' }, false],
    ['a cancel that is not set', { selectorCancel: false }, false],
  ])('%s: goes back one page = %s', (_name, handed, back) => {
    const s = setUp(handed);
    expect(leaveWhenReturned(s.deps)).toBe(back);
    expect(s.backs()).toBe(back ? 1 : 0);
  });

  it('lists each kind translated with its form in data-link; a tap marks the way back and opens that form', () => {
    const page = document.createElement('section');
    page.innerHTML = '<ul class="plot-types"></ul>';
    const s = setUp();
    initMapPlotType(page, s.deps);
    // The second call finds rows in the list and returns early, so the links below come from the
    // first call.
    initMapPlotType(page, s.deps);
    const links = [...page.querySelectorAll<HTMLAnchorElement>('a')];
    expect(links.map((a) => [a.textContent, a.dataset.link])).toEqual(PLOT_TYPES.map((t) => [`~${t.label}`, t.link]));
    links[2]!.click();
    expect([s.pages, s.given.get('selectorCancel')]).toEqual([['#reportNew'], true]);
    expect(leaveWhenReturned(s.deps)).toBe(true);
  });
});
