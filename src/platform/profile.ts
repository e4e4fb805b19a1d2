// The one place platform branches ask which platform the app runs on.

export type PlatformName = 'Android' | 'iOS' | 'Win32NT' | 'Mobile Interface';

export interface PlatformProfile {
  name: PlatformName;
  /** OS version as the device reports it ("14", "17.4"). */
  osVersion: string;
  model: string;
}

const DEFAULTS: Record<PlatformName, Omit<PlatformProfile, 'name'>> = {
  Android: { osVersion: '14', model: 'Pixel 8' },
  iOS: { osVersion: '17.4', model: 'iPhone15,2' },
  Win32NT: { osVersion: '8.10.14219.341', model: 'Lumia 930' },
  'Mobile Interface': { osVersion: '', model: 'Browser' },
};

const DEVICE_PLATFORMS: PlatformName[] = ['Android', 'iOS', 'Win32NT'];

export interface ProfileSources {
  /** "app" is the build inside the device shell; "mob" the browser-hosted build. */
  entry: 'app' | 'mob';
  /** The page's query ("?platform=iOS&osVersion=16.2"). */
  query?: string;
  /** Build setting VITE_PLATFORM. */
  buildSetting?: string | undefined;
}

function parseName(value: string | null | undefined): PlatformName | undefined {
  if (!value) return undefined;
  return DEVICE_PLATFORMS.find((p) => p.toLowerCase() === value.toLowerCase());
}

/** Chooses the profile: the browser-hosted build is always "Mobile Interface"; otherwise query, then build setting, then "Android". */
export function resolveProfile(src: ProfileSources): PlatformProfile {
  if (src.entry === 'mob') return { name: 'Mobile Interface', ...DEFAULTS['Mobile Interface'] };
  const params = new URLSearchParams(src.query ?? '');
  const name = parseName(params.get('platform')) ?? parseName(src.buildSetting) ?? 'Android';
  const defaults = DEFAULTS[name];
  return {
    name,
    osVersion: params.get('osVersion') || defaults.osVersion,
    model: params.get('model') || defaults.model,
  };
}

let current: PlatformProfile = { name: 'Android', ...DEFAULTS.Android };

export const platform = {
  get name(): PlatformName {
    return current.name;
  },
  get profile(): PlatformProfile {
    return current;
  },
  /** Major OS version as a number (17 for "17.4"); 0 when unknown. */
  get majorVersion(): number {
    return Number.parseInt(current.osVersion, 10) || 0;
  },
  isAndroid: () => current.name === 'Android',
  isIOS: () => current.name === 'iOS',
  isWindowsPhone: () => current.name === 'Win32NT',
  isBrowserHosted: () => current.name === 'Mobile Interface',
  /** Set once by the composition root, and by tests. */
  set(profile: PlatformProfile): void {
    current = profile;
  },
  defaults: (name: PlatformName): PlatformProfile => ({ name, ...DEFAULTS[name] }),
};
