// The server describes charts in another charting library's option format (the `highchart` member of a chart
// value). This adapter turns the part of that format the app draws into an ECharts option, and lists what it leaves
// out so the log can say so: the chart type (column, bar, line, spline, area, pie), titles, categories and axes,
// series and their data, colours, data labels and plot options, the legend and the tooltip.
import type { EChartsCoreOption } from 'echarts/core';

type Rec = Record<string, unknown>;

export const CHART_TYPES = ['column', 'bar', 'line', 'spline', 'area', 'pie'] as const;
export type ChartType = (typeof CHART_TYPES)[number];

export interface Translation {
  option: EChartsCoreOption;
  /** Option paths of the description that the chart does not draw ("chart.zoomType", "series[0].dashStyle"). */
  ignored: string[];
}

/** A formatter of the description's format: it reads the point or axis value from `this`. */
type Formatter = (this: FormatterContext) => unknown;
export interface FormatterContext {
  value?: unknown;
  y?: unknown;
  percentage?: number;
  point: { name?: unknown; y?: unknown };
  series: { name?: unknown };
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const rec = (v: unknown): Rec => (isRec(v) ? v : {});
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
const num = (v: unknown): number | undefined => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
};
const px = (v: unknown): number | undefined => num(typeof v === 'string' ? v.replace(/px$/, '') : v);
const isType = (v: unknown): v is ChartType => typeof v === 'string' && (CHART_TYPES as readonly string[]).includes(v);

/** Reads the members a part of the description may have; every other member is noted as ignored. */
class Reader {
  readonly ignored: string[] = [];

  take(value: unknown, path: string, known: readonly string[]): Rec {
    const record = rec(value);
    for (const key of Object.keys(record)) if (!known.includes(key)) this.ignored.push(path ? `${path}.${key}` : key);
    return record;
  }
}

/** A formatter's result as label text. */
const labelText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function formatterOf(value: unknown): Formatter | undefined {
  return typeof value === 'function' ? (value as Formatter) : undefined;
}

const LABEL_KEYS = ['enabled', 'style', 'formatter', 'distance', 'connectorPadding', 'connectorWidth', 'padding', 'format', 'rotation', 'staggerLines'];

/** Data labels of a series or of plot options as an ECharts label (and pie label line). */
function dataLabels(r: Reader, value: unknown, path: string): { label: Rec; labelLine: Rec } | undefined {
  if (value === undefined) return undefined;
  const d = r.take(value, path, LABEL_KEYS);
  for (const key of ['format', 'rotation', 'staggerLines']) if (key in d) r.ignored.push(`${path}.${key}`);
  const style = r.take(d.style, `${path}.style`, ['fontSize', 'fontFamily', 'color', 'fontWeight']);
  const label: Rec = { show: d.enabled !== false && d.enabled !== undefined };
  if (px(style.fontSize) !== undefined) label.fontSize = px(style.fontSize);
  if (text(style.fontFamily)) label.fontFamily = style.fontFamily;
  if (text(style.color)) label.color = style.color;
  if (text(style.fontWeight)) label.fontWeight = style.fontWeight;
  if (num(d.padding) !== undefined) label.padding = num(d.padding);
  const format = formatterOf(d.formatter);
  if (format) {
    label.formatter = (p: { name?: unknown; value?: unknown; percent?: number; seriesName?: unknown }) =>
      labelText(format.call({ y: p.value, percentage: p.percent, point: { name: p.name, y: p.value }, series: { name: p.seriesName } }));
  }
  const labelLine: Rec = {};
  if (num(d.distance) !== undefined) labelLine.length = num(d.distance);
  if (num(d.connectorPadding) !== undefined) labelLine.length2 = num(d.connectorPadding);
  if (num(d.connectorWidth) !== undefined) labelLine.lineStyle = { width: num(d.connectorWidth) };
  return { label, labelLine };
}

