// The register and context screens: the type's fields, then the record's own keys that depend on the server being
// fields or not (name, root context, risk types, owner, review frequency), each sent at the top level when changed.
import { translateText as T } from '../../core/locale.ts';
import { type PickedItem, readNamedPaths, readPicked } from '../../data/readers/risk.ts';
import type { OptionPair } from '../../data/records.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { RecordEdit, RecordView, createRecord } from '../kit/index.ts';
import { term } from './terminology.ts';

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A record of key to name as options, in the reply's order (whole-number keys first, ascending). */
export function namedOptions(value: unknown): OptionPair[] {
  return readNamedPaths(value);
}

/** A record of path to name as picked items. */
export function pickedOf(value: unknown): PickedItem[] {
  return readNamedPaths(value).map(([url, label]) => ({ url, label }));
}

/** The label of a register's risk types, in the section's terms. */
export const riskTypesLabel = (): string => `${term('Risk').Title} ${T('Types')}`;

/** The type's own `Name` is the type's: the record's name input is held beside it under this key. */
const NAME_ENTRY = 'RecordName';

/** A form-only entry of the screen's type: drawn by `draw` holding `value`, and sent at the top level under `key` when changed. */
function ownEntry<V>(screen: TypeView, key: string, field: Omit<Field, 'ID' | 'X' | 'Y' | 'Width'>, value: V, draw: (f: Field, value: V) => void): void {
  const typeData = screen.typeData;
  if (!typeData) return;
  const entry: Field = { ID: key, X: 0, Y: 0, Width: 2, ...field } as Field;
  typeData[key === 'Name' ? NAME_ENTRY : key] = entry;
  draw(entry, value);
  // What the record held is what a save compares with, for inputs that do not note it themselves.
  if (entry.InitialValue === undefined) entry.InitialValue = value;
}

/** A view row of a fixed key: its label and its text (or items). */
function viewRow(view: TypeView, key: string, label: string, value: unknown, chooser = false): void {
  const field = { ID: key, Type: chooser ? 'slmc' : 'sgltxt', Label: label, X: 0, Y: 0, Width: 2 } as Field;
  if (chooser) view.slmcRender(field, value);
  else view.fieldRender(field, value);
}

/** The name a queued create is listed by: the record's name input where the form has one, else the form's own. */
function queuedName(form: RecordEdit, fallback: () => string): string {
  const input = (form.typeData?.[NAME_ENTRY] as Field | undefined)?.Input as { val?(): unknown } | undefined;
  const name = input?.val?.();
  return typeof name === 'string' && name.trim() ? name.trim() : fallback();
}

/** The submission with the record's name input sent as its `Name`. */
function withName(submission: RecordSubmission | undefined): RecordSubmission | undefined {
  if (!submission || !Object.hasOwn(submission, NAME_ENTRY)) return submission;
  const { [NAME_ENTRY]: name, ...rest } = submission;
  return { ...rest, Name: name };
}

/** The forms of both kinds: no relations, and the record's name input sent and queued as its name. */
class RiskRecordEdit extends RecordEdit {
  override renderRelations(): void {}

  override getSubmission(all = false): RecordSubmission | undefined {
    return withName(super.getSubmission(all));
  }

  override getName(): string {
    return queuedName(this, () => super.getName());
  }
}

// ---- registers ----------------------------------------------------------------------------------------------

export class RiskRegisterView extends RecordView {
  override renderModuleRows(): void {
    const data = this.data;
    viewRow(this, 'Name', T('Name'), text(data.Name));
    viewRow(this, 'RiskContext', T('Context'), text(data.RiskContext) || T('all'));
    viewRow(this, 'RiskTypes', riskTypesLabel(), readNamedPaths(data.RiskTypes).map(([, name]) => name).join(', '));
  }

  override afterRender(): void {
    super.afterRender();
    // Opened from the tree's menu: a delete goes back past the register's tree as well.
    this.deleteLevels = -3;
  }
}

export class RiskRegisterEdit extends RiskRecordEdit {
  /** Only a new register offers a new root context. */
  protected get creating(): boolean {
    return this.mode === 'new';
  }


