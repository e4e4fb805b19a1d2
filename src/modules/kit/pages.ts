// The pages of a record kind, drawn from a small spec and the module's own fragments: the listing page (a tree's
// levels or a flat index), the view page with its More menu, and the edit and new pages. Labels carry
// `data-translate`, so the page translation names them in the user's language once they are mounted.
import { type Markup, html, trusted } from '../../screens/markup.ts';

/** The fragments a module adds to its pages, from its own template file. */
export interface PageParts {
  /** Filters shown before the type filter in the listing's filter area. */
  filters?: string;
  /** Tree menu entries after the kit's new entry. */
  treeMenu?: string;
  /** View menu entries before the kit's delete entry. */
  viewMenu?: string;
  /** Footer entries of the edit and new forms, between Cancel and Save. */
  formFooter?: string;
}

const PART_NAMES: readonly (keyof PageParts)[] = ['filters', 'treeMenu', 'viewMenu', 'formFooter'];

/** The labels of a kind's type filter: its name and its first row, which drops the type. */
export interface TypeFilterLabels {
  label: string;
  allLabel: string;
}

export interface KindPagesSpec {
  /** The kind word and page id stem ("eme"). */
  kind: string;
  /** The stem of element ids ("Eme": "openEmeTreeMore"). */
  stem: string;
  form: 'tree' | 'flat';
  title: string;
  searchLabel: string;
  /** The class of the main list ("emes"). */
  listClass: string;
  /** The class of a second list of each level, drawn below the main one, for a kind that lists one. */
  secondListClass?: string;
  /** The label of the kind's new entries, and the creation page's heading until a type is chosen ("New event"). */
  newTitle: string;
  /** A tree's footer link to the level's own record. */
  showLabel?: string;
  /** A kind whose search box is part of its filter area, hidden with it. */
  searchAmongFilters?: boolean;
  typeFilter?: TypeFilterLabels;
  parts?: PageParts;
  /** A listing-only kind ("none") has its listing page alone. */
  screens?: 'all' | 'noPending' | 'none';
  /** The listing page of another kind that lists this kind's records: the kind draws none of its own. */
  listedBy?: string;
}

const TEMPLATE = /<template data-part="([^"]*)">([\s\S]*?)<\/template>/g;

/** The fragments of a module's template file, by their `data-part` names. */
export function readParts(file: string): PageParts {
  const parts: PageParts = {};
  for (const [, name, body] of file.matchAll(TEMPLATE)) {
    const known = PART_NAMES.find((n) => n === name);
    if (!known) throw new Error(`page template: unknown part "${name}"`);
    parts[known] = body!.trim();
  }
  return parts;
}

const part = (text: string | undefined): Markup => trusted(text ?? '');
/** The end of a start tag whose element shows `text`, marked for the page translation. */
const label = (text: string): Markup => html`data-translate="${text}">${text}`;

function typeFilterMarkup(kind: string, labels: TypeFilterLabels): Markup {
  const nameId = `${kind}TypeFilterName`;
  return html`<details class="ui-collapsible type-filter ${kind}type-filter">
              <summary><span id="${nameId}" ${label(labels.label)}</span><span class="label">${labels.allLabel}</span></summary>
              <ul class="listview type-list ${kind}types" data-role="listview" aria-labelledby="${nameId}"></ul>
            </details>`;
}

function filterArea(spec: KindPagesSpec): Markup {
  const inside = [part(spec.parts?.filters), spec.typeFilter ? typeFilterMarkup(spec.kind, spec.typeFilter) : ''];
  if (!spec.parts?.filters && !spec.typeFilter) return trusted('');
  return html`<div class="filters">${inside}</div>`;
}

/** A second list's area and the queued rows of its kind, for a kind that lists one beside the main list. */
function secondArea(spec: KindPagesSpec): Markup {
  if (!spec.secondListClass) return trusted('');
  return html`<div class="pending-secondary" hidden>
            <h2 class="listing-heading" ${label('Waiting to be sent')}</h2>
            <ul class="listview" data-role="listview" data-inset="true"></ul>
          </div>
          <div class="secondary">
            <ul class="listview ${spec.secondListClass}" data-role="listview" data-inset="true"></ul>
          </div>`;
}

