/*
 * Checks how the sources of a platform profile rank against each other, and that the shared
 * `platform` object answers from whichever profile was set last. The table rows need no set-up
 * because resolveProfile returns a new profile without touching that object.
 */
import { describe, expect, it } from 'vitest';
import { platform, resolveProfile } from './profile.ts';

describe('resolveProfile', () => {
  it.each([
    ['app, no setting', { entry: 'app' }, 'Android', '14'],
    ['app, query iOS', { entry: 'app', query: '?platform=iOS' }, 'iOS', '17.4'],
    ['app, query ios with version', { entry: 'app', query: '?platform=ios&osVersion=16.2' }, 'iOS', '16.2'],
    ['app, build setting', { entry: 'app', buildSetting: 'Win32NT' }, 'Win32NT', '8.10.14219.341'],
    ['app, query beats build setting', { entry: 'app', query: '?platform=Android', buildSetting: 'iOS' }, 'Android', '14'],
    ['app, unknown platform ignored', { entry: 'app', query: '?platform=Symbian' }, 'Android', '14'],
    ['mob is always browser-hosted', { entry: 'mob', query: '?platform=iOS' }, 'Mobile Interface', ''],
  ] as const)('%s', (_name, src, name, osVersion) => {
    const profile = resolveProfile(src);
    expect(profile.name).toBe(name);
    expect(profile.osVersion).toBe(osVersion);
  });

  // `platform` is module state, so each set() replaces the profile for whatever runs after it in
  // this module instance.
  it('answers branches and the major version from the profile that is set', () => {
    platform.set(resolveProfile({ entry: 'app', query: '?platform=iOS&osVersion=9.3' }));
    expect([platform.isIOS(), platform.isAndroid(), platform.majorVersion]).toEqual([true, false, 9]);
    // The browser-hosted default has an empty version; parsing it gives NaN, which falls back to
    // 0.
    platform.set(platform.defaults('Mobile Interface'));
    expect([platform.isBrowserHosted(), platform.majorVersion]).toEqual([true, 0]);
  });
});
