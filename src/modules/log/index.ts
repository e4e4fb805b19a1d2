// The log section: its controller, screens and route table.
import type { RouteHandler, RouteSpec } from '../../ui/index.ts';
import { type FormHolder, flatForms, flatRoutes } from '../kit/index.ts';
import { logController } from './controller.ts';
import { LogEdit, LogNew, LogPendingView, LogView } from './screens.ts';

export { logController } from './controller.ts';
export { LogEdit, LogNew, LogPendingView, LogView } from './screens.ts';

const holder: FormHolder = { form: undefined };

export const logRoutes = flatRoutes({
  controller: logController,
  classes: { View: LogView, Edit: LogEdit, New: LogNew, PendingView: LogPendingView },
  holder,
});

// A chooser filtered by the server lists what its filter finds for the form, not only the type the index showed last.
const filterForm = flatForms('log').find((f) => f.action === 'indexFilter')!.pattern;
const listFiltered = (logRoutes[filterForm] as RouteSpec).handler;
logRoutes[filterForm] = {
  ...(logRoutes[filterForm] as RouteSpec),
  handler: ((...args) => {
    logController.typeFilter.reset();
    listFiltered(...args);
  }) satisfies RouteHandler,
};
