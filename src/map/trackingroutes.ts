// The routes of the location and tracking history pages.
import type { RouteTable } from '../ui/index.ts';
import { loc } from './tracking.ts';
import { trackingHistory } from './trackinghistory.ts';

/**
 * The create pattern matches with or without a query, so the list is set up either way; the two
 * anchored patterns then choose the mode from the exact hash.
 */
export const trackingRoutes: RouteTable = {
  '#location$': { events: 'bs', handler: (_t, _m, _d, page) => page && loc.gate(page) },
  '#location(?:$|[?])': {
    events: 'c,h',
    handler: (type, _m, _d, page) => {
      // Anything other than `pagecreate` counts as leaving the page.
      if (type === 'pagecreate') {
        if (page) loc.init(page);
      } else loc.hidden();
    },
  },
  '#locationHistory(?:$|[?])': { events: 'c', handler: (_t, _m, _d, page) => page && trackingHistory.initHistory(page) },
  '#locationHistory$': { events: 'bs', handler: () => trackingHistory.getHistory(false) },
  '#locationHistory\\?selector=true$': { events: 'bs', handler: () => trackingHistory.getHistory(true) },
};
