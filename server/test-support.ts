// The stand-in server in unit tests: one per test, closed after it, optionally with a session of a user.
import { afterEach } from 'vitest';
import { TEST_SESSION_PATH } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from './app.ts';

let server: StandInServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/** A stand-in server for this test; one built earlier in the test is closed first. */
export async function standIn(): Promise<StandInServer> {
  await server?.app.close();
  server = await buildServer({ testMode: true, distDir: '/nonexistent' });
  return server;
}

/** A stand-in server with a session of the user; `get` sends the session unless other headers are given. */
export async function withSession(username: string) {
  const { app } = await standIn();
  const res = await app.inject({ method: 'POST', url: TEST_SESSION_PATH, payload: { username } });
  const { SessionID } = res.json<{ SessionID: string }>();
  const get = (url: string, headers: Record<string, string> = { 'x-session-id': SessionID }) => app.inject({ url, headers });
  return { app, get, SessionID };
}
