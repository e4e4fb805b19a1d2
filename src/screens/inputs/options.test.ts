/*
 * Tests `EnhancedOptionList` together with its page route and the shared picker session. A list is
 * drawn on a fake form page, opened by a tap on its row or by `loadSelector`, and then answered by
 * tapping rows; a single choice ends the visit by itself, while several are confirmed with
 * `selector.select`. The route is registered once, whereas services, form page and fake timers are
 * set up before each test. The last group covers lists whose offer depends on the labels chosen in
 * a parent list.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../app/test-support.ts';
import { Router, screens } from '../../ui/index.ts';
import { viewPorts } from '../ports.ts';
import { selector } from '../selector.ts';
import type { Field } from '../typeview/fields.ts';
import { optionListRoutes } from './optionpage.ts';
import { EnhancedOptionList } from './options.ts';
import { type Recorded, field, formList, openFormPage } from './test-support.ts';

let recorded: Recorded;
const labels = (n: number) => Array.from({ length: n }, (_, i) => `Option ${i + 1}`);
/**
 * Values count from 1, so `pairs('Fog', 'Rain')` makes Fog 1 and Rain 2.
 */
const pairs = (...names: string[]): Field['Options'] => names.map((name, i) => [i + 1, name]);
const page = () => document.getElementById('optionList')!;
const rows = () => [...page().querySelectorAll<HTMLElement>('.optionLV li.selector-row')];
/**
 * Filtered rows stay in the document and are recognised by their class, so `rows` still counts
 * them.
 */
const visible = () => rows().filter((r) => !r.classList.contains('ui-screen-hidden')).map((r) => r.textContent?.trim());
/**
 * Compares the whole label, so "Option 1" does not hit "Option 10". A label without a row throws
 * and fails the test.
 */
const tap = (label: string) => rows().find((r) => r.textContent?.trim() === label)!.querySelector<HTMLElement>('.ui-checkbox')!.click();

/** A drawn option list on the form's page. */
function optionList(over: Partial<Field>, data?: unknown): EnhancedOptionList {
  const list = new EnhancedOptionList(field({ ID: '63', Type: 'opt', Label: 'Weather on site', ...over }));
  formList().append(list.render(data));
  return list;
}
/** The rows shown ticked, each checked to be ticked to the eye and to the accessibility tree alike. */
const ticked = () =>
  rows().flatMap((r) => {
    // Each call also asserts that the tick and `aria-checked` agree, so a mismatch fails in
    // whichever test asks for the ticked rows.
    const onScreen = r.querySelector('.checkbox_tick') !== null;
    expect(r.querySelector('[role=checkbox]')!.getAttribute('aria-checked')).toBe(String(onScreen));
    return onScreen ? [r.textContent.trim()] : [];
  });
const shown = (list: EnhancedOptionList) => list.row!.querySelector('.pick-value')!.textContent;

beforeAll(() => {
  new Router(screens).add(optionListRoutes);
});

beforeEach(() => {
  vi.useFakeTimers();
  fakeServices();
  recorded = openFormPage();
});

describe('when an option field is a list of its own', () => {
  // Pairs of cases sit on either side of each limit: 10 and 11 options, 30 and 31 characters, a
  // maximum of 1 and 2. One exceeded limit is enough.
  it.each<[string, Partial<Field>, boolean]>([
    ['10 options', { Options: pairs(...labels(10)) }, false],
    ['11 options', { Options: pairs(...labels(11)) }, true],
    ['a label of 30 characters', { Options: pairs('x'.repeat(30)) }, false],
    ['a label of 31 characters', { Options: pairs('x'.repeat(31)) }, true],
    ['Maximum "1"', { Options: pairs('a'), Maximum: '1' }, false],
    ['Maximum "2"', { Options: pairs('a'), Maximum: '2' }, true],
    ['no options', {}, false],
  ])('%s', (_name, over, wanted) => {
    expect(EnhancedOptionList.wanted(field(over))).toBe(wanted);
  });
});

