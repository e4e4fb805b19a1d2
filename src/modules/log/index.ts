// The log module: the flat index of log entries on the record-module kit.
import { flatKind, recordModule } from '../kit/index.ts';
import { logController } from './controller.ts';
import { LogEdit } from './screens.ts';

export { LOG, logController } from './controller.ts';
export { LogEdit } from './screens.ts';

export const logKind = flatKind({
  section: logController,
  Edit: LogEdit,
  handlers: {
    // A chooser filtered by the server lists what its filter finds for the form, not only the type the index showed last.
    indexFilter: (_call, kit) => {
      logController.resetFilters();
      kit();
    },
  },
});

export const logModule = recordModule('log', [logKind]);
