/*
 * Drives the PIN through set-up, unlocking, biometrics and logout against fakes for the device,
 * the network and the screens. The outer beforeEach empties the recorder variables, points the
 * hooks of the session, the PIN page and the database at them, and calls start, which logs in
 * under a policy that mandates encryption. A test then feeds entries to Session.validatePINput,
 * lets the asynchronous work run with settle, and reads the outcome from the recorders, dbStore
 * and ZORVSession. Session, dbStore and GopherQueue are shared module state that outlives a test,
 * so the set-up puts them back. Dropping the database handle plays the locked app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBiometricSensor, fakeEncryptionService } from '../platform/encryption/fake.ts';
import { FakeNativeBridge } from '../platform/nativebridge/fake.ts';
import { FakePermissions } from '../platform/permissions/fake.ts';
import { type PlatformName, platform } from '../platform/profile.ts';
import { encryption } from '../core/bridges.ts';
import { lifecycleHandlers } from '../app/core.ts';
import { installCoreHooks } from '../app/wiring.ts';
import { type ClientPolicy, Configuration, LocalNoSQL, ZORVSession, pinHashing } from '../core/stores.ts';
import { type FakeApp, type FakeNetwork, POLL, fakeNetwork, fakeServices } from '../app/test-support.ts';
import { bus } from '../core/events.ts';
import { KEY_SET_UP_FAILED_TEXT, dbHooks, dbStore } from './dbstore.ts';
import { GopherQueue, queueHooks } from './queue.ts';
import { Session, pinCreateText, pinDisplay, pinHooks, sessionHooks } from './session.ts';

let app: FakeApp;
let net: FakeNetwork;
let sensor: FakeBiometricSensor;
let permissions: FakePermissions;
/**
 * Receives the alerts of both sessionHooks and dbHooks, so an expected empty list speaks for the
 * session and the database alike.
 */
let alerts: string[];
let confirms: { message: string; title: string; labels: string[] }[];
/**
 * The button the confirm hook presses, counted from 1 in the order of the labels: 1 is "Yes" or
 * "Log out", 2 is "No" or "Cancel".
 */
let confirmAnswer: number;
let restarts: number;
/**
 * Mixes the hashes given to changePage with marks written by the PIN and database hooks, such as
 * "#sessionPIN setup" and "back", in call order. The last entry is therefore where the user ended
 * up.
 */
let pages: string[];
let headings: string[];
let bioAreas: (string | null)[];
let bioTap: (() => void) | undefined;
let infobars: string[];
let registrations: { kind: string; hint: string; cancel: () => void; closed: boolean }[];
let canReturn: boolean;

// Real turns for the crypto and the database, even while a test fakes the app's timers.
const realTimeout = globalThis.setTimeout;
/**
 * Waits n turns of the event loop, one after the other, so that a chain of awaits in the tested
 * code can move on. It counts turns and checks no condition: a step that may take longer needs a
 * larger n or vi.waitFor.
 */
const settle = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => realTimeout(r, 0));
};

/**
 * Builds a new app around the fakes and logs in. With keep, parts of an earlier app are handed on,
 * which is how a test plays a restart on the same device. The recorders are left as they are, so
 * alerts and pages from before such a restart still count.
 */
async function start(name: PlatformName = 'Android', policy: ClientPolicy = { UseAppEncryption: true }, keep?: Partial<FakeApp>) {
  installCoreHooks();
  // The message badges are marks on pages, and these tests have none.
  sessionHooks.updateMessageBadge = () => {};
  app = fakeServices(name, keep);
  await LocalNoSQL.init();
  dbStore.reset();
  GopherQueue.reset();
  net = fakeNetwork();
  // Logging out sends DELETE /session, which a test below looks up in net.log; this gives that
  // path an answer.
  net.answer('/session', { body: {} });
  const made = fakeEncryptionService();
  sensor = made.sensor;
  const native = new FakeNativeBridge();
  native.install('EncryptionService', made.service);
  permissions = new FakePermissions();
  Object.assign(app, { native, permissions });
  ZORVSession.setSession('sid-1', 'alice', 'AUTHENTICATED');
  await ZORVSession.setPolicy(policy);
}

