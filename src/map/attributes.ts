// A shape's attribute rows as the record screens edit them: a local type of one sub-form whose rows hold a key, a
// value type and a value in the input of that type; and the page's rows turned back into the map's.
import type { FieldDefinition } from '../data/records.ts';
import { attributeType } from './layerkinds.ts';
import { flatRows } from './plot.ts';
import type { AttributeRow } from './shapes.ts';

export type ValueType = 'string' | 'decimal' | 'datetime';

/** The value's sub-field of each type. */
export const VALUE_FIELDS: Readonly<Record<ValueType, string>> = { string: 'textValue', decimal: 'numberValue', datetime: 'datetimeValue' };
/** Older rows carry a numeric type code instead of the type field. */
const TYPE_CODES: Readonly<Record<string, ValueType>> = { 1: 'string', 8: 'decimal', 13: 'datetime' };

const isValueType = (v: unknown): v is ValueType => v === 'string' || v === 'decimal' || v === 'datetime';

// The record screens show a type's labels as it gives them, so these stay in English as a server's would.
const sub = (ID: string, Type: string, Label: string, Y: number, more: Partial<FieldDefinition> = {}): FieldDefinition => ({ ID, Type, Label, X: 0, Y, ...more });

/** The local type of the attribute pages: one sub-form of attribute rows. */
export function attributesType(): { Name: string; Fields: Record<string, FieldDefinition>; HideMap: true; HideRelations: true } {
  const visibleFor = (type: ValueType) => ({ VisibilityFields: { FeatureTypeField: [type] }, Required: true });
  return {
    Name: 'Attributes',
    HideMap: true,
    HideRelations: true,
    Fields: {
      Attributes: sub('Attributes', 'subform', 'Attributes', 0, {
        SubFields: {
          FeatureKey: sub('FeatureKey', 'sgltxt', 'Key', 0, { Required: true }),
          FeatureTypeField: sub('FeatureTypeField', 'opt', 'Type', 1, { Options: [['string', 'String'], ['decimal', 'Decimal'], ['datetime', 'Date/Time']], DefaultValue: 'string' }),
          textValue: sub('textValue', 'sgltxt', 'Value', 2, visibleFor('string')),
          numberValue: sub('numberValue', 'number', 'Value', 3, visibleFor('decimal')),
          datetimeValue: sub('datetimeValue', 'datetime', 'Value', 4, visibleFor('datetime')),
        },
      }),
    },
  };
}

/** The type of a row: its type field, else its older code, else what its value reads as. */
function typeOf(row: AttributeRow): ValueType {
  if (isValueType(row.FeatureTypeField)) return row.FeatureTypeField;
  const code = typeof row.FeatureType === 'number' || typeof row.FeatureType === 'string' ? TYPE_CODES[String(row.FeatureType)] : undefined;
  return code ?? attributeType(row.FeatureValue);
}

/** The page's rows of a shape's rows: copies, so that a page left without saving leaves the shape's rows as they were. */
export function convertDataFromMap(rows: unknown): Record<string, unknown>[] {
  return flatRows(rows)
    .filter((row): row is AttributeRow => typeof row === 'object' && row !== null)
    .map((row) => {
      const type = typeOf(row);
      return { ...row, FeatureTypeField: type, [VALUE_FIELDS[type]]: row.FeatureValue };
    });
}

/** The map's rows of the page's: the key, the type, and the value of that type's input; nothing else. */
export function toMapRows(rows: readonly Record<string, unknown>[]): AttributeRow[] {
  return rows.map((row) => {
    const out: AttributeRow = { FeatureKey: row.FeatureKey as string, FeatureTypeField: row.FeatureTypeField as string };
    if (isValueType(row.FeatureTypeField)) out.FeatureValue = row[VALUE_FIELDS[row.FeatureTypeField]];
    return out;
  });
}
