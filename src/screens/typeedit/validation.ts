// Validation of a record form before it is sent: required fields (hidden ones by the type's ValidateHiddenFields),
// sub-form row counts, and the geometry a type may require. The errors become one alert. Typed dates that read as no
// date are refused before that, each named.
import { E } from '../../core/escape.ts';
import { getI18n, translateText as T } from '../../core/locale.ts';
import { clock } from '../../core/clock.ts';
import { DateTimeInput } from '../inputs/dateinput.ts';
import { shownText } from '../inputs/datetime.ts';
import { ElementInput } from '../inputs/element.ts';
import { InputInterface, inputOf } from '../inputs/input.ts';
import { LocationInput } from '../inputs/location.ts';
import { liveRows } from '../inputs/subform.ts';
import type { Field, TypeData } from '../typeview/fields.ts';
import { conditionsHold } from '../typeview/layout.ts';
import { countOf, isEmptyValue, scalarText } from '../values.ts';
import { fieldIds } from './change.ts';
import type { Refusal } from './invalid.ts';

/** The form as validation reads it. */
export interface ValidatedForm {
  typeData?: TypeData;
  typeLabel: string;
}

/** Shown on the page: on it, and neither it nor a parent hidden, nor in a collapsed section. */
export function isShown(element: HTMLElement | undefined): boolean {
  if (!element?.isConnected) return false;
  if (element.closest('[hidden], .sectionHidden')) return false;
  return true;
}

/** Where an input of a sub-form row shows: its row, or the native control a plain input wraps. */
function shownElement(input: InputInterface): HTMLElement | undefined {
  return input.row ?? (input instanceof ElementInput ? input.element : undefined);
}

const isFlag = (v: unknown) => v === true || v === 1 || v === '1';

/** `IsRequired` 1 is "required always", as `Required` is; 2 is the required rule's, which sets `Required`. */
export function isRequired(field: Field): boolean {
  return isFlag(field.Required) || scalarText(field.IsRequired) === '1';
}

/** A hidden field is validated under ValidateHiddenFields 1, and under 2 when it is hidden by no failing condition. */
function validatedWhileHidden(field: Field, mode: unknown, fields: Record<string, Field>): boolean {
  if (mode === 1) return true;
  if (mode !== 2) return false;
  const conditions = field.VisibilityFields;
  if (typeof conditions !== 'object' || conditions === null) return true;
  const values: Record<string, unknown> = {};
  for (const id of Object.keys(conditions)) values[id] = inputOf(fields[id])?.val();
  return conditionsHold(conditions, values);
}

/** Required, editable, visible or validated while hidden, with an input, and empty. */
function fails(own: Field, input: InputInterface, visible: boolean, form: ValidatedForm): boolean {
  if (!isRequired(own) || isFlag(own.Readonly)) return false;
  const fields = form.typeData?.Fields ?? {};
  if (!visible && !validatedWhileHidden(own, form.typeData?.ValidateHiddenFields, fields)) return false;
  let value = input.val();
  if (isEmptyValue(value, own.Type)) value = own.SequenceValue;
  return isEmptyValue(value, own.Type);
}

const hasContent = (v: unknown) => (Array.isArray(v) ? v.length > 0 : typeof v === 'string' ? v !== '' : false);

/** Whether a field's value gives the form geometry: a tied marker, or a non-empty value of a contributing field. */
function givesGeometry(field: Field, input: InputInterface): boolean {
  const value = input.val();
  if (input instanceof LocationInput || field.Type === 'location') return isFlag((value as { IsTiedMarker?: unknown } | null)?.IsTiedMarker);
  return countOf(field.ContributeGeo) === 1 && hasContent(value);
}

/** A required field left empty, as its row shows it: put right once it holds a value. */
function emptyRequired(field: Field, input: InputInterface, row: HTMLElement | undefined): Refusal[] {
  if (!row) return [];
  return [{ field, input, row, message: T('This field must be filled in'), mended: () => !isEmptyValue(input.val(), field.Type) }];
}

/**
 * The errors of the form, each an escaped label or a line of markup; empty when the form may be sent. Each refused
 * field that shows on the form is added to `refusals`, in form order.
 */
