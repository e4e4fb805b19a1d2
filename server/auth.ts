import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDb } from './db.ts';
import { sendErrors } from './envelope.ts';

export interface SessionRow {
  id: string;
  user_id: number | null;
  state: string;
  username: string | null;
}

/** The cookie of a browser-hosted sign-on: HttpOnly, so the page's scripts never hold the id. */
export const SESSION_COOKIE = 'ZORVSESSION';
/** The header value of the browser-hosted build when its cookie carries the session. */
const COOKIE_PLACEHOLDER = 'cookie';

/** The session id a request carries: the app's header, the header name some clients use for transfers, or the cookie. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers['x-session-id'] ?? request.headers['http-x-session-id'];
  if (typeof value === 'string' && value && value !== COOKIE_PLACEHOLDER) return value;
  return cookieOf(request, SESSION_COOKIE);
}

/** The Set-Cookie value that hands a session to the browser-hosted page, out of reach of its scripts. */
export function sessionCookie(request: FastifyRequest, id: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/${secure}`;
}

/** Whether a request came by the cookie alone: its id is the browser's, and never goes back to the page's scripts. */
export function byCookie(request: FastifyRequest): boolean {
  const value = request.headers['x-session-id'] ?? request.headers['http-x-session-id'];
  if (typeof value === 'string' && value && value !== COOKIE_PLACEHOLDER) return false;
  return cookieOf(request, SESSION_COOKIE) !== undefined;
}

/** A request from the page this server hosts (the browser-hosted build), as its referrer tells. */
export function fromHostedPage(request: FastifyRequest): boolean {
  const referer = request.headers.referer;
  if (!referer) return false;
  try {
    const url = new URL(referer);
    return url.host === request.headers.host && url.pathname.endsWith('/mob.html');
  } catch {
    return false;
  }
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

export function createSession(db: ServerDb, userId: number | null, state = 'AUTHENTICATED'): string {
  const id = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO sessions (id, user_id, state, created_at) VALUES (?, ?, ?, ?)').run(id, userId, state, Date.now());
  return id;
}

export function findSession(db: ServerDb, id: string | undefined): SessionRow | undefined {
  if (!id) return undefined;
  return db
    .prepare('SELECT s.id, s.user_id, s.state, u.username FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?')
    .get(id) as SessionRow | undefined;
}

/** The state of a contact's session: it has no user, and may only submit media to the inbox. */
export const CONTACT_STATE = 'CONTACT';

/** The session of a request that may submit media: a user's or a contact's; else a 401 reply sent and undefined. */
export function requireSubmitter(db: ServerDb, request: FastifyRequest, reply: FastifyReply): SessionRow | undefined {
  const session = findSession(db, sessionIdOf(request));
  if (session?.state === CONTACT_STATE) return session;
  return requireSession(db, request, reply);
}

/** The authenticated session of a request, or a 401 reply sent and undefined. */
export function requireSession(db: ServerDb, request: FastifyRequest, reply: FastifyReply): SessionRow | undefined {
  const session = findSession(db, sessionIdOf(request));
  if (session?.state === 'AUTHENTICATED') return session;
  void sendErrors(reply, 401, ['Your session has expired. Please log in again.']);
  return undefined;
}
