// What the asset screens add to the kit's: the two cost options, shown, edited and sent with the record.
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { RecordEdit, RecordView } from '../kit/index.ts';
import { emptyCostsAsNone, renderCostOptions } from './costs.ts';

export class AssetView extends RecordView {
  override renderModuleRows(): void {
    renderCostOptions(this, false);
  }
}

export class AssetEdit extends RecordEdit {
  override renderModuleRows(): void {
    renderCostOptions(this, true);
  }

  override getSubmission(all = false): RecordSubmission | undefined {
    return emptyCostsAsNone(super.getSubmission(all));
  }
}
