// The app's PIN: its set-up with the optional biometric key, the unlock by PIN or biometrics, and the way out of a
// forgotten PIN.
import { createLogger } from '../../core/log.ts';
import { E } from '../../core/escape.ts';
import { ZORVSession } from '../../core/stores.ts';
import type { PINRestrictions } from '../../core/stores.ts';
import { A } from '../../core/text.ts';
import { encryption } from '../../core/bridges.ts';
import { services } from '../../core/services.ts';
import { bus } from '../../core/events.ts';
import { clock } from '../../core/clock.ts';
import { platform } from '../../platform/profile.ts';
import { dbStore } from '../dbstore.ts';
import { T, alert, pinHooks, sessionHooks } from './hooks.ts';
import { Session } from './state.ts';

const log = createLogger('session');

// The encryption service's failure texts begin so.
const BIO_HINT = /^Authentication help:\s*/;
const BIO_CANCELLED = 'Authentication cancelled';
const BIO_NO_MATCH = 'Authentication failed';

/** A failure text for the user: a lockout in the app's words, anything else as the service gave it. */
function bioReason(message: string): string {
  return message.includes('Too many attempts') ? T('Too many invalid attempts.') : message;
}

/** The set-up heading: "Please enter a 4 digit PIN", "… a 4 to 6 digit PIN", "… a 4 or more digit PIN". */
export function pinCreateText(rules: PINRestrictions, translate: (text: string) => string = (t) => t): string {
  const article = A(rules.min).toLowerCase();
  let words: string;
  if (rules.autoSubmit || rules.max === rules.min) words = `${article} ${rules.min} digit`;
  else if (rules.max !== null) words = `${article} ${rules.min} to ${rules.max} digit`;
  else words = `${article} ${rules.min} or more digit`;
  return translate(`Please enter ${words} PIN`);
}

/** One run of the PIN display: its class, and how many glyphs it holds. */
export interface PINDisplayGroup {
  className: 'entered' | 'unentered required' | 'unentered';
  count: number;
}

/** What the display draws for `typed` digits: typed positions, then the rest up to a maximum, required first. */
export function pinDisplay(typed: number, rules: PINRestrictions): { variable: boolean; groups: PINDisplayGroup[] } {
  const positions = rules.max !== null && rules.max > typed ? rules.max : typed;
  const required = Math.max(0, Math.min(rules.min, positions) - typed);
  const groups: PINDisplayGroup[] = [
    { className: 'entered', count: typed },
    { className: 'unentered required', count: required },
    { className: 'unentered', count: Math.max(0, positions - typed - required) },
  ];
  return { variable: rules.max === null && !rules.autoSubmit, groups: groups.filter((g) => g.count > 0) };
}

