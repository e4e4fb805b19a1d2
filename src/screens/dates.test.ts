/*
 * Formats, relative texts and intervals run once in each of two time zones; the rewriting of
 * ready-made date texts and the French wording run once, outside that loop. Two stores share the
 * name ZORVLocale: the one imported as LocaleStore sets the language, the other holds the date
 * formats that localeFormat looks up. Tests that depend on the present moment fix it with fake
 * timers and must give the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, inTimeZone } from '../app/test-support.ts';
import { ZORVLocale as LocaleStore } from '../core/locale.ts';
import { ZORVLocale } from '../core/stores.ts';
import {
  convertAMPMTime,
  convertFullMonth,
  dateConvert,
  displayDate,
  displayDateTime,
  displayTime,
  getDay,
  getFullMonth,
  relativeDate,
  relativeInterval,
} from './dates.ts';

// Every date here is built from local parts after the zone is set, so the expectations hold in each zone.
// Sydney has daylight saving: on 4 October 2015 its clocks went from 02:00 to 03:00.
describe.each(['UTC', 'Australia/Sydney'])('in %s', (zone) => {
  inTimeZone(zone);
  beforeEach(() => {
    fakeServices();
  });

  it('runs in that zone', () => {
    // The offset is UTC minus local time in minutes, so Sydney's ten hours ahead in July read as
    // -600. If the zone did not take effect, the other tests could pass in the machine's own zone
    // without anyone noticing.
    const offset = new Date(2015, 6, 1).getTimezoneOffset();
    expect(offset).toBe(zone === 'UTC' ? 0 : -600);
  });

  describe('dateConvert', () => {
    // A function rather than a date: the case table is evaluated while tests are collected, and
    // only a call inside the test is sure to come after the zone is set.
    const aug24 = () => new Date(2015, 7, 24, 9, 5, 7);
    // Hour 0 and hour 12 both give 12 on the twelve-hour clock, since h % 12 is 0 for each. Sunday
    // is 7 for %u but 0 for %w. In '%%d' the scan consumes both percent signs together, so the d
    // that follows is plain text. An unknown directive and a lone % at the end are copied as they
    // stand.
    it.each([
      ['%d/%m/%Y %H:%M', aug24, '24/08/2015 09:05'],
      ['%I:%M %p', () => new Date(2015, 7, 24, 0, 30), '12:30 AM'],
      ['%I:%M %p', () => new Date(2015, 7, 24, 12, 30), '12:30 PM'],
      ['%I:%M %p', () => new Date(2015, 7, 24, 13, 30), '01:30 PM'],
      ['%l|%k|%P', () => new Date(2015, 7, 24, 0, 30), '12| 0|am'],
      ['%l|%k|%P', () => new Date(2015, 7, 24, 13, 30), ' 1|13|pm'],
      ['[%e]', () => new Date(2015, 7, 5), '[ 5]'],
      ['[%e]', aug24, '[24]'],
      ['%u %w %a %A', () => new Date(2015, 7, 23), '7 0 Sun Sunday'],
      ['%u %w', aug24, '1 1'],
      ['%b %h %B %C %y', aug24, 'Aug Aug August 20 15'],
      ['%D', aug24, '08/24/15'],
      ['%T|%R|%F', aug24, '09:05:07|09:05|2015-08-24'],
      ['%r', () => new Date(2015, 7, 24, 21, 5, 7), '09:05:07 PM'],
      ['%H and %H', aug24, '09 and 09'],
      ['%%d', aug24, '%d'],
      ['100%%', aug24, '100%'],
      ['[%j%g%G%U%V%W%Z]', aug24, '[]'],
      ['%n%t', aug24, '\n\t'],
      ['%q and a trailing %', aug24, '%q and a trailing %'],
      // The hour that the Sydney clocks skip does not exist there; 03:30 is an ordinary hour in both zones.
      ['%d %H:%M', () => new Date(2015, 9, 4, 3, 30), '04 03:30'],
    ])('%j', (format, date, out) => {
      expect(dateConvert(date(), format)).toBe(out);
    });

    it('gives the device locale texts for %c, %x and %X', () => {
      const d = aug24();
      // The expected text comes from the same Date methods because their output varies with the
      // device's locale, so no fixed text would hold everywhere.
      expect(dateConvert(d, '%c|%x|%X')).toBe(`${d.toLocaleString()}|${d.toLocaleDateString()}|${d.toLocaleTimeString()}`);
    });

    // The first three are turned away before parsing; the last two become a Date whose time is
    // NaN. Both ways readDate gives undefined.
    it.each([null, undefined, '', 'not a date', Number.NaN])('gives nothing for %j', (value) => {
      expect(dateConvert(value, '%Y')).toBe('');
    });

    it('reads ISO texts and milliseconds, as numbers and as texts', () => {
      const d = aug24();
      expect(dateConvert(d.toISOString(), '%d %H:%M')).toBe('24 09:05');
      expect(dateConvert(d.getTime(), '%d %H:%M')).toBe('24 09:05');
      // A text of digits alone is turned into a number first, because Date would not read it as
      // milliseconds.
      expect(dateConvert(String(d.getTime()), '%d %H:%M')).toBe('24 09:05');
      expect([getDay(d), getFullMonth(d)]).toEqual(['Monday', 'August']);
    });
  });

  describe('locale formats', () => {
    it('uses the stored formats, or the defaults', () => {
      const d = new Date(2015, 7, 24, 9, 5);
      // This must come before the formats are set: the defaults apply only while no non-empty text
      // is stored. The store is read on each call, so the new formats count at once.
      expect([displayDateTime(d), displayDate(d), displayTime(d)]).toEqual(['24/08/2015 09:05', '24/08/2015', '09:05']);
      ZORVLocale.set('DateTimeFormat', '%Y-%m-%d %I:%M %p');
      ZORVLocale.set('DateFormat', '%e %B %Y');
      ZORVLocale.set('TimeFormat', '%H.%M');
      expect([displayDateTime(d), displayDate(d), displayTime(d)]).toEqual(['2015-08-24 09:05 AM', '24 August 2015', '09.05']);
    });
  });

  describe('relativeDate', () => {
    afterEach(() => {
      // Without this the fixed moment would carry over into later tests.
      vi.useRealTimers();
    });
    const at = (now: Date) => vi.useFakeTimers({ now });
    const noon = () => new Date(2015, 7, 24, 12, 0, 0);
    const before = (ms: number) => new Date(noon().getTime() - ms);

    // The limits are tested on the unrounded age. 99.4 s is under 100 s and rounds to 99; 100 s is
    // 1.67 minutes, shown as 2; 3599 s is still under an hour, yet rounds to 60 minutes. A full
    // day is no longer under DAY, so the date appears, and a negative age gives date and time.
    it.each([
      ['4 s ago', () => before(4000), 'a few seconds ago'],
      ['5 s ago', () => before(5000), 'about 5 seconds ago'],
      ['99.4 s ago', () => before(99_400), 'about 99 seconds ago'],
      ['100 s ago', () => before(100_000), 'about 2 minutes ago'],
      ['59 min 59 s ago', () => before(3_599_000), 'about 60 minutes ago'],
      ['two hours ago today', () => before(2 * 3600_000), '10:00'],
      ['a day ago', () => before(24 * 3600_000), '23/08/2015'],
      ['a second from now', () => new Date(noon().getTime() + 1000), '24/08/2015 12:00'],
      ['a day from now', () => new Date(2015, 7, 25, 12, 0), '25/08/2015 12:00'],
    ])('%s', (_name, date, text) => {
      at(noon());
      expect(relativeDate(date())).toBe(text);
    });

    // Only two hours have passed, but the day of the month went from 23 to 24, so the time alone
    // would mislead.
    it('shows the date of 23:00 yesterday at 01:00, with the time when asked', () => {
      at(new Date(2015, 7, 24, 1, 0));
      const late = new Date(2015, 7, 23, 23, 0);
      expect([relativeDate(late), relativeDate(late, true)]).toEqual(['23/08/2015', '23/08/2015 23:00']);
    });

    // From 01:00 to 04:00 is two elapsed hours in Sydney that day and three in UTC. Both lie
    // between an hour and a day, with the same day of the month.
    it('shows the time alone across a change of the clocks on the same day', () => {
      at(new Date(2015, 9, 4, 4, 0));
      expect(relativeDate(new Date(2015, 9, 4, 1, 0))).toBe('01:00');
    });

    it('says when a value is not a date', () => {
      expect([relativeDate('soon'), relativeDate(null)]).toEqual(['Invalid date', 'Invalid date']);
    });
  });

  describe('relativeInterval', () => {
    const start = () => new Date(2015, 7, 24, 8, 0);
    const plus = (minutes: number) => new Date(start().getTime() + minutes * 60_000);
    // The unit is chosen before rounding. 58.67 minutes is below 59 and rounds to 59 min, while 59
    // minutes is 0.98 hours, which rounds to 1 hr. 22 h 57 min is 22.95 hours, shown as 23, but 23
    // hours exactly is already counted in days. The sign is dropped, so reversed dates give the
    // same text.
    it.each([
      [58 + 40 / 60, false, '59 min'],
      [58 + 40 / 60, true, '59 minutes'],
      [59, false, '1 hr'],
      [90, false, '1.5 hr'],
      [90, true, '1.5 hours'],
      [22 * 60 + 57, false, '23 hr'],
      [23 * 60, false, '1 days'],
      [36 * 60, true, '2 days'],
      [-90, false, '1.5 hr'],
    ])('%d minutes, full units %s → %s', (minutes, full, text) => {
      expect(relativeInterval(start(), plus(minutes), full)).toBe(text);
    });

    it('names the date it cannot read', () => {
      expect(relativeInterval('x', start())).toBe('Invalid start date');
      expect(relativeInterval(start(), 'x')).toBe('Invalid end date');
    });
  });
});

describe('date texts', () => {
  // Each month is replaced once at most, so the second May stays. The spaces around the name are
  // part of the match, which spares 'Mayday', and the day gets no leading zero.
  it.each([
    ['24 August 2015', '24/08/2015'],
    ['1 May 2015 and 2 May 2016', '1/05/2015 and 2 May 2016'],
    ['3 March 2015 to 4 April 2015', '3/03/2015 to 4/04/2015'],
    ['Mayday', 'Mayday'],
  ])('convertFullMonth %j → %j', (text, out) => {
    expect(convertFullMonth(text)).toBe(out);
  });

  // Only the two letters of the marker are cut, so a space before it remains at the end. Hour 12
  // becomes 00 in the morning and stays 12 after noon.
  it.each([
    ['12:15:00 am', '00:15:00 '],
    ['12:15:00 pm', '12:15:00 '],
    ['01:15:00 pm', '13:15:00 '],
    ['01:15:00 am', '01:15:00 '],
    ['11:59:59pm', '23:59:59'],
    ['13:15:00', '13:15:00'],
  ])('convertAMPMTime %j → %j', (text, out) => {
    expect(convertAMPMTime(text)).toBe(out);
  });
});

describe('relative dates in another language', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The language is shared state, so it is put back for whatever runs next.
    LocaleStore.setLanguage('en_au');
  });

  it('translates the words and fills in the number', () => {
    fakeServices();
    LocaleStore.setLanguage('fr_ca');
    vi.useFakeTimers({ now: new Date(2015, 7, 24, 12, 0) });
    expect(relativeDate(new Date(2015, 7, 24, 11, 59, 30))).toBe('il y a environ 30 secondes');
    expect(relativeDate(new Date(2015, 7, 24, 11, 30))).toBe('il y a environ 30 minutes');
  });
});