function listingPage(spec: KindPagesSpec): Markup {
  const { kind, stem, title } = spec;
  const tree = spec.form === 'tree';
  const id = tree ? `${kind}TreeView` : `${kind}Index`;
  const tools = spec.searchAmongFilters ? 'listing-tools filters' : 'listing-tools';
  const heading = tree
    ? html`<div class="level-heading">
              <button class="ui-btn level-up" type="button" data-rel="back" hidden><svg class="back-icon" aria-hidden="true"><use href="#i-back"/></svg><span class="ui-hidden-accessible" ${label('Up one level')}</span></button>
              <h2 class="listing-heading">${title}</h2>
            </div>`
    : html`<h2 class="listing-heading">${title}</h2>`;
  const actions = tree
    ? html`<a class="ui-btn not-selector-mode ${kind}View" href="#" hidden ${label(spec.showLabel ?? '')}</a>
          <button id="open${stem}TreeMore" class="ui-btn not-selector-mode" type="button" aria-haspopup="dialog" hidden ${label('More')}</button>`
    : spec.screens === 'none'
      ? ''
      : html`<a class="ui-btn ui-btn-primary not-selector-mode new ${kind}New" href="#${kind}New" ${label(spec.newTitle)}</a>`;
  const treeMenu = tree
    ? html`
        <dialog id="${kind}TreeMore" class="more-menu" aria-labelledby="${kind}TreeMoreTitle">
          <h2 id="${kind}TreeMoreTitle" class="dialog-title" ${label(title)}</h2>
          <ul class="more-menu-list">
            <li class="${kind} new" hidden><a class="ui-btn" href="#${kind}New?parent=0" ${label(spec.newTitle)}</a></li>
            ${part(spec.parts?.treeMenu)}
          </ul>
          <div class="ui-popup-actions"><button class="ui-btn close-more" type="button" ${label('Cancel')}</button></div>
        </dialog>`
    : '';
  return html`<section id="${id}" class="ui-page listing-page${tree ? ' tree-page' : ''}" data-role="page" hidden>
        <div class="ui-content" role="main">
          <div class="${tools}">
            <label class="ui-hidden-accessible" for="${kind}Search" ${label(spec.searchLabel)}</label>
            <input id="${kind}Search" type="search" enterkeyhint="search" data-clear-btn="true" autocomplete="off" placeholder="Search">
          </div>
          ${filterArea(spec)}
          <div class="pending" hidden>
            <h2 class="listing-heading" ${label('Waiting to be sent')}</h2>
            <ul class="listview" data-role="listview" data-inset="true"></ul>
          </div>
          <div class="main">
            ${heading}
            <ul class="listview ${spec.listClass}" data-role="listview" data-inset="true"></ul>
          </div>
          ${secondArea(spec)}
        </div>
        <footer class="ui-footer listing-footer">
          <a class="ui-btn selector-mode selector-cancel" href="#" hidden ${label('Cancel')}</a>
          <a class="ui-btn ui-btn-primary selector-mode selector-save" href="#" hidden ${label('Done')}</a>
          ${actions}
        </footer>${treeMenu}
      </section>`;
}

function viewPage(spec: KindPagesSpec): Markup {
  const { kind } = spec;
  return html`<section id="${kind}View" class="ui-page record-page" data-role="page" hidden>
        <h2 class="record-heading"></h2>
        <div class="ui-content" role="main"></div>
        <footer class="ui-footer record-footer">
          <div class="edit" hidden><a class="ui-btn ui-btn-primary" href="#" ${label('Edit')}</a></div>
          <button class="ui-btn record-more" type="button" aria-haspopup="dialog" ${label('More')}</button>
        </footer>
        <dialog id="${kind}ViewMoreMenu" class="more-menu" aria-labelledby="${kind}ViewMoreTitle">
          <h2 id="${kind}ViewMoreTitle" class="dialog-title" ${label('More')}</h2>
          <ul class="more-menu-list">
            ${part(spec.parts?.viewMenu)}
            <li class="${kind} delete" hidden><button class="ui-btn delete-record" type="button" ${label('Delete')}</button></li>
          </ul>
          <div class="ui-popup-actions"><button class="ui-btn close-more" type="button" ${label('Cancel')}</button></div>
        </dialog>
      </section>`;
}

function formPage(id: string, spec: KindPagesSpec): Markup {
  return html`<section id="${id}" class="ui-page record-page edit-page" data-role="page" hidden>
        <h2 class="record-heading"></h2>
        <div class="ui-content" role="main"></div>
        <footer class="ui-footer record-footer" hidden>
          <button class="ui-btn cancel" type="button" data-rel="back" ${label('Cancel')}</button>
          ${part(spec.parts?.formFooter)}
          <button class="ui-btn ui-btn-primary save" type="button" ${label('Save')}</button>
        </footer>
      </section>`;
}

/** A kind's four pages, in the order listing, view, edit, new (no listing for a kind another lists); a listing-only kind's listing page. */
export function kindPages(spec: KindPagesSpec): string {
  const listing = spec.listedBy ? [] : [listingPage(spec)];
  const pages = spec.screens === 'none' ? listing : [...listing, viewPage(spec), formPage(`${spec.kind}Edit`, spec), formPage(`${spec.kind}New`, spec)];
  return pages.map((m) => m.html).join('\n      ');
}

/** Where an entry page takes the module pages: in its page container, in their place among the other pages. */
export const MODULE_PAGES_SLOT = 'template[data-module-pages]';

/**
 * Puts the module pages in the document's slot for them; false when it has none (a page built without it, or
 * already mounted).
 */
export function mountPages(markup: string, doc: Document): boolean {
  const slot = doc.querySelector(MODULE_PAGES_SLOT);
  if (!slot) return false;
  const parsed = doc.createElement('template');
  parsed.innerHTML = markup;
  slot.replaceWith(parsed.content);
  return true;
}
