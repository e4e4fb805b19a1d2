/*
 * Drives the form's rules through a drawn form: it stores values, changes the fields that
 * conditions name, and reads the outcome from the rows and inputs. The tests cover visibility,
 * required and read-only rules, announcements, defaults applied on showing, nested option lists
 * and sub-form rows. Selects are changed by a dispatched event and option lists through their own
 * callback, so the listeners run as they would for a user. Each test starts with a fresh fake
 * network and an empty list of posted expression requests, which the tests of defaults inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPRESSIONS_PATH, type ExpressionRequest } from '../../core/wire.ts';
import { Gopher } from '../../data/gopher.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { inputOf } from '../inputs/input.ts';
import type { EnhancedOptionList } from '../inputs/options.ts';
import { field, openFormPage } from '../inputs/test-support.ts';
import type { Field } from '../typeview/fields.ts';
import { conditionHolds } from '../typeview/layout.ts';
import { drawForm } from './test-support.ts';
import type { TypeEdit } from './typeedit.ts';

let net: FakeNetwork;
let posted: ExpressionRequest[];

// Fake timers are on before the sign-in and the page, so timers started by either are under the
// test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  net = await signedInNetwork();
  openFormPage();
  posted = [];
  // The reply resolves nothing, so a default whose expression was cut out keeps exactly the text
  // the form put there. The request body is kept for the tests to inspect.
  net.answer(EXPRESSIONS_PATH, (_method, body) => {
    posted.push(JSON.parse(body ?? '{}') as ExpressionRequest);
    return payloads({ Expressions: [], DerivedFields: [], DateDiffFields: [], Sequences: [] });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The ids are numbers, while a select's value is text, so rules over these options have to match
 * across the two types.
 */
const CONDITION = [
  [1, 'Good'],
  [2, 'Fair'],
  [3, 'Poor'],
] as Field['Options'];
const opt = (over: Partial<Field>): Field => field({ Type: 'opt', Options: CONDITION, ...over });

/**
 * The id goes straight into the class name, so a sub-form copy is reached the same way: "3-0"
 * finds the field 3 of row 0.
 */
const select = (form: TypeEdit, id: string) => form.listview.querySelector<HTMLSelectElement>(`.field-${id}`)!;
/**
 * Setting a select's value from code fires no event, so the change is dispatched by hand; it must
 * bubble to reach listeners higher in the form. An empty string chooses "(none)".
 */
function choose(form: TypeEdit, id: string, value: unknown): void {
  const element = select(form, id);
  element.value = String(value);
  element.dispatchEvent(new Event('change', { bubbles: true }));
}
/** Chooses options of an option list on its page. */
function pick(list: EnhancedOptionList, ...labels: string[]): void {
  // The selector is loaded before its checkbox index is read. The callback gets the complete new
  // choice keyed by that index, so a second pick replaces the first, and a label that matches no
  // option is silently dropped.
  list.loadSelector();
  const chosen = [...list.checkboxIndex.entries()].filter(([, o]) => labels.includes(o.Name));
  list.selectorCallback(Object.fromEntries(chosen.map(([key, o]) => [key, { checked: true, label: o.Name, id: '' }])));
}
const options = (form: TypeEdit, id: string) => [...select(form, id).options].map((o) => o.textContent);

type Kind = 'visible' | 'required' | 'read-only';
/** A field under one rule with the given conditions. */
function ruled(kind: Kind, conditions: Record<string, unknown[]>): Partial<Field> {
  // Visibility needs only its conditions, while the other two kinds also carry a flag beside
  // theirs. The result is spread over a plain field, so the same conditions can be tried under
  // each kind.
  switch (kind) {
    case 'visible':
      return { VisibilityFields: conditions };
    case 'required':
      return { IsRequired: '2', IsRequiredFields: conditions };
    case 'read-only':
      return { IsReadOnly: '2', IsReadOnlyFields: conditions };
    default: {
      // Adding a kind without a case here fails to compile, since the value would no longer narrow
      // to never.
      const never: never = kind;
      throw new Error(never);
    }
  }
}
/**
 * Required and read-only are checked twice, on the field's state and on what the row shows, so a
 * rule that sets the flag but leaves the marker or the input behind does not pass.
 */
function holds(kind: Kind, target: Field): boolean {
  switch (kind) {
    case 'visible':
      return target.row!.hidden === false;
    case 'required':
      return target.Required === true && target.row!.querySelector('.required-marker') !== null;
    case 'read-only':
      return target.Readonly === true && target.row!.querySelector('input')!.disabled;
    default: {
      const never: never = kind;
      throw new Error(never);
    }
  }
}

