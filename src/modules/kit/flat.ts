// The section controller of a flat kind: one index, searched and filtered, or a server-filtered chooser.
import { server } from '../../core/server.ts';
import { translateText as T } from '../../core/locale.ts';
import type { ListingContext } from '../../screens/listing/section.ts';
import { RecordSection } from './base.ts';
import { classifyId, flatListingURL } from './ids.ts';

/** A flat kind's controller; a module subclasses it for what is its own. */
export class FlatSection extends RecordSection {
  override renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext): void {
    // A pull lists the last listing again by its URL: that is the index (or the filter) listed last.
    if (id !== undefined && id === this.lastListing.request.url) {
      id = this.currentItem.ID;
      context = this.currentItem.Context ?? undefined;
    }
    const { kind, createRight } = this.spec;
    const chooser = selectorMode === true;
    this.selectorMode = chooser;
    this.showChooserControls(chooser);
    const mayCreate = server.checkEndPoint(createRight.feature, createRight.pattern, 'POST');
    for (const el of this.footer?.querySelectorAll<HTMLElement>('.new') ?? []) el.hidden = chooser || !mayCreate;
    const filter = classifyId(id).form === 'filter';
    const listingURL = flatListingURL(kind, id);
    if (filter) this.setCurrentItem(kind, String(id), context ?? {});
    else this.setCurrentItem(null, 0);
    const filtered = Object.keys(this.getListingQuery()).length > 0;
    const query = this.listingQueryString({ orderby: this.spec.sortField });
    const url = `${listingURL}${listingURL.indexOf('?') > 0 ? '&' : '?'}${query}`;
    const search = typeof this.indexFilters.search === 'string' ? this.indexFilters.search : null;
    this.getListing(
      url,
      T(filtered ? this.spec.searchTitle : this.spec.title),
      null,
      { type: this.spec.rowType ?? kind, selectorMode: chooser, ...(this.spec.icon ? { icon: this.spec.icon } : {}) },
      filter ? (context ?? {}) : undefined,
      search,
    );
  }
}
