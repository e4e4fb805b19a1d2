// The route grammar of a record kind, generated from its stem and what its kind declares (the record screens, the
// chooser modes, forms of its own). Every pattern is anchored at both ends, so one address runs exactly the handlers
// meant for it; forms marked open also take further keys after their own (choosers append `type`, `typefieldid` or
// `label`). A kind's own forms come first: an address that one of them takes runs none of the kit's.

/** The route forms of a tree kind (a listing of levels). */
export type TreeAction =
  | 'tree'
  | 'treeQuery'
  | 'treeChooser'
  | 'treeFilter'
  | 'treeChooserMode'
  | 'treeFilterMode'
  | 'view'
  | 'edit'
  | 'newParent'
  | 'newType'
  | 'newParentType'
  | 'reopen'
  | 'reopenType'
  | 'pendingTree'
  | 'pendingTreeRoot'
  | 'pendingView'
  | 'pendingViewRoot'
  | 'pendingNew'
  | 'pendingReopen'
  | 'pendingReopenRoot';

/** The route forms of a flat kind (one index). */
export type FlatAction =
  | 'index'
  | 'indexQuery'
  | 'indexChooser'
  | 'indexFilter'
  | 'indexChooserMode'
  | 'indexFilterMode'
  | 'view'
  | 'edit'
  | 'new'
  | 'newType'
  | 'reopen'
  | 'pendingView';

export type KitAction = TreeAction | FlatAction;

export interface RouteForm<A extends string = string> {
  action: A;
  pattern: string;
}

/** What a kind has besides its listing: all five record screens, those without the pending ones, or none. */
export type ScreenSet = 'all' | 'noPending' | 'none';

export interface GrammarSpec {
  kind: string;
  form: 'tree' | 'flat';
  screens?: ScreenSet;
  /** Text modes of the kind's chooser ("#<page>?mode=<mode>&selector=true&…"). */
  chooserModes?: readonly string[];
  /** Kit forms that also take further keys after their own (others open them with keys of their own). */
  openForms?: readonly KitAction[];
  /** The listing page of another kind that lists this kind's records; the kind then has no listing of its own. */
  listedBy?: string;
}

const N = '(\\d+)';
const TEXT = '([^&]*)';
const WORD = '([A-Za-z]+)';
const OPEN = '(?:&.*)?$';
const END = '$';

/**
 * A form of a page: `query` names its keys in order, with `{n}` for a number, `{text}` for any value and `{word}`
 * for letters; an open form takes further keys.
 */
export function routeForm<A extends string>(action: A, page: string, query = '', open = false): RouteForm<A> {
  const keys = query.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{n\}/g, N).replace(/\{text\}/g, TEXT).replace(/\{word\}/g, WORD);
  return { action, pattern: `^#${page}${keys ? `\\?${keys}` : ''}${open ? OPEN : END}` };
}

/** The listing page of a kind. */
export function listingPage(spec: Pick<GrammarSpec, 'kind' | 'form'>): string {
  return spec.form === 'tree' ? `${spec.kind}TreeView` : `${spec.kind}Index`;
}

/** The chooser forms in the kind's text modes, when it declares any. */
function modeForms<A extends string>(spec: GrammarSpec, page: string, chooser: A, filter: A): RouteForm<A>[] {
  if (!spec.chooserModes?.length) return [];
  return [routeForm(chooser, page, 'mode={word}&selector=true&id={n}', true), routeForm(filter, page, 'mode={word}&selector=true&url={text}', true)];
}

