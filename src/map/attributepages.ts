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

export class MapAttributesView extends TypeView {
  constructor(
    page: HTMLElement | null,
    private readonly source: AttributeSource,
  ) {
    super(null, page, 'mapattributes');
  }

  override getData(): void {
    load(this, this.source);
  }
  override getType(): void {}
  override renderMapping(): void {}
  override renderPolicies(): void {}
}

export class MapAttributesEdit extends TypeEdit {
  constructor(
    page: HTMLElement | null,
    private readonly source: AttributeSource,
  ) {
    super(null, page, 'mapattributes');
  }

  override getData(): void {
    load(this, this.source);
  }
  override getType(): void {}
  override renderMapping(): void {}
  override renderPolicies(): void {}
  override renderRelations(): void {}

  /** Every row as it stands, also none, so that a save always goes on to validation. */
  override getSubmission(): RecordSubmission {
    const field = this.typeData?.Fields.Attributes;
    const rows = inputOf(field)?.val();
    return { FieldData: { Attributes: Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [] } };
  }

  override submission(submission: RecordSubmission): void {
    this.source.store(toMapRows(submission.FieldData.Attributes as Record<string, unknown>[]));
    viewPorts().goBack(-1);
  }
}
