import { canTakeFocus } from './focus.ts';
import type { PageChangeData, ScreenFramework } from './pages.ts';

export interface PopupOptions {
  /** False: a tap beside the popup or the Escape key does not close it. Default true. */
  dismissible?: boolean;
  /** Theme of the dimmed overlay ("a" light, "b" dark). */
  overlayTheme?: string;
  /** The page the popup belongs to; the active page when absent. */
  attachTo?: HTMLElement | null;
  id?: string;
  className?: string;
  /** Removed from the document once closed (popups made from markup). */
  removeOnClose?: boolean;
  onClose?: (popup: HTMLDialogElement) => void;
  /** "alertdialog" for a message the user must acknowledge, such as an error; a plain dialog when absent. */
  role?: 'dialog' | 'alertdialog';
}

/** The popup's title (its name) and message (its description), as the dialog templates mark them. */
const TITLE = '.dialog-title, h1, h2, h3';
const MESSAGE = '.dialog-message';

let lastId = 0;

function idOf(el: Element): string {
  el.id ||= `ui-popup-part-${++lastId}`;
  return el.id;
}

/** Names the dialog after its title and describes it by its message; a dialog without a title is named by its message. */
function label(dialog: HTMLDialogElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = dialog.querySelector(TITLE);
  const message = dialog.querySelector(MESSAGE);
  const name = title && (title.textContent ?? '').trim() ? title : message;
  if (name) dialog.setAttribute('aria-labelledby', idOf(name));
  if (message && message !== name) dialog.setAttribute('aria-describedby', idOf(message));
}

/**
 * Popups on the platform's `<dialog>`: modal, with an overlay, and no history entry.
 * "popupafteropen" and "popupafterclose" bubble from the dialog to the document.
 * A popup takes the focus while it is open and gives it back to the control that had it, or to the page's heading.
 */
export class Popups {
  private readonly openers = new WeakMap<HTMLDialogElement, HTMLElement | null>();

  constructor(private readonly screens: ScreenFramework) {}

  /** Opens markup or an element (an existing `<dialog>` is opened as it is). */
  open(content: string | HTMLElement, opts: PopupOptions = {}): HTMLDialogElement {
    const doc = this.screens.doc;
    const dialog = content instanceof HTMLDialogElement ? content : doc.createElement('dialog');
    if (dialog !== content) {
      if (typeof content === 'string') dialog.innerHTML = content;
      else dialog.append(content);
    }
    if (opts.id) dialog.id = opts.id;
    dialog.classList.add('ui-popup');
    if (opts.className) dialog.classList.add(...opts.className.split(/\s+/).filter(Boolean));
    dialog.dataset.overlayTheme = opts.overlayTheme ?? dialog.dataset.overlayTheme ?? 'a';
    const dismissible = opts.dismissible ?? dialog.dataset.dismissible !== 'false';
    dialog.dataset.dismissible = String(dismissible);
    if (opts.role) dialog.setAttribute('role', opts.role);
    label(dialog);

    const change: PageChangeData = { toPage: dialog, options: { role: 'popup', changeHash: false }, prevPage: this.screens.activePage, url: '' };
    if (!this.screens.fire(doc, 'pagebeforechange', change)) return dialog;

    const host = opts.attachTo ?? this.screens.activePage ?? doc.body;
    if (!dialog.isConnected || dialog.parentElement !== host) host.append(dialog);

    const onCancel = (e: Event) => {
      if (dialog.dataset.dismissible === 'false') e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      // A click on the dialog box itself, not its content, is a tap beside the popup.
      if (e.target === dialog && dialog.dataset.dismissible !== 'false') this.close(dialog);
    };
    const onClose = () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('close', onClose);
      this.giveBackFocus(dialog);
      this.screens.fire(dialog, 'popupafterclose', { popup: dialog });
      opts.onClose?.(dialog);
      if (opts.removeOnClose) dialog.remove();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('click', onClick);
    dialog.addEventListener('close', onClose);
    if (!dialog.open) {
      const active = doc.activeElement;
      this.openers.set(dialog, active instanceof HTMLElement && active !== doc.body && !dialog.contains(active) ? active : null);
      dialog.showModal();
    }
    this.screens.fire(dialog, 'popupafteropen', { popup: dialog });
    return dialog;
  }

  close(target?: HTMLDialogElement | string | null): void {
    const dialog = typeof target === 'string' ? this.screens.doc.getElementById(target) : (target ?? this.openPopups().at(-1));
    if (!(dialog instanceof HTMLDialogElement) || !dialog.open) return;
    dialog.close();
    // At once, not on the close event: what the caller does next (another popup, a page change) may take the focus.
    this.giveBackFocus(dialog);
  }

  /** Unless something else has taken the focus since the popup closed, it goes back to where it was before. */
  private giveBackFocus(dialog: HTMLDialogElement): void {
    if (!this.openers.has(dialog)) return;
    const opener = this.openers.get(dialog) ?? null;
    this.openers.delete(dialog);
    const active = this.screens.doc.activeElement;
    if (active && active !== this.screens.doc.body && !dialog.contains(active) && active !== opener) return;
    const top = this.openPopups().at(-1);
    if (top && !top.contains(opener)) return;
    if (canTakeFocus(opener)) {
      opener.focus({ preventScroll: true });
      if (this.screens.doc.activeElement === opener) return;
    }
    this.screens.focusPage();
  }

  openPopups(): HTMLDialogElement[] {
    return [...this.screens.doc.querySelectorAll<HTMLDialogElement>('dialog.ui-popup[open]')];
  }
}
