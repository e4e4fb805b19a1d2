// A risk matrix as the server sends it (GET "/riskmatrix/<id>" and the `Matrix` of a risk type): its axes and cells.
import { createLogger } from '../../core/log.ts';
import { isRecord } from '../readers.ts';

const log = createLogger('readers');

export const RATING_TYPES = ['Inherent', 'Residual', 'Target'] as const;
export type RatingType = (typeof RATING_TYPES)[number];

export interface MatrixCell {
  Name: string;
  /** Six hexadecimal digits, without "#". */
  Colour: string;
  XIndex: number;
  YIndex: number;
  /** By rating type, when the matrix was asked with its counts. */
  counts?: Partial<Record<RatingType, number>>;
}

export interface AxisLabel {
  Name: string;
  [key: string]: unknown;
}

export interface RiskMatrix {
  Name: string;
  XLabel: string;
  YLabel: string;
  XAxisLabels: AxisLabel[];
  YAxisLabels: AxisLabel[];
  /** Row by row: the cells of the first Y position in X order, then the second's. */
  Cells: MatrixCell[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const index = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
};
const HEX = /^[0-9a-f]{6}$/i;

function readLabels(value: unknown): AxisLabel[] {
  return Array.isArray(value) ? value.map((l) => (isRecord(l) ? { ...l, Name: text(l.Name) } : { Name: text(l) })) : [];
}

function readCell(value: unknown): MatrixCell | undefined {
  if (!isRecord(value)) return undefined;
  const x = index(value.XIndex);
  const y = index(value.YIndex);
  if (x === undefined || y === undefined) return undefined;
  const counts: Partial<Record<RatingType, number>> = {};
  for (const t of RATING_TYPES) {
    const n = index(value[`${t}RiskCount`]);
    if (n !== undefined) counts[t] = n;
  }
  // A colour that is not six hex digits could carry markup or styles into the page: none is drawn instead.
  const colour = text(value.Colour);
  return { Name: text(value.Name), Colour: HEX.test(colour) ? colour : '', XIndex: x, YIndex: y, ...(Object.keys(counts).length ? { counts } : {}) };
}

/** The matrix of a reply's first payload, or the given record itself; null when it has no cells list. */
export function readMatrix(value: unknown): RiskMatrix | null {
  const record: unknown = Array.isArray(value) ? value[0] : value;
  if (!isRecord(record) || !Array.isArray(record.Cells)) return null;
  const cells = record.Cells.map(readCell);
  if (cells.some((c) => !c)) log.e('risk matrix cells skipped', String(cells.filter((c) => !c).length));
  return {
    Name: text(record.Name),
    XLabel: text(record.XLabel),
    YLabel: text(record.YLabel),
    XAxisLabels: readLabels(record.XAxisLabels),
    YAxisLabels: readLabels(record.YAxisLabels),
    Cells: cells.filter((c): c is MatrixCell => Boolean(c)),
  };
}
