// What the section controllers of both forms share: binding the page, the filters' defaults and the search box,
// and listing the shown level or index again when the search changes.
import { SectionController } from '../../screens/listing/section.ts';

export interface SectionSpec {
  searchBox: string;
  /** Filters and their defaults, in the order they travel. */
  filterDefaults(): Record<string, unknown>;
}

export class RecordSection extends SectionController {
  constructor(readonly sectionSpec: SectionSpec) {
    super();
    this.indexFilters = sectionSpec.filterDefaults();
  }

  override init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = this.page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.footer = this.page?.querySelector<HTMLElement>('.ui-footer') ?? null;
    this.indexFilters = this.sectionSpec.filterDefaults();
    this.initListingSearch(this.sectionSpec.searchBox);
  }

  override listingSearch(text: string | null, skipRender?: boolean): void {
    this.indexFilters.search = text ?? undefined;
    if (!skipRender) this.renderAgain();
  }

  /** The listing id of what is shown. */
  listingId(): unknown {
    return this.currentItem.ID;
  }

  /** What is shown, listed again (a filter changed), in the same chooser mode and with the same context. */
  renderAgain(): void {
    this.renderListing(this.listingId(), this.selectorMode, this.currentItem.Context);
  }
}
