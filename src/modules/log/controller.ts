// The log section: the kind, and its controller: the flat index of log entries with its search and its filter by log type.
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import { parseListing } from '../../data/listing.ts';
import { stripAPI } from '../../screens/paths.ts';
import { FlatSection, type KindSpec } from '../kit/index.ts';

/** "All Logs" carries no type. */
interface TypeRow {
  name: string;
  typeurl: string | undefined;
}

export const LOG: KindSpec = {
  kind: 'log',
  stem: 'Log',
  form: 'flat',
  label: 'log',
  headingLabel: 'log entry',
  newTitle: 'New log entry',
  searchBox: 'logSearch',
  title: 'Logs',
  searchTitle: 'Log search',
  sortField: 'Date',
  createRight: { feature: 'LOGS_ADDLOG', pattern: '/logs' },
  createURL: '/logs',
  resubmitter: 'LogResubmitter',
  icon: 'logs',
  // Log forms never draw a mapping section: a log entry sends no geometry.
  noMapping: true,
  choosers: { EMES: 'emeTreeView', ASSETS: 'assetTreeView' },
  filterDefaults: () => ({ typeurl: undefined, search: undefined }),
};

export class LogSection extends FlatSection {
  /** The filter section, its heading's label, and its list of types. */
  filterSection: HTMLDetailsElement | null = null;
  typeLabel: HTMLElement | null = null;
  typeList: HTMLElement | null = null;

  override init(page?: HTMLElement | null): void {
    super.init(page);
    this.filterSection = this.content?.querySelector<HTMLDetailsElement>('.ui-collapsible') ?? null;
    this.typeLabel = this.filterSection?.querySelector<HTMLElement>('summary .label') ?? null;
    this.typeList = this.filterSection?.querySelector<HTMLElement>('.logtypes') ?? null;
    new Gopher('/logtypes', (payloads: unknown) => this.gotLogTypes(payloads)).run();
  }

  gotLogTypes(payloads: unknown): void {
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
  }

  /** A tap on a type row: the heading names it, the section closes, and a different type lists again. */
  chooseType(row: TypeRow): void {
    if (this.typeLabel) this.typeLabel.textContent = row.name;
    if (this.filterSection) this.filterSection.open = false;
    const current = typeof this.indexFilters.typeurl === 'string' && this.indexFilters.typeurl !== '' ? this.indexFilters.typeurl : undefined;
    if (row.typeurl === current) return;
    this.indexFilters.typeurl = row.typeurl;
    this.renderListing(this.currentItem.ID, this.selectorMode, this.currentItem.Context);
  }

  /** A form opens the index as a plain chooser: every log type is listed. */
  override resetFilters(): void {
    this.indexFilters.typeurl = undefined;
    if (this.typeLabel) this.typeLabel.textContent = T('All Logs');
  }
}

export const logController = new LogSection(LOG);
