// Typed text as simple rich text: escaped, then paragraphs at blank lines and line breaks within them.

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
