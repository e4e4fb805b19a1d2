/*
 * Holds the start-up entries of the record modules against the modules their chunks load: same
 * page markup, same resubmitter names, and for each entry a route pattern that claims its own
 * pages alone. Called without an argument, modulePages joins the pages of MODULE_ENTRIES; given
 * the loaded modules it joins theirs, so the two results compare as plain strings. A test that
 * needs page ids parses the markup into document.body itself and so depends on no other test.
 */
import { describe, expect, it } from 'vitest';
import { locale_data } from '../core/locale.ts';
import { MODULE_ENTRIES } from './entries.ts';
import { modulePages } from './index.ts';

describe('the module pages', () => {
  it('come in the order of the page container: logs, events, assets, reports, tasks, contacts, risks', () => {
    document.body.innerHTML = modulePages();
    expect([...document.querySelectorAll('[data-role=page]')].map((p) => p.id)).toEqual([
      'logIndex', 'logView', 'logEdit', 'logNew',
      'emeTreeView', 'emeView', 'emeEdit', 'emeNew',
      'assetTreeView', 'assetView', 'assetEdit', 'assetNew',
      'reportIndex', 'reportView', 'reportEdit', 'reportNew',
      'taskIndex', 'taskView', 'taskEdit', 'taskNew', 'teamroleIndex', 'teamIndex',
      'teamroleAllocation', 'teamrolePrimary', 'taskAssignType',
      'contactgroupTreeView', 'contactgroupView', 'contactgroupEdit', 'contactgroupNew', 'contactView', 'contactEdit', 'contactNew',
      'contactImport',
      'riskregisterView', 'riskregisterEdit', 'riskregisterNew', 'riskcontextTreeView', 'riskcontextView', 'riskcontextEdit', 'riskcontextNew', 'risktypeIndex',
      'riskView', 'riskEdit', 'riskNew', 'riskcontrolView', 'riskcontrolEdit', 'riskcontrolNew',
      'riskRegisterIndex', 'riskMatrixView', 'risklibraryTreeView', 'riskcontrollibraryTreeView', 'riskcontrolIndex',
    ]);
  });

  it('have every marked text in the fr_ca catalogue', () => {
    const keys = [...modulePages().matchAll(/data-translate(?:-label)?="([^"]+)"/g)].map((m) => m[1]!.trim());
    // With no match at all the check for missing keys would pass on an empty list; this floor
    // rules that out.
    expect(keys.length).toBeGreaterThan(30);
    expect(keys.filter((key) => !Object.hasOwn(locale_data.fr_ca!.zorv, key))).toEqual([]);
  });
});

describe('the modules as start-up registers them', () => {
  // The strings must be identical, so even a difference in white space between a descriptor's
  // pages and its module's fails.
  it('have the pages and create replays their descriptors have, in the same order', async () => {
    const loaded = await Promise.all(MODULE_ENTRIES.map((entry) => entry.load()));
    expect(modulePages(loaded)).toBe(modulePages());
    const names = (replays: object | undefined) => Object.keys(replays ?? {});
    expect(MODULE_ENTRIES.map((entry) => names(entry.resubmitters))).toEqual(loaded.map((module) => names(module.resubmitters)));
  });

  it("load a module's routes for each of its pages' routes and no other page's", () => {
    document.body.innerHTML = modulePages();
    const ids = [...document.querySelectorAll('[data-role=page]')].map((p) => p.id);
    const owner = (route: string) => MODULE_ENTRIES.filter((entry) => new RegExp(entry.pagePattern).test(route)).map((e) => e.name);
    // Owners are compared as one-element lists, so a page claimed by two patterns fails just like
    // a page claimed by none.
    expect(ids.map((id) => owner(`#${id}?id=3`))).toEqual(ids.map((id) => [MODULE_ENTRIES.find((e) => e.pages.includes(`id="${id}"`))!.name]));
    // '#logIndexes' and '#emeViewer?id=1' only begin with a page id and must match nothing, while
    // '#logIndex' must match without a query.
    expect(['#logIndexes', '#home', '#emeViewer?id=1', '#logIndex'].map(owner)).toEqual([[], [], [], ['log']]);
  });
});
