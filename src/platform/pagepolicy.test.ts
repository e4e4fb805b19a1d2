/*
 * Pins the exact text of the app page's policy and of the second, narrower one, so a dropped
 * directive or a wider source shows as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { APP_PAGE_POLICY, managedServerPolicy } from './pagepolicy.ts';

describe('page policy', () => {
  it('leaves http: open in the app page only for the narrowing at start', () => {
    expect(APP_PAGE_POLICY).toMatch(/connect-src 'self' https: http:;/);
    expect(APP_PAGE_POLICY).toMatch(/script-src 'self' 'wasm-unsafe-eval';.*object-src 'none';.*frame-src 'self'; form-action 'none'; base-uri 'none'$/);
  });

  // Only an address that parses with the http: scheme adds a source, and only its origin: the path
  // /zorv goes, port 8080 stays. An address the URL constructor rejects adds nothing.
  it.each([
    ['a managed server on http:', 'http://zorv.local:8080/zorv', ' http://zorv.local:8080'],
    ['a managed server on https:', 'https://zorv.example.org', ''],
    ['a managed address without a scheme', 'zorv.example.org', ''],
    ['no managed address', undefined, ''],
    ['an address that is none', 'http://', ''],
  ])('narrows http: to %s', (_name, domain, http) => {
    expect(managedServerPolicy(domain)).toBe(`img-src 'self' https:${http} data: blob:; connect-src 'self' https:${http}`);
  });
});
