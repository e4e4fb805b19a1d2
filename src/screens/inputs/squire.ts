// The rich-text editor as squire-rte plays it: an editing area in the form's own document, a toolbar of the
// configured buttons, a panel for links, and maximise. Markup is sanitised with the editor's profile on every way in
// (set, paste, drop) and again on the way out; this file is the only one that knows squire-rte.
import Squire from 'squire-rte';
import { clock } from '../../core/clock.ts';
import { translateText as T } from '../../core/locale.ts';
import { PROFILES, linkAllowed, sanitizeMarkup } from '../../core/sanitize.ts';
import { type EditorConfig, type EditorEvent, type EditorFactory, type RichEditor, type ToolbarItem, dropEmptyImages, finishOutgoing, prepareIncoming } from './editor.ts';
import './editor.css';

interface Button {
  /**
   * Untranslated text; addGroup translates it when the button is built.
   */
  label: string;
  /**
   * Set as innerHTML, so it must be fixed markup and never text from outside. It is hidden from
   * screen readers, which get the label instead.
   */
  glyph: string;
  /** Whether the button shows as pressed where the cursor stands. */
  pressed?: (editor: Squire) => boolean;
  /**
   * The adapter is for buttons that act on the editor's surroundings, such as the link panel, and
   * not on the text.
   */
  run: (editor: Squire, adapter: SquireEditor) => void;
}

/**
 * Matches a whole step of squire's path, which joins tag names with ">". With the tag A, the path
 * "P>A" matches, while "TABLE>TBODY" does not, although it contains the letter.
 */
const inPath = (tag: string) => (editor: Squire) => new RegExp(`(?:^|>)${tag}(?:>|$)`).test(editor.getPath());

// Glyphs are the app's own markup.
const LIST_BULLETS =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="5" cy="7" r="1.6"/><circle cx="5" cy="12" r="1.6"/><circle cx="5" cy="17" r="1.6"/><path d="M9 7h11M9 12h11M9 17h11"/></svg>';
const LIST_NUMBERS =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><text x="2" y="9" font-size="7">1</text><text x="2" y="15" font-size="7">2</text><text x="2" y="21" font-size="7">3</text><path d="M9 7h11M9 13h11M9 19h11"/></svg>';
const LINK =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/></svg>';
const MAXIMISE = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>';

/**
 * Typed by ToolbarItem, so an item added there does not compile until it has an entry here. The
 * formatting buttons are toggles: run tests the same state that pressed reports, then removes or
 * applies the format.
 */
const BUTTONS: Readonly<Record<ToolbarItem, Button>> = {
  bold: { label: 'Bold', glyph: '<b aria-hidden="true">B</b>', pressed: (e) => e.hasFormat('B'), run: (e) => (e.hasFormat('B') ? e.removeBold() : e.bold()) },
  italic: { label: 'Italic', glyph: '<i aria-hidden="true">I</i>', pressed: (e) => e.hasFormat('I'), run: (e) => (e.hasFormat('I') ? e.removeItalic() : e.italic()) },
  underline: {
    label: 'Underline',
    glyph: '<u aria-hidden="true">U</u>',
    pressed: (e) => e.hasFormat('U'),
    run: (e) => (e.hasFormat('U') ? e.removeUnderline() : e.underline()),
  },
  bulletedList: { label: 'Bulleted list', glyph: LIST_BULLETS, pressed: inPath('UL'), run: (e) => (inPath('UL')(e) ? e.removeList() : e.makeUnorderedList()) },
  numberedList: { label: 'Numbered list', glyph: LIST_NUMBERS, pressed: inPath('OL'), run: (e) => (inPath('OL')(e) ? e.removeList() : e.makeOrderedList()) },
  link: { label: 'Link', glyph: LINK, pressed: inPath('A'), run: (_e, adapter) => adapter.openLinkPanel() },
  maximise: { label: 'Maximise', glyph: MAXIMISE, run: (_e, adapter) => adapter.toggleMaximised() },
};

/**
 * Applies the link rule of the same profile that the markup is sanitised with, so the panel and
 * the sanitiser work from one list.
 */
const allowedLink = (url: string): boolean => linkAllowed(url, PROFILES.editor.links);

/** What the user typed as a link's address: a bare host name is a web address. */
function linkAddress(typed: string): string {
  const text = typed.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return text;
  if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) return `mailto:${text}`;
  return `https://${text}`;
}

function fragmentOf(markup: string, doc: Document): DocumentFragment {
  // A template's content belongs to an inert document, so parsing loads no image and runs no
  // script before the fragment is handed over.
  const template = doc.createElement('template');
  template.innerHTML = markup;
  dropEmptyImages(template.content);
  return template.content;
}

