/*
 * Pins down the round trip of date and date-time inputs: default words and stored values become
 * dates, dates become shown text, and the text in an input becomes a date again or the value sent
 * to the server. Every suite fixes a time zone, because the code builds its dates from local
 * components and the expected UTC strings depend on the offset. The suites on typed text also
 * write the locale's formats, and where it matters the language, before reading, since the parser
 * looks them up on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, inTimeZone } from '../../app/test-support.ts';
import { ZORVLocale } from '../../core/stores.ts';
import { type DateKind, dateAPIValue, dateTimeAPIValue, initialDate, readInputText, shownText } from './datetime.ts';

/**
 * Gives local components with the month counted from 1. Empty text and undefined pass through
 * unchanged, so an empty input stays distinct from a refused one. Seconds are left out and so go
 * unchecked.
 */
const parts = (d: Date | undefined | '') => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : d);

beforeEach(() => {
  fakeServices();
});

describe('default words', () => {
  // Sydney is eleven hours ahead in January, so a shown 08:00 on the 15th is sent as 21:00 UTC on
  // the 14th.
  inTimeZone('Australia/Sydney');
  // 15 January 2014, 09:41 in Sydney.
  const opened = () => new Date(2014, 0, 15, 9, 41).getTime();

  it.each<[DateKind, string, number[] | undefined]>([
    ['datetime', 'today', [2014, 1, 15, 0, 0]],
    ['datetime', 'now', [2014, 1, 15, 9, 41]],
    ['datetime', 'timeopened', [2014, 1, 15, 9, 41]],
    ['date', 'today', [2014, 1, 15, 0, 0]],
    ['date', 'now', [2014, 1, 15, 0, 0]],
    // A date field does not know this word: it is shown as it came.
    ['date', 'timeopened', undefined],
  ])('a %s field whose default is %s stands for %j', (kind, raw, expected) => {
    expect(parts(initialDate(raw, kind, opened()))).toEqual(expected);
  });

  // An unchanged "today" or "now" is returned before the text is even read. Once changed, only the
  // text counts, so a cleared "now" sends empty text rather than the word.
  it.each<[string, boolean, string, string]>([
    ['today', false, '2014-01-15T00:00:00', 'today'],
    ['now', false, '2014-01-15T09:41:00', 'now'],
    ['today', true, '2014-01-15T08:00:00', '2014-01-14T21:00:00.000Z'],
    ['now', true, '', ''],
    // The opening time is a time like any other: sent as it is shown.
    ['timeopened', false, '2014-01-15T09:41:00', '2014-01-14T22:41:00.000Z'],
    ['2014-01-15T01:00:00Z', false, 'not a date', ''],
  ])('a date-time from %s (changed: %s) showing %j is sent as %j', (raw, changed, text, sent) => {
    expect(dateTimeAPIValue(raw, changed, text)).toBe(sent);
  });

  it.each<[string, boolean, string, string]>([
    ['now', false, '2014-01-15', 'now'],
    ['today', true, '2014-01-16', '2014-01-16'],
    ['', true, '', ''],
  ])('a date from %s (changed: %s) showing %j is sent as %j', (raw, changed, text, sent) => {
    expect(dateAPIValue(raw, changed, text)).toBe(sent);
  });
});

// Brisbane is ten hours ahead all year; Sydney is eleven ahead in summer and ten in winter (its clocks went back an
// hour on 6 April 2014). The form is filled in on a summer day, so the entered day's own offset must decide.
describe.each([
  ['Australia/Brisbane', { summer: '2014-01-31T00:30:00.000Z', winter: '2014-07-01T00:00:00.000Z' }],
  ['Australia/Sydney', { summer: '2014-01-30T23:30:00.000Z', winter: '2014-07-01T00:00:00.000Z' }],
])('in %s', (zone, expected) => {
  inTimeZone(zone);
  // The clock stands at a summer noon, so using the current day's offset for a July date would
  // show up as an error of one hour in Sydney.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2014, 0, 15, 12, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // For Sydney, 10:30 on 31 January less eleven hours is 23:30 the day before, while 10:00 on 1
  // July less ten is midnight UTC. The summer offset would turn the latter into 23:00 on 30 June.
  it('sends a date-time of either season in UTC by that day\'s offset', () => {
    expect(dateTimeAPIValue('', true, '2014-01-31T10:30')).toBe(expected.summer);
    expect(dateTimeAPIValue('', true, '2014-07-01T10:00:00')).toBe(expected.winter);
  });

  // Local midnight on 1 July is 14:00 UTC on 30 June, so a date written through UTC would lose a
  // day.
  it('sends and shows a date as the day entered, never the day before', () => {
    expect(dateAPIValue('', true, '2014-07-01')).toBe('2014-07-01');
    const stored = initialDate('2014-07-01', 'date', Date.now())!;
    expect(shownText(stored, 'date', true)).toBe('2014-07-01');
  });

  it('shows a stored UTC date-time in the native input at local time', () => {
    const stored = initialDate('2014-06-30T23:15:00Z', 'datetime', Date.now())!;
    expect(shownText(stored, 'datetime', true)).toBe('2014-07-01T09:15:00');
  });
});

