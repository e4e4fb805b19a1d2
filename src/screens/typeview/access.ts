// Which fields a user may see and change: the field's own access levels, and in a new record its create policy.
import { noRight } from '../../data/records.ts';
import type { Field } from './fields.ts';

/** A create policy that grants the right: present, and not -1. */
const hasCreatePolicy = (field: Field) => field.CreatePolicyURL !== undefined && field.CreatePolicyURL !== null && !noRight(field.CreatePolicyURL);

const allowAll = (field: Field) => field.CreatePolicyAllowAll === 1 || field.CreatePolicyAllowAll === '1' || field.CreatePolicyAllowAll === true;

/**
 * Applies the access levels to a field map in place and returns it. `creating`: a new record or a queued create
 * (a screen without a record id), where a field the user may create is kept whatever its read and write levels.
 */
export function applyFieldAccessLevels(fields: Record<string, Field>, creating: boolean): Record<string, Field> {
  for (const [id, field] of Object.entries(fields)) {
    if (creating && (allowAll(field) || hasCreatePolicy(field))) continue;
    if (noRight(field.ReadPolicyURL)) {
      delete fields[id];
      continue;
    }
    if (noRight(field.WritePolicyURL) && !(creating && allowAll(field))) {
      field.IsReadOnly = 1;
      field.Readonly = true;
    }
    if (creating && noRight(field.CreatePolicyURL)) {
      delete fields[id];
      continue;
    }
    if (field.SubFields) {
      applyFieldAccessLevels(field.SubFields, creating);
      if (!Object.keys(field.SubFields).length) delete fields[id];
    }
  }
  return fields;
}
