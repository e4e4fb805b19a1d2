// The login session: the session page's address and login steps, the end of a login, logout; its state and decisions, the pages being the shell's.
import { hookObject, required } from '../core/hooks.ts';
import { server } from '../core/server.ts';
import { E } from '../core/escape.ts';
import { createLogger } from '../core/log.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import type { PINRestrictions } from '../core/stores.ts';
import { device } from '../core/device.ts';
import { A, translate } from '../core/text.ts';
import { encryption } from '../core/bridges.ts';
import { services } from '../core/services.ts';
import { bus } from '../core/events.ts';
import { clock } from '../core/clock.ts';
import { platform } from '../platform/profile.ts';
import { dbStore } from './dbstore.ts';
import { fileStore } from './filestore.ts';
import { type CallbackFail, Gopher, type RequestRecord } from './gopher.ts';
import { GopherQueue } from './queue.ts';
import { messageLines, readEnvelope } from './envelope.ts';
import { polls } from './polling.ts';
import { gotVersion } from './version.ts';
import { isRecord } from './readers.ts';
import { readClientPolicy, readSessionReply } from './readers/session.ts';
import type { ExtraPayload, ResponseEnvelope, SessionResponsePayload } from '../core/wire.ts';

const log = createLogger('session');

export const STATE = {
  PASS: 'AUTHENTICATED',
  W2FA: 'WAIT_2_FACTOR',
  WTNC: 'WAIT_TERMS_AND_CONDITIONS',
  FAIL: 'UNAUTHORISED',
  RNEW: 'RENEW_SESSION',
  SAML: 'RENEW_SAML',
} as const;

/** Which view of the session page shows. */
export interface SessionView {
  loggedIn: boolean;
  domainChecked: boolean;
  forgotPassword: boolean;
  domain: string;
  /** Who is logged in (the log-out view says so, with the server). */
  user: string;
}

const TYPE_DATA = { IncludeTypeData: 1, MinimiseTypeData: 1 };
const FORGOT_PASSWORD_FROM = '1.12.6.274';
const POLICY_FROM = '1.10.0.20';
/** How long after opening the sign-on page its return through the app's scheme is accepted. */
const SSO_RETURN_WINDOW_MS = 10 * 60_000;

/** The shell's side of the session: the page, dialogs, navigation and the device. Messages are markup, escaped. */
export const sessionHooks = hookObject('session', {
  field: required<(id: string) => string>(),
  setField: required<(id: string, value: string) => void>(),
  render: required<(view: SessionView) => void>(),
  showSSO: required<(visible: boolean) => void>(),
  alert: required<(message: string, title: string, button: string, done?: () => void) => void>(),
  confirm: required<(message: string, title: string, labels: string[], answer: (index: number) => void) => void>(),
  changePage: required<(hash: string, history: boolean) => void>(),
  /** The managed app configuration's `zorvDomain`, where an EMM system set one. */
  managedDomain: required<() => string | undefined>(),
  isRooted: required<() => Promise<boolean>>(),
  /** Shows one set of terms: the title as text, the content as (sanitised) markup; null hides them. */
  showTerms: required<(page: 'sessionTerms' | 'sessionCustomTerms', terms: { title: string; content: string } | null) => void>(),
  checkLoaded: required<() => void>(),
  /** Withdraws the push registration at the server; settles when the server has answered, whatever it said. */
  deregisterPush: required<() => Promise<void>>(),
  updateMessageBadge: required<(count: number) => void>(),
  /** Starts the app afresh at "#home", or leaves for the server's logout redirect. */
  restart: required<(redirect?: string) => void>(),
  isBrowserHosted: required<() => boolean>(),
  /** The origin the browser-hosted build was served from. */
  pageOrigin: required<() => string>(),
  /** A deep link waiting for the login: record type and id. */
  pendingLink: required<() => [type: string, id: string] | false>(),
  /** Opens the single sign-on page: the system browser, or the app's own window in the browser-hosted build. */
  openSSO: required<(url: string) => void>(),
  /** The re-authentication bar ("samlreauth"): shown with its text and tap action, or removed with null. */
  reauthNotice: required<(message: string | null, tapped: () => void) => void>(),
  /** Shows the menu's icons that the current authentication may see. */
  showMenu: required<() => void>(),
  /** Reads the core data (menu, locale, version, rights, settings); `giveUp` keeps rights already read. */
  getCoreData: required<(giveUp: boolean) => void>(),
  /** Reads the record types' definitions, once the rights are in. */
  getTypeData: required<() => void>(),
  /** The user's language and text size. */
  initUserSession: required<() => void>(),
});
export type SessionHooks = typeof sessionHooks;

