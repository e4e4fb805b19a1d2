import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeDeviceInfo } from '../platform/device/fake.ts';
import { fakeEncryptionService } from '../platform/encryption/fake.ts';
import { TICKS_AT_EPOCH } from '../platform/marrowby/types.ts';
import { FakeNativeBridge } from '../platform/nativebridge/fake.ts';
import { type PlatformName, platform } from '../platform/profile.ts';
import { encryption, installBrowserHostedBridges, installNativeBridges, marrowby } from './bridges.ts';
import { setServices } from './services.ts';
import { Configuration, ZORVSession } from './stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { util } from '../pages/shared/util.ts';

let native: FakeNativeBridge;

/**
 * Also called again inside a test to change platform, which replaces `native` with an empty
 * recorder. The PIN and client URL set here reappear in the expected tracking arguments, as '4321'
 * and as the start of the '/api/v1/locations' address.
 */
function start(name: PlatformName = 'Android') {
  const app = fakeServices(name);
  native = new FakeNativeBridge();
  setServices({ ...app, native, device: fakeDeviceInfo(platform.defaults(name)) });
  util.reset();
  Configuration.setClientUrl('https://zorv.example');
  Configuration.set('pin', '4321');
}

const loggedIn = () => ZORVSession.setSession('sess-1', 'alice', 'AUTHENTICATED');
/**
 * Leaves the success and failure callbacks out, since each call wraps them in new functions that
 * no expected value could equal.
 */
const sent = () => native.calls.map((c) => [c.service, c.action, c.args]);
const ignore = () => {};

beforeEach(() => start());
afterEach(() => installNativeBridges());