beforeEach(async () => {
  // The count is written into the stored hash, so the pattern "pbkdf2-sha512$1000$" in the set-up
  // test depends on this number.
  pinHashing.iterations = 1000;
  alerts = [];
  confirms = [];
  confirmAnswer = 1;
  restarts = 0;
  pages = [];
  headings = [];
  bioAreas = [];
  bioTap = undefined;
  infobars = [];
  registrations = [];
  canReturn = false;
  Object.assign(queueHooks, { infobar: () => {}, handleResponseExtras: () => {}, refreshQueuePage: () => {} });
  Object.assign(sessionHooks, {
    // Calls done at once, as if the user had closed the message, so what the session does after an
    // alert follows without another step in the test.
    alert: (message: string, _t: string, _b: string, done?: () => void) => {
      alerts.push(message);
      done?.();
    },
    confirm: (message: string, title: string, labels: string[], answer: (i: number) => void) => {
      confirms.push({ message, title, labels });
      answer(confirmAnswer);
    },
    changePage: (hash: string) => pages.push(hash),
    // Counts the restart and does nothing else, so module state stays as the logout left it. A
    // test that needs a newly started app calls start itself.
    restart: () => restarts++,
    isBrowserHosted: () => false,
  });
  Object.assign(pinHooks, {
    open: (heading: string, unlock: boolean) => {
      headings.push(heading);
      pages.push(unlock ? '#sessionPIN unlock' : '#sessionPIN setup');
    },
    heading: (text: string) => headings.push(text),
    // A null text means that the area is hidden. The tap handler is kept so that a test can play
    // the tap on iOS.
    bioArea: (text: string | null, tapped?: () => void) => {
      bioAreas.push(text);
      bioTap = tapped;
    },
    infobar: (text: string) => infobars.push(text),
    // Adds one entry for each dialog opened. The function it returns flips closed on that same
    // entry, so a test can tell a dialog that was taken down from one still showing.
    registration: (kind: string, hint: string, cancel: () => void) => {
      const entry = { kind, hint, cancel, closed: false };
      registrations.push(entry);
      return () => (entry.closed = true);
    },
    canReturn: () => canReturn,
    back: () => pages.push('back'),
  });
  Object.assign(dbHooks, {
    alert: (message: string) => alerts.push(message),
    goHome: () => pages.push('#home'),
    // The database reads and writes its biometric key through the session, which is why the tests
    // can look for it with getEncryptionFingerprintKey.
    getBioKey: () => ZORVSession.getEncryptionFingerprintKey(),
    setBioKey: (key: string) => void ZORVSession.setEncryptionFingerprintKey(key),
    keys: {
      // The database passes bio as a string, while the encryption bridge takes a boolean; anything
      // but "true" becomes false.
      createSecretKey: (alias: string, pin: string, bio: string, ok: (k: string) => void, fail: (m: string) => void) =>
        encryption.createSecretKey(alias, pin, bio === 'true', ok, fail),
      getSecretKey: (alias: string, secret: string, bio: string, ok: (k: string) => void, fail: (m: string) => void) =>
        encryption.getSecretKey(alias, secret, bio === 'true', ok, fail),
    },
  });
  // These fields would carry over from the test before. A preserveDB left true, for example, makes
  // shouldCheckPIN answer false even with a locked database.
  Object.assign(Session, { PINSetting: false, PINliminary: null, debounce: false, preserveDB: false, loggingOut: false, policyApplied: true });
  await start();
});

afterEach(async () => {
  vi.useRealTimers();
  await dbStore.dropHandle();
  // Takes off a databaseReady listener that a test may have left waiting, so it cannot react to
  // the next test's database.
  bus.off('window', 'databaseReady.pin');
});

/** Two entries of the same PIN on the set-up page; the key is made once the question, if any, is answered. */
async function setUp(pin: string) {
  // Opens the set-up. The first entry is held in Session.PINliminary and the second has to equal
  // it before a key is made. The question about biometrics, if it comes, gets confirmAnswer.
  Session.setPIN();
  Session.validatePINput(pin);
  Session.validatePINput(pin);
  await settle();
}

