/*
 * Checks the device key service through the same bridge call the app makes, over an in-memory
 * keystore and a sensor that the tests answer. Most tests build a fresh device, send string
 * arguments through the bridge and compare the result, or the exact failure text, with MESSAGES.
 * The keystore is the state that outlives a service: handing one device's store to another plays a
 * restart. Scans come to an outcome queued beforehand, or wait until the test answers them. A test
 * that queues nothing must therefore wait for the prompt before answering.
 */
import { describe, expect, it } from 'vitest';
import { ServiceBridge } from '../nativebridge/browser.ts';
import { FakeSecureStore } from '../securestore/fake.ts';
import { type FakeBiometricSensor, fakeEncryptionService } from './fake.ts';
import { MESSAGES, type ScanOutcome } from './types.ts';

const ALIAS = 'ZORV_DB_KEY';

/** One native call through the bridge, as the app makes it: resolves with success, rejects with the failure text. */
function call(bridge: ServiceBridge, action: string, ...args: unknown[]): Promise<unknown> {
  // Resolve and reject are handed over as the success and failure callbacks, so a rejection
  // carries the bare message string and tests compare it with toBe, not with an Error.
  return new Promise((resolve, reject) => bridge.exec('EncryptionService', action, args, resolve, reject));
}

function device(options: Parameters<typeof fakeEncryptionService>[0] = {}) {
  const made = fakeEncryptionService(options);
  return { ...made, bridge: new ServiceBridge({ EncryptionService: made.service }) };
}

/** Waits until the sensor shows a prompt. */
async function prompted(sensor: FakeBiometricSensor): Promise<void> {
  // The service reads the keystore before it scans, so the prompt opens some turns after the call.
  // Each zero timeout lets that pending work run; after 100 turns the expectation fails instead of
  // hanging.
  for (let i = 0; i < 100 && sensor.open === 0; i++) await new Promise((r) => setTimeout(r, 0));
  expect(sensor.open).toBe(1);
}

