// The page header's back control. iOS has no system back, so every page but the first offers one here. And the
// "Skip to actions" link of a page with a footer, so the keyboard reaches the footer without crossing a long list.
import { translateText as T } from '../../core/locale.ts';
import { dom, screens } from '../../ui/index.ts';
import type { PageChangeData } from '../../ui/index.ts';
import { util } from './util.ts';

const control = () => dom.query('#header .navigation');

/** The footer's first control that shows and works now (a chooser shows other actions than a plain listing). */
function firstAction(page: HTMLElement): HTMLElement | null {
  for (const el of page.querySelectorAll<HTMLElement>(':scope > .ui-footer :is(a[href], button, input, select)')) {
    if ((el as HTMLButtonElement).disabled || el.closest('[hidden]')) continue;
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility()) continue;
    return el;
  }
  return null;
}

/** Puts the page's skip link right after its heading, the first stop after the focus a page change gives. */
function placeSkipLink(page: HTMLElement): void {
  if (!page.querySelector(':scope > .ui-footer')) return;
  let link = page.querySelector<HTMLButtonElement>('.skip-to-actions');
  if (!link) {
    link = page.ownerDocument.createElement('button');
    link.type = 'button';
    link.className = 'skip-to-actions';
    link.addEventListener('click', () => firstAction(page)?.focus());
  }
  link.textContent = T('Skip to actions');
  const heading = screens.headingOf(page) ?? page.querySelector<HTMLElement>(':scope > h1, :scope > h2');
  if (heading) heading.after(link);
  else page.prepend(link);
}

export const headerNavigation = {
  show(shown: boolean): void {
    const el = control();
    if (el) el.hidden = !shown;
  },

  back(): void {
    // At the first entry a step back would leave the app; home is the way back from there.
    if (screens.history.activeIndex > 0) util.goBack();
    else screens.changePage('#home');
  },

  /** Shown as each page change begins; hidden on arriving home and on pages marked data-back="none". */
  install(): void {
    control()?.addEventListener('click', () => headerNavigation.back());
    dom.on('pagebeforechange', (e) => {
      const { toPage, options } = (e as CustomEvent<PageChangeData>).detail;
      if (typeof toPage === 'string' && options.role !== 'popup' && options.role !== 'dialog') headerNavigation.show(true);
    });
    dom.on('pageshow', (e) => {
      const page = e.target as HTMLElement;
      if (page.dataset.back === 'none') headerNavigation.show(false);
      placeSkipLink(page);
    });
  },
};
