/*
 * Checks the address patterns generated for record kinds, and the level ids and filter URLs that
 * such addresses carry. The grammar tests build a kind's forms from a small spec, match literal
 * addresses against them and compare the complete list of actions, so a missing match and an
 * overlapping one both fail. Later tables cover what a spec can change, the precedence of a kind's
 * own forms, how a listing id becomes URLs and arguments, and when a filter URL is accepted.
 * Everything is computed from plain values, with no page or server involved.
 */
import { describe, expect, it } from 'vitest';
import { acceptedFilterURL, classifyId, treeLevel } from './ids.ts';
import { formFor, kitForms, matchingActions, routeForm } from './routes.ts';

describe('the route grammar of a tree module runs exactly the handlers meant for an address', () => {
  // No `screens` is given, which counts as "all", so the record and pending forms are present too.
  const forms = kitForms({ kind: 'eme', form: 'tree' });
  it.each([
    ['#emeTreeView?id=0', ['tree']],
    ['#emeTreeView?id=12', ['tree']],
    ['#emeTreeView?id=0&query=flood%20levee', ['treeQuery']],
    ['#emeTreeView?selector=true&id=0', ['treeChooser']],
    ['#emeTreeView?selector=true&id=0&type=log&typefieldid=7', ['treeChooser']],
    ['#emeTreeView?selector=true&url=%2Flogs%2Ffilter&label=Events', ['treeFilter']],
    ['#emeView?id=5', ['view']],
    ['#emeView?id=5&Type=3&TypeFieldID=4', ['view']],
    ['#emeEdit?id=5', ['edit']],
    ['#emeNew?parent=5', ['newParent']],
    ['#emeNew?type=3', ['newType']],
    ['#emeNew?parent=5&type=3', ['newParentType']],
    ['#emeNew?parent=5&timestamp=1700000000000', ['reopen']],
    ['#emeNew?parent=5&type=3&timestamp=1700000000000', ['reopenType']],
    ['#emeTreeView?pending=true&parent=5&timestamp=1700000000000', ['pendingTree']],
    ['#emeTreeView?pending=true&timestamp=1700000000000', ['pendingTreeRoot']],
    ['#emeView?pending=true&parent=5&timestamp=1700000000000', ['pendingView']],
    ['#emeView?pending=true&timestamp=1700000000000', ['pendingViewRoot']],
    ['#emeNew?pending=true&parent=1700000000000', ['pendingNew']],
    ['#emeNew?pending=true&parent=1700000000000&timestamp=1700000000001', ['pendingReopen']],
    ['#emeNew?pending=true&timestamp=1700000000001', ['pendingReopenRoot']],
    // Near misses run nothing.
    ['#emeTreeView', []],
    ['#emeTreeView?id=abc', []],
    ['#emeTreeView?id=3&query=x', []],
    ['#emeEdit?id=5&type=3', []],
    ['#emeNew', []],
    ['#emeNew?parent=5&type=x', []],
    ['#emeViewer?id=5', []],
    ['#myemeView?id=5', []],
    ['#assetTreeView?id=0', []],
    ['#emeView?pending=true&parent=5', []],
  ])('%s → %j', (address, actions) => {
    // Comparing the whole array proves uniqueness: if `view` lost its end anchor or `id=0&query=`
    // also fitted `tree`, a second action would appear here.
    expect(matchingActions(forms, address)).toEqual(actions);
  });

  it('has the eighteen forms', () => {
    // The sum is 4 listing forms, 7 record forms, 2 pending levels and 5 pending record forms. The
    // chooser mode forms are absent because this kind declares no modes.
    expect(new Set(forms.map((f) => f.action)).size).toBe(18);
  });

  // `listedBy` drops the four listing forms and the two pending levels, leaving 12 of the 18 in
  // their usual order.
  it('of a kind listed on another kind\'s page has no listing forms, only its record screens\'', () => {
    const listed = kitForms({ kind: 'eme', form: 'tree', listedBy: 'assetTreeView' });
    const listing = ['tree', 'treeQuery', 'treeChooser', 'treeFilter', 'pendingTree', 'pendingTreeRoot'];
    expect(listed.map((f) => f.action)).toEqual(forms.map((f) => f.action).filter((a) => !listing.includes(a)));
    expect(matchingActions(listed, '#emeTreeView?id=0')).toEqual([]);
  });
});

