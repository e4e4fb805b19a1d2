// The context tree: each level lists its sub-contexts and, in a second list, its risks. As a chooser it picks
// contexts, risks or (through a risk's control list) controls; a filtered chooser lists its filter's reply in the
// one list that mode picks. A level opened from a register carries the register along, with its matrices.
import { getI18n, translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import type { ListingRow } from '../../data/listing.ts';
import { parseRecordReply, type RecordData } from '../../data/records.ts';
import { readNamedPaths } from '../../data/readers/risk.ts';
import { html } from '../../screens/markup.ts';
import type { ListingContext, RenderProperties } from '../../screens/listing/section.ts';
import { listview } from '../../ui/index.ts';
import { TreeSection, routeValue } from '../kit/index.ts';
import { CONTEXT_MODE, CONTROL_MODE, RISKCONTEXT, RISK_MODE } from './kinds.ts';
import { queuedRowsToQueue } from './queued.ts';

/** How the tree is listed: browsing, or a chooser of contexts, risks or controls. */
export type TreeMode = false | typeof RISK_MODE | typeof CONTROL_MODE | typeof CONTEXT_MODE;

/** Which list a level's first request fills. */
type FirstList = 'contexts' | 'risks' | 'controls';

/** What one listing of the tree fetches. */
export interface ContextFetch {
  /** The first list: the sub-contexts read, or the filter URL posted with the chooser's context. */
  first: { url: string; post: boolean; into: FirstList };
  /** The heading: a text, or the record whose `Name` it is. */
  heading: { text: string } | { read: string };
  /** The risks of the level, when they are listed. */
  risks: string | undefined;
  /** How many of the two lists count as answered before any reply: those never fetched. */
  counted: number;
}

const isNumber = (id: string) => /^\d+$/.test(id);

/** The requests of a level, by its id (a number, or an encoded filter URL), the register, the mode and the filter's label. */
export function contextFetch(contextID: string, registerID: string | undefined, mode: TreeMode, label?: string): ContextFetch {
  if (!isNumber(contextID)) {
    const into: FirstList = mode === CONTEXT_MODE ? 'contexts' : mode === CONTROL_MODE ? 'controls' : 'risks';
    const heading = label ? T(routeValue(label)) : T('Contexts');
    return { first: { url: routeValue(contextID), post: true, into }, heading: { text: heading }, risks: undefined, counted: 0 };
  }
  const first = { url: `/riskcontext/${contextID}/riskcontexts`, post: false, into: 'contexts' as const };
  if (contextID !== '0') {
    const risks = mode === CONTEXT_MODE ? undefined : `/riskcontext/${contextID}/risks${registerID ? `?registerID=${registerID}` : ''}`;
    return { first, heading: { read: `/riskcontext/${contextID}` }, risks, counted: risks ? 0 : 1 };
  }
  if (registerID) return { first, heading: { read: `/riskregister/${registerID}` }, risks: undefined, counted: 1 };
  return { first, heading: { text: T('Contexts') }, risks: undefined, counted: 0 };
}

/** The chooser flags of the contexts list: levels to open, ticked only when contexts are picked. */
export function contextRowsMode(mode: TreeMode): RenderProperties['selectorMode'] {
  if (mode === false) return false;
  // The links into a context chooser's levels carry no mode: that route is the context chooser's own.
  if (mode === CONTEXT_MODE) return { parent: true };
  return { mode, unselectable: true };
}

/** The chooser flags of the risks list: ticked in a risk chooser, links to each risk's controls in a control chooser. */
export function riskRowsMode(mode: TreeMode): RenderProperties['selectorMode'] {
  if (mode === false) return false;
  if (mode === CONTROL_MODE) return { mode, unselectable: true, parent: true };
  return { mode };
}

function shown(root: ParentNode | null | undefined, selector: string, on: boolean): void {
  for (const el of root?.querySelectorAll<HTMLElement>(selector) ?? []) el.hidden = !on;
}

function linkTo(root: ParentNode | null | undefined, selector: string, href: string): void {
  for (const el of root?.querySelectorAll<HTMLElement>(selector) ?? []) (el instanceof HTMLAnchorElement ? el : el.querySelector('a'))?.setAttribute('href', href);
}

const lastSegment = (path: unknown): string => (typeof path === 'string' ? (path.split('/').filter(Boolean).pop() ?? '') : '');

export class RiskContextTree extends TreeSection {
  /** The register last opened from the index; kept until another one is opened. */
  currentRiskRegister: RecordData | null = null;
  /** The register the level was opened with, if any. */
  registerID: string | undefined;
  /** The label of a filtered chooser, from its route. */
  filterLabel: string | undefined;
  /** What a tap on the library entry starts, for the level and its register. */
  startLibrary: ((contextID: string, registerID: string | undefined) => void) | undefined;
  /** How many of the level's two lists have answered. */
  returnedLists = 0;
  private levelRows = false;
  private generation = 0;
  private contextID = '0';

  get contextsList(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.main ul.contexts') ?? null;
  }

  get risksList(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('.secondary ul.risks') ?? null;
  }

  /** The tree's mode now: a chooser's mode from its route (contexts when it names none), else browsing. */
  get treeMode(): TreeMode {
    if (this.selectorMode === false || this.selectorMode === undefined) return false;
    const mode = this.chooserMode;
    return mode === RISK_MODE || mode === CONTROL_MODE ? mode : CONTEXT_MODE;
  }

  override init(page?: HTMLElement | null): void {
    super.init(page);
    // The tree is not searched: its levels are browsed.
    shown(this.page, '.listing-tools', false);
    this.treeMenu?.querySelector('a.library.risk')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.startLibrary?.(this.contextID, this.registerID);
    });
  }

  override renderListing(id?: unknown, selectorMode?: unknown, context?: ListingContext, registerID?: string): void {
    // A pull lists the last listing again by its URL: that is the level listed last, with its register.
    if (id !== undefined && this.level && id === this.lastListing.request.url) {
      id = this.contextID;
      selectorMode = this.selectorMode;
      context = this.currentItem.Context ?? undefined;
      registerID = this.registerID;
    }
    this.selectorMode = selectorMode === true;
    if (!this.selectorMode) this.chooserMode = undefined;
    const mode = this.treeMode;
    const contextID = typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : '0';
    this.contextID = contextID;
    this.registerID = registerID || undefined;
    const fetch = contextFetch(contextID, this.registerID, mode, this.selectorMode ? this.filterLabel : undefined);
    if (fetch.first.post) this.setCurrentItem(RISKCONTEXT.kind, contextID, context ?? {});
    else this.setCurrentItem(RISKCONTEXT.kind, contextID);
    this.showTreeLevel(contextID, mode, fetch.first.post);
    this.returnedLists = fetch.counted;
    this.levelRows = false;
    const generation = ++this.generation;
    const answered = (rows: ListingRow[]) => {
      if (generation !== this.generation) return;
      queuedRowsToQueue(this.page);
      if (rows.length) this.levelRows = true;
      this.returnedLists += 1;
      this.checkLoaded();
    };
    const heading = 'text' in fetch.heading ? fetch.heading.text : null;
    const props = (type: string, selector: RenderProperties['selectorMode'], icon: string): RenderProperties => ({ type, selectorMode: selector, icon, noItemsMsg: false });
    const extra = this.registerID && mode === false ? { registerID: this.registerID } : undefined;
    const posted = fetch.first.post ? (context ?? {}) : undefined;
    const contextsProps = { ...props('riskcontextTree', contextRowsMode(mode), 'folder'), ...(extra ? { params: extra } : {}) };
    const risksProps = props(mode === CONTROL_MODE ? 'riskcontrol' : 'risk', riskRowsMode(mode), 'risk');
    switch (fetch.first.into) {
      case 'contexts':
        this.getListing(fetch.first.url, heading, (rows) => answered(rows), contextsProps, posted);
        break;
      case 'controls':
        this.getListing(fetch.first.url, heading, (rows) => this.gotRiskControls(rows, generation), props('riskcontrol', true, 'risk_control'), posted);
        break;
      case 'risks':
        this.getListing(null, heading);
        break;
    }
    if (fetch.first.into === 'risks') this.getSecondaryListing(fetch.first.url, (rows) => answered(rows), risksProps, posted);
    else if (fetch.risks) this.getSecondaryListing(fetch.risks, (rows) => answered(rows), risksProps);
    else this.getSecondaryListing(null);
    if ('read' in fetch.heading) this.readHeading(fetch.heading.read, generation);
  }

  /** The level's heading: the `Name` of its context, or at the root of its register. */
  private readHeading(url: string, generation: number): void {
    const refresh = this.forceRefresh;
    new Gopher({ url, ...(refresh ? { dontCheckCache: true } : {}) }, (payloads) => {
      if (generation !== this.generation) return;
      const name = parseRecordReply(payloads)?.Name;
      const heading = this.page?.querySelector<HTMLElement>('.main h2');
      if (heading && typeof name === 'string') heading.textContent = name;
    }).run();
  }

  /** A filtered control chooser's reply: ticked controls in the one list, judged as both lists. */
  gotRiskControls(rows: ListingRow[], generation: number): void {
    if (generation !== this.generation) return;
    this.levelRows = rows.length > 0;
    this.returnedLists = 2;
    this.checkLoaded();
  }

  /** Once both lists are in and neither holds a row (queued rows count), the level says it is empty. */
  override checkLoaded(): void {
    super.checkLoaded();
    if (this.returnedLists !== 2 || this.levelRows) return;
    const list = this.contextsList;
    if (!list || list.querySelector('.no-items')) return;
    list.insertAdjacentHTML('beforeend', html`<li class="ui-li-static no-items">${T('There are no items to display')}</li>`.html);
    listview.refresh(list);
  }

  /** The level's menus, chooser controls and links, and the register's matrices below the root. */
  showTreeLevel(contextID: string, mode: TreeMode, filtered: boolean): void {
    const page = this.page;
    const menu = this.treeMenu;
    const chooser = mode !== false;
    const root = contextID === '0';
    this.showChooserControls(chooser);
    shown(page, '.normal-mode', !chooser);
    shown(page, '.notroot', !chooser && !root);
    shown(page, '.level-up', !root);
    shown(page, `.${RISKCONTEXT.kind}View`, !chooser && !root && !filtered);
    linkTo(page, `.${RISKCONTEXT.kind}View`, `#riskcontextView?id=${contextID}`);
    shown(menu, '.riskcontext.new', !chooser && !filtered);
    linkTo(menu, '.riskcontext.new', `#riskcontextNew?parent=${contextID}`);
    shown(menu, '.risk.new', !chooser && !root && !filtered);
    linkTo(menu, '.risk.new', `#riskNew?parent=${contextID}&register=${this.registerID ?? ''}`);
    shown(page, `#open${RISKCONTEXT.stem}TreeMore`, !chooser && !filtered);
    for (const entry of menu?.querySelectorAll('li.view.matrix') ?? []) entry.remove();
    const register = this.currentRiskRegister;
    shown(page, '.root', Boolean(register) && !chooser && contextID === lastSegment(register?.RiskContextURL));
    shown(menu, '.riskregisterView', Boolean(register && this.registerID) && !chooser);
    if (!register || !this.registerID) return;
    linkTo(menu, '.riskregisterView', `#riskregisterView?id=${this.registerID}`);
    if (root || chooser) return;
    const list = menu?.querySelector('.more-menu-list');
    for (const [path, label] of readNamedPaths(register.RiskMatrices)) {
      const entry = page?.ownerDocument.createElement('li');
      if (!entry || !list) continue;
      entry.className = 'view matrix';
      const link = entry.ownerDocument.createElement('a');
      link.className = 'ui-btn';
      link.href = `#riskMatrixView?id=${encodeURIComponent(lastSegment(path))}&registerID=${this.registerID}&contextID=${contextID}`;
      link.textContent = getI18n().translate('View as %s matrix').fetch(label);
      entry.append(link);
      list.prepend(entry);
    }
  }
}

export const riskContextTree = new RiskContextTree(RISKCONTEXT);
