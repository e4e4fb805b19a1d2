// A chart's data as text: a table behind a "Show data" button, for those who cannot see the drawing. Read from the
// server's description itself, so what the table says does not depend on what the drawing could show.
import { translateText as T } from '../../core/locale.ts';
import { isRecord as isRec } from '../../data/readers.ts';
import './datatable.css';

type Rec = Record<string, unknown>;

/** The first of an axis given alone or as a list of axes. */
const firstAxis = (axis: unknown): Rec => (Array.isArray(axis) ? (isRec(axis[0]) ? axis[0] : {}) : isRec(axis) ? axis : {});

const asNumber = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const asText = (value: unknown): string => (typeof value === 'string' ? value : asNumber(value));

/** A chart's data: a column heading for the labels and one per series, and a row per label. */
export interface ChartData {
  head: string[];
  rows: string[][];
}

/** One point's label and value, in the forms the description allows: a value, a pair of label and value, a record. */
function point(item: unknown, index: number, categories: unknown[]): { label: string; value: string } {
  const category = asText(categories[index]);
  if (Array.isArray(item)) return { label: asText(item[0]) || category || String(index + 1), value: asNumber(item[1]) };
  if (isRec(item)) return { label: asText(item.name) || category || asText(item.x) || String(index + 1), value: asNumber(item.y) };
  return { label: category || String(index + 1), value: asNumber(item) };
}

/** The data of a chart description: rows in the order their labels first appear, a column per series. */
export function chartData(description: unknown): ChartData {
  const chart = isRec(description) ? description : {};
  const series = (Array.isArray(chart.series) ? chart.series : []).filter(isRec);
  const xAxis = firstAxis(chart.xAxis);
  const categories = Array.isArray(xAxis.categories) ? xAxis.categories : [];
  const labelHead = asText(isRec(xAxis.title) ? xAxis.title.text : undefined) || T('Category');
  const rows = new Map<string, string[]>();
  series.forEach((one, column) => {
    (Array.isArray(one.data) ? one.data : []).forEach((item: unknown, index) => {
      const { label, value } = point(item, index, categories);
      const row = rows.get(label) ?? Array<string>(series.length).fill('');
      row[column] = value;
      rows.set(label, row);
    });
  });
  return {
    head: [labelHead, ...series.map((one, i) => asText(one.name) || T('Series %s').replace('%s', String(i + 1)))],
    rows: [...rows].map(([label, values]) => [label, ...values]),
  };
}

/** The button and its table, shut; the table's caption names the chart. Texts are set as text, never as markup. */
export function dataTable(doc: Document, description: unknown, title: string): HTMLElement {
  const { head, rows } = chartData(description);
  const box = doc.createElement('div');
  box.className = 'chart-data';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'chart-data-toggle';
  button.textContent = T('Show data');
  button.setAttribute('aria-expanded', 'false');
  // A table wider than a zoomed phone scrolls in its own box, which the keyboard can reach to scroll it.
  const scroller = doc.createElement('div');
  scroller.className = 'chart-data-table';
  scroller.hidden = true;
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'region');
  scroller.setAttribute('aria-label', title);
  const table = doc.createElement('table');
  scroller.append(table);
  table.createCaption().textContent = title;
  const headRow = table.createTHead().insertRow();
  for (const text of head) {
    const cell = doc.createElement('th');
    cell.scope = 'col';
    cell.textContent = text;
    headRow.append(cell);
  }
  const body = table.createTBody();
  for (const [label, ...values] of rows) {
    const row = body.insertRow();
    const name = doc.createElement('th');
    name.scope = 'row';
    name.textContent = label ?? '';
    row.append(name);
    for (const value of values) row.insertCell().textContent = value;
  }
  button.addEventListener('click', (e) => {
    // A card's own taps (its title opens the full page) are not this button's.
    e.stopPropagation();
    scroller.hidden = !scroller.hidden;
    button.setAttribute('aria-expanded', String(!scroller.hidden));
  });
  box.append(button, scroller);
  return box;
}
