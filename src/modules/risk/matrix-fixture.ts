// A matrix for the risk module's tests.
import { readMatrix } from '../../data/readers/riskmatrix.ts';

/** A 5 x 5 matrix, cells row by row, the first named past 10 characters and carrying counts. */
export function matrix5(counts = false) {
  const names = ['Rare', 'Unlikely', 'Possible', 'Likely', 'Certain'];
  const cells = [];
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 5; x++) {
      cells.push({
        Name: x === 0 && y === 0 ? 'Negligible risk' : `C${x}${y}`,
        Colour: x + y > 5 ? '202020' : 'f0f0a0',
        XIndex: x,
        YIndex: y,
        ...(counts ? { InherentRiskCount: x, ResidualRiskCount: y, TargetRiskCount: 7 } : {}),
      });
    }
  }
  return readMatrix({ Name: '<b>Standard</b>', XLabel: 'Likelihood', YLabel: 'Consequence', XAxisLabels: names.map((Name) => ({ Name })), YAxisLabels: names.map((Name) => ({ Name })), Cells: cells })!;
}
