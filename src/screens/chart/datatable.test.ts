/*
 * The checks take the two layers in turn: chartData turns descriptions of several shapes into a
 * heading row and text rows, and dataTable puts such rows into the DOM. The first part compares
 * plain arrays. The second builds one table and clicks its button twice, so its expectations hold
 * only in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeServices } from '../../app/test-support.ts';
import { chartData, dataTable } from './datatable.ts';

describe("a chart's data as text", () => {
  beforeEach(() => {
    fakeServices();
  });

  // Missing values show as empty cells: Misses has one point for two categories, so South keeps
  // the '' its row was filled with. A null label falls back to the position, index 1 giving '2',
  // and a y of 'x' is no finite number, so row 3 has no value.
  it.each([
    {
      name: 'a column chart: categories as rows, a column per series',
      description: { xAxis: { categories: ['North', 'South'], title: { text: 'Unit' } }, series: [{ name: 'Checks', data: [3, 0] }, { name: 'Misses', data: [1] }] },
      head: ['Unit', 'Checks', 'Misses'],
      rows: [
        ['North', '3', '1'],
        ['South', '0', ''],
      ],
    },
    {
      name: 'a pie: the points by name, in a list of axes or none',
      description: { xAxis: [{}], series: [{ name: 'Crews', data: [{ name: 'Town Hall', y: 4 }, { name: 'Riverside', y: 6 }] }] },
      head: ['Category', 'Crews'],
      rows: [
        ['Town Hall', '4'],
        ['Riverside', '6'],
      ],
    },
    {
      name: 'pairs, and points without a label, numbered; an unnamed series, and values that are no number left empty',
      description: { series: [{ data: [['06:00', 5.1], [null, 5.3], { y: 'x' }] }] },
      head: ['Category', 'Series 1'],
      rows: [
        ['06:00', '5.1'],
        ['2', '5.3'],
        ['3', ''],
      ],
    },
    { name: 'no description at all', description: 'none', head: ['Category'], rows: [] },
  ])('$name', ({ description, head, rows }) => {
    expect(chartData(description)).toEqual({ head, rows });
  });

  it('sits shut behind its button, opens and shuts again, and sets the server texts as text', () => {
    const box = dataTable(document, { series: [{ name: '<img src=x onerror=alert(1)>', data: [{ name: '<b>Hall</b>', y: 2 }] }] }, 'Open <events>');
    const button = box.querySelector('button')!;
    const table = box.querySelector('table')!;
    const shown = () => !box.querySelector<HTMLElement>('.chart-data-table')!.hidden;
    expect([button.textContent, button.getAttribute('aria-expanded'), shown()]).toEqual(['Show data', 'false', false]);
    expect(table.caption?.textContent).toBe('Open <events>');
    // Had the caption or the point's name been parsed as markup, an element would be found here.
    expect(box.querySelector('img, b')).toBeNull();
    expect(table.querySelector('tbody th')?.textContent).toBe('<b>Hall</b>');
    button.click();
    expect([button.getAttribute('aria-expanded'), shown()]).toEqual(['true', true]);
    button.click();
    expect([button.getAttribute('aria-expanded'), shown()]).toEqual(['false', false]);
  });
});
