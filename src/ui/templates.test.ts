/*
 * Renders the dialog templates by name through the shared registry and checks the markup, mostly
 * after parsing it into a detached element. Escaping is checked on the raw string as well as on
 * the parsed elements, because parsing turns character references back into plain text. The class
 * names and button numbers expected here tie the tests to the .hbs files.
 */
import { describe, expect, it } from 'vitest';
import { safe, templates } from './templates.ts';

const XSS = '<img src=x onerror=alert(1)>';

/** Parses rendered markup the way the page will. */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('templates', () => {
  it('finds every template by its file name', () => {
    expect(['alertDialog', 'confirmDialog', 'promptDialog'].every((name) => templates.has(name))).toBe(true);
    expect(templates.get('alertDialog')).toBeTypeOf('function');
  });

  it('throws a clear error for an unknown name', () => {
    expect(templates.has('nosuchDialog')).toBe(false);
    expect(() => templates.get('nosuchDialog')).toThrow(/Unknown template "nosuchDialog"/);
    // render looks the name up through get, so it fails with the same error before any context is
    // used.
    expect(() => templates.render('nosuchDialog', {})).toThrow(/nosuchDialog/);
  });

  it('escapes text, in content and in attributes, quotes and backticks included', () => {
    // The leading "> would close a quoted attribute and its tag, letting the script and img after
    // it become elements.
    const value = `"><script>x</script>' \`${XSS}`;
    const html = templates.render('promptDialog', { title: XSS, message: '', initialValue: value, buttonLabels: [XSS] });
    expect(html).not.toMatch(/<img|<script/);
    // The capture stops at the first double quote, so an unescaped one would leave it empty and
    // pass here; the comparison with the parsed input's value below catches that case.
    expect(html.match(/value="([^"]*)"/)?.[1]).not.toMatch(/[<>'`]/);
    const dom = parse(html);
    expect(dom.querySelector('img, script')).toBeNull();
    expect(dom.querySelector<HTMLInputElement>('input.prompt-input')!.value).toBe(value);
    expect(dom.querySelector('.dialog-title')!.textContent).toBe(XSS);
    expect(dom.querySelector('.button')!.textContent).toBe(XSS);
  });

  it('passes the message through as markup, and SafeString through a double stash', () => {
    // A double stash escapes plain strings but leaves a SafeString alone, so the i element exists
    // only because of safe().
    const dom = parse(templates.render('alertDialog', { title: 'T', message: '<b>bold</b>', buttonLabel: safe('<i>OK</i>') }));
    expect(dom.querySelector('.dialog-message b')!.textContent).toBe('bold');
    expect(dom.querySelector('.ok-button i')!.textContent).toBe('OK');
  });

  it.each([
    ['confirmDialog', {}],
    ['promptDialog', { initialValue: 'x' }],
  ])('%s numbers its buttons 1..n in label order', (name, extra) => {
    const dom = parse(templates.render(name, { title: 'T', message: 'M', buttonLabels: ['Yes', 'No', 'Later'], ...extra }));
    const buttons = [...dom.querySelectorAll<HTMLButtonElement>('button.button.ui-btn')];
    // Dataset values are strings, hence '1' and not 1.
    expect(buttons.map((b) => [b.dataset.buttonIndex, b.textContent])).toEqual([
      ['1', 'Yes'],
      ['2', 'No'],
      ['3', 'Later'],
    ]);
    // Buttons, not links: Space presses them too.
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
  });

  it('alert has one ok button and leaves out an empty title', () => {
    const dom = parse(templates.render('alertDialog', { message: 'M', buttonLabel: 'OK' }));
    expect(dom.querySelectorAll('button.ok-button')).toHaveLength(1);
    expect(dom.querySelector('.dialog-title')).toBeNull();
  });
});
