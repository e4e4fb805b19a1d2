// The kinds of risks and controls and the pages of the matrix and the two libraries, read at start-up before their
// screens load. Both kinds are listed by the context tree.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import { type Markup, html } from '../../screens/markup.ts';
import itemTemplates from './item-pages.html?raw';
import matrixPages from './matrix-pages.html?raw';

const TREE_PAGE = 'riskcontextTreeView';
/**
 * These ids are used both in the page markup and, unescaped, inside the route patterns, so they
 * must stay free of characters that mean something in a regular expression. The matrix page's
 * markup comes from its own template, so its id has to be kept equal there by hand.
 */
export const MATRIX_PAGE = 'riskMatrixView';
export const RISK_LIBRARY_PAGE = 'risklibraryTreeView';
export const CONTROL_LIBRARY_PAGE = 'riskcontrollibraryTreeView';
export const CONTROL_PAGE = 'riskcontrolIndex';

/**
 * A risk sits below a risk context, and `parentKind` and the placeholder in `createRight` both say
 * so; they have to change together.
 */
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
  // Returns a new object on each call, so a caller that fills in its filter does not alter the
  // defaults of the next one.
  filterDefaults: () => ({}),
  parts: readParts(itemTemplates),
};

/**
 * One level deeper than `RISK`: the parent is a risk, and the right to create is therefore asked
 * on the risk's path instead of the context's.
 */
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

/** A chooser page of the section: its lists, with the chooser's Cancel and Done. */
function chooserPage(id: string, classes: string, lists: Markup): string {
  // `classes` is joined straight onto `listing-page`, so a value must start with a space: "
  // library-page" gives two separate classes, and an empty string adds none. `lists` is `Markup`
  // rather than a string, so that it goes in as elements and not as text.
  return html`<section id="${id}" class="ui-page listing-page${classes}" data-role="page" hidden>
        <div class="ui-content" role="main">
          ${lists}
        </div>
        <footer class="ui-footer listing-footer">
          <a class="ui-btn selector-cancel" href="#" data-translate="Cancel">Cancel</a>
          <a class="ui-btn ui-btn-primary selector-save" href="#" data-translate="Done">Done</a>
        </footer>
      </section>`.html;
}

/** A library's page: its category list and item list. */
function libraryPage(id: string, heading: string): string {
  // The heading serves as translation key and as the text shown until it is translated, so
  // changing the wording also changes the key. Both lists start empty; categories belong in
  // `.main` and items in `.secondary`.
  return chooserPage(
    id,
    ' library-page',
    html`<div class="main">
            <h2 class="listing-heading" data-translate="${heading}">${heading}</h2>
            <ul class="listview category" data-role="listview" data-inset="true"></ul>
          </div>
          <div class="secondary">
            <ul class="listview item" data-role="listview" data-inset="true"></ul>
          </div>`,
  );
}

/** A risk's controls, ticked for a control chooser field, with its queued ones waiting above. */
const controlPage = chooserPage(
  CONTROL_PAGE,
  '',
  html`<div class="pending" hidden>
            <h2 class="listing-heading" data-translate="Waiting to be sent">Waiting to be sent</h2>
            <ul class="listview" data-role="listview" data-inset="true"></ul>
          </div>
          <div class="main">
            <h2 class="listing-heading"><span class="term Controls">Controls</span></h2>
            <ul class="listview riskcontrols" data-role="listview" data-inset="true"></ul>
          </div>`,
);

/**
 * `markup` and `ids` describe the same four pages and are kept in step by hand: a page added to
 * one needs its entry in the other.
 */
export const ITEM_PAGES = {
  markup: [matrixPages.trim(), libraryPage(RISK_LIBRARY_PAGE, 'Risk library'), libraryPage(CONTROL_LIBRARY_PAGE, 'Control library'), controlPage].join('\n      '),
  ids: [MATRIX_PAGE, RISK_LIBRARY_PAGE, CONTROL_LIBRARY_PAGE, CONTROL_PAGE],
} as const;
