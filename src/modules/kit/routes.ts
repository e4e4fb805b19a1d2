// The route grammar of a record module, generated from its stem. Every pattern is anchored at both ends, so one
// address runs exactly the handlers meant for it; forms marked open also take further keys after their own
// (choosers append `type`, `typefieldid` or `label`).

/** The route forms of a tree kind (a listing of levels). */
export type TreeAction =
  | 'tree'
  | 'treeQuery'
  | 'treeChooser'
  | 'treeFilter'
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
export type FlatAction = 'index' | 'indexQuery' | 'indexChooser' | 'indexFilter' | 'view' | 'edit' | 'new' | 'newType' | 'reopen' | 'pendingView';

export interface RouteForm<A extends string> {
  action: A;
  pattern: string;
}

const N = '(\\d+)';
const TEXT = '([^&]*)';
const OPEN = '(?:&.*)?$';
const END = '$';

function form<A extends string>(action: A, page: string, query: string, tail = END): RouteForm<A> {
  return { action, pattern: `^#${page}${query ? `\\?${query}` : ''}${tail}` };
}

export function treeForms(stem: string): RouteForm<TreeAction>[] {
  const tree = `${stem}TreeView`;
  const view = `${stem}View`;
  const edit = `${stem}Edit`;
  const create = `${stem}New`;
  return [
    form('tree', tree, `id=${N}`),
    form('treeQuery', tree, `id=0&query=${TEXT}`),
    form('treeChooser', tree, `selector=true&id=${N}`, OPEN),
    form('treeFilter', tree, `selector=true&url=${TEXT}`, OPEN),
    form('view', view, `id=${N}`, OPEN),
    form('edit', edit, `id=${N}`),
    form('newParent', create, `parent=${N}`),
    form('newType', create, `type=${N}`),
    form('newParentType', create, `parent=${N}&type=${N}`),
    form('reopen', create, `parent=${N}&timestamp=${N}`),
    form('reopenType', create, `parent=${N}&type=${N}&timestamp=${N}`),
    form('pendingTree', tree, `pending=true&parent=${N}&timestamp=${N}`),
    form('pendingTreeRoot', tree, `pending=true&timestamp=${N}`),
    form('pendingView', view, `pending=true&parent=${N}&timestamp=${N}`),
    form('pendingViewRoot', view, `pending=true&timestamp=${N}`),
    form('pendingNew', create, `pending=true&parent=${N}`),
    form('pendingReopen', create, `pending=true&parent=${N}&timestamp=${N}`),
    form('pendingReopenRoot', create, `pending=true&timestamp=${N}`),
  ];
}

export function flatForms(stem: string): RouteForm<FlatAction>[] {
  const index = `${stem}Index`;
  const view = `${stem}View`;
  return [
    form('index', index, ''),
    form('indexQuery', index, `id=0&query=${TEXT}`),
    form('indexChooser', index, 'selector=true&id=0', OPEN),
    form('indexFilter', index, `selector=true&url=${TEXT}`, OPEN),
    form('view', view, `id=${N}`, OPEN),
    form('edit', `${stem}Edit`, `id=${N}`),
    form('new', `${stem}New`, ''),
    form('newType', `${stem}New`, `type=${N}`),
    // The queued page address keeps the type of a form opened for one type.
    form('reopen', `${stem}New`, `(?:type=\\d+&)?timestamp=${N}`),
    form('pendingView', view, `pending=true&timestamp=${N}`),
  ];
}

/** The actions whose patterns match an address, in table order. */
export function matchingActions<A extends string>(forms: readonly RouteForm<A>[], address: string): A[] {
  return forms.filter((f) => new RegExp(f.pattern).test(address)).map((f) => f.action);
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
