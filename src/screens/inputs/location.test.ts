/*
 * Drives a real `LocationInput` through its DOM events, with the geocoder replaced by a stub that
 * the tests steer through shared variables. `setUp` runs before each test and resets them; a test
 * that needs other settings calls it again before drawing, because the input reads the settings in
 * its constructor. From there a test draws an input, expands it by a click, leaves a part with a
 * blur, and checks the value, the page and the addresses asked for. A found position is answered
 * during the blur itself, while a miss waits until the test releases it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { server } from '../../core/server.ts';
import { fakeServices } from '../../app/test-support.ts';
import { LocationInput } from './location.ts';
import { field, formList, openFormPage } from './test-support.ts';

let asked: string[];
/**
 * When set, this is handed back synchronously and wins over `miss`. With neither set, the lookup
 * gets no reply at all.
 */
let answer: { latitude: number; longitude: number } | undefined;

let miss: 'none' | 'failed' | 'off' | undefined;
/**
 * Held-back misses, run by hand so that a test can change the address first. Each reads `miss`
 * when it runs, not when it is queued, so `miss` must still be set at that moment.
 */
let later: (() => void)[];

function setUp(settings: Record<string, unknown> = {}) {
  fakeServices();
  server.Settings = settings;
  asked = [];
  answer = undefined;
  miss = undefined;
  later = [];
  openFormPage({
    geocode: (address, callback, missed) => {
      asked.push(address);
      if (answer) callback(answer);
      else if (miss) later.push(() => missed?.(miss!));
    },
  });
}

/**
 * The row is put into the document because focus and page queries need it there. `value` goes in
 * as it is, so the input edits that same object.
 */
function drawn(value: unknown, over: Parameters<typeof field>[0] = {}): LocationInput {
  const input = new LocationInput();
  formList().append(input.render(field({ Type: 'location', Label: 'Address', ...over }), value));
  return input;
}

/**
 * Works through the row's click listener, which is bound only while the input is editable and
 * still closed.
 */
const expand = (input: LocationInput) => input.row!.dispatchEvent(new Event('click'));
/**
 * Call it after `expand`, which creates the controls. Parts left off the page have a control too,
 * just not one in the document.
 */
const part = (input: LocationInput, key: string) => input.fields.find((p) => p.dataKey === key)!.element!;
const shownLabels = (input: LocationInput) => [...input.row!.querySelectorAll('.location-parts label')].map((l) => l.textContent);

/**
 * Without `text` the part is left as it stands, so the address stays the same. The blur is
 * dispatched directly, so the part needs no focus beforehand.
 */
function leave(input: LocationInput, key: string, text?: string) {
  const element = part(input, key);
  if (text !== undefined) element.value = text;
  element.dispatchEvent(new Event('blur'));
}

beforeEach(() => setUp());

describe('modes', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['full', {}, ['Level/unit etc', 'Building name', 'Number', 'Street', 'Suburb', 'State', 'Post Code', 'Country', 'Latitude', 'Longitude']],
    ['single box', { LocationFieldSingleBox: 1 }, ['Location', 'State', 'Country', 'Latitude', 'Longitude']],
    ['single box without latitude and longitude', { LocationFieldSingleBox: true, LocationFieldShowLatLng: false }, ['Location', 'State', 'Country']],
  ])('%s shows its parts once tapped', (_mode, settings, labels) => {
    // Must come before `drawn`: the parts are laid out from the settings when the input is
    // constructed.
    setUp(settings);
    const input = drawn({ Suburb: 'Kiama' });
    expect(input.row!.querySelector('.location-summary')).not.toBeNull();
    expand(input);
    expect(shownLabels(input)).toEqual(labels);
    expect(input.row!.querySelector('.location-summary')).toBeNull();
  });

  // Reading the value copies all part controls back into the record. The hidden ones still hold
  // their initial text, so the street and postcode survive an edit of the box.
  it('single box: the location is a text area, and the parts kept off the page go back as they came', () => {
    setUp({ LocationFieldSingleBox: true });
    const input = drawn({ Suburb: 'Kiama', StreetName: 'Terralong Street', Postcode: '2533' });
    expand(input);
    expect(part(input, 'Suburb').tagName).toBe('TEXTAREA');
    part(input, 'Suburb').value = 'Kiama harbour';
    expect(input.val()).toMatchObject({ Suburb: 'Kiama harbour', StreetName: 'Terralong Street', Postcode: '2533' });
  });

  it('expands on the first tap only while editable, and the value keeps keys it does not show', () => {
    const input = drawn({ Suburb: 'Kiama', Zoom: 14 }, { IsReadOnly: 1 });
    expand(input);
    expect(input.expanded).toBe(false);
    input.setReadOnly(false);
    expand(input);
    expect(input.expanded).toBe(true);
    // `Zoom` belongs to no part, so reading the controls back leaves it untouched in the record.
    expect(input.val()).toMatchObject({ Zoom: 14 });
  });
});

