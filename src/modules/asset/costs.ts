// The two cost options of every asset: values of the record itself, beside `FieldData`, drawn after the related
// records and sent at the top level of a submission.
import { translateText as T } from '../../core/locale.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';

export const COST_OPTIONS = [
  ['CostPerUnit', 'Cost per unit'],
  ['CostPerUnitPerHour', 'Cost per unit per hour'],
] as const;

const unset = (value: unknown) => value === undefined || value === null || value === '';

/**
 * An "Options" divider and the cost options drawn by the screen's own number renderer: a display shows only the
 * values that are set (and no divider without them), a form always both inputs.
 */
export function renderCostOptions(screen: TypeView, asInputs: boolean): void {
  const typeData = screen.typeData;
  if (!typeData) return;
  const divider = screen.divider(T('Options'));
  for (const [key, label] of COST_OPTIONS) {
    const value = screen.data[key];
    if (!asInputs && unset(value)) continue;
    const field: Field = { ID: key, Type: 'number', Label: T(label), X: 0, Y: 0 };
    typeData[key] = field;
    screen.numberRender(field, unset(value) ? '' : value);
  }
  if (!divider.nextElementSibling) divider.remove();
}

/** An emptied cost input is sent as no value: the server takes a number or null, never an empty text. */
export function emptyCostsAsNone(submission: RecordSubmission | undefined): RecordSubmission | undefined {
  if (!submission) return submission;
  for (const [key] of COST_OPTIONS) {
    if (Object.hasOwn(submission, key) && (submission[key] === '' || submission[key] === undefined)) submission[key] = null;
  }
  return submission;
}
