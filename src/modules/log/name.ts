// The name under which a log entry waits in the offline queue: the start of its entry text.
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
 * The entry field's text (the field whose `Define` is "ENTRY"), cut to its first 50 characters; without entry text
 * the type's name; without a type or fields, the empty text.
 */
export function logEntryName(typeData: TypeData | null | undefined, doc: Document): string {
  const fields = typeData?.Fields;
  if (!typeData || !fields || !Object.keys(fields).length) return '';
  const entry = Object.values(fields).find((f) => f.Define === 'ENTRY');
  const value = inputOf(entry)?.val();
  const text = typeof value === 'string' && value !== '' ? markupText(value, doc) : '';
  // By code points, so that a character outside the basic plane is never cut in half.
  return text ? Array.from(text).slice(0, LOG_NAME_LENGTH).join('') : typeData.Name;
}
