// The matrix page: a chart of a context's risks (counts per cell and rating type, each cell leading to its risks)
// or the chooser behind a rating field; and the risks of one cell on the context tree.
import { clock } from '../../core/clock.ts';
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import { RATING_TYPES, type RatingType, type RiskMatrix, readMatrix } from '../../data/readers/riskmatrix.ts';
import { viewPorts } from '../../screens/ports.ts';
import { selector } from '../../screens/selector.ts';
import { type ChartOf, buildGrid, resizeGrid, showCounts } from './grid.ts';
import type { MatrixChoice } from './rating.ts';
import { term } from './terminology.ts';
import { riskContextTree } from './tree.ts';

/** The route of a cell's risks, which the chart's cells link to. */
export const CELL_ROUTE = /^#riskcontextTreeView\?id=(\d+)&registerID=(\d+)&matrixID=(\d+)&xIndex=(\d+)&yIndex=(\d+)$/;

export class RiskMatrixPage {
  selectorMode = false;
  currentMatrixID = '';
  currentRegisterID = '';
  currentContextID = '';
  /** The rating type whose counts show; the cell route reads it. */
  currentRatingField = 'Inherent' as RatingType;
  page = null as HTMLElement | null;
  ratingTypes = null as HTMLDetailsElement | null;
  /** The copy of the matrix shown, which cell taps read. */
  shown = null as RiskMatrix | null;
  generation = 0;

  initMatrix(page: HTMLElement | null): void {
    this.page = page;
    this.ratingTypes = page?.querySelector<HTMLDetailsElement>('.ratingTypes') ?? null;
    this.ratingTypes?.addEventListener('click', (e) => {
      const link = e.target instanceof Element ? e.target.closest<HTMLElement>('a[data-type]') : null;
      if (!link) return;
      e.preventDefault();
      this.changeRatingField(link.dataset.type ?? '');
    });
    page?.querySelector('#matrixGrid')?.addEventListener('click', (e) => {
      const button = e.target instanceof Element ? e.target.closest<HTMLElement>('a.cellresize') : null;
      if (button) this.cellSelect(button, e);
    });
    // Sized again once the window has settled after a turn of the device.
    page?.ownerDocument.defaultView?.addEventListener('orientationchange', () => {
      clock.setTimeout(() => {
        if (this.page && !this.page.hidden) this.resize();
      }, 1000);
    });
  }

  /** The chart of a context's risks in a register (both given), else the matrix alone. */
  getMatrix(id: string, registerID?: string, contextID?: string): void {
    this.selectorMode = false;
    this.currentMatrixID = id;
    this.currentRegisterID = registerID ?? '';
    this.currentContextID = contextID ?? '';
    const counts = Boolean(registerID && contextID);
    const query = counts ? `?field[]=RISKCOUNT&registerID=${registerID}&contextID=${contextID}` : '';
    const generation = ++this.generation;
    new Gopher(`/riskmatrix/${id}${query}`, (payloads) => {
      if (generation === this.generation) this.gotMatrix(counts, payloads);
    }).run();
  }

  /** The matrix of the rating input that opened the page, as a chooser. */
  getMatrixSelector(): void {
    this.selectorMode = true;
    this.generation += 1;
    this.gotMatrix(false, viewPorts().handedOver('matrix'));
  }

  gotMatrix(counts: boolean, data: unknown): void {
    const matrix = readMatrix(data);
    const page = this.page;
    const grid = page?.querySelector<HTMLElement>('#matrixGrid');
    if (!matrix || !page || !grid) return;
    this.shown = structuredClone(matrix);
    const heading = page.querySelector('h2.heading');
    if (heading) heading.textContent = matrix.Name;
    const xHeading = page.querySelector('.xlabel.heading');
    if (xHeading) xHeading.textContent = matrix.XLabel;
    const yHeading = page.querySelector('.ylabel.heading');
    if (yHeading) yHeading.textContent = matrix.YLabel;
    const chart: ChartOf | undefined = counts
      ? { contextID: this.currentContextID, registerID: this.currentRegisterID, matrixID: this.currentMatrixID }
      : undefined;
    buildGrid(grid, matrix, chart);
    if (this.ratingTypes) this.ratingTypes.hidden = !counts;
    if (counts) this.changeRatingField(RATING_TYPES[0]);
    clock.setTimeout(() => this.resize(), 100);
  }

  resize(): void {
    const page = this.page;
    const win = page?.ownerDocument.defaultView;
    if (page && win) resizeGrid(page, { innerWidth: win.innerWidth, innerHeight: win.innerHeight });
  }

  changeRatingField(type: string): void {
    const chosen = RATING_TYPES.find((t) => t === type);
    if (!chosen) return;
    this.currentRatingField = chosen;
    const grid = this.page?.querySelector<HTMLElement>('#matrixGrid');
    if (grid) showCounts(grid, chosen);
    const label = this.ratingTypes?.querySelector('summary .label');
    if (label) label.textContent = term(`${chosen}Risk`).Title;
    if (this.ratingTypes) this.ratingTypes.open = false;
  }

  /** A cell tap: in the chooser it is the choice; on a chart the cell's own link lists its risks. */
  cellSelect(button: HTMLElement, e: Event): void {
    const cell = this.shown?.Cells[Number(button.dataset.cell)];
    if (!this.selectorMode) {
      if (button.getAttribute('href') === '#') e.preventDefault();
      return;
    }
    e.preventDefault();
    if (!cell || !this.shown) return;
    const choice: MatrixChoice = { Cell: cell, XAxis: this.shown.XAxisLabels[cell.XIndex], YAxis: this.shown.YAxisLabels[cell.YIndex] };
    selector.select(choice as unknown as Record<string, unknown>);
  }

  /** The risks of one cell on the context tree page, for the rating type chosen last. */
  getRisksFromCell(contextID: string, registerID: string, matrixID: string, x: string, y: string, ratingField: RatingType = this.currentRatingField): void {
    const tree = riskContextTree;
    const footer = tree.page?.querySelector<HTMLElement>(':scope > .ui-footer');
    if (footer) footer.hidden = true;
    tree.getListing(null, term('Risk').Plural);
    tree.returnedLists = 1;
    const url = `/riskcontext/${contextID}/risks?registerID=${registerID}&matrixID=${matrixID}&xIndex=${x}&yIndex=${y}&ratingField=${ratingField}`;
    tree.getSecondaryListing(url, () => (tree.returnedLists += 1), { type: 'risk', icon: 'risk', selectorMode: false, noItemsMsg: T('There are no items to display') });
  }
}

export const riskMatrix = new RiskMatrixPage();