  override renderModuleRows(): void {
    const data = this.data;
    ownEntry(this, 'Name', { Type: 'sgltxt', Label: T('Name') }, text(data.Name), (f, v) => this.fieldRender(f, v));
    const root = text(data.RiskContextURL) ? [{ url: text(data.RiskContextURL), label: text(data.RiskContext) }] : [];
    ownEntry(this, 'ContextChooserURL', { Type: 'slmc', Label: T('Select existing context'), Maximum: 1 }, root, (f, v) => this.slmcRender(f, v, 'riskcontextTreeView?mode=riskcontext'));
    if (this.creating) {
      ownEntry(this, 'NewContextName', { Type: 'sgltxt', Label: T('or create new context') }, '', (f, v) => this.fieldRender(f, v));
      const types = namedOptions(this.typeData?.RiskContextTypes);
      ownEntry(this, 'NewContextTypeURL', { Type: 'opt', Label: T('Context types'), Minimum: '1', Options: types }, types[0]?.[0] ?? '', (f, v) => this.optRender(f, v));
    }
    ownEntry(this, 'RiskTypes', { Type: 'slmc', Label: riskTypesLabel() }, pickedOf(data.RiskTypes), (f, v) => this.slmcRender(f, v, 'risktypeIndex'));
  }

  override create(submission: RecordSubmission): void {
    createRecord(this, submission, { createURL: '/riskregisters', desc: T('Created new register'), mapKind: 'RiskRegister' });
  }
}

// ---- contexts -----------------------------------------------------------------------------------------------

/** Whether the context's type has its name as a field, and its owner as a field that shows. */
export function contextFields(fields: Record<string, Field>): { nameField: boolean; ownerField: boolean } {
  const all = Object.values(fields);
  const nameField = all.some((f) => f.Define === 'NAME');
  const owner = all.find((f) => f.Define === 'OWNER');
  if (!owner) return { nameField, ownerField: false };
  // The owner's condition on field 1 is dropped; it stays a visible field unless it hangs on a field the type lacks.
  if (owner.VisibilityFields) delete owner.VisibilityFields['1'];
  const missing = Object.keys(owner.VisibilityFields ?? {}).some((id) => !Object.hasOwn(fields, id));
  return { nameField, ownerField: !missing };
}

/** The review frequency as a view shows it: the count and its unit's label; nothing without a count. */
export function reviewFrequency(count: unknown, unitID: unknown, units: unknown): string {
  const n = text(count);
  if (!n || Number(n) === 0) return '';
  const unit = readNamedPaths(units).find(([id]) => id === text(unitID))?.[1] ?? '';
  return unit ? `${n} ${unit}` : n;
}

function contextOwnRows(screen: RiskContextView | RiskContextEdit): { nameField: boolean; ownerField: boolean } {
  return contextFields(screen.typeData?.Fields ?? {});
}

export class RiskContextView extends RecordView {
  override renderModuleRows(): void {
    const data = this.data;
    const { nameField, ownerField } = contextOwnRows(this);
    if (!nameField) viewRow(this, 'Name', T('Name'), text(data.Name));
    if (!ownerField) viewRow(this, 'Owners', T('Owner'), readPicked(data.Owners), true);
    const frequency = reviewFrequency(data.ReviewFrequencyUnit, data.ReviewFrequencyRecurrenceUnitID, this.typeData?.ReviewFrequencyRecurrenceUnits);
    if (frequency) viewRow(this, 'ReviewFrequencyUnit', T('Review frequency'), frequency);
  }

  override afterRender(): void {
    super.afterRender();
    // Opened from the tree's menu: a delete goes back past the context's level as well.
    this.deleteLevels = -4;
  }
}

export class RiskContextEdit extends RiskRecordEdit {
  override renderModuleRows(): void {
    const data = this.data;
    const { nameField, ownerField } = contextOwnRows(this);
    if (!nameField) ownEntry(this, 'Name', { Type: 'sgltxt', Label: T('Name') }, text(data.Name), (f, v) => this.fieldRender(f, v));
    if (!ownerField) ownEntry(this, 'Owners', { Type: 'contactchooser', Label: T('Owner') }, readPicked(data.Owners), (f, v) => this.slmcRender(f, v, 'contactgroupTreeView?mode=contacts'));
    ownEntry(this, 'ReviewFrequencyUnit', { Type: 'number', Label: T('Review frequency'), Tooltip: T('(inherited)') }, text(data.ReviewFrequencyUnit), (f, v) => this.numberRender(f, v));
    const units = namedOptions(this.typeData?.ReviewFrequencyRecurrenceUnits);
    ownEntry(this, 'ReviewFrequencyRecurrenceUnitID', { Type: 'opt', Label: T('Review frequency unit'), Options: units }, text(data.ReviewFrequencyRecurrenceUnitID), (f, v) => this.optRender(f, v));
  }

  override create(submission: RecordSubmission): void {
    createRecord(this, submission, { createURL: this.createURL ?? '/riskcontext/0/riskcontexts', desc: T('Created new context'), mapKind: 'RiskContext' });
  }
}
