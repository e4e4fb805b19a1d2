/*
 * Draws register and context screens straight from a type and a record, without opening a route,
 * and checks their rows, labels and submissions. A helper fills in the state that loading would
 * have set and then renders the screen. The tests read the result from the page, or change an
 * input and ask the screen what it would send. Pages and terms are set up again before each test,
 * as the screens write to both the document and their type data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { appPages, signedInNetwork } from '../../app/test-support.ts';
import { riskcontextKind, riskregisterKind } from './index.ts';
import { DEFAULT_TERMS, RiskController } from './terminology.ts';

const register = riskregisterKind.screens;
const context = riskcontextKind.screens;
let back: number[];
const pageOf = (id: string) => document.getElementById(id);

/**
 * Both objects are cloned because drawing changes them: form screens add their own entries to the
 * type data, and a context removes a visibility condition from its owner field. Without the copy,
 * one case would alter the fixtures of the next. Keys in `type` override the default name and
 * empty field list.
 */
function drawn<S extends TypeView>(screen: S, type: Record<string, unknown>, values: Record<string, unknown>): S {
  screen.page!.hidden = false;
  screen.policies = [];
  screen.typeID = '2';
  screen.typeData = structuredClone({ Name: 'Site', Fields: {}, ...type });
  screen.data = structuredClone(values);
  screen.render();
  return screen;
}

const rows = (screen: TypeView) => [...screen.listview.children].map((row) => [...row.children].map((part) => part.textContent?.trim()).join(' '));
/**
 * The mark for required inputs is part of the label's text, so it is cut off before comparing, and
 * labels left blank are dropped.
 */
const labels = (screen: TypeView) => [...screen.page!.querySelectorAll('label')].map((l) => l.textContent?.replace('*required', '').trim()).filter(Boolean);

// The pages must be in the document before a screen is made, since `pageOf` looks them up by ID
// and the helper relies on finding one.
beforeEach(async () => {
  await signedInNetwork();
  document.body.innerHTML = appPages('index.html');
  back = [];
  setViewPorts(testPorts({ goBack: (n) => void back.push(n) }));
  RiskController.Terminology = { ...DEFAULT_TERMS };
});

describe('a register', () => {
  const RECORD = { Name: 'Depots <b>', RiskTypes: { '/api/v1/risktype/1': 'Flood', '/api/v1/risktype/2': 'Fire' }, WritePolicyURL: '/policy/1' };

  it('shows its name, its root context (all without one) and its risk types in the terms of the server', () => {
    RiskController.gotTerminology([{ Risk: { Title: 'Hazard', Plural: 'Hazards' } }]);
    // With an empty field list, the screen's own three rows come last, hence the slice. "Hazard
    // Types" joins the server's term with a fixed word, and the record's missing context reads
    // "all".
    expect(rows(drawn(new register.View('3', pageOf('riskregisterView')), {}, RECORD)).slice(-3)).toEqual([
      'Name Depots <b>',
      'Context all',
      'Hazard Types Flood, Fire',
    ]);
    // The context is the row before the last, which `slice(-2, -1)` picks out.
    expect(rows(drawn(new register.View('3', pageOf('riskregisterView')), {}, { ...RECORD, RiskContextURL: '/api/v1/riskcontext/5', RiskContext: 'North' })).slice(-2, -1)).toEqual(['Context North']);
  });

  it('sends every form-only key when new, even left empty, and only the changed ones when edited', () => {
    const fresh = drawn(new register.New('0', pageOf('riskregisterNew')), { RiskContextTypes: { '/api/v1/riskcontexttype/4': 'Site', '/api/v1/riskcontexttype/2': 'Area' } }, {});
    // The record's name input is held under a key of its own, so drawing it must leave the type's
    // name as it was.
    expect(fresh.typeData!.Name).toBe('Site');
    expect(labels(fresh)).toEqual(['Name', 'Select existing context', 'or create new context', 'Context types', 'Risk Types']);
    // Two options for two context types: this select has a minimum of 1 and therefore no empty
    // choice.
    expect(fresh.page!.querySelector('select')!.querySelectorAll('option').length).toBe(2);
    // Nothing has been typed, yet all the form's own keys are sent. An empty text is an empty
    // string and an empty chooser is null. The context type is the first one in the reply, 4
    // before 2, because paths keep the order they were written in.
    expect(fresh.getSubmission()).toEqual({
      FieldData: {},
      Name: '',
      ContextChooserURL: null,
      NewContextName: '',
      NewContextTypeURL: '/api/v1/riskcontexttype/4',
      RiskTypes: null,
    });

    const edited = drawn(new register.Edit('3', pageOf('riskregisterEdit')), {}, RECORD);
    // The two inputs for creating a context belong to new registers and are missing when one is
    // edited.
    expect(labels(edited)).toEqual(['Name', 'Select existing context', 'Risk Types']);
    // The values drawn are the values compared with, so an untouched form has nothing to send.
    expect(edited.getSubmission()).toBeUndefined();
    const name = edited.page!.querySelector<HTMLInputElement>('input')!;
    name.value = 'Depots';
    // Setting the value from code fires no event, so the change is announced by hand. After that
    // the name alone is sent, under `Name` and not under its internal key.
    name.dispatchEvent(new Event('change'));
    expect(edited.getSubmission()).toEqual({ FieldData: {}, Name: 'Depots' });
  });

  it('goes back to the register index after a delete', () => {
    // The view sets its delete levels to -3 after drawing, and the count that comes back is one
    // step less.
    expect(drawn(new register.View('3', pageOf('riskregisterView')), {}, RECORD).deleteBackCount()).toBe(-2);
  });
});

