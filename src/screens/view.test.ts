/*
 * Checks the page wrapper, the markup builders and the small functions that list templates call.
 * Most cases compare exact strings, so a changed attribute order or space fails them. The View,
 * icon element and contact cases need a DOM or plain objects only, while the sprite case reads the
 * real index.html from disk. The template case first installs the helpers on the shared Handlebars
 * runtime and then calls them the way a template would.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Handlebars from 'handlebars/runtime';
import { describe, expect, it } from 'vitest';
import { iconElement, knownSymbols, zorvicon } from './icons.ts';
import { appMsgIcon, checkboxClass, contactName, inboxIcon, optChecked, selectorChecked, selectorClass, sentLVName } from './helpers.ts';
import { testPorts } from './test-ports.ts';
import { View, ViewUtil, btn, getDataAttr, getIcon, installViewUtil } from './view.ts';

describe('View', () => {
  it('takes the page, empties its content area and finds its footer', () => {
    document.body.innerHTML = `<section id="p"><div class="ui-content"><p>old</p></div><div data-role="footer"></div></section>`;
    const page = document.getElementById('p')!;
    const view = new View(page);
    // The old paragraph must already be gone here, so constructing a View is enough to clear the
    // content area.
    expect([view.page, view.content?.childNodes.length, view.footer?.dataset.role]).toEqual([page, 0, 'footer']);
    page.insertAdjacentHTML('beforeend', '<footer class="ui-footer"></footer>');
    // The new footer stands after the data-role div, yet it is the one expected: initView has to
    // search again, and document order alone must not decide.
    view.initView(page);
    expect(view.footer?.tagName).toBe('FOOTER');
  });

  it('made without a page has no page, content or footer', () => {
    const view = new View();
    expect([view.page, view.content, view.footer]).toEqual([null, null, null]);
  });
});

describe('row helpers', () => {
  it.each([
    ['emeTree', { ActiveSubEvents: 0 }, 'warning_sign'],
    ['emeTree', { ActiveSubEvents: 2 }, 'folder'],
    ['emeTree', undefined, 'folder'],
    ['eme', { ActiveSubEvents: 0 }, 'folder'],
  ])('getIcon of %s with %j → %s', (type, other, icon) => {
    // Only an emeTree row whose count is exactly 0 swaps the icon; a missing record keeps the one
    // passed in.
    expect(getIcon(type, 'folder', other)).toBe(icon);
  });

  it('writes one quoted, escaped data attribute per plain field name', () => {
    // Names with a space or a quote are dropped whole, while odd characters in values are escaped.
    // The leading space lets the result follow a tag name directly.
    expect(getDataAttr({ ActiveSubEvents: 3, Name: 'A "b" <c>', 'bad name': 1, 'x"onclick': 2 }).html).toBe(
      ' data-ActiveSubEvents="3" data-Name="A &quot;b&quot; &lt;c&gt;"',
    );
    expect(getDataAttr(undefined).html).toBe('');
  });

  it('builds a small inline button and an icon, escaping the label and dropping odd class names', () => {
    expect(btn('save-button x"y', 'Save & <close>').html).toBe(
      '<a href="#" class="ui-btn ui-btn-b ui-mini ui-btn-inline ui-shadow ui-corner-all save-button">Save &amp; &lt;close&gt;</a>',
    );
    // The first word picks the symbol, and all three words become classes.
    expect(zorvicon('chevron-right inline-right grey').html).toBe(
      '<span class="icon chevron-right inline-right grey" aria-hidden="true"><svg focusable="false"><use href="#i-chevron-right"></use></svg></span>',
    );
  });

  it('gives an icon as an element of the asked document: the markup of zorvicon, a fresh copy each time', () => {
    const first = iconElement(document, 'phone inline-right');
    first.classList.add('changed');
    const second = iconElement(document, 'phone inline-right');
    // The class added to the first icon must not show up in the second, which would happen if both
    // shared one cached element.
    expect([second.outerHTML, second === first, second.ownerDocument]).toEqual([zorvicon('phone inline-right').html, false, document]);
    const other = document.implementation.createHTMLDocument('');
    expect(iconElement(other, 'phone inline-right').ownerDocument).toBe(other);
  });

  it('finds every symbol it draws in the sprite of the page', () => {
    const page = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
    // The pattern accepts only lowercase letters and hyphens, with id as the first attribute; a
    // symbol written otherwise would count as undefined.
    const defined = new Set([...page.matchAll(/<symbol id="i-([a-z-]+)"/g)].map((m) => m[1]));
    // Filtering rather than counting makes a failure list the missing names. Extra symbols in the
    // sprite go unnoticed.
    expect(knownSymbols().filter((s) => !defined.has(s))).toEqual([]);
  });

  it('registers the row functions for the list templates, without their options argument', () => {
    installViewUtil(testPorts());
    const options = { hash: {}, data: {} };
    // Handlebars passes an options object as the last argument of every helper call, and this
    // wrapper imitates that.
    const call = (name: string, ...args: unknown[]) => (Handlebars.helpers[name] as (...a: unknown[]) => unknown)(...args, options);
    // With four real arguments, options that were not stripped would land in the fifth place,
    // where the next call passes 'edit' as the mode.
    expect(call('getRoute', 'emeTree', '/eme/4', false, { ActiveSubEvents: 0 })).toBe('emeView?id=4');
    expect(call('getRoute', 'risk', '/risk/8', true, {}, 'edit', { registerID: 5 })).toBe('riskView?mode=edit&selector=true&id=8&registerID=5');
    expect(call('getID', '/eme/4')).toBe('4');
    expect(call('getIcon', 'emeTree', 'folder', { ActiveSubEvents: 0 })).toBe('warning_sign');
    expect(String(call('getDataAttr', { A: 1 }))).toBe(' data-A="1"');
    expect(call('extraParams', { a: 'b c' })).toBe('&a=b%20c');
    expect(ViewUtil.escape(`<a href="x">'`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;');
  });
});

describe('template functions', () => {
  it.each([
    ['SMS', 'iphone'],
    ['Email', 'inbox'],
    ['Voice', 'collaboration'],
    ['GeoRSS', 'file'],
    ['Directly Submitted', 'file'],
    ['Carrier pigeon', ''],
  ])('inboxIcon of %s is "%s"', (type, icon) => {
    expect(inboxIcon(type)).toBe(icon);
  });

  it.each([
    [{ Status: 'ACKNOWLEDGED', Actions: [{}] }, 'circle_ok green'],
    [{ Actions: [{ Label: 'Go' }], IsRead: '1' }, 'help red'],
    [{ IsRead: '1' }, ''],
    [{ IsDismissed: '1' }, ''],
    [{ IsRead: '0' }, 'circle blue small'],
  ])('appMsgIcon of %j is "%s"', (message, icon) => {
    // Acknowledged wins over open actions, and open actions win over read. IsRead is text, so '0'
    // is truthy and a bare truth test would wrongly treat that message as read.
    expect(appMsgIcon(message)).toBe(icon);
  });

  it('ticks by record key and names contacts', () => {
    // Entries are either objects with a checked flag or a bare true. Keys come from the last two
    // path parts, so '/api/v2/eme/4' and '/eme/4' both find 'eme-4'.
    const data = { 'eme-4': { checked: true, label: 'x', id: '4' }, 'eme-5': { checked: false, label: 'y', id: '5' }, '7': true };
    expect([selectorClass(data, '/api/v2/eme/4'), selectorClass(data, '/eme/5'), selectorChecked(data, '/eme/4')]).toEqual([
      'checkbox_tick',
      'checkbox',
      ' checked=checked',
    ]);
    // The number 7 finds the key '7' because property names are text; 8 has no entry and gives an
    // empty string.
    expect([checkboxClass(data, 7), optChecked(data, 8)]).toEqual(['checkbox_tick', '']);
    expect([sentLVName(''), sentLVName('Sam')]).toEqual(['workflow', 'Sam']);
    expect([contactName({ nickname: 'Al', name: { formatted: 'Alex M' } }), contactName({ name: { formatted: 'Alex M' } })]).toEqual(['Al', 'Alex M']);
  });
});
