/*
 * Runs the access, ordering, sectioning and visibility functions on small hand-made fields and
 * compares the outcome, with no page or server involved. The cases build their fields through one
 * factory and override just the properties that matter to them. Fields are made anew for each
 * call, because the access and sorting functions write to the objects they are given. The section
 * cases sort first, since grouping depends on layout order.
 */
import { describe, expect, it } from 'vitest';
import { applyFieldAccessLevels } from './access.ts';
import type { Field } from './fields.ts';
import { checkVisibility, sections, sortFields } from './layout.ts';

/**
 * The defaults describe a plain field in the left column at the top; `over` is spread last, so a
 * case's own properties win.
 */
const field = (over: Partial<Field>): Field => ({ ID: '', Type: 'sgltxt', Label: '', X: 0, Y: 0, ...over });

describe('applyFieldAccessLevels', () => {
  const NONE = -1;
  it.each([
    // field levels, existing record → kept, read-only; new record → kept, read-only
    ['no levels', {}, ['kept', false], ['kept', false]],
    ['no read right', { ReadPolicyURL: NONE }, ['removed'], ['removed']],
    ['no read right, "-1" as text', { ReadPolicyURL: '-1' }, ['removed'], ['removed']],
    ['no write right', { WritePolicyURL: NONE }, ['kept', true], ['kept', true]],
    ['no create right', { CreatePolicyURL: NONE }, ['kept', false], ['removed']],
    ['no read right, but a create right', { ReadPolicyURL: NONE, CreatePolicyURL: '/policy/2' }, ['removed'], ['kept', false]],
    ['no read right, anybody may create', { ReadPolicyURL: NONE, CreatePolicyAllowAll: 1 }, ['removed'], ['kept', false]],
    ['no write right, anybody may create', { WritePolicyURL: NONE, CreatePolicyAllowAll: 1 }, ['kept', true], ['kept', false]],
    ['no write right, a create right', { WritePolicyURL: NONE, CreatePolicyURL: '/policy/2' }, ['kept', true], ['kept', false]],
  ] as [string, Partial<Field>, [string, boolean?], [string, boolean?]][])('%s: existing %j, new %j', (_name, levels, existing, created) => {
    // Both modes run on the same levels, so a row shows where a create right overrides the read
    // and write levels.
    for (const [creating, expected] of [
      [false, existing],
      [true, created],
    ] as const) {
      // `field(levels)` makes a new object per pass. A shared one would carry `Readonly` from the
      // first pass into the second, where a field the user may create is skipped without the flag
      // being cleared.
      const fields = applyFieldAccessLevels({ '1': field(levels) }, creating);
      // An untouched field has no `Readonly` at all; the comparison turns that into the `false`
      // the table expects.
      const got = fields['1'] ? ['kept', fields['1'].Readonly === true] : ['removed'];
      expect(got).toEqual(expected);
      if (fields['1']?.Readonly) expect(fields['1'].IsReadOnly).toBe(1);
    }
  });

  it('applies to sub-fields, and drops a sub-form left without any', () => {
    const fields = applyFieldAccessLevels(
      {
        a: field({ Type: 'subform', SubFields: { x: field({ ReadPolicyURL: -1 }), y: field({ WritePolicyURL: -1 }) } }),
        b: field({ Type: 'subform', SubFields: { z: field({ ReadPolicyURL: -1 }) } }),
      },
      false,
    );
    // `b` loses `z`, its one sub-field, and goes with it; `a` still has `y`, which is merely
    // read-only.
    expect(Object.keys(fields)).toEqual(['a']);
    expect(Object.keys(fields.a!.SubFields!)).toEqual(['y']);
    expect(fields.a!.SubFields!.y!.Readonly).toBe(true);
  });
});

describe('field order', () => {
  it('goes by 2·Y + X, equal positions in the order of their ids', () => {
    // The literal lists 12 before 2 on purpose: whole-number keys are enumerated in ascending
    // order, so the tie at 6 must still put 2 first.
    const ordered = sortFields({
      '12': field({ X: 0, Y: 3 }),
      '3': field({ X: 1, Y: 2 }),
      '10': field({ X: 0, Y: 2 }),
      '2': field({ X: 0, Y: 3 }),
      name: field({ X: 0, Y: 0 }),
    });
    // Keys 6, 5, 4 (ids 12 and 2 tie: 2 first), and the text id at 0.
    expect(ordered.map((f) => f.ID)).toEqual(['name', '10', '3', '2', '12']);
  });
});

