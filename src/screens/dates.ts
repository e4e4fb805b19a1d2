// Dates as the app shows them: relative to now, as intervals, and in the locale's strftime-style formats.
// Every date is read and written in the device's time zone; names of days and months are English.
import { clock } from '../core/clock.ts';
import { getI18n } from '../core/locale.ts';
import { ZORVLocale } from '../core/stores.ts';

export type DateInput = Date | string | number | null | undefined;

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const DEFAULT_FORMATS = {
  DateTimeFormat: '%d/%m/%Y %H:%M',
  DateFormat: '%d/%m/%Y',
  TimeFormat: '%H:%M',
} as const;

export type FormatName = keyof typeof DEFAULT_FORMATS;

/** A date, an ISO text, or milliseconds (as a number or a text of digits); undefined when it reads as no date. */
export function readDate(value: DateInput): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else date = /^-?\d+$/.test(value.trim()) ? new Date(Number(value)) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A stored date: a plain date ("2024-03-05") is a day of the device's calendar, not midnight in UTC. */
export function dateOf(value: unknown): Date | undefined {
  if (typeof value === 'number') return readDate(value);
  if (typeof value !== 'string') return undefined;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  return readDate(value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const blank2 = (n: number) => String(n).padStart(2, ' ');
const hour12 = (h: number) => h % 12 || 12;

const DIRECTIVES: Readonly<Record<string, (d: Date) => string>> = {
  a: (d) => DAYS[d.getDay()]!.slice(0, 3),
  A: (d) => DAYS[d.getDay()]!,
  b: (d) => MONTHS[d.getMonth()]!.slice(0, 3),
  B: (d) => MONTHS[d.getMonth()]!,
  c: (d) => d.toLocaleString(),
  C: (d) => pad2(Math.trunc(d.getFullYear() / 100)),
  d: (d) => pad2(d.getDate()),
  e: (d) => blank2(d.getDate()),
  H: (d) => pad2(d.getHours()),
  I: (d) => pad2(hour12(d.getHours())),
  k: (d) => blank2(d.getHours()),
  l: (d) => blank2(hour12(d.getHours())),
  m: (d) => pad2(d.getMonth() + 1),
  M: (d) => pad2(d.getMinutes()),
  n: () => '\n',
  p: (d) => (d.getHours() >= 12 ? 'PM' : 'AM'),
  P: (d) => (d.getHours() >= 12 ? 'pm' : 'am'),
  S: (d) => pad2(d.getSeconds()),
  t: () => '\t',
  u: (d) => String(d.getDay() || 7),
  w: (d) => String(d.getDay()),
  x: (d) => d.toLocaleDateString(),
  X: (d) => d.toLocaleTimeString(),
  y: (d) => pad2(d.getFullYear() % 100),
  Y: (d) => String(d.getFullYear()),
  '%': () => '%',
  // Directives of strftime that this subset leaves empty.
  ...Object.fromEntries(['g', 'G', 'j', 'U', 'V', 'W', 'Z'].map((c) => [c, () => ''])),
};

/** Directives that stand for others. */
const EXPANSIONS: Readonly<Record<string, string>> = {
  D: '%m/%d/%y',
  h: '%b',
  T: '%H:%M:%S',
  r: '%I:%M:%S %p',
  R: '%H:%M',
  F: '%Y-%m-%d',
};

function convert(date: Date, format: string): string {
  let out = '';
  for (let i = 0; i < format.length; i++) {
    const c = format[i]!;
    const next = format[i + 1];
    if (c !== '%' || next === undefined) {
      out += c;
      continue;
    }
    if (Object.hasOwn(EXPANSIONS, next)) out += convert(date, EXPANSIONS[next]!);
    else if (Object.hasOwn(DIRECTIVES, next)) out += DIRECTIVES[next]!(date);
    else out += c + next;
    i++;
  }
  return out;
}

/** The date in a strftime-style format (the subset above); "" for no date or an invalid one. */
export function dateConvert(value: DateInput, format: string): string {
  const date = readDate(value);
  return date ? convert(date, format) : '';
}

export function getDay(value: DateInput): string {
  const date = readDate(value);
  return date ? DAYS[date.getDay()]! : '';
}

export function getFullMonth(value: DateInput): string {
  const date = readDate(value);
  return date ? MONTHS[date.getMonth()]! : '';
}

/** "24 August 2015" → "24/08/2015": the first " <Month> " of each month becomes "/<mm>/". */
export function convertFullMonth(text: string): string {
  return MONTHS.reduce((out, month, i) => out.replace(` ${month} `, `/${pad2(i + 1)}/`), text);
}

/** "01:15:00 pm" → "13:15:00 ", "12:15:00 am" → "00:15:00 "; a text with neither marker is unchanged. */
export function convertAMPMTime(text: string): string {
  const am = text.endsWith('am');
  if (!am && !text.endsWith('pm')) return text;
  const parts = text.split(':');
  const hour = Number(parts[0]);
  if (am) parts[0] = hour === 12 ? '00' : parts[0]!;
  else parts[0] = hour === 12 ? '12' : String(hour + 12);
  parts[parts.length - 1] = parts[parts.length - 1]!.slice(0, -2);
  return parts.join(':');
}

/** The locale's format of that name, or its default. */
export function localeFormat(name: FormatName): string {
  const stored = ZORVLocale.get(name);
  return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_FORMATS[name];
}

export const displayDateTime = (value: DateInput): string => dateConvert(value, localeFormat('DateTimeFormat'));
export const displayDate = (value: DateInput): string => dateConvert(value, localeFormat('DateFormat'));
export const displayTime = (value: DateInput): string => dateConvert(value, localeFormat('TimeFormat'));

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a date was, in words for the last hour, else the time (today) or the date. */
export function relativeDate(value: DateInput, includeTime = false, now = clock.now()): string {
  const date = readDate(value);
  if (!date) return 'Invalid date';
  const ago = now - date.getTime();
  const i18n = getI18n();
  // A date still to come is no moment ago: it is shown as it is.
  if (ago < 0) return displayDateTime(date);
  if (ago < 5 * SECOND) return i18n.gettext('a few seconds ago');
  if (ago < 100 * SECOND) return i18n.translate('about %d seconds ago').fetch(Math.round(ago / SECOND));
  if (ago < HOUR) return i18n.translate('about %d minutes ago').fetch(Math.round(ago / MINUTE));
  if (ago < DAY && date.getDate() === new Date(now).getDate()) return displayTime(date);
  return includeTime ? displayDateTime(date) : displayDate(date);
}

/** The time between two dates in minutes, hours (to a tenth) or days; the unit words are not translated. */
export function relativeInterval(start: DateInput, end: DateInput, fullUnits = false): string {
  const from = readDate(start);
  if (!from) return 'Invalid start date';
  const to = readDate(end);
  if (!to) return 'Invalid end date';
  const minutes = Math.abs(to.getTime() - from.getTime()) / MINUTE;
  if (minutes < 59) return `${Math.round(minutes)}${fullUnits ? ' minutes' : ' min'}`;
  const hours = minutes / 60;
  if (hours < 23) return `${Math.round(hours * 10) / 10}${fullUnits ? ' hours' : ' hr'}`;
  return `${Math.round(hours / 24)} days`;
}
