// The risk matrix as a grid of blocks: its markup from the matrix, the links of its cells, the rating cell that two
// axis values give, and the sizes of its blocks from what the drawn labels measure.
import { lightDarkStyle } from '../../screens/display.ts';
import type { MatrixCell, RatingType, RiskMatrix } from '../../data/readers/riskmatrix.ts';
import { RATING_TYPES } from '../../data/readers/riskmatrix.ts';

/** Base cell width and height, and the spacing of each block (a margin of 5 on each side). */
export const CELL_WIDTH = 35;
export const CELL_HEIGHT = 45;
export const SPACING = 10;
/** The axis labels are drawn at 45 degrees. */
const DIAGONAL = Math.SQRT1_2;

/** What the drawn grid measures before it is sized. */
export interface GridMeasures {
  /** The widest span inside a cell button. */
  widestSpan: number;
  /** The widest rotated label of the Y and of the X axis. */
  widestYLabel: number;
  widestXLabel: number;
  /** Blocks of class `ylabel` and `xlabel`, the corner counted in both. */
  yCount: number;
  xCount: number;
}

export interface GridSize {
  cellWidth: number;
  yLabelWidth: number;
  xLabelHeight: number;
  width: number;
  height: number;
}

/** The sizes of the blocks and of the grid; both counts include the corner, so the grid keeps a column and a row spare. */
export function gridSize(m: GridMeasures): GridSize {
  const cellWidth = Math.max(CELL_WIDTH, m.widestSpan);
  const yLabelWidth = DIAGONAL * m.widestYLabel + 20;
  const xLabelHeight = DIAGONAL * m.widestXLabel + 15;
  return {
    cellWidth,
    yLabelWidth,
    xLabelHeight,
    width: yLabelWidth + SPACING + m.xCount * (cellWidth + SPACING),
    height: xLabelHeight + SPACING + m.yCount * (CELL_HEIGHT + SPACING),
  };
}

/** The chart whose cells link to their risks. */
export interface ChartOf {
  contextID: string;
  registerID: string;
  matrixID: string;
}

/** The route of a cell's risks on the context tree. */
export function getCellLink(chart: ChartOf, cell: Pick<MatrixCell, 'XIndex' | 'YIndex'>): string {
  const { contextID, registerID, matrixID } = chart;
  return `#riskcontextTreeView?id=${contextID}&registerID=${registerID}&matrixID=${matrixID}&xIndex=${cell.XIndex}&yIndex=${cell.YIndex}`;
}

/** A rating field's prefix: its `Define` without the first "RATING". */
export function ratingPrefix(define: string): string {
  return define.replace('RATING', '');
}

/** An axis field's prefix: its `Define` without the first "XAXIS" and the first "YAXIS". */
export function axisPrefix(define: string): string {
  return define.replace('XAXIS', '').replace('YAXIS', '');
}

const X_DEFINES = new Set(['INHERENTRISKXAXIS', 'RESIDUALRISKXAXIS', 'TARGETRISKXAXIS']);
const Y_DEFINES = new Set(['INHERENTRISKYAXIS', 'RESIDUALRISKYAXIS', 'TARGETRISKYAXIS']);

/** The axis an option field's `Define` places on, if any. */
export function axisOf(define: string): 'x' | 'y' | undefined {
  return X_DEFINES.has(define) ? 'x' : Y_DEFINES.has(define) ? 'y' : undefined;
}

/** The options of an axis: the position's index from 0 and the label's name. */
export function axisOptions(matrix: RiskMatrix, axis: 'x' | 'y'): [string, string][] {
  return (axis === 'x' ? matrix.XAxisLabels : matrix.YAxisLabels).map((label, i) => [String(i), label.Name]);
}

const chosen = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(Array.isArray(v) ? v[0] : v);
  return Number.isFinite(n) ? n : undefined;
};

/** The cell where the prefix's two axis values meet; none unless both are chosen (0 is a position like any other). */
export function getRatingCell(matrix: RiskMatrix | null | undefined, defineLookup: Record<string, unknown>, prefix: string): MatrixCell | undefined {
  const x = chosen(defineLookup[`${prefix}XAXIS`]);
  const y = chosen(defineLookup[`${prefix}YAXIS`]);
  if (!matrix || x === undefined || y === undefined) return undefined;
  return matrix.Cells.find((c) => Number(c.XIndex) === x && Number(c.YIndex) === y);
}

/** How a cell's button is drawn: its colour and the text class that reads on it. */
export function cellStyle(cell: Pick<MatrixCell, 'Colour'>): { background: string; textClass: string } {
  if (!cell.Colour) return { background: '', textClass: '' };
  return { background: `#${cell.Colour}`, textClass: lightDarkStyle(cell.Colour) };
}

function block(doc: Document, classes: string, rowStart = false): HTMLElement {
  const el = doc.createElement('div');
  el.className = `grid ${classes}`.trim();
  if (rowStart) el.classList.add('row-start');
  return el;
}

function rotated(doc: Document, name: string): HTMLElement {
  const el = doc.createElement('span');
  el.className = 'rotate';
  el.textContent = name;
  return el;
}