describe('the route grammar of a flat module', () => {
  // Unlike a tree, a flat kind has no parent keys, and its plain index and new pages take no query
  // at all. One `reopen` pattern with an optional `type` covers both reopen addresses, where a
  // tree needs two actions.
  const forms = kitForms({ kind: 'log', form: 'flat' });
  it.each([
    ['#logIndex', ['index']],
    ['#logIndex?id=0&query=gauge', ['indexQuery']],
    ['#logIndex?selector=true&id=0', ['indexChooser']],
    ['#logIndex?selector=true&id=0&type=eme&typefieldid=2', ['indexChooser']],
    ['#logIndex?selector=true&url=%2Flogs%2Ffilter&label=Follow-up', ['indexFilter']],
    ['#logView?id=7', ['view']],
    ['#logEdit?id=7', ['edit']],
    ['#logNew', ['new']],
    ['#logNew?type=2', ['newType']],
    ['#logNew?timestamp=1700000000000', ['reopen']],
    ['#logNew?type=2&timestamp=1700000000000', ['reopen']],
    ['#logView?pending=true&timestamp=1700000000000', ['pendingView']],
    ['#logIndex?id=3', []],
    ['#logIndexes', []],
    ['#logNew?parent=3', []],
    ['#logView?pending=true&parent=1&timestamp=2', []],
  ])('%s → %j', (address, actions) => {
    expect(matchingActions(forms, address)).toEqual(actions);
  });
});

describe('the forms a kind declares', () => {
  it.each([
    ['#logEdit?id=7&outcome=2', ['edit']],
    ['#logNew?timestamp=1700000000000&from=storage', ['reopen']],
    ['#logNew?type=2&timestamp=1700000000000', ['reopen']],
    ['#logNew?type=2&x=1', []],
    ['#logEdit?id=7x', []],
  ])('open kit forms: %s → %j', (address, actions) => {
    // Opening a form swaps its closing "$" for an optional tail that must begin with "&". So
    // `id=7&outcome=2` passes while `id=7x` does not, and `newType`, which is not opened here,
    // still refuses `x=1`.
    expect(matchingActions(kitForms({ kind: 'log', form: 'flat', openForms: ['edit', 'reopen'] }), address)).toEqual(actions);
  });

  // A mode is one or more letters, so an empty mode and `a%26b` match nothing. Keys are matched in
  // order from the "?", which keeps an address starting with `mode=` away from the plain chooser,
  // and that chooser still works beside the modes.
  const contacts = kitForms({ kind: 'contactgroup', form: 'tree', chooserModes: ['contacts', 'groups'] });
  it.each([
    ['#contactgroupTreeView?mode=contacts&selector=true&id=0', ['treeChooserMode']],
    ['#contactgroupTreeView?mode=groups&selector=true&id=4&type=eme&typefieldid=2', ['treeChooserMode']],
    ['#contactgroupTreeView?mode=contacts&selector=true&url=%2Fcontacts%2Ffilter&label=To', ['treeFilterMode']],
    ['#contactgroupTreeView?selector=true&id=0', ['treeChooser']],
    ['#contactgroupTreeView?mode=&selector=true&id=0', []],
    ['#contactgroupTreeView?mode=a%26b&selector=true&id=0', []],
  ])('chooser modes: %s → %j', (address, actions) => {
    expect(matchingActions(contacts, address)).toEqual(actions);
  });

  // The counts build up: 4 listing forms alone, 11 with the 7 record forms, 18 with the 7 pending
  // ones. `as const` keeps the first column as literals, so it fits the `screens` type.
  it.each([
    ['all', 18, true, true],
    ['noPending', 11, true, false],
    ['none', 4, false, false],
  ] as const)('a tree kind with %s record screens has %i forms', (screens, count, view, pending) => {
    const forms = kitForms({ kind: 'risk', form: 'tree', screens });
    expect(forms.length).toBe(count);
    expect([matchingActions(forms, '#riskView?id=3').length > 0, matchingActions(forms, '#riskView?pending=true&timestamp=3').length > 0]).toEqual([view, pending]);
  });

  // With no record screens, the four index forms remain, in table order.
  it('gives a listing-only flat kind its index forms alone', () => {
    expect(kitForms({ kind: 'teamrole', form: 'flat', screens: 'none' }).map((f) => f.action)).toEqual(['index', 'indexQuery', 'indexChooser', 'indexFilter']);
  });

  it.each([
    ['#taskIndex?assigned=me', 'assigned'],
    ['#taskIndex', 'index'],
    ['#taskIndex?assigned=you', undefined],
    ['#reportView?id=5&version=draft', 'draft'],
    ['#reportView?id=5&version=draftFallback', 'draftFallback'],
    ['#reportView?id=5&Type=3', 'view'],
    ['#reportView?id=5', 'view'],
  ])('a kind\'s own form takes its address before the kit\'s: %s → %s', (address, action) => {
    // The kit's `view` is open, so it also matches `id=5&version=draft`; the draft forms win only
    // because own forms are tried first. Their end anchors keep `draft` from taking
    // `draftFallback`. `assigned=you` fits neither the own form nor the closed index, hence
    // undefined.
    const own = [
      routeForm('assigned', 'taskIndex', 'assigned=me'),
      routeForm('draft', 'reportView', 'id={n}&version=draft'),
      routeForm('draftFallback', 'reportView', 'id={n}&version=draftFallback'),
    ];
    // Two kinds can share one table because the page name is part of every pattern.
    const kit = [...kitForms({ kind: 'task', form: 'flat' }), ...kitForms({ kind: 'report', form: 'flat' })];
    expect(formFor(own, kit, address)).toBe(action);
  });
});

