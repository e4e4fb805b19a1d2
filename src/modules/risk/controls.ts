// A risk's controls as the control chooser's page: the context tree leads a control chooser field here, one risk at a
// time, and the ticked controls go back to the field. A control's record link without the chooser opens the control.
import { translateText as T } from '../../core/locale.ts';
import type { ListingRow } from '../../data/listing.ts';
import { html } from '../../screens/markup.ts';
import { SectionController } from '../../screens/listing/section.ts';
import { selector } from '../../screens/selector.ts';
import { ViewUtil } from '../../screens/view.ts';
import { type PageChangeData, type RouteTable, listview } from '../../ui/index.ts';
import { CONTROL_MODE } from './kinds.ts';
import { CONTROL_PAGE } from './itemkinds.ts';
import { queuedRowsToQueue } from './queued.ts';

export class ControlSelector extends SectionController {
  get controlList(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.main ul.riskcontrols') ?? null;
  }

  override init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = this.page?.querySelector<HTMLElement>('.ui-content') ?? null;
  }

  /** The risk's controls, ticked as the chooser's rows. */
  riskcontrolSelector(riskID: string): void {
    this.selectorMode = true;
    this.showChooserControls(true);
    const props = { type: 'riskcontrol', icon: 'risk_control', selectorMode: true, noItemsMsg: false } as const;
    this.getListing(`/risk/${riskID}/riskcontrols`, null, (rows) => this.gotRiskControls(rows), props);
  }

  /** Queued controls cannot be picked yet: they wait above, linked to the queue; no row at all says so. */
  gotRiskControls(rows: ListingRow[]): void {
    const queued = rows.filter((r) => r.local);
    const waiting = this.page?.querySelector<HTMLElement>('.pending');
    const waitingList = waiting?.querySelector<HTMLElement>('ul');
    if (waiting && waitingList && queued.length) {
      waiting.hidden = false;
      ViewUtil.populateLV(waitingList, queued, 'riskcontrol', 'risk_control', false);
      queuedRowsToQueue(this.page);
    }
    const list = this.controlList;
    if (rows.length || !list) return;
    list.insertAdjacentHTML('beforeend', html`<li class="ui-li-static no-items">${T('There are no items to display')}</li>`.html);
    listview.refresh(list);
  }
}

export const controlSelector = new ControlSelector();

const CHOOSER_ROUTE = `^#${CONTROL_PAGE}\\?mode=${CONTROL_MODE}&selector=true&id=(\\d+)$`;

export const controlRoutes: RouteTable = {
  [`^#${CONTROL_PAGE}(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, page) => controlSelector.init(page) },
  [CHOOSER_ROUTE]: {
    events: 'bc,bs',
    handler: (type, m, data) => {
      // Reached from the tree, the page is one more page of the field's chooser: the form waits for it.
      if (type === 'pagebeforechange') {
        if (typeof (data as PageChangeData).toPage === 'string') selector.joinNextPage();
      } else controlSelector.riskcontrolSelector(m[1]!);
    },
  },
  // A control's own record link names this page: it opens the control.
  [`^#${CONTROL_PAGE}\\?id=(\\d+)$`]: {
    events: 'bc',
    handler: (_t, m, data) => {
      const change = data as PageChangeData;
      if (typeof change.toPage === 'string') change.toPage = `#riskcontrolView?id=${m[1]!}`;
    },
  },
};
