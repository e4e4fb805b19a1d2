// Utilities every screen uses. This first form has the info bar flags and a plain info bar.
import { platform } from '../platform/profile.ts';

export const PERSIST_NONE = 0;
export const PERSIST_CLICK = 1;
export const PERSIST_NAVIGATE = 2;
export const PERSIST_CLEAR = 4;

export interface InfobarOptions {
  callback?: string | (() => void);
  flags?: number;
  timeout?: number;
  id?: string;
}

export const util = {
  PERSIST_NONE,
  PERSIST_CLICK,
  PERSIST_NAVIGATE,
  PERSIST_CLEAR,

  /** Shows a short message under the header. */
  showInfobar(message: string, opts: InfobarOptions = {}): void {
    const header = document.getElementById('header');
    if (!header) return;
    const bar = document.createElement('div');
    bar.className = 'infobar';
    if (opts.id) bar.classList.add(`ibid-${opts.id}`);
    bar.setAttribute('role', 'status');
    bar.textContent = message;
    header.append(bar);
  },

  /** Every platform other than the three device platforms counts as an emulator, the browser-hosted build too. */
  isEmulator(): boolean {
    return !['iOS', 'Android', 'Win32NT'].includes(platform.name);
  },
};
