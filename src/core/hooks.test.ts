/*
 * Follows a hook object from its declaration through `setHooks` to a `checkHooks` that passes.
 * Hook objects are listed at module level, so the exact names expected here hold only while
 * nothing else in the same module instance registers unset members.
 */
import { describe, expect, it } from 'vitest';
import { checkHooks, hookObject, isUnset, required, setHooks, unsetHooks } from './hooks.ts';

describe('hook objects', () => {
  it('fail when an unset member is called, name what start-up left unset, and keep the values given', () => {
    const hooks = hookObject('page', { show: required<(id: string) => void>(), hide: required<() => void>(), persist: true });
    expect(() => hooks.show('a')).toThrow('page hook "show" was not set at start-up');
    expect(hooks.persist).toBe(true);
    expect(unsetHooks()).toEqual(['page.show', 'page.hide']);
    expect(() => checkHooks()).toThrow('start-up left hooks unset: page.show, page.hide');

    const shown: string[] = [];
    setHooks(hooks, { show: (id) => void shown.push(id) });
    hooks.show('b');
    expect([shown, isUnset(hooks, 'show'), isUnset(hooks, 'hide')]).toEqual([['b'], false, true]);
    setHooks(hooks, { hide: () => {} });
    expect(() => checkHooks()).not.toThrow();
  });
});
