// The one way server markup becomes markup: DOMPurify's defaults, plus link rules of our own.
import DOMPurify, { type Config } from 'dompurify';
import { E } from './escape.ts';
import { isInternalLink, isSafeExternalUrl } from './links.ts';

// DOMPurify's own URI rule with our record scheme added, so qxzorv: links reach the href check below.
const ALLOWED_URI_REGEXP = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|qxzorv):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = { ADD_ATTR: ['target'], ALLOWED_URI_REGEXP };

const LINK_ATTRIBUTES = ['href', 'xlink:href'];

function enforceLinkRules(node: Element): void {
  for (const name of LINK_ATTRIBUTES) {
    const value = node.getAttribute(name);
    if (value !== null && !isSafeExternalUrl(value) && !isInternalLink(value)) node.removeAttribute(name);
  }
  // A page opened in another window must not get a handle on this one.
  if (node.hasAttribute('target')) {
    const rel = new Set((node.getAttribute('rel') ?? '').split(/\s+/).filter(Boolean));
    rel.add('noopener').add('noreferrer');
    node.setAttribute('rel', [...rel].join(' '));
  }
}

/** The part of a DOMPurify instance used here. */
export type Purifier = Pick<ReturnType<typeof DOMPurify>, 'isSupported' | 'sanitize' | 'addHook'>;

const PROBE = '<p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">a</a></p>';

/** Whether the purifier really strips scripts here: some DOMs (happy-dom among them) make it keep them. */
function works(purifier: Purifier): boolean {
  if (!purifier.isSupported) return false;
  const out = purifier.sanitize(PROBE, CONFIG);
  return out.includes('<p>') && !/onerror|script|alert/i.test(out);
}

/** A sanitiser on `purifier`; one that fails its self-check is not trusted, and markup is shown as text instead. */
export function createSanitizer(purifier: Purifier = DOMPurify()): (html: string) => string {
  purifier.addHook('afterSanitizeAttributes', enforceLinkRules);
  if (!works(purifier)) return (html) => E(html);
  return (html) => purifier.sanitize(html, CONFIG);
}

let sanitizer: ((html: string) => string) | undefined;

/** Server markup → markup that is safe to insert. */
export function sanitizeMarkup(html: string): string {
  // An instance of our own, so our hooks do not reach other users of DOMPurify.
  sanitizer ??= createSanitizer();
  return sanitizer(html);
}
