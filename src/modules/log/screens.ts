// What the log entry form adds to the kit's: a queued entry is named by its entry text, and a new one starts with
// the primary event in its events field.
import { RecordEdit } from '../kit/index.ts';
import { emeHooks } from '../eme/hooks.ts';
import { logEntryName } from './name.ts';
import { prefillPrimaryEvent } from './prefill.ts';
import { dom } from '../../ui/index.ts';

export class LogEdit extends RecordEdit {
  override getName(): string {
    return logEntryName(this.typeData, this.page?.ownerDocument ?? dom.doc);
  }

  override prefill(): void {
    prefillPrimaryEvent(this.typeData, this.data, emeHooks.getPrimaryEME(), this.timestamp !== undefined);
  }
}
