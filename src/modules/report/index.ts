// The report module: the flat index of reports on the record-module kit, with the two forms of a report's draft view.
import { flatKind, ownForm, recordModule } from '../kit/index.ts';
import { ReportController } from './controller.ts';
import { ReportEdit, ReportView } from './screens.ts';

export { REPORT, ReportController, ReportSection } from './controller.ts';
export { ReportEdit, ReportView } from './screens.ts';

const view = (id: string, page: HTMLElement | null) => new reportKind.screens.View(id, page) as ReportView;

export const reportKind = flatKind({
  section: ReportController,
  View: ReportView,
  Edit: ReportEdit,
  forms: [
    // The draft, shown as the record.
    ownForm('draft', 'reportView', 'id={n}&version=draft', ({ values: [id], page }) => view(id!, page).getDraft()),
    // The draft if there is one, else the published report, without a word about the draft (report approvals open it).
    ownForm('draftFallback', 'reportView', 'id={n}&version=draftFallback', ({ values: [id], page }) => view(id!, page).getDraftFallback(), true),
  ],
});

export const reportModule = recordModule('report', [reportKind]);
