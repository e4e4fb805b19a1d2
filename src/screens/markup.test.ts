/*
 * Feeds the markup builder hostile and malformed values, then checks the returned string or the
 * DOM parsed from it, where a value that broke out of its quotes would show up as an extra element
 * or a changed attribute.
 */
import { describe, expect, it } from 'vitest';
import { attribute, classTokens, html, toElement, trusted } from './markup.ts';

describe('html', () => {
  it('escapes every value in text and in quoted attributes, and keeps markup made here', () => {
    const hostile = `"><img src=x onerror=alert(1)>`;
    const out = html`<a title="${hostile}" href='${hostile}'>${hostile}${trusted('<b>ok</b>')}${[1, ' & ', null]}</a>`;
    const el = toElement<HTMLAnchorElement>(out);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    expect([el.title, el.getAttribute('href'), el.textContent]).toEqual([hostile, hostile, `${hostile}ok1 & `]);
    expect(el.querySelector('b')?.textContent).toBe('ok');
  });

  it('refuses a value in an unquoted attribute', () => {
    expect(() => html`<a href=${'x onclick=alert(1)'}>`).toThrow(/quoted/);
    // The check skips back over the newline and space to the "=", so spacing does not hide an
    // unquoted attribute.
    expect(() => html`<a title="${'t'}" href =\n ${'x'}>`).toThrow(/quoted/);
    // Even an empty `Markup` is refused here, because the check runs before the value is rendered.
    expect(() => html`<a href=${trusted('')}${'x'}>`).toThrow(/quoted/);
    expect(html`<p>${'a = b'} ${'c'}</p>`.html).toBe('<p>a = b c</p>');
  });

  it.each([
    ['data-ActiveSubEvents', 3, ' data-ActiveSubEvents="3"'],
    ['data-name', 'a"b', ' data-name="a&quot;b"'],
    ['data-x', { a: 1 }, ' data-x="{&quot;a&quot;:1}"'],
    ['data-x', null, ' data-x=""'],
    ['data-a b', 1, ''],
    ['onclick="x"', 1, ''],
  ])('attribute %j = %j → %j', (name, value, out) => {
    expect(attribute(name, value).html).toBe(out);
  });

  it('keeps only plain class names', () => {
    // Splitting yields `grey"` and `onload="x` as separate tokens; both fail `NAME` on the quote,
    // as do the empty strings at the ends.
    expect(classTokens(' chevron-right  inline-right grey" onload="x ')).toEqual(['chevron-right', 'inline-right']);
    expect(classTokens(undefined)).toEqual([]);
  });
});
