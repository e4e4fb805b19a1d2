/*
 * Checks which text `logEntryName` picks as the name of an entry and how it cuts it. `typeWith`
 * builds a log type around a real textarea input, and each row of the table pairs such a type with
 * the expected name. The rows follow the order of fallback: entry text, title or name, type name,
 * empty text.
 */
import { describe, expect, it } from 'vitest';
import { ElementInput } from '../../screens/inputs/element.ts';
import type { Field, TypeData } from '../../screens/typeview/fields.ts';
import { logEntryName } from './name.ts';

/** A log type whose entry field's input holds `entry` (no input when undefined). */
function typeWith(entry: string | undefined, define = 'ENTRY'): TypeData {
  const field: Field = { ID: '1', Type: 'richtext', Label: 'Entry', Define: define, X: 0, Y: 0 };
  if (entry !== undefined) {
    const area = document.createElement('textarea');
    area.value = entry;
    // Without this input the field has nothing to read a value from, which is how the "no input"
    // row reaches the type name.
    field.Input = new ElementInput(area, field);
  }
  // The second field has neither a `Define` nor an input, so it can't supply a name and only field
  // 1 decides the outcome.
  return { Name: 'Operations log', Fields: { '1': field, '2': { ID: '2', Type: 'sgltxt', Label: 'Crew', X: 0, Y: 1 } } };
}

/**
 * 72 characters, all of them plain ASCII, so `slice(0, 50)` on code units gives the same cut as
 * one by code points.
 */
const long = 'Sandbags delivered to River Road, Mill St corner and the bridge approach';

describe('the queue name of a log entry', () => {
  // In the emoji row each fire engine takes two code units. The text has 51 code points, and the
  // first 50 are the 49 letters and one whole engine; a cut at 50 code units would leave half of
  // it.
  it.each<[string, TypeData | null, string]>([
    ['the text of the entry markup', typeWith('<p>Crew <b>briefed</b> &amp; ready</p>'), 'Crew briefed & ready'],
    ['plain entry text', typeWith('Pump 3 on site'), 'Pump 3 on site'],
    ['the first 50 characters of a longer text', typeWith(`<p>${long}</p>`), long.slice(0, 50)],
    ['50 characters, never half of one', typeWith(`${'a'.repeat(49)}🚒🚒`), `${'a'.repeat(49)}🚒`],
    ['the type name without entry text', typeWith(''), 'Operations log'],
    ['the type name when the markup holds no text', typeWith('<p><br></p>'), 'Operations log'],
    ['the type name when the entry field has no input', typeWith(undefined), 'Operations log'],
    ['the title when no field is the entry', typeWith('Pump 3 on site', 'TITLE'), 'Pump 3 on site'],
    ['the name when no field is the entry', typeWith('Pump 3 on site', 'NAME'), 'Pump 3 on site'],
    ['the type name when no field is the entry or a title', typeWith('Pump 3 on site', 'NOTES'), 'Operations log'],
    ['the empty text without a type', null, ''],
    ['the empty text for a type without fields', { Name: 'Operations log', Fields: {} }, ''],
  ])('is %s', (_name, type, expected) => {
    expect(logEntryName(type, document)).toBe(expected);
  });
});