describe('by keyboard', () => {
  const press = (target: Element, key: string) => {
    // The listener sits on the row, so the event must bubble; it must be cancelable for
    // `defaultPrevented` to show that the input took the key.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it.each(['Enter', ' '])('%j on the summary opens the parts and puts the caret in the first of them', (key) => {
    const input = drawn({ StreetName: 'Terralong Street' });
    const summary = input.row!.querySelector('textarea')!;
    summary.focus();
    expect(press(summary, key)).toBe(true);
    expect(input.expanded).toBe(true);
    // In full mode the first part on the page is the unit, even though the stored address has only
    // a street.
    expect(document.activeElement).toBe(part(input, 'InternalAddress'));
  });

  it('other keys, and any key while read-only, leave the summary as it is', () => {
    const input = drawn({ Suburb: 'Kiama' });
    const summary = input.row!.querySelector('textarea')!;
    expect(press(summary, 'Tab')).toBe(false);
    // Going read-only unbinds the key handler together with the click handler.
    input.setReadOnly(true);
    expect(press(summary, 'Enter')).toBe(false);
    expect(input.expanded).toBe(false);
  });

  it('keys typed in an opened part stay in the part', () => {
    const input = drawn({ Suburb: 'Kiama' });
    expand(input);
    expect(press(part(input, 'Suburb'), ' ')).toBe(false);
  });
});

describe('latitude and longitude', () => {
  it('a stored -35.2 is shown and sent back as -35.20000', () => {
    const input = drawn({ Suburb: 'Canberra', Lat: -35.2, Lng: 149.1 });
    expand(input);
    expect(part(input, 'Lat').value).toBe('-35.20000');
    // Once expanded, the value is read from the controls, hence texts and not numbers.
    expect(input.val()).toMatchObject({ Lat: '-35.20000', Lng: '149.10000', IsTiedMarker: true });
  });

  it('inside a sub-form a position never makes a tied marker', () => {
    const input = drawn({ Lat: 1, Lng: 2 }, { IsSubField: true });
    expect(input.val()).toMatchObject({ IsTiedMarker: false });
  });

  it('the found position goes into the value and through the change listeners', () => {
    answer = { latitude: -35.280141, longitude: 149.130462 };
    const input = drawn({});
    const seen: unknown[] = [];
    // The copy matters: `val` returns the same record each time, so without it the entries would
    // all show the final state.
    input.change(() => seen.push({ ...(input.val() as object) }));
    expand(input);
    leave(input, 'Suburb', 'Canberra');
    // The blur notifies the listeners once before the lookup and again with the position, so the
    // last entry is the one to check. 149.130462 becomes 149.13046.
    expect(seen.at(-1)).toMatchObject({ Lat: '-35.28014', Lng: '149.13046', IsTiedMarker: true });
  });
});

