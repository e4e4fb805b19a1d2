// The report section: the flat index of reports, searched and filtered by report type and by status.
import { FlatSection } from '../kit/index.ts';
import { REPORT } from './kinds.ts';

export { REPORT } from './kinds.ts';

export class ReportSection extends FlatSection {
  /** Only the search travels as a plain key: the type and the status go as `filter[typeurl]` and `filter[status]`. */
  override readonly queryParams = ['search'];

  private statusLabel(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('details.reportstatus > summary .label') ?? null;
  }

  override init(page?: HTMLElement | null): void {
    super.init(page);
    const any = this.page?.querySelector<HTMLElement>('ul.reportstatus [data-status=""]');
    const label = this.statusLabel();
    if (label && any) label.textContent = any.textContent;
    for (const link of this.page?.querySelectorAll<HTMLElement>('ul.reportstatus [data-status]') ?? []) {
      link.addEventListener('click', (e) => {
        e.preventDefault();
        this.indexFilters.status = link.dataset.status || undefined;
        const shown = this.statusLabel();
        if (shown) shown.textContent = link.textContent;
        for (const section of this.page?.querySelectorAll<HTMLDetailsElement>('details.ui-collapsible') ?? []) section.open = false;
        this.page?.querySelector('.main ul.reports')?.replaceChildren();
        this.renderAgain();
      });
    }
  }
}

export const ReportController = new ReportSection(REPORT);
