// The risk and control kinds on the kit, the matrix and library pages' routes, and the risk library's start from
// the context tree.
import type { RouteTable } from '../../ui/index.ts';
import { screens } from '../../ui/index.ts';
import { selector } from '../../screens/selector.ts';
import { type FormHolder, type Kind, TreeSection, chooserReturned, ownForm, treeKind } from '../kit/index.ts';
import { CONTROL_LIBRARY_PAGE, MATRIX_PAGE, RISK, RISKCONTROL, RISK_LIBRARY_PAGE } from './itemkinds.ts';
import { controlLibrary, riskLibrary, riskLibraryImport, sendImport } from './library.ts';
import { CELL_ROUTE, riskMatrix } from './matrix.ts';
import { RiskControlEdit, RiskControlView, RiskEdit, RiskView } from './risks.ts';
import { riskContextTree } from './tree.ts';

// The new risk forms that carry the register, on the kit's chooser check.
const newRiskForm: FormHolder = { form: undefined };

/**
 * Both forms open the same screen and differ in how it starts: a new risk begins with `getTypes`,
 * while an address with a timestamp restores cached data. The patterns carry the register, which
 * the form needs besides its parent.
 */
export const riskKind: Kind = treeKind({
  section: new TreeSection(RISK),
  View: RiskView,
  Edit: RiskEdit,
  forms: [
    ownForm('newInRegister', 'riskNew', 'parent={n}&register={text}', ({ values: [p, r], page }) => openNewRisk(p!, r, page, (f) => f.getTypes())),
    ownForm('reopenInRegister', 'riskNew', 'parent={n}&register={text}&timestamp={n}', ({ values: [p, r, t], page }) =>
      openNewRisk(p!, r, page, (f) => f.getNewCacheData(t!)),
    ),
  ],
});

/**
 * Both register routes share `newRiskForm`. If the page is being shown again because a chooser
 * returned, the held form stays in use; building another would lose what was entered in it.
 */
function openNewRisk(parent: string, register: string | undefined, page: HTMLElement | null, start: (form: RiskEdit) => void): void {
  if (chooserReturned(newRiskForm, page)) return;
  const form = new riskKind.screens.New(parent, page) as RiskEdit;
  // An empty register in the address becomes undefined, so the form sees one single value for "no
  // register". It is set before `start`, so the form's first step can already use it.
  form.registerID = register || undefined;
  newRiskForm.form = form;
  start(form);
}

export const riskcontrolKind: Kind = treeKind({ section: new TreeSection(RISKCONTROL), View: RiskControlView, Edit: RiskControlEdit });

/** The risk library for a context: the picked risks, with their picked controls, are copied into it. */
export function startRiskLibrary(contextID: string, registerID: string | undefined): void {
  // Started before the page change, so the callback and the empty selection are in place when the
  // library opens.
  selector.start({ callbackOK: (selection) => riskLibrarySelected(contextID, registerID, selection), data: {}, previousObject: riskContextTree });
  // The library opens at id 0. Register 7 gives `?id=0&registerID=7`; without a register the
  // parameter is left out, and the route then passes undefined.
  screens.changePage(`#${RISK_LIBRARY_PAGE}?id=0${registerID ? `&registerID=${registerID}` : ''}`);
}

export function riskLibrarySelected(contextID: string, registerID: string | undefined, selection: Record<string, unknown>): void {
  // A selection that yields no body ends here, so no request is sent.
  const body = riskLibraryImport(selection);
  if (!body) return;
  sendImport(`/riskcontext/${contextID}/risks`, body, () => {
    // `undefined !== false` holds, so this stops for a tree without a page as well as for a hidden
    // one. The import is done either way; only a tree on screen is drawn again, with the refresh
    // flag raised before it renders.
    if (riskContextTree.page?.hidden !== false) return;
    riskContextTree.forceRefresh = true;
    riskContextTree.renderListing(contextID, false, undefined, registerID);
  });
}

/**
 * Both libraries share these routes. `init` runs for any address of the page, but only an id with
 * an optional register loads the library, and a missing register arrives as undefined.
 */
const libraryRoutes = (page: string, level: typeof riskLibrary): RouteTable => ({
  [`^#${page}(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, p) => level.init(p) },
  [`^#${page}\\?id=(\\d+)(?:&registerID=(\\d+))?$`]: { events: 'bs', handler: (_t, m) => level.getLibrary(m[1]!, m[2]) },
});

/**
 * The loading patterns are anchored and differ in their parameters, so an address such as
 * `?selector=true&id=5` loads the picked risk's controls and not also the library. For the matrix,
 * the address names register before context, and `getMatrix` takes them in that order after the
 * matrix id.
 */
export const itemRoutes: RouteTable = {
  ...libraryRoutes(RISK_LIBRARY_PAGE, riskLibrary),
  ...libraryRoutes(CONTROL_LIBRARY_PAGE, controlLibrary),
  [`^#${RISK_LIBRARY_PAGE}\\?selector=true&id=(\\d+)$`]: { events: 'bs', handler: (_t, m) => riskLibrary.getLibraryRiskControls(m[1]!) },
  [`^#${MATRIX_PAGE}(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, p) => riskMatrix.initMatrix(p) },
  [`^#${MATRIX_PAGE}\\?id=(\\d+)$`]: { events: 'bs', handler: (_t, m) => riskMatrix.getMatrix(m[1]!) },
  [`^#${MATRIX_PAGE}\\?id=(\\d+)&registerID=(\\d+)&contextID=(\\d+)$`]: { events: 'bs', handler: (_t, m) => riskMatrix.getMatrix(m[1]!, m[2], m[3]) },
  [`^#${MATRIX_PAGE}\\?selector=true$`]: { events: 'bs', handler: () => riskMatrix.getMatrixSelector() },
  // The tree's footer stays away from a cell's risk list only.
  '^#riskcontextTreeView\\?': {
    events: 'bs',
    handler: (_t, m) => {
      // `:scope >` limits the search to the page's own footer and skips any nested deeper.
      const footer = riskContextTree.page?.querySelector<HTMLElement>(':scope > .ui-footer');
      // Assigned on every show and not only for a cell's list, so the footer comes back when the
      // tree is next opened by another address. `m.input` is the whole address, whereas this
      // route's own match covers just its start.
      if (footer) footer.hidden = CELL_ROUTE.test(m.input);
    },
  },
  [CELL_ROUTE.source]: { events: 'bs', handler: (_t, m) => riskMatrix.getRisksFromCell(m[1]!, m[2]!, m[3]!, m[4]!, m[5]!) },
};

export const ITEM_KINDS: readonly Kind[] = [riskKind, riskcontrolKind];

/** The tree's library entry opens the risk library. */
export function installItems(): void {
  // Handed over through a field because this module already imports the tree, and an import the
  // other way would be circular.
  riskContextTree.startLibrary = startRiskLibrary;
}
