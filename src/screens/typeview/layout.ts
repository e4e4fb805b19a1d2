// Where fields go: their order (row by row, left before right), the sections that headers start, and whether a
// field's visibility conditions hold for the record's values.
import { sameOptionId } from '../values.ts';
import type { Field, Values } from './fields.ts';

/** Sets each field's `ID` from its key and orders the fields by 2·Y + X; equal keys keep the map's order. */
export function sortFields(fields: Record<string, Field>): Field[] {
  // A map's keys come as the Part orders equal positions: whole-number ids ascending, then the others as received.
  const list = Object.entries(fields).map(([id, field]) => {
    field.ID = id;
    return field;
  });
  // Array sort is stable, so equal keys keep their order.
  return list.sort((a, b) => 2 * a.Y + a.X - (2 * b.Y + b.X));
}

export interface Section {
  /** The header that started the section; none for the core section. */
  header?: Field;
  /** The header first (when there is one), then the fields in layout order. */
  members: Field[];
}

/** Groups fields (in layout order, hidden ones already left out) into the core section and one section per header. */
export function sections(fields: readonly Field[]): Section[] {
  const core: Section = { members: [] };
  const all: Section[] = [core];
  let left = core;
  let right = core;
  for (const field of fields) {
    if (field.Type === 'sectionheader') {
      const section: Section = { header: field, members: [field] };
      all.push(section);
      if (field.X === 0) left = section;
      if (field.X !== 0 || field.Width === 2) right = section;
      continue;
    }
    (field.X === 0 ? left : right).members.push(field);
  }
  return all;
}

/** A condition's value: a text of an API path stands for its last segment, a chooser item for its record. */
function conditionValue(value: unknown): unknown {
  const item = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as { url?: unknown }).url : undefined;
  const given = typeof item === 'string' ? item : value;
  return typeof given === 'string' && given.startsWith('/api/') ? given.slice(given.lastIndexOf('/') + 1) : given;
}

/** Conditions of a rule: a condition field's id → the option ids that satisfy it. */
export type Conditions = Record<string, readonly unknown[]>;

/** Whether a condition field's value (one value or a list) holds one of the listed option ids, numbers and texts alike. */
export function conditionHolds(value: unknown, options: readonly unknown[]): boolean {
  if (value === undefined || value === null) return false;
  return (Array.isArray(value) ? value : [value]).some((v) => {
    const given = conditionValue(v);
    return options.some((o) => sameOptionId(given, o));
  });
}

/**
 * Whether every condition holds for `values` (AND over fields, OR over one field's options). A condition on a field
 * the values do not hold reads `outer` (the record's own values, for the rows of a sub-form).
 */
export function conditionsHold(conditions: Conditions, values: Values, outer: Values = values): boolean {
  for (const [id, options] of Object.entries(conditions)) {
    const source = Object.hasOwn(values, id) ? values : outer;
    if (!conditionHolds(source[id], options)) return false;
  }
  return true;
}

/** Whether every visibility condition of the field holds for `values`; a condition without a value fails. */
export function checkVisibility(field: Field, values: Values, outer: Values = values): boolean {
  return conditionsHold(field.VisibilityFields ?? {}, values, outer);
}
