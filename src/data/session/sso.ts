// Single sign-on on the server's own page and its return through the app's scheme, the renewal of the session id,
// and the re-authentication notice.
import { createLogger } from '../../core/log.ts';
import { Configuration, ZORVSession } from '../../core/stores.ts';
import { bus } from '../../core/events.ts';
import { clock } from '../../core/clock.ts';
import { platform } from '../../platform/profile.ts';
import { Gopher } from '../gopher.ts';
import { polls } from '../polling.ts';
import type { ExtraPayload } from '../../core/wire.ts';
import { sessionHooks } from './hooks.ts';
import { TYPE_DATA } from './login.ts';
import { STATE, Session } from './state.ts';
import { isRecord } from '../readers.ts';
import { readSessionReply } from '../readers/session.ts';

const log = createLogger('session');

/** How long after opening the sign-on page its return through the app's scheme is accepted. */
const SSO_RETURN_WINDOW_MS = 10 * 60_000;

export const ssoSteps = {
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
};
