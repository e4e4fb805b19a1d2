// The record screens' copies of fields and types: the server's definition plus what a screen adds while drawing.
import type { FieldDefinition, RecordData, TypeDefinition } from '../../data/records.ts';

/** A field as a screen holds it: its definition, and the value and row it was drawn with. */
export interface Field extends FieldDefinition {
  /** The value the field was drawn with. */
  InitialValue?: unknown;
  /** A form's input of the field. */
  Input?: unknown;
  /** The id of the page whose screen draws the field; its element ids carry it. */
  formPage?: string;
  /** The row the field drew, if any. */
  row?: HTMLElement;
  /** Set with `IsReadOnly` when the user may not change the field. */
  Readonly?: boolean;
  IsSubField?: boolean;
  ParentSubFormField?: Field;
  SubFieldInputs?: Record<string, unknown>[];
  SubFields?: Record<string, Field>;
  /** A form's rules: the default was applied when the field became visible. */
  defaultApplied?: boolean;
  /** A form's read-only rule of the field, run again when its sub-form becomes editable. */
  readOnlyCheck?: () => void;
  /** The prefix the server resolved for a new record's sequence field. */
  SequenceValue?: unknown;
}

/** A type as a screen holds it: its fields, and the pseudo fields the screen adds (access levels, form entries). */
export interface TypeData extends TypeDefinition {
  Fields: Record<string, Field>;
}

export type { RecordData };

/** Field id → value. */
export type Values = Record<string, unknown>;

/** A record's values: its `FieldData`, or the record itself when it has none. */
export function recordValues(record: RecordData | undefined): Values {
  if (!record) return {};
  return record.FieldData ?? record;
}

/** True for a flag the server may send as true, 1 or "1"; "0", 0 and empty texts are false. */
export function isSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '' && value !== '0' && value !== 'false');
}