describe('the option list', () => {
  it('shows the chosen labels in the order of the values, "(none)" without any, and skips values that are no options', () => {
    // 2 gives Rain, 9 matches no option and is dropped, and 1 gives Fog.
    expect(shown(optionList({ Options: pairs('Fog', 'Rain'), Maximum: '3' }, [2, 9, 1]))).toBe('Rain, Fog');
    expect(shown(optionList({ Options: pairs('Fog') }, 9))).toBe('(none)');
    expect(shown(optionList({}, undefined))).toBe('(none)');
  });

  it('opens its page with search for 11 options, returns the pair value unchanged on the first tap, and goes back', () => {
    // The eleventh option brings up the search box, and its text value shows that values need not
    // be numbers.
    const list = optionList({ Options: [...pairs(...labels(10))!, ['a-7', 'Dashed'] as [string, string]] }, 3);
    const changed = vi.fn();
    list.change(changed);
    const search = document.querySelector<HTMLInputElement>('#optionSearch')!;
    search.value = 'left from before';
    list.row!.click();
    expect(screens.activePageId).toBe('optionList');
    expect(page().querySelector('h2')!.textContent).toBe('Weather on site');
    expect(search.closest<HTMLElement>('.option-search')!.hidden).toBe(false);
    // Runs the zero-delay timers that opening the page has queued, before the visible rows are
    // counted.
    vi.advanceTimersByTime(0);
    // A filter text of an earlier visit hides nothing.
    expect(visible()).toHaveLength(11);
    // One choice: the current one is ticked and said to be, and the first tap ends it.
    expect(ticked()).toEqual(['Option 3']);
    tap('Dashed');
    expect(list.val()).toBe('a-7');
    expect(shown(list)).toBe('Dashed');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(screens.activePageId).toBe('logEdit');
  });

  it.each<[string, string, unknown]>([
    ['the current choice again keeps it', 'Rain', 2],
    ['another option chooses only that one', 'Fog', 1],
  ])('with one choice and Maximum 1, a tap on %s', (_name, label, value) => {
    const alert = vi.spyOn(viewPorts(), 'alert');
    const list = optionList({ Options: pairs('Fog', 'Rain', 'Snow'), Maximum: '1' }, 2);
    list.row!.click();
    expect(ticked()).toEqual(['Rain']);
    tap(label);
    // Replacing the one allowed choice must not count as going over the maximum.
    expect(alert).not.toHaveBeenCalled();
    expect([list.val(), shown(list), screens.activePageId]).toEqual([value, label, 'logEdit']);
    // Opening the list again proves that the new choice, not the one it was drawn with, is ticked.
    list.row!.click();
    expect(ticked()).toEqual([label]);
  });

  it('hides search for 10 options; a pair value 7 is keyed option-7 and chosen as 7', () => {
    const list = optionList({ Options: pairs(...labels(10)) });
    list.loadSelector();
    expect(page().querySelector<HTMLElement>('.option-search')!.hidden).toBe(true);
    expect(rows()[6]!.querySelector('input')!.name).toBe('option-7');
    tap('Option 7');
    // The control's name is text, but the value comes back as the number from the pair.
    expect(list.val()).toBe(7);
  });

  it('takes several values ticked from the current choice, by paths of any form, and keeps them in the order they were ticked', () => {
    const options: Field['Options'] = [
      ['/api/v2/logtype/1', 'General log'],
      ['/logtype/2', 'Radio log'],
      ['x-y', 'Other'],
    ];
    const list = optionList({ Options: options, Maximum: '3' }, ['/logtype/2']);
    list.loadSelector();
    expect(selector.single).toBe(false);
    expect(ticked()).toEqual(['Radio log']);
    tap('Other');
    tap('General log');
    selector.select();
    // The earlier choice comes first and the taps follow in their order, although "General log" is
    // the first option in the list.
    expect(list.val()).toEqual(['/logtype/2', 'x-y', '/api/v2/logtype/1']);
    expect(shown(list)).toBe('Radio log, Other, General log');
  });

  it('reports its initial value until its page is opened, and a cancelled visit changes nothing', () => {
    const list = optionList({ Options: pairs('Fog', 'Rain') }, 1);
    list.val(2);
    // After `val(2)` the row already shows Rain, yet `val()` still reports the initial 1. Opening
    // the page ends that, so 2 is reported even after the cancel.
    expect([list.val(), shown(list)]).toEqual([1, 'Rain']);
    list.loadSelector();
    selector.cancel();
    expect(list.val()).toBe(2);
    expect(screens.activePageId).toBe('logEdit');
  });

  it('is not shown without an option list held, and the app goes back', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stands in for a session started by some other kind of input; the route must refuse it.
    selector.previousObject = { not: 'a list' };
    screens.changePage('#optionList');
    expect(recorded.goBack).toEqual([-1]);
    expect(error.mock.calls.flat().join(' ')).toContain('Error: Unenhanced option list');
    error.mockRestore();
  });
});

describe('nested option lists', () => {
  // Keys are in lower case while the parent labels below are capitalised, so the match has to
  // ignore case. `null` means no restriction, unlike a missing key, which offers nothing.
  const MAP = { north: ['Depot A', 'Depot B'], south: ['Depot C'], everywhere: null };
  // Starts with Depot A (1) and Depot C (3) chosen, so narrowing to north has to drop 3 and keep
  // 1.
  const depots = () => optionList({ Options: pairs('Depot A', 'Depot B', 'Depot C'), NestedListMap: MAP, Maximum: '3' }, [1, 3]);

  it.each<[string, string[] | undefined, string[], unknown[]]>([
    ['no parent value offers every option', [], ['Depot A', 'Depot B', 'Depot C'], [1, 3]],
    ['a parent label mapped to null offers every option', ['Everywhere'], ['Depot A', 'Depot B', 'Depot C'], [1, 3]],
    ['a parent label the map lacks offers none', ['West'], [], []],
    ['a parent label narrows the offer, and values no longer offered leave', ['North'], ['Depot A', 'Depot B'], [1]],
    ['two parent labels offer both sets', ['South', 'north'], ['Depot C', 'Depot A', 'Depot B'], [1, 3]],
  ])('%s', (_name, keys, offered, kept) => {
    const list = depots();
    list.applyNestedListMapping(keys);
    // The offer follows the order of the parent labels: South first puts Depot C ahead of A and B.
    expect(list.optionList.map((o) => o.Name)).toEqual(offered);
    expect(list.currentValue).toEqual(kept);
  });

  it('passes its own choice on as labels', () => {
    // Labels rather than the values 1 and 3, since a dependent list looks up its offer by parent
    // label.
    expect(depots().getNestedListParentKeys()).toEqual(['Depot A', 'Depot C']);
  });
});
