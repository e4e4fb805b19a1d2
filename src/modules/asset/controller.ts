// The asset section: the tree of assets, a chooser narrowed for one field of a form on the level its
// route opens, and a server-filtered chooser that keeps its filter at every depth.
import type { ListingRow } from '../../data/listing.ts';
import { type ListingContext } from '../../screens/listing/section.ts';
import { TreeSection } from '../kit/index.ts';
import { type FieldFilter, keepFilterOnLevels, withFilterURL } from './chooser.ts';
import { ASSET } from './kinds.ts';

export { ASSET, ASSET_CREATE_RIGHT } from './kinds.ts';

export class AssetSection extends TreeSection {
  /** The level a form's field chooser opened (its listing id) and the field's filter, which narrows that level only. */
  narrowed: { levelID: string; filter: FieldFilter } | undefined;

  override init(page?: HTMLElement | null): void {
    super.init(page);
    // Rows drawn later as the user scrolls get their level links pointed at the filter when they are followed.
    this.page?.querySelector('.main')?.addEventListener(
      'click',
      (e) => {
        const link = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('a.parent-mode') : null;
        const level = this.level;
        const href = link?.getAttribute('href');
        if (link && href && level?.id.form === 'filter' && !href.includes('&url=')) link.setAttribute('href', withFilterURL(href, level.currentURL));
      },
      true,
    );
  }

  /** A chooser route: with a form's field filter its level is narrowed, and any other chooser route ends the narrowing. */
  renderChooser(id: string, filter: FieldFilter | undefined): void {
    this.narrowed = filter ? { levelID: id, filter } : undefined;
    this.renderListing(id, true);
  }

  override renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext): void {
    // A pull lists the last listing again by its URL, which is the level listed last.
    const pulled = id !== undefined && id === this.lastListing.request.url;
    const levelID = pulled ? this.level?.currentID : typeof id === 'string' || typeof id === 'number' ? String(id) : '0';
    const narrow = selectorMode === true && this.narrowed !== undefined && this.narrowed.levelID === levelID ? this.narrowed.filter : undefined;
    // `Type` and `TypeFieldID` travel as filter[Type] and filter[TypeFieldID] of this level's listing only, and its
    // rows carry them in their routes; any other listing goes without them, even if a reply never came.
    if (narrow) Object.assign(this.indexFilters, narrow);
    else this.dropFieldFilter();
    super.renderListing(id, selectorMode, context);
  }

  dropFieldFilter(): void {
    delete this.indexFilters.Type;
    delete this.indexFilters.TypeFieldID;
  }

  /** A server-filtered level's rows open their levels through the same filter. */
  override gotLevel(rows: ListingRow[], envelope: unknown): void {
    this.dropFieldFilter();
    super.gotLevel(rows, envelope);
    const level = this.level;
    const main = this.page?.querySelector<HTMLElement>('.main');
    if (level?.id.form === 'filter' && main) keepFilterOnLevels(main, level.currentURL);
  }
}

export const AssetController = new AssetSection(ASSET);
