/*
 * Checks that typed text becomes escaped paragraphs: `nl2br` drops one final line break, so a lone
 * break leaves an empty paragraph and gives the empty text, and `entitise` escapes markup
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { entitise, nl2br } from './plaintext.ts';

describe('typed text as rich text', () => {
  it.each([
    ['an empty text', '', ''],
    ['a line break alone', '\n', ''],
    ['one line', 'Levee holding', '<p>Levee holding</p>\n'],
    ['a trailing line break', 'Levee holding\r\n', '<p>Levee holding</p>\n'],
    ['two lines, a blank line and a third', 'one\ntwo\n\nthree', '<p>one<br />\ntwo</p>\n<p>three</p>\n'],
    ['Windows line ends', 'one\r\ntwo', '<p>one<br />\ntwo</p>\n'],
  ])('%s', (_name, text, markup) => {
    expect(nl2br(text)).toBe(markup);
  });

  // The last row shows that an entity the user typed is escaped too.
  it.each([
    ['Fish & chips', 'Fish &amp; chips'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['&lt; stays typed', '&amp;lt; stays typed'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(entitise(text)).toBe(escaped);
  });
});
