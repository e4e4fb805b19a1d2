// A demonstration of the record screens until the log section brings its own: a log entry of the demo listing opens
// at "#logView?id=…" (the "Field survey" entries carry every field type), with the lock bar and the delete entry of
// its menu; its Edit link opens the edit form at "#logEdit?id=…", and the listing's New the new-record form at
// "#logNew" (the type list, or "?type=…" for one type).
import { screens } from '../ui/index.ts';
import type { PageChangeData, RouteTable } from '../ui/index.ts';
import { loader, pageIdOf, popups, routeParams } from '../ui/index.ts';
import { selector } from '../screens/selector.ts';
import { TypeEdit, creationChanged } from '../screens/typeedit/typeedit.ts';
import type { RecordSubmission } from '../screens/typeedit/change.ts';
import { sendCreate } from '../screens/typeedit/submission.ts';
import type { Field } from '../screens/typeview/fields.ts';
import { TypeView } from '../screens/typeview/typeview.ts';
import { E } from '../core/escape.ts';
import { getI18n } from '../core/locale.ts';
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

/** The log form: no mapping section, and events and assets chosen by a generic chooser's `Define`. */
export class DemoLogEdit extends TypeEdit {
  constructor(id: string | null, page: HTMLElement | null) {
    super(id, page);
    this.initTypeEdit(id, page, 'log');
    this.supportsLocation = false;
  }

  override getSLMCType(field: Field): string | undefined {
    if (field.Define === 'EMES') return 'emeTreeView';
    if (field.Define === 'ASSETS') return 'assetTreeView';
    return undefined;
  }

  override afterRender(): void {
    super.afterRender();
    showHeading(this);
    this.showInfobar();
  }
}

/** A new log entry: the log form with the change test of creations. */
export class DemoLogNew extends DemoLogEdit {
  override hasChanged(field: Field): boolean {
    return creationChanged(field);
  }

  override submission(submission: RecordSubmission): void {
    sendCreate(this, submission, { createURL: '/logs', resubmitter: 'LogResubmitter' });
  }

  constructor(page: HTMLElement | null) {
    super(null, page);
  }

  override afterRender(): void {
    super.afterRender();
    const heading = this.page?.querySelector('.record-heading');
    if (heading) heading.textContent = getI18n().translate('New %s').fetch(this.typeData?.Name ?? T('log entry'));
  }
}

let view: DemoLogView | undefined;
let form: DemoLogEdit | undefined;

/**
 * Back from a chooser or the option page that the form opened, the form stays as the user left it, with the pick;
 * otherwise the route draws a new one.
 */
function keepsForm(page: HTMLElement | null): boolean {
  if (!form || form.page !== page || selector.previousObject === null || selector.previousObject === undefined) return false;
  selector.previousObject = null;
  form.claimPage();
  loader.hide();
  return true;
}

/** Record routes of kinds whose screens are not built, and the map page, say so instead of doing nothing. */
const NOT_BUILT = '^#(?:mapPage|[a-z]+View|[a-z]+Index)(?:$|[?])';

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
  '#logEdit(?:$|[?])': {
    events: 'bs',
    handler: (_t, _m, data, page) => {
      if (keepsForm(page)) return;
      form = new DemoLogEdit(routeParams(data.url ?? '').id ?? '', page);
      form.getData();
    },
  },
  '#logNew(?:$|[?])': {
    events: 'bs',
    handler: (_t, _m, data, page) => {
      if (keepsForm(page)) return;
      const heading = page?.querySelector('.record-heading');
      if (heading) heading.textContent = T('New log entry');
      const created = new DemoLogNew(page);
      form = created;
      const type = routeParams(data.url ?? '').type;
      if (type) created.getType(type);
      else created.getTypes();
    },
  },
};
