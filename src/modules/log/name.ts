// The name under which a log entry waits in the offline queue: the start of its entry text, else of its title.
import { inputOf } from '../../screens/inputs/input.ts';
import type { TypeData } from '../../screens/typeview/fields.ts';

/** How much of the entry text names a queued entry. */
export const LOG_NAME_LENGTH = 50;

/** The text of markup, read from a document that runs and loads nothing. */
export function markupText(markup: string, doc: Document): string {
  const inert = doc.implementation.createHTMLDocument('');
  inert.body.innerHTML = markup;
  return (inert.body.textContent ?? '').trim();
}

/**
 * The entry field's text (the field whose `Define` is "ENTRY"), else its title's (a `Define` "TITLE" or "NAME"), cut
 * to its first 50 characters; without either the type's name; without a type or fields, the empty text.
 */
export function logEntryName(typeData: TypeData | null | undefined, doc: Document): string {
  const fields = typeData?.Fields;
  if (!typeData || !fields || !Object.keys(fields).length) return '';
  const textOf = (defines: unknown[]) => {
    for (const field of Object.values(fields)) {
      const value = defines.includes(field.Define) ? inputOf(field)?.val() : undefined;
      const text = typeof value === 'string' && value !== '' ? markupText(value, doc) : '';
      if (text) return text;
    }
    return '';
  };
  // A type without an entry field would list every new entry under the type's name.
  const text = textOf(['ENTRY']) || textOf(['TITLE', 'NAME']);
  // By code points, so that a character outside the basic plane is never cut in half.
  return text ? Array.from(text).slice(0, LOG_NAME_LENGTH).join('') : typeData.Name;
}