/** Fills the grid with its blocks: the corner, the X labels, then per Y position its label and its cells in order. */
export function buildGrid(grid: HTMLElement, matrix: RiskMatrix, chart: ChartOf | undefined): void {
  const doc = grid.ownerDocument;
  grid.replaceChildren();
  grid.className = 'ui-grid matrix-grid';
  grid.append(block(doc, 'xlabel ylabel', true));
  for (const label of matrix.XAxisLabels) {
    const head = block(doc, 'xlabel');
    head.append(rotated(doc, label.Name));
    grid.append(head);
  }
  let c = 0;
  for (const label of matrix.YAxisLabels) {
    const head = block(doc, 'ylabel', true);
    head.append(rotated(doc, label.Name));
    grid.append(head);
    for (let x = 0; x < matrix.XAxisLabels.length; x++, c++) {
      const cell = matrix.Cells[c];
      if (cell) grid.append(cellBlock(doc, cell, c, chart));
    }
  }
}

function cellBlock(doc: Document, cell: MatrixCell, c: number, chart: ChartOf | undefined): HTMLElement {
  const { background, textClass } = cellStyle(cell);
  const el = block(doc, `cell ${textClass}`);
  const button = doc.createElement('a');
  button.className = 'ui-btn ui-mini cell cellresize';
  button.dataset.cell = String(c);
  if (background) button.style.backgroundColor = background;
  button.setAttribute('href', chart ? getCellLink(chart, cell) : '#');
  if (chart) {
    for (const t of RATING_TYPES) {
      const count = doc.createElement('span');
      count.className = `count ${t}`;
      count.textContent = String(cell.counts?.[t] ?? 0);
      button.append(count);
    }
    button.setAttribute('aria-label', cell.Name);
  } else {
    const name = doc.createElement('span');
    name.textContent = cell.Name.slice(0, 10);
    button.append(name);
    if (cell.Name.length > 10) button.setAttribute('aria-label', cell.Name);
  }
  el.append(button);
  return el;
}

/** Shows the counts of one rating type and hides the others'. */
export function showCounts(grid: ParentNode, type: RatingType): void {
  for (const span of grid.querySelectorAll<HTMLElement>('span.count')) span.hidden = !span.classList.contains(type);
}

const widest = (els: Iterable<HTMLElement>) => Math.max(0, ...[...els].map((e) => e.getBoundingClientRect().width));

/** What the window offers the grid, read from the window itself (the framework's measures are wrong on retina iPads). */
export interface WindowBox {
  innerWidth: number;
  innerHeight: number;
}

const top = (el: HTMLElement | null) => el?.getBoundingClientRect().top ?? 0;
const left = (el: HTMLElement | null) => el?.getBoundingClientRect().left ?? 0;

/** Sizes the grid of the page: its blocks from what they measure, then the wrapper, the container and the Y heading. */
export function resizeGrid(page: HTMLElement, win: WindowBox): GridSize | undefined {
  const grid = page.querySelector<HTMLElement>('#matrixGrid');
  if (!grid) return undefined;
  const buttons = [...grid.querySelectorAll<HTMLElement>('.cellresize')];
  for (const b of buttons) b.style.height = '';
  const tallest = Math.max(0, ...buttons.map((b) => b.getBoundingClientRect().height));
  for (const b of buttons) b.style.height = `${tallest}px`;
  const yBlocks = [...grid.querySelectorAll<HTMLElement>('.grid.ylabel')];
  const xBlocks = [...grid.querySelectorAll<HTMLElement>('.grid.xlabel')];
  const size = gridSize({
    widestSpan: widest(grid.querySelectorAll<HTMLElement>('.cellresize span')),
    widestYLabel: widest(grid.querySelectorAll<HTMLElement>('.ylabel .rotate')),
    widestXLabel: widest(grid.querySelectorAll<HTMLElement>('.xlabel .rotate')),
    yCount: yBlocks.length,
    xCount: xBlocks.length,
  });
  const Lx = widest(grid.querySelectorAll<HTMLElement>('.xlabel .rotate'));
  for (const b of grid.querySelectorAll<HTMLElement>('.grid:not(.xlabel):not(.ylabel)')) b.style.width = `${size.cellWidth}px`;
  for (const b of yBlocks) b.style.width = `${size.yLabelWidth}px`;
  for (const b of xBlocks) {
    b.style.height = `${size.xLabelHeight}px`;
    // As wide as the cells below them, so that each label stands over its column.
    if (!b.classList.contains('ylabel')) b.style.width = `${size.cellWidth}px`;
  }
  for (const r of grid.querySelectorAll<HTMLElement>('.xlabel .rotate')) r.style.width = `${Lx}px`;
  grid.style.width = `${size.width}px`;
  grid.style.height = `${size.height}px`;
  const wrapper = page.querySelector<HTMLElement>('.wrapper');
  const container = page.querySelector<HTMLElement>('.grid.container');
  if (wrapper) wrapper.style.height = `${win.innerHeight - top(wrapper) - 11}px`;
  if (container) {
    container.style.height = `${win.innerHeight - top(container)}px`;
    container.style.width = `${Math.min(win.innerWidth - left(wrapper), size.width)}px`;
  }
  const yHeading = page.querySelector<HTMLElement>('.ylabel.heading');
  if (yHeading) {
    const visible = Math.min(size.height, container?.getBoundingClientRect().height ?? size.height);
    const half = yHeading.getBoundingClientRect().width / 2;
    yHeading.style.top = `${Math.min(top(wrapper) + visible / 2, win.innerHeight - half)}px`;
    yHeading.style.marginLeft = `${-half}px`;
  }
  return size;
}
