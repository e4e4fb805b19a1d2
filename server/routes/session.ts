import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ClientPolicy } from '../../src/core/stores.ts';
import type { SessionResponsePayload } from '../../src/core/wire.ts';
import { CONTACT_STATE, SESSION_COOKIE, byCookie, createSession, findSession, fromHostedPage, sessionCookie, sessionIdOf } from '../auth.ts';
import { isEnrolled } from '../contacts.ts';
import { type ServerDb, getSetting, setSetting } from '../db.ts';
import { sendEnvelope, sendErrors } from '../envelope.ts';
import { checkPassword } from '../seed.ts';

/** How the server treats logins; a test setting ("login"), all off by default. */
export interface LoginScenario {
  /** Ask for an SMS code after the password; the code the server "sent". */
  twoFactorCode?: string;
  /** Sets of terms to accept before the login completes (0, 1 or 2). */
  terms?: number;
  /** A notice shown with the authenticated state. */
  message?: string;
  /** Refuse every login with this status and these errors. */
  refuse?: { status: number; errors?: string[] };
  /** Browser-hosted logout redirect, sent as the DELETE reply's Location. */
  logoutRedirect?: string;
  /** The server offers single sign-on. */
  saml?: boolean;
  /** The next authenticated API reply hands out a new session id (a "/session" extra payload), once. */
  renewNext?: boolean;
  /** The server opens no contact sessions (answers 404), as servers before them did. */
  noContactSessions?: boolean;
}

export const TERMS = [
  { TermsTitle: 'Conditions of use', TermsContent: '<p>Use this system for <b>official business</b> only.</p>', TermsAckCode: 'TC-USE-1' },
  { TermsTitle: 'Data protection', TermsContent: '<p>Records hold personal data.</p>', TermsAckCode: 'TC-DATA-1' },
] as const;

interface LoginBody {
  MobilePIN?: unknown;
  DeviceID?: unknown;
  Username?: unknown;
  Password?: unknown;
  SMSAuthPIN?: unknown;
  TermsAccept?: unknown;
  TermsDecline?: unknown;
}

const PENDING = ['WAIT_2_FACTOR', 'WAIT_TERMS_AND_CONDITIONS'];

