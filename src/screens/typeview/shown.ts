// What the display renderers show of a value: option labels, record links, phone and web addresses, file names,
// multi-line text and the kind of a chart value. Pure functions; the renderers put their results into rows.
import { getFileExtensionByType } from '../../core/mime.ts';
import { type Markup, html, trusted } from '../markup.ts';
import { getID, getType } from '../paths.ts';
import { scalarText } from '../values.ts';
import type { OptionPair } from '../../data/records.ts';
import type { Field } from './fields.ts';

/** A value that draws nothing: any false value but the number 0. */
export function drawsNothing(value: unknown): boolean {
  if (value === 0) return false;
  if (typeof value === 'object' && value !== null && 'html' in value) return (value as Markup).html === '';
  return !value;
}

/** Option ids and values are one when their texts are, or when both read as the same number. */
function sameOption(id: unknown, value: unknown): boolean {
  const a = scalarText(id);
  const b = scalarText(value);
  if (a === b) return true;
  const numeric = (t: string) => t.trim() !== '' && Number.isFinite(Number(t));
  return numeric(a) && numeric(b) && Number(a) === Number(b);
}

/** The labels of the chosen options in option order: any of a list value, or the first match of a single value. */
export function optionLabels(field: Field, value: unknown): string[] {
  if (value === undefined || value === null || !field.Options) return [];
  const given = value === false ? 0 : value === true ? 1 : value;
  const chosen: string[] = [];
  if (Array.isArray(given)) {
    const values = given.map((v: unknown) => (v === false ? 0 : v === true ? 1 : v));
    for (const [id, label] of field.Options) if (values.some((v) => sameOption(id, v))) chosen.push(label);
    return [...new Set(chosen)];
  }
  const match = matchingOption(field, given);
  return match ? [match[1]] : [];
}

/** The first option a single value chooses (true and false stand for the ids 1 and 0). */
export function matchingOption(field: Field, value: unknown): OptionPair | undefined {
  const given = value === false ? 0 : value === true ? 1 : value;
  return field.Options?.find(([id]) => sameOption(id, given));
}

/** One chosen record of a chooser field. */
export interface ChooserItem {
  url?: unknown;
  label?: unknown;
}

/**
 * The chosen records joined by ", ": a record whose kind has a view page links to it (when links are on), any other
 * shows its label alone. `hasPage` tells whether the app has a page of that id.
 */
export function chooserMarkup(items: unknown, link: boolean, hasPage: (id: string) => boolean): Markup {
  if (!Array.isArray(items)) return trusted('');
  const parts = items.map((item: ChooserItem | null) => {
    const label = scalarText(item?.label);
    const url = typeof item?.url === 'string' ? item.url : '';
    const kind = getType(url);
    const id = getID(url);
    if (link && url && kind && id && hasPage(`${kind}View`)) return html`<a href="${`#${kind}View?id=${encodeURIComponent(id)}`}">${label}</a>`;
    return html`${label}`;
  });
  return html`${parts.flatMap((part, i) => (i ? [', ', part] : [part]))}`;
}

/** The dialler's address of a phone number: "tel:" and the number without blanks. */
export function telHref(value: unknown): string {
  return `tel:${scalarText(value).replace(/\s/g, '')}`;
}

const WEB = /^https?:\/\/[^\s/\\]/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The web address of a url field: http(s) only, "http://" put in front of an address without a scheme; null otherwise. */
export function webAddress(value: unknown): string | null {
  const text = scalarText(value).trim();
  if (!text || /[\s\p{Cc}]/u.test(text)) return null;
  const address = SCHEME.test(text) && !/^[^:/]+:\d/.test(text) ? text : `http://${text}`;
  if (!WEB.test(address)) return null;
  try {
    return new URL(address).protocol.startsWith('http') ? address : null;
  } catch {
    return null;
  }
}

/** A multi-line text as markup: escaped (unless it is markup already), each line feed a line break. */
export function multilineMarkup(value: unknown, isHTML: boolean): Markup {
  const markup = isHTML && typeof value === 'object' && value !== null && 'html' in value ? (value as Markup).html : html`${scalarText(value)}`.html;
  return trusted(markup.replace(/\r?\n/g, '<br />'));
}

// Path separators, parent steps and control characters never reach a file name.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[/\\\u0000-\u001f\u007f]|\.\./g;

/** The names of a server file: the one shown (none for an unnamed file) and the one its download takes. */
export function fileNames(value: Record<string, unknown>, now: number): { shown: string | null; download: string } {
  const given = scalarText(value.name) || scalarText(value.label);
  const clean = given.replace(UNSAFE_NAME, '');
  let download = clean || `unnamed_${now}`;
  const extension = typeof value.type === 'string' ? getFileExtensionByType(value.type) : undefined;
  if (extension && !download.toLowerCase().includes(`.${extension}`)) download += `.${extension}`;
  return { shown: given || null, download };
}

/** What a chart field's value is: nothing, table data (not shown), a chart description, or a picture in SVG. */
export type ChartValue =
  | { kind: 'none' }
  | { kind: 'table' }
  | { kind: 'chart'; description: Record<string, unknown> }
  | { kind: 'picture'; svg: string };

/** Values shorter than this are table data, which record screens do not show. */
export const TABLE_DATA_BELOW = 100;

export function chartValue(value: unknown): ChartValue {
  if (drawsNothing(value)) return { kind: 'none' };
  if (typeof value === 'object' && value !== null) return 'highchart' in value ? { kind: 'chart', description: value } : { kind: 'none' };
  const text = scalarText(value);
  if (text.length < TABLE_DATA_BELOW) return { kind: 'table' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'picture', svg: text };
  }
  const record = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  return record && 'highchart' in record ? { kind: 'chart', description: record } : { kind: 'none' };
}