/** A label's line height from its font size (ECharts' own default is 12 px). */
const lineHeightOf = (label: Rec): number => Math.round((num(label.fontSize) ?? 12) * 1.3);

function axisLabels(r: Reader, value: unknown, path: string): Rec {
  const l = r.take(value, path, ['enabled', 'style', 'formatter', 'distance', 'staggerLines', 'rotation']);
  const style = r.take(l.style, `${path}.style`, ['fontSize', 'fontFamily', 'color']);
  const out: Rec = {};
  if (l.enabled === false) out.show = false;
  if (px(style.fontSize) !== undefined) out.fontSize = px(style.fontSize);
  if (text(style.fontFamily)) out.fontFamily = style.fontFamily;
  if (text(style.color)) out.color = style.color;
  if (num(l.distance) !== undefined) out.margin = num(l.distance);
  // Given, so that the labels' place does not hang on the width of a CJK glyph, which ECharts measures otherwise.
  out.lineHeight = lineHeightOf(out);
  if (num(l.rotation) !== undefined) out.rotate = -num(l.rotation)!;
  // Labels in several staggered lines have no counterpart; crowded labels are thinned out instead.
  if (num(l.staggerLines) !== undefined) out.hideOverlap = true;
  const format = formatterOf(l.formatter);
  if (format) out.formatter = (v: unknown) => labelText(format.call({ value: v, point: {}, series: {} }));
  return out;
}

const AXIS_TYPES: Readonly<Record<string, string>> = { category: 'category', linear: 'value', datetime: 'time', logarithmic: 'log' };

/** The first axis of a description (an axis or a list of them); further axes are not drawn. */
function axis(r: Reader, value: unknown, path: string): Rec {
  let first = value;
  if (Array.isArray(value)) {
    first = value[0];
    if (value.length > 1) r.ignored.push(`${path}[1..]`);
  }
  const a = r.take(first, path, ['categories', 'title', 'labels', 'min', 'max', 'type', 'tickInterval', 'allowDecimals']);
  const out: Rec = {};
  if (Array.isArray(a.categories)) out.data = a.categories.map((c: unknown) => text(c) ?? '');
  const type = text(a.type);
  if (type && Object.hasOwn(AXIS_TYPES, type)) out.type = AXIS_TYPES[type];
  else if (type) r.ignored.push(`${path}.type`);
  const title = r.take(a.title, `${path}.title`, ['text', 'style']);
  if (text(title.text)) out.name = title.text;
  if (num(a.min) !== undefined) out.min = num(a.min);
  if (num(a.max) !== undefined) out.max = num(a.max);
  if (num(a.tickInterval) !== undefined) out.interval = num(a.tickInterval);
  if (a.allowDecimals === false) out.minInterval = 1;
  out.axisLabel = axisLabels(r, a.labels, `${path}.labels`);
  return out;
}

interface Point {
  name?: string;
  value: unknown;
  itemStyle?: Rec;
}

/** One data point: a number, a pair of x and y, or a record of `y`, `name` and `color`. */
function point(r: Reader, value: unknown, path: string): Point {
  if (Array.isArray(value)) {
    const [x, y] = value as unknown[];
    return typeof x === 'string' ? { name: x, value: num(y) ?? null } : { value: [num(x) ?? x, num(y) ?? null] };
  }
  if (isRec(value)) {
    const p = r.take(value, path, ['y', 'x', 'name', 'color']);
    const out: Point = { value: num(p.y) ?? null };
    if (p.x !== undefined) out.value = [num(p.x) ?? p.x, num(p.y) ?? null];
    if (text(p.name) !== undefined) out.name = text(p.name);
    if (text(p.color)) out.itemStyle = { color: p.color };
    return out;
  }
  return { value: num(value) ?? null };
}

const PLOT_KEYS = ['dataLabels', 'stacking', 'marker', 'lineWidth', 'size', 'innerSize', 'colorByPoint', 'showInLegend', 'color'];
const SERIES_KEYS = ['name', 'data', 'type', 'color', 'dataLabels', 'size', 'innerSize', 'marker', 'lineWidth', 'stacking'];

