// Typed text as simple rich text: escaped, then paragraphs at blank lines and line breaks within them.
import type { Field } from '../typeview/fields.ts';
import { ElementInput } from './element.ts';

/** Escapes the three characters that would start markup or an entity; "&" first, so nothing is escaped twice. */
export function entitise(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Paragraphs at every blank line ("\n\n"), lines joined by "<br />" within them; one line break at the very end
 * is dropped, and a text that makes one empty paragraph gives the empty text, so an empty field has no value.
 */
export function nl2br(text: string): string {
  const body = text.replace(/\r?\n$/, '');
  const out = body
    .split('\n\n')
    .map((paragraph) => `<p>${paragraph.split(/\r?\n/).join('<br />\n')}</p>\n`)
    .join('');
  return out === '<p></p>\n' ? '' : out;
}

/** "Win32NT": an empty rich-text field typed in a plain text area, sent as paragraphs. */
export class RichTextInput extends ElementInput {
  declare readonly element: HTMLTextAreaElement;

  constructor(field: Field, textarea: HTMLTextAreaElement) {
    super(textarea, field);
    field.Input = this;
    field.InitialValue = this.val();
  }

  /** The typed text as paragraphs; a value given changes nothing. */
  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    return args.length ? this : nl2br(entitise(this.element.value));
  }
}
