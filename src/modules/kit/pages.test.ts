/*
 * Checks the page markup a record kind gets from its spec, by parsing it into the test document
 * and querying it with CSS selectors. One base spec is spread into variants (flat, listing-only,
 * with a second list, listed by another kind), and each case looks for what must be there, what
 * must be absent and the order of the pages. The cases share the one document body and overwrite
 * it when they draw, so query results hold only until the next draw. The last group starts from a
 * page with a slot and checks how the markup is mounted there.
 */
import { describe, expect, it } from 'vitest';
import { type KindPagesSpec, kindPages, mountPages, readParts } from './pages.ts';

/**
 * The kind `thing` prefixes the page ids and the stem `Thing` goes into `openThingTreeMore`, so
 * changing either breaks the selectors below.
 */
const THING: KindPagesSpec = {
  kind: 'thing',
  stem: 'Thing',
  form: 'tree',
  title: 'Things',
  searchLabel: 'Search things',
  listClass: 'things',
  newTitle: 'New thing',
  showLabel: 'Show thing',
};

function drawn(spec: KindPagesSpec): Document {
  document.body.innerHTML = `<main class="ui-pages">${kindPages(spec)}</main>`;
  return document;
}

/**
 * Returns the selectors that match nothing, so an empty result means all are present and a failure
 * names the missing ones.
 */
const found = (doc: Document, selectors: string[]) => selectors.filter((s) => !doc.querySelector(s));

