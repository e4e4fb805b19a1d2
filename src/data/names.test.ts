/*
 * Checks that a record's name is found under each tested spelling of its path, whether it was
 * learnt from a listing through `nameAll` or singly through `name` with a second argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeServices } from '../app/test-support.ts';
import { Configuration } from '../core/stores.ts';
import { recordNames } from './names.ts';

// The full-URL and "/api/v2" cases depend on this server address and version; setting them per
// test also undoes the switch to version 1 below.
beforeEach(() => {
  fakeServices('Android');
  Configuration.setClientUrl('https://zorv.example.org');
  Configuration.setAPIVersion(2);
});

describe('record names', () => {
  it.each([
    ['a full URL', 'https://zorv.example.org/api/v2/log/1', ['/log/1', '/api/v2/log/1', 'https://zorv.example.org/api/v2/log/1']],
    ['an API-prefixed path', '/api/v2/log/2', ['/log/2', 'https://zorv.example.org/api/v2/log/2']],
    ['an API path', '/log/3', ['/log/3', '/api/v2/log/3']],
    ["another server's URL, kept whole but for its API path", 'https://other.example.org/api/v2/log/4', ['https://other.example.org/log/4']],
  ])('learnt from a listing, a row named by %s answers as one learnt alone would', (_name, url, lookups) => {
    recordNames.nameAll([{ URL: url, Name: `listed ${url}` }]);
    // Read out before the single naming, which overwrites the same entries; a later lookup would
    // return "alone …" for both.
    const listed = lookups.map((path) => recordNames.name(path));
    recordNames.name(url, `alone ${url}`);
    expect(listed).toEqual(lookups.map(() => `listed ${url}`));
    expect(lookups.map((path) => recordNames.name(path))).toEqual(lookups.map(() => `alone ${url}`));
  });

  it('keeps no name for a row without a name or a path, and reads the server address as it stands at each listing', () => {
    // The row with a null URL has no path to look up, so it only shows that the call does not
    // throw.
    recordNames.nameAll([{ URL: '/log/5', Name: '' }, { URL: null, Name: 'Nowhere' }, { URL: '/log/6' }]);
    expect([recordNames.name('/log/5'), recordNames.name('/log/6')]).toEqual(['', '']);
    // Changed after a listing was already learnt: "/api/v1/log/7" is found as "/log/7" only if the
    // prefix is worked out afresh.
    Configuration.setAPIVersion(1);
    recordNames.nameAll([{ URL: '/api/v1/log/7', Name: 'Radio check' }]);
    expect(recordNames.name('/log/7')).toBe('Radio check');
  });
});