describe('listing ids', () => {
  // A pending id holds the item's own timestamp, then its parent's: `pending-1701-1700` lists
  // under 1701, while its view argument names parent 1700. A missing id, 0 and "0" all mean the
  // root. Whatever is neither a number nor a well-formed pending id counts as a filter and is
  // percent-decoded, so `pending-x-1` ends up there and has no arguments for new or view.
  it.each([
    [undefined, 'root', '/eme/0', '/eme/0/emes', 'parent=0', 'id=0'],
    [0, 'root', '/eme/0', '/eme/0/emes', 'parent=0', 'id=0'],
    ['0', 'root', '/eme/0', '/eme/0/emes', 'parent=0', 'id=0'],
    ['12', 'number', '/eme/12', '/eme/12/emes', 'parent=12', 'id=12'],
    ['pending-1700-0', 'pending', '/pending/eme/1700', '/pending/eme/1700/emes', 'pending=true&parent=1700', 'pending=true&parent=0&timestamp=1700'],
    ['pending-1701-1700', 'pending', '/pending/eme/1701', '/pending/eme/1701/emes', 'pending=true&parent=1701', 'pending=true&parent=1700&timestamp=1701'],
    ['%2Fapi%2Fv1%2Femes%2Ffilter%3Ffield%3D3', 'filter', '/api/v1/emes/filter?field=3', '/api/v1/emes/filter?field=3', '', ''],
    ['pending-x-1', 'filter', 'pending-x-1', 'pending-x-1', '', ''],
  ])('%j is a %s level', (id, form, currentURL, listingURL, newArg, viewArg) => {
    expect(classifyId(id).form).toBe(form);
    // `toMatchObject` ignores further fields of the level, such as `root`, which the next test
    // checks.
    expect(treeLevel('eme', id)).toMatchObject({ currentURL, listingURL, newArg, viewArg });
  });

  it('tells the root apart from the other levels', () => {
    // `pending-1-0` has parent 0 but is a level of its own, so it is not the root.
    expect([undefined, '0', '7', 'pending-1-0'].map((id) => treeLevel('eme', id).root)).toEqual([true, true, false, false]);
  });
});

describe('a filter URL taken from a route', () => {
  const api = 'https://zorv.example/api/v1';
  // An accepted URL comes back unchanged, whether it is a short path, a path with the API prefix
  // or an absolute address under the API. It must equal the session's filter, so a different or
  // missing one gives undefined. Equality alone does not suffice: the last four rows match the
  // session and are still refused, for another host, a "//" host, a ".." step and a script scheme.
  it.each([
    ['/logs/filter', '/logs/filter', '/logs/filter'],
    ['/api/v1/logs/filter', '/api/v1/logs/filter', '/api/v1/logs/filter'],
    [`${api}/logs/filter`, `${api}/logs/filter`, `${api}/logs/filter`],
    ['/logs/filter', '/emes/filter', undefined],
    ['/logs/filter', undefined, undefined],
    ['https://elsewhere.example/steal', 'https://elsewhere.example/steal', undefined],
    ['//elsewhere.example/steal', '//elsewhere.example/steal', undefined],
    ['/logs/../session', '/logs/../session', undefined],
    ['javascript:alert(1)', 'javascript:alert(1)', undefined],
  ])('%s with the session filter %s → %s', (url, sessionFilter, accepted) => {
    expect(acceptedFilterURL(url, sessionFilter, api)).toBe(accepted);
  });
});
