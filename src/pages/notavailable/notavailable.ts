// Record routes of kinds whose screens are not built yet, the map page and the team-role chooser say so instead
// of doing nothing.
import { screens } from '../../ui/index.ts';
import type { PageChangeData, RouteTable } from '../../ui/index.ts';
import { pageIdOf } from '../../ui/index.ts';

const NOT_BUILT = '^#(?:mapPage|teamrolePrimary|[a-z]+View|[a-z]+Index)(?:$|[?])';

export const notAvailableRoutes: RouteTable = {
  [NOT_BUILT]: {
    events: 'bc',
    handler: (_t, _m, data) => {
      const change = data as PageChangeData;
      if (typeof change.toPage === 'string' && !screens.page(pageIdOf(change.toPage))) change.toPage = '#not-available';
    },
  },
};
