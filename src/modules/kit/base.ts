// What the section controllers of both forms share: binding the page, the filters' defaults and the search box,
// the chooser mode a route set, the reset of the filters when a form opens the section as a plain chooser, and
// listing the shown level or index again when the search changes.
import { SectionController } from '../../screens/listing/section.ts';
import { screens } from '../../ui/index.ts';
import type { KindSpec } from './kind.ts';
import { TypeFilter } from './typefilter.ts';
import { listingPage } from './routes.ts';
import { onChooserReset } from './screens.ts';

export class RecordSection extends SectionController {
  /** The text mode of the chooser now listed ("contacts"), set by its route; unset for every other listing. */
  chooserMode: string | undefined;
  private resetBound = false;

  /** The kind's filter by record type, where it has one. */
  readonly typeFilter: TypeFilter | undefined;

  constructor(readonly spec: KindSpec) {
    super();
    this.indexFilters = spec.filterDefaults();
    this.typeFilter = spec.typeFilter ? new TypeFilter(spec.typeFilter) : undefined;
  }

  /** The listing page's search box. */
  get searchBox(): string {
    return `${this.spec.kind}Search`;
  }

  override init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = this.page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.footer = this.page?.querySelector<HTMLElement>('.ui-footer') ?? null;
    this.indexFilters = this.spec.filterDefaults();
    this.initListingSearch(this.searchBox);
    this.typeFilter?.init(this);
    if (this.resetBound) return;
    this.resetBound = true;
    onChooserReset(listingPage(this.spec), this.spec.chooserModes ?? [], () => this.resetFilters(), page?.ownerDocument.body ?? screens.doc.body);
  }

  /** Back to the filters a plain chooser starts with: the type filter's "all"; a module resets its own. */
  resetFilters(): void {
    this.typeFilter?.reset();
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