describe('the device key service', () => {
  it('makes a random key once, unlocks it with the right PIN after a restart, and refuses a wrong one', async () => {
    const first = device();
    const key = (await call(first.bridge, 'createSecretKey', ALIAS, '2468', 'false')) as string;
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    // A restart: a new service over what the device kept.
    const again = device({ store: first.store });
    expect(await call(again.bridge, 'getSecretKey', ALIAS, '2468', 'false')).toBe(key);
    // One digit off derives a different AES key, so decryption fails its check and gives wrongPin;
    // an alias with no record fails earlier, with noKey.
    await expect(call(again.bridge, 'getSecretKey', ALIAS, '2469', 'false')).rejects.toBe(MESSAGES.wrongPin);
    await expect(call(again.bridge, 'getSecretKey', 'OTHER_ALIAS', '2468', 'false')).rejects.toBe(MESSAGES.noKey);

    // Neither the key nor the PIN is kept as it is.
    const kept = JSON.stringify(first.store.contents());
    expect(kept).not.toContain(key);
    expect(kept).not.toContain('2468');
    // A second set-up replaces the key.
    const next = await call(again.bridge, 'createSecretKey', ALIAS, '1357', 'false');
    expect(next).not.toBe(key);
    // The record under this alias was overwritten, so the old PIN meets a key wrapped under 1357.
    // The text is wrongPin, not noKey, because a record exists.
    await expect(call(again.bridge, 'getSecretKey', ALIAS, '2468', 'false')).rejects.toBe(MESSAGES.wrongPin);
  });

  it('registers biometrics with a scan, hands back only a reference, and releases the same key on a matching scan', async () => {
    const { bridge, sensor, store } = device();
    sensor.willAnswer('match');
    const answer = (await call(bridge, 'createSecretKey', ALIAS, '2468', 'true')) as string;
    // With biometrics the answer is the 64-digit hex key, a colon and the registration's id; hex
    // has no colon, so the split gives exactly two parts.
    const [key, reference] = answer.split(':');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(sensor.requests).toEqual([{ purpose: 'register', kind: 'fingerprint' }]);

    // What the app stores in the clear is not the key that unlocks: that stays in the keystore.
    const kept = store.contents();
    expect(Object.values(kept)).not.toContain(reference);
    expect(kept['bioKey:ZORV_DB_KEY']).toBeTruthy();

    // No outcome is queued here, so the call stays pending until the sensor is answered; awaiting
    // it at once would never finish.
    const unlocking = call(bridge, 'getSecretKey', ALIAS, reference, 'true');
    await prompted(sensor);
    sensor.answer('match');
    expect(await unlocking).toBe(key);
    // The PIN opens its own wrapped copy, so registering biometrics leaves that way in working and
    // both give the same key.
    expect(await call(bridge, 'getSecretKey', ALIAS, '2468', 'false')).toBe(key);
  });

  it.each<[ScanOutcome, string]>([
    ['noMatch', MESSAGES.noMatch],
    ['help', MESSAGES.help],
    ['cancel', MESSAGES.cancelled],
    ['lockout', MESSAGES.lockout],
  ])('a scan ending in %s fails with the text the app parses, and keeps the key as it was', async (outcome, message) => {
    const { bridge, sensor } = device();
    sensor.willAnswer('match');
    const [key, reference] = ((await call(bridge, 'createSecretKey', ALIAS, '2468', 'true')) as string).split(':');

    sensor.willAnswer(outcome);
    await expect(call(bridge, 'getSecretKey', ALIAS, reference, 'true')).rejects.toBe(message);
    // A queued outcome serves one scan only, so the registration attempt needs its own.
    sensor.willAnswer(outcome);
    await expect(call(bridge, 'createSecretKey', ALIAS, '9999', 'true')).rejects.toBe(message);
    // The failed registration changed nothing.
    expect(await call(bridge, 'getSecretKey', ALIAS, '2468', 'false')).toBe(key);
  });

  it('cancels a waiting prompt, and lets a new prompt replace one still waiting', async () => {
    const { bridge, sensor } = device();
    sensor.willAnswer('match');
    const [, reference] = ((await call(bridge, 'createSecretKey', ALIAS, '2468', 'true')) as string).split(':');

    const first = call(bridge, 'getSecretKey', ALIAS, reference, 'true');
    await prompted(sensor);
    expect(await call(bridge, 'cancelBioAuth')).toBe('OK');
    await expect(first).rejects.toBe(MESSAGES.cancelled);
    expect(sensor.open).toBe(0);

    const second = call(bridge, 'getSecretKey', ALIAS, reference, 'true');
    await prompted(sensor);
    // Starting the third scan aborts the second one's controller, which is why the second call
    // ends as cancelled without any answer from the sensor.
    const third = call(bridge, 'getSecretKey', ALIAS, reference, 'true');
    await expect(second).rejects.toBe(MESSAGES.cancelled);
    await prompted(sensor);
    sensor.answer('match');
    await expect(third).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a stale or forged biometric reference without asking for a scan', async () => {
    const { bridge, sensor } = device();
    sensor.willAnswer('match');
    const [, reference] = ((await call(bridge, 'createSecretKey', ALIAS, '2468', 'true')) as string).split(':');
    await expect(call(bridge, 'getSecretKey', ALIAS, 'not-the-reference', 'true')).rejects.toBe(MESSAGES.noBioKey);
    // A new key without biometrics ends the old registration.
    await call(bridge, 'createSecretKey', ALIAS, '2468', 'false');
    await expect(call(bridge, 'getSecretKey', ALIAS, reference, 'true')).rejects.toBe(MESSAGES.noBioKey);
    // The one request is the registration; both refusals happened before the sensor was asked.
    expect(sensor.requests).toHaveLength(1);
  });

  it('answers the device settings: rooted, and which biometrics it offers', async () => {
    const { bridge, service } = device({ settings: { rooted: false, biometrics: 'Face ID' } });
    expect(await call(bridge, 'isRooted')).toBe(false);
    expect(await call(bridge, 'isBioAuthAvailable')).toBe('Face ID');
    service.setRooted(true);
    service.setBiometrics(null);
    expect(await call(bridge, 'isRooted')).toBe(true);
    await expect(call(bridge, 'isBioAuthAvailable')).rejects.toBe(MESSAGES.noBiometrics);
    // Registration checks that a biometric kind is offered before it makes or stores a key.
    await expect(call(bridge, 'createSecretKey', ALIAS, '2468', 'true')).rejects.toBe(MESSAGES.noBiometrics);
  });

  it.each<[string, unknown[]]>([
    ['an alias that is no plain name', ['../x', '2468', 'false']],
    ['an empty PIN', [ALIAS, '', 'false']],
    ['a flag that is not "true" or "false"', [ALIAS, '2468', true]],
    ['no flag', [ALIAS, '2468']],
  ])('refuses %s', async (_case, args) => {
    const { bridge, store } = device({ store: new FakeSecureStore() });
    await expect(call(bridge, 'createSecretKey', ...args)).rejects.toBe(MESSAGES.badArguments);
    // Arguments are parsed before any key work, so a refused call leaves the new store empty.
    expect(store.contents()).toEqual({});
  });
});
