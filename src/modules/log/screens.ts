// The log entry screens: view, edit (no mapping section), new (the primary event filled in, named by its entry
// text in the queue) and the view of an entry whose create still waits in the queue.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { TypeEdit, creationChanged } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { TypeView } from '../../screens/typeview/typeview.ts';
import { bindDelete, bindMoreMenu, createRecord, menuEntries, pendingViewLinks, showChoiceHeading, showNewHeading, showPendingHeading, showRecordHeading } from '../kit/index.ts';
import { logEntryName } from './name.ts';
import { emeHooks } from '../eme/hooks.ts';
import { prefillPrimaryEvent } from './prefill.ts';

type Page = HTMLElement | null;

const KIND = 'log';
const CREATE_URL = '/logs';

export const mayCreateLog = () => server.checkEndPoint('LOGS_ADDLOG', '/logs', 'POST');

export class LogView extends TypeView {
  constructor(id: string | null, page: Page) {
    super(id, page, KIND);
    this.initLogView(id, page);
  }

  initLogView(id: string | null, page: Page): void {
    this.initTypeView(id, page, KIND);
    bindMoreMenu(page, `${KIND}ViewMoreMenu`);
  }

  override afterRender(): void {
    super.afterRender();
    showRecordHeading(this);
    this.showInfobar();
    for (const entry of menuEntries(this, '.log.new')) entry.hidden = !mayCreateLog();
    bindDelete(this, '.log.delete', 'log', () => this.deleteItem());
  }
}

export class LogEdit extends TypeEdit {
  constructor(id: string | null, page: Page) {
    super(id, page);
    this.initLogEdit(id, page);
  }

  initLogEdit(id: string | null, page: Page): void {
    this.initTypeEdit(id, page, KIND);
    // Log forms never draw a mapping section.
    this.supportsLocation = false;
  }

  /** No mapping section, not even for a record or a map hand-over that has geometry: a log entry sends none. */
  override renderMapping(): void {}

  override getSLMCType(field: Field): string | undefined {
    if (field.Define === 'EMES') return 'emeTreeView';
    if (field.Define === 'ASSETS') return 'assetTreeView';
    return undefined;
  }

  override getName(): string {
    return logEntryName(this.typeData, this.page?.ownerDocument ?? document);
  }

  override afterRender(): void {
    super.afterRender();
    showRecordHeading(this);
    this.showInfobar();
  }
}

export class LogNew extends LogEdit {
  constructor(page: Page) {
    super(null, page);
    this.initLogNew(page);
  }

  initLogNew(page: Page): void {
    this.initLogEdit(null, page);
    this.parentID = undefined;
    this.createURL = CREATE_URL;
    showChoiceHeading(this, T('New log entry'));
  }

  override hasChanged(field: Field): boolean {
    return creationChanged(field);
  }

  override beforeRender(): void {
    super.beforeRender();
    prefillPrimaryEvent(this.typeData, this.data, emeHooks.getPrimaryEME(), this.timestamp !== undefined);
  }

  override submission(submission: RecordSubmission): void {
    createRecord(this, submission, { createURL: CREATE_URL, resubmitter: 'LogResubmitter' });
  }

  override afterRender(): void {
    super.afterRender();
    showNewHeading(this, 'log entry');
  }
}

export class LogPendingView extends LogView {
  constructor(page: Page) {
    super(null, page);
    this.initLogPending(page);
  }

  initLogPending(page: Page): void {
    this.initLogView(null, page);
    this.createURL = CREATE_URL;
  }

  override afterRender(): void {
    super.afterRender();
    pendingViewLinks(this, KIND, false, '.log.delete', 'log');
    showPendingHeading(this);
  }
}
