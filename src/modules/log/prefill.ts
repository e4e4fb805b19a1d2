// A new log entry's events field starts with the user's primary event.
import type { RecordData, TypeData } from '../../screens/typeview/fields.ts';
import type { PrimaryEvent } from '../eme/hooks.ts';

const empty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * Puts the primary event into the first events field (`Define` "EMES") of a fresh form when that field has no value;
 * a reopened queued entry (`reopened`) keeps what it was queued with, even an emptied field.
 */
export function prefillPrimaryEvent(typeData: TypeData | null | undefined, record: RecordData, primary: PrimaryEvent | null, reopened: boolean): void {
  record.FieldData ??= {};
  if (reopened || !primary?.url) return;
  const field = Object.values(typeData?.Fields ?? {})
    .sort((a, b) => Number(a.ID) - Number(b.ID))
    .find((f) => f.Define === 'EMES');
  if (!field || !empty(record.FieldData[field.ID])) return;
  record.FieldData[field.ID] = [{ url: primary.url, label: primary.label }];
}