describe('sections', () => {
  // The map is keyed by `ID` because `sortFields` overwrites each `ID` with its key. The header is
  // filtered out of the members, as it already names the section.
  const ids = (fields: Field[]) =>
    sections(sortFields(Object.fromEntries(fields.map((f) => [f.ID, f])))).map((s) => [s.header?.ID ?? 'core', ...s.members.filter((m) => m !== s.header).map((m) => m.ID)]);

  // In sorted order (0, 2, 4, 5), `H` at X 0 moves just the left target, so `right` still lands in
  // core.
  it('a left header captures the left column; a right field before any right header stays in the core section', () => {
    expect(
      ids([
        field({ ID: 'a', X: 0, Y: 0 }),
        field({ ID: 'H', Type: 'sectionheader', X: 0, Y: 1 }),
        field({ ID: 'left', X: 0, Y: 2 }),
        field({ ID: 'right', X: 1, Y: 2 }),
      ]),
    ).toEqual([
      ['core', 'a', 'right'],
      ['H', 'left'],
    ]);
  });

  // `R` sorts at 2·2 + 1 = 5 and takes over the right column alone: `l2` at 6 stays with `W`, `r2`
  // at 7 goes to `R`. The core section is listed even when empty.
  it('a header of width 2 captures both columns; a right header the right one', () => {
    expect(
      ids([
        field({ ID: 'W', Type: 'sectionheader', X: 0, Y: 0, Width: 2 }),
        field({ ID: 'l', X: 0, Y: 1 }),
        field({ ID: 'r', X: 1, Y: 1 }),
        field({ ID: 'R', Type: 'sectionheader', X: 1, Y: 2 }),
        field({ ID: 'l2', X: 0, Y: 3 }),
        field({ ID: 'r2', X: 1, Y: 3 }),
      ]),
    ).toEqual([['core'], ['W', 'l', 'r', 'l2'], ['R', 'r2']]);
  });

  it('two headers of one label make two sections, and no field is in two', () => {
    expect(
      ids([
        field({ ID: 'H1', Type: 'sectionheader', Label: 'Notes', Y: 0 }),
        field({ ID: 'a', Y: 1 }),
        field({ ID: 'H2', Type: 'sectionheader', Label: 'Notes', Y: 2 }),
        field({ ID: 'b', Y: 3 }),
      ]),
    ).toEqual([['core'], ['H1', 'a'], ['H2', 'b']]);
  });
});

describe('checkVisibility', () => {
  const shownBy = (conditions: Record<string, unknown[]>) => field({ VisibilityFields: conditions });

  // All rows are tested against the options 2 and 4. A path is cut to its last segment, so
  // `/api/v2/contactgroup/2` is compared as "2".
  it.each([
    ['an option id that is listed', { t: 2 }, true],
    ['the same id as text', { t: '2' }, true],
    ['an id that is not listed', { t: 3 }, false],
    ['no value', {}, false],
    ['a list holding a listed id', { t: [5, 2] }, true],
    ['the API path of a listed record', { t: '/api/v2/contactgroup/2' }, true],
    ['a chooser item of a listed record', { t: [{ url: '/api/v2/contactgroup/2', label: 'SES' }] }, true],
    ['a path without the API prefix, which is not cut', { t: '/contactgroup/2' }, false],
  ])('%s: %j → %s', (_name, values, shown) => {
    expect(checkVisibility(shownBy({ t: [2, 4] }), values)).toBe(shown);
  });

  it('every condition must hold; a field without conditions shows', () => {
    expect(checkVisibility(shownBy({ a: [1], b: [1] }), { a: 1, b: 0 })).toBe(false);
    expect(checkVisibility(field({}), {})).toBe(true);
  });

  // `main` is no key of the row's values, so it is read from the third argument; changing it there
  // alone flips the result.
  it('in a sub-form row, a condition on a field of the record reads the record', () => {
    const sub = shownBy({ '3-0': [1], main: ['yes'] });
    expect(checkVisibility(sub, { '3-0': 1 }, { main: 'yes' })).toBe(true);
    expect(checkVisibility(sub, { '3-0': 1 }, { main: 'no' })).toBe(false);
  });
});
