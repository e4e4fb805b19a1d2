// What the events' screens add to the kit's: the view's primary event entry. The rule of which types a new event
// may have where it is made stands with the kind, which start-up reads.
import { RecordView, closeMoreMenu, menuEntries, onMenuEntry } from '../kit/index.ts';
import { emeHooks } from './hooks.ts';

export { emeTypeAllowed } from './kinds.ts';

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

