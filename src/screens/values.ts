// Field values as the server sends them: option ids, empty values by field type, default-value expressions.
import { scalarText } from '../core/text.ts';

export { scalarText };

/** Option ids and stored values compared as text, so the number 22 and the text "22" are one option. */
export function sameOptionId(a: unknown, b: unknown): boolean {
  return optionIdText(a) === optionIdText(b);
}

function optionIdText(value: unknown): string {
  return typeof value === 'object' ? '' : scalarText(value);
}

/** The address parts that make a location value; `IsTiedMarker` and `GeometryID` alone are no address. */
export const LOCATION_PARTS = [
  'Lat',
  'Lng',
  'InternalAddress',
  'BuildingName',
  'StreetNumber',
  'StreetName',
  'Suburb',
  'State',
  'Postcode',
  'Country',
] as const;

/** What an untouched rich-text input holds at the normal text size. */
const EMPTY_RICH_TEXT = /^\s*<body class="normal">\s*<\/body>\s*$/;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Whether a field of the given type holds no value. 0 and false are values; an object without members and a
 * list without elements are not; a location needs one address part, a rich text more than its empty wrapper.
 */
export function isEmptyValue(value: unknown, fieldType?: string): boolean {
  if (isAbsent(value)) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (fieldType === 'location') return LOCATION_PARTS.every((key) => isAbsent(record[key]));
    return Object.keys(record).length === 0;
  }
  if (fieldType === 'richtext' && typeof value === 'string') return EMPTY_RICH_TEXT.test(value);
  return false;
}

// A body is one or more characters, a backslash escaping the next one, never an unescaped "}".
const BODY = String.raw`(?:\\[\s\S]|[^}\\])+`;
const DOLLAR = String.raw`\$\{${BODY}\}`;
/** "${…}" and "[["…"]]", each closed by its own end. */
const EXPRESSION = new RegExp(String.raw`${DOLLAR}|\[\["${BODY}"\]\]`, 'g');
const DOLLAR_EXPRESSION = new RegExp(DOLLAR, 'g');

function without(text: string, pattern: RegExp): { text: string; removed: boolean } {
  let removed = false;
  const out = text.replace(pattern, () => {
    removed = true;
    return '';
  });
  return { text: out, removed };
}

/** A default value with its server expressions removed, and whether there were any to resolve. */
export function withoutExpressions(text: string): { text: string; removed: boolean } {
  return without(text, EXPRESSION);
}

/** A default value with only its "${…}" expressions removed: what a field that becomes visible is drawn with. */
export function withoutDollarExpressions(text: string): { text: string; removed: boolean } {
  return without(text, DOLLAR_EXPRESSION);
}

/** A count the server sends as a number or a text ("3"); undefined when there is none or it is no number. */
export function countOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** `IsReadOnly` of 1 (the number or the text): the field is read-only for good. */
export function readOnlyAlways(isReadOnly: unknown): boolean {
  return isReadOnly === 1 || isReadOnly === '1';
}