describe('the PIN rules', () => {
  // Each row holds the policy, the digits typed so far, and the expected heading, variable flag,
  // groups and submit button. With 4 to 6 digits and 2 typed, the groups are 2 entered, 2 still
  // required to reach 4, and 2 optional up to 6. A minimum of 11 without a maximum shows just the
  // 3 entered, as the final length is open. The rows with 8 and 11 also cover the article "an".
  it.each([
    ['default rules', {}, 2, 'Please enter a 4 or more digit PIN', true, [['entered', 2]], true],
    ['4 to 6 digits', { MinPINLength: 4, MaxPINLength: 6 }, 2, 'Please enter a 4 to 6 digit PIN', false, [['entered', 2], ['unentered required', 2], ['unentered', 2]], true],
    ['a fixed 8 with auto-submit', { MinPINLength: 8, HidePINSubmitButton: true }, 0, 'Please enter an 8 digit PIN', false, [['unentered required', 8]], false],
    ['at least 11', { MinPINLength: 11 }, 3, 'Please enter an 11 or more digit PIN', true, [['entered', 3]], true],
  ] as const)('%s: the heading, the display and the submit button', async (_name, policy, typed, text, variable, groups, submitShown) => {
    await ZORVSession.setPolicy({ UseAppEncryption: true, ...policy });
    const rules = ZORVSession.getPINRestrictions();
    expect(pinCreateText(rules)).toBe(text);
    const display = pinDisplay(typed, rules);
    expect(display.variable).toBe(variable);
    expect(display.groups.map((g) => [g.className, g.count])).toEqual(groups);
    expect(!rules.autoSubmit).toBe(submitShown);
  });
});

