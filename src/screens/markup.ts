// The one way record screens build markup from server data: `html` escapes every value it is given, in text and in
// quoted attributes alike; only `Markup` made here (or by the sanitiser, through `trusted`) goes in as it is.
import { E } from '../core/escape.ts';
import { scalarText } from './values.ts';
import { dom } from '../ui/index.ts';

declare const markupBrand: unique symbol;

/** Markup that is already safe to insert. */
export interface Markup {
  readonly [markupBrand]: true;
  readonly html: string;
}

export type MarkupValue = Markup | string | number | boolean | null | undefined | readonly MarkupValue[];

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { html?: unknown }).html === 'string';
}

/** Wraps markup that is safe by construction: the sanitiser's output, or markup this module built. */
export function trusted(html: string): Markup {
  return { html } as Markup;
}

function render(value: MarkupValue): string {
  if (Array.isArray(value)) return value.map((v: MarkupValue) => render(v)).join('');
  if (isMarkup(value)) return value.html;
  return E(value as string | number | boolean | null | undefined);
}

/**
 * Whether a value placed after `markup` would be an unquoted attribute, where escaping does not keep it in its place:
 * the markup ends in "=" and spaces at most. Read from the end, so a long piece of markup costs no more than a short one.
 */
function endsInEquals(markup: string): boolean {
  const last = markup.charCodeAt(markup.length - 1);
  // Most markup ends in a quote or a ">": any visible ASCII character other than "=" settles it.
  if (last > 32 && last < 127) return last === 61;
  let end = markup.length;
  while (end > 0 && /\s/.test(markup[end - 1]!)) end--;
  return markup[end - 1] === '=';
}

/** Markup from a template literal; every interpolated value is escaped unless it is `Markup`. */
export function html(strings: TemplateStringsArray, ...values: MarkupValue[]): Markup {
  let out = strings[0]!;
  values.forEach((value, i) => {
    if (endsInEquals(out)) throw new Error('html``: attribute values must be quoted');
    out += render(value) + strings[i + 1]!;
  });
  return trusted(out);
}

/** Attribute and class names the screens accept from server data. */
export const NAME = /^[A-Za-z0-9_-]+$/;

/** The tokens of a class list that are plain names; anything else is dropped. */
export function classTokens(names: string | null | undefined): string[] {
  return (names ?? '').split(/\s+/).filter((t) => NAME.test(t));
}

/** ` name="value"`, or nothing when the name is not a plain name. */
export function attribute(name: string, value: unknown): Markup {
  if (!NAME.test(name)) return trusted('');
  return html` ${trusted(name)}="${scalarText(value)}"`;
}

/** The first element of a piece of markup, built in the given document (not yet attached). */
export function toElement<K extends Element = HTMLElement>(markup: Markup, doc: Document = dom.doc): K {
  const template = doc.createElement('template');
  template.innerHTML = markup.html;
  const el = template.content.firstElementChild;
  if (!el) throw new Error('toElement: the markup holds no element');
  return doc.importNode(el, true) as K;
}
