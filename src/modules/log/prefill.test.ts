/*
 * Checks when `prefillPrimaryEvent` writes the user's primary event into a log entry's field data
 * and when it leaves the data alone. Each row gives a type, the values already there, the primary
 * event and whether the entry was reopened, then the field data expected afterwards. The function
 * changes the record in place, so the test reads the result from the record it passed in.
 */
import { describe, expect, it } from 'vitest';
import type { Field, RecordData, TypeData } from '../../screens/typeview/fields.ts';
import { prefillPrimaryEvent } from './prefill.ts';

/**
 * `Define` is left out altogether when not given, as on a field without a special role.
 */
const field = (ID: string, Define?: string): Field => ({ ID, Type: 'slmc', Label: `Field ${ID}`, X: 0, Y: Number(ID), ...(Define ? { Define } : {}) });
const type = (...fields: Field[]): TypeData => ({ Name: 'Operations log', Fields: Object.fromEntries(fields.map((f) => [f.ID, f])) });
const primary = { url: '/api/v2/eme/5', label: 'Riverside flooding' };
const withPrimary = [{ url: '/api/v2/eme/5', label: 'Riverside flooding' }];
const other = [{ url: '/api/v2/eme/9', label: 'Bushfire' }];

describe('the primary event of a new log entry', () => {
  // An empty string counts as no value on a fresh form, so in the last row it is the reopened flag
  // alone that keeps the emptied field from being filled.
  it.each<[string, TypeData, Record<string, unknown> | undefined, typeof primary | null, boolean, Record<string, unknown>]>([
    ['fills the empty events field', type(field('1', 'ENTRY'), field('2', 'EMES')), undefined, primary, false, { '2': withPrimary }],
    ['fills only the first events field', type(field('7', 'EMES'), field('3', 'EMES')), {}, primary, false, { '3': withPrimary }],
    ['keeps a value the field already has', type(field('2', 'EMES')), { '2': other }, primary, false, { '2': other }],
    ['leaves the field empty without a primary event', type(field('2', 'EMES')), {}, null, false, {}],
    ['changes nothing when the type has no events field', type(field('1', 'ENTRY'), field('2', 'ASSETS')), {}, primary, false, {}],
    ['keeps the queued value of a reopened entry', type(field('2', 'EMES')), { '2': other }, primary, true, { '2': other }],
    ['keeps the emptied field of a reopened entry', type(field('2', 'EMES')), { '2': '' }, primary, true, { '2': '' }],
  ])('%s', (_name, typeData, values, given, reopened, expected) => {
    // The values are copied because the prefill writes into `FieldData`, which would otherwise
    // alter the table's own objects. An undefined entry gives a record without `FieldData`, which
    // the function has to create.
    const record: RecordData = values === undefined ? {} : { FieldData: { ...values } };
    prefillPrimaryEvent(typeData, record, given, reopened);
    expect(record.FieldData).toEqual(expected);
  });
});