interface Series {
  type: ChartType;
  options: Rec;
  path: string;
  index: number;
}

/** Records laid over each other member by member, as the description's format merges options; the last wins. */
function layered(...layers: Rec[]): Rec {
  const out: Rec = {};
  for (const layer of layers) {
    for (const [key, value] of Object.entries(layer)) out[key] = isRec(value) && isRec(out[key]) ? layered(out[key], value) : value;
  }
  return out;
}

/** Plot options of the series' type laid over those of every series, the series' own over both. */
function settings(r: Reader, plot: Rec, s: Series): Rec {
  return layered(rec(plot.series), rec(plot[s.type]), r.take(s.options, s.path, SERIES_KEYS));
}

function lineSeries(s: Series, own: Rec, out: Rec): void {
  out.type = 'line';
  if (s.type === 'spline') out.smooth = true;
  if (s.type === 'area') out.areaStyle = {};
  const marker = rec(own.marker);
  if (marker.enabled === false) out.showSymbol = false;
  if (num(own.lineWidth) !== undefined) out.lineStyle = { width: num(own.lineWidth) };
}

function percentRadius(size: unknown): string | undefined {
  const n = typeof size === 'string' && size.endsWith('%') ? num(size.slice(0, -1)) : num(size);
  // The description sizes a pie by its diameter against the plot area; a radius of 75 % fills the same room.
  return n === undefined ? undefined : `${(n * 0.75).toFixed(1)}%`;
}

function seriesOption(r: Reader, plot: Rec, s: Series, horizontal: boolean): Rec {
  const own = settings(r, plot, s);
  const out: Rec = {};
  if (text(own.name) !== undefined) out.name = text(own.name);
  const data = Array.isArray(own.data) ? own.data.map((p: unknown, i: number) => point(r, p, `${s.path}.data[${i}]`)) : [];
  out.data = data.map((p) => (p.name === undefined && p.itemStyle === undefined ? p.value : p));
  if (text(own.color)) out.itemStyle = { color: own.color };
  if (own.stacking === 'normal') out.stack = 'total';
  else if (own.stacking !== undefined && own.stacking !== null) r.ignored.push(`${s.path}.stacking`);
  const labels = dataLabels(r, own.dataLabels, `${s.path}.dataLabels`);
  if (labels) out.label = labels.label;
  switch (s.type) {
    case 'pie': {
      out.type = 'pie';
      out.data = data.map((p, i) => ({ ...p, name: p.name ?? String(i + 1) }));
      const outer = percentRadius(own.size);
      const inner = percentRadius(own.innerSize);
      if (outer || inner) out.radius = [inner ?? 0, outer ?? '75%'];
      if (labels && Object.keys(labels.labelLine).length) out.labelLine = labels.labelLine;
      // A name too long for the room beside the pie wraps rather than losing its end.
      if (labels) out.label = { overflow: 'break', lineHeight: lineHeightOf(labels.label), ...labels.label };
      break;
    }
    case 'column':
    case 'bar':
      out.type = 'bar';
      if (labels) out.label = { position: horizontal ? 'right' : 'top', ...labels.label };
      break;
    case 'line':
    case 'spline':
    case 'area':
      lineSeries(s, own, out);
      break;
    default: {
      const never: never = s.type;
      throw new Error(`unknown chart type ${String(never)}`);
    }
  }
  return out;
}

type Position = Rec;

