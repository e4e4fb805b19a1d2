// A record's chart field as a row of its list. The chart card's code, its adapter and the chart library load when the
// first such row is drawn, so a record without a chart never fetches them.
import { createLogger } from '../../core/log.ts';

const log = createLogger('chart');

/** Appends a row of the field's label and the area its chart is drawn into, once the chart code is in; gives the row. */
export function chartFieldRow(list: HTMLElement, label: string, description: unknown): HTMLElement {
  const doc = list.ownerDocument;
  const row = doc.createElement('li');
  row.className = 'chart-row';
  const title = doc.createElement('h3');
  title.textContent = label;
  const area = doc.createElement('div');
  area.className = 'chart-field';
  row.append(title, area);
  list.append(row);
  import('./card.ts')
    .then(({ AnalyticsChartCard }) => new AnalyticsChartCard({ Type: 'ANALYTICS-CHART', Title: label, Content: description }).drawField(area))
    .catch((e: unknown) => log.e('chart could not be drawn', label, (e as Error)?.message));
  return row;
}
