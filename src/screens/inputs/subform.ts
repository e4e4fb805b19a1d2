// A repeating sub-form: one map of inputs per row ever added, a removed row leaving an empty slot so that slot
// numbers never move. Its value is one record per live row.
import type { Field } from '../typeview/fields.ts';
import { scalarText } from '../values.ts';
import { InputInterface } from './input.ts';

type RowInputs = Record<string, unknown>;

const asInput = (v: unknown): InputInterface | undefined => (v instanceof InputInterface ? v : undefined);

/** The live rows' inputs, in slot order. */
export function liveRows(field: Field): RowInputs[] {
  return (field.SubFieldInputs ?? []).filter((row) => row && Object.keys(row).length > 0);
}

export class SubformInput extends InputInterface {
  declare field: Field;

  constructor(field: Field) {
    super();
    this.field = field;
    field.SubFieldInputs ??= [];
  }

  /** One record per live row: sub-field id → its value as sent. */
  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (args.length) return this;
    return liveRows(this.field).map((row) => {
      const record: Record<string, unknown> = {};
      for (const [id, candidate] of Object.entries(row)) {
        const input = asInput(candidate);
        if (input) record[id] = input.getAPIValue ? input.getAPIValue() : input.val();
      }
      return record;
    });
  }

  /** Read-only locks every row; editable frees only the sub-fields whose own flags allow it. */
  override setReadOnly(readOnly: boolean): void {
    for (const row of liveRows(this.field)) {
      for (const candidate of Object.values(row)) {
        const input = asInput(candidate);
        if (!input) continue;
        const own = input.field;
        if (readOnly) setInputReadOnly(input, true);
        else if (own?.IsReadOnly === undefined || own.IsReadOnly === null) setInputReadOnly(input, own?.Readonly === true);
        else if (scalarText(own.IsReadOnly) === '0') setInputReadOnly(input, false);
        // "2" follows its own rule, and any other value keeps the input as it is.
      }
    }
  }

  override getFilesToClean = (): string[] =>
    liveRows(this.field).flatMap((row) => Object.values(row).flatMap((candidate) => asInput(candidate)?.getFilesToClean?.() ?? []));
}

function setInputReadOnly(input: InputInterface, readOnly: boolean): void {
  if (input.setReadOnly) input.setReadOnly(readOnly);
  else input.prop('disabled', readOnly);
}