describe.each<Kind>(['visible', 'required', 'read-only'])('a field %s by the options of two fields', (kind) => {
  // Numbers and texts name the same options.
  const fields = () => ({
    '1': opt({ ID: '1', Label: 'Overall' }),
    '2': opt({ ID: '2', Label: 'Access', Y: 1 }),
    '3': field({ ID: '3', Label: 'Why', Y: 2, ...ruled(kind, { '1': [1, '3'], '2': ['2'] }) }),
  });

  // Options of one field are alternatives, but both fields must agree. With the conditions 1 or 3
  // for the first and 2 for the second, "3" and "2" hold, while "1" and "3" fail on the second
  // field.
  it.each<[string, string, string, boolean]>([
    ['neither chosen', '', '', false],
    ['both hold', '1', '2', true],
    ['the other option of the first holds', '3', '2', true],
    ['the first fails', '2', '2', false],
    ['the second fails', '1', '3', false],
  ])('%s', (_name, first, second, expected) => {
    // The stored values 2 and 1 fail both conditions, so a case that expects true can only get
    // there through the change events.
    const form = drawForm(fields(), { '1': 2, '2': 1 });
    choose(form, '1', first);
    choose(form, '2', second);
    expect(holds(kind, form.typeData!.Fields['3']!)).toBe(expected);
  });

  // No change event is sent here: the rule has to be evaluated when the form reports itself
  // rendered. The stored text "3" and number 2 meet conditions written as "3" and "2".
  it('holds from the first drawing on the stored values', () => {
    const form = drawForm(fields(), { '1': '3', '2': 2 });
    expect(holds(kind, form.typeData!.Fields['3']!)).toBe(true);
  });
});

describe('a rule\'s change to another field', () => {
  const said = () => [...document.querySelectorAll('.ui-status[aria-live=polite] p')].map((p) => p.textContent);
  // Announcement regions sit in the document and could outlast a test, so they are removed first;
  // otherwise messages from an earlier case would be counted.
  beforeEach(() => document.querySelectorAll('.ui-status').forEach((region) => region.remove()));

  it.each<[string, Partial<Field>, string[]]>([
    ['showing and hiding it', { VisibilityFields: { '1': ['3'] } }, ['Why is shown', 'Why is hidden']],
    ['requiring it and letting it go', { IsRequired: '2', IsRequiredFields: { '1': ['3'] } }, ['Why is now required', 'Why is no longer required']],
  ])('is read out politely, %s, and nothing as the form is drawn or when nothing changes', (_name, rule, expected) => {
    const form = drawForm({ '1': opt({ ID: '1', Label: 'Overall' }), '3': field({ ID: '3', Label: 'Why', Y: 1, ...rule }) }, { '1': 1 });
    expect(said()).toEqual([]);
    // The choices run 1, 3, 3, 1. The second 3 sends a change event but leaves the rule's result
    // as it was, so only the first 3 and the final 1 are read out, giving two messages.
    choose(form, '1', '3');
    choose(form, '1', '3');
    choose(form, '1', '1');
    expect(said()).toEqual(expected);
    expect(document.querySelectorAll('.ui-status[role=status]')).toHaveLength(1);
  });
});

// The kinds differ when field 9 is not drawn. Visibility falls back on the record's stored value,
// so 3 shows the field while 1 or no value hides it. Required and read-only skip the missing
// condition, and with no other condition left to fail, the rule holds.
describe('a condition field that is not on the form', () => {
  it.each<[Kind, Record<string, unknown>, boolean]>([
    ['visible', { '9': 3 }, true],
    ['visible', { '9': 1 }, false],
    ['visible', {}, false],
    ['required', {}, true],
    ['read-only', {}, true],
  ])('leaves a field %s by the stored values %j: %s', (kind, stored, expected) => {
    const form = drawForm({ '3': field({ ID: '3', ...ruled(kind, { '9': [3] }) }) }, stored);
    expect(holds(kind, form.typeData!.Fields['3']!)).toBe(expected);
  });
});

