// Replies of the core data: policies, rights, settings, branding, locale and the quick access menu.
import type { BrandingInfo, FeatureAccess, LocaleSettings, MenuPayload, PolicyItem, SystemSettings } from '../../core/wire.ts';
import { is, pick, readAccess, readFirst, readParts } from '../readers.ts';

type Rec = Record<string, unknown>;

/** The policies of "/policies" that have a path and a name. */
export function readPolicies(payloads: unknown): PolicyItem[] {
  return readParts(payloads, 'policies', (part) => (is.text(part.URL) && is.text(part.Name) ? { URL: part.URL, Name: part.Name } : null));
}

/** The rights record of "/me/access": its features, visibility and packs as `readAccess` keeps them, and the default policies. */
export function readFeatureAccess(payloads: unknown): FeatureAccess[] {
  return readFirst(payloads, 'access', (part) => {
    const access = readAccess(part);
    const defaults = pick(
      part,
      { DefaultReadPolicyURL: is.text, DefaultWritePolicyURL: is.text, DefaultSendPolicyURL: is.text, DefaultTaskUpdatePolicyURL: is.text },
      'access',
    );
    return { Features: access.features, Visibility: access.visibility, ...(access.packs ? { Packs: access.packs } : {}), ...defaults };
  });
}

/** The settings of "/settings", kept whole but for the geocoder's address and expiry, which must be texts. */
export function readSystemSettings(payloads: unknown): SystemSettings[] {
  return readFirst(payloads, 'settings', (part) => {
    const { GeocodeURL, GeocodeURLexpiry, ...rest } = part;
    return { ...rest, ...pick({ GeocodeURL, GeocodeURLexpiry }, { GeocodeURL: is.text, GeocodeURLexpiry: is.text }, 'settings') };
  });
}

export function readBranding(payloads: unknown): BrandingInfo[] {
  return readFirst(payloads, 'branding', (part) => pick(part, { HeaderColour: is.text, HeaderLogo: is.text }, 'branding'));
}

export function readLocale(payloads: unknown): LocaleSettings[] {
  const shape = { Language: is.textOrNull, DefaultLanguage: is.textOrNull, DateTimeFormat: is.textOrNull, DateFormat: is.textOrNull, TimeFormat: is.textOrNull };
  return readFirst(payloads, 'locale', (part) => pick(part, shape, 'locale'));
}

/** One quick access button: a name, and the target members that have their types; null without a name. */
export function readMenuItem(part: Rec): MenuPayload | null {
  if (!is.text(part.Name)) return null;
  const shape = { IconClass: is.text, TargetURL: is.text, TargetId: is.textOrNumber, TargetType: is.text, ParentURL: is.text, ExtraData: is.record };
  const item: MenuPayload = { Name: part.Name, ...pick(part, shape, 'menu') };
  // A copy: the buttons may change what they were drawn from, never the stored reply.
  if (item.ExtraData) item.ExtraData = structuredClone(item.ExtraData);
  return item;
}

export function readMenu(payloads: unknown): MenuPayload[] {
  return readParts(payloads, 'menu', readMenuItem);
}