/** The PIN page's side in the shell: the page, its heading and areas, the info bars, the registration dialog. */
export const pinHooks = hookObject('pin', {
  /** Shows the PIN page with its heading; the forgotten-PIN area in unlock mode only. */
  open: required<(heading: string, unlock: boolean) => void>(),
  heading: required<(text: string) => void>(),
  /** Draws the display again (the rules may have changed). */
  redraw: required<() => void>(),
  backLinks: required<(shown: boolean) => void>(),
  /** The back button and the header's links stop working until the page hides. */
  noescape: required<() => void>(),
  /** The biometric area's text, and what a tap on it does; null hides the area. */
  bioArea: required<(text: string | null, tapped?: () => void) => void>(),
  infobar: required<(text: string, id: string, seconds: number) => void>(),
  infobarClear: required<(id?: string) => void>(),
  /** Android's registration dialog with a line for the last hint; gives back its closer. */
  registration: required<(kind: string, hint: string, cancelled: () => void) => () => void>(),
  /** Whether the page before the PIN page is where an unlock returns (else "#home"). */
  canReturn: required<() => boolean>(),
  back: required<() => void>(),
});
export type PinHooks = typeof pinHooks;

const T = (text: string) => translate(text);
const alert = (text: string, title: string, done?: () => void) => sessionHooks.alert(E(T(text)), T(title), T('Ok'), done);

// The encryption service's failure texts begin so.
const BIO_HINT = /^Authentication help:\s*/;
const BIO_CANCELLED = 'Authentication cancelled';
const BIO_NO_MATCH = 'Authentication failed';

/** A failure text for the user: a lockout in the app's words, anything else as the service gave it. */
function bioReason(message: string): string {
  return message.includes('Too many attempts') ? T('Too many invalid attempts.') : message;
}

/** Whether two server addresses name the same server: blanks and a trailing "/" do not count. */
function sameAddress(a: string | undefined, b: string): boolean {
  const bare = (address: string) => address.trim().replace(/\/$/, '');
  return Boolean(a) && bare(a!) === bare(b);
}

