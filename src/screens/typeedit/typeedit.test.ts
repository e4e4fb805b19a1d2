/*
 * Exercises the log edit form by drawing it in a document and reading back what the user sees and
 * what would be sent. A test usually draws its fields through `one` or `drawn`, acts on the DOM or
 * on the input object that `inputOf` finds for a field, and then checks the row, the form's own
 * state or what the fakes noted. The fake network and the recorder of navigation, alerts and
 * hand-overs are module variables that are set again before each test. The platform is global as
 * well, so a test that switches it must do so before it draws, and Android is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SURVEY_TYPE, surveyValues } from '../../../server/fixtures/every-field.ts';
import { Gopher } from '../../data/gopher.ts';
import { platform, type PlatformName } from '../../platform/profile.ts';
import { type FakeNetwork, payloads, signedInNetwork } from '../../app/test-support.ts';
import { Configuration } from '../../core/stores.ts';
import { installNativeBridges, marrowby } from '../../core/bridges.ts';
import { enhance } from '../../ui/index.ts';
import { ElementInput } from '../inputs/element.ts';
import { inputOf } from '../inputs/input.ts';
import { EnhancedOptionList } from '../inputs/options.ts';
import { SLMC } from '../inputs/slmc.ts';
import { type Recorded, field, openFormPage } from '../inputs/test-support.ts';
import type { Field } from '../typeview/fields.ts';
import { LogForm, drawForm, formPage } from './test-support.ts';
import { TypeNew } from './typeedit.ts';
import { valueChanged } from './change.ts';

/**
 * Tests register answers on this network and read its log of requests, written as method and path,
 * for example "DELETE /log/4/lock".
 */
let net: FakeNetwork;
/**
 * A test that needs its own answer to a confirmation calls `openFormPage` again and replaces this
 * recorder, so earlier records are not carried over.
 */
let recorded: Recorded;
/**
 * A function and not an element: `formPage` looks the page up at each call, and the page is only
 * there once `openFormPage` has run.
 */
const page = formPage;
const footer = () => page().querySelector<HTMLElement>('.ui-footer')!;
const drawn = drawForm;
/**
 * Draws a form with a single field under the id "1". An undefined value leaves the key out of the
 * record's data altogether, which is not the same as an empty or null value, and a null id makes
 * the form a creation. The row is read after drawing, since drawing is what attaches it to the
 * field.
 */
const one = (over: Partial<Field>, value?: unknown, id: string | null = '4') => {
  const form = drawn({ '1': field({ Label: 'Value', ...over }) }, value === undefined ? {} : { '1': value }, id);
  return { form, own: form.typeData!.Fields['1']!, row: form.typeData!.Fields['1']!.row! };
};
/**
 * Pairs of value and text in document order, so one comparison covers the content of a select as
 * well as its sorting.
 */
const options = (select: HTMLSelectElement) => [...select.options].map((o) => [o.value, o.textContent]);

// The timers are faked before the set-up and the forms run, so a test can set the date and step
// over a delay without waiting.
beforeEach(async () => {
  vi.useFakeTimers();
  net = await signedInNetwork();
  recorded = openFormPage();
});

// The length limit test, among others, relies on Android without setting it, so a platform left
// over from another test would change its result.
afterEach(() => {
  vi.useRealTimers();
  platform.set(platform.defaults('Android'));
});

