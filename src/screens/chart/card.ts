// The analytics chart card as chart fields of records use it: the server's chart description with the card's
// overrides laid over it, drawn in a list row that follows the screen's size while its page is shown.
import { createLogger } from '../../core/log.ts';
import { type FormatterContext, translateChart } from './adapter.ts';

const log = createLogger('chart');

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Overrides win; a record laid over a list of records (several axes) is laid over each of them. */
export function deepMerge(base: unknown, over: unknown): unknown {
  if (isRec(over) && Array.isArray(base)) return base.map((item: unknown) => (isRec(item) ? deepMerge(item, over) : item));
  if (!isRec(over) || !isRec(base)) return over;
  const out: Rec = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = key in out ? deepMerge(out[key], value) : value;
  return out;
}

/** The first `length` characters of a text; anything that is not a text as it is. */
const cut = (value: unknown, length: number): unknown => (typeof value === 'string' ? value.slice(0, length) : value);

const FONT = "'LatoLight', 'Lato', 'Arial'";
const PIE_LABELS = { connectorPadding: 5, connectorWidth: 1, padding: 1, distance: 10 };

/** Laid over the server's description on cards and in record rows: small type, no titles, short labels. */
export const CARD_OVERRIDES: Rec = {
  chart: { style: { fontFamily: FONT, fontSize: '10px' } },
  exporting: { enabled: false },
  title: { text: null, floating: true, align: 'left', verticalAlign: 'bottom', x: 2, y: -2 },
  subtitle: { text: null, floating: true, align: 'right', verticalAlign: 'bottom', x: -2, y: -2 },
  plotOptions: {
    pie: {
      size: '100%',
      dataLabels: {
        ...PIE_LABELS,
        style: { fontSize: '10px' },
        formatter(this: FormatterContext) {
          return cut(this.point.name, 20);
        },
      },
    },
    column: { dataLabels: { style: { fontSize: '10px' } } },
    line: { dataLabels: { style: { fontSize: '10px' } } },
  },
  xAxis: {
    labels: {
      distance: 1,
      staggerLines: 5,
      style: { fontSize: '10px' },
      formatter(this: FormatterContext) {
        return cut(this.value, 10);
      },
    },
  },
};

/** Laid over the server's description on the full-page chart: the same type without a size, and texts uncut. */
export const PAGE_OVERRIDES: Rec = {
  chart: { style: { fontFamily: FONT } },
  exporting: { enabled: false },
  plotOptions: {
    pie: { dataLabels: { ...PIE_LABELS } },
    column: { dataLabels: { style: { fontFamily: FONT } } },
    line: { dataLabels: { style: { fontFamily: FONT } } },
  },
  xAxis: { labels: { distance: 1, staggerLines: 5 } },
};

/** The description to draw: the server's with the overrides laid over it; logs what will not be drawn. */
export function chartOption(description: unknown, overrides: Rec) {
  const { option, ignored } = translateChart(deepMerge(description, overrides));
  if (ignored.length) log.d('chart options not drawn:', ignored.join(', '));
  return option;
}

interface Drawn {
  area: HTMLElement;
  /** The area has been on the page (a list is filled before it is put there). */
  shown: boolean;
  dispose: () => void;
}

/** Charts drawn so far; one whose area has left the page is let go when the next is drawn. */
const drawn = new Set<Drawn>();

function letGoOfRemoved(): void {
  for (const chart of drawn) {
    if (!chart.shown || chart.area.isConnected) continue;
    chart.dispose();
    drawn.delete(chart);
  }
}

/**
 * Draws a chart in its area once the area has a size, and follows the area's size from then on: a turned screen,
 * a section shown again, the page shown again (a hidden page has no size, so its charts keep theirs).
 */
function newChart(area: HTMLElement, option: ReturnType<typeof chartOption>): void {
  letGoOfRemoved();
  let chart: { resize(): void; dispose(): void } | undefined;
  let observer: ResizeObserver | undefined;
  const entry: Drawn = {
    area,
    shown: false,
    dispose: () => {
      observer?.disconnect();
      observer = undefined;
      chart?.dispose();
    },
  };
  const fit = () => {
    if (!area.isConnected || area.clientWidth === 0) return;
    entry.shown = true;
    if (chart) return chart.resize();
    import('./echarts.ts')
      .then(({ init }) => {
        if (chart || !area.isConnected) return;
        const drawnChart = init(area, null, { renderer: 'svg' });
        drawnChart.setOption(option);
        chart = drawnChart;
      })
      .catch((e: unknown) => log.e('chart could not be drawn', (e as Error)?.message));
  };
  observer = new ResizeObserver(fit);
  observer.observe(area);
  drawn.add(entry);
}

/** A card record: `Title` and `Content` (a record whose `highchart` member describes the chart). */
export interface ChartCardRecord {
  Type?: string;
  Title?: string;
  Content?: unknown;
}

/** The chart card; record screens use its row form (`renderField`); the dashboard adds its card and page forms. */
export class AnalyticsChartCard {
  readonly data: ChartCardRecord;
  /** The server's chart description. */
  readonly config: unknown;

  constructor(card: ChartCardRecord) {
    this.data = card;
    const content = isRec(card.Content) ? card.Content : {};
    if (!('highchart' in content)) log.e('chart card without a chart description', card.Title ?? '');
    this.config = content.highchart ?? {};
  }

  /** Appends a row of the title and the chart to a list; the chart is drawn once the row has a size on the page. */
  renderField(list: HTMLElement): HTMLElement {
    const doc = list.ownerDocument;
    const row = doc.createElement('li');
    row.className = 'chart-row';
    const title = doc.createElement('h3');
    title.textContent = this.data.Title ?? '';
    const area = doc.createElement('div');
    area.className = 'chart-field';
    area.setAttribute('role', 'img');
    area.setAttribute('aria-label', this.data.Title ?? '');
    row.append(title, area);
    list.append(row);
    const option = chartOption(this.config, CARD_OVERRIDES);
    if (typeof ResizeObserver === 'function') newChart(area, option);
    return row;
  }
}
