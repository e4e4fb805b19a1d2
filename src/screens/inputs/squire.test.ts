// The editor sanitises with DOMPurify, which needs a faithful DOM: under happy-dom it would show markup as text.
// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../app/test-support.ts';
import { Configuration, LocalNoSQL } from '../../core/stores.ts';
import type { RichEditor } from './editor.ts';
import { createSquireEditor } from './squire.ts';

/**
 * Kept apart from the body so that the round-trip test can look for it at the very start of the
 * output and then cut it off by its length.
 */
const STYLE = '<style>td { color: red }</style>';
/**
 * Holds what an edit could easily lose: a style block, a cell spanning two columns and an image
 * with a server-relative path.
 */
const SERVER_MARKUP =
  `${STYLE}<p>Seepage at <b>1+250</b></p>` +
  '<table><tbody><tr><th>Gauge</th><td colspan="2">6.2 m</td></tr></tbody></table>' +
  '<p><img src="/api/v2/media/warning.png" alt="Warning sign"></p>';

let editor: RichEditor;

/**
 * Lets the tests ask about elements and attributes instead of comparing strings. The host is never
 * put in the page, so what it holds cannot be mistaken for the editor's own content.
 */
function parse(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

// Runs once for all the tests: the page and the editor are made anew for each, the stores are not.
beforeAll(async () => {
  fakeServices('Android');
  await LocalNoSQL.init();
  Configuration.setClientUrl('https://zorv.example.org');
});

beforeEach(() => {
  // Must come before the editor is made: its constructor sets a timer for the ready event, which
  // then waits until a test runs the timers.
  vi.useFakeTimers();
  document.body.innerHTML = '<label id="notes-label" for="notes">Notes</label><textarea id="notes"></textarea>';
  // Three groups with four buttons in all, the number the label and read-only tests below count
  // on.
  editor = createSquireEditor(document.querySelector('textarea')!, {
    toolbar: [['bold', 'italic'], ['bulletedList'], ['link']],
    readOnly: false,
    textSize: 'normal',
  });
});

describe('the squire editor', () => {
  it('stands in place of the text area, named by its label, and says when it is ready', () => {
    const ready = vi.fn();
    // Listening after construction is early enough, because the ready event is still waiting on
    // its timer.
    editor.on('ready', ready);
    expect(document.querySelector('textarea')).toBeNull();
    const area = editor.container.querySelector('[role=textbox]')!;
    expect(area.getAttribute('aria-labelledby')).toBe('notes-label');
    expect([...editor.container.querySelectorAll('.rich-editor-button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Bold', 'Italic', 'Bulleted list', 'Link']);
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledOnce();
  });

  it("keeps the server's table, image path and style block through an edit", () => {
    const done = vi.fn();
    editor.setData(SERVER_MARKUP, done);
    // No timer has run by now, so this also pins down that setData calls back before it returns.
    expect(done).toHaveBeenCalledOnce();
    // The image is not fetched from its own address: the request object loads it with the session.
    const shown = editor.container.querySelector('img')!;
    expect(shown.hasAttribute('src')).toBe(false);
    // Plays the part of the loader that fills in the picture. The output must still carry the
    // server's path and not this data address.
    shown.setAttribute('src', 'data:image/png;base64,AAAA');
    const out = editor.getData();
    expect(out.startsWith(STYLE)).toBe(true);
    const root = parse(out.slice(STYLE.length));
    expect(root.querySelector('td')!.getAttribute('colspan')).toBe('2');
    expect(root.querySelector('th')!.textContent).toBe('Gauge');
    const img = root.querySelector('img')!;
    // Names are sorted so that attribute order does not matter. Comparing the full list also shows
    // that no helper attribute of the editor gets out with the image.
    expect(img.getAttributeNames().sort().map((name) => [name, img.getAttribute(name)])).toEqual([
      ['alt', 'Warning sign'],
      ['src', '/api/v2/media/warning.png'],
    ]);
    expect(root.querySelector('b')!.textContent).toBe('1+250');
  });

  // Each row gives a name, the markup, and a selector that matches only if the unwanted part
  // survived. It is tried on the shown content and on the output, since either could fail alone.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<p onclick="alert(1)">a</p>', '[onclick]'],
    ['a script link', '<p><a href="javascript:alert(1)">a</a></p>', 'a[href]'],
    ['a link of the app', '<p><a href="#home">a</a></p>', 'a[href]'],
    ['a foreign image', '<p><img src="https://evil.invalid/t.png"></p>', 'img[src]'],
  ])('lets %s neither show nor leave', (_name, markup, selector) => {
    editor.setData(markup);
    expect(editor.container.querySelector(selector)).toBeNull();
    expect(parse(editor.getData()).querySelector(selector)).toBeNull();
  });

  it('writes strike-through as the strike element', () => {
    editor.setData('<p><s>old</s> new</p>');
    expect(editor.getData()).toContain('<strike>old</strike>');
  });

  it('switches read-only on and off with its toolbar', () => {
    const area = editor.container.querySelector<HTMLElement>('[role=textbox]')!;
    // A function, so that the disabled states are read afresh after each switch.
    const buttons = () => [...editor.container.querySelectorAll<HTMLButtonElement>('.rich-editor-button')].map((b) => b.disabled);
    editor.setReadOnly(true);
    expect([area.contentEditable, area.getAttribute('aria-readonly'), buttons()]).toEqual(['false', 'true', [true, true, true, true]]);
    editor.setReadOnly(false);
    expect([area.contentEditable, buttons()]).toEqual(['true', [false, false, false, false]]);
  });

  // Each row gives the typed text, the message expected in the panel and the link's address. An
  // empty message means the panel accepted the text and closed; a null address means no link was
  // made.
  it.each([
    ['javascript:alert(1)', 'Enter a web, e-mail or phone address', null],
    ['example.org/levee', '', 'https://example.org/levee'],
    ['duty@example.org', '', 'mailto:duty@example.org'],
  ])('takes a typed link address %j', (typed, error, href) => {
    editor.setData('<p>gauge</p>');
    editor.container.querySelector<HTMLButtonElement>('.link')!.click();
    const panel = editor.container.querySelector<HTMLElement>('.rich-editor-link')!;
    expect(panel.hidden).toBe(false);
    panel.querySelector('input')!.value = typed;
    panel.querySelector<HTMLButtonElement>('.add-link')!.click();
    expect(panel.querySelector('[role=alert]')!.textContent).toBe(error);
    expect(parse(editor.getData()).querySelector('a')?.getAttribute('href') ?? null).toBe(href);
  });

  it.each([
    ['Tab', false],
    ['Shift+Tab', true],
  ])('leaves %s to the browser, in its text and in its own list, inside the list of the form', (_name, shiftKey) => {
    // Both rows send the same key; only the shift flag differs, as it does in a real Shift+Tab.
    const key = 'Tab';
    // The form lists its fields in a list of its own: the editor must not take that list for one of its own.
    document.body.innerHTML = '<ul><li><label id="log-label" for="log">Log</label><textarea id="log"></textarea></li></ul>';
    const inList = createSquireEditor(document.querySelector('textarea')!, { toolbar: [['bulletedList']], readOnly: false, textSize: 'normal' });
    const area = inList.container.querySelector<HTMLElement>('[role=textbox]')!;
    // The paragraph shows that the form's outer list is not taken for the editor's; the list shows
    // that its own items are not indented either.
    for (const markup of ['<p>gauge</p>', '<ul><li>one</li><li>two</li></ul>']) {
      inList.setData(markup);
      area.focus();
      const item = area.querySelectorAll('p, li');
      const range = document.createRange();
      // Puts a collapsed caret before the first character of the last block, "gauge" or "two".
      range.setStart(item[item.length - 1]!.firstChild!, 0);
      range.collapse(true);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      // It has to be cancelable: otherwise defaultPrevented would stay false whatever a handler
      // did, and the check below would prove nothing.
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      area.dispatchEvent(event);
      // The markup is compared along with the flag so that a failure tells which of the two texts
      // it came from.
      expect([markup, event.defaultPrevented]).toEqual([markup, false]);
      expect(inList.getData()).toBe(markup);
    }
  });
});
