/*
 * Covers how a partly filled address is laid out, as markup and as plain text, and which text
 * colour suits a background. Both address formats are built from the same pieces and differ in
 * escaping.
 */
import { describe, expect, it } from 'vitest';
import { formatLocationData, formatLocationText, lightDarkStyle } from './display.ts';

describe('addresses', () => {
  // Separators belong to the part before them, so they stay when nothing follows. Coordinates
  // appear only when no address part is set and both are present.
  it.each([
    [{ InternalAddress: 'Depot 3' }, 'Depot 3, <br />'],
    [{ Lat: -33.87, Lng: 151.21 }, 'Lat: -33.87<br />Lng: 151.21'],
    [{ Lat: -33.87 }, ''],
    [
      { InternalAddress: 'Depot 3', BuildingName: 'Shed B', StreetNumber: '12', StreetName: 'Mill St', Suburb: 'Riverside', State: 'NSW', Postcode: '2000', Country: 'Australia', Lat: 1, Lng: 2 },
      'Depot 3, Shed B<br />12 Mill St, Riverside<br />NSW 2000, Australia',
    ],
    [{ StreetName: 'Mill St', Postcode: '2000' }, 'Mill St, 2000, '],
    [{ StreetName: '<img src=x onerror=alert(1)>' }, '&lt;img src=x onerror=alert(1)&gt;, '],
    [null, ''],
  ])('%j → %j', (value, markup) => {
    expect(formatLocationData(value)).toBe(markup);
  });

  it('takes the line break the caller gives, and gives plain text for inputs', () => {
    const value = { BuildingName: 'A & B', Suburb: 'Riverside', Country: 'Australia' };
    expect(formatLocationData(value, '\n')).toBe('A &amp; B\nRiverside\nAustralia');
    expect(formatLocationText(value, ' ')).toBe('A & B Riverside Australia');
  });
});

describe('lightDarkStyle', () => {
  // The two greys sit either side of the 0.5 limit: 128 / 255 is 0.502 and 127 / 255 is 0.498.
  it.each([
    ['FF0000', 'light-text'],
    ['FFFF00', 'dark-text'],
    ['000000', 'light-text'],
    ['FFFFFF', 'dark-text'],
    ['808080', 'dark-text'],
    ['7F7F7F', 'light-text'],
  ])('%s → %s', (colour, style) => {
    expect(lightDarkStyle(colour)).toBe(style);
  });
});
