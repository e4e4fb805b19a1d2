// The risk module: the register index, the context tree with its choosers, and the register and context screens.
import type { RouteTable } from '../../ui/index.ts';
import { FlatSection, type Kind, type RouteCall, flatKind, ownForm, recordModule, treeKind } from '../kit/index.ts';
import { REGISTER_INDEX, RISKREGISTER, RISKTYPE, RISK_OWN_PAGES } from './kinds.ts';
import { registerIndex } from './registers.ts';
import { RiskContextEdit, RiskContextView, RiskRegisterEdit, RiskRegisterView } from './screens.ts';
import { riskContextTree } from './tree.ts';
import { ITEM_KINDS, installItems, itemRoutes } from './items.ts';
import { controlRoutes } from './controls.ts';

export { RISKCONTEXT, RISKREGISTER, RISKTYPE, RISK_OWN_PAGES, RISK_SPECS } from './kinds.ts';
export { riskContextTree } from './tree.ts';
export { registerIndex } from './registers.ts';

export const riskregisterKind = flatKind({ section: new FlatSection(RISKREGISTER), View: RiskRegisterView, Edit: RiskRegisterEdit });

function headedByLabel({ params }: RouteCall, kit: () => void): void {
  // Set before `kit()` so that the label is in place when the kit's handler runs. An address
  // without a label stores undefined, which also clears the label of an earlier chooser.
  riskContextTree.filterLabel = params.label;
  kit();
}

export const riskcontextKind = treeKind({
  section: riskContextTree,
  View: RiskContextView,
  Edit: RiskContextEdit,
  handlers: {
    // A filtered chooser is headed by its field's label.
    treeFilter: headedByLabel,
    treeFilterMode: headedByLabel,
  },
  forms: [
    ownForm('registerTree', 'riskcontextTreeView', 'id={n}&registerID={n}', ({ values: [id, register] }) => {
      // The tree is one shared object, so a label or mode left by a chooser would carry over into
      // this plain listing unless both are cleared before it renders.
      riskContextTree.filterLabel = undefined;
      riskContextTree.chooserMode = undefined;
      riskContextTree.renderListing(id, false, undefined, register);
    }),
  ],
});

export const risktypeKind = flatKind({ section: new FlatSection(RISKTYPE) });

/**
 * The two patterns differ in reach: registers are fetched for the bare page address alone, while
 * `init` also accepts an address with a query.
 */
const registerRoutes: RouteTable = {
  [`^#${REGISTER_INDEX}$`]: { events: 'bs', handler: () => registerIndex.getRegisters() },
  [`^#${REGISTER_INDEX}(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, page) => registerIndex.init(page) },
};

export const REGISTER_KINDS: readonly Kind[] = [riskregisterKind, riskcontextKind, risktypeKind];

/**
 * The kinds bring their own screens, and the pages that belong to no kind come through `pages` and
 * `routes`. `installItems` has to run as well, because it gives the context tree the function that
 * opens the risk library.
 */
export const riskModule = recordModule('risk', [...REGISTER_KINDS, ...ITEM_KINDS], {
  pages: RISK_OWN_PAGES.markup,
  routes: [registerRoutes, itemRoutes, controlRoutes],
  install: installItems,
});
