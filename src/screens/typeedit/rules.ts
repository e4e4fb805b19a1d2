// The form's rules: a field shown, required or read-only while other fields hold certain options. A condition field
// is read from the option row marked "field<ID>" anywhere in the form, so a sub-form row's rules read their own row.
import { translateText as T } from '../../core/locale.ts';
import { isRecord } from '../../data/readers.ts';
import { announce } from '../../ui/index.ts';
import { inputOf, inputOfRow, setInputReadOnly } from '../inputs/input.ts';
import { type Field, isSet, recordValues } from '../typeview/fields.ts';
import { type Conditions, conditionHolds, conditionsHold } from '../typeview/layout.ts';
import { isEmptyValue, scalarText, withoutDollarExpressions } from '../values.ts';
import { readOnlyByField, showRequired } from './rows.ts';
import type { TypeEdit } from './typeedit.ts';

/**
 * A rule's conditions as the field reads them: in a sub-form row, a condition naming a sub-field of the same
 * sub-form names that row's copy ("<id>-<row>"), never a main-form field of that id.
 */
function rowConditions(field: Field, conditions: unknown): Conditions {
  if (!isRecord(conditions)) return {};
  const siblings = field.IsSubField ? field.ParentSubFormField?.SubFields : undefined;
  const dash = field.ID.lastIndexOf('-');
  const suffix = siblings && dash > 0 ? field.ID.slice(dash) : '';
  const out: Conditions = {};
  for (const [id, options] of Object.entries(conditions)) {
    const key = suffix && Object.hasOwn(siblings!, id) ? `${id}${suffix}` : id;
    out[key] = Array.isArray(options) ? options : [options];
  }
  return out;
}

/** The visibility conditions; the older single-condition keys, when set, stand for the whole map. */
function visibilityConditions(field: Field): Conditions {
  const single = scalarText(field.VisibilityFieldID);
  if (single) field.VisibilityFields = { [single]: [field.VisibilityFieldOptionID] };
  return rowConditions(field, field.VisibilityFields);
}

/** The input of a condition field that is on the form now. */
function conditionInput(main: HTMLElement, id: string): ReturnType<typeof inputOfRow> {
  return inputOfRow(main.getElementsByClassName(`field${id}`)[0]);
}

/** The current values of the condition fields on the form; those not on it are left out. */
function conditionValues(main: HTMLElement, conditions: Conditions): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const id of Object.keys(conditions)) {
    const input = conditionInput(main, id);
    if (input) values[id] = input.val();
  }
  return values;
}

/** Whether every condition field on the form holds one of its options; condition fields not on the form are skipped. */
function presentConditionsHold(main: HTMLElement, conditions: Conditions): boolean {
  for (const [id, options] of Object.entries(conditions)) {
    const input = conditionInput(main, id);
    if (input && !conditionHolds(input.val(), options)) return false;
  }
  return true;
}

/** Runs `evaluate` on every change of a condition field, and `onRendered` each time the form is drawn. */
function listen(form: TypeEdit, field: Field, conditions: Conditions, evaluate: () => void, onRendered: () => void = evaluate): void {
  const signal = form.ruleSignal(field);
  const main = form.mainList();
  for (const id of Object.keys(conditions)) main.addEventListener(`fieldChange${id}`, evaluate, { signal });
  form.content?.addEventListener('rendered', onRendered, { signal });
}

/** The required marker follows the field's `Required` and `Readonly`. */
function refreshMarker(field: Field, row: HTMLElement): void {
  const input = inputOf(field);
  if (input) showRequired(row, field, input);
}

// A rule whose row has left the form (a removed sub-form row) has nothing to change.
const offForm = (main: HTMLElement, row: HTMLElement) => !main.contains(row);

export function handleVisibility(form: TypeEdit, field: Field, row: HTMLElement | undefined): void {
  if (!row) return;
  const conditions = visibilityConditions(field);
  const main = form.mainList();
  listen(
    form,
    field,
    conditions,
    () => {
      const wasHidden = (field.row ?? row).hidden;
      form.handleVisibilityChange(field, row, main, false);
      const hidden = (field.row ?? row).hidden;
      if (hidden !== wasHidden && main.contains(field.row ?? row)) tell(field, hidden ? T('%s is hidden') : T('%s is shown'));
    },
    () => form.handleVisibilityChange(field, row, main, true),
  );
  row.hidden = true;
  field.defaultApplied = false;
}

export function handleVisibilityChange(form: TypeEdit, field: Field, row: HTMLElement, main: HTMLElement, initialRender: boolean): void {
  if (offForm(main, row)) return;
  const conditions = visibilityConditions(field);
  if (!conditionsHold(conditions, conditionValues(main, conditions), recordValues(form.data))) {
    row.hidden = true;
    return;
  }
  let shown = row;
  const wanted = !initialRender && form.ID && isSet(form.typeData?.ApplyDefaultWhenVisible) && !field.defaultApplied;
  if (wanted && !isEmptyValue(field.DefaultValue)) shown = applyDefault(form, field, row) ?? row;
  field.defaultApplied = true;
  shown.hidden = false;
}

/** Draws the field again holding its default (its "${…}" expressions removed, the server asked for them); it counts as changed. */
function applyDefault(form: TypeEdit, field: Field, row: HTMLElement): HTMLElement | undefined {
  inputOf(field)?.kill();
  const raw = field.DefaultValue;
  const { text, removed } = typeof raw === 'string' ? withoutDollarExpressions(raw) : { text: raw, removed: false };
  const drawn = form.redrawRow(field, text, row);
  if (!drawn) return undefined;
  field.InitialValue = null;
  if (removed) form.resolveExpression(field.ID, String(raw));
  return drawn;
}

export function handleRequired(form: TypeEdit, field: Field, row: HTMLElement): void {
  const main = form.mainList();
  const check = () => form.checkRequired(field, row, main);
  const evaluate = () => {
    const was = field.Required;
    check();
    if (field.Required !== was && !row.hidden && main.contains(row)) tell(field, field.Required ? T('%s is now required') : T('%s is no longer required'));
  };
  listen(form, field, rowConditions(field, field.IsRequiredFields), evaluate, check);
}

/** A rule's change to another field is read out, since the focus stays on the field that set it off. */
function tell(field: Field, translated: string): void {
  announce(translated.replace('%s', () => scalarText(field.Label)));
}

export function checkRequired(field: Field, row: HTMLElement, main: HTMLElement): void {
  if (offForm(main, row)) return;
  field.Required = presentConditionsHold(main, rowConditions(field, field.IsRequiredFields));
  refreshMarker(field, row);
}

export function handleReadOnly(form: TypeEdit, field: Field, row: HTMLElement | undefined): void {
  if (!row || isSet(field.DerivedField)) return;
  const main = form.mainList();
  const check = () => form.checkReadOnly(field, row, main);
  field.readOnlyCheck = check;
  listen(form, field, rowConditions(field, field.IsReadOnlyFields), check);
}

export function checkReadOnly(field: Field, row: HTMLElement, main: HTMLElement): void {
  if (offForm(main, row)) return;
  const parent = field.ParentSubFormField;
  const lockedByParent = parent !== undefined && (parent.Readonly === true || readOnlyByField(parent));
  field.Readonly = lockedByParent || presentConditionsHold(main, rowConditions(field, field.IsReadOnlyFields));
  const input = inputOf(field);
  if (input) setInputReadOnly(input, field.Readonly);
  refreshMarker(field, row);
}
