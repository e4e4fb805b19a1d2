// The analytics chart card: the server's chart description, stripped of what could carry markup or code, with the
// card's or the page's overrides laid over it; drawn on a dashboard card, on its full page, and in a record's list
// row for chart fields. A chart follows its area's size while its page is shown.
import { createLogger } from '../../core/log.ts';
import { screens, viewport } from '../../ui/index.ts';
import { CardView, linkParam } from '../cardview.ts';
import { zorvicon } from '../icons.ts';
import { trusted } from '../markup.ts';
import { getID } from '../paths.ts';
import { type ChartRoom, type FormatterContext, fitChart, translateChart } from './adapter.ts';
import { dataTable } from './datatable.ts';

const log = createLogger('chart');

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Options of the description's format that carry markup (drawn as HTML, or formats that become it) or code to run.
 * They go before anything is drawn; the app's own formatters come in with the overrides.
 */
const UNSAFE_OPTIONS = new Set(['useHTML', 'formatter', 'pointFormatter', 'labelFormatter', 'format', 'headerFormat', 'pointFormat', 'footerFormat', 'html', 'events', 'callback']);

/** A copy of the server's description without markup-bearing or callback options, and without any function. */
export function safeDescription(value: unknown): unknown {
  if (typeof value === 'function') return undefined;
  if (Array.isArray(value)) return value.map(safeDescription).filter((v) => v !== undefined);
  if (!isRec(value)) return value;
  const out: Rec = {};
  for (const [key, member] of Object.entries(value)) {
    if (UNSAFE_OPTIONS.has(key)) continue;
    const kept = safeDescription(member);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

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

type ChartOption = ReturnType<typeof translateChart>['option'];

/** The description to draw: the server's, made safe, with the overrides laid over it; logs what will not be drawn. */
export function chartOption(description: unknown, overrides: Rec): ChartOption {
  const { option, ignored } = translateChart(deepMerge(safeDescription(description), overrides));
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
function newChart(area: HTMLElement, option: ReturnType<typeof chartOption>): Promise<void> {
  letGoOfRemoved();
  let done = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  let chart:
    | { resize(): void; dispose(): void; setOption(option: ChartOption, replace?: boolean): void; setTheme(theme: string): void }
    | undefined;
  let observer: ResizeObserver | undefined;
  /** The room the chart was laid out for: a new width or scheme lays it out again. */
  let laidOut: ChartRoom | undefined;
  let loading = false;
  const entry: Drawn = {
    area,
    shown: false,
    dispose: () => {
      observer?.disconnect();
      observer = undefined;
      stopWatchingScheme();
      chart?.dispose();
    },
  };
  const room = (): ChartRoom => ({ width: area.clientWidth, dark: viewport.darkScheme() });
  const theme = (dark: boolean) => (dark ? 'dark' : 'default');
  const fit = () => {
    if (!area.isConnected || area.clientWidth === 0) return;
    entry.shown = true;
    const now = room();
    if (chart && laidOut) {
      // A change of scheme redraws the chart in the scheme's own colours.
      if (laidOut.dark !== now.dark) chart.setTheme(theme(now.dark));
      if (laidOut.width !== now.width || laidOut.dark !== now.dark) chart.setOption(fitChart(option, now), true);
      laidOut = now;
      return chart.resize();
    }
    if (loading) return;
    loading = true;
    import('./echarts.ts')
      .then(({ init }) => {
        if (chart || !area.isConnected) return;
        const at = room();
        const drawnChart = init(area, theme(at.dark), { renderer: 'svg' });
        drawnChart.setOption(fitChart(option, at));
        chart = drawnChart;
        laidOut = at;
        done();
      })
      .catch((e: unknown) => log.e('chart could not be drawn', (e as Error)?.message))
      .finally(() => (loading = false));
  };
  observer = new ResizeObserver(fit);
  observer.observe(area);
  const stopWatchingScheme = viewport.watchScheme(fit);
  drawn.add(entry);
  return finished;
}

/** A card record: `Title` and `Content` (a record whose `highchart` member describes the chart). */
export interface ChartCardRecord {
  Type?: string;
  Title?: string;
  ObjectURL?: string;
  Content?: unknown;
}

/** A pie's first series fills its card. */
function withPieSize(description: unknown): unknown {
  if (!isRec(description) || !Array.isArray(description.series)) return description;
  const [first, ...rest] = description.series as unknown[];
  if (!isRec(first)) return description;
  const type = first.type ?? (isRec(description.chart) ? description.chart.type : undefined);
  if (type !== 'pie') return description;
  return { ...description, series: [{ ...first, size: '100%' }, ...rest] };
}

/** The full-page chart's sizing, replaced each time the page is drawn. */
let pageSizing: (() => void) | undefined;

/** The chart fills its page's width and the window below its own top, less 2 pixels, so the page does not scroll. */
function fitToWindow(area: HTMLElement): void {
  area.style.width = '100%';
  area.style.height = `${Math.max(0, Math.floor(viewport.height() - area.getBoundingClientRect().top - viewport.scrollY() - 2))}px`;
}

/** The chart card: on the dashboard, on its full page ("#analyticsChart"), and as the row of a record's chart field. */
export class AnalyticsChartCard extends CardView<ChartCardRecord> {
  /** The server's chart description. */
  readonly config: unknown;
  readonly cardOverrides = CARD_OVERRIDES;
  readonly pageOverrides = PAGE_OVERRIDES;
  private chartDrawn: Promise<void> = Promise.resolve();

  constructor(card: ChartCardRecord) {
    super(card);
    this.tappableTitle = true;
    const content = isRec(card.Content) ? card.Content : {};
    if (!('highchart' in content)) log.e('chart card without a chart description', card.Title ?? '');
    this.config = content.highchart ?? {};
  }

  /** The chart is drawn into the content element, which starts empty. */
  override setContent(): void {
    this.content = trusted('');
  }

  override afterRender(card: HTMLElement): void {
    card.classList.add('chart-card');
    const title = card.querySelector<HTMLElement>('.title .text');
    title?.insertAdjacentHTML('beforeend', zorvicon('chevron-right inline-right grey').html);
    const area = card.querySelector<HTMLElement>('.content');
    if (area) {
      area.id = `card-${getID(this.data.ObjectURL) ?? ''}`;
      this.draw(area, () => this.cardOption());
    }
    title?.addEventListener('click', () => {
      linkParam.AnalyticsChartCard = this;
      screens.changePage('#analyticsChart');
    });
  }

  /** The chart on its card: small type, short labels, and a pie that fills the card. */
  cardOption(): ReturnType<typeof chartOption> {
    return chartOption(withPieSize(this.config), this.cardOverrides);
  }

  /** The chart on its full page: texts whole. */
  pageOption(): ReturnType<typeof chartOption> {
    return chartOption(this.config, this.pageOverrides);
  }

  /** Draws the chart; one that cannot be drawn is logged and leaves the area empty. */
  private draw(area: HTMLElement, option: () => ReturnType<typeof chartOption>): void {
    area.setAttribute('role', 'img');
    area.setAttribute('aria-label', this.data.Title ?? '');
    // The drawing says nothing to a screen reader: its data follows it as a table.
    if (area.nextElementSibling?.classList.contains('chart-data')) area.nextElementSibling.remove();
    area.after(dataTable(area.ownerDocument, this.config, this.data.Title ?? ''));
    try {
      this.newChart(area, option());
    } catch (e) {
      log.e('chart could not be drawn', (e as Error)?.message);
    }
  }

  /** Draws a chart that takes a new size only while its page is shown. */
  newChart(area: HTMLElement, option: ReturnType<typeof chartOption>): void {
    if (typeof ResizeObserver === 'function') this.chartDrawn = newChart(area, option);
  }

  override drawn(): Promise<void> {
    return this.chartDrawn;
  }

  /** The full page: the title, and the chart with the page's overrides, as large as the window leaves room for. */
  renderPage(page: HTMLElement): void {
    const doc = page.ownerDocument;
    const title = page.querySelector('.title');
    if (title) title.textContent = this.data.Title ?? '';
    const content = doc.getElementById('analyticsChartContent');
    if (!content) return;
    const area = doc.createElement('div');
    area.className = 'chart-page';
    content.replaceChildren(area);
    fitToWindow(area);
    pageSizing?.();
    pageSizing = viewport.watch(['resize', 'orientationchange'], () => fitToWindow(area));
    this.draw(area, () => this.pageOption());
  }

  /** Draws the chart of a record's field into its row's area, once the area has a size on the page. */
  drawField(area: HTMLElement): void {
    this.draw(area, () => chartOption(this.config, this.cardOverrides));
  }
}