/** A title or subtitle: its text, or nothing when the description hides it (no text). */
function titleOption(r: Reader, value: unknown, path: string, subtitle: boolean): Rec | undefined {
  const t = r.take(value, path, ['text', 'align', 'verticalAlign', 'x', 'y', 'floating', 'style']);
  const content = text(t.text);
  if (!content) return undefined;
  const out: Position = { text: content, textStyle: subtitle ? { fontSize: 12, fontWeight: 'normal' } : {} };
  const x = num(t.x) ?? 0;
  const y = num(t.y) ?? 0;
  if (t.align === 'left') out.left = x;
  else if (t.align === 'right') out.right = -x;
  else out.left = 'center';
  if (t.verticalAlign === 'bottom') out.bottom = -y;
  else out.top = subtitle && t.verticalAlign === undefined ? 28 + y : y;
  return out;
}

/** The ECharts option of a description, and what of it is not drawn. */
export function translateChart(description: unknown): Translation {
  const r = new Reader();
  const d = r.take(description, '', [
    'chart',
    'title',
    'subtitle',
    'xAxis',
    'yAxis',
    'series',
    'colors',
    'plotOptions',
    'legend',
    'tooltip',
    'exporting',
    'credits',
  ]);
  const chart = r.take(d.chart, 'chart', ['type', 'style', 'backgroundColor', 'renderTo', 'height', 'width']);
  const style = r.take(chart.style, 'chart.style', ['fontFamily', 'fontSize']);
  let type: ChartType = 'line';
  if (isType(chart.type)) type = chart.type;
  else if (chart.type !== undefined) r.ignored.push('chart.type');
  const plot = r.take(d.plotOptions, 'plotOptions', ['series', ...CHART_TYPES]);
  for (const key of Object.keys(plot)) r.take(plot[key], `plotOptions.${key}`, PLOT_KEYS);

  const list = Array.isArray(d.series) ? d.series : [];
  const series: Series[] = list.map((s: unknown, index) => {
    const own = rec(s);
    let seriesType = type;
    if (isType(own.type)) seriesType = own.type;
    else if (own.type !== undefined) r.ignored.push(`series[${index}].type`);
    return { type: seriesType, options: own, path: `series[${index}]`, index };
  });
  const horizontal = series.some((s) => s.type === 'bar') || (series.length === 0 && type === 'bar');
  const cartesian = series.some((s) => s.type !== 'pie') || (series.length === 0 && type !== 'pie');

  const option: Rec = { series: series.map((s) => seriesOption(r, plot, s, horizontal)), animation: false };
  const titles = [titleOption(r, d.title, 'title', false), titleOption(r, d.subtitle, 'subtitle', true)].filter((t): t is Rec => t !== undefined);
  if (titles.length) option.title = titles;
  if (Array.isArray(d.colors)) option.color = d.colors.filter((c) => typeof c === 'string');
  const textStyle: Rec = {};
  if (text(style.fontFamily)) textStyle.fontFamily = style.fontFamily;
  if (px(style.fontSize) !== undefined) textStyle.fontSize = px(style.fontSize);
  if (Object.keys(textStyle).length) option.textStyle = textStyle;
  if (text(chart.backgroundColor)) option.backgroundColor = chart.backgroundColor;

  const legend = r.take(d.legend, 'legend', ['enabled']);
  option.legend = { show: legend.enabled !== false, bottom: 0, type: 'scroll' };
  const tooltip = r.take(d.tooltip, 'tooltip', ['enabled']);
  if (tooltip.enabled !== false) option.tooltip = { trigger: cartesian ? 'axis' : 'item', confine: true };
  r.take(d.exporting, 'exporting', ['enabled']);
  r.take(d.credits, 'credits', ['enabled']);

  if (cartesian) {
    const x = axis(r, d.xAxis, 'xAxis');
    const y = axis(r, d.yAxis, 'yAxis');
    const categories: Rec = { type: 'category', ...x };
    if (!Array.isArray(x.data) && x.type === undefined) {
      // Without categories the points name them, or they are numbered.
      const first = rec(option.series && (option.series as Rec[])[0]);
      const points = Array.isArray(first.data) ? (first.data as unknown[]) : [];
      const paired = points.some((p) => Array.isArray(p));
      if (paired) categories.type = 'value';
      else categories.data = points.map((p, i) => (isRec(p) && typeof p.name === 'string' ? p.name : String(i + 1)));
    }
    const values: Rec = { type: 'value', ...y };
    option.xAxis = horizontal ? values : categories;
    option.yAxis = horizontal ? categories : values;
    // Room at the top for each title, for the name of the value axis above it, and for labels over the highest
    // values, so that none of them is drawn over another.
    const named = typeof values.name === 'string' || typeof categories.name === 'string';
    const labelled = !horizontal && (option.series as Rec[]).some((s) => rec(s.label).show === true);
    const top = 12 + titles.reduce((room, t) => room + (t.textStyle && rec(t.textStyle).fontSize === 12 ? 20 : 28), 0) + (named ? 20 : 0) + (labelled ? 14 : 0);
    option.grid = { containLabel: true, left: 8, right: 16, top, bottom: legend.enabled === false ? 8 : 32 };
  }
  return { option, ignored: [...new Set(r.ignored)] };
}

