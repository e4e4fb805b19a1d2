// What the events' screens add to the kit's: the view's primary event entry, and the rule of which types a new
// event may have where it is made.
import { noRight } from '../../data/records.ts';
import type { TypeSummaryData } from '../../data/records.ts';
import { RecordView, closeMoreMenu, menuEntries, onMenuEntry } from '../kit/index.ts';
import { emeHooks } from './hooks.ts';

export class EmeView extends RecordView {
  /** A queued event cannot be the primary event: it has no path on the server yet. */
  override showMenu(): void {
    for (const entry of menuEntries(this, '.eme.set.primary')) entry.hidden = this.queued;
    if (!this.queued) onMenuEntry(this, '.eme.set.primary', () => this.setPrimaryEME());
  }

  /** The shown event becomes the user's primary event. */
  setPrimaryEME(): void {
    emeHooks.setPrimaryEME(`/eme/${this.ID}`, this.data.Name ?? '');
    closeMoreMenu(this);
  }
}

/** Whether a type may be chosen for a new event below `parentID` ("0" is the top level). */
export function emeTypeAllowed(summary: TypeSummaryData, parentID: string): boolean {
  const other = summary.OtherFields;
  if (noRight(other.AllowNewPolicyURL)) return false;
  const root = parentID === '0' || parentID === '';
  if (other.IsSubEvent === true && root) return false;
  if (other.IsSubEvent === false && !root) return false;
  return true;
}