// Ids match as text or number, a list needs just one match, and a chosen record counts by the id
// ending its API path. The last two cases keep 0 apart from no value: 0 matches the id 0, null
// does not.
describe('a condition value', () => {
  it.each<[string, unknown, unknown[], boolean]>([
    ['an API path ending in the id', '/api/v2/option/3', [3], true],
    ['a path without the API prefix', '/option/3', [3], false],
    ['a number for a text id', 3, ['3'], true],
    ['a text for a number id', '3', [3], true],
    ['a list holding one of the ids', [1, 3], [3], true],
    ['a chosen record', { url: '/api/v2/log/4', label: 'Depot' }, ['4'], true],
    ['0 for the id 0', 0, [0], true],
    ['nothing', null, [0], false],
  ])('%s', (_name, value, ids, expected) => {
    expect(conditionHolds(value, ids)).toBe(expected);
  });

  it('from an option list whose options are API paths satisfies the id at their end', () => {
    // Twelve options are drawn as an option list rather than a select, so the choice goes through
    // pick. The condition names the bare id 7, while the chosen value is "/api/v2/hazard/7".
    const long = Array.from({ length: 12 }, (_, i) => [`/api/v2/hazard/${i + 1}`, `Hazard ${i + 1}`] as [string, string]);
    const form = drawForm({
      '1': field({ ID: '1', Type: 'opt', Label: 'Hazard', Options: long }),
      '2': field({ ID: '2', Y: 1, VisibilityFields: { '1': [7] } }),
    });
    const list = inputOf(form.typeData!.Fields['1']) as EnhancedOptionList;
    pick(list, 'Hazard 1');
    expect(form.typeData!.Fields['2']!.row!.hidden).toBe(true);
    pick(list, 'Hazard 7');
    expect(form.typeData!.Fields['2']!.row!.hidden).toBe(false);
  });
});

// The single keys are turned into a condition map of field 1 holding "2". The stored 2 meets it at
// first drawing, and choosing 3 then hides the row.
it('reads the older single condition of a visibility rule', () => {
  const form = drawForm({ '1': opt({ ID: '1' }), '2': field({ ID: '2', Y: 1, Visibility: '1', VisibilityFieldID: '1', VisibilityFieldOptionID: '2' }) }, { '1': 2 });
  const row = form.typeData!.Fields['2']!.row!;
  expect(row.hidden).toBe(false);
  choose(form, '1', 3);
  expect(row.hidden).toBe(true);
});

describe('a default applied when a field becomes visible', () => {
  const fields = () => ({
    '1': opt({ ID: '1', Label: 'Overall' }),
    '2': field({ ID: '2', Label: 'Repairs', Y: 1, VisibilityFields: { '1': [3] }, DefaultValue: 'Ring ${user.name} of [["bags"]]sandbags' }),
  });
  const repairs = (form: TypeEdit) => form.listview.querySelector<HTMLInputElement>('.field-2')!;

  // A default is filled in only on a saved record, with the type's flag set, when the field first
  // appears after the initial drawing. The double space in the first case is where the expression
  // was cut out; the bracketed part stays.
  it.each<[string, string | null, Record<string, unknown>, boolean, string]>([
    // Only the "${…}" expressions go: the server resolves the default as it came.
    ['an edited record, hidden at first', '4', { '1': 1 }, true, 'Ring  of [["bags"]]sandbags'],
    ['an edited record of a type without the flag', '4', { '1': 1 }, false, ''],
    ['an edited record, visible at first', '4', { '1': 3, '2': 'Stored' }, true, 'Stored'],
  ])('%s', async (_name, id, stored, flag, shown) => {
    const form = drawForm(fields(), stored, id, flag ? { ApplyDefaultWhenVisible: true } : {});
    // Choosing 1 first hides the field in the third case too, so each case then goes from hidden
    // to shown. There the initial drawing has already marked the default as dealt with, and
    // "Stored" survives.
    choose(form, '1', 1);
    choose(form, '1', 3);
    expect([repairs(form).value, form.typeData!.Fields['2']!.row!.hidden]).toEqual([shown, false]);
    // Requests are posted asynchronously, so the queue must be idle before the list is read;
    // checking earlier could miss a request.
    await Gopher.whenIdle();
    const asked = posted.filter((p) => p.Expressions && !Array.isArray(p.Expressions) && '2' in p.Expressions);
    // One request for field 2 is expected exactly when the default was applied, carrying these two
    // keys in this order and no others.
    expect(asked.map((p) => Object.keys(p))).toEqual(shown.startsWith('Ring') ? [['Expressions', 'Context']] : []);
  });

  it('is applied once, counts the field as changed, and keeps its rules', () => {
    const form = drawForm(
      { ...fields(), '3': field({ ID: '3', Label: 'Plan', Y: 2, VisibilityFields: { '1': [3] }, DefaultValue: 'Pump', IsRequired: '2', IsRequiredFields: { '1': [3] } }) },
      { '1': 1 },
      '4',
      { ApplyDefaultWhenVisible: 1 },
    );
    choose(form, '1', 3);
    const plan = form.typeData!.Fields['3']!;
    // Applying the default redraws the row, and the rules must act on the new one. The initial
    // value is null, so "Pump" differs from it and counts as a change to save.
    expect([inputOf(plan)!.val(), plan.InitialValue, plan.Required, plan.row!.querySelector('.required-marker') !== null]).toEqual(['Pump', null, true, true]);
    inputOf(plan)!.val('Sandbags');
    choose(form, '1', 1);
    expect([plan.row!.hidden, plan.Required]).toEqual([true, false]);
    // The second showing must not bring "Pump" back over the user's "Sandbags": the default is
    // marked as applied after the first.
    choose(form, '1', 3);
    expect([plan.row!.hidden, inputOf(plan)!.val()]).toEqual([false, 'Sandbags']);
    // A single match shows that the redrawn row took the old one's place instead of joining it.
    expect(form.listview.querySelectorAll('.field-3')).toHaveLength(1);
  });
});

