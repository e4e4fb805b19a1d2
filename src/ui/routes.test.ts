/*
 * Checks that a route text splits into its page id and decoded parameters; a malformed "%" leaves
 * its value as written, and a bare key gives ''.
 */
import { describe, expect, it } from 'vitest';
import { pageIdOf, routeParams } from './routes.ts';

describe('route texts', () => {
  it.each([
    ['#logIndex?id=3', 'logIndex', { id: '3' }],
    ['#emeView?id=4%26x%3D1&label=Fire%20%26%20flood', 'emeView', { id: '4&x=1', label: 'Fire & flood' }],
    ['#emeView?v=100%&flag&id=5', 'emeView', { v: '100%', flag: '', id: '5' }],
    ['#menu', 'menu', {}],
  ])('%s', (url, page, params) => {
    expect([pageIdOf(url), routeParams(url)]).toEqual([page, params]);
  });
});
