/*
 * Takes a chooser row of a form through its whole round: drawn with a value, tapped, its page
 * opened through the shared `selector`, and the choice brought back as value and text. The server
 * is a fake network whose log shows how often the filter was asked, and the clock is fake, so
 * tests that wait for a reply call `settle` before they look. The form's values are a plain object
 * that a test changes between two openings, which decides whether the filter is asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gopher } from '../../data/gopher.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { Configuration } from '../../core/stores.ts';
import { screens } from '../../ui/index.ts';
import { type SelectorData, selector } from '../selector.ts';
import type { Field } from '../typeview/fields.ts';
import { EnhancedOptionList } from './options.ts';
import { type ChooserForm, type RecordContext, SLMC } from './slmc.ts';
import { type Recorded, field, formList, openFormPage } from './test-support.ts';

let net: FakeNetwork;
let recorded: Recorded;
let api: string;

/** A form whose record context is the given values, changed by the test as the user would. */
function formOf(values: Record<string, unknown>): ChooserForm & { values: Record<string, unknown> } {
  // The values are copied at each call, so a context already handed out stays as it was while the
  // next one shows the test's changes.
  return { values, getContext: (): RecordContext => ({ SubjectTypeURL: `${api}/logtype/3`, SubjectURL: `${api}/log/9`, Data: { ...values } }) };
}

/** A drawn chooser of the form's page. */
function chooser(over: Partial<Field>, data?: unknown, form?: ChooserForm, route = '#logIndex?selector=true&id=0&type=logentry&typefieldid=62'): SLMC {
  const own = field({ ID: '62', Type: 'logentrychooser', Label: 'Follow-up entries', ...over });
  // The value goes in twice, as the field's initial value and as the argument of `render`.
  own.InitialValue = data;
  const input = new SLMC(own, undefined, route, form);
  formList().append(input.render(data));
  return input;
}

const shown = (input: SLMC) => input.row!.querySelector('.pick-value')!.textContent;
/**
 * Counts since the start of the test, not since the last opening: a second opening that asks
 * nothing leaves the number as it was.
 */
const filterPosts = () => net.log.filter((l) => l === 'POST /logs/filter').length;
/**
 * Waits for the requests first, then runs the timers that are due at once; under the fake clock
 * those would not fire by themselves.
 */
const settle = async () => {
  await Gopher.whenIdle();
  await vi.advanceTimersByTimeAsync(0);
};
/** Back from the chooser to the form, as its Done would. */
const confirm = (selection: SelectorData = {}) => selector.select(selection);
/**
 * The id is what follows the last "-": "contactgroup-x-13" gives "13". Without a "-" the index is
 * -1, so the slice starts at 0 and the id is the whole key.
 */
const tick = (key: string, label: string): SelectorData => ({ [key]: { checked: true, label, id: key.slice(key.lastIndexOf('-') + 1) } });

beforeEach(async () => {
  // Comes before the sign-in, so that timers started there run on the fake clock too.
  vi.useFakeTimers();
  net = await signedInNetwork();
  recorded = openFormPage();
  api = Configuration.getAPIPath();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the chooser row', () => {
  // A count of undefined means there is no list at all, which differs from an empty list with its
  // length of 0. The label with angle brackets must come out whole; read as markup, it would lose
  // that part of its text.
  it.each<[string, unknown, string, unknown]>([
    ['a list of records', [{ url: '/api/v2/log/4', label: 'Sandbag depot opened' }, { url: '/api/v2/log/5', label: 'Briefing <held>' }], 'Sandbag depot opened, Briefing <held>', 2],
    ['one record that is no list', { url: '/api/v2/log/4', label: 'Sandbag depot opened' }, 'Sandbag depot opened', 1],
    ['a default without labels, dropped', [{ url: '/api/v2/log/4' }], '', undefined],
    ['nothing', undefined, '', undefined],
  ])('shows %s', (_name, data, text, count) => {
    const input = chooser({}, data);
    expect(shown(input)).toBe(text);
    expect((input.val() as unknown[] | undefined)?.length).toBe(count);
    // The button is named by the label and the value, so both are read.
    expect(input.row!.querySelector('button')!.getAttribute('aria-labelledby')).toBe('field-62-label field-62-value');
    expect(input.row!.querySelector('.field-label')!.textContent).toBe('Follow-up entries');
  });

  it('reads empty after an empty choice and "-" when code sets an empty list', () => {
    const input = chooser({}, [{ url: '/api/v2/log/4', label: 'Sandbag depot opened' }]);
    input.row!.click();
    // Done with nothing ticked: the value becomes an empty list and the text stays blank, while
    // the same empty list set by code below reads "-".
    confirm({});
    expect(shown(input)).toBe('');
    expect(input.val()).toEqual([]);
    input.val([]);
    expect(shown(input)).toBe('-');
  });

  it('opens nothing while read-only, and binds its tap once when editable again', () => {
    // The spy still calls the real `start`, so the page does open at the end.
    const start = vi.spyOn(selector, 'start');
    const input = chooser({ IsReadOnly: '1' });
    expect(input.row!.classList.contains('slmcreadonly')).toBe(true);
    input.row!.click();
    expect(start).not.toHaveBeenCalled();
    input.setReadOnly(false);
    // The second call must not bind the tap again, or one click would start the selector twice.
    input.setReadOnly(false);
    input.row!.click();
    expect(start).toHaveBeenCalledTimes(1);
    expect(screens.activePageId).toBe('logIndex');
  });
});

