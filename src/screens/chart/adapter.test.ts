import { describe, expect, it } from 'vitest';
import { DEPOT_CHART, LEVEL_CHART } from '../../../server/fixtures/every-field.ts';
import { fitChart, translateChart } from './adapter.ts';
import { CARD_OVERRIDES, PAGE_OVERRIDES, chartOption, deepMerge } from './card.ts';

type Rec = Record<string, unknown>;
const option = (description: unknown) => translateChart(description).option as Rec;
const series = (o: Rec) => o.series as Rec[];

const cartesian = (type: string) => ({
  chart: { type },
  xAxis: { categories: ['Mon', 'Tue'], title: { text: 'Day' } },
  yAxis: { title: { text: 'Bags' }, min: 0 },
  series: [{ name: 'North', data: [3, 4] }],
});

describe('chart types', () => {
  it.each([
    ['column', { type: 'bar' }, 'x'],
    ['bar', { type: 'bar' }, 'y'],
    ['line', { type: 'line' }, 'x'],
    ['spline', { type: 'line', smooth: true }, 'x'],
    ['area', { type: 'line', areaStyle: {} }, 'x'],
  ])('%s draws as %j with its categories on the %s axis', (type, drawn, categoryAxis) => {
    const o = option(cartesian(type));
    expect(series(o)[0]).toMatchObject({ ...drawn, name: 'North', data: [3, 4] });
    const [categories, values] = categoryAxis === 'x' ? [o.xAxis, o.yAxis] : [o.yAxis, o.xAxis];
    expect(categories).toMatchObject({ type: 'category', data: ['Mon', 'Tue'], name: 'Day' });
    expect(values).toMatchObject({ type: 'value', name: 'Bags', min: 0 });
  });

  it('pie: named points with their colours, its size as a radius, no axes', () => {
    const o = option({
      chart: { type: 'pie' },
      plotOptions: { pie: { size: '100%', innerSize: '40%', dataLabels: { enabled: true, distance: 10, connectorWidth: 1 } } },
      series: [{ name: 'Bags', data: [{ name: 'North', y: 5, color: '#ff0000' }, ['South', 3], 2] }],
    });
    expect(o.xAxis).toBeUndefined();
    expect(series(o)[0]).toMatchObject({
      type: 'pie',
      radius: ['30.0%', '75.0%'],
      label: { show: true },
      labelLine: { length: 10, lineStyle: { width: 1 } },
      data: [
        { name: 'North', value: 5, itemStyle: { color: '#ff0000' } },
        { name: 'South', value: 3 },
        { name: '3', value: 2 },
      ],
    });
    expect(o.tooltip).toMatchObject({ trigger: 'item' });
  });

  it('a series of another type than the chart draws as its own', () => {
    const o = option({ chart: { type: 'column' }, series: [{ data: [1] }, { type: 'spline', data: [2] }] });
    expect(series(o).map((s) => [s.type, s.smooth ?? false])).toEqual([
      ['bar', false],
      ['line', true],
    ]);
  });
});

describe('the rest of the description', () => {
  it('titles, colours, fonts, stacking, data labels, legend and tooltip', () => {
    const o = option({
      chart: { type: 'column', style: { fontFamily: 'Arial', fontSize: '11px' } },
      title: { text: 'Sandbags' },
      subtitle: { text: 'by depot' },
      colors: ['#111111', 5, '#222222'],
      plotOptions: { series: { stacking: 'normal', dataLabels: { enabled: true, style: { fontSize: '9px' } } } },
      legend: { enabled: false },
      tooltip: { enabled: false },
      series: [{ name: 'A', data: [1, 2] }],
    });
    expect(o.title).toEqual([expect.objectContaining({ text: 'Sandbags' }), expect.objectContaining({ text: 'by depot' })]);
    expect(o.color).toEqual(['#111111', '#222222']);
    expect(o.textStyle).toEqual({ fontFamily: 'Arial', fontSize: 11 });
    expect(series(o)[0]).toMatchObject({ stack: 'total', label: { show: true, fontSize: 9, position: 'top' } });
    expect(o.legend).toMatchObject({ show: false });
    expect(o.tooltip).toBeUndefined();
  });

  it('says what it does not draw, and falls back to a line for a type it does not know', () => {
    const { option: o, ignored } = translateChart({
      chart: { type: 'heatmap', zoomType: 'x' },
      xAxis: [{ categories: ['a'] }, { categories: ['b'] }],
      series: [{ data: [1], dashStyle: 'dot' }],
      plotOptions: { series: { stacking: 'percent', animation: false } },
      drilldown: {},
    });
    expect(series(o)[0]!.type).toBe('line');
    expect(ignored.sort()).toEqual(['chart.type', 'chart.zoomType', 'drilldown', 'plotOptions.series.animation', 'series[0].dashStyle', 'series[0].stacking', 'xAxis[1..]'].sort());
  });
});

