// The events section's screens: an event shown, edited and created (with the rule of which types may be created
// where), and the screens of an event whose creation still waits in the offline queue.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import type { TypeSummaryData } from '../../data/records.ts';
import { noRight } from '../../data/records.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { TypeEdit, creationChanged } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { TypeView } from '../../screens/typeview/typeview.ts';
import {
  bindDelete,
  closeMoreMenu,
  createRecord,
  isListedLevel,
  menuEntries,
  onMenuEntry,
  pendingViewLinks,
  placeBelow,
  showNewEntries,
  showChoiceHeading,
  showNewHeading,
  showPendingHeading,
  showRecordHeading,
} from '../kit/index.ts';
import { EME_CREATE_RIGHT, EmeController } from './controller.ts';
import { emeHooks } from './hooks.ts';

type Page = HTMLElement | null;

const mayCreate = () => server.checkEndPoint(EME_CREATE_RIGHT.feature, EME_CREATE_RIGHT.pattern, 'POST');

export class EmeView extends TypeView {
  constructor(id: string, page: Page) {
    super(id, page);
    this.initEmeView(id, page);
  }

  initEmeView(id: string | undefined, page: Page): void {
    this.initTypeView(id, page, 'eme');
    // Deleting the event whose own level was listed also leaves that level.
    if (isListedLevel(id, EmeController.parentItem.ID)) this.deleteLevels = -3;
  }

  override afterRender(): void {
    super.afterRender();
    showRecordHeading(this);
    this.showInfobar();
    const writable = !noRight(this.data.WritePolicyURL);
    showNewEntries(this, '.new.subeme', writable && mayCreate(), `#emeNew?parent=${encodeURIComponent(this.ID)}`);
    for (const entry of menuEntries(this, '.eme.set.primary')) entry.hidden = false;
    onMenuEntry(this, '.eme.set.primary', () => this.setPrimaryEME());
    // Deleting is offered by the record's right, also while another user holds its lock.
    for (const entry of menuEntries(this, '.eme.delete')) entry.hidden = !writable;
    bindDelete(this, '.eme.delete', 'event', () => this.deleteItem());
  }

  /** The shown event becomes the user's primary event. */
  setPrimaryEME(): void {
    emeHooks.setPrimaryEME(`/eme/${this.ID}`, this.data.Name ?? '');
    closeMoreMenu(this);
  }
}

export class EmeEdit extends TypeEdit {
  constructor(id: string | null, page: Page) {
    super(id, page);
    this.initEmeEdit(id, page);
  }

  initEmeEdit(id: string | null, page: Page): void {
    this.initTypeEdit(id, page, 'eme');
    // The form's messages call the record an event.
    this.typeLabel = 'event';
  }

  /** Other agencies are chosen among the contact groups; no other generic chooser has a page. */
  override getSLMCType(field: Field): string | undefined {
    return field.Define === 'OTHERAGENCIES' ? 'contactgroupTreeView' : undefined;
  }

  override afterRender(): void {
    super.afterRender();
    showRecordHeading(this);
    this.showInfobar();
  }
}

export class EmeNew extends EmeEdit {
  constructor(parentID: string, page: Page) {
    super(null, page);
    this.initEmeNew(parentID, page);
  }

  initEmeNew(parentID: string, page: Page): void {
    this.initEmeEdit(null, page);
    placeBelow(this, 'eme', parentID);
    showChoiceHeading(this, T('New event'));
  }

  override hasChanged(field: Field): boolean {
    return creationChanged(field);
  }

  override submission(submission: RecordSubmission): void {
    createRecord(this, submission, { createURL: this.createURL ?? '/eme/0/emes', resubmitter: 'EMEResubmitter', mapKind: 'eme' });
  }

  /** Types the user may create here: some only as sub-events, some only at the top. */
  override typeFilter(summary: TypeSummaryData): boolean {
    return emeTypeAllowed(summary, this.parentID ?? '0');
  }

  override afterRender(): void {
    super.afterRender();
    showNewHeading(this, 'event');
  }
}

/** Whether a type may be chosen for a new event below `parentID` ("0" is the top level). */
export function emeTypeAllowed(summary: TypeSummaryData, parentID: string): boolean {
  const other = summary.OtherFields;
  if (noRight(other.AllowNewPolicyURL)) return false;
  const root = parentID === '0' || parentID === '';
  if (other.IsSubEvent === true && root) return false;
  if (other.IsSubEvent === false && !root) return false;
  return true;
}

export class EmePendingView extends EmeView {
  constructor(parentID: string, page: Page) {
    super('', page);
    this.initEmePending(parentID, page);
  }

  initEmePending(parentID: string, page: Page): void {
    this.initEmeView(undefined, page);
    placeBelow(this, 'eme', parentID);
  }

  override afterRender(): void {
    super.afterRender();
    showNewEntries(this, '.new.subeme', mayCreate(), `#emeNew?pending=true&parent=${String(this.timestamp ?? '')}`);
    for (const entry of menuEntries(this, '.eme.set.primary')) entry.hidden = true;
    pendingViewLinks(this, 'eme', true, '.eme.delete', 'event');
    showPendingHeading(this);
  }
}

export class EmePendingNew extends EmeNew {
  constructor(parentTimestamp: string, page: Page) {
    super(parentTimestamp, page);
    this.initEmePendingNew(parentTimestamp, page);
  }

  initEmePendingNew(parentTimestamp: string, page: Page): void {
    this.initEmeNew(parentTimestamp, page);
    this.createURL = `/pending/eme/${parentTimestamp}/emes`;
  }
}
