// The app's one polite live region: what changes on a page without moving the focus (a rule showing a field, an info
// bar) is read out through it. The header's status region is used where the page has one.

const REGION = '.ui-status[role=status]';

/** The document's polite region, made at the end of the body when the page markup has none. */
export function liveRegion(doc: Document = globalThis.document): HTMLElement {
  let region = doc.querySelector<HTMLElement>(REGION);
  if (!region) {
    region = doc.createElement('div');
    region.className = 'ui-status ui-hidden-accessible';
    region.setAttribute('role', 'status');
    doc.body.append(region);
  }
  region.setAttribute('aria-live', 'polite');
  return region;
}

/** Reads `text` out politely; the same text said twice in a row is heard twice. */
export function announce(text: string, doc: Document = globalThis.document): void {
  const region = liveRegion(doc);
  if (!text) return;
  const line = doc.createElement('p');
  line.textContent = text;
  // Lines added together are read together; older ones go so the region stays short.
  while (region.childElementCount >= 3) region.firstElementChild!.remove();
  region.append(line);
}
