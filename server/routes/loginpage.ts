import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { E } from '../../src/core/escape.ts';
import { createSession, sessionCookie } from '../auth.ts';
import { type ServerDb, getSetting } from '../db.ts';
import { checkPassword, hashPassword } from '../seed.ts';
import type { LoginScenario } from './session.ts';

const APP_SCHEME = 'zorv';
const TITLE = 'ZORV sign-on';
const REFUSED = 'Invalid username and/or password';
const RESET_SENT = 'If the account exists, a reset link has been sent.';

const STYLE = `
body { margin: 0; padding: 0 .75rem; font: 16px/1.4 system-ui, sans-serif; background: #eef1f5; color: #1d232b; }
main { max-width: 22rem; margin: 2.5rem auto; padding: 1.5rem; background: #fff; border-radius: 8px; box-shadow: 0 1px 4px #0002; }
h1 { margin: 0 0 .25rem; font-size: 1.4rem; }
.org { margin: 0 0 1.25rem; color: #55606e; }
label { display: block; margin: .9rem 0 .3rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: .6rem; font: inherit; border: 1px solid #9aa5b1; border-radius: 4px; }
button, .button { display: block; box-sizing: border-box; width: 100%; margin-top: 1.4rem; padding: .7rem; font: inherit; font-weight: 600;
  text-align: center; text-decoration: none; color: #fff; background: #1f5fa8; border: 0; border-radius: 4px; }
.error { padding: .6rem; color: #8a1c1c; background: #fbeaea; border-radius: 4px; }
.notice { padding: .6rem; background: #e8f1fb; border-radius: 4px; }
`;

type Fields = (name: string) => string;

/** Text fields of a query or form; a repeated or missing field reads "". */
function fieldsOf(source: unknown): Fields {
  const record = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>;
  return (name) => {
    const value = record[name];
    return typeof value === 'string' ? value : '';
  };
}

function htmlPage(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>${E(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    // A return page holds a session id: never kept by a cache, never passed on as a referrer.
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .type('text/html; charset=utf-8')
    .send(html);
}

const notFound = (reply: FastifyReply) => send(reply, 404, htmlPage('Page not found', '<h1>Page not found</h1>'));

const hidden = (name: string, value: string) => (value ? `<input type="hidden" name="${name}" value="${E(value)}">\n` : '');

let unknownUserHash: string | undefined;

/** The seeded user with this password; an unknown name costs the same hash as a wrong password. */
function checkUser(db: ServerDb, username: string, password: string): { id: number } | undefined {
  const row = db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(username) as
    | { id: number; password_hash: string }
    | undefined;
  const ok = checkPassword(password, row?.password_hash ?? (unknownUserHash ??= hashPassword(' ')));
  return row && ok ? row : undefined;
}

/** The organisation's own pages that the app opens in a browser: single sign-on and the forgotten password. */
export function loginPageRoutes(db: ServerDb) {
  const organisation = () => getSetting<{ Name?: string }>(db, 'organisation')?.Name ?? '';
  const samlOffered = () => Boolean(getSetting<LoginScenario>(db, 'login')?.saml);

  function signOnPage(f: Fields, error?: string): string {
    return htmlPage(
      TITLE,
      `<h1>${E(TITLE)}</h1>
<p class="org">${E(organisation())}</p>
${error ? `<p class="error" role="alert">${E(error)}</p>\n` : ''}<form method="post" action="login.html?op=op_samllogin">
${hidden('type', f('type'))}${hidden('linkobject', f('linkobject'))}${hidden('pk', f('pk'))}<label for="username">Username</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" required value="${E(f('username'))}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>`,
    );
  }

  function returnPage(username: string, sessionId: string): string {
    const target = `${APP_SCHEME}://login?username=${encodeURIComponent(username)}&sessionID=${encodeURIComponent(sessionId)}`;
    return htmlPage(
      TITLE,
      `<h1>Signed in</h1>
<p class="org">${E(organisation())}</p>
<p>You are signed in as <strong>${E(username)}</strong>.</p>
<a class="button" href="${E(target)}">Return to the ZORV app</a>`,
      `<meta http-equiv="refresh" content="0;url=${E(target)}">\n`,
    );
  }

  function resetPage(notice?: string): string {
    return htmlPage(
      'ZORV password reset',
      `<h1>Forgotten password</h1>
<p class="org">${E(organisation())}</p>
${notice ? `<p class="notice" role="status">${E(notice)}</p>\n` : ''}<form method="post" action="login.html?op=op_fetchpasswordform">
<label for="account">User name or email</label>
<input id="account" name="account" autocomplete="username" autocapitalize="none" required>
<button type="submit">Send reset link</button>
</form>`,
    );
  }

  function signOn(request: FastifyRequest, reply: FastifyReply) {
    const f = fieldsOf(request.body);
    const username = f('username');
    const user = checkUser(db, username, f('password'));
    // One text for an unknown user and a wrong password, so names cannot be probed.
    if (!user) return send(reply, 401, signOnPage(f, REFUSED));
    const id = createSession(db, user.id);
    if (f('type') === 'interface') {
      // The browser-hosted build comes from this server: the session goes in a cookie its scripts cannot read,
      // and never into an address.
      return reply
        .code(303)
        .header('Cache-Control', 'no-store')
        .header('Set-Cookie', sessionCookie(request, id))
        .header('Location', '/mob.html')
        .send();
    }
    // Every device app, Android too, gets the session back through the app's scheme.
    return send(reply, 200, returnPage(username, id));
  }

  return async (app: FastifyInstance) => {
    // Only in this plugin: the API never takes form posts.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    app.get('/login.html', async (request, reply) => {
      const q = fieldsOf(request.query);
      if (q('op') === 'op_samllogin' && samlOffered()) return send(reply, 200, signOnPage(q));
      if (q('op') === 'op_fetchpasswordform') return send(reply, 200, resetPage());
      return notFound(reply);
    });

    // The page the browser-hosted build keeps in a hidden frame; this stand-in has nothing for it to do.
    app.get('/tracking.html', async (_request, reply) =>
      reply
        .code(200)
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'self'")
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>ZORV</title></head><body></body></html>'),
    );

    app.post('/login.html', async (request, reply) => {
      const op = fieldsOf(request.query)('op');
      if (op === 'op_samllogin' && samlOffered()) return signOn(request, reply);
      // Whatever was typed, the same answer: it never tells whether an account exists. No mail goes out.
      if (op === 'op_fetchpasswordform') return send(reply, 200, resetPage(RESET_SENT));
      return notFound(reply);
    });
  };
}
