// The listing base every section controller copies. This first form holds the loading check and the
// default page-event handler that the router gives every page event.
import { Gopher } from '../data/gopher.ts';
import { Session } from '../data/session.ts';
import { clock, type TimerHandle } from './clock.ts';
import { loader } from '../ui/index.ts';
import type { DefaultHandler, PageChangeData } from '../ui/index.ts';

let loadedTimer: TimerHandle | undefined;

export const app = {
  pullToRefresh: false,

  /** Hides the indicator once no foreground request is under way; until then looks again every 500 ms (one timer). */
  checkLoaded(): void {
    clock.clearTimeout(loadedTimer);
    loadedTimer = undefined;
    if (Gopher.activeRequests <= 0) {
      Gopher.activeRequests = 0;
      loader.hide();
      return;
    }
    loader.show();
    loadedTimer = clock.setTimeout(() => app.checkLoaded(), 500);
  },

  defaultHandler: ((type, data, page) => {
    if (type === 'pagebeforechange') {
      const change = data as PageChangeData;
      const role = change.options.role;
      if (typeof change.toPage !== 'string' || role === 'popup' || role === 'dialog' || change.options.fromHashChange) return;
      Gopher.activeRequests = 0;
      loader.show();
      app.pullToRefresh = false;
      return;
    }
    if (type === 'pageshow') {
      for (const btn of page?.querySelectorAll('.ui-btn-active') ?? []) btn.classList.remove('ui-btn-active');
      app.checkLoaded();
      // A locked database shows no page but the PIN page.
      if (page?.id !== 'sessionPIN' && Session.shouldCheckPIN()) Session.checkPINresume();
    }
  }) as DefaultHandler,
};
