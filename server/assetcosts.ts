// The two cost options that every asset carries beside the fields of its type, as keys of the record itself.

/** Key on the wire → column of `records`. */
export const COST_OPTIONS = [
  ['CostPerUnit', 'cost_per_unit', 'Cost per unit'],
  ['CostPerUnitPerHour', 'cost_per_unit_per_hour', 'Cost per unit per hour'],
] as const;
export type CostColumn = (typeof COST_OPTIONS)[number][1];
/** A column absent from the record stays as it is; null clears it. */
export type CostValues = Partial<Record<CostColumn, number | null>>;

/** Reads the cost options of an asset body: a number (or a numeric text) sets one, null clears it, anything else is refused. */
export function readCostOptions(body: Record<string, unknown>): { ok: true; value: CostValues } | { ok: false; errors: Record<string, string> } {
  const value: CostValues = {};
  const errors: Record<string, string> = {};
  for (const [key, column, label] of COST_OPTIONS) {
    const given = body[key];
    if (given === undefined) continue;
    if (given === null) {
      value[column] = null;
      continue;
    }
    const n = typeof given === 'number' ? given : typeof given === 'string' && given.trim() !== '' ? Number(given) : Number.NaN;
    if (Number.isFinite(n) && n >= 0) value[column] = n;
    else errors[key] = `${label} must be a number`;
  }
  return Object.keys(errors).length ? { ok: false, errors } : { ok: true, value };
}

export function costPayload(row: Partial<Record<CostColumn, number | null>>): { CostPerUnit: number | null; CostPerUnitPerHour: number | null } {
  return { CostPerUnit: row.cost_per_unit ?? null, CostPerUnitPerHour: row.cost_per_unit_per_hour ?? null };
}
