// A demonstration of the record display until the log section brings its own screens: a log entry of the demo
// listing opens at "#logView?id=…" (the "Field survey" entries carry every field type), with the lock bar, the
// delete entry of its menu, and an edit link that takes the record's lock until the edit form is built.
import { screens } from '../ui/index.ts';
import type { PageChangeData, RouteTable } from '../ui/index.ts';
import { pageIdOf, popups, routeParams } from '../ui/index.ts';
import { TypeView } from '../screens/typeview/typeview.ts';
import { E } from '../core/escape.ts';
import { T, util } from './util.ts';

/** The record's name as the page's heading. */
function showHeading(view: TypeView): void {
  const heading = view.page?.querySelector('.record-heading');
  if (heading) heading.textContent = view.data.Name || view.data.FullName || view.typeData?.Name || '';
}

export class DemoLogView extends TypeView {
  constructor(id: string, page: HTMLElement | null) {
    super(id, page);
    this.initTypeView(id, page, 'log');
  }

  override afterRender(): void {
    super.afterRender();
    showHeading(this);
    this.showInfobar();
  }
}

/** The edit route's stand-in: it shows the record as the view does, holding its lock until Cancel gives it back. */
export class DemoLogLock extends TypeView {
  constructor(id: string, page: HTMLElement | null) {
    super(id, page);
    this.initTypeView(id, page, 'log');
    this.mode = 'edit';
    this.externalHandlers = false;
  }

  override afterRender(): void {
    showHeading(this);
    this.showInfobar();
  }
}

let view: DemoLogView | undefined;
let locked: DemoLogLock | undefined;

/** Record routes of kinds whose screens are not built, and the map page, say so instead of doing nothing. */
const NOT_BUILT = '^#(?:mapPage|[a-z]+View)(?:$|[?])';

export const recordDemoRoutes: RouteTable = {
  [NOT_BUILT]: {
    events: 'bc',
    handler: (_t, _m, data) => {
      const change = data as PageChangeData;
      if (typeof change.toPage === 'string' && !screens.page(pageIdOf(change.toPage))) change.toPage = '#not-available';
    },
  },
  '#logView': {
    events: 'i',
    handler: (_t, _m, _d, page) => {
      const menu = page?.querySelector<HTMLDialogElement>('#logViewMoreMenu');
      page?.querySelector('.record-more')?.addEventListener('click', () => {
        if (menu) popups.open(menu, { attachTo: page });
      });
      menu?.querySelector('.close-more')?.addEventListener('click', () => popups.close(menu));
      menu?.querySelector('.delete-record')?.addEventListener('click', () => {
        popups.close(menu);
        util.confirmDialog(E(T('Delete this record?')), (index) => {
          if (index === 1) view?.deleteItem();
        }, T('Delete'), [T('Delete'), T('Cancel')]);
      });
    },
  },
  '#logView(?:$|[?])': {
    events: 'bs',
    handler: (_t, _m, data, page) => {
      view = new DemoLogView(routeParams(data.url ?? '').id ?? '', page);
      view.getData();
    },
  },
  '#logEdit': {
    events: 'i',
    handler: (_t, _m, _d, page) => {
      page?.querySelector('.cancel-edit')?.addEventListener('click', () => locked?.cancelLock());
    },
  },
  '#logEdit(?:$|[?])': {
    events: 'bs',
    handler: (_t, _m, data, page) => {
      locked = new DemoLogLock(routeParams(data.url ?? '').id ?? '', page);
      locked.getData();
    },
  },
};
