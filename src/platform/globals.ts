// What the native shell reaches on the page's global object: entries it calls (the URL scheme's handleOpenURL,
// the diagnosis hooks) and the page's uncaught errors.

export function exposeGlobal(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

/** Calls an entry the page put on its global object, as the native shell does; false when there is none. */
export function callGlobal(name: string, args: unknown[], target: object = window): boolean {
  const entry = (target as Record<string, unknown>)[name];
  if (typeof entry !== 'function') return false;
  (entry as (...a: unknown[]) => unknown).apply(target, args);
  return true;
}

export type UncaughtErrorHandler = (message: string, source: string, line: number, error: unknown) => void;

/** Reports every uncaught script error; the error then takes its default course. */
export function onUncaughtError(handler: UncaughtErrorHandler): void {
  window.addEventListener('error', (e) => handler(e.message, e.filename, e.lineno, e.error));
}

/** The web view itself goes to the address (the browser-hosted build opens documents so). */
export function openInPage(url: string): void {
  window.location.assign(url);
}

/** Has the browser fetch a file of the page's own server as a download, beside the page, which stays as it is. */
export function downloadInPage(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Starts the app afresh from its files at the given fragment, with nothing of the old page in memory. */
export function reloadAt(hash: string): void {
  window.location.hash = hash;
  window.location.reload();
}

/** Whether the page's own file can be had now: from the files the device keeps, or from the server. */
export async function entryPageServed(): Promise<boolean> {
  try {
    const reply = await fetch(window.location.pathname + window.location.search, { cache: 'no-store' });
    return reply.ok;
  } catch {
    return false;
  }
}

/** The page's own origin when it was served over the web (the browser-hosted build's server). */
export function pageOrigin(): string {
  // Without a page (the leaf and data layers' tests run in Node) there is no origin to serve from.
  if (typeof window === 'undefined') return '';
  const { origin, protocol, hostname, port } = window.location;
  // A browser without the origin property: made up as the address bar shows it.
  return origin || `${protocol}//${hostname}${port ? `:${port}` : ''}`;
}
