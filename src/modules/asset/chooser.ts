// The asset chooser's narrowing: a form's field narrows the first level it opens, and a server filter stays with
// every level opened from its rows.

/** The level link of a chooser row with the filter URL right after its first query key, so that the level posts the filter again. */
export function withFilterURL(href: string, filterURL: string): string {
  const query = href.indexOf('?');
  if (query < 0) return href;
  const next = href.indexOf('&', query);
  const param = `&url=${encodeURIComponent(filterURL)}`;
  return next < 0 ? `${href}${param}` : `${href.slice(0, next)}${param}${href.slice(next)}`;
}

/** Points every level link of the list (class `parent-mode`) at the same server filter. */
export function keepFilterOnLevels(list: ParentNode, filterURL: string): void {
  for (const link of list.querySelectorAll<HTMLAnchorElement>('a.parent-mode')) {
    const href = link.getAttribute('href');
    if (href) link.setAttribute('href', withFilterURL(href, filterURL));
  }
}

/** The filters of a form's field-filtered chooser: the form's record kind and the field's id. */
export interface FieldFilter {
  Type: string;
  TypeFieldID: string;
}

/** The field filter a chooser route names, or none: both keys are needed. */
export function fieldFilterOf(params: Record<string, string | undefined>): FieldFilter | undefined {
  const type = params.type;
  const field = params.typefieldid;
  return type && field ? { Type: type.toLowerCase(), TypeFieldID: field } : undefined;
}