describe('the pages of a kind', () => {
  // These hold for both forms. The combinators pin the nesting too, and `[hidden]` pins what must
  // start hidden.
  const common = [
    '#thingSearch[type=search]',
    'label[for=thingSearch][data-translate="Search things"]',
    '.ui-content > .pending[hidden] > ul.listview',
    '.ui-content > .main ul.listview.things',
    '.listing-footer .selector-mode.selector-cancel[hidden]',
    '.listing-footer .selector-mode.selector-save[hidden]',
    '#thingView .record-heading',
    '#thingView .record-footer .edit[hidden] a',
    '#thingView .record-more[aria-haspopup=dialog]',
    '#thingView #thingViewMoreMenu[aria-labelledby=thingViewMoreTitle] .thing.delete[hidden] .delete-record',
    '#thingViewMoreMenu .close-more',
    '#thingEdit.edit-page .record-footer .cancel[data-rel=back]',
    '#thingNew.edit-page .record-footer .save',
  ];
  // Each row holds the form's name for the test title, the spec, the selectors only that form
  // draws, and those it must not draw.
  it.each([
    [
      'tree',
      THING,
      [
        '#thingTreeView.ui-page.listing-page.tree-page[data-role=page][hidden]',
        '.main .level-heading .level-up[hidden] [data-translate="Up one level"]',
        '.main .level-heading h2.listing-heading',
        '.listing-footer a.not-selector-mode.thingView[hidden][data-translate="Show thing"]',
        '.listing-footer #openThingTreeMore.not-selector-mode[hidden]',
        '#thingTreeMore[aria-labelledby=thingTreeMoreTitle] h2#thingTreeMoreTitle[data-translate=Things]',
        '#thingTreeMore .thing.new[hidden] a[href="#thingNew?parent=0"][data-translate="New thing"]',
        '#thingTreeMore .close-more',
      ],
      ['#thingIndex', '.listing-footer .new', '.filters'],
    ],
    [
      'flat',
      { ...THING, form: 'flat' as const },
      ['#thingIndex.ui-page.listing-page[data-role=page][hidden]', '.main > h2.listing-heading', '.listing-footer a.not-selector-mode.new.thingNew[href="#thingNew"]'],
      ['#thingTreeView', '.tree-page', '.level-up', '#thingTreeMore', '#openThingTreeMore', '.thingView', '.filters'],
    ],
  ])('of a %s kind hold what its screens look up', (_form, spec, own, absent) => {
    const doc = drawn(spec);
    expect(found(doc, [...common, ...own])).toEqual([]);
    expect(absent.filter((s) => doc.querySelector(s))).toEqual([]);
    // `querySelectorAll` answers in document order, so this checks the order of the pages as well
    // as their ids.
    expect([...doc.querySelectorAll('[data-role=page]')].map((p) => p.id)).toEqual([spec.form === 'tree' ? 'thingTreeView' : 'thingIndex', 'thingView', 'thingEdit', 'thingNew']);
  });

  it("place the module's own fragments: filters before the type filter, tree entries after new, view entries before delete, form entries between Cancel and Save", () => {
    const parts = readParts(`
      <template data-part="filters"><details class="ui-collapsible colour"></details></template>
      <template data-part="treeMenu"><li class="thing paint"></li></template>
      <template data-part="viewMenu"><li class="thing copy"></li></template>
      <template data-part="formFooter"><button class="ui-btn sketch"></button></template>`);
    const doc = drawn({ ...THING, parts, typeFilter: { label: 'Thing type', allLabel: 'All Things' } });
    // Takes the whole `class` attribute, so the order of the class names in the markup counts.
    const classes = (selector: string) => [...doc.querySelectorAll(selector)].map((el) => el.className);
    expect(classes('.filters > *')).toEqual(['ui-collapsible colour', 'ui-collapsible type-filter thingtype-filter']);
    expect(classes('#thingTreeMore li')).toEqual(['thing new', 'thing paint']);
    expect(classes('#thingViewMoreMenu li')).toEqual(['thing copy', 'thing delete']);
    // The last class tells the entries apart: `ui-btn ui-btn-primary save` gives `save`. The edit
    // page's three come first, then the new page's.
    expect(classes('#thingEdit .record-footer > *, #thingNew .record-footer > *').map((c) => c.split(' ').pop())).toEqual(['cancel', 'sketch', 'save', 'cancel', 'sketch', 'save']);
    const list = doc.querySelector('.thingtype-filter ul.thingtypes')!;
    // Follows `aria-labelledby` to its element, which proves that the id exists and shows the
    // filter's name.
    expect(doc.getElementById(list.getAttribute('aria-labelledby')!)?.textContent).toBe('Thing type');
    expect(doc.querySelector('.thingtype-filter summary .label')?.textContent).toBe('All Things');
  });

  it('of a listing-only kind are its listing page alone', () => {
    const doc = drawn({ ...THING, form: 'flat', screens: 'none' });
    expect([...doc.querySelectorAll('[data-role=page]')].map((p) => p.id)).toEqual(['thingIndex']);
    // With no creation page drawn, a link to `#thingNew` would lead nowhere.
    expect(doc.querySelector('.listing-footer .new')).toBeNull();
  });

  // The last value is how many second lists are expected; a kind listed elsewhere has no listing
  // page to hold one.
  it.each([
    ['a second list: its area and its queued rows below the main list', { secondListClass: 'members' }, ['thingTreeView', 'thingView', 'thingEdit', 'thingNew'], 1],
    ['no listing of its own where another kind lists it', { listedBy: 'otherTreeView' }, ['thingView', 'thingEdit', 'thingNew'], 0],
  ])('of a kind with %s', (_name, extra, pages, second) => {
    const doc = drawn({ ...THING, ...extra });
    expect([...doc.querySelectorAll('[data-role=page]')].map((p) => p.id)).toEqual(pages);
    // The `+` combinators demand direct neighbours: main list, queued rows, second list.
    expect(doc.querySelectorAll('.main + .pending-secondary[hidden] + .secondary ul.listview.members').length).toBe(second);
  });

  it('put the search box in the filter area of a kind that asks for it', () => {
    // The base spec has no filters of its own, so the only `.filters` element here is the one
    // around the search box.
    expect(drawn({ ...THING, searchAmongFilters: true }).querySelector('.filters #thingSearch')).not.toBeNull();
  });

  it('refuse a template part the kit does not place', () => {
    // `toThrow` with a string matches part of the message, so the prefix before it is not checked.
    expect(() => readParts('<template data-part="footer"><a></a></template>')).toThrow('unknown part "footer"');
  });
});

describe('mounting the pages', () => {
  it('puts them in the slot, between the pages around it, once', () => {
    document.body.innerHTML = '<main><section id="before"></section><template data-module-pages></template><section id="after"></section></main>';
    expect(mountPages(kindPages(THING), document)).toBe(true);
    // The first call replaced the slot with the pages, so the second finds none and adds nothing.
    expect(mountPages(kindPages(THING), document)).toBe(false);
    expect([...document.querySelectorAll('main > *')].map((el) => el.id)).toEqual(['before', 'thingTreeView', 'thingView', 'thingEdit', 'thingNew', 'after']);
  });
});
