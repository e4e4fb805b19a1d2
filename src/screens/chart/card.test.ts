/*
 * Checks the options built for a pie or column chart without drawing anything. Descriptions go
 * through a card record and come back as card or page options, whose first series is inspected.
 * The last case also calls the stripping step directly.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsChartCard, safeDescription } from './card.ts';

type Rec = Record<string, unknown>;
type Label = { formatter?: (p: { name: unknown }) => string };

/**
 * The type stands only under `chart`, so the pie's card sizing has to fall back to it.
 */
const EVENTS = {
  chart: { type: 'pie' },
  plotOptions: { pie: { size: '60%', dataLabels: { enabled: true } } },
  series: [{ name: 'Crews', data: [{ name: 'Evacuation centre - Town Hall', y: 4 }, { name: 'Riverside flooding', y: 6 }] }],
};

const card = (description: unknown) => new AnalyticsChartCard({ Type: 'ANALYTICS-CHART', Title: 'Open events', ObjectURL: '/analytics/3', Content: { highchart: description } });
const firstSeries = (option: unknown) => ((option as Rec).series as Rec[])[0]!;

describe('the chart card', () => {
  it('cuts pie names to 20 characters and fills the card with the pie; its full page keeps names whole and the size as sent', () => {
    const chart = card(EVENTS);
    const onCard = firstSeries(chart.cardOption());
    expect((onCard.label as Label).formatter!({ name: 'Evacuation centre - Town Hall' })).toBe('Evacuation centre - ');
    expect((onCard.label as Label).formatter!({ name: 42 })).toBe('42');
    // The card's series size of 100% outranks the 60% in the plot options, and 100 × 0.75 gives
    // 75.0%; the page keeps 60%, giving 45.0%.
    expect(onCard.radius).toEqual([0, '75.0%']);
    const onPage = firstSeries(chart.pageOption());
    expect((onPage.label as Label).formatter).toBeUndefined();
    expect(onPage.radius).toEqual([0, '45.0%']);
  });

  it('leaves the size of a chart that is no pie alone', () => {
    const column = { chart: { type: 'column' }, series: [{ data: [1, 2], size: '50%' }] };
    expect(firstSeries(card(column).cardOption()).radius).toBeUndefined();
  });

  it('is drawn without the server\'s markup-bearing and callback options, and with its own formatters', () => {
    const hostile = {
      ...EVENTS,
      tooltip: { useHTML: true, pointFormat: '<img src=x onerror=alert(1)>', headerFormat: '<b>{point.key}</b>' },
      plotOptions: { pie: { events: { click: 'alert(2)' }, dataLabels: { enabled: true, useHTML: true, format: '<a href="javascript:x">{point.name}</a>', formatter: 'alert(3)' } } },
      series: [{ ...EVENTS.series[0], point: { events: { click: () => 'ran' } }, dataLabels: { formatter: () => '<b>server</b>' } }],
    };
    const safe = safeDescription(hostile) as Rec;
    expect(JSON.stringify(safe)).not.toMatch(/useHTML|Format|format|events|alert|onerror|javascript/);
    // JSON.stringify drops function members, so the pattern above cannot notice a formatter
    // function left in the series; this looks for it directly.
    expect(((safe.series as Rec[])[0]!.dataLabels as Rec).formatter).toBeUndefined();
    const label = firstSeries(card(hostile).cardOption()).label as Label;
    // Series settings are layered over plot options, so a surviving series formatter would win
    // here and return the server's bold text.
    expect(label.formatter!({ name: 'Evacuation centre - Town Hall' })).toBe('Evacuation centre - ');
  });
});
