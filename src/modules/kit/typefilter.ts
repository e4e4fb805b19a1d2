// A listing's filter by record type: a collapsible naming the chosen type, its rows the "all" row and then each type
// of the kind's type list; a tap chooses the type's path (without the API prefix) as the `typeurl` filter.
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { server } from '../../core/server.ts';
import { Gopher } from '../../data/gopher.ts';
import { parseTypeSummaries } from '../../data/records.ts';
import { stripAPI } from '../../screens/paths.ts';
import { listview } from '../../ui/index.ts';
import type { TypeFilterLabels } from './pages.ts';
import './kit.css';

const log = createLogger('records');

export interface TypeFilterSpec extends TypeFilterLabels {
  /** The kind's type list ("/emetypes"). */
  typesURL: string;
  /** Servers below this version have no type list for the filter: it is hidden. */
  minVersion?: string;
}

/** The section the filter lists for. */
export interface TypeFilterHost {
  page: HTMLElement | null;
  indexFilters: Record<string, unknown>;
  renderAgain(): void;
}

/** A type row; the "all" row carries no type. */
interface TypeRow {
  name: string;
  typeurl: string | undefined;
}

export class TypeFilter {
  private host: TypeFilterHost | undefined;
  private rows: TypeRow[] = [];

  constructor(readonly spec: TypeFilterSpec) {}

  /** The filter's collapsible on the host's page. */
  get section(): HTMLDetailsElement | null {
    return this.host?.page?.querySelector<HTMLDetailsElement>('details.type-filter') ?? null;
  }

  private get label(): HTMLElement | null {
    return this.section?.querySelector<HTMLElement>('summary .label') ?? null;
  }

  /** The chosen type's path; none while "all" is chosen. */
  private get chosen(): string | undefined {
    const typeurl = this.host?.indexFilters.typeurl;
    return typeof typeurl === 'string' && typeurl !== '' ? typeurl : undefined;
  }

  /** Binds the host's page, and reads the type list where the server has one for the filter. */
  init(host: TypeFilterHost): void {
    this.host = host;
    this.rows = [];
    this.section?.querySelector('ul')?.replaceChildren();
    this.showLabel();
    const listed = !this.spec.minVersion || server.versionAtLeast(this.spec.minVersion);
    const section = this.section;
    if (section) section.hidden = !listed;
    if (!listed) return;
    new Gopher(
      this.spec.typesURL,
      (payloads: unknown) => this.gotTypes(payloads),
      (_r, status, error) => log.e('type list failed', this.spec.typesURL, status, error),
    ).run();
  }

  /** The rows: "all" first, then each type by name. */
  gotTypes(payloads: unknown): void {
    const list = this.section?.querySelector<HTMLElement>('ul');
    if (!list) return;
    this.rows = [{ name: T(this.spec.allLabel), typeurl: undefined }, ...parseTypeSummaries(payloads).map((t) => ({ name: t.Name, typeurl: stripAPI(t.URL) }))];
    const doc = list.ownerDocument;
    list.replaceChildren(
      ...this.rows.map((row) => {
        const item = doc.createElement('li');
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'row-button';
        button.textContent = row.name;
        button.addEventListener('click', () => this.choose(row));
        item.append(button);
        return item;
      }),
    );
    listview.refresh(list);
    this.showLabel();
  }

  /** A tap on a row: the label names it, the section closes, and only a different type lists again. */
  choose(row: TypeRow): void {
    const label = this.label;
    if (label) label.textContent = row.name;
    const section = this.section;
    if (section) section.open = false;
    if (!this.host || row.typeurl === this.chosen) return;
    this.host.indexFilters.typeurl = row.typeurl;
    this.host.renderAgain();
  }

  /** Back to "all", without listing again. */
  reset(): void {
    if (this.host) this.host.indexFilters.typeurl = undefined;
    this.showLabel();
  }

  /** The label names the chosen type, or "all". */
  private showLabel(): void {
    const label = this.label;
    const chosen = this.chosen;
    if (label) label.textContent = this.rows.find((r) => chosen !== undefined && r.typeurl === chosen)?.name ?? T(this.spec.allLabel);
  }
}
