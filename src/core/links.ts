// URLs from the server are untrusted: only a few schemes may be opened, and only in their plain written form.

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

// Browsers drop tabs and newlines inside a URL and trim spaces around it ("java\tscript:" runs as "javascript:"),
// and invisible format characters hide what a link says; a URL that holds any of them is refused outright.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Z}\s]/u;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** True only for an absolute http, https, mailto, tel or sms URL. */
export function isSafeExternalUrl(url: unknown): boolean {
  if (typeof url !== 'string' || HIDDEN.test(url)) return false;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || !EXTERNAL_SCHEMES.has(`${scheme}:`)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== `${scheme}:`) return false;
  if (scheme === 'http' || scheme === 'https') return /^https?:\/\/[^/\\]/i.test(url) && parsed.hostname !== '';
  return url.length > scheme.length + 1;
}

const ROUTE = /^#[^\p{Cc}\p{Cf}\p{Z}\s]*$/u;
/** The app's own scheme: qxzorv://<record type>/<id>. */
const RECORD = /^qxzorv:\/\/[a-z][a-z0-9_-]*\/[a-z0-9_.~%-]+$/i;

/** True for the app's own links: a "#route" or a record link "qxzorv://type/id". */
export function isInternalLink(url: unknown): boolean {
  return typeof url === 'string' && (ROUTE.test(url) || RECORD.test(url));
}

/** An image the page may fetch: at an absolute address of the app or the user's server (`origins`), or in memory. */
export function isOwnImageUrl(src: string, origins: readonly string[]): boolean {
  const text = src.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return true;
  // A relative address would be read against the app's page, which is not where the server keeps its images.
  if (!SCHEME.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // A blob: address carries the origin that made it.
  return ['https:', 'http:', 'blob:'].includes(url.protocol) && origins.includes(url.origin);
}
