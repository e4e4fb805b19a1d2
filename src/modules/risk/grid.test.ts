/*
 * Checks the matrix grid from its arithmetic up to its finished markup. The first groups call the
 * pure helpers for sizes, links, prefixes and rating cells with plain values, so they need no
 * layout. The last group builds a grid from the `matrix5` fixture in a detached element, once
 * without a chart and once with one, because the chart decides whether cells show names or linked
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { matrix5 } from './matrix-fixture.ts';
import { axisPrefix, buildGrid, getCellLink, getRatingCell, gridSize, ratingPrefix, showCounts } from './grid.ts';

// Label widths are divided by the diagonal factor so that `gridSize` turns them back into round
// numbers: 40 becomes 40 + 20 = 60 and 35 becomes 35 + 15 = 50. With five labels and the corner, n
// is 6, so the width is 60 + 10 + 6 * 45 = 340 and the height 50 + 10 + 6 * 55 = 390.
describe('grid sizes', () => {
  it.each([
    // The 5 x 5 case: W 35, Wy 60 and Hx 50 make a grid 340 wide and 390 high.
    { name: '5 x 5 at base widths', span: 20, ly: 40 / Math.SQRT1_2, lx: 35 / Math.SQRT1_2, n: 6, w: 35, wy: 60, hx: 50, width: 340, height: 390 },
    { name: 'a wide count widens every cell', span: 50, ly: 40 / Math.SQRT1_2, lx: 35 / Math.SQRT1_2, n: 6, w: 50, wy: 60, hx: 50, width: 60 + 10 + 6 * 60, height: 390 },
    { name: '3 x 3 with no labels', span: 0, ly: 0, lx: 0, n: 4, w: 35, wy: 20, hx: 15, width: 20 + 10 + 4 * 45, height: 15 + 10 + 4 * 55 },
  ])('$name', ({ span, ly, lx, n, w, wy, hx, width, height }) => {
    const size = gridSize({ widestSpan: span, widestYLabel: ly, widestXLabel: lx, xCount: n, yCount: n });
    // Rounded because dividing and multiplying by the irrational factor can leave a tiny
    // floating-point remainder.
    expect([size.cellWidth, size.yLabelWidth, size.xLabelHeight, size.width, size.height].map((v) => Math.round(v))).toEqual([w, wy, hx, width, height]);
  });
});

describe('cells', () => {
  it('link to the risks of their positions in the chart context and register', () => {
    expect(getCellLink({ contextID: '4', registerID: '2', matrixID: '1' }, { XIndex: 0, YIndex: 3 })).toBe('#riskcontextTreeView?id=4&registerID=2&matrixID=1&xIndex=0&yIndex=3');
  });

  // The empty axis needs its own case because `Number('')` is 0: without the check for an empty
  // string, X would count as position 0 and a cell of the first column would be found. Position 7
  // is a valid number, but no cell of the matrix has it, so the search ends undefined.
  it.each([
    ['positions 0 and 0 give the first cell', { INHERENTRISKXAXIS: '0', INHERENTRISKYAXIS: '0' }, 'Negligible risk'],
    ['positions compare as numbers', { INHERENTRISKXAXIS: 3, INHERENTRISKYAXIS: '2' }, 'C32'],
    ['an empty axis is not chosen', { INHERENTRISKXAXIS: '', INHERENTRISKYAXIS: '2' }, undefined],
    ['a missing axis is not chosen', { INHERENTRISKXAXIS: '1' }, undefined],
    ['positions outside the matrix match no cell', { INHERENTRISKXAXIS: '7', INHERENTRISKYAXIS: '1' }, undefined],
    ['another prefix is not read', { RESIDUALRISKXAXIS: '1', RESIDUALRISKYAXIS: '1' }, undefined],
  ])('rating: %s', (_name, lookup, name) => {
    // The prefix is joined to the axis names for the lookup: "INHERENTRISKRATING" gives
    // "INHERENTRISK", which reads `INHERENTRISKXAXIS` and `INHERENTRISKYAXIS`.
    expect(getRatingCell(matrix5(), lookup, ratingPrefix('INHERENTRISKRATING'))?.Name).toBe(name);
  });

  it('prefixes drop the first marker only', () => {
    expect([ratingPrefix('RESIDUALRISKRATING'), axisPrefix('TARGETRISKXAXIS'), axisPrefix('INHERENTRISKYAXIS')]).toEqual(['RESIDUALRISK', 'TARGETRISK', 'INHERENTRISK']);
  });
});

describe('the drawn grid', () => {
  it('has a corner counted on both axes, short names, colours and no links without counts', () => {
    const grid = document.createElement('div');
    buildGrid(grid, matrix5(), undefined);
    // Five labels and the corner make 6 on each axis, and 5 * 5 gives 25 cells. The links inside
    // carry `cell` without `grid`, so `.grid.cell` counts each block once.
    expect([grid.querySelectorAll('.grid.xlabel').length, grid.querySelectorAll('.grid.ylabel').length, grid.querySelectorAll('.grid.cell').length]).toEqual([6, 6, 25]);
    // Without a chart a cell shows the first ten characters of its name, so "Negligible risk"
    // reads "Negligible", and its link stays "#".
    const first = grid.querySelector<HTMLAnchorElement>('a.cellresize[data-cell="0"]')!;
    expect([first.textContent, first.getAttribute('href'), first.style.backgroundColor !== '']).toEqual(['Negligible', '#', true]);
    // Each row starts on a new line with its Y label.
    expect([...grid.querySelectorAll('.row-start')].map((b) => b.classList.contains('ylabel'))).toEqual([true, true, true, true, true, true]);
    expect(grid.querySelector('.grid.cell:last-child')!.classList.contains('light-text')).toBe(true);
  });

  it('with counts shows three counts per cell, one type at a time, and links each cell to its risks', () => {
    const grid = document.createElement('div');
    buildGrid(grid, matrix5(true), { contextID: '9', registerID: '3', matrixID: '1' });
    // Must follow `buildGrid`, since it only toggles spans that already exist; a rebuilt grid has
    // all its counts visible again.
    showCounts(grid, 'Residual');
    // Cells are numbered row by row from 0, so 7 = 1 * 5 + 2 is Y position 1 and X position 2, as
    // the link below confirms.
    const cell = grid.querySelector<HTMLAnchorElement>('a.cellresize[data-cell="7"]')!;
    expect([...cell.querySelectorAll('span.count')].map((s): unknown[] => [s.className, s.textContent, (s as HTMLElement).hidden])).toEqual([
      ['count Inherent', '2', true],
      ['count Residual', '1', false],
      ['count Target', '7', true],
    ]);
    expect(cell.getAttribute('href')).toBe('#riskcontextTreeView?id=9&registerID=3&matrixID=1&xIndex=2&yIndex=1');
  });
});
