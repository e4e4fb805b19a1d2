// The group screens: the three group options beside the fields, the Send access level, and the view's menu (delete,
// send, new group, new contact, import).
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import { noRight } from '../../data/records.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { screens } from '../../ui/index.ts';
import { RecordEdit, RecordView, closeMoreMenu, menuEntries, onMenuEntry, showNewEntries } from '../kit/index.ts';
import { addressBook } from './addressbook.ts';
import { contactHooks } from './hooks.ts';
import { ADD_CONTACT, SEND_FEATURE } from './kinds.ts';

/** The options of a group that are not fields of its type: key, label and the labels of "0" and "1". */
export const GROUP_OPTIONS = [
  ['IsMailingList', 'Compliance mode', 'None', 'Mailing list'],
  ['IsOrganisation', 'Organisation', 'No', 'Yes'],
  ['IsAgency', 'Agency', 'No', 'Yes'],
] as const;

/** Any true value sets a flag. */
export const flagSet = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/**
 * The "Options" divider and the record's own options, drawn by the screen's option renderer (rows in a view,
 * selects in a form); each becomes an entry of the type, so a form sends the changed ones at the top level.
 */
export function renderRecordOptions(screen: TypeView, options: readonly (readonly [string, string, string, string])[]): void {
  const typeData = screen.typeData;
  if (!typeData) return;
  screen.divider(T('Options'));
  const hasRecord = Object.keys(screen.data).length > 0;
  for (const [key, label, off, on] of options) {
    const field: Field = { ID: key, Type: 'opt', Label: T(label), X: 0, Y: 0, Width: 2, Options: [['0', T(off)], ['1', T(on)]] };
    typeData[key] = field;
    screen.optRender(field, hasRecord ? (flagSet(screen.data[key]) ? '1' : '0') : '');
  }
}

/** Each option the submission carries as "1" when set, else "0" (an option drawn without a value is not set). */
export function optionsAsFlags<S extends Record<string, unknown>>(submission: S | undefined, options: readonly (readonly [string, ...string[]])[]): S | undefined {
  if (!submission) return submission;
  for (const [key] of options) if (Object.hasOwn(submission, key)) (submission as Record<string, unknown>)[key] = submission[key] === '1' ? '1' : '0';
  return submission;
}

/** Whether contacts can be imported from the device: where it has an address book (never in the browser-hosted build) and the import page stands. */
export function deviceImport(page: HTMLElement | null | undefined): boolean {
  return addressBook() !== undefined && Boolean(page?.ownerDocument.getElementById('contactImport'));
}

/** The view's Send entry shown by `sendable`, and its More button while any of `entries` is offered. */
export function showSendAndMore(view: TypeView & { sendComm(): void }, sendable: boolean, entries: string): void {
  for (const entry of menuEntries(view, '.send')) entry.hidden = !sendable;
  if (sendable) onMenuEntry(view, '.send', () => view.sendComm());
  const offered = menuEntries(view, entries).some((entry) => !entry.hidden);
  const more = view.page?.querySelector<HTMLElement>('.record-more');
  if (more) more.hidden = !offered;
}

/** Whether the record may be sent to: its send policy and the feature right to send, both. */
export function maySend(sendPolicy: unknown): boolean {
  return !noRight(sendPolicy) && server.checkFeature(SEND_FEATURE);
}

/** The Send action: the compose screen with this one recipient. */
export function sendToRecord(kind: string, id: string, label: string): void {
  contactHooks.sendTo(kind, id, label);
  screens.changePage('#messagePage');
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export class ContactGroupView extends RecordView {
  override policies = ['Read', 'Write', 'Send'];

  override renderRelations(): void {}

  override renderModuleRows(): void {
    renderRecordOptions(this, GROUP_OPTIONS);
  }

  override afterRender(): void {
    super.afterRender();
    // Deleting a group also leaves the level it was opened from.
    if (!this.queued) this.deleteLevels = -3;
    const writable = !noRight(this.data.WritePolicyURL);
    const sendable = !this.queued && maySend(this.data.SendPolicyURL);
    const mayAddContact = writable && server.checkEndPoint(ADD_CONTACT.feature, ADD_CONTACT.pattern, 'POST');
    const parent = this.queued ? `pending=true&parent=${String(this.timestamp ?? '')}` : `parent=${encodeURIComponent(this.ID)}`;
    showNewEntries(this, '.contact.new', mayAddContact, `#contactNew?${parent}`);
    showNewEntries(this, '.contact.import', !this.queued && deviceImport(this.page), `#contactImport?parent=${encodeURIComponent(this.ID)}`);
    showSendAndMore(this, sendable, '.delete, .send, .new');
  }

  sendComm(): void {
    closeMoreMenu(this);
    sendToRecord('contactgroup', this.ID, text(this.data.Name));
  }
}

export class ContactGroupEdit extends RecordEdit {
  override policies = ['Read', 'Write', 'Send'];

  override getSubmission(all = false): RecordSubmission | undefined {
    return optionsAsFlags(super.getSubmission(all), GROUP_OPTIONS);
  }

  override renderRelations(): void {}

  override renderModuleRows(): void {
    renderRecordOptions(this, GROUP_OPTIONS);
  }
}
