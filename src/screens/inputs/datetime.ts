// The values of date and date-time inputs: the date a stored value or a default word stands for, the text an input
// shows, the text read back into a date, and what the server is sent. Every date is built from local components, so
// the offset applied is that of the entered day itself, whatever the offset of the day the form was filled in.
import { getCurrentLanguage } from '../../core/locale.ts';
import { ZORVLocale } from '../../core/stores.ts';
import { convertFullMonth, dateConvert, dateOf, localeFormat } from '../dates.ts';

export type DateKind = 'date' | 'datetime';

/** Defaults that stand for the moment of submission (the server fills them in) or of opening the form. */
export type DefaultWord = 'now' | 'today' | 'timeopened';

/** Words the server fills in itself while the user leaves the input untouched. */
const SENT_AS_WORDS = new Set<unknown>(['now', 'today']);

const NATIVE_FORMATS: Readonly<Record<DateKind, string>> = {
  datetime: '%Y-%m-%dT%H:%M:00',
  date: '%Y-%m-%d',
};

const startOfDay = (at: number): Date => {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/**
 * The date a stored value stands for: the default words give the moment `now` (or its day), anything else that reads
 * as a date that date ("2024-03-05" a day of the device's calendar). A date field knows no "timeopened".
 */
export function initialDate(raw: unknown, kind: DateKind, now: number): Date | undefined {
  if (kind === 'datetime') {
    if (raw === 'now' || raw === 'timeopened') return new Date(now);
    if (raw === 'today') return startOfDay(now);
  } else if (raw === 'now' || raw === 'today') {
    return startOfDay(now);
  }
  return dateOf(raw);
}

const atMidnight = (d: Date): boolean => d.getHours() === 0 && d.getMinutes() === 0;

/** A picked or stored date as the locale writes it: the date alone for a midnight when `optional`. */
export function datetimeFormat(date: Date, optional = false): string {
  return dateConvert(date, localeFormat(optional && atMidnight(date) ? 'DateFormat' : 'DateTimeFormat'));
}

/** What the input shows of a date: the native control's format, or (typed inputs) the locale's. */
export function shownText(date: Date, kind: DateKind, native: boolean): string {
  if (native) return dateConvert(date, NATIVE_FORMATS[kind]);
  return kind === 'date' ? dateConvert(date, localeFormat('DateFormat')) : datetimeFormat(date, true);
}

const ISO_LOCAL = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/;

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** A date from local components; none when one is out of range (31 February does not roll into March). */
function localDate(y: number, m: number, d: number, h = 0, min = 0, s = 0): Date | undefined {
  if (h > 23 || min > 59 || s > 59) return undefined;
  const date = new Date(y, m - 1, d, h, min, s);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : undefined;
}

interface Parts {
  y?: number;
  m?: number;
  d?: number;
  h: number;
  min: number;
  s: number;
  pm?: boolean;
}

type Reader = { pattern: string; set: (parts: Parts, text: string) => void };

const num = (key: 'y' | 'm' | 'd' | 'h' | 'min' | 's') => (parts: Parts, text: string) => {
  parts[key] = Number(text);
};

/** strftime directives a typed date may hold, each as a pattern and what it sets. */
const READERS: Readonly<Record<string, Reader>> = {
  d: { pattern: String.raw`(\d{1,2})`, set: num('d') },
  e: { pattern: String.raw`\s?(\d{1,2})`, set: num('d') },
  m: { pattern: String.raw`(\d{1,2})`, set: num('m') },
  Y: { pattern: String.raw`(\d{4})`, set: num('y') },
  y: { pattern: String.raw`(\d{2})`, set: (p, t) => (p.y = 2000 + Number(t)) },
  H: { pattern: String.raw`(\d{1,2})`, set: num('h') },
  k: { pattern: String.raw`\s?(\d{1,2})`, set: num('h') },
  I: { pattern: String.raw`(\d{1,2})`, set: num('h') },
  l: { pattern: String.raw`\s?(\d{1,2})`, set: num('h') },
  M: { pattern: String.raw`(\d{2})`, set: num('min') },
  S: { pattern: String.raw`(\d{2})`, set: num('s') },
  p: { pattern: '([AaPp][Mm])', set: (p, t) => (p.pm = t.toLowerCase() === 'pm') },
  P: { pattern: '([AaPp][Mm])', set: (p, t) => (p.pm = t.toLowerCase() === 'pm') },
  B: { pattern: '([A-Za-z]+)', set: (p, t) => (p.m = MONTHS.indexOf(t.toLowerCase()) + 1 || Number.NaN) },
  b: { pattern: '([A-Za-z]{3})', set: (p, t) => (p.m = MONTHS.findIndex((m) => m.startsWith(t.toLowerCase())) + 1 || Number.NaN) },
};

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** Reads a text written in a strftime-style format (the directives above, "%%" a percent sign); none when it does not match. */
function parseByFormat(text: string, format: string): Date | undefined {
  let pattern = '';
  const setters: Reader['set'][] = [];
  for (let i = 0; i < format.length; i++) {
    const c = format[i]!;
    const next = format[i + 1];
    if (c === '%' && next !== undefined) {
      i++;
      const reader = READERS[next];
      if (reader) {
        pattern += reader.pattern;
        setters.push(reader.set);
      } else if (next === '%') pattern += '%';
      // A directive that names a day of the week or the like carries nothing to read.
      else pattern += String.raw`\S*`;
    } else {
      pattern += /\s/.test(c) ? String.raw`\s+` : escapeRegExp(c);
    }
  }
  const match = new RegExp(`^\\s*${pattern}\\s*$`).exec(text);
  if (!match) return undefined;
  const parts: Parts = { h: 0, min: 0, s: 0 };
  setters.forEach((set, i) => set(parts, match[i + 1]!));
  if (parts.pm !== undefined) {
    if (parts.h < 1 || parts.h > 12) return undefined;
    parts.h = (parts.h % 12) + (parts.pm ? 12 : 0);
  }
  if (parts.y === undefined || parts.m === undefined || parts.d === undefined) return undefined;
  return localDate(parts.y, parts.m, parts.d, parts.h, parts.min, parts.s);
}

/** The language the user writes in: a choice made in the settings, else the server's for the user, else the one in force. */
function writesMonthFirst(): boolean {
  const chosen = ZORVLocale.get('SettingsLanguage') || ZORVLocale.get('Language') || getCurrentLanguage();
  return typeof chosen === 'string' && chosen.toLowerCase() === 'en_us';
}

const SLASHED = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:(?:\s+|T)(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?\s*$/;

/**
 * A typed day/month/year, with or without a time: US English reads a first number of at most 12 as the month.
 * Month names (in a locale that writes them) are read as their numbers first.
 */
function readDayMonth(typed: string): Date | undefined {
  const text = localeFormat('DateTimeFormat').includes('%B') ? convertFullMonth(typed) : typed;
  const match = SLASHED.exec(text);
  if (!match) return undefined;
  const [, first, second, y, h = '0', min = '0', s = '0', marker] = match;
  const monthFirst = writesMonthFirst() && Number(first) <= 12;
  const [d, m] = monthFirst ? [second, first] : [first, second];
  let hour = Number(h);
  if (marker) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (marker.toLowerCase() === 'pm' ? 12 : 0);
  }
  return localDate(Number(y), Number(m), Number(d), hour, Number(min), Number(s));
}

/**
 * The date an input's text stands for: the native controls' "2024-03-05" and "2024-03-05T10:30", else a text typed in
 * the locale's date-time or date format (so what the input shows reads back as the same date), else a typed
 * day/month/year. Empty text reads as empty; text that is no date as none.
 */
export function readInputText(text: string): Date | undefined | '' {
  if (text.trim() === '') return '';
  const iso = ISO_LOCAL.exec(text);
  if (iso) {
    const [, y, m, d, h = '0', min = '0', s = '0'] = iso;
    return localDate(Number(y), Number(m), Number(d), Number(h), Number(min), Number(s));
  }
  return parseByFormat(text, localeFormat('DateTimeFormat')) ?? parseByFormat(text, localeFormat('DateFormat')) ?? readDayMonth(text);
}

/** What a date input sends: an untouched default word as it came, else the date (`write`), else empty text. */
function apiValue(raw: unknown, changed: boolean, text: string, write: (date: Date) => string): string {
  if (!changed && SENT_AS_WORDS.has(raw)) return raw as string;
  const date = readInputText(text);
  return date ? write(date) : '';
}

/** A date-time for the server: ISO 8601 in UTC with milliseconds. */
export function dateTimeAPIValue(raw: unknown, changed: boolean, text: string): string {
  return apiValue(raw, changed, text, (d) => d.toISOString());
}

/** A date for the server: the day of the device's calendar, "%Y-%m-%d". */
export function dateAPIValue(raw: unknown, changed: boolean, text: string): string {
  return apiValue(raw, changed, text, (d) => dateConvert(d, NATIVE_FORMATS.date));
}
