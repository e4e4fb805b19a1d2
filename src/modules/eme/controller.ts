// The events section: the kind, and its controller: the tree of events with its status and type filters, the reset
// of both when a form opens the events chooser, and the tree menu's primary event entries.
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import { parseRecordReply } from '../../data/records.ts';
import { popups } from '../../ui/index.ts';
import { type TreeLevel, TreeSection } from '../kit/index.ts';
import { emeHooks } from './hooks.ts';
import { DEFAULT_STATUS, EME } from './kinds.ts';

export { EME, EME_TYPES_VERSION } from './kinds.ts';

function collapseFilters(page: HTMLElement | null): void {
  for (const section of page?.querySelectorAll<HTMLDetailsElement>('details.ui-collapsible') ?? []) section.open = false;
}

export class EmeSection extends TreeSection {
  statusLabel(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.emestatus > summary .label, summary.emestatus .label') ?? null;
  }

  override init(page?: HTMLElement | null): void {
    super.init(page);
    const menu = this.treeMenu;
    menu?.querySelector('.eme.set.primary')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.setPrimaryEME();
    });
    menu?.querySelector('.eme.clear.primary')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.clearPrimaryEME();
    });
    const status = this.statusLabel();
    if (status) status.textContent = T('Active');
    const box = this.page?.querySelector<HTMLInputElement>(`#${this.searchBox}`);
    if (box) box.placeholder = T('Search');
    for (const link of this.page?.querySelectorAll<HTMLElement>('ul.emestatus [data-status]') ?? []) {
      link.addEventListener('click', (e) => {
        e.preventDefault();
        this.indexFilters.status = link.dataset.status;
        const label = this.statusLabel();
        if (label) label.textContent = link.textContent;
        collapseFilters(this.page);
        this.renderAgain();
      });
    }
  }

  /** Back to the defaults: active events of any type. */
  override resetFilters(): void {
    super.resetFilters();
    this.indexFilters.status = DEFAULT_STATUS;
    const status = this.statusLabel();
    if (status) status.textContent = T('Active');
  }

  /** A server-filtered chooser cannot be filtered further, nor a queued event's level. */
  override filtersShown(level: TreeLevel): boolean {
    return level.id.form !== 'pending' && !level.listingURL.includes('resolvefilter');
  }

  override levelMenu(level: TreeLevel): boolean {
    const menu = this.treeMenu;
    const clear = emeHooks.getPrimaryEME() !== null;
    // A queued event cannot be the primary event: it has no path on the server yet.
    const set = !level.root && level.id.form === 'number';
    for (const el of menu?.querySelectorAll<HTMLElement>('.eme.clear.primary') ?? []) el.hidden = !clear;
    for (const el of menu?.querySelectorAll<HTMLElement>('.eme.set.primary') ?? []) el.hidden = !set;
    return clear || set;
  }

  /** The current level's event becomes the primary event; an uncached name is read first. */
  setPrimaryEME(): void {
    const id = String(this.currentItem.ID ?? '');
    const url = `/eme/${id}`;
    const done = (label: string) => {
      emeHooks.setPrimaryEME(url, label);
      for (const el of this.treeMenu?.querySelectorAll<HTMLElement>('.eme.clear.primary') ?? []) el.hidden = false;
      this.checkLoaded();
      this.closeTreeMenu();
    };
    const cached = this.currentItem.Name;
    if (cached) return done(cached);
    new Gopher(
      url,
      (payloads: unknown) => done(parseRecordReply(payloads)?.Name ?? ''),
      () => done(''),
    ).run();
  }

  clearPrimaryEME(): void {
    emeHooks.setPrimaryEME();
    for (const el of this.treeMenu?.querySelectorAll<HTMLElement>('.eme.clear.primary') ?? []) el.hidden = true;
    this.checkLoaded();
    this.closeTreeMenu();
  }

  /** The menu is a dialog without a history entry of its own: it is closed, not gone back from. */
  closeTreeMenu(): void {
    const menu = this.treeMenu;
    if (menu instanceof HTMLDialogElement && menu.open) popups.close(menu);
  }
}

export const EmeController = new EmeSection(EME);