function treeForms(spec: GrammarSpec): RouteForm<TreeAction>[] {
  const tree = listingPage(spec);
  const view = `${spec.kind}View`;
  const edit = `${spec.kind}Edit`;
  const create = `${spec.kind}New`;
  const listing: RouteForm<TreeAction>[] = spec.listedBy ? [] : [
    routeForm('tree', tree, 'id={n}'),
    routeForm('treeQuery', tree, 'id=0&query={text}'),
    routeForm('treeChooser', tree, 'selector=true&id={n}', true),
    routeForm('treeFilter', tree, 'selector=true&url={text}', true),
    ...modeForms(spec, tree, 'treeChooserMode', 'treeFilterMode'),
  ];
  const screens = spec.screens ?? 'all';
  if (screens === 'none') return listing;
  const records: RouteForm<TreeAction>[] = [
    routeForm('view', view, 'id={n}', true),
    routeForm('edit', edit, 'id={n}'),
    routeForm('newParent', create, 'parent={n}'),
    routeForm('newType', create, 'type={n}'),
    routeForm('newParentType', create, 'parent={n}&type={n}'),
    routeForm('reopen', create, 'parent={n}&timestamp={n}'),
    routeForm('reopenType', create, 'parent={n}&type={n}&timestamp={n}'),
  ];
  if (screens === 'noPending') return [...listing, ...records];
  const pendingLevels: RouteForm<TreeAction>[] = spec.listedBy
    ? []
    : [routeForm('pendingTree', tree, 'pending=true&parent={n}&timestamp={n}'), routeForm('pendingTreeRoot', tree, 'pending=true&timestamp={n}')];
  return [
    ...listing,
    ...records,
    ...pendingLevels,
    routeForm('pendingView', view, 'pending=true&parent={n}&timestamp={n}'),
    routeForm('pendingViewRoot', view, 'pending=true&timestamp={n}'),
    routeForm('pendingNew', create, 'pending=true&parent={n}'),
    routeForm('pendingReopen', create, 'pending=true&parent={n}&timestamp={n}'),
    routeForm('pendingReopenRoot', create, 'pending=true&timestamp={n}'),
  ];
}

function flatForms(spec: GrammarSpec): RouteForm<FlatAction>[] {
  const index = listingPage(spec);
  const view = `${spec.kind}View`;
  const create = `${spec.kind}New`;
  const listing: RouteForm<FlatAction>[] = [
    routeForm('index', index),
    routeForm('indexQuery', index, 'id=0&query={text}'),
    routeForm('indexChooser', index, 'selector=true&id=0', true),
    routeForm('indexFilter', index, 'selector=true&url={text}', true),
    ...modeForms(spec, index, 'indexChooserMode', 'indexFilterMode'),
  ];
  const screens = spec.screens ?? 'all';
  if (screens === 'none') return listing;
  const records: RouteForm<FlatAction>[] = [
    routeForm('view', view, 'id={n}', true),
    routeForm('edit', `${spec.kind}Edit`, 'id={n}'),
    routeForm('new', create),
    routeForm('newType', create, 'type={n}'),
    // The queued page address keeps the type of a form opened for one type.
    { action: 'reopen', pattern: `^#${create}\\?(?:type=\\d+&)?timestamp=${N}${END}` },
  ];
  return screens === 'noPending' ? [...listing, ...records] : [...listing, ...records, routeForm('pendingView', view, 'pending=true&timestamp={n}')];
}

/** Every form the kit gives a kind, in table order. */
export function kitForms(spec: GrammarSpec): RouteForm<KitAction>[] {
  const forms: RouteForm<KitAction>[] = spec.form === 'tree' ? treeForms(spec) : flatForms(spec);
  const open = spec.openForms ?? [];
  return forms.map((f) => (open.includes(f.action) && !f.pattern.endsWith(OPEN) ? { ...f, pattern: `${f.pattern.slice(0, -END.length)}${OPEN}` } : f));
}

/** The actions whose patterns match an address, in table order. */
export function matchingActions<A extends string>(forms: readonly RouteForm<A>[], address: string): A[] {
  return forms.filter((f) => new RegExp(f.pattern).test(address)).map((f) => f.action);
}

/** The one form that takes an address: the first of the kind's own that matches, else the kit's (unique). */
export function formFor<A extends string, B extends string>(own: readonly RouteForm<A>[], kit: readonly RouteForm<B>[], address: string): A | B | undefined {
  return matchingActions(own, address)[0] ?? matchingActions(kit, address)[0];
}

/** A route value: percent-decoded, a stray "%" kept. */
export function routeValue(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
