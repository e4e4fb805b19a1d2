// The log section's controller: the flat index of log entries with its search and its filter by log type.
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import { parseListing } from '../../data/listing.ts';
import { stripAPI } from '../../screens/paths.ts';
import { FlatSection, createFlatSection, onChooserReset } from '../kit/index.ts';

/** "All Logs" carries no type. */
interface TypeRow {
  name: string;
  typeurl: string | undefined;
}

export const logController = createFlatSection(
  {
    kind: 'log',
    searchBox: 'logSearch',
    title: 'Logs',
    searchTitle: 'Log search',
    sortField: 'Date',
    createRight: { feature: 'LOGS_ADDLOG', pattern: '/logs' },
    icon: 'logs',
    filterDefaults: () => ({ typeurl: undefined, search: undefined }),
  },
  {
    /** The filter section, its heading's label, and its list of types. */
    filterSection: null as HTMLDetailsElement | null,
    typeLabel: null as HTMLElement | null,
    typeList: null as HTMLElement | null,

    init(page?: HTMLElement | null) {
      FlatSection.prototype.init.call(this, page);
      this.filterSection = this.content?.querySelector<HTMLDetailsElement>('.ui-collapsible') ?? null;
      this.typeLabel = this.filterSection?.querySelector<HTMLElement>('summary .label') ?? null;
      this.typeList = this.filterSection?.querySelector<HTMLElement>('.logtypes') ?? null;
      new Gopher('/logtypes', (payloads: unknown) => this.gotLogTypes(payloads)).run();
      if (page) onChooserReset('logIndex', () => this.resetTypeFilter(), page.ownerDocument.body);
    },

    gotLogTypes(payloads: unknown) {
      const list = this.typeList;
      if (!list) return;
      const rows: TypeRow[] = [{ name: T('All Logs'), typeurl: undefined }, ...parseListing(payloads).map((t) => ({ name: t.Name, typeurl: stripAPI(t.URL) }))];
      const doc = list.ownerDocument;
      list.replaceChildren(
        ...rows.map((row) => {
          const item = doc.createElement('li');
          const button = doc.createElement('button');
          button.type = 'button';
          button.className = 'row-button';
          button.textContent = row.name;
          button.addEventListener('click', () => this.chooseType(row));
          item.append(button);
          return item;
        }),
      );
      // As if "All Logs" were tapped: the heading says so, and with no type chosen nothing is fetched.
      this.chooseType(rows[0]!);
    },

    /** A tap on a type row: the heading names it, the section closes, and a different type lists again. */
    chooseType(row: TypeRow) {
      if (this.typeLabel) this.typeLabel.textContent = row.name;
      if (this.filterSection) this.filterSection.open = false;
      const current = typeof this.indexFilters.typeurl === 'string' && this.indexFilters.typeurl !== '' ? this.indexFilters.typeurl : undefined;
      if (row.typeurl === current) return;
      this.indexFilters.typeurl = row.typeurl;
      this.renderListing(this.currentItem.ID, this.selectorMode, this.currentItem.Context);
    },

    /** A form opens the index as a plain chooser: every log type is listed. */
    resetTypeFilter() {
      this.indexFilters.typeurl = undefined;
      if (this.typeLabel) this.typeLabel.textContent = T('All Logs');
    },
  },
);