describe('the choice that comes back', () => {
  it.each<[string, SelectorData, { url: string; label: string }[]]>([
    ['a ticked entry becomes its API path', tick('asset-12', 'Boat 1'), [{ url: '/asset/12', label: 'Boat 1' }]],
    ['unticked entries are skipped', { 'log-4': { checked: false, label: 'No', id: '4' }, ...tick('log-5', 'Yes') }, [{ url: '/log/5', label: 'Yes' }]],
    ['the kind is before the first "-" and the id after the last', tick('contactgroup-x-13', 'Agency'), [{ url: '/contactgroup/13', label: 'Agency' }]],
    ['a key without "-" names no record', tick('nokind', 'None'), []],
  ])('%s', (_name, selection, expected) => {
    const input = chooser({});
    const changed = vi.fn();
    input.change(changed);
    // Hands the choice over directly, without opening the page. One change is reported even when
    // no record comes out of it, as with the key "nokind".
    input.selectorCallback(selection);
    expect(input.val()).toEqual(expected.map((e) => ({ ...e, url: api + e.url })));
    expect(shown(input)).toBe(expected.map((e) => e.label).join(', '));
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('opening an unfiltered chooser', () => {
  it.each<[string, unknown, boolean]>([
    ['Maximum "1" picks one', '1', true],
    ['Maximum 1 picks one', 1, true],
    ['no Maximum picks several', undefined, false],
  ])('%s', (_name, maximum, single) => {
    // The value's path ends in /log/4, which the selector holds under the key "log-4".
    const input = chooser({ Maximum: maximum }, [{ url: `${'/api/v1'}/log/4`, label: 'Sandbag depot opened' }], formOf({}));
    const reset = vi.fn();
    document.body.addEventListener(`reset-${input.slmcRoute}`, reset);
    input.row!.click();
    expect(selector.single).toBe(single);
    // The chooser ticks the value, whether it takes one record (and ends at the first tap) or several.
    expect(Object.keys(selector.data)).toEqual(['log-4']);
    // Without a filter the selector gets the form's own object; a filtered chooser gives it an
    // option list instead.
    expect(selector.previousObject).toBe(input.typeEditObject);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(screens.activePageId).toBe('logIndex');
  });
});

describe('a chooser filtered by the server', () => {
  const FILTER = { ResolveFilterURL: '/logs/filter', Maximum: '3' };
  const radio = [
    { URL: '/log/10', Name: 'River gauge at 6.2 m' },
    { URL: '/log/11', Name: 'Radio check 001' },
  ];

  // Runs after the outer setup, which makes the `net` used here.
  beforeEach(() => {
    net.answer('/logs/filter', payloads(...radio));
  });

  it('posts the record context once per change of the other fields, never for its own', async () => {
    const form = formOf({ '61': '/logtype/2', '62': [] });
    const input = chooser(FILTER, undefined, form);
    const open = async () => {
      input.row!.click();
      await settle();
      expect(screens.activePageId).toBe('logIndex');
      // Leaves without a choice, so the next opening starts from an unchanged value.
      selector.cancel();
    };
    await open();
    await open();
    expect(filterPosts()).toBe(1);
    // Its own value changes nothing of what the filter is asked.
    form.values['62'] = [{ url: `${api}/log/10`, label: 'River gauge at 6.2 m' }];
    await open();
    expect(filterPosts()).toBe(1);
    // A change in another field makes the next opening ask again; the one after it reuses that
    // answer, so two more openings add one request.
    form.values['61'] = '/logtype/1';
    await open();
    await open();
    expect(filterPosts()).toBe(2);
    const body = JSON.parse(net.http.requests.findLast((r) => r.method === 'POST')!.body!) as RecordContext;
    // The form's context also held field 62, the chooser's own, and it is left out of what is
    // posted.
    expect(body).toEqual({ SubjectTypeURL: `${api}/logtype/3`, SubjectURL: `${api}/log/9`, Data: { '61': '/logtype/1' } });
  });

  it('offers the records chosen before first, keeps their labels, and ticks what the filter offers by whole path', async () => {
    const chosen = [
      { url: `${api}/log/11`, label: 'Radio check 001' },
      { url: `${api}/asset/10`, label: 'Boat 10' },
      { url: `${api}/log/4`, label: 'Sandbag depot opened' },
    ];
    const input = chooser(FILTER, chosen, formOf({}));
    input.row!.click();
    await settle();
    // Entry 11 is both chosen and offered, under a full and a short path, and is listed once, in
    // the filter's place. The two chosen records the filter did not return come first.
    expect(input.field.Options).toEqual([
      [`${api}/asset/10`, 'Boat 10'],
      [`${api}/log/4`, 'Sandbag depot opened'],
      ['/log/10', 'River gauge at 6.2 m'],
      ['/log/11', 'Radio check 001'],
    ]);
    expect(selector.offlineOptions).toEqual(input.field.Options!.map(([URL, Name]) => ({ URL, Name })));
    expect(selector.context).toMatchObject({ SubjectURL: `${api}/log/9` });
    // The asset 10 is no log entry 10: each is ticked as itself.
    expect(Object.keys(selector.data)).toEqual(['log-11', 'asset-10', 'log-4']);
    expect(selector.previousObject).toBeInstanceOf(EnhancedOptionList);
    expect(selector.single).toBe(false);
    // Later keys win in the spread, so entry 4 ends up unticked although `selector.data` had it
    // ticked; it is then missing from the value.
    confirm({ ...selector.data, ...tick('log-10', 'River gauge at 6.2 m'), 'log-4': { checked: false, label: 'x', id: '4' } });
    expect((input.val() as { label: string }[]).map((c) => c.label)).toEqual(['Radio check 001', 'Boat 10', 'River gauge at 6.2 m']);
    expect(screens.activePageId).toBe('logEdit');
  });

  it.each([
    ['the same record context', false],
    ['a changed record context', true],
  ])('opened again with %s, ticks every record chosen in this edit, also those the filter does not find', async (_name, changed) => {
    const form = formOf({ '61': '/logtype/2' });
    const input = chooser(FILTER, [{ url: `${api}/log/4`, label: 'Sandbag depot opened' }], form);
    input.row!.click();
    await settle();
    // Entry 12 is in neither the filter's answer nor the first value, so only the choice made here
    // can bring it back at the next opening.
    confirm({ ...selector.data, ...tick('log-10', 'River gauge at 6.2 m'), ...tick('log-12', 'Radio check 450') });
    if (changed) form.values['61'] = '/logtype/1';
    input.row!.click();
    await settle();
    expect(filterPosts()).toBe(changed ? 2 : 1);
    // Sorted as text, which puts "log-12" before "log-4"; the order of the ticks is not what is
    // tested.
    expect(Object.keys(selector.data).sort()).toEqual(['log-10', 'log-12', 'log-4']);
    expect(selector.offlineOptions).toEqual(expect.arrayContaining([{ URL: `${api}/log/12`, Name: 'Radio check 450' }]));
  });

  // The opposite of the unfiltered chooser, where a missing Maximum allows several.
  it('picks one record when it has no Maximum', async () => {
    const input = chooser({ ResolveFilterURL: '/logs/filter' }, undefined, formOf({}));
    input.row!.click();
    await settle();
    expect(selector.single).toBe(true);
  });

  it('opens with the options it holds when the filter cannot be asked, says so, and asks again next time', async () => {
    net.answer('/logs/filter', { drop: true });
    const input = chooser({ ...FILTER, Options: [['/log/4', 'Sandbag depot opened']] }, undefined, formOf({}));
    input.row!.click();
    await settle();
    expect(screens.activePageId).toBe('logIndex');
    expect(selector.offlineOptions).toEqual([{ URL: '/log/4', Name: 'Sandbag depot opened' }]);
    expect(recorded.infobar).toEqual(['The choices could not be narrowed for this record; all the choices the device holds are shown.']);
    selector.cancel();
    net.answer('/logs/filter', payloads(...radio));
    input.row!.click();
    await settle();
    // The context has not changed, yet a second request goes out: a failed one is not kept as an
    // answer. The dropped request is in the count too.
    expect(filterPosts()).toBe(2);
    expect(selector.offlineOptions).toEqual(radio);
  });

  it('opens nothing when the reply comes after the user left the form', async () => {
    // Holds the reply back so that the page change falls between the tap and the answer.
    net.hold(`${api}/logs/filter`);
    const input = chooser(FILTER, undefined, formOf({}));
    input.row!.click();
    screens.changePage('#menu');
    net.http.release(`${api}/logs/filter`);
    await settle();
    expect(screens.activePageId).toBe('menu');
  });
});
