import { callGlobal } from '../globals.ts';
import type { SystemBrowser } from './types.ts';

const WATCH_EVERY_MS = 250;
const WATCH_FOR_MS = 15 * 60_000;

export interface BrowserSystemBrowserOptions {
  /** The app's own URL scheme: addresses of it go back to the app. */
  scheme?: string;
}

/**
 * A new browser window, cut off from the app's page. It also plays the OS's hand-over of the app's scheme:
 * when a page in that window goes to an address of the scheme, the window closes and the app's `handleOpenURL` gets it.
 */
export class BrowserSystemBrowser implements SystemBrowser {
  private readonly prefix: string;

  constructor(
    private readonly win: Window = window,
    { scheme = 'zorv' }: BrowserSystemBrowserOptions = {},
  ) {
    this.prefix = `${scheme.toLowerCase()}:`;
  }

  open(url: string): void {
    // Not "noopener": that leaves no window to watch. The page loses its way back to the app all the same.
    const opened = this.win.open(url, '_blank');
    if (!opened) return;
    opened.opener = null;
    this.watch(opened);
  }

  private watch(opened: Window): void {
    const until = Date.now() + WATCH_FOR_MS;
    const timer = setInterval(() => {
      if (opened.closed || Date.now() > until) return clearInterval(timer);
      const address = this.appAddressIn(opened);
      if (!address) return;
      clearInterval(timer);
      opened.close();
      callGlobal('handleOpenURL', [address], this.win);
    }, WATCH_EVERY_MS);
  }

  /** The app-scheme address the window went to, or that its page's meta refresh asks for. */
  private appAddressIn(opened: Window): string | undefined {
    try {
      const candidates = [opened.location.href];
      for (const meta of opened.document.querySelectorAll('meta[http-equiv]')) {
        if (meta.getAttribute('http-equiv')?.trim().toLowerCase() === 'refresh') candidates.push(refreshTarget(meta.getAttribute('content') ?? ''));
      }
      const found = candidates.find((c) => c.toLowerCase().startsWith(this.prefix));
      // Handed over with the scheme in lower case, as the OS does.
      return found && this.prefix + found.slice(this.prefix.length);
    } catch {
      // A page of another origin cannot be read; it may come back to one that can.
      return undefined;
    }
  }
}

/** The address of a refresh's content: "0;url=…", "0; URL='…'". */
function refreshTarget(content: string): string {
  const m = /^\s*[\d.]*\s*[;,]?\s*(?:url\s*=\s*)?(.*)$/is.exec(content);
  return (m?.[1] ?? '').trim().replace(/^(['"])(.*)\1$/s, '$2');
}
