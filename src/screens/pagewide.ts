// Page-wide handlers of the view framework: chooser buttons, pressed looks, popups that close on scroll, and the
// picker session's watch over page changes.
import { clock } from '../core/clock.ts';
import { type PageChangeData, popups, viewport } from '../ui/index.ts';
import { selector } from './selector.ts';

/** A tapped framework button loses its pressed look after this long. */
export const PRESSED_MS = 300;
/** A popup ignores scrolling for this long after it opens. */
export const POPUP_SCROLL_GRACE_MS = 500;

/** Popups that stay open while the page scrolls. */
function keepsOpenOnScroll(popup: HTMLElement): boolean {
  return popup.id.startsWith('confirm') || popup.id === 'mapToolMore' || popup.classList.contains('dynamic-popup');
}

function closeOnNextScroll(popup: HTMLDialogElement): void {
  if (keepsOpenOnScroll(popup)) return;
  clock.setTimeout(() => {
    if (!popup.isConnected || !popup.open) return;
    const stop = viewport.watch(['scroll'], () => {
      stop();
      if (popup.isConnected && popup.open && !keepsOpenOnScroll(popup)) popups.close(popup);
    });
    popup.addEventListener('close', stop, { once: true });
  }, POPUP_SCROLL_GRACE_MS);
}

/** Installs the handlers once, on the document; the popups' texts are translated by the shell when they open. */
export function installPageHandlers(doc: Document): void {
  doc.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    if (target.closest('.selector-save')) {
      e.preventDefault();
      selector.select();
    } else if (target.closest('.selector-cancel')) {
      e.preventDefault();
      selector.cancel();
    }
    const button = target.closest('.ui-btn');
    if (button) clock.setTimeout(() => button.classList.remove('ui-btn-active'), PRESSED_MS);
  });
  doc.addEventListener('popupafteropen', (e) => {
    if (e.target instanceof HTMLDialogElement) closeOnNextScroll(e.target);
  });
  // The second firing knows the page; popups and dialogs are no page change.
  doc.addEventListener('pagebeforechange', (e) => {
    const change = (e as CustomEvent<PageChangeData>).detail;
    if (!change || typeof change.toPage === 'string') return;
    if (change.options.role === 'popup' || change.options.role === 'dialog') return;
    selector.pageChanging(change.toPage.id);
  });
}
