/*
 * Runs the path helpers over full, bare, empty and missing paths, and checks that the kind names
 * translate both ways.
 */
import { describe, expect, it } from 'vitest';
import { getID, getType, linkKind, pathKind, recordRef, stripAPI } from './paths.ts';

describe('API paths', () => {
  it.each([
    ['/api/v2/eme/42', { id: '42', type: 'eme', stripped: '/eme/42' }],
    ['/api/v1/contactgroup/22/contacts', { id: 'contacts', type: '22', stripped: '/contactgroup/22/contacts' }],
    ['/eme/42', { id: '42', type: 'eme', stripped: '/eme/42' }],
    ['42', { id: '42', type: undefined, stripped: '42' }],
    ['/api/v12/log/7', { id: '7', type: 'log', stripped: '/log/7' }],
    ['/xapi/v2/log/7', { id: '7', type: 'log', stripped: '/xapi/v2/log/7' }],
    ['', { id: undefined, type: undefined, stripped: '' }],
  ])('%j → %j', (path, expected) => {
    // Id and kind are counted from the end of the path, so a sub-resource such as
    // ".../22/contacts" gives id "contacts" and type "22". A bare "42" is all id, with no segment
    // before it to be the kind.
    expect({ id: getID(path), type: getType(path), stripped: stripAPI(path) }).toEqual(expected);
  });

  it('gives no id or kind for a missing path, and a record reference only when both are there', () => {
    expect([getID(undefined), getType(null)]).toEqual([undefined, undefined]);
    expect(recordRef('/api/v2/eme/42')).toEqual({ kind: 'eme', id: '42' });
    // "/eme/" does have a kind, but its id is the empty string, which counts as absent.
    expect([recordRef('42'), recordRef('/eme/'), recordRef(undefined)]).toEqual([null, null, null]);
  });

  it.each([
    ['log', 'logentry'],
    ['eme', 'eme'],
    ['contactgroup', 'contactgroup'],
  ])('kind %s in paths is %s in choosers and object links, and back', (path, link) => {
    expect(linkKind(path)).toBe(link);
    expect(pathKind(link)).toBe(path);
  });

  it('leaves inherited names alone', () => {
    // The lookup tables are plain objects; without the own-property check, "constructor" would
    // return an inherited function instead of the name.
    expect([linkKind('constructor'), pathKind('toString')]).toEqual(['constructor', 'toString']);
  });
});
