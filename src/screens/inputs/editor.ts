// What the rich-text input needs of an editor, whichever editor plays it: the contract, its configuration, and
// the treatment of markup on its way in and out (server images, style blocks), which does not depend on the editor.
import { API_SOURCE, MEDIA_SOURCE, setImagesAside } from '../richcontent.ts';

export type EditorEvent = 'ready' | 'change' | 'focus' | 'blur';

export type ToolbarItem = 'bold' | 'italic' | 'underline' | 'bulletedList' | 'numberedList' | 'link' | 'maximise';

export interface EditorConfig {
  /** Groups of toolbar buttons, in order. */
  toolbar: ToolbarItem[][];
  readOnly: boolean;
  /** Height of the editing area in pixels; without one it grows with its content. */
  height?: number;
  /** The user's text size ("normal", "large", "xlarge"), the content's type size. */
  textSize: string;
}

/** An editor in place of a text area. Everything `getData` returns is sanitised, and so is what `setData` shows. */
export interface RichEditor {
  on(event: EditorEvent, listener: () => void): void;
  getData(): string;
  setData(markup: string, done?: () => void): void;
  setReadOnly(readOnly: boolean): void;
  /** Takes the focus away from the editing area. */
  blur(): void;
  /** The document that shows the content, and the element that holds the editor. */
  readonly document: Document;
  readonly container: HTMLElement;
}

/** Makes an editor in place of the text area. */
export type EditorFactory = (textarea: HTMLTextAreaElement, config: EditorConfig) => RichEditor;

/** Markup on its way into an editor: the content of a whole document's body, its style blocks set aside. */
export interface Incoming {
  body: string;
  /** The style blocks, exactly as they came; never shown, handed back with the content. */
  styles: string[];
}

/**
 * Parses markup in a document that loads nothing: style blocks come out as they are, and server images keep their
 * path aside and lose their source, so that nothing is fetched without the session.
 */
export function prepareIncoming(markup: string, doc: Document): Incoming {
  const inert = doc.implementation.createHTMLDocument('');
  inert.documentElement.innerHTML = markup.includes('<body') ? markup : `<body>${markup}</body>`;
  const styles = [...inert.querySelectorAll('style')].map((style) => {
    const text = style.outerHTML;
    style.remove();
    return text;
  });
  setImagesAside(inert.body);
  return { body: inert.body.innerHTML, styles };
}

/** Images whose address the sanitiser took away show nothing and say nothing: they go. */
export function dropEmptyImages(root: ParentNode): void {
  for (const img of root.querySelectorAll(`img:not([src]):not([${MEDIA_SOURCE}])`)) img.remove();
}

/**
 * Sanitised markup on its way out: server images get their own path back in place of the copy shown, strike-through
 * is written as "strike", and the style blocks that came in follow the content.
 */
export function finishOutgoing(sanitised: string, styles: readonly string[], doc: Document): string {
  const inert = doc.implementation.createHTMLDocument('');
  inert.body.innerHTML = sanitised;
  for (const img of inert.body.querySelectorAll(`img[${MEDIA_SOURCE}]`)) {
    const path = img.getAttribute(MEDIA_SOURCE)!;
    img.removeAttribute(MEDIA_SOURCE);
    if (path.startsWith(API_SOURCE)) img.setAttribute('src', path);
  }
  dropEmptyImages(inert.body);
  for (const s of inert.body.querySelectorAll('s')) {
    const strike = inert.createElement('strike');
    strike.append(...s.childNodes);
    s.replaceWith(strike);
  }
  // A paragraph with nothing in it is no value: an empty field stays empty.
  const empty = !inert.body.textContent?.trim() && !inert.body.querySelector('img, table, hr');
  return styles.join('') + (empty ? '' : inert.body.innerHTML);
}
