// @vitest-environment happy-dom
// The attribute test reads values back through a parsed element.
import { describe, expect, it } from 'vitest';
import { E } from './escape.ts';

describe('E', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`" onmouseover='x' \``, '&quot; onmouseover=&#39;x&#39; &#96;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&amp;', '&amp;amp;'],
    ['plain text', 'plain text'],
    ['12\u00a0km', '12&nbsp;km'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [true, 'true'],
  ])('%j → %j', (input, expected) => {
    // `toBe` compares strictly, so 0 and false must come back as the strings '0' and 'false'. Text
    // that is already escaped gets no special treatment: the `&` of '&amp;' is escaped again.
    expect(E(input)).toBe(expected);
  });

  it('keeps a value intact through an attribute', () => {
    // Both kinds of quote, a backtick, angle brackets and an ampersand in one value, read back
    // from a double-quoted and a single-quoted attribute.
    const value = `a"b'c\`<d>&e`;
    const host = document.createElement('div');
    host.innerHTML = `<input value="${E(value)}" title='${E(value)}'>`;
    const input = host.querySelector('input')!;
    expect([host.children.length, input.value, input.title]).toEqual([1, value, value]);
  });
});
