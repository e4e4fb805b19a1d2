// A contact's type: tabs of base fields, and one profile field set repeated for each profile with that profile's
// required flags; the availability schedule of a profile as text; and the field order that puts the surname next
// to the first field.
import type { Field } from '../../screens/typeview/fields.ts';
import { sortFields } from '../../screens/typeview/layout.ts';

/** One stretch of a profile's availability: days 0 (Sunday) to 6, times "hh:mm:ss" with hours 00 to 24. */
export interface ProfileSchedule {
  sday: number;
  eday: number;
  stime: string;
  etime: string;
}

export interface ContactProfile {
  label: string;
  schedule: ProfileSchedule[];
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MIDNIGHT = '12am';

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A time as the directory shows it: "9am", "5:30pm", "12pm"; the seconds are left out. */
export function formatTime(time: string): string {
  const [h = '0', m = '00'] = time.split(':');
  const hours = Number.parseInt(h, 10) || 0;
  const suffix = hours >= 12 && hours < 24 ? 'pm' : 'am';
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}${m === '00' ? '' : `:${m}`}${suffix}`;
}

/** One schedule entry: its days ("Mon-Fri"), then its times unless it runs from midnight to midnight. */
export function formatSchedule(entry: ProfileSchedule): string {
  let out = DAYS[entry.sday] ?? '';
  if (entry.eday !== entry.sday) out += `-${DAYS[entry.eday] ?? ''}`;
  const start = formatTime(entry.stime);
  const end = formatTime(entry.etime);
  if (start !== MIDNIGHT || end !== MIDNIGHT) out += ` ${start}-${end}`;
  return out;
}

/** The profiles of a contact type, read once: each with its label and its schedule entries. */
export function readProfiles(value: unknown): [id: string, profile: ContactProfile][] {
  return Object.entries(record(value)).map(([id, raw]) => {
    const r = record(raw);
    const schedule = (Array.isArray(r.schedule) ? r.schedule : []).map((s) => {
      const e = record(s);
      return { sday: Number(e.sday), eday: Number(e.eday), stime: text(e.stime), etime: text(e.etime) };
    });
    return [id, { label: text(r.label), schedule }];
  });
}

/** A profile's divider: its label, "Profile" and its schedule. */
export function profileHeading(profile: ContactProfile, profileWord: string): string {
  return `${profile.label} ${profileWord} : ${profile.schedule.map(formatSchedule).join(', ')}`;
}

/** A copy of the shared profile fields with one profile's required flags; a field naming no profiles keeps its own. */
export function createProfileFields(fields: Record<string, Field>, profileID: string): Record<string, Field> {
  const copy = structuredClone(fields);
  for (const field of Object.values(copy)) {
    const on = Array.isArray(field.RequiredOnProfiles) ? field.RequiredOnProfiles.map(String) : [];
    if (on.length) field.Required = on.includes(profileID);
  }
  return copy;
}

/** The layout order with the surname placed right after the first field, the field that stood there moved a row down. */
export function sortContactFields(fields: Record<string, Field>): Field[] {
  for (const [id, field] of Object.entries(fields)) {
    field.ID = id;
    if (field.Define === 'SURNAME') {
      field.X = 1;
      field.Y = 0;
    } else if (field.X === 1 && field.Y === 0) {
      field.X = 0;
      field.Y = 1;
    }
  }
  return sortFields(fields);
}

/** The field sets of a contact type by tab id. */
export function tabFieldSets(typeData: Record<string, unknown>): [id: string, name: string, fields: Record<string, Field>][] {
  const tabs = record(typeData.Tabs);
  const sets = record(typeData.TabFields);
  if (!typeData.TabFields) return [];
  return Object.keys(tabs).map((id) => [id, text(record(tabs[id]).Name), record(sets[id]) as Record<string, Field>]);
}