describe('card and page overrides', () => {
  it('win over the server, also over each of several axes, and keep what they do not name', () => {
    expect(deepMerge({ a: { b: 1, c: 2 }, xAxis: [{ x: 1 }, { x: 2 }] }, { a: { b: 3 }, xAxis: { y: 0 } })).toEqual({
      a: { b: 3, c: 2 },
      xAxis: [
        { x: 1, y: 0 },
        { x: 2, y: 0 },
      ],
    });
  });

  it('on a card: no titles, small type, pie names cut to 20 characters and axis labels to 10; on the page nothing is cut', () => {
    const card = chartOption(DEPOT_CHART.highchart, CARD_OVERRIDES) as Rec;
    expect(card.title).toBeUndefined();
    const label = series(card)[0]!.label as { formatter: (p: { name: unknown }) => string; fontSize: number };
    expect(label.fontSize).toBe(10);
    expect(label.formatter({ name: 'Mill St sandbagging point' })).toBe('Mill St sandbagging ');
    expect(series(card)[0]!.radius).toEqual([0, '75.0%']);
    const level = chartOption({ ...LEVEL_CHART.highchart, xAxis: { categories: ['Thursday 06:00'] } }, CARD_OVERRIDES) as Rec;
    const axisLabel = (level.xAxis as Rec).axisLabel as { formatter: (v: unknown) => string; margin: number };
    expect([axisLabel.formatter('Thursday 06:00'), axisLabel.formatter(6), axisLabel.margin]).toEqual(['Thursday 0', '6', 1]);

    const page = chartOption(LEVEL_CHART.highchart, PAGE_OVERRIDES) as Rec;
    expect(page.title).toEqual([expect.objectContaining({ text: 'River level' })]);
    expect(((page.xAxis as Rec).axisLabel as Rec).formatter).toBeUndefined();
  });
});

describe('fitted to its room', () => {
  const UNITS = ['Riverside unit', 'North depot', 'Town Hall centre', 'Bridge crew', 'Mill St sandbagging', 'Showground depot'];
  const checks = {
    chart: { type: 'column' },
    title: { text: 'Radio checks by unit' },
    subtitle: { text: 'Latest 120 checks' },
    xAxis: { categories: UNITS },
    yAxis: { title: { text: 'Checks' } },
    series: [{ name: 'Checks', data: [20, 19, 20, 20, 20, 20], dataLabels: { enabled: true } }],
  };
  const pie = { chart: { type: 'pie', backgroundColor: '#ffffff' }, plotOptions: { pie: { size: '100%', dataLabels: { enabled: true } } }, series: [{ data: [['Riverside flooding', 6]] }] };
  const fitted = (description: unknown, width: number, dark = false) => fitChart(option(description), { width, dark }) as Rec;
  const labels = (o: Rec) => (o.xAxis as Rec).axisLabel as Rec;

  it.each([
    ['on a phone card every label shows, turned and cut to a length', 320, { interval: 0, hideOverlap: false, rotate: 45, width: 96, overflow: 'truncate' }],
    ['on a wide card every label shows, wrapped within its share of the width', 800, { interval: 0, hideOverlap: false, width: 116, overflow: 'break' }],
  ])('%s', (_name, width, expected) => {
    const axisLabel = labels(fitted(checks, width));
    expect(axisLabel).toMatchObject(expected);
    if (!('rotate' in expected)) expect(axisLabel.rotate).toBeUndefined();
  });

  it('leaves room above the values for the title, the subtitle under it, the axis name and the labels over the bars', () => {
    const o = option(checks);
    const [title, subtitle] = o.title as Rec[];
    expect([title!.top, subtitle!.top, (o.grid as Rec).top]).toEqual([0, 28, 94]);
  });

  it.each([
    ['on a phone is made smaller to leave its labels room at the edges', 390, ['0', '50%'], 'edge'],
    ['on a tablet keeps its size, its labels beside it', 1024, ['0', '75.0%'], 'none'],
  ])('a pie %s, wrapped inside the area', (_name, width, radius, alignTo) => {
    const [first] = fitted(pie, width).series as Rec[];
    expect(first!.label).toMatchObject({ show: true, alignTo, overflow: 'break' });
    expect((first!.radius as unknown[]).map(String)).toEqual(radius);
  });

  it.each([
    [false, '#ffffff'],
    [true, 'transparent'],
  ])('in the dark scheme (%s) stands on the page\'s panel instead of the server\'s', (dark, background) => {
    expect(fitted(pie, 390, dark).backgroundColor).toBe(background);
  });
});
