// A demonstration of the chooser: a small form whose chooser field picks log entries on the log section's index
// and gets its ticks back.
import { logController } from '../modules/log/index.ts';
import { type SelectorData, selectorKey, tickedItems } from '../screens/selector.ts';
import { ViewUtil } from '../screens/view.ts';
import type { RouteTable } from '../ui/index.ts';
import { listview, screens } from '../ui/index.ts';
import { Configuration } from '../core/stores.ts';
import { T } from './util.ts';

export const LOG_CHOOSER_ROUTE = '#logIndex?selector=true&id=0';

/** The form: a note and a chooser field of log entries, drawn afresh unless it is waiting for its chooser. */
export class DemoForm {
  chosen: { url: string; label: string }[] = [];
  readonly field = { ID: 'demoLogs', Label: 'Related log entries' };

  constructor(readonly page: HTMLElement) {
    const note = page.querySelector<HTMLInputElement>('#demoNote');
    if (note) note.value = '';
    this.render();
  }

  /** The current choice as the chooser's pre-selection. */
  selectorData(): SelectorData {
    return Object.fromEntries(this.chosen.map((c) => [selectorKey(c.url), { checked: true, label: c.label, id: c.url.split('/').pop() ?? '' }]));
  }

  loadSelector(): void {
    ViewUtil.selector.start({
      callbackOK: (selection) => this.selectorCallback(selection),
      data: this.selectorData(),
      previousObject: this,
      field: this.field,
      allowSearch: true,
    });
    screens.changePage(LOG_CHOOSER_ROUTE);
  }

  selectorCallback(selection: SelectorData): void {
    const base = Configuration.getAPIPath();
    this.chosen = tickedItems(selection).map((item) => ({ url: `${base}/log/${item.id}`, label: item.label }));
    this.render();
  }

  render(): void {
    const list = this.page.querySelector<HTMLElement>('.demo-chosen');
    if (!list) return;
    const doc = this.page.ownerDocument;
    const rows = this.chosen.map((c) => Object.assign(doc.createElement('li'), { textContent: c.label }));
    if (!rows.length) rows.push(Object.assign(doc.createElement('li'), { textContent: T('Nothing chosen yet'), className: 'no-items' }));
    list.replaceChildren(...rows);
    listview.refresh(list);
  }
}

let form: DemoForm | undefined;

export const listingDemoRoutes: RouteTable = {
  '#listingDemo': {
    events: 'i',
    handler: (_t, _m, _d, page) => {
      page?.querySelector('.demo-choose')?.addEventListener('click', (e) => {
        e.preventDefault();
        form?.loadSelector();
      });
    },
  },
  '#listingDemo(?:$|[?])': {
    events: 'bs',
    handler: (_t, _m, _d, page) => {
      // Back from its chooser: the form stays as the user left it, with the picked entries.
      if (form && ViewUtil.selector.previousObject === form) {
        ViewUtil.selector.previousObject = null;
        logController.checkLoaded();
        return;
      }
      if (page) form = new DemoForm(page);
      logController.checkLoaded();
    },
  },
};