describe('leaving a part', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['latitude and longitude hidden: the position and geometry go', { LocationFieldShowLatLng: false }, { Lat: 1, Lng: 2, GeometryID: 7 }, { Lat: '', Lng: '', GeometryID: '' }],
    ['latitude and longitude shown and empty: only the geometry goes', {}, { Lat: '', Lng: '', GeometryID: 7 }, { Lat: '', Lng: '', GeometryID: '' }],
    ['latitude and longitude shown and set: all stay', {}, { Lat: 1, Lng: 2, GeometryID: 7 }, { Lat: '1.00000', Lng: '2.00000', GeometryID: 7 }],
  ])('with every address part blank, %s; unit and building stay', (_case, settings, stored, expected) => {
    setUp(settings);
    const input = drawn({ Suburb: 'Kiama', InternalAddress: 'Unit 4', BuildingName: 'Tower', ...stored });
    expand(input);
    // Suburb is the one stored part that counts as address, so blanking it clears the address
    // although unit and building remain.
    leave(input, 'Suburb', '');
    expect(input.val()).toMatchObject({ ...expected, InternalAddress: 'Unit 4', BuildingName: 'Tower' });
  });

  it('asks the geocoder once for two blurs of one address, again once it changes, and never with unit or building', () => {
    const input = drawn({ InternalAddress: 'Unit 4', StreetNumber: '5', StreetName: 'Civic Square', Suburb: 'Canberra' });
    expand(input);
    leave(input, 'Suburb');
    leave(input, 'StreetName');
    // The first blur asks, the second finds the same text and is skipped, and the new state makes
    // a different text, so two lookups come from three blurs.
    leave(input, 'State', 'ACT');
    expect(asked).toEqual(['5 Civic Square, Canberra ', '5 Civic Square, Canberra ACT ']);
  });

  it('does not geocode when the settings say so, but still tells the change listeners', () => {
    setUp({ LocationFieldGeocodeDefault: false });
    const input = drawn({ Suburb: 'Kiama' });
    let changes = 0;
    input.change(() => changes++);
    expand(input);
    leave(input, 'Suburb');
    // The listeners are called before the geocoding switch is checked, hence one change and no
    // lookup.
    expect([asked, changes]).toEqual([[], 1]);
  });

  it.each<['none' | 'failed' | 'off', string]>([
    ['none', 'No position was found for this address'],
    ['failed', 'The address could not be looked up'],
    ['off', ''],
  ])('says so when the geocoder answers %s, until the next answer', (reason, said) => {
    const input = drawn({ StreetName: 'Nowhere Lane', Suburb: 'Kiama' });
    const status = () => input.row!.querySelector('[role=status]')?.textContent;
    expand(input);
    miss = reason;
    leave(input, 'Suburb');
    later.shift()!();
    expect(status()).toBe(said);
    miss = undefined;
    answer = { latitude: -34.67, longitude: 150.85 };
    // The address has to differ here, since the same text would not be sent again.
    leave(input, 'Suburb', 'Kiama Downs');
    expect([status(), part(input, 'Lat').value]).toEqual(['', '-34.67000']);
  });

  it('says nothing of an address the user has changed since it was asked for', () => {
    const input = drawn({ StreetName: 'Nowhere Lane', Suburb: 'Kiama' });
    expand(input);
    miss = 'none';
    leave(input, 'Suburb');
    leave(input, 'Suburb', 'Kiama Downs');
    // This releases the miss for "Kiama", but the last address asked for is now "Kiama Downs", so
    // the answer is dropped.
    later.shift()!();
    expect(input.row!.querySelector('[role=status]')?.textContent).toBe('');
  });

  it('shows and geocodes an ampersand and angle brackets as they are', () => {
    const input = drawn({ StreetName: 'Smith & <Sons> Lane', Suburb: 'Kiama' });
    expect(input.row!.querySelector('textarea')!.value).toBe('Smith & <Sons> Lane, Kiama\n');
    expand(input);
    leave(input, 'Suburb');
    expect(asked).toEqual(['Smith & <Sons> Lane, Kiama ']);
  });
});

it('a value that is not a record (a bare location id) reads as an empty address', () => {
  const input = drawn(42);
  // The value stays an empty object: the tied marker flag is added only to a record that already
  // has keys.
  expect([input.row!.querySelector('textarea')!.value, input.val()]).toEqual(['', {}]);
});
