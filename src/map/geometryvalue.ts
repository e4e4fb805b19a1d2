// What the map hands a record form: the untied shapes as one WKT text with their attribute rows, the points tied to
// the form's location fields as values for those fields, and the shape list to draw again on the next visit.
import { fromMercator } from './mercator.ts';
import type { AttributeRow, Shape } from './shapes.ts';
import { writeWKT } from './wkt.ts';

export interface GeometryData {
  WKT: string;
  /** Attribute rows by part number ("0", "1"…); parts without rows are left out. */
  Attributes: Record<string, AttributeRow[]>;
}

export interface GeometryValue {
  data: GeometryData | null;
  /** The shape list itself, not a copy; the form keeps it and never sends it. */
  restorableGeometry: Shape[];
  locationFields: Record<string, Record<string, unknown>>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The field a point is tied to, or undefined for an untied shape. */
export function tiedField(shape: Shape): string | undefined {
  const field = shape.params?.field;
  return typeof field === 'number' || (typeof field === 'string' && field !== '') ? String(field) : undefined;
}

/** The location value of a tied point: the address its reverse lookup found, else its latitude and longitude. */
export function getLocationFieldData(shape: Shape): Record<string, unknown> | undefined {
  if ((shape.WKTType ?? (shape.geometry.kind === 'point' ? 'POINT' : '')) !== 'POINT' || shape.geometry.kind !== 'point') return undefined;
  if (shape.location) return shape.location;
  const [Lng, Lat] = fromMercator(shape.geometry.x, shape.geometry.y);
  return { Lat, Lng };
}

/** A part's rows: a non-empty list as it is, a single row record wrapped in a list of one; none otherwise. */
function rowsOf(shape: Shape): AttributeRow[] | undefined {
  const rows = shape.feature?.Attributes;
  if (Array.isArray(rows)) return rows.length ? rows : undefined;
  return isRecord(rows) && Object.keys(rows).length ? [rows] : undefined;
}

/** The value of the shape list; null when the list is empty. */
export function getCurrentGeometry(list: Shape[]): GeometryValue | null {
  if (!list.length) return null;
  const locationFields: Record<string, Record<string, unknown>> = {};
  const untied: Shape[] = [];
  for (const shape of list) {
    const field = tiedField(shape);
    if (field === undefined) untied.push(shape);
    else {
      const value = getLocationFieldData(shape);
      if (value) locationFields[field] = value;
    }
  }
  let data: GeometryData | null = null;
  if (untied.length) {
    const Attributes: Record<string, AttributeRow[]> = {};
    untied.forEach((shape, i) => {
      const rows = rowsOf(shape);
      if (rows) Attributes[String(i)] = rows;
    });
    // A shape without a text leaves its item empty so later parts keep their numbers.
    const texts = untied.map((shape) => writeWKT(shape) ?? '');
    const WKT = untied.length === 1 ? texts[0]! : `GEOMETRYCOLLECTION(${texts.join(',')})`;
    data = WKT ? { WKT, Attributes } : null;
  }
  return { data, restorableGeometry: list, locationFields };
}
