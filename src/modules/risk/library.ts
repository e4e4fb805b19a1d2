// The risk and control libraries: a level lists its categories and its items, ticked in the chooser; confirming takes
// the picked risks (each with the picked ones of its controls) into a context, or the picked controls onto a risk.
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import type { ListingRow } from '../../data/listing.ts';
import { html } from '../../screens/markup.ts';
import type { RenderProperties } from '../../screens/listing/section.ts';
import { SectionController } from '../../screens/listing/section.ts';
import { type SelectorData, selector, tickedItems } from '../../screens/selector.ts';
import { listview } from '../../ui/index.ts';

export type LibraryKind = 'risk' | 'riskcontrol';

/** The body that takes library risks into a context: each picked risk's id to the ids of its picked controls. */
export type RiskLibraryImport = Record<string, string[]>;

/**
 * The import of a selection: an id "<risk>-<control>" adds the control to its risk (taking the risk along even when
 * its own tick was removed), any other id is a risk; null when nothing is picked.
 */
export function riskLibraryImport(selection: SelectorData): RiskLibraryImport | null {
  const body: RiskLibraryImport = {};
  for (const { id } of tickedItems(selection)) {
    const dash = id.indexOf('-');
    if (dash > 0) (body[id.slice(0, dash)] ??= []).push(id.slice(dash + 1));
    else if (id) body[id] ??= [];
  }
  return Object.keys(body).length ? body : null;
}

/** The picked library controls' ids as numbers, in the selection's order; null when nothing is picked. */
export function controlLibraryImport(selection: SelectorData): number[] | null {
  const ids = tickedItems(selection)
    .map(({ id }) => Number(id))
    .filter((n) => Number.isInteger(n) && n > 0);
  return ids.length ? ids : null;
}

/** Sends an import; `done` runs on success, and after the offline notice once the import is queued. */
export function sendImport(url: string, body: unknown, done: () => void): void {
  new Gopher({ url, data: body }, () => done()).post();
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** One library page's listing: the category list and the item list of a level, judged together for "no items". */
export class LibraryLevel extends SectionController {
  returnedLists = 0;
  private generation = 0;
  private rows = 0;

  constructor(readonly kind: LibraryKind) {
    super();
  }

  override init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = this.page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.selectorMode = true;
    this.page?.querySelector('.selector-save')?.addEventListener('click', (e) => {
      e.preventDefault();
      selector.select();
    });
    this.page?.querySelector('.selector-cancel')?.addEventListener('click', (e) => {
      e.preventDefault();
      selector.cancel();
    });
    // Opening a library risk's controls also picks the risk.
    this.itemList?.addEventListener('click', (e) => {
      const link = e.target instanceof Element ? e.target.closest('a.parent-mode') : null;
      const input = link?.closest('li')?.querySelector<HTMLInputElement>('input[type=checkbox]');
      if (!input) return;
      input.checked = true;
      selector.data[input.name] = { checked: true, label: input.dataset.label ?? '', id: input.dataset.id ?? '' };
    });
  }

  get itemList(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.secondary ul.item') ?? null;
  }

  private props(type: string, icon: string, mode: RenderProperties['selectorMode'], params?: Record<string, string>): RenderProperties {
    return { type, icon, selectorMode: mode, noItemsMsg: false, ...(params ? { params } : {}) };
  }

  private answered(generation: number) {
    return (rows: ListingRow[]) => {
      if (generation !== this.generation) return;
      this.rows += rows.length;
      this.returnedLists += 1;
      this.checkLoaded();
    };
  }

  /** A level of the library: its sub-categories and its items (category 0 is the top). */
  getLibrary(category: string, registerID?: string): void {
    const t = this.kind;
    const generation = this.start(0);
    const query = registerID ? `?registerID=${registerID}` : '';
    const params = registerID ? { registerID } : undefined;
    this.getListing(`/${t}librarycategory/${category}/${t}librarycategories`, null, this.answered(generation), this.props(`${t}libraryTree`, 'folder', false, params));
    const items = t === 'risk' ? this.props('risklibraryTree', 'risk', { parent: true }) : this.props('riskcontrollibraryTree', 'risk_control', true);
    this.getSecondaryListing(`/${t}librarycategory/${category}/${t}s${query}`, this.answered(generation), items);
  }

  /** The controls of a library risk, each picked as "<risk>-<control>". */
  getLibraryRiskControls(riskID: string): void {
    const generation = this.start(1);
    this.getListing(null, null);
    const rewrite = (rows: ListingRow[]) => rows.map((r) => ({ ...r, URL: `/riskcontrol/${riskID}-${idOf(r.URL)}` }));
    new Gopher({ url: `/risk/${riskID}/riskcontrols` }, (payloads) => {
      if (generation !== this.generation) return;
      const rows = rewrite(Array.isArray(payloads) ? (payloads as ListingRow[]).filter((r) => typeof r?.URL === 'string') : []);
      const list = this.itemList;
      if (list) {
        list.replaceChildren();
        // Drawn as the listing draws chooser rows, from the rewritten paths.
        this.drawRows(list, rows);
      }
      this.answered(generation)(rows);
    }).run();
  }

  private drawRows(list: HTMLElement, rows: ListingRow[]): void {
    const doc = list.ownerDocument;
    for (const row of rows) {
      const id = idOf(row.URL);
      const name = `riskcontrol-${id}`;
      const ticked = selector.data[name] as { checked?: boolean } | undefined;
      const li = doc.createElement('li');
      li.className = 'selector-row';
      li.innerHTML = html`<label class="ui-checkbox library-tick"><input type="checkbox" name="${name}" data-label="${row.Name}" data-id="${id}"><span class="row-name">${row.Name}</span></label>`.html;
      const input = li.querySelector('input')!;
      input.checked = ticked?.checked === true;
      input.addEventListener('change', () => {
        selector.data[name] = { checked: input.checked, label: row.Name, id };
      });
      list.append(li);
    }
    listview.refresh(list);
  }

  private start(returned: number): number {
    this.returnedLists = returned;
    this.rows = 0;
    return ++this.generation;
  }

  /** Once both lists are in and neither holds a row, the level says it is empty. */
  override checkLoaded(): void {
    super.checkLoaded();
    if (this.returnedLists !== 2 || this.rows) return;
    const list = this.page?.querySelector<HTMLElement>('.main ul.category');
    if (!list || list.querySelector('.no-items')) return;
    list.insertAdjacentHTML('beforeend', html`<li class="ui-li-static no-items">${T('There are no items to display')}</li>`.html);
    listview.refresh(list);
  }
}

export const riskLibrary = new LibraryLevel('risk');
export const controlLibrary = new LibraryLevel('riskcontrol');
