// The directory's own values beside the fields of a type: a group's three flags, and a contact's communication
// status and the values of each of its profiles. A contact type has tabs of base fields and one profile field set
// repeated for each profile, each profile with its availability schedule.
import type { ServerDb } from './db.ts';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Flags of a record, by the key it carries them under. */
export const GROUP_FLAGS = ['IsMailingList', 'IsOrganisation', 'IsAgency'] as const;
export const CONTACT_FLAGS = ['IsUnsubscribed'] as const;

export interface DirectoryValues {
  flags: Record<string, boolean>;
  /** Profile id → field id → value; the profiles given replace their own values field by field. */
  profiles?: Record<string, Record<string, unknown>>;
}

const flagOf = (v: unknown): boolean | undefined => {
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false' || v === null) return false;
  return undefined;
};

/** Reads the directory values of a group or contact body; a flag that is neither true nor false, or a profile map that is no map, is refused. */
export function readDirectoryValues(kind: string, body: Record<string, unknown>): { ok: true; value: DirectoryValues } | { ok: false; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const value: DirectoryValues = { flags: {} };
  const keys = kind === 'contactgroup' ? GROUP_FLAGS : kind === 'contact' ? CONTACT_FLAGS : [];
  for (const key of keys) {
    if (body[key] === undefined) continue;
    const flag = flagOf(body[key]);
    if (flag === undefined) errors[key] = `${key} must be 0 or 1`;
    else value.flags[key] = flag;
  }
  if (kind === 'contact' && body.ProfileFieldData !== undefined) {
    const given = body.ProfileFieldData;
    if (!isObject(given) || !Object.values(given).every(isObject)) errors.ProfileFieldData = 'ProfileFieldData must be a record of profile values';
    else value.profiles = given as Record<string, Record<string, unknown>>;
  }
  return Object.keys(errors).length ? { ok: false, errors } : { ok: true, value };
}

interface Stored {
  flags?: Record<string, boolean>;
  profiles?: Record<string, Record<string, unknown>>;
}

function stored(text: string | null | undefined): Stored {
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    return isObject(parsed) ? (parsed) : {};
  } catch {
    return {};
  }
}

/** The stored values with an update merged in: flags replaced, profile values merged field by field. */
export function mergeDirectory(text: string | null | undefined, update: DirectoryValues | undefined): string {
  const before = stored(text);
  const profiles = { ...before.profiles };
  for (const [id, values] of Object.entries(update?.profiles ?? {})) profiles[id] = { ...profiles[id], ...values };
  return JSON.stringify({ flags: { ...before.flags, ...update?.flags }, profiles });
}

/** What a group or contact record carries of the directory's values. */
export function directoryPayload(kind: string, text: string | null | undefined, fieldData: Record<string, unknown>): Record<string, unknown> {
  const values = stored(text);
  const flags = kind === 'contactgroup' ? GROUP_FLAGS : kind === 'contact' ? CONTACT_FLAGS : [];
  const out: Record<string, unknown> = Object.fromEntries(flags.map((key) => [key, values.flags?.[key] === true]));
  if (kind === 'contact') {
    out.BaseFieldData = fieldData;
    out.ProfileFieldData = values.profiles ?? {};
  }
  return out;
}

/** The demo contact type: one tab of base fields, a work profile and an after-hours one. */
export const CONTACT_TYPE_PARTS = {
  Tabs: { '1': { Name: 'Details' } },
  TabFields: {
    '1': {
      '1': { Type: 'sgltxt', Label: 'First name', Define: 'FIRSTNAME', X: 0, Y: 0 },
      '5': { Type: 'sgltxt', Label: 'Surname', Define: 'SURNAME', X: 0, Y: 2 },
      '4': { Type: 'sgltxt', Label: 'Position', X: 0, Y: 1 },
    },
  },
  Profiles: {
    '1': { label: 'Work', schedule: [{ sday: 1, eday: 5, stime: '08:30:00', etime: '17:00:00' }] },
    '2': { label: 'After hours', schedule: [{ sday: 0, eday: 6, stime: '00:00:00', etime: '24:00:00' }] },
  },
  ProfileFields: {
    '2': { Type: 'email', Label: 'Email', X: 0, Y: 0, RequiredOnProfiles: ['1'] },
    '3': { Type: 'mobile', Label: 'Mobile', X: 1, Y: 0 },
  },
};

/** A contact's name: its first name and surname. */
export function contactName(fieldData: Record<string, unknown>): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return [text(fieldData['1']), text(fieldData['5'])].filter(Boolean).join(' ');
}

/**
 * Gives the records their directory values and the demo contact type its tabs and profiles; a contact's name is
 * split into first name and surname, its e-mail and mobile become its work profile's.
 */
export function addDirectoryValues(db: ServerDb): void {
  db.exec('ALTER TABLE records ADD COLUMN directory TEXT');
  const type = db.prepare("SELECT definition FROM record_types WHERE kind = 'contact' AND id = 1").get() as { definition: string } | undefined;
  if (type) {
    // The server's own checks and names read the fields of every tab and profile.
    const Fields = { ...CONTACT_TYPE_PARTS.TabFields['1'], ...CONTACT_TYPE_PARTS.ProfileFields };
    const definition = { ...(JSON.parse(type.definition) as Record<string, unknown>), ...CONTACT_TYPE_PARTS, Fields };
    db.prepare("UPDATE record_types SET definition = ? WHERE kind = 'contact' AND id = 1").run(JSON.stringify(definition));
  }
  const contacts = db.prepare("SELECT id, field_data FROM records WHERE kind = 'contact'").all() as { id: number; field_data: string }[];
  const set = db.prepare('UPDATE records SET field_data = ?, directory = ? WHERE id = ?');
  for (const c of contacts) {
    const fields = stored(c.field_data) as Record<string, unknown>;
    const work = Object.fromEntries(['2', '3'].filter((id) => fields[id] !== undefined).map((id) => [id, fields[id]]));
    const base = Object.fromEntries(Object.entries(fields).filter(([id]) => id !== '2' && id !== '3'));
    const [first = '', ...rest] = (typeof base['1'] === 'string' ? base['1'] : '').split(' ');
    if (rest.length) Object.assign(base, { '1': first, '5': rest.join(' ') });
    set.run(JSON.stringify(base), JSON.stringify({ flags: {}, profiles: { '1': work, '2': {} } }), c.id);
  }
}