describe('nested option lists', () => {
  // Parents and options are matched by label regardless of case: "region" finds Region, and
  // "COAST" allows Coast. Town hangs on District, which hangs on Region, making a chain of three.
  const nested = () => ({
    '1': field({ ID: '1', Type: 'opt', Label: 'Region', Options: [[1, 'North'], [2, 'South']] }),
    '2': field({
      ID: '2',
      Type: 'opt',
      Label: 'District',
      Y: 1,
      Options: [[10, 'Hills'], [11, 'Coast'], [12, 'Plains']],
      NestedListParentLabel: 'region',
      NestedListMap: { north: ['hills', 'COAST'], south: ['Plains'] },
    }),
    '3': field({
      ID: '3',
      Type: 'opt',
      Label: 'Town',
      Y: 2,
      Options: [[20, 'Ridge'], [21, 'Bay'], [22, 'Port'], [23, 'Flat']],
      NestedListParentLabel: 'district',
      NestedListMap: { hills: ['Ridge'], coast: ['Bay', 'Port'], plains: ['Flat'] },
    }),
  });

  it('narrow a child by its parent and pass a cleared choice on to the grandchild', () => {
    const form = drawForm(nested(), { '1': 1, '2': 11, '3': 22 });
    expect([options(form, '2'), options(form, '3'), select(form, '3').value]).toEqual([['(none)', 'Hills', 'Coast'], ['(none)', 'Bay', 'Port'], '22']);
    const heard: string[] = [];
    form.listview.addEventListener('fieldChange3', () => heard.push(select(form, '3').value));
    // South allows only Plains, so the chosen Coast is cleared. Town then has a parent on
    // "(none)", loses Port and reports its own change once, with an empty value; without that
    // event, fields depending on Town would keep acting on Port.
    choose(form, '1', 2);
    expect([options(form, '2'), select(form, '2').value]).toEqual([['(none)', 'Plains'], '']);
    expect([options(form, '3'), select(form, '3').value, heard]).toEqual([['(none)'], '', ['']]);
    choose(form, '2', 12);
    expect(options(form, '3')).toEqual(['(none)', 'Flat']);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a parent on "(none)" leaves only "(none)"', {}, ['(none)']],
    ['a map entry for "(none)" lists its options', { '(none)': ['Coast'] }, ['(none)', 'Coast']],
    ['a null list allows every option', { north: null }, ['(none)', 'Hills', 'Coast', 'Plains']],
  ])('%s', (_name, map, offered) => {
    const fields = nested();
    fields['2'].NestedListMap = { north: ['Hills'], ...map };
    // Only the null case stores a parent choice, since its entry belongs to North; the other two
    // leave the region on "(none)".
    const form = drawForm(fields, Object.hasOwn(map, 'north') ? { '1': 1 } : {});
    expect(options(form, '2')).toEqual(offered);
  });

  it('follow an option-list parent: nothing chosen offers all, a choice its own', () => {
    const fields = nested();
    // The maximum of 2 makes the parent an option list. With nothing chosen it offers the child
    // every option, unlike a parent select on "(none)", which leaves the child just "(none)".
    fields['1'] = field({ ID: '1', Type: 'opt', Label: 'Region', Maximum: '2', Options: [[1, 'North'], [2, 'South']] });
    const form = drawForm(fields);
    expect(options(form, '2')).toEqual(['(none)', 'Hills', 'Coast', 'Plains']);
    const region = inputOf(form.typeData!.Fields['1']) as EnhancedOptionList;
    pick(region, 'South');
    expect(options(form, '2')).toEqual(['(none)', 'Plains']);
  });

  it('narrow a child shown as an option list', () => {
    const fields = nested();
    // Eleven options, Hills and Ward 1 to Ward 10, make the child an option list. Its narrowed
    // list has no "(none)" entry, so the expected names are just the mapped ones.
    fields['2'].Options = Array.from({ length: 11 }, (_, i) => [30 + i, i ? `Ward ${i}` : 'Hills'] as [number, string]);
    fields['2'].NestedListMap = { north: ['Hills', 'Ward 3'], south: ['Ward 4'] };
    const form = drawForm(fields, { '1': 1 });
    const district = inputOf(form.typeData!.Fields['2']) as EnhancedOptionList;
    expect(district.optionList.map((o) => o.Name)).toEqual(['Hills', 'Ward 3']);
    choose(form, '1', 2);
    expect(district.optionList.map((o) => o.Name)).toEqual(['Ward 4']);
  });
});

