// The login: the password, the two-factor code, the terms, and the end of a login that opens the database and
// reads the core data.
import { server } from '../../core/server.ts';
import { E } from '../../core/escape.ts';
import { errorText, failedText, failureTitle } from '../../core/errors.ts';
import { ZORVSession } from '../../core/stores.ts';
import { bus } from '../../core/events.ts';
import { clock } from '../../core/clock.ts';
import { dbStore } from '../dbstore.ts';
import { type CallbackFail, Gopher, type RequestRecord } from '../gopher.ts';
import { messageLines, readEnvelope } from '../envelope.ts';
import type { ResponseEnvelope, SessionResponsePayload } from '../../core/wire.ts';
import { T, alert, sessionHooks } from './hooks.ts';
import { STATE, Session } from './state.ts';
import { readClientPolicy, readSessionReply } from '../readers/session.ts';

/** Sent with each login and single sign-on completion: the record types come with the answer, in brief. */
export const TYPE_DATA = { IncludeTypeData: 1, MinimiseTypeData: 1 };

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

export const loginSteps = {
  /** The session page's submit: log out, log in or check the address, by the view showing. */
  submit(): void {
    if (Session.loggedIn) Session.logout();
    else if (Session.domainChecked) Session.login();
    else Session.checkDomain();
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
      sessionHooks.alert(lines || E(errorText('unauthorised', 'login')), failureTitle(), T('Ok'));
    } else if (status === 302 || statusText === 'parsererror') {
      sessionHooks.alert(E(errorText('unreadable', 'login')), failureTitle(), T('Ok'));
    } else if (status === 0 || statusText === 'timeout') sessionHooks.alert(E(errorText('offline', 'login')), failureTitle(), T('Ok'));
    else if (body) {
      const lines = messageLines(body.errors);
      sessionHooks.alert(lines || E(`${T('Authentication error:')} ${status}`), failureTitle(), T('Ok'));
    } else sessionHooks.alert(E(`${T('Authentication error:')} ${status}`), failureTitle(), T('Ok'));
    Session.refresh();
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
      () => sessionHooks.alert(E(failedText('resendPIN')), T('Mobile PIN'), T('Ok')),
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

  /** Completes a login: database, core data, `loggedIn`, type definitions, the home page. */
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
};