describe('typed dates read by the locale format', () => {
  inTimeZone('UTC');

  // Twelve-hour times go through the remainder by 12: 12:05 AM gives hour 0, and 10 pm gives 10 +
  // 12 = 22. 31/02 fits the pattern but is refused, because the built date rolls into March and no
  // longer matches what was typed.
  it.each<[string, string, string, number[] | undefined | '']>([
    ['%d/%m/%Y %H:%M', '%d/%m/%Y', '03/04/2014 10:00', [2014, 4, 3, 10, 0]],
    ['%m/%d/%Y %I:%M %p', '%m/%d/%Y', '03/04/2014 10:00 pm', [2014, 3, 4, 22, 0]],
    ['%m/%d/%Y %I:%M %p', '%m/%d/%Y', '12/04/2014 12:05 AM', [2014, 12, 4, 0, 5]],
    // No month 13: read as day/month by the typed-date rule below.
    ['%m/%d/%Y %I:%M %p', '%m/%d/%Y', '13/04/2014 10:00 am', [2014, 4, 13, 10, 0]],
    ['%e %B %Y %H:%M', '%e %B %Y', '5 March 2014 10:00', [2014, 3, 5, 10, 0]],
    // A date alone is read by the date format, at midnight.
    ['%d/%m/%Y %H:%M', '%d/%m/%Y', '03/04/2014', [2014, 4, 3, 0, 0]],
    ['%d/%m/%Y %H:%M', '%d/%m/%Y', '31/02/2014', undefined],
    ['%d/%m/%Y %H:%M', '%d/%m/%Y', '2014-02-28T07:45', [2014, 2, 28, 7, 45]],
    ['%d/%m/%Y %H:%M', '%d/%m/%Y', '', ''],
  ])('with %j and %j, %j reads as %j', (dateTime, date, text, expected) => {
    ZORVLocale.set('DateTimeFormat', dateTime);
    ZORVLocale.set('DateFormat', date);
    expect(parts(readInputText(text))).toEqual(expected);
  });

  // One minute past midnight is enough to keep the time, while a plain date field drops it
  // regardless.
  it('shows a typed date-time at midnight by the date format alone', () => {
    ZORVLocale.set('DateTimeFormat', '%d/%m/%Y %H:%M');
    ZORVLocale.set('DateFormat', '%d/%m/%Y');
    expect(shownText(new Date(2014, 3, 3), 'datetime', false)).toBe('03/04/2014');
    expect(shownText(new Date(2014, 3, 3, 0, 1), 'datetime', false)).toBe('03/04/2014 00:01');
    expect(shownText(new Date(2014, 3, 3, 0, 1), 'date', false)).toBe('03/04/2014');
  });
});

describe('typed day/month dates outside the locale format', () => {
  inTimeZone('UTC');

  // Language, the locale's date-time format, the typed text, and the date it reads as (undefined: refused).
  it.each<[string, string, string, number[] | undefined]>([
    ['en_US', '%m/%d/%Y %I:%M %p', '03/04/2014 10:00', [2014, 3, 4, 10, 0]],
    ['en_US', '%m/%d/%Y %I:%M %p', '13/04/2014 10:00', [2014, 4, 13, 10, 0]],
    ['en_US', '%m/%d/%Y %I:%M %p', '12/31/2014', [2014, 12, 31, 0, 0]],
    ['en_AU', '%e %B %Y %H:%M', '03/04/2014 10:00', [2014, 4, 3, 10, 0]],
    ['en_AU', '%d/%m/%Y %H:%M', '3/4/2014 9:05 pm', [2014, 4, 3, 21, 5]],
    ['en_AU', '%d/%m/%Y %H:%M', '3/4/2014 12:30 AM', [2014, 4, 3, 0, 30]],
    ['en_AU', '%e %B %Y %H:%M', '24 August 2015 10:00 pm', [2015, 8, 24, 22, 0]],
    ['fr_CA', '%Y-%m-%d %H:%M', '03/04/2014T10:00', [2014, 4, 3, 10, 0]],
    // What the input shows in the locale's own format reads back as the same date, whatever the language.
    ['en_US', '%d/%m/%Y %H:%M', '03/04/2014 10:00', [2014, 4, 3, 10, 0]],
    ['en_AU', '%d/%m/%Y %H:%M', '31/02/2014 10:00', undefined],
    ['en_US', '%m/%d/%Y %I:%M %p', '13/13/2014', undefined],
    ['en_AU', '%d/%m/%Y %H:%M', '03/04/2014 13:00 pm', undefined],
    ['en_AU', '%d/%m/%Y %H:%M', '03/04/2014 24:00', undefined],
    ['en_AU', '%d/%m/%Y %H:%M', '03/04/14', undefined],
    ['en_AU', '%d/%m/%Y %H:%M', 'next Tuesday', undefined],
  ])('in %s with %j, %j reads as %j', (language, dateTime, text, expected) => {
    ZORVLocale.set('Language', language);
    ZORVLocale.set('DateTimeFormat', dateTime);
    // Keeps what precedes the first space. For "%e %B %Y %H:%M" that is just "%e", which can never
    // yield a whole date, so those rows rest on the date-time format or the slash rule.
    ZORVLocale.set('DateFormat', dateTime.split(' ')[0]!);
    expect(parts(readInputText(text))).toEqual(expected);
  });

  // With "en_US" in force the same text would read as 4 March.
  it('takes a language chosen in the settings over the server\'s', () => {
    ZORVLocale.set('Language', 'en_US');
    ZORVLocale.set('SettingsLanguage', 'en_gb');
    ZORVLocale.set('DateTimeFormat', '%Y-%m-%d %H:%M');
    expect(parts(readInputText('03/04/2014 10:00'))).toEqual([2014, 4, 3, 10, 0]);
  });
});