describe('a context', () => {
  // Makes a new field per call, and adds the visibility conditions only when they are given.
  const OWNER = (visibility?: Record<string, unknown[]>): Field => ({ ID: '6', Type: 'contactchooser', Label: 'Owned by', Define: 'OWNER', X: 0, Y: 1, Width: 2, ...(visibility ? { VisibilityFields: visibility } : {}) });
  const NAME: Field = { ID: '1', Type: 'sgltxt', Label: 'Title', Define: 'NAME', X: 0, Y: 0, Width: 2 };

  // A screen adds its own row for whatever the type does not cover. A condition on field 1 is
  // dropped, so that owner field counts as visible and no extra row is needed. A condition on
  // field 9, which the type lacks, could never be met, so the screen shows the owner itself.
  it.each<[string, Record<string, Field>, string[]]>([
    ['a type without name and owner fields', {}, ['Name', 'Owner']],
    ['a NAME field', { '1': NAME }, ['Owner']],
    ['an OWNER field shown by field 1 alone', { '1': NAME, '6': OWNER({ '1': ['x'] }) }, []],
    ['an OWNER field that also hangs on a field the type lacks', { '1': NAME, '6': OWNER({ '1': ['x'], '9': ['y'] }) }, ['Owner']],
  ])('with %s has its own rows %j', (_name, fields, own) => {
    const values = { Name: 'North', Owners: [{ url: '/api/v1/contact/4', label: 'Alex' }], FieldData: { '1': 'North' } };
    const view = drawn(new context.View('7', pageOf('riskcontextView')), { Fields: fields }, values);
    // Comparing first words keeps the type's own field, labelled "Title", apart from the fixed
    // "Name" row, although both show "North".
    const fixed = rows(view).map((r) => r.split(' ')[0]).filter((label) => label === 'Name' || label === 'Owner');
    expect(fixed).toEqual(own);
    const form = drawn(new context.Edit('7', pageOf('riskcontextEdit')), { Fields: structuredClone(fields) }, values);
    expect(labels(form).filter((label) => label === 'Name' || label === 'Owner')).toEqual(own);
  });

  // Count 3 with unit 2 looks up "Months" and gives "3 Months". A count of 0 gives an empty text
  // and therefore no row, even though a unit is set.
  it.each([
    ['a count with its unit', { ReviewFrequencyUnit: 3, ReviewFrequencyRecurrenceUnitID: '2' }, ['Review frequency 3 Months']],
    ['no count', { ReviewFrequencyUnit: 0, ReviewFrequencyRecurrenceUnitID: '2' }, []],
  ])('shows the review frequency for %s', (_name, values, shown) => {
    const type = { Fields: { '1': NAME }, ReviewFrequencyRecurrenceUnits: { '1': 'Weeks', '2': 'Months' } };
    const view = drawn(new context.View('7', pageOf('riskcontextView')), type, { ...values, Owners: [] });
    expect(rows(view).filter((r) => r.startsWith('Review'))).toEqual(shown);
  });

  it('offers the review units with none, and goes back past its level after a delete', () => {
    // The units are written as 2, 1 but offered as 1, 2: JavaScript lists whole-number keys in
    // ascending order. They also get an empty choice, as this select has no minimum.
    const type = { Fields: { '1': NAME }, ReviewFrequencyRecurrenceUnits: { '2': 'Months', '1': 'Weeks' } };
    const form = drawn(new context.New('7', pageOf('riskcontextNew')), type, {});
    expect([...form.page!.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['(none)', 'Weeks', 'Months']);
    expect(form.page!.querySelector<HTMLInputElement>('input[type=number]')?.placeholder).toBe('(inherited)');
    // The context view sets -4 after drawing, one level more than a register, so the result here
    // is -3.
    expect(drawn(new context.View('7', pageOf('riskcontextView')), type, {}).deleteBackCount()).toBe(-3);
  });

  it('is queued under the name typed into its own name input', () => {
    const form = drawn(new context.New('7', pageOf('riskcontextNew')), {}, {});
    const name = form.page!.querySelector<HTMLInputElement>('input')!;
    // No change event is fired, so the name must be read from the input itself at the time of
    // asking.
    name.value = 'Loading bay';
    expect(form.getName()).toBe('Loading bay');
  });

  it('shows chosen contexts, risks and controls as links to their views where the app has them', () => {
    const fields = {
      '1': { ID: '1', Type: 'riskcontextchooser', Label: 'Site', X: 0, Y: 0, Width: 2 },
      '2': { ID: '2', Type: 'riskchooser', Label: 'Hazard', X: 0, Y: 1, Width: 2 },
    };
    const values = { FieldData: { '1': [{ url: '/api/v1/riskcontext/5', label: 'North' }], '2': [{ url: '/api/v1/risk/9', label: 'Flood' }] } };
    const view = drawn(new context.View('7', pageOf('riskcontextView')), { Fields: fields }, values);
    expect(rows(view).slice(0, 2)).toEqual(['Site North', 'Hazard Flood']);
    // The link is built from the end of the item's path: `/api/v1/riskcontext/5` leads to the
    // context view with ID 5.
    expect([...view.listview.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toContain('#riskcontextView?id=5');
  });
});
