/*
 * Feeds made-up server replies to the dashboard parsers and checks what comes out. Cards and
 * markers are checked for defaults, dropped entries and independence from the reply they were read
 * from. Next-page addresses go through ownApiPath, both inside the parsers and directly in a table
 * of addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../core/stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { ownApiPath, parseDashboard, parseTablePage } from './dashboard.ts';

beforeEach(() => {
  fakeServices();
  Configuration.setClientUrl('https://zorv.example.org');
  Configuration.setAPIVersion(2);
});

describe('dashboard cards', () => {
  it('take a plain card for a card without a type, keep good markers and drop those without a place', () => {
    // Latitude 95 lies beyond 90 and "north" is no number, so both markers go. The one at 0, 0
    // stays, since zero is a valid position, but "red;x" is not six hexadecimal digits and gives
    // way to the default colour.
    const [plain, map] = parseDashboard([
      { Title: 'Notes', Content: '<p>Hi</p>' },
      {
        Type: 'SAVEDMAP',
        Title: 'Ops',
        ObjectURL: '/map/3',
        Lat: '-33.87',
        Lng: 151.21,
        Zoom: 14,
        Markers: [{ Lat: -33.9, Lng: 151.2, Colour: 'D32F2F' }, { Lat: 'north', Lng: 151 }, { Lat: 95, Lng: 0 }, { Lat: 0, Lng: 0, Colour: 'red;x' }],
      },
      'not a card',
    ]);
    expect(plain).toMatchObject({ Type: 'ANALYTICS', Title: 'Notes', Content: '<p>Hi</p>', NextPageURL: null, Buttons: [], Markers: [] });
    expect(map).toMatchObject({ Lat: -33.87, Lng: 151.21, Zoom: 14 });
    expect(map!.Markers).toEqual([
      { Lat: -33.9, Lng: 151.2, Colour: 'D32F2F' },
      { Lat: 0, Lng: 0, Colour: '1F5FA8' },
    ]);
  });

  it('are a copy: a card changed by the screen leaves the stored reply as it was', () => {
    const reply = [{ Type: 'ANALYTICS-CHART', Title: 'C', Content: { highchart: { series: [{ data: [1] }] } } }];
    const [card] = parseDashboard(reply);
    // Writes deep inside the content, so a shallow copy of the card would let the 9 through to the
    // reply.
    ((card!.Content as { highchart: { series: { data: number[] }[] } }).highchart.series[0]!.data)[0] = 9;
    expect(reply[0]!.Content.highchart.series[0]!.data[0]).toBe(1);
  });

  it('keep a next page only at the server\'s own API', () => {
    const [own, foreign] = parseDashboard([
      { Type: 'ANALYTICS-TABLE', Title: 'T', Content: '<table></table>', NextPageURL: 'https://zorv.example.org/api/v2/analytics/4/rows?page=2' },
      { Type: 'ANALYTICS-TABLE', Title: 'T', Content: '<table></table>', NextPageURL: 'https://elsewhere.example/api/v2/analytics/4/rows?page=2' },
    ]);
    expect([own!.NextPageURL, foreign!.NextPageURL]).toEqual(['/analytics/4/rows?page=2', null]);
    expect(parseTablePage([{ Content: '<table></table>', NextPageURL: '//elsewhere.example/rows' }])).toEqual({ Content: '<table></table>', NextPageURL: null });
    // A page without markup is null even though its next address would pass.
    expect(parseTablePage([{ NextPageURL: '/analytics/4/rows?page=3' }])).toBeNull();
  });
});

describe('addresses of the server\'s own API', () => {
  // A path starting with one slash comes back untouched, prefix included; a full address loses its
  // /api/v2. The look-alike host fails because whole origins are compared, not the beginnings of
  // texts.
  it.each([
    ['an API path', '/analytics/4/rows?page=2', '/analytics/4/rows?page=2'],
    ['a path with the API prefix', '/api/v2/analytics/4/rows', '/api/v2/analytics/4/rows'],
    ['the full address', 'https://zorv.example.org/api/v2/analytics/4/rows?page=2', '/analytics/4/rows?page=2'],
    ['another host', 'https://zorv.example.org.evil.example/api/v2/analytics', null],
    ['the server outside its API', 'https://zorv.example.org/login.html?op=x', null],
    ['another scheme', 'http://zorv.example.org/api/v2/analytics', null],
    ['a protocol-relative address', '//evil.example/api/v2/analytics', null],
    ['a script', 'javascript:alert(1)', null],
    ['a backslash trick', '/\\evil.example/rows', null],
    ['not a text', 42, null],
  ])('%s', (_name, url, expected) => {
    expect(ownApiPath(url)).toBe(expected);
  });
});
