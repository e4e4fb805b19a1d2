// The page header's back control. iOS has no system back, so every page but the first offers one here.
import { screens } from '../ui/index.ts';
import type { PageChangeData } from '../ui/index.ts';
import { util } from './util.ts';

const control = () => document.querySelector<HTMLElement>('#header .navigation');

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
    document.addEventListener('pagebeforechange', (e) => {
      const { toPage, options } = (e as CustomEvent<PageChangeData>).detail;
      if (typeof toPage === 'string' && options.role !== 'popup' && options.role !== 'dialog') headerNavigation.show(true);
    });
    document.addEventListener('pageshow', (e) => {
      if ((e.target as HTMLElement).dataset.back === 'none') headerNavigation.show(false);
    });
  },
};