/**
 * Stands between the form and squire. Text comes in through setData, which splits style blocks
 * from the body and gives squire only the body; getData sanitises what squire holds and puts the
 * blocks back. Toolbar, link panel and text live in one container that takes the text area's
 * place.
 */
class SquireEditor implements RichEditor {
  readonly document: Document;
  readonly container: HTMLElement;
  private readonly area: HTMLElement;
  private readonly squire: Squire;
  private readonly listeners = new Map<EditorEvent, (() => void)[]>();
  private readonly toolbar: HTMLElement;
  /**
   * Filled by addGroup in toolbar order; setReadOnly and showState go through it to update each
   * button.
   */
  private readonly buttons: [Button, HTMLButtonElement][] = [];
  private readonly panel: HTMLElement;
  /**
   * The style blocks of the text last set. Squire never sees them, so they must be kept here for
   * getData.
   */
  private styles: string[] = [];
  private readOnly = false;

  constructor(textarea: HTMLTextAreaElement, config: EditorConfig) {
    const doc = textarea.ownerDocument;
    this.document = doc;
    // The base of the other ids: a text area "notes" gives "notes-content" for the text and
    // "notes-content-link" for the link input.
    const id = `${textarea.id || 'rich-editor'}-content`;
    this.container = doc.createElement('div');
    this.container.className = 'rich-editor';
    this.toolbar = doc.createElement('div');
    this.toolbar.className = 'rich-editor-toolbar';
    this.toolbar.setAttribute('role', 'toolbar');
    this.toolbar.setAttribute('aria-label', T('Formatting'));
    this.toolbar.setAttribute('aria-controls', id);
    this.area = doc.createElement('div');
    this.area.id = id;
    this.area.className = `rich-editor-content ${config.textSize}`;
    this.area.setAttribute('role', 'textbox');
    this.area.setAttribute('aria-multiline', 'true');
    // The device's spell checker stays on.
    this.area.spellcheck = true;
    // The row may not be in the page yet, where `labels` finds nothing.
    const label = textarea.labels?.[0] ?? (textarea.closest('li') ?? doc).querySelector<HTMLLabelElement>(`label[for="${CSS.escape(textarea.id)}"]`);
    if (label) {
      // Keeps an id the label already has and makes one up only when it is empty, because
      // aria-labelledby needs an id to point to.
      label.id ||= `${id}-label`;
      label.htmlFor = '';
      this.area.setAttribute('aria-labelledby', label.id);
      // The label is not tied to a control any more: a tap on it still goes to the text.
      label.addEventListener('click', () => this.squire.focus());
    }
    if (config.height) this.area.style.height = `${config.height}px`;
    // The panel and the buttons are built before squire exists. That works because their handlers
    // read this.squire only when the user acts.
    this.panel = this.linkPanel(doc, id);
    for (const group of config.toolbar) this.addGroup(doc, group);
    this.container.append(this.toolbar, this.panel, this.area);
    // Comes after the label search, which needs the text area still in its place in the row. Its
    // value can still be read below once it is out of the page.
    textarea.replaceWith(this.container);

    this.squire = new Squire(this.area, {
      blockTag: 'P',
      // Squire hands markup to this hook before inserting it. The string is sanitised first and
      // parsed only afterwards.
      sanitizeToDOMFragment: (html) => fragmentOf(sanitizeMarkup(html, 'editor'), doc),
      didError: () => {},
    });
    // Tab and Shift+Tab move on to the next control: indenting lists by Tab would keep keyboard users inside.
    this.squire.setKeyHandler('Tab', null).setKeyHandler('Shift-Tab', null);
    this.squire.addEventListener('input', () => this.emit('change'));
    this.squire.addEventListener('focus', () => this.emit('focus'));
    this.squire.addEventListener('blur', () => this.emit('blur'));
    // Raised as the caret moves into other elements, which keeps the pressed states in step with
    // where it stands.
    this.squire.addEventListener('pathChange', () => this.showState());
    // Resizing objects inside the content is off: the editor's own image handles answer a click on an image.
    this.area.addEventListener('click', (event) => {
      if ((event.target as Element).localName === 'img') event.stopPropagation();
    });
    this.container.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.container.classList.contains('maximised')) this.toggleMaximised();
    });
    // Needs squire to be there already. The initial text takes the same way in as any later one.
    this.setData(textarea.value);
    this.setReadOnly(config.readOnly);
    // Ready once the caller has had the chance to listen.
    clock.setTimeout(() => this.emit('ready'), 0);
  }

  /**
   * Listeners run in the order they were added, and one added twice runs twice. There is no way to
   * remove one.
   */
  on(event: EditorEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  private emit(event: EditorEvent): void {
    // Goes through a copy, so a listener that adds another while the event runs does not lengthen
    // this round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  getData(): string {
    return finishOutgoing(sanitizeMarkup(this.squire.getHTML(), 'editor'), this.styles, this.document);
  }

  /**
   * Replaces the text and the kept style blocks together, so blocks of an earlier text do not end
   * up in a later one. It does not look at read-only, which holds back the user but not the
   * program. The callback runs before the method returns.
   */
  setData(markup: string, done?: () => void): void {
    const incoming = prepareIncoming(markup, this.document);
    this.styles = incoming.styles;
    this.squire.setHTML(incoming.body);
    done?.();
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.area.contentEditable = readOnly ? 'false' : 'true';
    this.area.setAttribute('aria-readonly', String(readOnly));
    this.container.classList.toggle('read-only', readOnly);
    // Covers every button, maximise included.
    for (const [, button] of this.buttons) button.disabled = readOnly;
    // An open panel could otherwise still add a link to text that is now read-only. Switching back
    // does not reopen it.
    if (readOnly) this.panel.hidden = true;
  }

  blur(): void {
    this.squire.blur();
  }

  private addGroup(doc: Document, group: ToolbarItem[]): void {
    const holder = doc.createElement('div');
    holder.className = 'rich-editor-group';
    holder.setAttribute('role', 'group');
    for (const item of group) {
      const spec = BUTTONS[item];
      const button = doc.createElement('button');
      // The default type is submit, which would send a surrounding form at each press.
      button.type = 'button';
      // The item's name as a class is also how toggleMaximised finds its button.
      button.className = `rich-editor-button ${item}`;
      button.setAttribute('aria-label', T(spec.label));
      button.title = T(spec.label);
      button.innerHTML = spec.glyph;
      if (spec.pressed || item === 'maximise') button.setAttribute('aria-pressed', 'false');
      // The selection stays in the text while a button is pressed.
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => {
        if (this.readOnly) return;
        spec.run(this.squire, this);
        // Updates the buttons at once instead of waiting for squire to report a new path.
        this.showState();
      });
      this.buttons.push([spec, button]);
      holder.append(button);
    }
    this.toolbar.append(holder);
  }

  private showState(): void {
    // Skips maximise, which has no pressed test: its state belongs to the container and is set by
    // toggleMaximised.
    for (const [spec, button] of this.buttons) if (spec.pressed) button.setAttribute('aria-pressed', String(spec.pressed(this.squire)));
  }

  toggleMaximised(): void {
    // The toggle returns the new state, true when the class was just added. The button is
    // optional, as a toolbar may be configured without it.
    const on = this.container.classList.toggle('maximised');
    this.container.querySelector('.maximise')?.setAttribute('aria-pressed', String(on));
  }

  private linkPanel(doc: Document, id: string): HTMLElement {
    const panel = doc.createElement('div');
    panel.className = 'rich-editor-link';
    panel.hidden = true;
    const label = doc.createElement('label');
    label.htmlFor = `${id}-link`;
    label.textContent = T('Link address');
    const input = doc.createElement('input');
    input.type = 'url';
    input.id = `${id}-link`;
    input.autocomplete = 'off';
    input.placeholder = 'https://';
    const error = doc.createElement('p');
    error.className = 'rich-editor-link-error';
    error.setAttribute('role', 'alert');
    const add = doc.createElement('button');
    add.type = 'button';
    add.className = 'ui-btn add-link';
    add.textContent = T('Add link');
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'ui-btn cancel-link';
    cancel.textContent = T('Cancel');
    // Shared by Cancel, Escape and a successful submit. It clears the message so that an old
    // refusal does not greet the next opening.
    const close = () => {
      panel.hidden = true;
      error.textContent = '';
      this.squire.focus();
    };
    const submit = () => {
      const url = linkAddress(input.value);
      if (!input.value.trim() || !allowedLink(url)) {
        error.textContent = T('Enter a web, e-mail or phone address');
        return;
      }
      // Closing first returns the focus to the text, so the link is made on the selection there
      // and not while the address input has the focus.
      close();
      this.squire.makeLink(url);
    };
    add.addEventListener('click', submit);
    cancel.addEventListener('click', close);
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        // Enter in an input would otherwise submit a surrounding form.
        event.preventDefault();
        submit();
      } else if (event.key === 'Escape') {
        // Keeps the key from the container's own Escape handler, so that closing the panel does
        // not also end the maximised view.
        event.stopPropagation();
        close();
      }
    });
    const buttons = doc.createElement('div');
    buttons.className = 'rich-editor-link-buttons';
    buttons.append(cancel, add);
    panel.append(label, input, error, buttons);
    return panel;
  }

  openLinkPanel(): void {
    const input = this.panel.querySelector('input')!;
    input.value = '';
    // Has to come before the focus call, since a hidden input cannot take the focus.
    this.panel.hidden = false;
    input.focus();
  }
}

/** The app's editor: squire-rte in place of the text area. */
export const createSquireEditor: EditorFactory = (textarea, config) => new SquireEditor(textarea, config);
