// The one way server markup becomes markup: DOMPurify with one allow-list profile per kind of content,
// plus link, image and style rules of our own.
import DOMPurify, { type Config } from 'dompurify';
import { E } from './escape.ts';
import { isInternalLink, isOwnImageUrl, isSafeExternalUrl } from './links.ts';
import { Configuration } from './stores.ts';

/** Where server markup is shown: the terms page, rich-text fields, the dashboard's table cards, the rich-text editor. */
export type MarkupProfile = 'terms' | 'richText' | 'tableCard' | 'editor';

interface Profile {
  tags: readonly string[];
  attributes: readonly string[];
  /** CSS properties a style attribute may keep; a name ending in "-" stands for every property it begins. */
  styles: readonly string[];
  /** Where the profile's links may lead, as address prefixes; without it, every safe address and the app's own links. */
  links?: readonly string[];
}

const INLINE = ['a', 'abbr', 'b', 'bdi', 'bdo', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'i', 'ins', 'kbd', 'mark', 'q', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr'];
const BLOCKS = ['address', 'blockquote', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'li', 'ol', 'p', 'pre', 'ul'];
const TABLES = ['caption', 'col', 'colgroup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr'];
const COMMON_ATTRIBUTES = ['href', 'target', 'rel', 'title', 'alt', 'src', 'width', 'height', 'dir', 'lang', 'style'];
const TABLE_ATTRIBUTES = ['colspan', 'rowspan', 'span', 'align', 'valign', 'scope', 'headers'];
const TEXT_STYLES = ['color', 'background-color', 'font-family', 'font-size', 'font-style', 'font-weight', 'text-align', 'text-decoration', 'text-decoration-', 'vertical-align', 'white-space'];
const BOX_STYLES = ['width', 'height', 'max-width', 'border', 'border-', 'padding', 'padding-'];

// The editor's own markup: its font elements, and table and box styles.
// "data-media-src" holds a server image's API path until the app has fetched it with the session.
const RICH_TEXT: Profile = {
  tags: [...INLINE, ...BLOCKS, ...TABLES, 'img', 'font'],
  attributes: [...COMMON_ATTRIBUTES, ...TABLE_ATTRIBUTES, 'color', 'face', 'size', 'data-media-src'],
  styles: [...TEXT_STYLES, ...BOX_STYLES],
};

/** Every profile, in one table: what each keeps. Anything not named here goes. */
export const PROFILES: Readonly<Record<MarkupProfile, Profile>> = {
  terms: { tags: [...INLINE, ...BLOCKS, ...TABLES, 'img'], attributes: [...COMMON_ATTRIBUTES, ...TABLE_ATTRIBUTES], styles: TEXT_STYLES },
  richText: RICH_TEXT,
  // A table's links open web pages or the server's records, nothing else.
  tableCard: {
    tags: [...INLINE, ...TABLES, 'div', 'p', 'img'],
    attributes: [...COMMON_ATTRIBUTES, ...TABLE_ATTRIBUTES],
    styles: [...TEXT_STYLES, ...BOX_STYLES],
    links: ['http://', 'https://', 'qxzorv://'],
  },
  // What the editor shows and hands to the server: rich text, with links only to the web, mail and phone (the
  // server's object links are web addresses of the server until they are shown).
  editor: { ...RICH_TEXT, links: ['http://', 'https://', 'mailto:', 'tel:'] },
};

// Kept by no profile, whatever a later edit of the table says: they draw forms, restyle or leave the page.
const NEVER_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'option', 'style', 'base', 'meta', 'link', 'script', 'iframe', 'frame', 'object', 'embed', 'dialog', 'template', 'svg', 'math'];
// Classes, ids and data attributes would reach the app's own styles and lookups (fixed overlays, "#header").
const NEVER_ATTRIBUTES = ['class', 'id', 'name', 'popover', 'srcset', 'background', 'action', 'formaction'];

/** The only functions a kept style value may call: colours and arithmetic, none of which fetch. */
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc']);

// DOMPurify's own URI rule with our record scheme and blob: added, so they reach the link and image checks below.
const ALLOWED_URI_REGEXP = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|qxzorv|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

function configOf(profile: Profile): Config {
  return {
    ALLOWED_TAGS: [...profile.tags],
    ALLOWED_ATTR: [...profile.attributes],
    FORBID_TAGS: NEVER_TAGS,
    FORBID_ATTR: NEVER_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP,
  };
}