/** A typed or pasted server address with the login page names taken off; null when it is not an address. */
export function cleanDomain(raw: string, managed: string | undefined): string | null {
  let domain = raw.replace('m/login.html', '').replace('directlogin.html', '').replace('login.html', '');
  if (domain.includes('.html')) return null;
  // The plain scheme only for exactly the server that the managed configuration names.
  if (domain.startsWith('http://') && !sameAddress(managed, domain)) {
    domain = domain.replace('http://', 'https://');
  }
  return domain;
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

/** Whether a reply carries errors, which the request object's ordinary handling has shown already. */
function hasErrors(reply: unknown): boolean {
  return Boolean(messageLines(readEnvelope(reply)?.errors));
}

/** A failed call's body as the envelope, or null when it is none. */
function parse(text: string): ResponseEnvelope | null {
  try {
    return readEnvelope(JSON.parse(text));
  } catch {
    return null;
  }
}

export const Session = {
  STATE,
  /** Set while the user is in another app (camera, picker, viewer): no lock and no PIN on return. */
  preserveDB: false,
  /** The client policy of this server was read (or is known not to exist) before the login ended. */
  policyApplied: false,
  /** When this app last opened the single sign-on page; null while no sign-on waits. */
  ssoStartedAt: null as number | null,
  SAMLReAuth: false,
  ExistingSession: false,
  SAMLAvailable: false,
  preconfDomain: undefined as string | undefined,
  initted: false,
  refreshable: true,
  domainChecked: false,
  loggedIn: false,
  user: '',
  state: '',
  terms: {} as Record<string, string>,
  /** The server's notice of a login that is being completed, shown over the page the login leads to. */
  loginNotice: null as string | null,
  /** A login POST is on its way: Enter and the submit of the same press send one. */
  loggingIn: false,
  loggingOut: false,

  init(): void {
    const preset = sessionHooks.isBrowserHosted() ? sessionHooks.pageOrigin() : sessionHooks.managedDomain();
    if (preset) {
      sessionHooks.setField('sessionDomain', preset);
      if (sessionHooks.isBrowserHosted()) {
        Session.preconfDomain = preset;
        Configuration.setClientUrl(preset);
      }
    }
    Session.initted = true;
    Session.domainChecked = false;
    Session.refresh();
  },
  /** iOS only: the device identifier kept in the secure storage is the one `util` answers from now on, so it outlives a reinstallation. */
  async initUUID(): Promise<void> {
    if (!platform.isIOS()) return;
    const secure = device.getSecureStorage();
    let kept: string | null = null;
    try {
      kept = (await secure?.get('uuid')) ?? null;
    } catch (e) {
      log.e('the device id could not be read', (e as Error).message);
    }
    if (kept) device.holdDeviceId(kept);
  },
  PIN_MAX_TRIES: 5,
  /** Set-up mode of the PIN page. */
  PINSetting: false,
  /** The first entry of a set-up, waiting for its confirmation. */
  PINliminary: null as string | null,
  /** A digit was taken less than 250 ms ago. */
  debounce: false,

  /** Wrong PINs in a row; survives a restart, so quitting never resets the tries. */
  get PINAttempts(): number {
    return ZORVSession.getPINAttempts();
  },
  set PINAttempts(n: number) {
    ZORVSession.setPINAttempts(n);
  },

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
  /** Opens the server's single sign-on page. */
  redirectSAML(): void {
    const type = platform.isAndroid() ? 'android' : platform.isBrowserHosted() ? 'interface' : 'app';
    let url = `${Session.pathWithProtocol()}/login.html?op=op_samllogin&type=${type}`;
    const link = sessionHooks.pendingLink();
    if (link) url += `&linkobject=${encodeURIComponent(link[0])}&pk=${encodeURIComponent(link[1])}`;
    Session.ssoStartedAt = clock.now();
    sessionHooks.openSSO(url);
  },

  /** The single sign-on page: the preset or stored address in its field. */
  initSSO(): void {
    sessionHooks.setField('sessionSSODomain', Session.preconfDomain ?? Configuration.getClientUrl());
  },

  /** Stores the address as typed (no address checks on this road) and opens the server's page. */
  submitSSO(): void {
    Configuration.setClientUrl(sessionHooks.field('sessionSSODomain'));
    Session.redirectSAML();
  },

  /** The single sign-on page's return through the app's scheme: complete the login with the server. */
  loginSAML(credentials: Record<string, string>): void {
    // Only the return of a sign-on this app started, and not long after: a link from elsewhere cannot log anyone in.
    const started = Session.ssoStartedAt;
    if (started === null || clock.now() - started > SSO_RETURN_WINDOW_MS) {
      log.d('single sign-on return ignored: none is waiting');
      return;
    }
    log.d('single sign-on return');
    const { username, sessionID } = credentials;
    if (!username || !sessionID) return;
    Session.ssoStartedAt = null;
    Session.user = username;
    ZORVSession.setSession(sessionID, username, STATE.SAML);
    new Gopher(
      { url: '/session/saml', data: { ...TYPE_DATA }, dontProcessError: true },
      (payloads) => Session.loginOK(readSessionReply(payloads)),
      (request, statusText) => Session.loginFail(request, statusText),
    ).post(false);
  },

  /** The stored server address on the secure scheme; the plain one stays only where `cleanDomain` keeps it. */
  pathWithProtocol(): string {
    let path = Configuration.getClientUrl();
    if ([sessionHooks.managedDomain(), Session.preconfDomain].some((trusted) => sameAddress(trusted, path))) return path;
    if (!path.startsWith('http')) path = `https://${path}`;
    return path.replace('http://', 'https://');
  },

  /** The session page's submit: log out, log in or check the address, by the view showing. */
  submit(): void {
    if (Session.loggedIn) Session.logout();
    else if (Session.domainChecked) Session.login();
    else Session.checkDomain();
  },

  checkDomain(): void {
    Session.policyApplied = false;
    const raw = sessionHooks.field('sessionDomain');
    if (!raw) {
      alert('You must enter an ZORV domain', 'Error');
      sessionHooks.checkLoaded();
      return;
    }
    // The browser-hosted build's own origin is as trusted as a managed address: the page came from it.
    const domain = cleanDomain(raw, Session.preconfDomain ?? sessionHooks.managedDomain());
    if (domain === null) {
      alert('The ZORV domain is not in the expected format', 'Error');
      return;
    }
    Configuration.setClientUrl(domain);
    new Gopher(
      { url: '/version', dontProcessError: true, dontCheckCache: true },
      (payloads) => gotVersion(payloads, () => Session.samlCheck()),
      (request) => {
        Configuration.setZORVVersion(false);
        Configuration.setAPIVersion(false);
        if (request.status === 401) return Session.samlCheck();
        new Gopher(
          { url: '', mode: 'text', dontProcessError: true, dontCheckCache: true },
          () => {
            Session.domainChecked = true;
            Session.refresh();
          },
          () => alert('Unable to connect. Please check the ZORV domain', 'Alert'),
        ).run();
      },
    ).run();
  },

  samlCheck(): void {
    new Gopher(
      // Quiet: a server without single sign-on answers 404, which is no error for the user.
      { url: '/session/saml', backgroundMode: true },
      () => {
        sessionHooks.showSSO(true);
        Session.checkPolicy();
      },
      () => {
        // A server without single sign-on answers the probe with a 404: the browser's console shows it, the app expects it.
        log.d('no single sign-on on this server');
        sessionHooks.showSSO(false);
        Session.checkPolicy();
      },
    ).run();
  },

  checkPolicy(): void {
    if (!server.versionAtLeast(POLICY_FROM)) {
      // A known older server has no client policies; an unknown version leaves the policy to be read after the login.
      Session.policyApplied = Boolean(Configuration.getZORVVersion());
      void ZORVSession.setPolicy({});
      ZORVSession.setEncryptionPIN();
      Session.domainChecked = true;
      Session.refresh();
      return;
    }
    new Gopher({ url: '/clientpolicies' }, (payloads) => {
      const policy = readClientPolicy(payloads);
      Session.policyApplied = true;
      void ZORVSession.setPolicy(policy);
      ZORVSession.setEncryptionPIN();
      if (policy.BlockRootedDevices) return Session.checkRoot();
      Session.domainChecked = true;
      Session.refresh();
    }).run();
  },

  checkRoot(): void {
    sessionHooks.isRooted().then(
      (rooted) => {
        if (rooted) return alert('Unable to proceed. This ZORV domain does not allow rooted or jailbroken devices', 'Alert');
        Session.domainChecked = true;
        Session.refresh();
      },
      (e: unknown) => {
        // A device that cannot be checked counts as rooted where the policy blocks rooted devices.
        log.e('root check failed', (e as Error)?.message ?? String(e));
        alert('Unable to check this device. This ZORV domain does not allow rooted or jailbroken devices', 'Alert');
      },
    );
  },

  login(): void {
    if (Session.loggingIn) return;
    const user = sessionHooks.field('sessionUsername');
    const password = sessionHooks.field('sessionPassword');
    // As for the address: say what is missing rather than send it.
    if (!user || !password) {
      alert(user ? 'You must enter a password' : 'You must enter a username', 'Error');
      sessionHooks.checkLoaded();
      return;
    }
    Session.loggingIn = true;
    Session.user = user;
    const data = { Username: user, Password: password, ...TYPE_DATA };
    sessionHooks.setField('sessionPassword', '');
    new Gopher(
      { url: '/session', data, dontProcessError: true },
      (payloads) => {
        Session.loggingIn = false;
        Session.loginOK(readSessionReply(payloads));
      },
      (request, statusText) => {
        Session.loggingIn = false;
        Session.loginFail(request, statusText);
      },
    ).post(false);
  },

  /** Follows the server's answer to a login, two-factor code, terms or single sign-on completion. */
  loginOK(payloads: SessionResponsePayload[]): void {
    const first = payloads[0];
    if (!first) return;
    Session.state = first.StateCode;
    ZORVSession.setSession(first.SessionID, Session.user, first.StateCode);
    switch (first.StateCode) {
      case STATE.PASS:
        Session.loginNotice = first.Message || null;
        Session.finaliseLogin();
        return;
      case STATE.W2FA:
        sessionHooks.changePage('#sessionTwoFactor', false);
        break;
      case STATE.WTNC: {
        const second = payloads[1];
        Session.terms = { title: first.TermsTitle ?? '', content: first.TermsContent ?? '', ackCode: first.TermsAckCode ?? '' };
        if (second) {
          Object.assign(Session.terms, {
            customTitle: second.TermsTitle ?? '',
            customContent: second.TermsContent ?? '',
            customAckCode: second.TermsAckCode ?? '',
          });
        }
        sessionHooks.changePage('#sessionTerms', false);
        break;
      }
      case STATE.FAIL:
        alert('Invalid login, please retry', 'Error');
        break;
      default:
        break;
    }
    Session.refresh();
  },

  /** A refused login, code or terms; `shown` is a reply whose errors the request object has shown already. */
  loginFail(request: RequestRecord | undefined, statusText: string, shown?: unknown): void {
    const status = request?.status ?? 0;
    const body = request ? parse(request.responseText) : null;
    if (status === 404) sessionHooks.changePage('#not-available', false);
    else if (hasErrors(shown)) {
      // One error, once: the two-factor and terms writes have had the request object's dialogs.
    } else if (status === 401) {
      const lines = messageLines(body?.errors);
      sessionHooks.alert(lines || E(T('Invalid username and/or password')), T('Error'), T('Ok'));
    } else if (status === 302 || statusText === 'parsererror') {
      alert('Authentication error. Please check your ZORV domain is in the correct format', 'Error');
    } else if (status === 0 || statusText === 'timeout') alert('Connection error. Unable to login', 'Error');
    else if (body) {
      const lines = messageLines(body.errors);
      sessionHooks.alert(lines || E(`${T('Authentication error:')} ${status}`), T('Error'), T('Ok'));
    } else sessionHooks.alert(E(`${T('Authentication error:')} ${status}`), T('Error'), T('Ok'));
    Session.refresh();
  },

  /** The new session id whose renewal is being verified. */
  renewing: false as string | false,

  /** An extra payload of "/session": a new session id to verify, or the re-authentication notice. */
  handleExtraPayload(extra: ExtraPayload): void {
    const first: unknown = extra.payloads[0];
    if (!isRecord(first) || typeof first.StateCode !== 'string' || !first.StateCode) return;
    if (first.StateCode === STATE.RNEW) {
      const id = first.SessionID;
      if (typeof id !== 'string' || !id || Session.renewing === id) return;
      Session.renewing = id;
      // A background wake-up that is running waits for the renewal.
      const pollEntry = polls.joinRun('renewal');
      const done = () => {
        Session.renewing = false;
        if (pollEntry) polls.pollFuncFinished(pollEntry);
      };
      // Verified with the current id still in use; only then is the new one kept.
      new Gopher(
        { url: '/me/access', dontCheckCache: true, noExtras: true, backgroundMode: true },
        () => {
          ZORVSession.renewSession(id);
          done();
        },
        done,
      ).run();
      return;
    }
    if (first.StateCode !== STATE.SAML) return;
    const start = () => {
      Session.SAMLReAuth = true;
      Session.redirectSAML();
    };
    if (!ZORVSession.isLoggedIn()) {
      sessionHooks.reauthNotice(null, start);
      return;
    }
    sessionHooks.reauthNotice(typeof first.Message === 'string' ? first.Message : '', start);
    bus.once('window', 'loggedIn', () => sessionHooks.reauthNotice(null, start));
  },

  /** Sends the two-factor code; an empty field sends nothing. */
  submit2FA(): void {
    const code = sessionHooks.field('session2FA');
    if (!code) return;
    sessionHooks.setField('session2FA', '');
    new Gopher(
      { url: '/session', data: { SMSAuthPIN: code, ...TYPE_DATA }, dontCache: true },
      (payloads) => Session.loginOK(readSessionReply(payloads)),
      (request, statusText, _errorText, reply) => Session.loginFail(request, statusText, reply),
    ).put(false);
  },

  resend2FA(): void {
    sessionHooks.setField('session2FA', '');
    new Gopher(
      { url: '/session/smsauthpin', dontCache: true },
      () => alert('Your PIN has been resent', 'Mobile PIN'),
      () => alert('Unable to resend PIN', 'Mobile PIN'),
    ).post(false);
  },

  showTerms(): void {
    sessionHooks.showTerms('sessionTerms', { title: Session.terms.title ?? '', content: Session.terms.content ?? '' });
  },
  showCustomTerms(): void {
    sessionHooks.showTerms('sessionCustomTerms', { title: Session.terms.customTitle ?? '', content: Session.terms.customContent ?? '' });
  },

  /** The accept or decline of the first set (`custom` false) or of the second. */
  answerTerms(custom: boolean, accept: boolean): void {
    const { ackCode = '', customAckCode = '', customTitle } = Session.terms;
    sessionHooks.showTerms(custom ? 'sessionCustomTerms' : 'sessionTerms', null);
    if (accept && !custom && customTitle) {
      sessionHooks.changePage('#sessionCustomTerms', false);
      return;
    }
    const send = (data: object, ok?: (payloads: unknown) => void, fail?: CallbackFail) =>
      new Gopher({ url: '/session', data, dontCache: true }, ok, fail).put(false);
    if (accept) {
      const codes = custom ? [ackCode, customAckCode] : [ackCode];
      send(
        { TermsAccept: codes },
        (payloads) => Session.loginOK(readSessionReply(payloads)),
        (request, statusText, _errorText, reply) => Session.loginFail(request, statusText, reply),
      );
      return;
    }
    send(custom ? { TermsAccept: [ackCode], TermsDecline: [customAckCode] } : { TermsDecline: [ackCode] });
    // The menu is filtered once the session has ended, so that it is the menu of a fresh start.
    void ZORVSession.kill().then(() => {
      sessionHooks.changePage('#home', false);
      Session.refresh();
    });
  },

  /** Completes a login: database, core data, `loggedIn`, type definitions, the home page. */
  /** Ends a login; a policy not read before it (single sign-on, a server that hides its version) is read and applied first. */
  finaliseLogin(): void {
    if (Session.policyApplied) return Session.completeLogin();
    new Gopher(
      { url: '/clientpolicies', backgroundMode: true, dontCache: true, dontProcessError: true },
      (payloads) => {
        const policy = readClientPolicy(payloads);
        Session.policyApplied = true;
        void ZORVSession.setPolicy(policy).then(() => {
          if (!policy.BlockRootedDevices) return Session.completeLogin();
          sessionHooks.isRooted().then(
            (rooted) => (rooted ? Session.refuseRooted('Unable to proceed. This ZORV domain does not allow rooted or jailbroken devices') : Session.completeLogin()),
            () => Session.refuseRooted('Unable to check this device. This ZORV domain does not allow rooted or jailbroken devices'),
          );
        });
      },
      // A server without client policies: the defaults stand.
      () => {
        Session.policyApplied = true;
        Session.completeLogin();
      },
    ).run();
  },

  /** The policy blocks this device: the new session goes again. */
  refuseRooted(message: string): void {
    Session.loginNotice = null;
    void ZORVSession.kill();
    alert(message, 'Alert');
    Session.refresh();
  },

  completeLogin(): void {
    if (ZORVSession.mustUseAppEncryption()) {
      if (Session.pinSetUpDue()) {
        Session.setPIN();
        Session.showLoginNotice();
        return;
      }
    } else if (!Session.SAMLReAuth) void dbStore.init();
    clock.setTimeout(() => sessionHooks.getCoreData(true), 500);
    const flags = { ExistingSession: Session.ExistingSession, SAMLReAuth: Session.SAMLReAuth };
    Session.SAMLReAuth = false;
    bus.raise('window', 'loggedIn', flags);
    if (server.FeaturesLoaded) sessionHooks.getTypeData();
    else bus.once('window', 'gotFeatures', () => sessionHooks.getTypeData());
    Session.refreshable = false;
    sessionHooks.changePage('#home', true);
    Session.refreshable = true;
    Session.refresh();
    sessionHooks.initUserSession();
    Session.showLoginNotice();
  },

  /** The login's notice, over the page the login has led to (the PIN set-up or home). */
  showLoginNotice(): void {
    const notice = Session.loginNotice;
    Session.loginNotice = null;
    if (notice) sessionHooks.alert(E(notice), T('Notice'), T('Ok'));
  },

  /** Logs out; with unsent changes in the queue the user confirms first. */
  logout(): void {
    const pending = GopherQueue.items().length;
    if (!pending) return Session.doLogout();
    const message = T('Unsent changes that will be lost: %d').replace('%d', String(pending));
    sessionHooks.confirm(E(message), T('Log out'), [T('Discard'), T('Cancel')], (index) => {
      if (index === 1) Session.doLogout();
    });
  },

  doLogout(): void {
    if (Session.loggingOut) return;
    Session.loggingOut = true;
    const wipe = (redirect: string | undefined) => {
      const done = [
        ZORVSession.kill().then(() => {
          Configuration.setZORVVersion(false);
          Configuration.setAPIVersion(false);
          Configuration.setHeaderColour(false);
          Configuration.setHeaderLogo(false);
        }),
        new Promise<void>((resolve) => fileStore.rebootCache(resolve)),
        dbStore.wipe().catch(() => {}),
        GopherQueue.wipe().catch(() => {}),
      ];
      sessionHooks.updateMessageBadge(0);
      Session.terms = {};
      // The clears must reach the stores' mirror first: the restart copies the mirror into the stores.
      void Promise.allSettled(done)
        .then(() => LocalNoSQL.flush())
        .then(() => sessionHooks.restart(sessionHooks.isBrowserHosted() ? redirect : undefined));
    };
    const endSession = () =>
      new Gopher(
        { url: '/session', dontProcessError: true },
        (_payloads, location) => wipe(typeof location === 'string' && location ? location : undefined),
        () => wipe(undefined),
      ).sendDelete(false);
    // The withdrawal needs the session that the DELETE ends, so the DELETE waits for its answer.
    if (Configuration.get('pushSetting') === '1') void sessionHooks.deregisterPush().then(endSession);
    else endSession();
  },

  /** Shows the icons the current authentication may see (the shell's menu filter). */
  showMenu(): void {
    sessionHooks.showMenu();
  },

  /** Brings the session page and the menu in line with the stored session. */
  refresh(): void {
    if (Session.initted && Session.refreshable) {
      Session.loggedIn = ZORVSession.isLoggedIn();
      const domain = Configuration.getClientUrl();
      sessionHooks.render({
        loggedIn: Session.loggedIn,
        domainChecked: Session.domainChecked,
        forgotPassword: Session.domainChecked && server.versionAtLeast(FORGOT_PASSWORD_FROM),
        domain,
        user: ZORVSession.getUser(),
      });
      if (!Session.loggedIn && !Session.domainChecked && Session.preconfDomain) {
        Session.showMenu();
        Session.checkDomain();
        return;
      }
    }
    Session.showMenu();
    if (Session.initted) sessionHooks.checkLoaded();
  },
};
