/*
 * Runs tables of links through the two URL checks and compares the answers strictly with true or
 * false. For external URLs one table must pass and the other must be refused; the table for the
 * app's own links carries the expected answer in each row.
 */
import { describe, expect, it } from 'vitest';
import { isInternalLink, isSafeExternalUrl } from './links.ts';

describe('isSafeExternalUrl', () => {
  it.each([
    'https://example.org/a?b=1#c',
    'http://example.org',
    'HTTPS://Example.org/',
    'mailto:duty@example.org',
    'tel:+441234567890',
    'sms:+441234567890?body=hi',
  ])('accepts %j', (url) => {
    expect(isSafeExternalUrl(url)).toBe(true);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['script in capitals', 'JAVASCRIPT:alert(1)'],
    ['script with a tab', 'java\tscript:alert(1)'],
    ['script with a newline', 'java\nscript:alert(1)'],
    ['script after a space', ' javascript:alert(1)'],
    ['script after a control character', '\u0001javascript:alert(1)'],
    ['script behind a zero-width space', '\u200bjavascript:alert(1)'],
    ['https with a tab', 'ht\ttps://example.org'],
    ['trailing space', 'https://example.org '],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['file', 'file:///etc/passwd'],
    ['ftp', 'ftp://example.org/'],
    ['relative path', 'page.html'],
    ['root-relative path', '/zorv/page'],
    ['protocol-relative', '//example.org/'],
    ['route', '#home'],
    ['http without slashes', 'http:example.org'],
    ['http without a host', 'http:///x'],
    ['backslash host', 'https:\\\\example.org'],
    ['space inside', 'https://exa mple.org'],
    ['malformed', 'https://[oops/'],
    ['bare scheme', 'mailto:'],
    ['empty', ''],
    ['not a string', 42],
    ['null', null],
  ])('refuses %s', (_name, url) => {
    expect(isSafeExternalUrl(url)).toBe(false);
  });
});

describe('isInternalLink', () => {
  it.each([
    ['#home', true],
    ['#eme/12?tab=logs', true],
    ['qxzorv://eme/12', true],
    ['QXZORV://task/a-7', true],
    ['qxzorv://eme', false],
    ['qxzorv://eme/12/extra', false],
    ['qxzorv://eme/<b>', false],
    ['qxzorv:eme/12', false],
    ['#home\njavascript:x', false],
    ['https://example.org/#home', false],
    ['javascript:alert(1)//#x', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (url, expected) => {
    // A record link needs exactly one type and one id: '/extra' fails because an id cannot hold a
    // slash. Letter case does not matter in a record link.
    expect(isInternalLink(url)).toBe(expected);
  });
});
