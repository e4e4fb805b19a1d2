/*
 * Checks the round trip of a shape's attribute rows, first through the two conversion functions on
 * plain data, then through the view and edit pages that use them. The page tests hand over an
 * in-memory source, so the rows a save gives back land in `stored` and no map is needed. Sign-in
 * and the form page are set up before each page test, and `getData` then loads and draws the rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signedInNetwork } from '../app/test-support.ts';
import { type Recorded, openFormPage } from '../screens/inputs/test-support.ts';
import { MapAttributesEdit, MapAttributesView } from './attributepages.ts';
import { convertDataFromMap, toMapRows } from './attributes.ts';
import type { AttributeRow } from './shapes.ts';

describe('the rows a page shows', () => {
  // The cases follow the order in which a row's type is settled: a valid type field, then the
  // older code, then the value itself. Codes are looked up as text, so 8 and '13' both match.
  it.each([
    ['an older decimal code', [{ FeatureKey: 'Depth', FeatureType: 8, FeatureValue: 2.5 }], 'decimal', 'numberValue', 2.5],
    ['an older date code as text', [{ FeatureKey: 'Seen', FeatureType: '13', FeatureValue: '2026-03-01 10:00' }], 'datetime', 'datetimeValue', '2026-03-01 10:00'],
    ['a nested list', [[{ FeatureKey: 'Kind', FeatureTypeField: 'string', FeatureValue: 'Flood' }]], 'string', 'textValue', 'Flood'],
    ['no type at all: what the value reads as', [{ FeatureKey: 'Note', FeatureValue: 'Building 12' }], 'string', 'textValue', 'Building 12'],
  ])('%s', (_name, rows, type, valueField, value) => {
    const [row] = convertDataFromMap(rows);
    expect([row!.FeatureTypeField, row![valueField]]).toEqual([type, value]);
  });

  it('are copies: the shape\'s own rows keep only what they had', () => {
    const own: AttributeRow[] = [{ FeatureKey: 'Depth', FeatureType: 8, FeatureValue: 2.5 }];
    convertDataFromMap(own);
    expect(own).toEqual([{ FeatureKey: 'Depth', FeatureType: 8, FeatureValue: 2.5 }]);
  });

  it('go back as key, type and the value of that type alone; a row switched to decimal takes the number', () => {
    // The type field picks the input to read: 'decimal' takes '3.5' from `numberValue` and ignores
    // the leftover 'deep'. 'colour' is no known value type, so that row gets no FeatureValue.
    expect(toMapRows([
      { FeatureKey: 'Depth', FeatureTypeField: 'decimal', textValue: 'deep', numberValue: '3.5', FeatureType: 8, id: 4 },
      { FeatureKey: 'Odd', FeatureTypeField: 'colour', textValue: 'red' },
    ])).toEqual([
      { FeatureKey: 'Depth', FeatureTypeField: 'decimal', FeatureValue: '3.5' },
      { FeatureKey: 'Odd', FeatureTypeField: 'colour' },
    ]);
  });
});

describe('the edit page', () => {
  let recorded: Recorded;
  let stored: AttributeRow[][];
  const page = () => document.getElementById('logEdit')!;
  const drawn = (rows: AttributeRow[]) => {
    const form = new MapAttributesEdit(page(), { rows: () => rows, store: (r) => stored.push(r) });
    form.getData();
    return form;
  };
  const rows = () => [...page().querySelectorAll<HTMLElement>('.subform > .subform-row')];

  beforeEach(async () => {
    await signedInNetwork();
    recorded = openFormPage();
    stored = [];
  });

  it('shows a row with its type and value, and a save stores the rows afresh and goes back to the map', () => {
    drawn([{ FeatureKey: 'Depth', FeatureType: 8, FeatureValue: 2.5, URL: '/feature/9' }]);
    const [row] = rows();
    expect(row!.querySelector<HTMLSelectElement>('select')!.value).toBe('decimal');
    expect(row!.querySelector<HTMLInputElement>('input[type=number]')!.value).toBe('2.5');
    page().querySelector<HTMLButtonElement>('.save')!.click();
    // The number 2.5 comes back as the text '2.5', and the old code 8 and the URL are gone because
    // `toMapRows` builds new rows.
    expect(stored).toEqual([[{ FeatureKey: 'Depth', FeatureTypeField: 'decimal', FeatureValue: '2.5' }]]);
    expect(recorded.goBack).toEqual([-1]);
  });

  it('the view page shows each row read-only, its value by its type', () => {
    new MapAttributesView(page(), { rows: () => [{ FeatureKey: 'Depth', FeatureType: 8, FeatureValue: 2.5 }], store: () => {} }).getData();
    // One value only: the inputs of the other types stay hidden.
    expect(page().querySelector('.ui-content')!.textContent).toBe('AttributesKeyDepthTypeDecimalValue2.5');
    expect(page().querySelectorAll('.ui-content input, .ui-content select')).toHaveLength(0);
  });

  it('with no rows stores an empty list', () => {
    drawn([]);
    page().querySelector<HTMLButtonElement>('.save')!.click();
    // One inner list means `store` ran once with no rows; a bare `[]` would mean that the save
    // never reached it.
    expect(stored).toEqual([[]]);
  });

  it('keeps the page open with the validation alert when a key is missing', () => {
    // FeatureKey is a required sub-field, so validation stops the save before `submission` can
    // store or go back.
    drawn([{ FeatureTypeField: 'string', FeatureValue: 'x' }]);
    page().querySelector<HTMLButtonElement>('.save')!.click();
    expect([stored, recorded.goBack, recorded.alerts.length]).toEqual([[], [], 1]);
  });
});
