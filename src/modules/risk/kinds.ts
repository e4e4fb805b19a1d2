// The risk section's kinds: what their pages, routes and queued creates are made from, read at start-up before
// their screens load.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import contextTemplates from './context-pages.html?raw';
import registerPages from './register-pages.html?raw';
import { ITEM_PAGES, ITEM_SPECS } from './itemkinds.ts';

/** The chooser modes of the context tree: what a record field of the section picks there. */
export const RISK_MODE = 'risk';
export const CONTROL_MODE = 'riskcontrol';
export const CONTEXT_MODE = 'riskcontext';

/** The page of the register index, which the menu opens. */
export const REGISTER_INDEX = 'riskRegisterIndex';

export const RISKREGISTER: KindSpec = {
  kind: 'riskregister',
  stem: 'RiskRegister',
  form: 'flat',
  screens: 'noPending',
  listedBy: REGISTER_INDEX,
  label: 'register',
  newTitle: 'New register',
  title: 'Registers',
  searchTitle: 'Registers',
  searchLabel: 'Search registers',
  listClass: 'registers',
  sortField: 'Name',
  createRight: { feature: 'RISKS', pattern: '/riskregisters' },
  createURL: '/riskregisters',
  noMapping: true,
  icon: 'risk_register',
  filterDefaults: () => ({}),
};

export const RISKCONTEXT: KindSpec = {
  kind: 'riskcontext',
  stem: 'RiskContext',
  form: 'tree',
  screens: 'noPending',
  label: 'context',
  newTitle: 'New context',
  showLabel: 'Show context',
  title: 'Contexts',
  searchTitle: 'Contexts',
  searchLabel: 'Search contexts',
  listClass: 'contexts',
  secondListClass: 'risks',
  sortField: '',
  createRight: { feature: 'RISKS', pattern: '/riskcontext/{riskcontextid:int}/riskcontexts' },
  chooserModes: [RISK_MODE, CONTROL_MODE, CONTEXT_MODE],
  noMapping: true,
  filterDefaults: () => ({}),
  parts: readParts(contextTemplates),
};

/** The risk types, listed only as the register form's chooser. */
export const RISKTYPE: KindSpec = {
  kind: 'risktype',
  stem: 'RiskType',
  form: 'flat',
  screens: 'none',
  label: 'risk type',
  newTitle: '',
  title: 'Risk types',
  searchTitle: 'Risk types',
  searchLabel: 'Search risk types',
  listClass: 'risktype',
  sortField: '',
  createRight: { feature: 'RISKS', pattern: '/risktypes' },
  icon: 'risk',
  filterDefaults: () => ({}),
};

export const REGISTER_SPECS: readonly KindSpec[] = [RISKREGISTER, RISKCONTEXT, RISKTYPE];

/** Every kind of the section, in the order their pages stand. */
export const RISK_SPECS: readonly KindSpec[] = [...REGISTER_SPECS, ...ITEM_SPECS];

export const REGISTER_PAGES = { markup: registerPages.trim(), ids: [REGISTER_INDEX] } as const;

/** The pages of the section besides its kinds'. */
export const RISK_OWN_PAGES = {
  markup: [REGISTER_PAGES.markup, ITEM_PAGES.markup].join('\n      '),
  ids: [...REGISTER_PAGES.ids, ...ITEM_PAGES.ids],
} as const;
