// Icons by name, drawn from the app's one SVG sprite (the symbols "i-<name>" in index.html). An icon's class list
// holds its name and modifiers ("chevron-right inline-right grey"); the first name the sprite draws picks the symbol.
import { type Markup, classTokens, html } from './markup.ts';

/** Icon name → sprite symbol, for every name the screens and the server's buttons use. */
const SYMBOL_BY_NAME: Readonly<Record<string, string>> = {
  // The menu's own symbols, by their own names.
  ...Object.fromEntries(
    [
      'dashboard', 'risks', 'events', 'logs', 'reports', 'map', 'location', 'assets', 'messages', 'inbox', 'compose', 'sent',
      'photo', 'video', 'sound', 'tasks', 'documents', 'contacts', 'allocate', 'settings', 'activate', 'sync', 'about', 'session',
      'fingerprint', 'checkmark', 'chevron-right', 'apartment', 'phone', 'home', 'file', 'collaboration', 'help', 'circle',
      'checkbox', 'switch', 'lock', 'menu',
    ].map((name) => [name, name]),
  ),
  warning_sign: 'risks',
  risk: 'risks',
  risk_control: 'shield',
  risk_register: 'register',
  folder: 'documents',
  notes: 'logs',
  marker: 'location',
  tracking_map: 'map',
  world_map: 'globe',
  iphone: 'mobile',
  film: 'video',
  camcorder: 'video',
  microphone: 'sound',
  camera: 'photo',
  refresh: 'sync',
  administrator_role: 'session',
  close2: 'close',
  circle_ok: 'circle-ok',
  checkbox_tick: 'checkbox-tick',
  lock_open: 'lock-open',
};

/** Drawn for a name the sprite does not know, so a button never loses its icon. */
export const FALLBACK_SYMBOL = 'dot';

/** The sprite symbol of an icon class list. */
export function iconSymbol(names: string | null | undefined): string {
  for (const name of classTokens(names)) {
    if (Object.hasOwn(SYMBOL_BY_NAME, name)) return SYMBOL_BY_NAME[name]!;
  }
  return FALLBACK_SYMBOL;
}

/** Every symbol the table above refers to; the sprite must define each. */
export function knownSymbols(): string[] {
  return [...new Set([...Object.values(SYMBOL_BY_NAME), FALLBACK_SYMBOL])];
}

/** An inline icon element of class "icon" and the given names (`zorvicon`). */
export function zorvicon(names: string | null | undefined): Markup {
  const classes = ['icon', ...classTokens(names)].join(' ');
  return html`<span class="${classes}" aria-hidden="true"><svg focusable="false"><use href="#i-${iconSymbol(names)}"></use></svg></span>`;
}

/** Each document's icons parsed once by class list: rows take copies instead of parsing the same markup again. */
const parsedIcons = new WeakMap<Document, Map<string, Element>>();

/** The icon of `zorvicon` as an element of `doc`, not yet attached. */
export function iconElement(doc: Document, names: string | null | undefined): Element {
  let icons = parsedIcons.get(doc);
  if (!icons) {
    icons = new Map();
    parsedIcons.set(doc, icons);
  }
  const key = names ?? '';
  let icon = icons.get(key);
  if (!icon) {
    const template = doc.createElement('template');
    template.innerHTML = zorvicon(names).html;
    icon = doc.importNode(template.content.firstElementChild!, true);
    icons.set(key, icon);
  }
  return icon.cloneNode(true) as Element;
}