const LINK_ATTRIBUTES = ['href', 'xlink:href'];

/** Whether a link may lead to `href`: a safe address or one of the app's own, and one of `allowed` when given. */
export function linkAllowed(href: string, allowed: readonly string[] | undefined): boolean {
  const safe = isSafeExternalUrl(href) || isInternalLink(href);
  return safe && (!allowed || allowed.some((prefix) => href.toLowerCase().startsWith(prefix)));
}

function enforceLinkRules(node: Element, allowed: readonly string[] | undefined): void {
  for (const name of LINK_ATTRIBUTES) {
    const value = node.getAttribute(name);
    if (value !== null && !linkAllowed(value, allowed)) node.removeAttribute(name);
  }
  // A page opened in another window must not get a handle on this one.
  if (node.hasAttribute('target')) {
    const rel = new Set((node.getAttribute('rel') ?? '').split(/\s+/).filter(Boolean));
    rel.add('noopener').add('noreferrer');
    node.setAttribute('rel', [...rel].join(' '));
  }
}

function enforceImageRule(node: Element, origins: () => readonly string[]): void {
  const src = node.getAttribute('src');
  if (src !== null && !(node.localName === 'img' && isOwnImageUrl(src, origins()))) node.removeAttribute('src');
}

function styleAllowed(name: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => (entry.endsWith('-') ? name.startsWith(entry) && !name.includes('image') : name === entry));
}

function valueAllowed(value: string): boolean {
  if (value.includes('\\')) return false;
  for (const [, fn] of value.matchAll(/([a-z-]*)\s*\(/gi)) if (!STYLE_FUNCTIONS.has(fn!.toLowerCase())) return false;
  return true;
}

/** Keeps the declarations the profile allows, written again from the parsed style, so nothing else survives. */
function enforceStyleRule(node: Element, allowed: readonly string[]): void {
  if (!node.hasAttribute('style')) return;
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  const kept: string[] = [];
  for (const name of style ? Array.from(style) : []) {
    const value = style!.getPropertyValue(name);
    if (styleAllowed(name, allowed) && valueAllowed(value)) kept.push(`${name}: ${value}`);
  }
  if (kept.length) node.setAttribute('style', kept.join('; '));
  else node.removeAttribute('style');
}

/** The part of a DOMPurify instance used here. */
export type Purifier = Pick<ReturnType<typeof DOMPurify>, 'isSupported' | 'sanitize' | 'addHook'>;

// A script and a script address, but no event handler: the check parses the probe, and the page's policy reports
// every handler it parses as a violation.
const PROBE = '<p><script>alert(2)</script><a href="javascript:alert(3)">a</a></p>';

/** Whether the purifier really strips scripts here: some DOMs (happy-dom among them) make it keep them. */
function works(purifier: Purifier, config: Config): boolean {
  if (!purifier.isSupported) return false;
  const out = purifier.sanitize(PROBE, config);
  return out.includes('<p>') && !/script|alert/i.test(out);
}

export interface SanitizerOptions {
  purifier?: Purifier;
  /** Origins images may come from. */
  imageOrigins?: () => readonly string[];
}

/** A sanitiser for one profile; one that fails its self-check is not trusted, and markup is shown as text instead. */
export function createSanitizer(profile: MarkupProfile, opts: SanitizerOptions = {}): (html: string) => string {
  const purifier = opts.purifier ?? DOMPurify();
  const origins = opts.imageOrigins ?? (() => Configuration.imageOrigins());
  const { styles, links } = PROFILES[profile];
  const config = configOf(PROFILES[profile]);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    enforceLinkRules(node, links);
    enforceImageRule(node, origins);
    enforceStyleRule(node, styles);
  });
  if (!works(purifier, config)) return (html) => E(html);
  return (html) => purifier.sanitize(html, config);
}

const sanitizers = new Map<MarkupProfile, (html: string) => string>();

/** Server markup → markup that is safe to insert where `profile` says it is shown. */
export function sanitizeMarkup(html: string, profile: MarkupProfile): string {
  let sanitizer = sanitizers.get(profile);
  // An instance per profile, so our hooks do not reach other users of DOMPurify.
  if (!sanitizer) sanitizers.set(profile, (sanitizer = createSanitizer(profile)));
  return sanitizer(html);
}
