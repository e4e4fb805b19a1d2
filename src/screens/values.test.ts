/*
 * Tables of input and expected result fix how option ids are compared, when a field counts as
 * empty, and which default-value expressions are cut out. Each row becomes one test of a pure
 * function, so rows share no state and their order is free.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyValue, sameOptionId, withoutDollarExpressions, withoutExpressions } from './values.ts';

// Null and objects both compare as empty text, so null equals '' while { id: 1 } does not equal
// '1'.
describe('sameOptionId', () => {
  it.each([
    [22, '22', true],
    ['22', '22', true],
    [22, 22, true],
    ['22', '022', false],
    ['a', 'A', false],
    [true, 'true', true],
    [null, '', true],
    [0, '', false],
    [{ id: 1 }, '1', false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameOptionId(a, b)).toBe(same);
  });
});

describe('isEmptyValue', () => {
  it.each([
    ['sgltxt', undefined, true],
    ['sgltxt', null, true],
    ['sgltxt', '', true],
    ['sgltxt', ' ', false],
    ['number', 0, false],
    ['checkbox', false, false],
    ['slmc', [], true],
    ['slmc', [{ url: '/eme/1', label: 'A' }], false],
    ['fileupload', {}, true],
    ['fileupload', { name: 'a.png' }, false],
    ['richtext', '<body class="normal"></body>', true],
    ['richtext', ' <body class="normal">\n</body> ', true],
    ['richtext', '<body class="normal"><p>x</p></body>', false],
    ['multitxt', '<body class="normal"></body>', false],
    ['location', { IsTiedMarker: true, GeometryID: 4 }, true],
    ['location', { Suburb: '', Lat: null }, true],
    ['location', { Lat: 0 }, false],
    ['location', { Country: 'Australia' }, false],
  ])('%s %j → %s', (type, value, empty) => {
    // Rows list the type first but the function takes the value first, hence the swapped
    // arguments.
    expect(isEmptyValue(value, type)).toBe(empty);
  });
});

describe('withoutDollarExpressions', () => {
  it.each([
    ['Hello ${user.name}!', 'Hello !', true],
    ['[["today"]] and ${a\\}b} more', '[["today"]] and  more', true],
    ['[["today"]] only', '[["today"]] only', false],
  ])('%j → %j', (text, out, removed) => {
    expect(withoutDollarExpressions(text)).toEqual({ text: out, removed });
  });
});

// An escaped brace does not close an expression, but an escaped backslash leaves the brace after
// it free to close: `${a\\} x}` ends at the first brace and keeps " x}".
describe('withoutExpressions', () => {
  it.each([
    ['plain text', 'plain text', false],
    ['Hello ${user.name}!', 'Hello !', true],
    ['[["today"]] and more', ' and more', true],
    ['${a} then [["b"]] end', ' then  end', true],
    ['${a\\}b} x', ' x', true],
    ['${a\\\\} x}', ' x}', true],
    ['${a\\} no end', '${a\\} no end', false],
    ['[["a"]] b "]]', '', true],
    ['${}', '${}', false],
    ['cost: $5 {ok}', 'cost: $5 {ok}', false],
  ])('%j → %j', (text, out, removed) => {
    // Comparing the whole object checks the flag too: `${}` has no body, so it stays and reports
    // false.
    expect(withoutExpressions(text)).toEqual({ text: out, removed });
  });
});
