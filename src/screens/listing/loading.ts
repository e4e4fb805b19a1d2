// What every section controller shares: the loading check's one timer, and whether pull-to-refresh is installed
// for the page now shown. The count of active requests is the request object's.
import { Gopher } from '../../data/gopher.ts';
import { loader } from '../../ui/index.ts';
import { type TimerHandle, clock } from '../../core/clock.ts';

export const LOADED_CHECK_MS = 500;

let loadedTimer: TimerHandle | undefined;

export const loading = {
  /** Set by the first listing or record screen of a page visit; the default page handler clears it on every page change. */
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
    loadedTimer = clock.setTimeout(() => loading.checkLoaded(), LOADED_CHECK_MS);
  },
};