export function validationErrors(form: ValidatedForm, refusals: Refusal[] = []): string[] {
  const typeData = form.typeData;
  if (!typeData) return [];
  const fields = typeData.Fields ?? {};
  const i18n = getI18n();
  const errors: string[] = [];
  const counts: string[] = [];
  const geometryEntry = (typeData.Geometry as { Input?: { val?: () => unknown } } | undefined)?.Input?.val?.() as { WKT?: unknown } | undefined;
  let geometry = !isFlag(typeData.RequiredMapping) || (typeof geometryEntry?.WKT === 'string' && geometryEntry.WKT !== '');
  for (const id of fieldIds(fields)) {
    const field = fields[id]!;
    const input = inputOf(field);
    if (!input) continue;
    geometry ||= givesGeometry(field, input);
    const shown = isShown(field.row);
    if (field.Type === 'subform' && shown) {
      const rows = liveRows(field);
      const minimum = countOf(field.Minimum);
      const maximum = countOf(field.Maximum);
      const count =
        minimum !== undefined && rows.length < minimum
          ? i18n.translate('You must specify at least %1$d %2$s').fetch(minimum, field.Label)
          : maximum !== undefined && rows.length > maximum
            ? i18n.translate('You cannot specify more than %1$d %2$s').fetch(maximum, field.Label)
            : '';
      if (count) {
        counts.push(E(count));
        const length = () => liveRows(field).length;
        if (field.row) refusals.push({ field, input, row: field.row, message: count, mended: () => (minimum === undefined || length() >= minimum) && (maximum === undefined || length() <= maximum) });
      }
      rows.forEach((row, n) => {
        for (const [subId, candidate] of Object.entries(row)) {
          if (!(candidate instanceof InputInterface)) continue;
          const own = field.SubFields?.[subId] ?? candidate.field;
          if (!own) continue;
          geometry ||= givesGeometry(own, candidate);
          const where = shownElement(candidate);
          if (!fails(own, candidate, isShown(where), form)) continue;
          errors.push(E(`${own.Label} (${field.Label} row ${n + 1})`));
          if (isShown(where)) refusals.push(...emptyRequired(candidate.field ?? own, candidate, where));
        }
      });
      continue;
    }
    if (!fails(field, input, shown, form)) continue;
    errors.push(E(field.Label));
    if (shown) refusals.push(...emptyRequired(field, input, field.row));
  }
  if (!geometry) errors.push(T('<br />Mapping geometry is required for this ') + E(form.typeLabel) + ' type');
  if (counts.length) errors.push(`<br />${counts.join('<br />')}`);
  return errors;
}

/** The alert's message: markup, the errors already escaped. */
export function validationMessage(errors: readonly string[]): string {
  const joined = errors.join(', ');
  return E(T('Required fields are not filled in: %s')).replace('%s', () => joined);
}

/** The date inputs whose typed text reads as no date, each named with an example of what it reads; each is added to `refusals`. */
export function unreadableDates(form: ValidatedForm, refusals: Refusal[] = []): string[] {
  const fields = form.typeData?.Fields ?? {};
  const i18n = getI18n();
  const lines: string[] = [];
  const check = (input: unknown, label: string) => {
    if (!(input instanceof DateTimeInput) || !input.unreadable()) return;
    const example = shownText(new Date(clock.now()), input.kind, false);
    const line = i18n.translate('The date in %1$s could not be read. Type it as %2$s.').fetch(label, example);
    lines.push(E(line));
    const row = shownElement(input);
    if (input.field && row && isShown(row)) refusals.push({ field: input.field, input, row, message: line, mended: () => !input.unreadable() });
  };
  for (const id of fieldIds(fields)) {
    const field = fields[id]!;
    if (field.Type !== 'subform') {
      check(inputOf(field), scalarText(field.Label));
      continue;
    }
    liveRows(field).forEach((row, n) => {
      for (const [subId, candidate] of Object.entries(row)) check(candidate, `${scalarText(field.SubFields?.[subId]?.Label)} (${scalarText(field.Label)} row ${n + 1})`);
    });
  }
  return lines;
}