describe('the generic input row', () => {
  it('ties a label to an input of the field\'s kind holding the value, with its placeholder and length limit', () => {
    // The label gives the input's name in lower case, while the id joins the page's id and the
    // field's id: "logEdit" and "1" make "logEdit-field-1". The Maximum comes as the text "40" and
    // has to arrive as the number 40.
    const { own, row } = one({ Type: 'email', Label: 'Site E-mail', Tooltip: 'name@example.org', Maximum: '40' }, 'crew@demo.invalid');
    const input = row.querySelector('input')!;
    expect([input.type, input.id, input.name, input.className, input.value, input.placeholder, input.maxLength]).toEqual([
      'email',
      'logEdit-field-1',
      'site e-mail',
      'field-1',
      'crew@demo.invalid',
      'name@example.org',
      40,
    ]);
    expect(row.querySelector('label')!.htmlFor).toBe('logEdit-field-1');
    expect(inputOf(own)?.val()).toBe('crew@demo.invalid');
    // Drawing notes the value on the field itself; later comparisons for changes start from it.
    expect(own.InitialValue).toBe('crew@demo.invalid');
  });

  it.each<[string, string]>([
    ['sgltxt', 'Title'],
    ['datetime', 'Inspected'],
  ])('names the clear button of a %s input after its field', (type, label) => {
    platform.set(platform.defaults('Win32NT'));
    // Each kind gets a value it can show: plain text for the title, the default word "now" for the
    // date-time.
    const { row } = one({ Type: type, Label: label }, type === 'sgltxt' ? 'Levee' : 'now');
    enhance(row);
    expect(row.querySelector('.ui-input-clear')!.getAttribute('title')).toBe(`Clear ${label}`);
  });

  it('gives every field and every sub-form row an input of its own, however alike their labels', () => {
    // The three labels are the same on purpose. Ids built from labels would collide, and a label's
    // `htmlFor` with a shared id leads to the first element that has it. The field keys, with
    // "2-0" and "2-1" for the sub-form rows, keep them apart.
    const form = drawn({ '1': field({ Label: 'Gauge' }), '2-0': field({ Label: 'Gauge', Y: 1 }), '2-1': field({ Label: 'Gauge', Y: 2 }) });
    const ids = [...form.listview.querySelectorAll('input')].map((i) => i.id);
    expect(ids).toEqual(['logEdit-field-1', 'logEdit-field-2-0', 'logEdit-field-2-1']);
    expect([...form.listview.querySelectorAll('label')].map((l) => l.htmlFor)).toEqual(ids);
  });

  it.each<[PlatformName, string, string]>([
    ['Android', 'date', 'date'],
    ['Android', 'datetime', 'datetime-local'],
    ['Win32NT', 'date', 'text'],
    ['Win32NT', 'datetimeopt', 'text'],
    ['iOS', 'phone', 'tel'],
    ['iOS', 'widget', 'text'],
  ])('on %s a %s field takes a %s input', (name, type, kind) => {
    // The platform has to be set before the form is constructed, because the aliases are read from
    // the new form without drawing it.
    platform.set(platform.defaults(name));
    // A type without an alias falls back to "text", which is what the made-up type "widget" shows.
    expect(new LogForm('4', page()).typeAliases[type] ?? 'text').toBe(kind);
  });

  it('on Android refuses a sixth character in a field of 5, and lets characters be deleted', () => {
    const { row } = one({ Maximum: 5 }, 'abcde');
    const input = row.querySelector('input')!;
    // Sends a cancelable `beforeinput` and tells whether the form refused it. A dispatched event
    // does not edit the input, so its value stays as it was and has to be set by hand for the next
    // case.
    const typed = (inputType: string, data: string | null) => {
      const e = new InputEvent('beforeinput', { inputType, data, cancelable: true });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // "abcde" already fills the 5 places, so one more character is refused, while a deletion
    // passes at the limit. With "abcd" the new character makes exactly 5 and is let through.
    expect(typed('insertText', 'f')).toBe(true);
    expect(typed('deleteContentBackward', null)).toBe(false);
    input.value = 'abcd';
    expect(typed('insertText', 'f')).toBe(false);
  });

  it.each<[string, Partial<Field>, boolean]>([
    ['IsReadOnly 1', { IsReadOnly: 1 }, true],
    ['no write right', { Readonly: true }, true],
    ['editable by its own flag despite the right', { Readonly: true, IsReadOnly: '0' }, false],
    ['no flags', {}, false],
  ])('is read-only by %s', (_name, over, readOnly) => {
    // Read-only shows as `disabled` here. The field's own IsReadOnly outranks the missing write
    // right: "0" together with Readonly true leaves the input editable.
    expect(one(over, 'x').row.querySelector('input')!.disabled).toBe(readOnly);
  });
});

describe('sequences and defaults the server fills', () => {
  it('shows the sequence box "(auto)" before the input only in a new record', () => {
    const created = one({ SequenceID: 'S1' }, undefined, null);
    // The sequence box is an extra input beside the field's own one. It is disabled, so it only
    // announces that a value will be assigned, and the form notes the sequence under the field's
    // id.
    const box = created.row.querySelector<HTMLInputElement>('.seqfield-1')!;
    expect([box.value, box.disabled]).toEqual(['(auto)', true]);
    expect([...created.row.querySelectorAll('input')].map((i) => i.className)).toEqual(['seqfield-1', 'field-1']);
    expect(created.form.sequences).toEqual({ '1': 'S1' });
    // An existing record already has its value, "LOG-7", so the edit form draws no box and notes
    // no sequence.
    const edited = one({ SequenceID: 'S1' }, 'LOG-7');
    expect(edited.row.querySelector('.seqfield-1')).toBeNull();
    expect(edited.form.sequences).toEqual({});
  });

  it('shows "(auto)" disabled and sends null for a default applied on save in a new record; an edit shows the value', () => {
    const over = { ApplyDefaultOnSave: '1', DefaultValue: 'Duty officer' };
    const created = one(over, undefined, null);
    const input = inputOf(created.own)!;
    // "(auto)" is only for display. The value to send is null, so the placeholder text does not
    // end up in the record as if the user had typed it.
    expect([input.val(), input.prop('disabled'), input.getAPIValue?.()]).toEqual(['(auto)', true, null]);
    // The key is present with null and not left out of the values.
    expect(created.form.fieldValues()).toEqual({ '1': null });
    const edited = one(over, 'Sam');
    // On an edit the input has no `getAPIValue` of its own, hence the undefined; the default "Duty
    // officer" does not replace the stored "Sam" either.
    expect([inputOf(edited.own)!.val(), inputOf(edited.own)!.prop('disabled'), inputOf(edited.own)!.getAPIValue]).toEqual(['Sam', false, undefined]);
  });
});

describe('the required marker', () => {
  // Null stands for no marker at all, which keeps it apart from a marker with empty text.
  const marker = (row: HTMLElement) => row.querySelector('.field-label .required-marker')?.textContent ?? null;

  // Two signs are checked separately. The marker tells that the field is required and stays once
  // it is filled; the row's class tells that it is required and still empty. A read-only field
  // shows neither, since the user could not fill it. A Minimum of "1" makes an option field
  // required without the Required flag.
  it.each<[string, Partial<Field>, unknown, string | null, boolean]>([
    ['Required and empty', { Required: true }, undefined, ' *required', true],
    ['Required and filled', { Required: true }, 'x', ' *required', false],
    ['Minimum above 0 and empty', { Type: 'opt', Options: [[1, 'One']], Minimum: '1', Maximum: '3' }, undefined, ' *required', true],
    ['required by a rule', { IsRequired: '2' }, undefined, ' *required', true],
    ['Required but read-only', { Required: true, Readonly: true }, undefined, null, false],
    ['not required', {}, undefined, null, false],
  ])('%s', (_name, over, value, text, empty) => {
    const { row } = one(over, value);
    expect(marker(row)).toBe(text);
    expect(row.classList.contains('required')).toBe(empty);
  });

  it('follows the value as it changes, and the rules that change the field', () => {
    const { own, row } = one({ Required: true });
    const input = row.querySelector('input')!;
    input.value = 'filled';
    // Setting `value` from code fires no event, so the change is dispatched by hand; the row's
    // class follows that event.
    input.dispatchEvent(new Event('change'));
    expect(row.classList.contains('required')).toBe(false);
    input.value = '';
    input.dispatchEvent(new Event('change'));
    expect(row.classList.contains('required')).toBe(true);
    // Altering the flag alone redraws nothing: the input's `change()` makes the row look at the
    // field again, and then both the class and the marker go.
    own.Required = false;
    inputOf(own)!.change();
    expect([row.classList.contains('required'), marker(row)]).toEqual([false, null]);
  });
});

describe('option fields', () => {
  // The Minimum comes from the server as text. Absent, "0" and a word that is no number all count
  // as below 1, so the empty choice is offered; from "1" on, the user has to pick a real option.
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, ['', '1', '2']],
    ['"0"', '0', ['', '1', '2']],
    ['not a number', 'many', ['', '1', '2']],
    ['"1"', '1', ['1', '2']],
    ['"2"', '2', ['1', '2']],
  ])('a select with Minimum %s offers "(none)" first only below 1', (_name, minimum, values) => {
    const { row } = one({ Type: 'opt', Options: [[1, 'Fair'], [2, 'Poor']], Minimum: minimum });
    const select = row.querySelector('select')!;
    expect(options(select).map(([v]) => v)).toEqual(values);
    if (values[0] === '') expect(options(select)[0]).toEqual(['', '(none)']);
  });

  // Booleans are matched to the options 1 and 0. The exception is false with a Minimum of "0",
  // which shows "(none)" although an option 0 exists.
  it.each<[string, Partial<Field>, unknown, string]>([
    ['a stored number', {}, 2, '2'],
    ['true as the option 1', {}, true, '1'],
    ['false as the option 0', {}, false, '0'],
    ['false with Minimum "0" as "(none)"', { Minimum: '0' }, false, ''],
    ['nothing as "(none)"', {}, undefined, ''],
  ])('a select shows %s', (_name, over, value, chosen) => {
    const { row } = one({ Type: 'opt', Options: [[0, 'No'], [1, 'Yes'], [2, 'Maybe']], ...over }, value);
    expect(row.querySelector('select')!.value).toBe(chosen);
  });

  // The cases sit on both sides of the limits: 10 options still make a select and 11 make a list.
  // A label of 31 characters or a Maximum of 2 is enough for a list even with a single option.
  it.each<[string, Partial<Field>, 'select' | 'list']>([
    ['10 options', { Options: Array.from({ length: 10 }, (_, i) => [i, `O${i}`]) }, 'select'],
    ['11 options', { Options: Array.from({ length: 11 }, (_, i) => [i, `O${i}`]) }, 'list'],
    ['a label of 31 characters', { Options: [[1, 'x'.repeat(31)]] }, 'list'],
    ['a Maximum of 2', { Options: [[1, 'One']], Maximum: 2 }, 'list'],
  ])('with %s is a %s', (_name, over, kind) => {
    const { own, row } = one({ Type: 'opt', Define: 'RATING', ...over });
    expect(inputOf(own)).toBeInstanceOf(kind === 'select' ? ElementInput : EnhancedOptionList);
    expect(row.classList.contains('field1')).toBe(true);
    // Only the select carries the class made from Define. A list has no select in its row, so the
    // lookup gives undefined, which is turned into false for the comparison.
    expect(row.querySelector('select')?.classList.contains('define-RATING') ?? false).toBe(kind === 'select');
  });

  it('fills any select by renderOptions(field, select), and draws its own option fields through it', () => {
    const { form } = one({});
    const select = document.createElement('select');
    // The stale option shows that filling replaces what the select held and does not append to it;
    // the second call, without a Minimum, checks the same again.
    select.innerHTML = '<option value="old">Stale</option>';
    form.renderOptions(field({ Options: [[3, 'Flooded'], [4, 'Dry']], Minimum: '1' }), select);
    expect(options(select)).toEqual([['3', 'Flooded'], ['4', 'Dry']]);
    form.renderOptions(field({ Options: [[3, 'Flooded']] }), select);
    expect(options(select)).toEqual([['', '(none)'], ['3', 'Flooded']]);

    // A form that fills its selects its own way has its option fields drawn that way.
    class NewestFirst extends LogForm {
      override renderOptions(own: Field, target: HTMLSelectElement): void {
        // The options are copied before `reverse()`, which works in place and would otherwise
        // reorder the field's own list, so that a second drawing would turn it back. The field is
        // copied too, and keeps its Options as they were.
        super.renderOptions({ ...own, Options: [...(own.Options ?? [])].reverse() }, target);
      }
    }
    // Set up by hand, in the same steps as `drawForm`, because that helper constructs a `LogForm`
    // and could not draw this subclass.
    const sorted = new NewestFirst('4', page());
    sorted.policies = [];
    sorted.typeData = { Name: 'Survey', Fields: { '1': field({ Type: 'opt', Options: [[1, 'Old'], [2, 'New']], Minimum: '1' }) } };
    sorted.data = { FieldData: {} };
    sorted.render();
    expect(options(sorted.typeData.Fields['1']!.row!.querySelector('select')!)).toEqual([['2', 'New'], ['1', 'Old']]);
  });

  it('tells the form and the row of every change', () => {
    // The Maximum of "2" makes this a list instead of a select, so the change comes in through
    // `selectorCallback`, as a set of chosen options, and not through a DOM event on a select.
    const { form, own, row } = one({ Type: 'opt', Options: [[1, 'One'], [2, 'Two']], Maximum: '2' }, [1]);
    const heard: unknown[] = [];
    // The event's name ends in the field's id, so a listener on the list view can wait for one
    // field; its detail is the input object that changed.
    form.listview.addEventListener('fieldChange1', (e) => heard.push((e as CustomEvent).detail));
    row.addEventListener('change', () => heard.push('row'));
    (inputOf(own) as EnhancedOptionList).selectorCallback({ 'option-2': { checked: true, label: 'Two', id: '2' } });
    // The order counts: the form's listeners hear of the change before the row's do.
    expect(heard).toEqual([inputOf(own), 'row']);
  });
});

