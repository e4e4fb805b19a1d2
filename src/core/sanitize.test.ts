// DOMPurify needs a faithful DOM: under happy-dom it keeps scripts (and sanitizeMarkup then shows markup as text).
// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS, serverMarkupProblems } from '../../e2e/hostile-texts.ts';
import { type MarkupProfile, PROFILES, type Purifier, createSanitizer, sanitizeMarkup } from './sanitize.ts';
import { Configuration, LocalNoSQL } from './stores.ts';
import { fakeServices } from '../app/test-support.ts';

const SERVER = 'https://zorv.example.org';
const own = () => [window.location.origin, SERVER];

/**
 * Hands the output to the HTML parser, so the tests judge the elements and decoded attributes that
 * would really exist, not the text of the markup.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

const profiles = Object.keys(PROFILES) as MarkupProfile[];

beforeAll(async () => {
  // Order matters: services() throws until the fakes are set, and the server's address must be
  // stored before a case with an image runs, because the default image origins are read from
  // Configuration at each image check.
  fakeServices('Android');
  await LocalNoSQL.init();
  Configuration.setClientUrl(SERVER);
});

describe.each(profiles)('the %s profile', (profile) => {
  it.each(HOSTILE_TEXTS.map((h) => [h.kind, h.text]))('keeps nothing active of a hostile %s: %s', (_kind, text) => {
    const out = sanitizeMarkup(`<p>before</p>${text}<p>after</p>`, profile);
    expect(serverMarkupProblems(parse(out), own())).toEqual([]);
  });

  it('keeps formatting, tables, links and images of the app and its server, and harmless styles', () => {
    const html =
      '<p style="color: red; position: fixed; text-align: center">One <b>two</b> <a href="https://example.org">three</a></p>' +
      `<table><tr><td colspan="2">cell</td></tr></table><img src="${SERVER}/api/v1/logo.png" alt="logo"><img src="data:image/png;base64,iVBORw0KGgo=">`;
    const root = parse(sanitizeMarkup(html, profile));
    // enforceStyleRule writes the attribute anew from the parsed declarations: "position" is in no
    // profile's list and goes, the other two are joined with "; " and no closing semicolon.
    expect(root.querySelector('p')!.getAttribute('style')).toBe('color: red; text-align: center');
    expect(root.querySelector('b')!.textContent).toBe('two');
    expect(root.querySelector('a')!.getAttribute('href')).toBe('https://example.org');
    expect(root.querySelector('td')!.getAttribute('colspan')).toBe('2');
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${SERVER}/api/v1/logo.png`, 'data:image/png;base64,iVBORw0KGgo=']);
  });
});

describe('links', () => {
  // These fall at two stages. DOMPurify's address pattern turns away the script and data schemes,
  // also once the parser has decoded &#x09; to a tab; "ftp:" and "other.html" match that pattern
  // and are dropped by linkAllowed in the hook.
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
    const link = parse(sanitizeMarkup(`<a href="${href}">text</a>`, 'terms')).querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.textContent).toBe('text');
  });

  // The terms profile has no link list, so a safe address or a link of the app passes linkAllowed.
  // The last one also needs its scheme in ALLOWED_URI_REGEXP, or DOMPurify would remove it before
  // the hook runs.
  it.each(['https://example.org/a?b=1', 'mailto:duty@example.org', 'tel:+441234', '#eme/12', 'qxzorv://eme/12'])('keeps an href of %s', (href) => {
    expect(parse(sanitizeMarkup(`<a href="${href}">x</a>`, 'terms')).querySelector('a')!.getAttribute('href')).toBe(href);
  });

  it.each([
    ['https://example.org/a', true],
    ['qxzorv://logentry/12', true],
    ['mailto:duty@example.org', false],
    ['tel:+441234', false],
    ['#logView?id=12', false],
  ])('in a table card keeps only web and record links: %s', (href, kept) => {
    expect(parse(sanitizeMarkup(`<table><tr><td><a href="${href}">x</a></td></tr></table>`, 'tableCard')).querySelector('a')!.hasAttribute('href')).toBe(kept);
  });

  it.each([
    ['https://example.org/a?b=1', true],
    ['mailto:duty@example.org', true],
    ['tel:+441234', true],
    ['sms:+441234', false],
    ['#eme/12', false],
    ['qxzorv://eme/12', false],
    ['javascript:alert(1)', false],
  ])('the editor keeps only web, mail and phone links: %s kept %s', (href, kept) => {
    expect(parse(sanitizeMarkup(`<a href="${href}">x</a>`, 'editor')).querySelector('a')!.hasAttribute('href')).toBe(kept);
  });

  it('keeps target and makes the opened page unable to reach back', () => {
    const links = parse(
      sanitizeMarkup('<a href="https://a.example" target="_blank">a</a><a href="https://b.example" target="_blank" rel="nofollow opener">b</a>', 'terms'),
    ).querySelectorAll('a');
    // The rel words are gathered in a set: those already there stay, and the two new ones are
    // added. "opener" survives, but under the HTML standard "noopener" outweighs it. Sorting makes
    // the order of the words irrelevant.
    expect([...links].map((a) => [a.target, a.rel.split(' ').sort()])).toEqual([
      ['_blank', ['noopener', 'noreferrer']],
      ['_blank', ['nofollow', 'noopener', 'noreferrer', 'opener']],
    ]);
  });
});

describe('images', () => {
  // Origins are compared with the scheme included, so plain http on the server's host counts as
  // foreign. A relative address is refused even though it would resolve within the app.
  it.each([
    ['another origin', 'https://evil.invalid/x.png', false],
    ["the user's server on another scheme", 'http://zorv.example.org/x.png', false],
    ["the user's server", `${SERVER}/x.png`, true],
    ['the app itself', `${window.location.origin}/img/x.png`, true],
    ['a relative address', 'img/x.png', false],
    ['a script URL', 'javascript:alert(1)', false],
  ])('an image from %s keeps its address: %s', (_name, src, kept) => {
    const img = parse(sanitizeMarkup(`<img src="${src}" alt="x">`, 'richText')).querySelector('img')!;
    expect(img.hasAttribute('src')).toBe(kept);
  });
});

// The two ways the self-check fails: the first fake stops at isSupported, the second hands the
// probe back with its script still in it.
it.each([
  ['is not supported', { isSupported: false, sanitize: (html: string) => html }],
  ['keeps scripts', { isSupported: true, sanitize: (html: string) => html }],
])('shows markup as text when the purifier %s', (_name, fake) => {
  // addHook has to be there even in a fake, because createSanitizer registers its hook before it
  // runs the self-check.
  const sanitize = createSanitizer('terms', { purifier: { ...fake, addHook: () => {} } as unknown as Purifier });
  expect(sanitize('<b onclick="x()">hi</b>')).toBe('&lt;b onclick=&quot;x()&quot;&gt;hi&lt;/b&gt;');
});

it('checks the purifier with markup that holds no event handler, which the page policy would report as it is parsed', () => {
  const seen: string[] = [];
  // Answers everything with "<p>a</p>", which passes the self-check (a paragraph, no "script" or
  // "alert"), while the list keeps the markup it was given.
  const recording = { isSupported: true, addHook: () => {}, sanitize: (html: string) => (seen.push(html), '<p>a</p>') };
  const sanitize = createSanitizer('terms', { purifier: recording as unknown as Purifier });
  expect(seen).toHaveLength(1);
  expect(seen[0]).toMatch(/<script/);
  expect(seen[0]).not.toMatch(/\son[a-z]+\s*=/i);
  // A purifier that strips the probe is trusted.
  expect(sanitize('<b>x</b>')).toBe('<p>a</p>');
});
