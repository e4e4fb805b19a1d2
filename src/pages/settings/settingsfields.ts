// The settings page's choices as field definitions built on the device, and which of them a device sees.
import type { FieldDefinition } from '../../data/records.ts';
import type { PlatformName } from '../../platform/profile.ts';

/** What decides the page's parts: who uses the device, the server's packs and version, the platform. */
export interface SettingsContext {
  /** A user is logged in (not a contact). */
  loggedIn: boolean;
  /** An enrolled contact or a logged-in user. */
  activated: boolean;
  /** The server has the emergency pack. */
  emergencyPack: boolean;
  versionAtLeast: (version: string) => boolean;
  platform: PlatformName;
  /** The shipped catalogues in their order: code and the language's own name. */
  languages: [code: string, label: string][];
  translate: (text: string) => string;
}

/** The page's parts, in drawing order; choices are field definitions for the record screens' renderers. */
export interface SettingsLayout {
  contact: boolean;
  fields: FieldDefinition[];
  ios: boolean;
}

export const PRIMARY_ROLE_FROM = '1.6.2.28';
export const PUSH_FROM = '1.9.1';
/** An alias of another catalogue: never offered. */
const ALIAS_LANGUAGES = new Set(['fr_fr']);

function field(id: string, label: string, more: Partial<FieldDefinition> = {}): FieldDefinition {
  return { ID: id, Type: 'select', Label: label, X: 0, Y: 0, Width: 2, ...more };
}

/** A choice of one option; `minimum` "0" lets it be left unset. */
function choice(id: string, label: string, minimum: string, defaultValue: string, options: [string, string][]): FieldDefinition {
  return field(id, label, { Minimum: minimum, Maximum: '1', DefaultValue: defaultValue, Options: options });
}

export function settingsLayout(ctx: SettingsContext): SettingsLayout {
  const T = ctx.translate;
  const fields: FieldDefinition[] = [];
  if (ctx.emergencyPack) {
    fields.push(field('PrimaryEME', T('Primary event'), { Type: 'emechooser' }));
    if (ctx.versionAtLeast(PRIMARY_ROLE_FROM)) fields.push(field('PrimaryRole', T('Primary role'), { Type: 'teamrolechooser' }));
  }
  fields.push(
    choice('Language', T('Language'), '0', 'auto', [['', `(${T('automatic')})`], ...ctx.languages.filter(([code]) => !ALIAS_LANGUAGES.has(code))]),
    choice('TextSize', T('Text size'), '1', 'normal', [
      ['normal', T('normal')],
      ['large', T('large')],
      ['xlarge', T('extra large')],
    ]),
  );
  // The browser-hosted build has no push service.
  if (ctx.activated && ctx.versionAtLeast(PUSH_FROM) && ctx.platform !== 'Mobile Interface') {
    fields.push(
      choice('Push', T('Notifications'), '0', 'auto', [
        ['0', T('Disable notifications from ZORV')],
        ['1', T('Enable notifications from ZORV')],
      ]),
    );
  }
  return { contact: !ctx.loggedIn, fields, ios: ctx.platform === 'iOS' };
}

/** The iOS block's explanation of the tracking accuracy (not translated). */
export function accuracyExplanation(setting: string | null | undefined): string {
  return setting === 'low'
    ? 'Background tracking will only trigger on significant location changes - at least 500m'
    : 'Background tracking will use more power and operate at regular intervals';
}