describe('other field kinds', () => {
  // In the first case "$1.234,50" loses its prefix and its thousands separator, and the decimal
  // comma becomes a point, which leaves "1234.50". A suffix is cut off in the same way, even when
  // the field has no prefix.
  it.each<[string, Partial<Field>, unknown, string]>([
    ['a number without its decoration', { Type: 'number', Prefix: '$', ThousandsSeparator: '.', DecimalPoint: ',' }, '$1.234,50', '1234.50'],
    ['a number without a prefix it lacks', { Type: 'number', Suffix: ' m' }, '7.5 m', '7.5'],
    ['a text without carriage returns', { Type: 'multitxt' }, 'one\r\ntwo', 'one\ntwo'],
  ])('shows %s', (_name, over, value, shown) => {
    const { own } = one(over, value);
    expect(inputOf(own)!.val()).toBe(shown);
  });

  it('keeps a text\'s initial value as shown, so an untouched text is no change', () => {
    // A browser gives a textarea's value back with plain line feeds. If the initial value kept the
    // carriage return, "a\r\nb" would differ from the shown "a\nb" and a form nobody touched would
    // count as changed.
    expect(one({ Type: 'multitxt' }, 'a\r\nb').own.InitialValue).toBe('a\nb');
  });

  it('draws server values read-only and notes them for the server to fill', () => {
    const form = drawn({
      '1': field({ Type: 'number', DerivedField: 1 }),
      '2': field({ Type: 'calcfield', Y: 1 }),
      '3': field({ Type: 'datediff', Y: 2 }),
    });
    const inputs = [...form.listview.querySelectorAll('input')];
    // Derived and calculated fields are read-only but not disabled; a date difference is disabled
    // instead. The form also keeps their ids in two separate lists.
    expect(inputs.map((i) => [i.readOnly, i.disabled])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    expect([form.derivedIDs, form.datediffIDs]).toEqual([['1', '2'], ['3']]);
  });

  it('draws the kinds it has no input for as the display does, with no input to send', () => {
    const values = surveyValues();
    // Drawing writes the row, the input and the initial value onto the field objects. The fixture
    // is shared between tests, so each form gets a deep copy through JSON.
    const form = drawn(JSON.parse(JSON.stringify(SURVEY_TYPE.Fields)) as Record<string, Field>, values);
    const fields = form.typeData!.Fields;
    for (const id of ['51']) {
      expect(inputOf(fields[id]), `field ${id}`).toBeUndefined();
      expect(fields[id]!.row?.querySelector('.field-label')?.textContent, `field ${id}`).toBe(fields[id]!.Label);
    }
    // Charts are no part of a form; the display's links would leave it.
    expect(fields['45']!.row).toBeUndefined();
    // A geometry field's links are left out of the count, so they may be in the form while other
    // anchors may not.
    expect(form.listview.querySelectorAll('a:not(.geometry-link)')).toHaveLength(0);
    expect(Object.keys(form.fieldValues())).not.toContain('51');
  });

  it('draws dates, rich text and signatures with their inputs', () => {
    const form = drawn(JSON.parse(JSON.stringify(SURVEY_TYPE.Fields)) as Record<string, Field>, surveyValues());
    const fields = form.typeData!.Fields;
    const kinds = ['25', '31', '32', '33', '43'].map((id) => inputOf(fields[id])?.constructor.name);
    expect(kinds).toEqual(['RichEditorInput', 'DateTimeInput', 'DateTimeInput', 'DateTimeInput', 'SignatureInput']);
    // The native date input takes year, month and day with dashes, and the same text is what the
    // form would send.
    expect(form.listview.querySelector<HTMLInputElement>('.field-31')!.value).toBe('2026-03-05');
    expect(form.fieldValues()['31']).toBe('2026-03-05');
  });
});

describe('two forms of one type', () => {
  const references = ['aria-labelledby', 'aria-describedby', 'aria-controls'];

  it('tie the second form\'s labels and references to its own inputs, and share no element id', () => {
    // The new-record form's page, drawn after the edit form, which stays in the document as a page left is kept.
    const second = page().cloneNode(true) as HTMLElement;
    // The clone carries the id of the original page, so it is renamed before it enters the
    // document. Element ids in a form start with the page's id, and the new name is what keeps the
    // two sets apart.
    second.id = 'logNew';
    page().after(second);
    const survey = () => JSON.parse(JSON.stringify(SURVEY_TYPE.Fields)) as Record<string, Field>;
    // The edit form comes first in the document. If the second form reused an id, a lookup would
    // find the first form's element, and the checks below would catch it.
    drawn(survey(), surveyValues());
    drawn(survey(), {}, null, {}, second);
    const labels = [...second.querySelectorAll('label')].filter((label) => label.htmlFor);
    // The checks that follow expect empty lists and would pass with nothing to look at, so a least
    // number of labels, and further down of references, is asserted first.
    expect(labels.length).toBeGreaterThan(20);
    // A canvas is no labelable element: its label names it by id only.
    const named = (label: HTMLLabelElement) => label.control ?? document.getElementById(label.htmlFor);
    expect(labels.filter((label) => !second.contains(named(label))).map((label) => label.htmlFor)).toEqual([]);
    // These attributes may hold several ids separated by spaces, so they are split and each id is
    // looked up by itself.
    const referred = [...second.querySelectorAll(references.map((name) => `[${name}]`).join())].flatMap((el) => references.flatMap((name) => el.getAttribute(name)?.split(/\s+/).filter(Boolean) ?? []));
    expect(referred.length).toBeGreaterThan(10);
    expect(referred.filter((id) => !second.contains(document.getElementById(id)))).toEqual([]);
    const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
    // `indexOf` gives the first position of an id, so an entry at another position is a repeat.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });
});

describe('record choosers', () => {
  it.each<[string, Partial<Field>, string, boolean]>([
    ['a log chooser, named "logentry" in a log form', { Type: 'logentrychooser', ID: '57' }, '#logIndex?selector=true&id=0&type=logentry&typefieldid=57', true],
    ['a contact chooser, whose page carries a query', { Type: 'contactchooser', ID: '54' }, '#contactgroupTreeView?mode=contacts&selector=true&id=0&type=logentry&typefieldid=54', true],
    [
      'a filtered event chooser',
      { Type: 'emechooser', ID: '53', Label: 'Event & more', ResolveFilterURL: '/emes/filter?a=1' },
      '#emeTreeView?selector=true&url=%2Femes%2Ffilter%3Fa%3D1&label=Event%20%26%20more',
      true,
    ],
    ['a filtered team role chooser, without search', { Type: 'teamrolechooser', ID: '58', ResolveFilterURL: '/teamroles/filter' }, '#teamroleIndex?selector=true&url=%2Fteamroles%2Ffilter&label=Field', false],
    ['a team role chooser, with search', { Type: 'teamrolechooser', ID: '58' }, '#teamroleIndex?selector=true&id=0&type=logentry&typefieldid=58', true],
    ['a risk chooser', { Type: 'riskchooser', ID: '61' }, '#riskcontextTreeView?mode=risk&selector=true&id=0&type=logentry&typefieldid=61', true],
    ['a control chooser', { Type: 'riskcontrolchooser', ID: '62' }, '#riskcontextTreeView?mode=riskcontrol&selector=true&id=0&type=logentry&typefieldid=62', true],
    ['a filtered context chooser', { Type: 'riskcontextchooser', ID: '63', Label: 'Site', ResolveFilterURL: '/riskcontexts/filter' }, '#riskcontextTreeView?mode=riskcontext&selector=true&url=%2Friskcontexts%2Ffilter&label=Site', true],
  ])('%s', (_name, over, route, search) => {
    // The form's own id does not show in the route. A field with a ResolveFilterURL puts that
    // address and its label in, encoded so that the "?" and "&" inside them do not break the
    // route's query: "/emes/filter?a=1" becomes "%2Femes%2Ffilter%3Fa%3D1". A field without one
    // sends the type and its field id instead.
    const form = drawn({ [over.ID!]: field(over) }, {});
    const input = inputOf(form.typeData!.Fields[over.ID!]);
    expect(input).toBeInstanceOf(SLMC);
    expect([(input as SLMC).slmcRoute, (input as SLMC).allowSearch, (input as SLMC).typeEditObject]).toEqual([route, search, form]);
  });

  it('shows a generic chooser without a chooser page as the display does, without links', () => {
    const { own, row } = one({ Type: 'slmc' }, [{ url: '/api/v1/log/4', label: 'Sandbag depot opened' }]);
    expect(inputOf(own)).toBeUndefined();
    expect(row.querySelector('p')!.textContent).toBe('Sandbag depot opened');
    expect(row.querySelector('a')).toBeNull();
  });
});

describe('the finished form', () => {
  it('shows the footer; Save hands the map its answer and, with nothing changed, goes back; the context holds every input', () => {
    // The second field stores an address as its value and offers the same address as an option, so
    // the select shows it as chosen and the form counts as unchanged.
    const form = drawn({ '1': field({ Label: 'Title' }), '2': field({ Type: 'opt', Y: 1, Options: [['/logtype/2', 'Radio log']] }) }, { '1': 'Levee', '2': '/logtype/2' });
    expect(footer().hidden).toBe(false);
    expect(form.listview.classList.contains('edit-view')).toBe(true);
    // With no difference to send, Save goes back one step without an alert and makes no PUT; the
    // hand-over of the cancelled selection comes with it.
    footer().querySelector<HTMLElement>('.save')!.click();
    expect(recorded.handOver).toEqual([['selectorCancel', false]]);
    expect([recorded.alerts, recorded.goBack]).toEqual([[], [-1]]);
    const api = Configuration.getAPIPath();
    // The context holds full addresses built on the API path and the current value of both inputs.
    // A creation has no address yet, so its SubjectURL is null.
    expect(form.getContext()).toEqual({ SubjectTypeURL: `${api}/logtype/3`, SubjectURL: `${api}/log/4`, Data: { '1': 'Levee', '2': '/logtype/2' } });
    expect(drawn({}, {}, null).getContext().SubjectURL).toBeNull();
  });

  it('without a lock leaves Cancel its own way back; holding one, Cancel gives it back and goes back', async () => {
    const cancel = footer().querySelector<HTMLElement>('.cancel')!;
    drawn({});
    // The event has to be cancelable, otherwise `defaultPrevented` would stay false even if the
    // form had tried to stop the click.
    const plain = new MouseEvent('click', { cancelable: true });
    cancel.dispatchEvent(plain);
    expect([plain.defaultPrevented, cancel.querySelector('.icon')]).toEqual([false, null]);
    net.answer('/log/4/lock', payloads({ IsLocked: false }));
    // Built by hand because the lock has to be on the form before it is drawn for the first time,
    // and `drawForm` draws at once.
    const form = new LogForm('4', page());
    form.lock = { IsLocked: true, MyLock: true, CanSteal: false, LockedByName: '' };
    form.policies = [];
    form.typeData = { Name: 'Survey', Fields: {} };
    form.render();
    expect(cancel.querySelectorAll('.icon.lock_open')).toHaveLength(1);
    cancel.click();
    // The release is a request, so its outcome and the step back are looked at only after the
    // requests have ended.
    await Gopher.whenIdle();
    expect(net.log).toContain('DELETE /log/4/lock');
    expect(recorded.goBack).toEqual([-1]);
    // Drawn again, the icon is not doubled.
    form.render();
    expect(cancel.querySelectorAll('.icon')).toHaveLength(1);
  });

  it.each([
    ['Keep editing', false, 2, []],
    ['Discard', false, 1, ['goBack']],
    ['Keep editing, holding a lock,', true, 2, []],
    ['Discard, holding a lock,', true, 1, ['DELETE /log/4/lock', 'goBack']],
  ])('with changes asks first; %s (%s, button %i) leads to %j', async (_name, locked, answer, expected) => {
    const asked: string[] = [];
    recorded = openFormPage({
      confirm: (message, _title, labels, done) => {
        asked.push(message, ...labels);
        // The answer is the number of the pressed button, counted from 1: 1 is "Discard" and 2 is
        // "Keep editing".
        done(answer);
      },
    });
    net.answer('/log/4/lock', payloads({ IsLocked: false }));
    // Emptied so that the list compared at the end holds only requests made from here on, not
    // those of the sign-in.
    net.log.length = 0;
    const form = drawn({ '1': field({ Label: 'Title' }) }, { '1': 'Levee' });
    if (locked) {
      form.lock = { IsLocked: true, MyLock: true, CanSteal: false, LockedByName: '' };
      form.render();
    }
    const cancel = footer().querySelector<HTMLElement>('.cancel')!;
    const click = () => {
      const e = new MouseEvent('click', { cancelable: true });
      cancel.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The value is set without an event, so the question can only come from comparing the input's
    // present text with the initial value at the moment of the click.
    form.listview.querySelector('input')!.value = 'Levee breach';
    // The click's own effect is stopped whichever button is chosen, because after "Discard" the
    // form goes back by itself.
    expect(click()).toBe(true);
    await Gopher.whenIdle();
    expect(asked).toEqual(['Discard your changes?', 'Discard', 'Keep editing']);
    expect([...net.log, ...recorded.goBack.map(() => 'goBack')]).toEqual(expected);
    expect(form.listview.querySelector('input')!.value).toBe('Levee breach');
  });

  it('without changes leaves without asking, as it does on a creation that was only opened', () => {
    const asked: string[] = [];
    // This confirmation only takes note and gives no answer, so a question asked by mistake shows
    // up in the list.
    recorded = openFormPage({ confirm: (message) => asked.push(message) });
    drawn({ '1': field({ Label: 'Title' }), '2': field({ Type: 'opt', Y: 1, Options: [['/logtype/2', 'Radio log']] }) }, { '1': 'Levee', '2': '/logtype/2' });
    const e = new MouseEvent('click', { cancelable: true });
    footer().querySelector<HTMLElement>('.cancel')!.dispatchEvent(e);
    // A creation whose field starts with the default "Levee" has no edits yet: a default is not
    // something the user typed.
    const created = drawn({ '1': field({ Label: 'Title', DefaultValue: 'Levee' }) }, {}, null);
    expect([e.defaultPrevented, asked, created.hasEdits()]).toEqual([false, [], false]);
  });

  it('counts neither what a creation draws by itself nor what the server resolves as the user\'s changes', () => {
    const survey = drawn(JSON.parse(JSON.stringify(SURVEY_TYPE.Fields)) as Record<string, Field>, {}, null);
    expect(survey.hasEdits()).toBe(false);
    const form = drawn({ '1': field({ Label: 'Title' }), '2': field({ Label: 'Code', Y: 1 }) }, { '1': 'Levee' });
    // With null as the digest the reply is applied. The resolved "LV-1" appears in the input, yet
    // it does not count as an edit, so leaving the form would not ask about it.
    form.gotExpressions(null, { Expressions: { '2': 'LV-1' }, DerivedFields: {}, DateDiffFields: {}, Sequences: {} });
    expect([form.listview.querySelectorAll('input')[1]!.value, form.hasEdits()]).toEqual(['LV-1', false]);
    form.listview.querySelector('input')!.value = 'Levee breach';
    expect(form.hasEdits()).toBe(true);
  });

  it('keeps what the user typed as a change when a reply to an older resolution naming that field is dropped', () => {
    const form = drawn({ '1': field({ Label: 'Title' }), '2': field({ Label: 'Code', Y: 1 }) }, { '1': 'Levee' });
    const code = form.listview.querySelectorAll('input')[1]!;
    code.value = 'LV-9';
    // No request is in flight under this digest: the reply is not applied.
    form.gotExpressions('stale', { Expressions: { '2': 'LV-1' }, DerivedFields: {}, DateDiffFields: {}, Sequences: {} });
    // The reply must leave both the text and its standing as an edit alone. Taking "LV-1" as the
    // new starting value without showing it would confuse what the user changed with what the
    // server resolved.
    expect([code.value, form.hasEdits()]).toEqual(['LV-9', true]);
  });

  it('keeps its footer hidden until the form is drawn', () => {
    const form = new LogForm('4', page());
    // The constructor alone hides the footer, so Save cannot be pressed before there are fields to
    // save.
    expect(footer().hidden).toBe(true);
    expect(form.mode).toBe('edit');
    expect(new LogForm(null, page()).mode).toBe('new');
  });

  it('counts every field with an input as changed in a creation', () => {
    const created = new TypeNew(null, page());
    // A creation has no earlier record to compare with, so an input is enough for a field to count
    // as changed; a field without an input has nothing to send.
    expect([created.hasChanged(field({ Input: new ElementInput(document.createElement('input')) })), created.hasChanged(field({}))]).toEqual([true, false]);
  });
});

describe('date and date-time inputs', () => {
  // A fresh Date at each call, in local time; the month counts from 0, so this is 15 January 2014,
  // 09:41.
  const opened = () => new Date(2014, 0, 15, 9, 41);
  beforeEach(() => {
    vi.setSystemTime(opened());
  });

  it('shows a default word as the native control needs it and sends it untouched until the text changes', () => {
    const { own, row } = one({ Type: 'datetime' }, 'today');
    const input = row.querySelector('input')!;
    // "today" becomes midnight of the faked day, in the form the native control accepts, although
    // the clock stands at 09:41.
    expect([input.type, input.value, input.dataset.clearBtn]).toEqual(['datetime-local', '2014-01-15T00:00', 'false']);
    const widget = inputOf(own)!;
    // The form's rules fire change events of their own.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(widget.getAPIValue!()).toBe('today');
    input.value = '2014-01-16T08:30';
    // The expected text is computed from a local date, so the test holds in whatever time zone it
    // runs.
    expect(widget.getAPIValue!()).toBe(new Date(2014, 0, 16, 8, 30).toISOString());
  });

  it('on "Win32NT" opens the device picker on a tap, once within 300 ms, and reads the picked date back', () => {
    platform.set(platform.defaults('Win32NT'));
    const asked: [Date | null | undefined, string][] = [];
    let answer: (date: Date) => void = () => {};
    // The picker is replaced on the shared bridge object. Its success callback is kept, so the
    // test decides when the user has picked a date.
    Object.assign(marrowby, {
      datePicker: (date: Date | null | undefined, format: string, success: (d: Date) => void) => {
        asked.push([date, format]);
        answer = success;
      },
    });
    const { own, row } = one({ Type: 'datetimeopt' }, '2014-01-20T00:00:00');
    const input = row.querySelector('input')!;
    expect([input.type, input.value]).toEqual(['text', '20/01/2014']);
    const heard: string[] = [];
    input.addEventListener('change', () => heard.push(input.value));
    input.click();
    // The clock stands still between the two clicks, so the second falls within the 300 ms and
    // opens no second picker.
    input.click();
    expect(asked).toEqual([[new Date(2014, 0, 20), 'datetimeopt']]);
    answer(new Date(2014, 0, 21, 7, 5));
    // Midnight is shown as the date alone, as "20/01/2014" above; a picked time of 07:05 is added
    // to the text. One change event tells of the pick.
    expect(heard).toEqual(['21/01/2014 07:05']);
    expect(inputOf(own)!.getAPIValue!()).toBe(new Date(2014, 0, 21, 7, 5).toISOString());
    vi.advanceTimersByTime(300);
    input.click();
    expect(asked).toHaveLength(2);
    // The bridge object is shared, so its own functions are put back for the tests that follow.
    installNativeBridges();
  });

  it('on "Win32NT" clears a date-time through its own clear button, as a change of the user', () => {
    platform.set(platform.defaults('Win32NT'));
    const { own, row } = one({ Type: 'datetime' }, 'now');
    enhance(row);
    vi.advanceTimersByTime(500);
    row.querySelector<HTMLButtonElement>('.ui-input-clear')!.click();
    expect(row.querySelector('input')!.value).toBe('');
    expect(row.querySelector<HTMLButtonElement>('.ui-input-clear')!.hidden).toBe(true);
    // A cleared date-time sends an empty text, not null and not the word "now" it was drawn with.
    expect(inputOf(own)!.getAPIValue!()).toBe('');
  });
});

describe('signatures', () => {
  const stored = { dataURI: 'data:image/png;base64,U1RPUkVE', name: 'signature.png', URL: '/document/9' };

  it('shows the stored image; Clear with no drawing sends null, Revert the stored value as it came', () => {
    const { own, row } = one({ Type: 'fileupload', Label: 'Signed', ShowCanvas: '1' }, stored);
    const input = inputOf(own)!;
    const image = row.querySelector<HTMLImageElement>('img.signature')!;
    const [canvas, clear, revert] = [row.querySelector('canvas')!, row.querySelector<HTMLButtonElement>('.clear-signature')!, row.querySelector<HTMLButtonElement>('.revert-signature')!];
    expect([image.hidden, canvas.hidden, revert.hidden, own.InitialValue]).toEqual([false, true, true, stored.dataURI]);
    // `toBe` asks for the very same object: an untouched signature is sent as it came, with its
    // name and URL, and is not rebuilt from the image.
    expect(input.getAPIValue!()).toBe(stored);
    clear.click();
    expect([image.hidden, canvas.hidden, revert.hidden]).toEqual([true, false, false]);
    // Clear takes the stored image away and opens an empty canvas. Null then tells the server to
    // remove the signature, while Revert brings the stored object back.
    expect(input.getAPIValue!()).toBeNull();
    revert.click();
    expect([image.hidden, canvas.hidden, revert.hidden]).toEqual([false, true, true]);
    expect(input.getAPIValue!()).toBe(stored);
  });

  it('shows a signature the server holds as a file like a stored image: kept until Clear, and a new drawing sent in its place', () => {
    const file = { URL: '/media/signature.png', name: 'signature.png', type: 'image/png' };
    const { own, row } = one({ Type: 'fileupload', Label: 'Signed', ShowCanvas: '1' }, file);
    const input = inputOf(own)!;
    const image = row.querySelector<HTMLImageElement>('img.signature')!;
    const [canvas, clear, revert] = [row.querySelector('canvas')!, row.querySelector<HTMLButtonElement>('.clear-signature')!, row.querySelector<HTMLButtonElement>('.revert-signature')!];
    // There is no data URI here, only a file's address. The image still has to show, and the field
    // must not count as changed merely because it was drawn.
    expect([image.hidden, canvas.hidden, revert.hidden, valueChanged(own)]).toEqual([false, true, true, false]);
    expect(image.alt).toMatch(/^Signed/);
    expect(input.getAPIValue!()).toBe(file);
    clear.click();
    expect([image.hidden, canvas.hidden, revert.hidden, input.getAPIValue!()]).toEqual([true, false, false, null]);
    input.val('data:image/png;base64,TkVX');
    // A new drawing takes its name from the field's label, "Signed", and carries over nothing of
    // the replaced file.
    expect(input.getAPIValue!()).toEqual({ dataURI: 'data:image/png;base64,TkVX', name: 'Signed' });
    revert.click();
    expect([image.hidden, input.getAPIValue!()]).toEqual([false, file]);
  });

  it.each([
    ['a PNG data URI', 'data:image/png;base64,TkVX', { dataURI: 'data:image/png;base64,TkVX', name: 'Signed' }],
    ['a record holding one', { dataURI: 'data:image/png;base64,TkVX' }, { dataURI: 'data:image/png;base64,TkVX', name: 'Signed' }],
    ['another image type', 'data:image/svg+xml;base64,PHN2Zz4=', null],
  ])('takes %s as its value, and nothing else', (_name, value, sent) => {
    const { own } = one({ Type: 'fileupload', Label: 'Signed', ShowCanvas: '1' });
    inputOf(own)!.val(value);
    // A value that is not accepted leaves the field as empty as it was, so null is sent; an SVG
    // data URI is treated that way.
    expect(inputOf(own)!.getAPIValue!()).toEqual(sent);
  });
});
