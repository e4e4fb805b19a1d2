// The content security policy of the app's pages: scripts and workers of the app only (the SQL engine compiles
// WebAssembly), no inline script, forms that post nowhere, no objects, frames of the app's own; images and
// connections to https: (the user's server is chosen at run time), and to http: only where the login allows it.

type Directives = Record<string, string[]>;

function policy(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

function directives(http: string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    // Server markup keeps harmless style attributes (colours, alignment); the sanitiser has removed the rest.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'https:', ...http, 'data:', 'blob:'],
    'connect-src': ["'self'", 'https:', ...http],
    'object-src': ["'none'"],
    'frame-src': ["'self'"],
    'form-action': ["'none'"],
    'base-uri': ["'none'"],
  };
}

/**
 * The app page's policy, as its meta tag. A managed server address may use http:, and it is only known at run time,
 * so http: is open here and `narrowToManagedServer` closes it at start: a second policy can only narrow the first.
 */
export const APP_PAGE_POLICY = policy(directives(['http:']));

/** The browser-hosted build's policy, sent by its server: it talks to its own origin only, and is framed by none other. */
export const HOSTED_PAGE_POLICY = `${policy(directives([]))}; frame-ancestors 'self'`;

/** The second policy of the app page: http: only to the managed server address, when that address is one. */
export function managedServerPolicy(managedDomain: string | undefined): string {
  let origin: string | undefined;
  try {
    const url = managedDomain ? new URL(managedDomain) : undefined;
    if (url?.protocol === 'http:') origin = url.origin;
  } catch {
    origin = undefined;
  }
  const { 'img-src': img, 'connect-src': connect } = directives(origin ? [origin] : []);
  return policy({ 'img-src': img!, 'connect-src': connect! });
}

/** Adds the second policy to the page; it applies from here on, before the app sends anything. */
export function narrowToManagedServer(doc: Document, managedDomain: string | undefined): void {
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = managedServerPolicy(managedDomain);
  doc.head.append(meta);
}
