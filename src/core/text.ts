// Texts every layer forms: a value as text, the article before a word, and the translator in force.

/** A value as attribute or text content: scalars as written, records and lists as JSON, nothing as "". */
export function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    default:
      return '';
  }
}

/** "An" before a number or word that is read with a vowel sound first; "A" otherwise. */
export function A(value: string | number): string {
  const text = String(value).trimStart();
  return /^[aeiou8]/i.test(text) || /^11(\d{3})*(\D|$)/.test(text) ? 'An' : 'A';
}

// The source texts are English: until start-up sets the catalogue's translator, a text stands for itself.
let translator: (text: string) => string = (text) => text;

/** One text through the translator in force. */
export function translate(text: string): string {
  return translator(text);
}

/** Set once at start-up: the translator of the language in force. */
export function setTranslator(fn: (text: string) => string): void {
  translator = fn;
}
