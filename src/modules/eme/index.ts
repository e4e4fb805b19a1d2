// The events section: its routes on the record-module kit.
import type { RouteTable } from '../../ui/index.ts';
import { type FormHolder, bindMoreMenu, treeRoutes } from '../kit/index.ts';
import { EmeController } from './controller.ts';
import { EmeEdit, EmeNew, EmePendingNew, EmePendingView, EmeView } from './screens.ts';

export { EmeController } from './controller.ts';
export { EME_TYPES_VERSION } from './pages.ts';
export { emeHooks, type PrimaryEvent } from './hooks.ts';
export { EmeEdit, EmeNew, EmePendingNew, EmePendingView, EmeView, emeTypeAllowed } from './screens.ts';

const holder: FormHolder = { form: undefined };

export const emeRoutes: RouteTable = {
  ...treeRoutes({
    controller: EmeController,
    classes: { View: EmeView, Edit: EmeEdit, New: EmeNew, PendingView: EmePendingView, PendingNew: EmePendingNew },
    holder,
  }),
  '^#emeView(?:$|\\?)': { events: 'i', handler: (_t, _m, _d, page) => bindMoreMenu(page, 'emeViewMoreMenu') },
};

