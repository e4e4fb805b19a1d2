// DOMPurify needs a faithful DOM: under happy-dom it keeps scripts (and sanitizeMarkup then shows markup as text).
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createSanitizer, type Purifier, sanitizeMarkup } from './sanitize.ts';

/**
 * Parses sanitised output into a detached element, so the tests can query the resulting DOM
 * instead of depending on exact serialisation.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('sanitizeMarkup', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '[onerror]'],
    ['an iframe', '<iframe src="https://example.org"></iframe>', 'iframe'],
    ['an svg script', '<svg><script>alert(1)</script></svg>', 'script'],
    ['a form action to script', '<form action="javascript:alert(1)"><button>x</button></form>', '[action^="javascript"]'],
  ])('removes %s', (_name, html, selector) => {
    const out = sanitizeMarkup(html);
    expect(parse(out).querySelector(selector)).toBeNull();
    // A script's text left behind without its tag would pass the selector check, so the raw output
    // is searched too.
    expect(out).not.toMatch(/alert\(1\)/);
  });

  // An href can fall at either of two stages: ALLOWED_URI_REGEXP inside DOMPurify, or
  // enforceLinkRules after it. The relative path and ftp: match the pattern, so it is the hook
  // that drops them. The entity-encoded row decodes to the same tab as the row before it.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals', 'JAVASCRIPT:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: entity-encoded', 'jav&#x09;ascript:alert(1)'],
    ['data:', 'data:text/html,x'],
    ['vbscript:', 'vbscript:x'],
    ['a relative path', 'other.html'],
    ['ftp:', 'ftp://example.org/'],
  ])('drops an href of %s but keeps the link text', (_name, href) => {
    const link = parse(sanitizeMarkup(`<a href="${href}">text</a>`)).querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.textContent).toBe('text');
  });

  // These must pass both stages; qxzorv: gets as far as the hook because ALLOWED_URI_REGEXP lists
  // it.
  it.each(['https://example.org/a?b=1', 'mailto:duty@example.org', 'tel:+441234', '#eme/12', 'qxzorv://eme/12'])(
    'keeps an href of %s',
    (href) => {
      expect(parse(sanitizeMarkup(`<a href="${href}">x</a>`)).querySelector('a')!.getAttribute('href')).toBe(href);
    },
  );

  it('drops a script URL from an svg link', () => {
    const out = sanitizeMarkup('<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>');
    expect(out).not.toMatch(/javascript/i);
  });

  it('keeps target and makes the opened page unable to reach back', () => {
    const links = parse(
      sanitizeMarkup('<a href="https://a.example" target="_blank">a</a><a href="https://b.example" target="_blank" rel="nofollow opener">b</a>'),
    ).querySelectorAll('a');
    // Tokens are sorted because their order does not matter. The second link keeps its own
    // nofollow and opener, and the two required tokens join them.
    expect([...links].map((a) => [a.target, a.rel.split(' ').sort()])).toEqual([
      ['_blank', ['noopener', 'noreferrer']],
      ['_blank', ['nofollow', 'noopener', 'noreferrer', 'opener']],
    ]);
  });

  it('leaves plain formatting alone', () => {
    expect(sanitizeMarkup('<p>One <b>two</b> <a href="https://example.org">three</a></p>')).toBe(
      '<p>One <b>two</b> <a href="https://example.org">three</a></p>',
    );
  });

  // The first fake fails works() on isSupported, before any probing; the second hands PROBE back
  // unchanged, so onerror is found in it. Either way createSanitizer returns the escaping
  // function.
  it.each([
    ['is not supported', { isSupported: false, sanitize: (html: string) => html }],
    ['keeps scripts', { isSupported: true, sanitize: (html: string) => html }],
  ])('shows markup as text when the purifier %s', (_name, fake) => {
    // The addHook stub is needed because createSanitizer registers its hook before the self-check
    // runs.
    const sanitize = createSanitizer({ ...fake, addHook: () => {} } as unknown as Purifier);
    expect(sanitize('<b onclick="x()">hi</b>')).toBe('&lt;b onclick=&quot;x()&quot;&gt;hi&lt;/b&gt;');
  });
});