describe('setting up a PIN', () => {
  // With AllowBioAuth off, a matching second entry leads to the key without a permission check;
  // the empty permissions.asked at the end of the next test but one rests on this.
  beforeEach(async () => {
    await ZORVSession.setPolicy({ UseAppEncryption: true, MinPINLength: 4, MaxPINLength: 6, AllowBioAuth: false });
  });

  it('drops a first entry that is too short or too long, and starts again after a mismatch', () => {
    Session.setPIN();
    expect(pages).toEqual(['#sessionPIN setup']);
    expect(headings).toEqual(['Please enter a 4 to 6 digit PIN']);
    // "123" has 3 digits, below the minimum of 4, and "1234567" has 7, above the maximum of 6.
    // Neither is held, so "1234" further down still counts as a first entry and not as a
    // confirmation.
    Session.validatePINput('123');
    Session.validatePINput('1234567');
    expect(alerts).toEqual(['PIN too short', 'PIN too long']);
    expect(Session.PINliminary).toBeNull();

    Session.validatePINput('1234');
    expect(headings.at(-1)).toBe('Please confirm your PIN');
    Session.validatePINput('1235');
    expect(alerts.at(-1)).toBe('PINs did not match');
    expect(headings.at(-1)).toBe('Please enter a 4 to 6 digit PIN');
    // The next entry is a new first entry.
    Session.validatePINput('5555');
    expect(Session.PINliminary).toBe('5555');
    expect(ZORVSession.getEncryptionPIN()).toBeNull();
  });

  it('stores a salted hash, never the PIN, opens the encrypted database and ends the login', async () => {
    const loggedIn = vi.fn();
    bus.once('window', 'loggedIn', loggedIn);
    await setUp('2468');
    // The parts are the algorithm, the iteration count, 32 hex digits (16 bytes) and 64 hex digits
    // (32 bytes).
    expect(ZORVSession.getEncryptionPIN()).toMatch(/^pbkdf2-sha512\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Joins the keys and values of the whole local storage into one text, so the PIN would be
    // found under whichever key it had been written.
    const everything = [...app.storage.keys()].map((k) => `${k}=${app.storage.getItem(k)}`).join('\n');
    // As a value of its own: the same four digits may turn up by chance inside a random id or the hash's hex.
    expect(everything).not.toMatch(/(?<![0-9A-Za-z])2468(?![0-9A-Za-z])/);
    expect(dbStore.isDecrypted()).toBe(true);
    expect(Session.PINSetting).toBe(false);
    expect(loggedIn).toHaveBeenCalledOnce();
    expect(pages.at(-1)).toBe('#home');
    expect(permissions.asked).toEqual([]);
  });
});

describe('biometrics at set-up', () => {
  it('asks after the permission, registers on Android with its dialog, and keeps the biometric key', async () => {
    Session.setPIN();
    Session.validatePINput('2468');
    Session.validatePINput('2468');
    // Two turns are enough for the permission check and the question. How long the sensor then
    // takes to open is not fixed, so the test polls for that instead; an answer given earlier
    // would meet no open scan.
    await settle(2);
    expect(permissions.asked).toEqual([{ call: 'check', name: 'USE_FINGERPRINT' }]);
    expect(confirms[0]).toMatchObject({ message: 'Do you want to be able to unlock the ZORV app with your fingerprint?', title: 'Use biometric authentication?', labels: ['Yes', 'No'] });
    await vi.waitFor(() => expect(sensor.open).toBe(1), POLL);
    expect(registrations).toMatchObject([{ kind: 'fingerprint', hint: '', closed: false }]);
    sensor.answer('match');
    await settle();
    expect(registrations[0]!.closed).toBe(true);
    expect(ZORVSession.getEncryptionFingerprintKey()).not.toBe('');
    expect(ZORVSession.getEncryptionBioType()).toBe('fingerprint');
    expect(dbStore.isDecrypted()).toBe(true);
  });

  // The check fails in both rows, so a request follows. If the request fails too, no question is
  // asked and the PIN alone protects the key. If it answers true, the question appears once and
  // confirmAnswer 2, "No", leads to the same end: an open database and an empty biometric key.
  it.each([
    ['a failed permission check and request', 'fail', 'fail', 0],
    ['a failed check, then the request answers', 'fail', true, 1],
  ] as const)('%s', async (_name, checkAnswer, requestAnswer, questions) => {
    permissions.checkAnswer = checkAnswer;
    permissions.requestAnswer = requestAnswer;
    confirmAnswer = 2;
    await setUp('2468');
    expect(permissions.asked.map((a) => a.call)).toEqual(['check', 'request']);
    expect(confirms).toHaveLength(questions);
    expect(dbStore.isDecrypted()).toBe(true);
    expect(ZORVSession.getEncryptionFingerprintKey()).toBe('');
  });

  it('a cancelled registration sets up a key for the PIN alone and keeps encryption mandated', async () => {
    Session.setPIN();
    Session.validatePINput('2468');
    Session.validatePINput('2468');
    await vi.waitFor(() => expect(sensor.open).toBe(1), POLL);
    // Cancels through the function given to the dialog, not through the sensor. It must not count
    // as a failed key set-up: there is no alert, and DB.stores shows that the database really
    // keeps data.
    registrations[0]!.cancel();
    await settle();
    expect(ZORVSession.mustUseAppEncryption()).toBe(true);
    expect(dbStore.isDecrypted()).toBe(true);
    expect(dbStore.DB?.stores).toBe(true);
    expect(ZORVSession.getEncryptionFingerprintKey()).toBe('');
    expect(alerts).toEqual([]);
    // The key opens for the PIN.
    await dbStore.dropHandle();
    // The set-up is over, so validatePINput now treats the entry as an unlock, and a single one is
    // enough.
    Session.validatePINput('2468');
    await settle();
    expect(dbStore.isDecrypted()).toBe(true);
  });

  // The third column is the number of registration dialogs in the end: 2 on Android, the first and
  // the one for the retry, and 0 on iOS, where the app shows no dialog of its own.
  it.each([
    ['Android', 'registers again with the hint in its dialog', 2, []],
    ['iOS', 'falls back to the PIN with a notice', 0, ['Biometric registration failed, falling back to PIN.']],
  ] as const)('a hint at registration on %s %s', async (name, _what, dialogs, bars) => {
    await start(name);
    // Has to follow start, which replaces the sensor made in beforeEach; an answer prepared
    // earlier would sit on the old one.
    sensor.willAnswer('help');
    // Fakes just these two functions, and before the set-up, so that the pause after the hint runs
    // on the test's clock. settle goes on working because it holds the real setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setUp('2468');
    // The hint stays up for a second before the next try.
    vi.advanceTimersByTime(999);
    await settle();
    expect(registrations).toHaveLength(dialogs ? 1 : 0);
    expect(infobars).toEqual([]);
    // 999 ms have passed without a second dialog or a notice. This last millisecond completes the
    // 1000 and triggers the retry on Android or the fallback on iOS.
    vi.advanceTimersByTime(1);
    await settle();
    expect(registrations).toHaveLength(dialogs);
    if (dialogs) expect(registrations[1]!.hint).toBe('Finger moved too fast. Hold it still on the sensor.');
    expect(infobars).toEqual(bars);
    if (!dialogs) expect(dbStore.isDecrypted()).toBe(true);
  });

  it('too many attempts at registration falls back to the PIN and says why', async () => {
    // Unlike a hint, a lockout brings no second try, even on Android: the set-up goes straight on
    // with the PIN, and the notice carries the reason.
    sensor.willAnswer('lockout');
    await setUp('2468');
    expect(infobars).toEqual(['Biometric registration failed, falling back to PIN. Reason for failure: Too many invalid attempts.']);
    expect(dbStore.isDecrypted()).toBe(true);
  });
});

describe('unlocking', () => {
  beforeEach(async () => {
    await ZORVSession.setPolicy({ UseAppEncryption: true, AllowBioAuth: false });
    await setUp('2468');
    // Paused: the database is locked.
    await dbStore.dropHandle();
    // Drops what the set-up recorded, so the exact comparisons below see the unlocking steps
    // alone.
    pages = [];
    alerts = [];
  });

  it.each([
    [true, 'back'],
    [false, '#home'],
  ])('a right PIN opens the database, then goes to the page left (%s) or home', async (returns, destination) => {
    canReturn = returns;
    expect(Session.shouldCheckPIN()).toBe(true);
    Session.checkPINresume();
    expect(pages).toEqual(['#sessionPIN unlock']);
    expect(headings.at(-1)).toBe('Enter PIN to unlock');
    expect(bioAreas.at(-1)).toBeNull();
    Session.validatePINput('2468');
    await settle();
    expect(dbStore.isDecrypted()).toBe(true);
    expect(pages.at(-1)).toBe(destination);
    expect(Session.PINAttempts).toBe(0);
  });

  it('four wrong PINs are refused, a restart keeps the count, and the fifth logs out', async () => {
    Session.checkPIN();
    // Three wrong entries before the restart and one after it make four, still without a logout.
    // The next one is the fifth.
    for (const pin of ['1111', '2222', '3333']) Session.validatePINput(pin);
    // The app is quit and started again: the page opens afresh, the count stays.
    const { storage, sql, secure } = app;
    // Hands the same storage, sql and secure parts to the new app, so the PIN, the count and the
    // database survive while the network, sensor and permissions are new.
    await start('Android', { UseAppEncryption: true, AllowBioAuth: false }, { storage, sql, secure });
    Session.checkPINresume();
    Session.validatePINput('4444');
    expect(alerts).toEqual(Array(4).fill('PIN does not match'));
    expect(restarts).toBe(0);
    Session.validatePINput('5555');
    expect(alerts.at(-1)).toBe('Too many invalid PINs. You will be logged out.');
    await settle();
    // The alert comes in the same turn as the fifth entry, but the logout is asynchronous, so the
    // restart is looked for after settle. The logout also puts the stored count back to 0.
    expect(restarts).toBe(1);
    expect(net.log).toContain('DELETE /session');
    expect(ZORVSession.getPINAttempts()).toBe(0);
  });

  it('a right fifth PIN still unlocks, and a right PIN resets the count', async () => {
    Session.checkPIN();
    // The limit is on wrong entries, not on entries: after four wrong ones, a right PIN in fifth
    // place opens the database and the count returns to 0.
    for (const pin of ['1111', '2222', '3333', '4444']) Session.validatePINput(pin);
    Session.validatePINput('2468');
    await settle();
    expect(dbStore.isDecrypted()).toBe(true);
    expect(restarts).toBe(0);
    expect(Session.PINAttempts).toBe(0);
  });

  it('a stored PIN that the new rules no longer allow logs out without the keypad', async () => {
    // The stored PIN has 4 digits and the new minimum is 6. checkPINresume finds this out before
    // it opens the keypad, so the user is not asked for a PIN that would be turned down anyway.
    await ZORVSession.setPolicy({ UseAppEncryption: true, MinPINLength: 6 });
    Session.checkPINresume();
    expect(alerts).toEqual(['The current PIN does not meet the new requirements']);
    expect(pages).not.toContain('#sessionPIN unlock');
    await settle();
    expect(restarts).toBe(1);
  });

  // Each row holds the button pressed, the expected number of restarts and whether the PIN is
  // still stored. "Cancel" (2) changes nothing, while "Log out" (1) restarts once and removes the
  // PIN.
  it.each([
    [2, 0, true],
    [1, 1, false],
  ])('the forgotten-PIN dialog: answer %s logs out %s times', async (answer, logouts, pinKept) => {
    confirmAnswer = answer;
    Session.checkPIN();
    Session.forgotPIN();
    expect(confirms.at(-1)).toMatchObject({
      message: 'Logging out will clear everything in the offline queue.<br/>Are you sure you want to continue?',
      title: 'Log out',
      labels: ['Log out', 'Cancel'],
    });
    await settle();
    expect(restarts).toBe(logouts);
    expect(Boolean(ZORVSession.getEncryptionPIN())).toBe(pinKept);
  });
});

describe('when the PIN is due', () => {
  // The columns are encryption mandated, a PIN stored, preserveDB, the database open, and the
  // expected answer. Encryption that is not mandated, preserveDB or an open database each make the
  // answer false. A missing PIN does not, because the set-up is reached through the same check.
  it.each([
    ['mandated, a PIN, locked', true, true, false, false, true],
    ['encryption not mandated', false, true, false, false, false],
    ['no PIN (a failed key set-up): the set-up is due', true, false, false, false, true],
    ['back from the camera', true, true, true, false, false],
    ['the database is open', true, true, false, true, false],
  ])('%s', async (_name, mandated, pin, preserve, open, due) => {
    await ZORVSession.setPolicy({ UseAppEncryption: mandated });
    ZORVSession.setEncryptionPIN(pin ? '2468' : undefined);
    Session.preserveDB = preserve;
    if (open) await dbStore.init();
    expect(Session.shouldCheckPIN()).toBe(due);
  });
});

describe('biometric unlock', () => {
  // Leaves a locked app whose key was registered with the sensor as well as the PIN. The match is
  // prepared before the set-up, so the registration completes without an answer from the test.
  async function registered(name: PlatformName) {
    await start(name);
    sensor.willAnswer('match');
    await setUp('2468');
    await dbStore.dropHandle();
    pages = [];
  }

  it('starts at once on Android and opens the database on a match', async () => {
    await registered('Android');
    Session.checkPIN();
    expect(bioAreas.at(-1)).toBe('You can also scan your fingerprint to unlock.');
    await vi.waitFor(() => expect(sensor.open).toBe(1), POLL);
    sensor.answer('match');
    await settle();
    expect(dbStore.isDecrypted()).toBe(true);
    expect(pages.at(-1)).toBe('#home');
  });

  it('waits for a tap on iOS', async () => {
    await registered('iOS');
    Session.checkPIN();
    expect(bioAreas.at(-1)).toBe('Tap here to scan your fingerprint to unlock.');
    // There is no event to wait for when nothing should happen, so the test gives the code two
    // turns and then checks that no scan has started.
    await settle(2);
    expect(sensor.open).toBe(0);
    // The handler that the latest bioArea call passed along; on iOS it is what starts the scan.
    bioTap!();
    await vi.waitFor(() => expect(sensor.open).toBe(1), POLL);
  });

  it('a failed match says so, hides the area, and leaves the PIN', async () => {
    await registered('Android');
    Session.checkPIN();
    await vi.waitFor(() => expect(sensor.open).toBe(1), POLL);
    sensor.answer('noMatch');
    await settle();
    expect(infobars).toEqual(['Fingerprint authentication failed - Did not get a match.']);
    expect(alerts).toEqual(['Unable to unlock encrypted storage']);
    expect(bioAreas.at(-1)).toBeNull();
    // A failed scan costs the user nothing but the scan: the key still opens for the PIN.
    Session.validatePINput('2468');
    await settle();
    expect(dbStore.isDecrypted()).toBe(true);
  });

  it('a cancelled scan hides the area silently', async () => {
    await registered('Android');
    Session.checkPIN();
    await vi.waitFor(() => expect(sensor.open).toBe(1), POLL);
    // Unlike "noMatch" above, a cancel is the user's own choice, so neither a notice nor an alert
    // appears.
    sensor.answer('cancel');
    await settle();
    expect(infobars).toEqual([]);
    expect(alerts).toEqual([]);
    expect(bioAreas.at(-1)).toBeNull();
  });

  it('is not offered after a later set-up with the PIN alone: the new key leaves no old reference behind', async () => {
    await registered('Android');
    expect(ZORVSession.getEncryptionFingerprintKey()).not.toBe('');
    // Biometrics are switched off for the second set-up and allowed again after it. With the
    // policy permitting them at the check, the emptied biometric key is what keeps the area
    // hidden; a leftover one would point to the key that "1357" replaced.
    await ZORVSession.setPolicy({ UseAppEncryption: true, AllowBioAuth: false });
    await setUp('1357');
    await ZORVSession.setPolicy({ UseAppEncryption: true });
    await dbStore.dropHandle();
    Session.checkPIN();
    expect([ZORVSession.getEncryptionFingerprintKey(), bioAreas.at(-1)]).toEqual(['', null]);
  });

  it('is not offered when the policy no longer allows it', async () => {
    await registered('Android');
    // No new set-up follows the registration here, so the policy change alone must hide the area.
    // It must also stop the scan that checkPIN would otherwise start at once on Android.
    await ZORVSession.setPolicy({ UseAppEncryption: true, AllowBioAuth: false });
    Session.checkPIN();
    expect(bioAreas.at(-1)).toBeNull();
    await settle(2);
    expect(sensor.open).toBe(0);
    expect(platform.isAndroid()).toBe(true);
  });
});

describe('the browser-hosted build', () => {
  it('never asks for a PIN and keeps nothing where the policy mandates encryption', async () => {
    await start('Mobile Interface');
    expect(ZORVSession.mustUseAppEncryption()).toBe(false);
    Session.completeLogin();
    await settle();
    expect(pages).not.toContain('#sessionPIN setup');
    // Decrypted here means usable, not encrypted: the app gets a database to work with, while
    // stores false says that it keeps nothing.
    expect(dbStore.isDecrypted()).toBe(true);
    expect(dbStore.DB?.stores).toBe(false);
  });
});

describe('the queue across a new key under mandated encryption', () => {
  const API = 'https://zorv.example.org/api/v1';
  // Asks the database itself and not the queue, so a change that is held in memory alone does not
  // pass.
  const rows = async () => (await dbStore.run('SELECT url FROM offlinesync')).rows.array.map((r) => r.url);
  /** A change made offline: in memory, and in the database when one that stores is open. */
  const queueChange = (path: string) => {
    app.storage.setItem('offline', '1');
    GopherQueue.add({ url: API + path, method: 'PUT', data: '{"FieldData":{}}' }, { pageHash: '#x', url: path, timestamp: 1 });
  };
  // Empties the queue in memory and locks the database before unlocking and loading again, so
  // whatever the queue shows afterwards came from the database. GopherQueue.init comes last
  // because it needs the database open.
  const restartAndUnlock = async () => {
    GopherQueue.reset();
    await dbStore.dropHandle();
    Session.checkPINresume();
    Session.validatePINput('2468');
    await settle();
    await new Promise<void>((resolve) => GopherQueue.init(resolve));
  };

  beforeEach(async () => {
    Configuration.setClientUrl('https://zorv.example.org');
    await ZORVSession.setPolicy({ UseAppEncryption: true, AllowBioAuth: false });
  });

  it('a failed key set-up tells the user, keeps the queue, and asks for the set-up again at the next unlock', async () => {
    const keys = dbHooks.keys!;
    let failing = true;
    // Refuses to make a key while failing is true and passes the call to the original functions
    // afterwards. The flag is read at each call, so the test can flip it between the pause and the
    // resume.
    dbHooks.keys = { ...keys, createSecretKey: (alias, pin, bio, ok, fail) => (failing ? fail('Keystore unavailable') : keys.createSecretKey(alias, pin, bio, ok, fail)) };
    await setUp('2468');
    expect(alerts).toEqual([KEY_SET_UP_FAILED_TEXT]);
    expect(pages.at(-1)).toBe('#home');
    // No storing database is open after the failed set-up, so the change waits in memory until the
    // second set-up writes it into the new database.
    queueChange('/log/1');
    // A pause locks the database; the next unlock asks for a set-up, not for a PIN that protects no key.
    lifecycleHandlers.pause();
    await settle();
    failing = false;
    pages = [];
    lifecycleHandlers.resume();
    expect(pages).toEqual(['#sessionPIN setup']);
    Session.validatePINput('2468');
    Session.validatePINput('2468');
    await settle();
    // isDecrypted alone would not be enough, since a database that stores nothing also counts as
    // decrypted; storesNothing has to be false as well.
    expect([dbStore.isDecrypted(), dbStore.storesNothing(), pages.at(-1)]).toEqual([true, false, '#home']);
    expect(await rows()).toEqual([`${API}/log/1`]);
    await restartAndUnlock();
    expect(GopherQueue.items().map((i) => i.info.url)).toEqual(['/log/1']);
  });

  it('a login again after the session expired puts the queue and the created paths into the new database', async () => {
    await setUp('2468');
    await new Promise<void>((resolve) => GopherQueue.init(resolve));
    queueChange('/log/1');
    // Maps a pending path to the URL of the record created for it. The last assertion expects this
    // entry back after a restart, so it has to move to the new database along with the queue.
    GopherQueue.createdCache['/pending/5'] = `${API}/eme/9`;
    // The session ends; the same user logs in again, and the address check has cleared the PIN.
    void ZORVSession.kill();
    ZORVSession.setSession('sid-2', 'alice', 'AUTHENTICATED');
    await ZORVSession.setPolicy({ UseAppEncryption: true, AllowBioAuth: false });
    // Clears the PIN, so completeLogin opens the set-up and not the unlock page. The set-up makes
    // a new key and database, and the rows read below must have been written there from the queue.
    ZORVSession.setEncryptionPIN();
    Session.completeLogin();
    expect(pages.at(-1)).toBe('#sessionPIN setup');
    Session.validatePINput('2468');
    Session.validatePINput('2468');
    await settle();
    expect(await rows()).toEqual([`${API}/log/1`]);
    await restartAndUnlock();
    expect(GopherQueue.items().map((i) => i.info.url)).toEqual(['/log/1']);
    expect(GopherQueue.createdCache).toEqual({ '/pending/5': `${API}/eme/9` });
  });
});

describe('encryption at rest', () => {
  // Opens localnosql.db, the file behind LocalNoSQL. It comes from the build environment, so the
  // test run needs the variable set.
  const MIRROR_KEY = import.meta.env.VITE_MIRROR_KEY!;

  it.each<PlatformName>(['Android', 'iOS'])("on %s a set-up opens zorv.db with the key made for the PIN, and neither it nor the stores' mirror opens without its key", async (name) => {
    await start(name, { UseAppEncryption: true, AllowBioAuth: false });
    // Keeps the real open, bound to its object. The recorder passes calls on to it, and the checks
    // at the end use it directly, so their attempts are not recorded.
    const open = app.sql.open.bind(app.sql);
    const opened: { file: string; key?: string }[] = [];
    app.sql.open = (file, options) => (opened.push({ file, key: options?.key }), open(file, options));
    const keys = dbHooks.keys!;
    let made = '';
    // Notes the key on its way through: the assignment yields the key itself, so ok receives the
    // same value.
    dbHooks.keys = { ...keys, createSecretKey: (alias, pin, bio, ok, fail) => keys.createSecretKey(alias, pin, bio, (key) => ok((made = key)), fail) };
    // Starts listening before the entries, because the event could otherwise be raised before the
    // test waits for it.
    const ready = bus.next('window', 'databaseReady');
    Session.setPIN();
    Session.validatePINput('2468');
    Session.validatePINput('2468');
    await ready;
    expect(made).not.toBe('');
    // Expects exactly one open of zorv.db, with the key just made; an extra open or one without a
    // key would break the comparison.
    expect(opened.filter((o) => o.file === 'zorv.db')).toEqual([{ file: 'zorv.db', key: made }]);
    // Gives the table a row, so that the count below can show that the right key reads real
    // content.
    await dbStore.run('INSERT INTO responses (url, data) VALUES (?, ?)', ['/log/1', '{"Name":"kept"}']);
    // Locked: the app lets go of both files.
    await dbStore.dropHandle();
    // Writes out what is pending before the close, so the file is complete when the test opens it
    // again.
    await LocalNoSQL.flush();
    await LocalNoSQL.db!.close();
    for (const [file, key, table] of [
      ['zorv.db', made, 'responses'],
      ['localnosql.db', MIRROR_KEY, 'localNoSQL'],
    ] as const) {
      // Tries each file without a key, then with its key plus one character, and last with the
      // right key. The first two must be refused with WRONG_KEY, which shows that a near miss is
      // no better than nothing.
      await expect(open(file)).rejects.toMatchObject({ code: 'WRONG_KEY' });
      await expect(open(file, { key: `${key}x` })).rejects.toMatchObject({ code: 'WRONG_KEY' });
      const db = await open(file, { key });
      const [count] = await db.transaction([{ sql: `SELECT COUNT(*) AS n FROM ${table}` }]);
      expect(count!.rows[0]!.n).toBeGreaterThan(0);
      await db.close();
    }
  });
});