describe('the native bridges', () => {
  // Booleans cross as the strings 'true' and 'false', while counts and date parts stay numbers.
  // The month is JavaScript's zero-based one, so 1 May 2024 at 9:15 goes out as 2024, 4, 1, 9, 15,
  // and the format 'datetimeopt' becomes part of the action name.
  it.each<[string, () => void, [string, string, unknown[]]]>([
    ['isRooted', () => encryption.isRooted(ignore, ignore), ['EncryptionService', 'isRooted', []]],
    ['createSecretKey, PIN only', () => encryption.createSecretKey('ZORV_DB_KEY', '2468', false, ignore, ignore), ['EncryptionService', 'createSecretKey', ['ZORV_DB_KEY', '2468', 'false']]],
    ['createSecretKey with biometrics', () => encryption.createSecretKey('ZORV_DB_KEY', '2468', true, ignore, ignore), ['EncryptionService', 'createSecretKey', ['ZORV_DB_KEY', '2468', 'true']]],
    ['getSecretKey by PIN', () => encryption.getSecretKey('ZORV_DB_KEY', '2468', false, ignore, ignore), ['EncryptionService', 'getSecretKey', ['ZORV_DB_KEY', '2468', 'false']]],
    ['getSecretKey by scan', () => encryption.getSecretKey('ZORV_DB_KEY', 'ref-1', true, ignore, ignore), ['EncryptionService', 'getSecretKey', ['ZORV_DB_KEY', 'ref-1', 'true']]],
    ['isBioAuthAvailable', () => encryption.isBioAuthAvailable(ignore, ignore), ['EncryptionService', 'isBioAuthAvailable', []]],
    ['cancelBioAuth', () => encryption.cancelBioAuth(), ['EncryptionService', 'cancelBioAuth', []]],
    ['stopLocationTracking', () => marrowby.stopLocationTracking(), ['MarrowbyService', 'stopLocationTracking', []]],
    ['getStatus', () => marrowby.getStatus(ignore), ['MarrowbyService', 'getStatus', []]],
    ['getLocationSessions', () => marrowby.getLocationSessions(10, ignore), ['MarrowbyService', 'getLocationSessions', [10]]],
    ['datePicker', () => marrowby.datePicker(new Date(2024, 4, 1, 9, 15), 'datetimeopt', ignore), ['MarrowbyService', 'datetimeoptPicker', [2024, 4, 1, 9, 15]]],
  ])('%s sends its action and arguments as they are', (_name, act, expected) => {
    act();
    expect(sent()).toEqual([expected]);
  });

  // The device id ends in '12345678' on iOS but not on Android. The session id and address are a
  // pair: both are sent or neither. On iOS `setLocationMode` must come first, except when interval
  // and duration are both 0, where even a chosen 'low' is not sent.
  it.each<[string, PlatformName, boolean, number, number, string | null, unknown[][]]>([
    ['a user on Android', 'Android', true, 900, 3600, null, [['startLocationTracking', [900, 3600, '4321', 'fakedevice0001', 'sess-1', 'https://zorv.example/api/v1/locations']]]],
    ['a contact: no session id, no address', 'Android', false, 900, 3600, null, [['startLocationTracking', [900, 3600, '4321', 'fakedevice0001']]]],
    ['iOS: the accuracy mode first', 'iOS', true, 60, 600, 'low', [['setLocationMode', ['low']], ['startLocationTracking', [60, 600, '4321', 'fakedevice000112345678', 'sess-1', 'https://zorv.example/api/v1/locations']]]],
    ['iOS with no mode chosen: "high"', 'iOS', false, 60, 600, null, [['setLocationMode', ['high']], ['startLocationTracking', [60, 600, '4321', 'fakedevice000112345678']]]],
    ['iOS sending once: no mode', 'iOS', false, 0, 0, 'low', [['startLocationTracking', [0, 0, '4321', 'fakedevice000112345678']]]],
  ])('startLocationTracking for %s', (_name, name, user, interval, duration, mode, expected) => {
    start(name);
    if (user) loggedIn();
    // A null mode leaves the setting untouched, which is how the 'high' fallback is reached.
    if (mode) Configuration.set('iosAccuracySetting', mode);
    marrowby.startLocationTracking(interval, duration, ignore, ignore);
    expect(native.calls.map((c) => [c.action, c.args])).toEqual(expected);
  });

  // Three values together open this path: `isActivated`, the PIN already set by `start`, and a
  // session id. Dropping one of them would shorten the arguments to four.
  it('startLocationTracking for an enrolled contact holding a contact session: that session and the address, so the service can post', () => {
    Configuration.set('isActivated', true);
    ZORVSession.setSession('contact-9');
    marrowby.startLocationTracking(900, 3600, ignore, ignore);
    expect(native.calls.map((c) => c.args)).toEqual([[900, 3600, '4321', 'fakedevice0001', 'contact-9', 'https://zorv.example/api/v1/locations']]);
  });

  it('passes results on in the forms the app reads', () => {
    const got: unknown[] = [];
    encryption.isRooted((r) => got.push(r), ignore);
    marrowby.getStatus((s) => got.push(s));
    marrowby.datePicker(null, 'date', (d) => got.push(d));
    // The fake holds each call until the test answers it, and the calls are recorded in the order
    // made, so the three names match the three requests above.
    const [rooted, status, picker] = native.calls;
    // Only true, 1 and 'true' count as rooted, so 0 arrives as false.
    rooted!.succeed(0);
    // This `until` lies above TICKS_AT_EPOCH, so the bridge subtracts that offset and divides by
    // 10000, giving 1,700,000,000,000 milliseconds again; the other fields pass through unchanged.
    status!.succeed({ isTracking: true, interval: 60, duration: 600, until: 1_700_000_000_000 * 10000 + TICKS_AT_EPOCH });
    picker!.succeed(Date.UTC(2024, 0, 31));
    expect(got).toEqual([false, { isTracking: true, interval: 60, duration: 600, until: 1_700_000_000_000 }, new Date(Date.UTC(2024, 0, 31))]);
  });

  it('round-trips the database key through the device key service, by PIN and by a matching scan', async () => {
    const { service, sensor } = fakeEncryptionService();
    native.install('EncryptionService', service);
    // Turns the callback pair into a promise. A failure rejects with the plain message string, not
    // an Error, which is why the last expectation compares with `toBe`.
    const ask = (run: (ok: (v: string) => void, fail: (m: string) => void) => void) => new Promise<string>((ok, fail) => run(ok, fail));

    sensor.willAnswer('match');
    const created = await ask((ok, fail) => encryption.createSecretKey('ZORV_DB_KEY', '2468', true, ok, fail));
    // With biometrics the answer is the key, a colon and the biometric part. Later reads return
    // the key alone, so it is split before comparing.
    const [key, bioPart] = created.split(':');
    expect(await ask((ok, fail) => encryption.getSecretKey('ZORV_DB_KEY', '2468', false, ok, fail))).toBe(key);
    sensor.willAnswer('match');
    expect(await ask((ok, fail) => encryption.getSecretKey('ZORV_DB_KEY', bioPart!, true, ok, fail))).toBe(key);
    // Same alias and same biometric part as the successful read, so the sensor's answer is the one
    // thing that can make this call fail.
    sensor.willAnswer('noMatch');
    await expect(ask((ok, fail) => encryption.getSecretKey('ZORV_DB_KEY', bioPart!, true, ok, fail))).rejects.toBe('Authentication failed');
  });

  it('in the browser-hosted build: not rooted, a key made from alias and PIN at once, and no native call', () => {
    installBrowserHostedBridges();
    const got: unknown[] = [];
    encryption.isRooted((r) => got.push(r), ignore);
    encryption.createSecretKey('ZORV_DB_KEY', '2468', false, (k) => got.push(k), ignore);
    encryption.getSecretKey('ZORV_DB_KEY', '2468', false, (k) => got.push(k), ignore);
    encryption.getSecretKey('ZORV_DB_KEY', '1357', false, (k) => got.push(k), ignore);
    marrowby.getStatus((s) => got.push(s));
    expect(got[0]).toBe(false);
    // SHA-512 gives 64 bytes, written as 128 hex digits.
    expect(got[1]).toMatch(/^[0-9a-f]{128}$/);
    expect(got[2]).toBe(got[1]);
    // Nothing is stored or checked in this build: another PIN is not refused, it just yields
    // another key.
    expect(got[3]).not.toBe(got[1]);
    // Five calls but four results, because `getStatus` does nothing here.
    expect(got).toHaveLength(4);
    expect(native.calls).toEqual([]);
  });
});
