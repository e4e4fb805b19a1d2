/*
 * Drives `RichEditorInput` through a fake editor whose events the tests fire by hand, so the time
 * before "ready" can be held open and looked at. The helper builds a form row, hands the input a
 * factory that records the editor it makes, and enhances the text area; a test then emits events
 * on that editor and reads the input, the field or the page. Fake timers step through the
 * two-second notice interval. The platform is shared state, set back to Android after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/profile.ts';
import { fakeServices } from '../../app/test-support.ts';
import type { EditorConfig, EditorEvent, RichEditor } from './editor.ts';
import { RichEditorInput } from './richeditor.ts';
import { field } from './test-support.ts';

/** An editor that renders its content as one paragraph, is ready when told, and reports typing as a change. */
class FakeEditor implements RichEditor {
  readonly document = document;
  readonly container = document.createElement('div');
  content: string;
  readOnly: boolean;
  private readonly listeners = new Map<EditorEvent, (() => void)[]>();

  constructor(
    textarea: HTMLTextAreaElement,
    readonly config: EditorConfig,
  ) {
    this.content = textarea.value;
    this.readOnly = config.readOnly;
    textarea.replaceWith(this.container);
  }

  on(event: EditorEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: EditorEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  getData(): string {
    // Plain text comes back wrapped in a paragraph, so stored and rendered content differ, which
    // the initial-value tests depend on.
    return this.content.startsWith('<p>') ? this.content : `<p>${this.content}</p>`;
  }

  setData(markup: string, done?: () => void): void {
    this.content = markup;
    done?.();
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
  }

  /**
   * Emits nothing, so the last step of the header test passes only through the input's own focusin
   * listener.
   */
  blur(): void {}

  type(text: string): void {
    this.content = text;
    this.emit('change');
  }
}

let made: FakeEditor | undefined;

function editorInput(value: unknown, over = {}) {
  document.body.innerHTML = '<ul><li><label for="notes">Notes</label><textarea id="notes"></textarea></li></ul>';
  const f = field({ Type: 'richtext', Label: 'Notes', ...over });
  // A factory passed in is called within `enhance` itself, so `made` is this input's editor by the
  // return; without one the editor would arrive later, through a promise.
  const input = new RichEditorInput(f, value, (textarea, config) => (made = new FakeEditor(textarea, config)));
  input.row = document.querySelector('li')!;
  input.enhance(document.querySelector('textarea')!);
  return { input, f, editor: made! };
}

beforeEach(() => {
  fakeServices();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  platform.set(platform.defaults('Android'));
});

describe('RichEditorInput', () => {
  it('holds a value set before the editor is ready, and shows it once it is', () => {
    const { input, f, editor } = editorInput('Levee holding');
    expect(input.val('<p>Pump failed</p>')).toBe(input);
    expect(input.val()).toBe('<p>Pump failed</p>');
    expect(editor.content).toBe('Levee holding');
    editor.emit('ready');
    expect(editor.content).toBe('<p>Pump failed</p>');
    // The stored content as the editor renders it, so only the set counts as a change.
    expect(f.InitialValue).toBe('<p>Levee holding</p>');
  });

  it('takes the editor\'s rendering as the initial value, so an untouched field is unchanged', () => {
    const { input, f, editor } = editorInput('Levee holding');
    // Before ready the value is the stored text as given; ready then puts the rendering in the
    // field, and `val()` reads that same rendering.
    expect(input.val()).toBe('Levee holding');
    editor.emit('ready');
    expect(input.val()).toBe(f.InitialValue);
  });

  it('gives one immediate and one deferred notice for two edits within two seconds, the last change included', () => {
    const { input, editor } = editorInput('');
    const heard: string[] = [];
    input.change(() => heard.push(String(input.val())));
    editor.emit('ready');
    // Ready puts the last notice exactly 2000 ms back, and the interval must be exceeded, not just
    // reached: at 2100 ms the first edit is told at once.
    vi.advanceTimersByTime(100);
    editor.type('one');
    vi.advanceTimersByTime(500);
    // The last notice was 500 ms ago, so this edit sets a timer for the remaining 1500 ms; the
    // next edit finds it pending and adds none. The listener reads the value when the timer fires,
    // hence "three" and never "two".
    editor.type('two');
    editor.type('three');
    expect(heard).toEqual(['<p>one</p>']);
    vi.advanceTimersByTime(1499);
    expect(heard).toEqual(['<p>one</p>']);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['<p>one</p>', '<p>three</p>']);
    vi.advanceTimersByTime(10_000);
    expect(heard).toHaveLength(2);
  });

  it.each([
    ['the field is read-only', { Readonly: true }, (_input: RichEditorInput) => {}],
    ['setReadOnly is called', {}, (input: RichEditorInput) => input.setReadOnly(true)],
    ['disabled is set', {}, (input: RichEditorInput) => input.prop('disabled', true)],
  ])('is read-only once ready when, before it, %s', (_name, over, before) => {
    const { input, editor } = editorInput('x', over);
    // In the last two cases the fake was made editable, so ready has to pass on the read-only
    // state kept in the field.
    before(input);
    editor.emit('ready');
    expect(editor.readOnly).toBe(true);
    input.prop('disabled', false);
    expect(editor.readOnly).toBe(false);
  });

  it('marks its row while read-only', () => {
    const { input } = editorInput('x');
    input.setReadOnly(true);
    expect(input.row!.classList.contains('ckreadonly')).toBe(true);
    input.setReadOnly(false);
    expect(input.row!.classList.contains('ckreadonly')).toBe(false);
  });

  it.each([
    ['Android', [['bold', 'italic', 'underline'], ['bulletedList', 'numberedList'], ['maximise']]],
    ['iOS', [['bold', 'italic', 'underline'], ['bulletedList', 'numberedList']]],
  ] as const)('offers no link button, and maximise on every platform but iOS: %s', (name, toolbar) => {
    // Must come before `editorInput`, since the input's constructor chooses the toolbar.
    platform.set(platform.defaults(name));
    const { editor } = editorInput('');
    expect(editor.config.toolbar).toEqual(toolbar);
  });

  it('makes the page header relative while it has the focus, and gives it back on blur or to another control', () => {
    const { editor } = editorInput('x');
    vi.runAllTimers();
    // The header can be added after the editor is attached because it is looked up at each event.
    document.body.insertAdjacentHTML('afterbegin', '<header id="header"></header><input id="other">');
    const header = document.getElementById('header')!;
    const position = () => header.style.position;
    const heard: string[] = [];
    editor.emit('focus');
    heard.push(position());
    editor.emit('blur');
    heard.push(position());
    editor.emit('focus');
    // The editor's own blur may not come: the control that took the focus gives the header back.
    document.getElementById('other')!.focus();
    heard.push(position());
    expect(heard).toEqual(['relative', '', '']);
  });
});