describe('the rules of a sub-form row', () => {
  // The main form has a "Trend" of its own, with the same id as the sub-form's; the sub-form is read-only while it is "Fair".
  const fields = () => ({
    '3': opt({ ID: '3', Label: 'Trend' }),
    '44': field({
      ID: '44',
      Type: 'subform',
      Label: 'Gauge readings',
      Y: 1,
      IsReadOnly: '2',
      IsReadOnlyFields: { '3': [2] },
      SubFields: {
        '3': opt({ ID: '3', Label: 'Trend' }),
        '4': field({ ID: '4', Label: 'Watch note', X: 1, VisibilityFields: { '3': [1] } }),
        '5': field({ ID: '5', Label: 'Reading by', Y: 1, IsRequired: '2', IsRequiredFields: { '3': [1] } }),
        '6': field({ ID: '6', Label: 'Gauge serial', X: 1, Y: 1, IsReadOnly: '2', IsReadOnlyFields: { '3': ['2'] } }),
      },
    }),
  });

  /** The form with sub-form rows of the given trends; the state of a row's three ruled fields. */
  function withRows(trends: number[]) {
    // The main Trend starts at 3, which keeps the sub-form editable. Each given trend becomes one
    // stored row, numbered from 0.
    const form = drawForm(fields(), { '3': 3, '44': trends.map((trend) => ({ '3': trend })) });
    const copy = (n: number, id: string) => form.listview.querySelector(`.field-${id}-${n}`)?.closest('li');
    const state = (n: number) => {
      const [note, by, serial] = [copy(n, '4'), copy(n, '5'), copy(n, '6')];
      // A removed row has no copies left to read, so it is reported as gone instead of failing on
      // a missing element.
      if (!note || !by || !serial) return 'gone';
      return [note.hidden ? 'hidden' : 'shown', by.querySelector('.required-marker') ? 'required' : 'optional', serial.querySelector('input')!.disabled ? 'read-only' : 'editable'].join(' ');
    };
    return { form, state };
  }

  it('read the row\'s own fields, never the main form\'s field of the same id', () => {
    const { form, state } = withRows([1, 2]);
    expect([state(0), state(1)]).toEqual(['shown required editable', 'hidden optional read-only']);
    // Row 0 moves to 2 by its own field. The main Trend then goes to 1, the value that would show
    // and require the row's fields if the rules read it; both rows stay as they were.
    choose(form, '3-0', 2);
    choose(form, '3', 1);
    expect([state(0), state(1)]).toEqual(['hidden optional read-only', 'hidden optional read-only']);
  });

  it('hold in an added row, and leave a removed row alone', () => {
    const { form, state } = withRows([1]);
    form.listview.querySelector<HTMLButtonElement>('.add-subform-row')!.click();
    // The added row has no trend yet, so none of its conditions hold: the note is hidden, and the
    // other two fields are optional and editable.
    expect(state(1)).toBe('hidden optional editable');
    choose(form, '3-1', 1);
    expect(state(1)).toBe('shown required editable');
    // The first remove button belongs to row 0. Row 1 keeps its number and state, so the copies
    // are not renumbered after a removal.
    form.listview.querySelector<HTMLButtonElement>('.remove-subform-row')!.click();
    expect([state(0), state(1)]).toEqual(['gone', 'shown required editable']);
  });

  it('keep every field read-only while the sub-form is, and follow their own rules once it is editable again', () => {
    const { form, state } = withRows([1]);
    // The main Trend at 2 locks the sub-form. The serial's own rule wants the row's trend at 2 and
    // it is 1, so its read-only state comes from the parent alone; choosing 3 lifts the lock and
    // lets that rule decide again.
    choose(form, '3', 2);
    expect([form.listview.querySelector<HTMLSelectElement>('.field-3-0')!.disabled, state(0)]).toEqual([true, 'shown required read-only']);
    choose(form, '3', 3);
    expect([form.listview.querySelector<HTMLSelectElement>('.field-3-0')!.disabled, state(0)]).toEqual([false, 'shown required editable']);
  });
});
