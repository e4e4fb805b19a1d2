import type { SystemBrowser } from './types.ts';

/** A new browser window, cut off from the app's page. */
export class BrowserSystemBrowser implements SystemBrowser {
  constructor(private readonly win: Window = window) {}
  open(url: string): void {
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
