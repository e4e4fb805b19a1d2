// The rich-text input: an editor in place of the form's text area, behind the input contract. Values set and
// read-only switches made before the editor is ready wait for it; change notices reach the listeners at most once
// every two seconds, and the last change always does.
import { platform } from '../../platform/profile.ts';
import { type TimerHandle, clock } from '../../core/clock.ts';
import { ZORVLocale } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { loadMediaForRichContent } from '../richcontent.ts';
import type { Field } from '../typeview/fields.ts';
import { scalarText } from '../values.ts';
import type { EditorConfig, EditorFactory, RichEditor, ToolbarItem } from './editor.ts';
import { InputInterface } from './input.ts';

const log = createLogger('richeditor');

/** The app's editor, fetched when the first form needs one: start-up does without it. */
const appEditor = (): Promise<EditorFactory> => import('./squire.ts').then((m) => m.createSquireEditor);

/** Listeners hear of changes at most this often. */
const NOTICE_INTERVAL_MS = 2000;

const FIELD_CONTROLS = 'input, select, textarea';

/**
 * The toolbar, without a link button: the maximise group on every platform but iOS, where the editor has the screen
 * to itself already.
 */
function toolbarFor(iOS: boolean): ToolbarItem[][] {
  const groups: ToolbarItem[][] = [['bold', 'italic', 'underline'], ['bulletedList', 'numberedList']];
  if (!iOS) groups.push(['maximise']);
  return groups;
}

export class RichEditorInput extends InputInterface {
  declare field: Field;
  /** The value given at construction. */
  override value: string;
  isReady = false;
  /** Public, so a caller may adjust it before `enhance` (the compose screen sets a height on iOS). */
  config: EditorConfig;
  editor: RichEditor | undefined;
  private pending: { value: string } | undefined;
  private lastNotice = 0;
  private deferred: TimerHandle | undefined;

  constructor(
    field: Field | undefined,
    value: unknown,
    /** The editor to make; the app's own when none is given. */
    private readonly makeEditor?: EditorFactory,
  ) {
    // The compose screen's e-mail body has no field of its own.
    super(field ?? ({ ID: '', Type: 'richtext', Label: '' } as Field), value);
    this.value = scalarText(value ?? '');
    this.config = { toolbar: toolbarFor(platform.isIOS()), readOnly: this.field.Readonly === true, textSize: ZORVLocale.getTextSize() };
  }

  /** Puts the editor in place of the text area; the text area's text is its first content. */
  enhance(textarea: HTMLTextAreaElement): void {
    textarea.value = this.value;
    if (this.makeEditor) {
      this.attach(this.makeEditor, textarea);
      return;
    }
    // Until the editor has arrived the text area stands, read-only, with the text.
    textarea.readOnly = true;
    void appEditor().then(
      (make) => this.attach(make, textarea),
      (e: unknown) => {
        // Without its editor the field stays a text area the user cannot change, and is not sent as changed.
        log.e('the rich-text editor could not be loaded', e instanceof Error ? e.message : String(e));
      },
    );
  }

  private attach(make: EditorFactory, textarea: HTMLTextAreaElement): void {
    textarea.readOnly = false;
    const editor = make(textarea, { ...this.config, readOnly: this.field.Readonly === true });
    this.editor = editor;
    editor.on('ready', () => this.ready(editor));
    editor.on('change', () => this.noticeChange());
    // A fixed header would ride over the text while the keyboard is open: it scrolls with the page meanwhile.
    const header = (position: string) => editor.document.getElementById('header')?.style.setProperty('position', position);
    editor.on('focus', () => header('relative'));
    editor.on('blur', () => header(''));
    // Another control of the page takes the focus from the editor (its own link box is part of it).
    this.listen(editor.document, 'focusin', (event) => {
      const target = event.target as Element | null;
      if (!target?.matches(FIELD_CONTROLS) || editor.container.contains(target)) return;
      editor.blur();
      header('');
    });
    // Leaving the page with the keyboard open: a control of the page takes the focus and lets it go, which closes it.
    this.listen(editor.document, 'pagebeforechange', () => {
      if (!editor.container.contains(editor.document.activeElement)) return;
      editor.blur();
      const first = editor.document.querySelector<HTMLElement>(`.ui-page-active :is(${FIELD_CONTROLS})`);
      first?.focus();
      first?.blur();
    });
  }

  private ready(editor: RichEditor): void {
    this.isReady = true;
    // The editor's own rendering of the content, so that an untouched field never counts as changed.
    this.field.InitialValue = editor.getData();
    this.loadImages();
    if (this.pending) {
      const { value } = this.pending;
      this.pending = undefined;
      editor.setData(value, () => this.loadImages());
    }
    if (this.field.Readonly === true) editor.setReadOnly(true);
    this.lastNotice = clock.now() - NOTICE_INTERVAL_MS;
  }

  private loadImages(): void {
    if (this.editor) loadMediaForRichContent(this.editor.container, undefined, true);
  }

  private noticeChange(): void {
    const now = clock.now();
    if (now - this.lastNotice > NOTICE_INTERVAL_MS) {
      if (this.deferred !== undefined) clock.clearTimeout(this.deferred);
      this.deferred = undefined;
      this.lastNotice = now;
      this.change();
    } else if (this.deferred === undefined) {
      this.deferred = clock.setTimeout(() => {
        this.deferred = undefined;
        this.lastNotice = clock.now();
        this.change();
      }, this.lastNotice + NOTICE_INTERVAL_MS - now);
    }
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (!args.length || args[0] === undefined) {
      if (this.isReady && this.editor) return this.editor.getData();
      // A value set before the editor is ready is the value from then on.
      return this.pending ? this.pending.value : this.value;
    }
    this.setValue(args[0]);
    return this;
  }

  override setValue(value: unknown): void {
    const markup = scalarText(value ?? '');
    if (this.isReady && this.editor) this.editor.setData(markup, () => this.loadImages());
    else this.pending = { value: markup };
  }

  /** Only "disabled" means anything to the editor: its read-only state. */
  override prop(name: string, ...value: [unknown?]): unknown {
    if (name !== 'disabled') return value.length ? this : undefined;
    if (!value.length) return this.field.Readonly === true;
    this.readOnly(value[0] === true);
    return this;
  }

  override setReadOnly(readOnly: boolean): void {
    this.row?.classList.toggle('ckreadonly', readOnly);
    this.readOnly(readOnly);
  }

  private readOnly(readOnly: boolean): void {
    this.field.Readonly = readOnly;
    if (this.isReady) this.editor?.setReadOnly(readOnly);
  }

  override find(selector: string): Element[] | false {
    return this.editor ? [...this.editor.container.querySelectorAll(selector)] : super.find(selector);
  }
}
