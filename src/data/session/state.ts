// The session's own state, the device id and the session page brought in line with the stored session; the one
// object `Session` that the steps of ../session.ts join.
import { server } from '../../core/server.ts';
import { createLogger } from '../../core/log.ts';
import { Configuration, ZORVSession } from '../../core/stores.ts';
import { device } from '../../core/device.ts';
import { platform } from '../../platform/profile.ts';
import { sessionHooks } from './hooks.ts';
import type { domainSteps } from './domain.ts';
import type { loginSteps } from './login.ts';
import type { logoutSteps } from './logout.ts';
import type { pinSteps } from './pin.ts';
import type { ssoSteps } from './sso.ts';

const log = createLogger('session');

export const STATE = {
  PASS: 'AUTHENTICATED',
  W2FA: 'WAIT_2_FACTOR',
  WTNC: 'WAIT_TERMS_AND_CONDITIONS',
  FAIL: 'UNAUTHORISED',
  RNEW: 'RENEW_SESSION',
  SAML: 'RENEW_SAML',
} as const;

const FORGOT_PASSWORD_FROM = '1.12.6.274';

const state = {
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
  /** The new session id whose renewal is being verified. */
  renewing: false as string | false,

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

type Steps = typeof domainSteps & typeof loginSteps & typeof ssoSteps & typeof pinSteps & typeof logoutSteps;

/**
 * The session: this state with every step joined in (../session.ts joins them). The steps call one another through
 * it, so one object holds what a test spies on or sets.
 */
export const Session = state as typeof state & Steps;
