// The change test of a record form and the delta it sends: which fields and entries differ from what the form
// was drawn with, compared the loose way the server's values need (numbers and flags arrive as text or numbers).
import { isRecord } from '../../data/readers.ts';
import { type InputInterface, inputOf } from '../inputs/input.ts';
import type { Field, TypeData } from '../typeview/fields.ts';
import { isEmptyValue } from '../values.ts';

/** What a form sends: the changed fields, and the form's own entries when they changed. */
export interface RecordSubmission {
  FieldData: Record<string, unknown>;
  ReadPolicyURL?: unknown;
  WritePolicyURL?: unknown;
  Attachments?: Record<string, string> | null;
  Detachments?: Record<string, true>;
  Geometry?: unknown;
  CleanupFiles?: string[];
  TypeURL?: string;
  [key: string]: unknown;
}

/** A field, or an entry of the form's type record (access levels, attachments, geometry…), with its input. */
export interface FormEntry {
  InitialValue?: unknown;
  Input?: unknown;
  Type?: string;
}

/** Anything that reads like an input: the widgets, and the entries' plain holders (the detachments). */
export interface ValueHolder {
  val(): unknown;
}

function holderOf(entry: FormEntry | undefined): ValueHolder | undefined {
  const input = entry?.Input as { val?: unknown } | undefined;
  return input && typeof input.val === 'function' ? (input as ValueHolder) : undefined;
}

const NUMBER = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?\s*$/i;

/** A number or flag's value, a text's when it reads as one; NaN (equal to nothing) otherwise. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value === '' ? 0 : NUMBER.test(value) ? Number(value) : Number.NaN;
  return Number.NaN;
}

const isScalar = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** Equal as plain values: texts identical, numbers and flags by value, a list against a scalar by its joined text. */
function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && isScalar(b)) a = a.join(',');
  if (Array.isArray(b) && isScalar(a)) b = b.join(',');
  if (typeof a === 'number' || typeof a === 'boolean' || typeof b === 'number' || typeof b === 'boolean') {
    if (!isScalar(a) || !isScalar(b)) return false;
    return numeric(a) === numeric(b);
  }
  return a === b;
}

const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : v);

/**
 * Equal as a sub-form's rows: as many rows in the same order, each value of the current row equal as a plain value
 * to the stored one; a stored member that the row has no input for is never sent, so it cannot differ.
 */
function sameRows(stored: unknown, current: unknown): boolean {
  stored = orEmpty(stored);
  current = orEmpty(current);
  if (Array.isArray(stored) && Array.isArray(current)) return stored.length === current.length && stored.every((row, n) => sameRows(row, current[n]));
  if (isRecord(stored) && isRecord(current)) return Object.keys(current).every((id) => sameRows(stored[id], current[id]));
  return looselyEqual(stored, current);
}

/** The change test of an edit form, for a field or an entry. */
export function valueChanged(entry: FormEntry, isAttachments = false): boolean {
  const input = holderOf(entry);
  if (!input) return false;
  const current = orEmpty(input.val());
  if (isAttachments) return typeof current === 'object' && current !== null && Object.keys(current).length > 0;
  const initial = orEmpty(entry.InitialValue);
  if (entry.Type === 'subform') return !sameRows(initial, current);
  if (looselyEqual(initial, current)) return false;
  if (entry.Type === 'richtext' && typeof initial === 'string' && typeof current === 'string' && initial.trim() === current.trim()) return false;
  return JSON.stringify(initial) !== JSON.stringify(current);
}

/** Field ids in ascending order, numbers by value. */
export function fieldIds(fields: Record<string, Field>): string[] {
  return Object.keys(fields).sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** The value a field sends: its input's, a resolved sequence's prefix with it, or the input's own submission value. */
function submissionValue(field: Field, input: InputInterface): unknown {
  let value = input.val();
  if (!isEmptyValue(field.SequenceValue)) value = { prefix: field.SequenceValue, value };
  if (input.getAPIValue) value = input.getAPIValue();
  return value;
}

/** Keys of the type record that are no part of the type's own definition: the entries a form adds with inputs. */
const TYPE_KEYS = new Set(['Fields', 'Name']);

/**
 * The delta: each field that counts as changed (every field with an input under `all`), then each entry with an
 * input that counts as changed; nothing when nothing was added.
 */
export function buildSubmission(typeData: TypeData | undefined, changed: (entry: FormEntry) => boolean, all = false): RecordSubmission | undefined {
  if (!typeData) return undefined;
  const submission: RecordSubmission = { FieldData: {} };
  const cleanup: string[] = [];
  let added = false;
  const fields = typeData.Fields ?? {};
  for (const id of fieldIds(fields)) {
    const field = fields[id]!;
    const input = inputOf(field);
    if (!input || !(all || changed(field))) continue;
    submission.FieldData[id] = submissionValue(field, input);
    cleanup.push(...(input.getFilesToClean?.() ?? []));
    added = true;
  }
  for (const [key, value] of Object.entries(typeData)) {
    if (TYPE_KEYS.has(key) || typeof value !== 'object' || value === null) continue;
    const entry = value as FormEntry;
    const holder = holderOf(entry);
    if (!holder || !changed(entry)) continue;
    submission[key] = holder.val() ?? null;
    added = true;
  }
  if (cleanup.length) submission.CleanupFiles = cleanup;
  return added ? submission : undefined;
}
