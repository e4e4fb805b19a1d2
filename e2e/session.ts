import type { Page } from '@playwright/test';
import { TEST_SESSION_PATH } from '../src/data/wire.ts';

/** A session of a seeded user on the stand-in server, as if they had logged in. */
export async function serverSession(base: string, username: string): Promise<string> {
  const res = await fetch(base + TEST_SESSION_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await res.json()) as { SessionID: string }).SessionID;
}

/** What a login leaves in the web view's storage: the server address, the session and the version it found. */
export async function seedSession(page: Page, base: string, sessionId: string, user: string, version?: string): Promise<void> {
  await page.evaluate(
    ([base, id, user, version]) => {
      const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
      put('config_clientUrl', base);
      put('session_id', id);
      put('session_user', user);
      put('session_state', 'AUTHENTICATED');
      if (version) put('config_ZORVVersion', version);
    },
    [base, sessionId, user, version ?? ''],
  );
}