/** The session endpoints: probe, login, two-factor code, terms, logout, single sign-on, client policy. */
export function sessionRoutes(db: ServerDb) {
  const scenario = () => getSetting<LoginScenario>(db, 'login') ?? {};
  const setState = (id: string, state: string) => db.prepare('UPDATE sessions SET state = ? WHERE id = ?').run(state, id);

  /** Moves a session past two-factor to terms or to authenticated, and answers its state. */
  function answer(request: FastifyRequest, reply: FastifyReply, id: string, state: string) {
    const s = scenario();
    setState(id, state);
    const cookieSession = byCookie(request) && sessionIdOf(request) === id;
    // A login on the page this server hosts also goes in the cookie, so that a reload of the page finds it.
    if (state === 'AUTHENTICATED' && fromHostedPage(request) && !cookieSession) reply.header('Set-Cookie', sessionCookie(request, id));
    if (state === 'WAIT_TERMS_AND_CONDITIONS') {
      const payloads: SessionResponsePayload[] = TERMS.slice(0, s.terms ?? 0).map((t) => ({ SessionID: id, StateCode: state, ...t }));
      return sendEnvelope(reply, { responsePayloads: payloads }, { freshFor: 0 });
    }
    // A session that came by the cookie stays the cookie's: its id never goes to the page's scripts.
    const payload: SessionResponsePayload = { SessionID: cookieSession ? 'cookie' : id, StateCode: state };
    if (state === 'AUTHENTICATED' && s.message) payload.Message = s.message;
    return sendEnvelope(reply, { responsePayloads: [payload] }, { freshFor: 0 });
  }
  const afterPassword = (s: LoginScenario) =>
    s.twoFactorCode ? 'WAIT_2_FACTOR' : (s.terms ?? 0) > 0 ? 'WAIT_TERMS_AND_CONDITIONS' : 'AUTHENTICATED';
  const afterTwoFactor = (s: LoginScenario) => ((s.terms ?? 0) > 0 ? 'WAIT_TERMS_AND_CONDITIONS' : 'AUTHENTICATED');

  return async (api: FastifyInstance) => {
    // The app's probe; a session the server does not know answers 401.
    api.get('/session', async (request, reply) => {
      const session = findSession(db, sessionIdOf(request));
      if (!session) return sendErrors(reply, 401, ['Your session has expired. Please log in again.']);
      const payload: SessionResponsePayload = { SessionID: byCookie(request) ? 'cookie' : session.id, StateCode: session.state };
      if (session.username) payload.Username = session.username;
      return sendEnvelope(reply, { responsePayloads: [payload] }, { freshFor: 0 });
    });

    api.post<{ Body: LoginBody | null }>('/session', async (request, reply) => {
      const s = scenario();
      if (s.refuse) return sendErrors(reply, s.refuse.status, s.refuse.errors ?? []);
      const { Username, Password, MobilePIN, DeviceID } = request.body ?? {};
      if (MobilePIN !== undefined) {
        // A contact's session: only for a PIN the gateway enrolled from this device, and it may only submit media.
        if (s.noContactSessions) return sendErrors(reply, 404, ['Not found']);
        if (typeof MobilePIN !== 'string' || typeof DeviceID !== 'string' || !isEnrolled(db, MobilePIN, DeviceID)) return sendErrors(reply, 401, []);
        const id = createSession(db, null, CONTACT_STATE);
        return sendEnvelope(reply, { responsePayloads: [{ SessionID: id, StateCode: CONTACT_STATE }] }, { freshFor: 0 });
      }
      if (typeof Username !== 'string' || typeof Password !== 'string') return sendErrors(reply, 401, []);
      const user = db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(Username) as
        | { id: number; password_hash: string }
        | undefined;
      // The same refusal for an unknown user and a wrong password, so names cannot be probed.
      if (!user || !checkPassword(Password, user.password_hash)) return sendErrors(reply, 401, []);
      const id = createSession(db, user.id, 'UNAUTHORISED');
      return answer(request, reply, id, afterPassword(s));
    });

    api.put<{ Body: LoginBody | null }>('/session', async (request, reply) => {
      const session = findSession(db, sessionIdOf(request));
      if (!session || !PENDING.includes(session.state)) return sendErrors(reply, 401, ['Your session has expired. Please log in again.']);
      const s = scenario();
      const body = request.body ?? {};
      if (session.state === 'WAIT_2_FACTOR') {
        if (typeof body.SMSAuthPIN !== 'string' || body.SMSAuthPIN !== s.twoFactorCode) {
          return sendErrors(reply, 401, ['The PIN you entered is incorrect']);
        }
        return answer(request, reply, session.id, afterTwoFactor(s));
      }
      const wanted = TERMS.slice(0, s.terms ?? 0).map((t) => t.TermsAckCode as string);
      const accepted = Array.isArray(body.TermsAccept) ? body.TermsAccept : [];
      const declined = Array.isArray(body.TermsDecline) ? body.TermsDecline : [];
      if (declined.length || !wanted.every((code) => accepted.includes(code))) {
        db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
        return answer(request, reply, session.id, 'UNAUTHORISED');
      }
      return answer(request, reply, session.id, 'AUTHENTICATED');
    });

    // Ends the session; never an error, so a stale id still logs out cleanly.
    api.delete('/session', async (request, reply) => {
      const id = sessionIdOf(request);
      if (id) db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
      const redirect = scenario().logoutRedirect;
      // The browser-hosted build's cookie goes with the session.
      reply.header('Set-Cookie', `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
      return sendEnvelope(reply, {}, redirect ? { location: redirect } : {});
    });

    api.post('/session/smsauthpin', async (request, reply) => {
      const session = findSession(db, sessionIdOf(request));
      if (session?.state !== 'WAIT_2_FACTOR') return sendErrors(reply, 401, ['Your session has expired. Please log in again.']);
      return sendEnvelope(reply, {});
    });

    // The probe answers only when single sign-on is offered.
    api.get('/session/saml', async (_request, reply) => {
      if (!scenario().saml) return sendErrors(reply, 404, ['Not found']);
      return sendEnvelope(reply, { responsePayloads: [] }, { freshFor: 0 });
    });

    // Completes a single sign-on whose session the server's login page created.
    api.post('/session/saml', async (request, reply) => {
      const session = findSession(db, sessionIdOf(request));
      if (!scenario().saml || !session) return sendErrors(reply, 401, ['Your session has expired. Please log in again.']);
      return answer(request, reply, session.id, 'AUTHENTICATED');
    });

    // Anonymous: the app reads it while checking the address, before anyone logs in.
    api.get('/clientpolicies', async (_request, reply) => {
      const policy = getSetting<ClientPolicy>(db, 'clientPolicy') ?? {};
      return sendEnvelope(reply, { responsePayloads: [policy] }, { freshFor: 0 });
    });
  };
}

/**
 * Session renewal: when the scenario asks for it, the next authenticated API reply carries a new session id
 * for the same user in an extra payload of "/session". The old id stays valid, so the app can verify the new one.
 */
export function registerRenewal(app: FastifyInstance, db: ServerDb): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const s = getSetting<LoginScenario>(db, 'login') ?? {};
    if (!s.renewNext) return payload;
    const session = findSession(db, sessionIdOf(request));
    if (session?.state !== 'AUTHENTICATED') return payload;
    setSetting(db, 'login', { ...s, renewNext: false });
    const fresh = createSession(db, session.user_id);
    const body = JSON.parse(payload) as { extraPayloads?: unknown[] };
    const renewal: SessionResponsePayload = { SessionID: fresh, StateCode: 'RENEW_SESSION' };
    body.extraPayloads = [...(body.extraPayloads ?? []), { sourceURL: '/session', payloads: [renewal] }];
    return JSON.stringify(body);
  });
}