/** Where a chart is drawn: the width of its area in pixels, and whether the page is in the dark scheme. */
export interface ChartRoom {
  width: number;
  dark: boolean;
}

/** Below this width a chart is laid out for a phone: labels kept inside the area, the pie smaller to leave them room. */
const NARROW = 600;
/** The least room a category label is given across before the labels are turned. */
const LEVEL_LABEL = 56;

/** Every category label shown: wrapped within its slot when there is room, else turned and cut to a length. */
function fitCategories(axisOption: Rec, width: number, across: boolean): Rec {
  const count = Array.isArray(axisOption.data) ? axisOption.data.length : 0;
  const label: Rec = { ...rec(axisOption.axisLabel), interval: 0, hideOverlap: false };
  if (!across) return { ...axisOption, axisLabel: { ...label, width: Math.floor(width * 0.3), overflow: 'break' } };
  const slot = (width - 64) / Math.max(count, 1);
  if (slot >= LEVEL_LABEL) Object.assign(label, { width: Math.floor(slot - 6), overflow: 'break' });
  else Object.assign(label, { rotate: slot < 18 ? 90 : 45, width: 96, overflow: 'truncate' });
  return { ...axisOption, axisLabel: label };
}

/** A pie's labels kept within the area, wrapped, with the pie made small enough on a phone to leave them room. */
function fitPie(series: Rec, narrow: boolean): Rec {
  const label = rec(series.label);
  if (label.show !== true) return series;
  // On a phone the labels go to the area's edges, where each has the most room to wrap in.
  const out: Rec = { ...series, label: { ...label, alignTo: narrow ? 'edge' : 'none', edgeDistance: 4, overflow: 'break' } };
  if (narrow) {
    const [inner = 0, outer = '75%'] = Array.isArray(series.radius) ? (series.radius as unknown[]) : [];
    const cap = (r: unknown) => (typeof r === 'string' && r.endsWith('%') && Number(r.slice(0, -1)) > 50 ? '50%' : r);
    out.radius = [cap(inner), cap(outer)];
  }
  return out;
}

/**
 * The option fitted to the room it is drawn in: every category label shown (wrapped or turned), a pie's labels inside
 * the area, and in the dark scheme no panel of the server's own, so the chart stands on the page's dark panel.
 */
export function fitChart(option: EChartsCoreOption, { width, dark }: ChartRoom): EChartsCoreOption {
  const out: Rec = { ...option };
  const narrow = width < NARROW;
  for (const key of ['xAxis', 'yAxis'] as const) {
    const a = rec(out[key]);
    if (a.type === 'category' && Array.isArray(a.data)) out[key] = fitCategories(a, width, key === 'xAxis');
  }
  if (Array.isArray(out.series)) out.series = (out.series as Rec[]).map((s) => (s.type === 'pie' ? fitPie(s, narrow) : s));
  if (dark) out.backgroundColor = 'transparent';
  return out;
}
