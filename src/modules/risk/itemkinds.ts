// The kinds of risks and controls and the pages of the matrix and the two libraries, read at start-up before their
// screens load. Both kinds are listed by the context tree.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import itemTemplates from './item-pages.html?raw';
import libraryPages from './library-pages.html?raw';
import matrixPages from './matrix-pages.html?raw';

const TREE_PAGE = 'riskcontextTreeView';
export const MATRIX_PAGE = 'riskMatrixView';
export const RISK_LIBRARY_PAGE = 'risklibraryTreeView';
export const CONTROL_LIBRARY_PAGE = 'riskcontrollibraryTreeView';

export const RISK: KindSpec = {
  kind: 'risk',
  stem: 'Risk',
  form: 'tree',
  screens: 'noPending',
  listedBy: TREE_PAGE,
  parentKind: 'riskcontext',
  label: 'risk',
  newTitle: 'New risk',
  title: 'Risks',
  searchTitle: 'Risks',
  searchLabel: 'Search risks',
  listClass: 'risks',
  sortField: '',
  createRight: { feature: 'RISKS', pattern: '/riskcontext/{riskcontextid:int}/risks' },
  noMapping: true,
  deleteByRight: true,
  icon: 'risk',
  filterDefaults: () => ({}),
  parts: readParts(itemTemplates),
};

export const RISKCONTROL: KindSpec = {
  kind: 'riskcontrol',
  stem: 'RiskControl',
  form: 'tree',
  screens: 'noPending',
  listedBy: TREE_PAGE,
  parentKind: 'risk',
  label: 'control',
  newTitle: 'New control',
  title: 'Controls',
  searchTitle: 'Controls',
  searchLabel: 'Search controls',
  listClass: 'riskcontrols',
  sortField: '',
  createRight: { feature: 'RISKS', pattern: '/risk/{riskid:int}/riskcontrols' },
  noMapping: true,
  deleteByRight: true,
  icon: 'risk_control',
  filterDefaults: () => ({}),
};

export const ITEM_SPECS: readonly KindSpec[] = [RISK, RISKCONTROL];

export const ITEM_PAGES = {
  markup: [matrixPages.trim(), libraryPages.trim()].join('\n      '),
  ids: [MATRIX_PAGE, RISK_LIBRARY_PAGE, CONTROL_LIBRARY_PAGE],
} as const;