export const pinSteps = {
  /**
   * The PIN is due: encryption mandated, the database locked, and the user not in another app. Without a PIN
   * (a key set-up that failed) the set-up is due instead: the database never opens unencrypted.
   */
  shouldCheckPIN(): boolean {
    return ZORVSession.mustUseAppEncryption() && !Session.preserveDB && !dbStore.isDecrypted();
  },

  /** Mandated encryption and no PIN: a key must be set up, unless a set-up failed in this run and the database that stores nothing stands in. */
  pinSetUpDue(): boolean {
    return ZORVSession.mustUseAppEncryption() && !ZORVSession.getEncryptionPIN() && !dbStore.storesNothing();
  },

  /** Asks for the PIN, or for its set-up when none exists; a PIN that the current rules no longer allow logs out instead. */
  checkPINresume(): void {
    if (!ZORVSession.getEncryptionPIN()) return Session.setPIN();
    const rules = ZORVSession.getPINRestrictions();
    const length = ZORVSession.getEncryptionPINLength();
    if (length < rules.min || (rules.max !== null && length > rules.max)) {
      sessionHooks.alert(E(T('The current PIN does not meet the new requirements')), T('Error'), T('Log out'), () => Session.doLogout());
      return;
    }
    Session.checkPIN();
  },

  /** Opens the PIN page to unlock; on Android a registered biometric scan starts at once. */
  checkPIN(): void {
    pinHooks.infobarClear();
    Session.PINSetting = false;
    Session.PINliminary = null;
    pinHooks.open(T('Enter PIN to unlock'), true);
    pinHooks.backLinks(false);
    pinHooks.noescape();
    const rules = ZORVSession.getPINRestrictions();
    if (!ZORVSession.getEncryptionFingerprintKey() || !rules.allowBioAuth) {
      pinHooks.bioArea(null);
      return;
    }
    const kind = Session.bioKind();
    if (platform.isAndroid()) {
      pinHooks.bioArea(T('You can also scan your %s to unlock.').replace('%s', kind));
      Session.unlockBio();
    } else {
      pinHooks.bioArea(T('Tap here to scan your %s to unlock.').replace('%s', kind), () => Session.unlockBio());
    }
  },

  bioKind(): string {
    const kind = ZORVSession.getEncryptionBioType();
    return typeof kind === 'string' && kind ? kind : 'fingerprint';
  },

  unlockBio(): void {
    dbStore.decryptBio(
      () => Session.PINCheckOK(),
      (message: string) => Session.bioFail(message),
    );
  },

  /** Opens the PIN page to set a PIN up; the login ends once the encrypted database is open. */
  setPIN(): void {
    Session.PINSetting = true;
    Session.PINliminary = null;
    pinHooks.open(pinCreateText(ZORVSession.getPINRestrictions(), T), false);
    pinHooks.backLinks(false);
  },

  goHome(): void {
    sessionHooks.changePage('#home', true);
  },

  /** A submitted entry of the keypad. */
  validatePINput(pin: string): void {
    if (Session.PINSetting) return Session.validateNewPIN(pin);
    const attempts = Session.PINAttempts + 1;
    Session.PINAttempts = attempts;
    if (ZORVSession.checkEncryptionPIN(pin)) return Session.PINCheckOK(pin);
    Session.PINCheckFail(attempts);
  },

  PINCheckFail(attempts: number): void {
    if (attempts >= Session.PIN_MAX_TRIES) {
      alert('Too many invalid PINs. You will be logged out.', 'Alert', () => Session.doLogout());
    } else alert('PIN does not match', 'Alert');
  },

  validateNewPIN(pin: string): void {
    const rules = ZORVSession.getPINRestrictions();
    const first = Session.PINliminary;
    if (first === null) {
      if (pin.length < rules.min) return alert('PIN too short', 'Alert');
      if (rules.max !== null && pin.length > rules.max) return alert('PIN too long', 'Alert');
      Session.PINliminary = pin;
      pinHooks.heading(T('Please confirm your PIN'));
      pinHooks.redraw();
      return;
    }
    Session.PINliminary = null;
    if (pin !== first) {
      alert('PINs did not match', 'Alert');
      pinHooks.heading(pinCreateText(rules, T));
      return;
    }
    if (!rules.allowBioAuth) return Session.afterPINValidation(pin, false);
    // The permission's answer, whatever it is, leads to the question; only a failure to ask skips biometrics.
    const permissions = services().permissions;
    const ask = () => Session.bioAvailable(pin);
    if (!permissions) return ask();
    permissions.check('USE_FINGERPRINT').then(ask, () =>
      permissions.request('USE_FINGERPRINT').then(ask, () => Session.afterPINValidation(pin, false)),
    );
  },

  bioAvailable(pin: string): void {
    encryption.isBioAuthAvailable(
      (name) => {
        const kind = name || 'fingerprint';
        ZORVSession.setEncryptionBioType(kind);
        const question = T('Do you want to be able to unlock the ZORV app with your %s?').replace('%s', kind);
        sessionHooks.confirm(E(question), T('Use biometric authentication?'), [T('Yes'), T('No')], (index) =>
          Session.afterPINValidation(pin, index === 1),
        );
      },
      () => Session.afterPINValidation(pin, false),
    );
  },

  /** Stores the PIN's hash and has the database layer make the key; `databaseReady` then ends the login. */
  afterPINValidation(pin: string, withBio: boolean): void {
    ZORVSession.setEncryptionPIN(pin);
    Session.PINSetting = false;
    bus.off('window', 'databaseReady.pin');
    bus.once('window', 'databaseReady.pin', () => Session.finaliseLogin());
    pinHooks.backLinks(true);
    if (withBio) Session.registerBio(pin, '');
    else dbStore.create(pin);
  },

  /** A key for the PIN and the biometrics; Android shows its own registration dialog meanwhile. */
  registerBio(pin: string, hint: string): void {
    const kind = Session.bioKind();
    let close = () => {};
    if (platform.isAndroid()) close = pinHooks.registration(kind, hint, () => encryption.cancelBioAuth());
    dbStore.create(
      pin,
      () => {
        close();
      },
      (message: string) => {
        close();
        return Session.fingerprintFail(pin, message);
      },
    );
  },

  /** A failed registration: a hint or no match tries again (Android) or falls back to the PIN, as does anything else. */
  fingerprintFail(pin: string, message: string): false {
    const pinOnly = () => dbStore.create(pin);
    if (BIO_HINT.test(message) || message.startsWith(BIO_NO_MATCH)) {
      const hint = message.replace(BIO_HINT, '');
      clock.setTimeout(() => {
        if (platform.isAndroid()) return Session.registerBio(pin, hint);
        pinHooks.infobar(T('Biometric registration failed, falling back to PIN.'), 'bioauthhelp', 30);
        pinOnly();
      }, 1000);
      return false;
    }
    if (message.startsWith(BIO_CANCELLED)) {
      // Mandated encryption stays: a cancelled registration gives a key for the PIN alone.
      log.d('biometric registration cancelled: PIN only');
      pinOnly();
      return false;
    }
    pinHooks.infobar(`${T('Biometric registration failed, falling back to PIN. Reason for failure:')} ${bioReason(message)}`, 'bioauthhelp', 30);
    pinOnly();
    return false;
  },

  /** Unlocked: back to the page the user left (or "#home") once the database is open. */
  PINCheckOK(pin?: string): void {
    pinHooks.infobarClear('bioauthhelp');
    Session.PINAttempts = 0;
    const goOn = pinHooks.canReturn() ? () => pinHooks.back() : () => Session.goHome();
    pinHooks.backLinks(true);
    if (dbStore.isDecrypted()) return goOn();
    bus.off('window', 'databaseReady.pin');
    bus.once('window', 'databaseReady.pin', goOn);
    if (pin !== undefined) dbStore.decrypt(pin);
  },

  /** A biometric unlock that did not work; the PIN can still be typed. */
  bioFail(message: string): false | undefined {
    if (BIO_HINT.test(message)) {
      pinHooks.infobar(message.replace(BIO_HINT, ''), 'bioauthhelp', 30);
      clock.setTimeout(() => Session.unlockBio(), 1000);
      return false;
    }
    pinHooks.bioArea(null);
    if (message.startsWith(BIO_CANCELLED)) return false;
    const reason = message.startsWith(BIO_NO_MATCH) ? T('Did not get a match.') : bioReason(message);
    pinHooks.infobar(`${T('Fingerprint authentication failed -')} ${reason}`, 'bioauthhelp', 30);
    return undefined;
  },

  /** The forgotten-PIN way out: a logout, after the user agreed to lose the queue. */
  forgotPIN(): void {
    const message = `${E(T('Logging out will clear everything in the offline queue.'))}<br/>${E(T('Are you sure you want to continue?'))}`;
    sessionHooks.confirm(message, T('Log out'), [T('Log out'), T('Cancel')], (index) => {
      if (index !== 1) return;
      ZORVSession.setEncryptionPIN();
      Session.doLogout();
    });
  },
};
