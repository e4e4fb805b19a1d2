/*
 * Checks the chooser's pure helpers without a network or screens: how a filter URL is put into a
 * level link, which links of a list are changed, and when route parameters amount to a field
 * filter.
 */
import { describe, expect, it } from 'vitest';
import { fieldFilterOf, keepFilterOnLevels, withFilterURL } from './chooser.ts';

describe('the level links of a server-filtered asset chooser', () => {
  it.each([
    ['#assetTreeView?selector=true&id=12', '#assetTreeView?selector=true&url=%2Fassets%2Ffilter%3Fx%3D1&id=12'],
    ['#assetTreeView?selector=true', '#assetTreeView?selector=true&url=%2Fassets%2Ffilter%3Fx%3D1'],
    ['#assetTreeView', '#assetTreeView'],
  ])('%s gains the filter after its first key', (href, expected) => {
    // With two keys the filter lands between them, with one it goes at the end, and a link without
    // a query stays as it is. The filter's own `?x=1` is encoded, so it can't be taken for keys of
    // the route.
    expect(withFilterURL(href, '/assets/filter?x=1')).toBe(expected);
  });

  it('re-points every level link of the list and nothing else', () => {
    const list = document.createElement('ul');
    list.innerHTML = `<li><a class="parent-mode" href="#assetTreeView?selector=true&id=3"></a><a class="other" href="#assetView?id=3"></a></li>
      <li><a class="parent-mode" href="#assetTreeView?selector=true&id=4"></a></li>`;
    keepFilterOnLevels(list, '/assets/filter');
    // The `assetView` link lacks the `parent-mode` class and keeps its address.
    expect([...list.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      '#assetTreeView?selector=true&url=%2Fassets%2Ffilter&id=3',
      '#assetView?id=3',
      '#assetTreeView?selector=true&url=%2Fassets%2Ffilter&id=4',
    ]);
  });
});

describe('the field filter of a chooser route', () => {
  it.each<[Record<string, string | undefined>, ReturnType<typeof fieldFilterOf>]>([
    [{ type: 'logentry', typefieldid: '403' }, { Type: 'logentry', TypeFieldID: '403' }],
    [{ type: 'LogEntry', typefieldid: '7' }, { Type: 'logentry', TypeFieldID: '7' }],
    [{ type: 'logentry' }, undefined],
    [{ typefieldid: '403' }, undefined],
  ])('%o gives %o', (params, expected) => {
    // The type is lowercased, so `LogEntry` gives `logentry`; with either key missing there is no
    // filter at all.
    expect(fieldFilterOf(params)).toEqual(expected);
  });
});
