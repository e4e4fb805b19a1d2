// The attribute pages of a shape: "#mapAttributesView" shows its rows, "#mapAttributesEdit" edits them while plotting.
// Both are record screens on a local type; a save hands the rows to the map and goes back to it.
import { viewPorts } from '../screens/ports.ts';
import type { RecordSubmission } from '../screens/typeedit/change.ts';
import { TypeEdit } from '../screens/typeedit/typeedit.ts';
import { TypeView } from '../screens/typeview/typeview.ts';
import { inputOf } from '../screens/inputs/input.ts';
import { attributesType, convertDataFromMap, toMapRows } from './attributes.ts';
import type { AttributeRow } from './shapes.ts';

/** Where the pages take the rows from and give them back to: the map's open shape. */
export interface AttributeSource {
  rows(): AttributeRow[];
  store(rows: AttributeRow[]): void;
}

/** Shared by both pages: the page record of the rows and the local type, then drawn. */
function load(screen: TypeView, source: AttributeSource): void {
  screen.data = { FieldData: { Attributes: convertDataFromMap(source.rows()) } };
  screen.typeData = attributesType();
  screen.policies = [];
  screen.supportsLocation = false;
  screen.render();
}

// A mixin's base takes any arguments (the language's rule for mixins).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen<T> = new (...args: any[]) => T;

/** A record screen of a shape's rows: no record to read, no type to fetch, no mapping or access levels. */
function onShapeRows<S extends Screen<TypeView>>(Base: S) {
  return class extends Base {
    source: AttributeSource = { rows: () => [], store: () => {} };
    override getData(): void {
      load(this, this.source);
    }
    override getType(): void {}
    override renderMapping(): void {}
    override renderPolicies(): void {}
  };
}

export class MapAttributesView extends onShapeRows(TypeView) {
  constructor(page: HTMLElement | null, source: AttributeSource) {
    super(null, page, 'mapattributes');
    this.source = source;
  }
}

export class MapAttributesEdit extends onShapeRows(TypeEdit) {
  constructor(page: HTMLElement | null, source: AttributeSource) {
    super(null, page, 'mapattributes');
    this.source = source;
  }

  override renderRelations(): void {}

  /** Every row as it stands, also none, so that a save always goes on to validation. */
  override getSubmission(): RecordSubmission {
    const rows = inputOf(this.typeData?.Fields.Attributes)?.val();
    return { FieldData: { Attributes: Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [] } };
  }

  override submission(submission: RecordSubmission): void {
    this.source.store(toMapRows(submission.FieldData.Attributes as Record<string, unknown>[]));
    viewPorts().goBack(-1);
  }
}
