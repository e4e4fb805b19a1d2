// The asset section's controller: the tree of assets, a chooser narrowed for one field of a form on the level its
// route opens, and a server-filtered chooser that keeps its filter at every depth.
import type { ListingRow } from '../../data/listing.ts';
import { type ListingContext } from '../../screens/listing/section.ts';
import { TreeSection, bindMoreMenu, createTreeSection } from '../kit/index.ts';
import { type FieldFilter, keepFilterOnLevels, withFilterURL } from './chooser.ts';

export const ASSET_CREATE_RIGHT = { feature: 'ASSETS_ADDASSET', pattern: '/asset/{assetid:int}/assets' } as const;

export const AssetController = createTreeSection(
  {
    kind: 'asset',
    stem: 'Asset',
    searchBox: 'assetSearch',
    title: 'Assets',
    searchTitle: 'Assets search',
    sortField: 'Name',
    createRight: ASSET_CREATE_RIGHT,
    icon: 'apartment',
    filterDefaults: () => ({ search: undefined }),
  },
  {
    /** The level a form's field chooser opened (its listing id) and the field's filter, which narrows that level only. */
    narrowed: undefined as { levelID: string; filter: FieldFilter } | undefined,

    init(page?: HTMLElement | null) {
      TreeSection.prototype.init.call(this, page);
      bindMoreMenu(this.page, 'assetTreeMore', '#openAssetTreeMore');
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
    },

    /** A chooser route: with a form's field filter its level is narrowed, and any other chooser route ends the narrowing. */
    renderChooser(id: string, filter: FieldFilter | undefined) {
      this.narrowed = filter ? { levelID: id, filter } : undefined;
      this.renderListing(id, true);
    },

    renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext) {
      // A pull lists the last listing again by its URL, which is the level listed last.
      const pulled = id !== undefined && id === this.lastListing.request.url;
      const levelID = pulled ? this.level?.currentID : typeof id === 'string' || typeof id === 'number' ? String(id) : '0';
      const narrow = selectorMode === true && this.narrowed !== undefined && this.narrowed.levelID === levelID ? this.narrowed.filter : undefined;
      // `Type` and `TypeFieldID` travel as filter[Type] and filter[TypeFieldID] of this level's listing only, and its
      // rows carry them in their routes; any other listing goes without them, even if a reply never came.
      if (narrow) Object.assign(this.indexFilters, narrow);
      else this.dropFieldFilter();
      TreeSection.prototype.renderListing.call(this, id, selectorMode, context);
    },

    dropFieldFilter() {
      delete this.indexFilters.Type;
      delete this.indexFilters.TypeFieldID;
    },

    /** A server-filtered level's rows open their levels through the same filter. */
    gotLevel(rows: ListingRow[], envelope: unknown) {
      this.dropFieldFilter();
      TreeSection.prototype.gotLevel.call(this, rows, envelope);
      const level = this.level;
      const main = this.page?.querySelector<HTMLElement>('.main');
      if (level?.id.form === 'filter' && main) keepFilterOnLevels(main, level.currentURL);
    },
  },
);
