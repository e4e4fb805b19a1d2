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
}

/**
 * Popups on the platform's `<dialog>`: modal, with an overlay, and no history entry.
 * "popupafteropen" and "popupafterclose" bubble from the dialog to the document.
 */
export class Popups {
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
      this.screens.fire(dialog, 'popupafterclose', { popup: dialog });
      opts.onClose?.(dialog);
      if (opts.removeOnClose) dialog.remove();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('click', onClick);
    dialog.addEventListener('close', onClose);
    if (!dialog.open) dialog.showModal();
    this.screens.fire(dialog, 'popupafteropen', { popup: dialog });
    return dialog;
  }

  close(target?: HTMLDialogElement | string | null): void {
    const dialog = typeof target === 'string' ? this.screens.doc.getElementById(target) : (target ?? this.openPopups().at(-1));
    if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
  }

  openPopups(): HTMLDialogElement[] {
    return [...this.screens.doc.querySelectorAll<HTMLDialogElement>('dialog.ui-popup[open]')];
  }
}
