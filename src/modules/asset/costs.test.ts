/*
 * Checks how the two cost options of an asset are shown and sent, by drawing the view, edit and
 * new screens straight from a record instead of opening routes. `drawn` fills a screen's type and
 * data before rendering it, and the assertions then read either the rows on the page or the
 * submission collected from its inputs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { appPages, signedInNetwork } from '../../app/test-support.ts';
import { assetKind } from './index.ts';

const { View: AssetView, Edit: AssetEdit, New: AssetNew } = assetKind.screens;

const FIELDS = { '1': { ID: '1', Type: 'sgltxt', Label: 'Title', Define: 'TITLE', X: 0, Y: 0 } };

/** A screen drawn from a record of the Vehicle type. */
function drawn<S extends TypeView>(screen: S, values: Record<string, unknown>): S {
  screen.policies = [];
  screen.typeID = '1';
  // Cloning gives the screen field objects of its own, so nothing it changes in them reaches the
  // next test.
  screen.typeData = { Name: 'Vehicle', Fields: structuredClone(FIELDS) };
  screen.data = { FieldData: { '1': 'Flood rescue boat 1' }, ...values };
  screen.render();
  return screen;
}

/**
 * A row without child elements, or with only blank ones, falls back to its whole text.
 */
const rows = (screen: TypeView) => [...screen.listview.children].map((row) => [...row.children].map((part) => part.textContent?.trim()).join(' ') || row.textContent);
/** The number input that the label names. */
function input(screen: TypeView, label: string): HTMLInputElement {
  // The label has to match exactly, because "Cost per unit" is also the beginning of "Cost per
  // unit per hour".
  const found = [...screen.page!.querySelectorAll<HTMLInputElement>('input[type=number]')].filter((i) => i.labels?.[0]?.textContent?.trim() === label);
  // Makes the lookup an assertion too: a missing input or one drawn twice fails here.
  expect(found).toHaveLength(1);
  return found[0]!;
}

beforeEach(async () => {
  await signedInNetwork();
  // The pages must be in the document before a test looks up the element it hands to its screen.
  document.body.innerHTML = appPages('index.html');
  setViewPorts(testPorts());
});

describe('the cost options of an asset', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['both values', { CostPerUnit: 180, CostPerUnitPerHour: 65 }, ['Options', 'Cost per unit 180', 'Cost per unit per hour 65']],
    ['one value', { CostPerUnit: 180, CostPerUnitPerHour: null }, ['Options', 'Cost per unit 180']],
    ['neither value', { CostPerUnit: null }, []],
  ])('a view with %s shows only the values that are set', (_name, values, expected) => {
    const view = drawn(new AssetView('9', document.getElementById('assetView')), values);
    // The first row is the Title field from `FIELDS`, so it is cut off. With neither value set
    // nothing remains, as the divider is removed when no cost row follows it.
    expect(rows(view).slice(1)).toEqual(expected);
  });

  it('an edit form draws both inputs, and sends an emptied one as no value', () => {
    const form = drawn(new AssetEdit('9', document.getElementById('assetEdit')), { CostPerUnit: 180, CostPerUnitPerHour: null });
    const unit = input(form, 'Cost per unit');
    const hourly = input(form, 'Cost per unit per hour');
    expect([unit.value, hourly.value]).toEqual(['180', '']);
    unit.value = '';
    hourly.value = '70';
    // The emptied input goes out as null rather than an empty text, while the filled one stays the
    // text `70`.
    expect(form.getSubmission()).toMatchObject({ CostPerUnit: null, CostPerUnitPerHour: '70' });
  });

  it('an edit form fills a select by renderOptions(field, select) and draws its cost inputs once', () => {
    const form = drawn(new AssetEdit('9', document.getElementById('assetEdit')), { CostPerUnit: 180 });
    const select = document.createElement('select');
    form.renderOptions({ ID: '5', Type: 'opt', Label: 'Fuel', X: 0, Y: 1, Options: [['d', 'Diesel']] }, select);
    expect([...select.options].map((o) => o.textContent)).toEqual(['(none)', 'Diesel']);
    // Called only for its check that a single input bears this label after the select was filled.
    input(form, 'Cost per unit');
  });

  it('a new asset sends both options, an empty one as no value', () => {
    const form = drawn(new AssetNew('8', document.getElementById('assetNew')), {});
    input(form, 'Cost per unit').value = '12.5';
    const sent = form.getSubmission();
    expect([sent?.CostPerUnit, sent?.CostPerUnitPerHour]).toEqual(['12.5', null]);
    // For a new asset the id given to the screen is the parent's, so 8 appears in the address it
    // is created under.
    expect(form.createURL).toBe('/asset/8/assets');
  });
});
