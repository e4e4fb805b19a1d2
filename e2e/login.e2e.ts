import type { Page } from '@playwright/test';
import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';

const scenario = (standIn: StandIn, login: object) => standIn.setSetting('login', login);

/**
 * The app stores its values as JSON, so a string comes back with its quotes: '"AUTHENTICATED"',
 * and '""' when empty. A missing key gives null. Compare with the quotes or parse the result
 * first.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** From the menu's "Log in" icon to the user name view; the browser-hosted build checks its own origin by itself. */
async function openLogin(page: Page, standIn: StandIn) {
  await page.goto(`${standIn.base}/mob.html`);
  await page.locator('#sessionMenu').click();
  await expect(page.locator('#session')).toBeVisible();
  await expect(page.locator('#sessionUsername')).toBeVisible();
}

async function logIn(page: Page, user: string, password: string) {
  await page.locator('#sessionUsername').fill(user);
  await page.locator('#sessionPassword').fill(password);
  // Enter in the password field submits the form; no button is pressed.
  await page.locator('#sessionPassword').press('Enter');
}

// Whatever scenario the previous test set, such as a refusal or a two-factor code, would otherwise
// still apply to the next login.
test.beforeEach(async ({ standIn }) => scenario(standIn, {}));

test('a user logs in through the session page, later requests carry the session, and logout ends it', async ({ page, standIn }, info) => {
  const logins: string[] = [];
  const sessionHeaders: (string | undefined)[] = [];
  // Listens before the first page load so that no request is missed. A request without the header
  // is recorded as undefined, which fails the comparison with the id further down.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('/session') && r.method() === 'POST') logins.push(path);
    if (path.endsWith('/me/access')) sessionHeaders.push(r.headers()['x-session-id']);
  });
  await openLogin(page, standIn);
  await expectAccessible(page, info, 'session-user-view');
  await logIn(page, DEMO_LOGIN.username, DEMO_LOGIN.password);

  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator('#sessionPassword')).toHaveValue('');
  await expect.poll(() => stored(page, 'session_state')).toBe('"AUTHENTICATED"');
  // The fallback turns a missing key into an empty string, which the next check catches. Parsing
  // null would give null, and that would pass as "not empty".
  const id = JSON.parse((await stored(page, 'session_id')) ?? '""') as string;
  expect(id).not.toBe('');
  // `every` is true for an empty list, so at least one request must have been seen before the
  // headers are compared.
  await expect.poll(() => sessionHeaders.length).toBeGreaterThan(0);
  expect(sessionHeaders.every((h) => h === id)).toBe(true);
  expect(logins).toHaveLength(1);

  // Logout: the session page's log-out view, then the app starts again at home with the session gone.
  await page.goto(`${standIn.base}/mob.html#session`);
  await expect(page.locator('#session .logout').first()).toBeVisible();
  await page.locator('#sessionSubmit').click();
  // The app restarts during the logout, and reading storage while the page navigates can throw.
  // The substitute text doesn't match the pattern, so the poll just tries again.
  await expect.poll(() => stored(page, 'session_id').catch(() => 'navigating')).toMatch(/^(null|"")$/);
  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator('#sessionMenu')).toHaveText('Login');
  // Sent from the test itself with the old id: a 401 shows that the server ended the session, not
  // merely that the browser forgot it.
  const after = await fetch(`${standIn.base}/api/v2/me/access`, { headers: { 'x-session-id': id } });
  expect(after.status).toBe(401);
});

/**
 * The first case fails on the password alone; the second is refused although the password is
 * right. `text` is compared with the text content, where a line break adds nothing, so the two
 * server errors run together as "</b>Call".
 */
const refusals = [
  { name: 'a wrong password', login: {}, password: 'not-the-password', text: 'Invalid username and/or password', markup: undefined },
  {
    name: 'the server’s own errors, escaped',
    login: { refuse: { status: 401, errors: ['Account <b>locked</b>', 'Call the duty desk'] } },
    password: DEMO_LOGIN.password,
    text: 'Account <b>locked</b>Call the duty desk',
    markup: 'Account &lt;b&gt;locked&lt;/b&gt;<br>Call the duty desk',
  },
];
for (const c of refusals) {
  test(`a refused login shows ${c.name} and stays on the page`, async ({ page, standIn }, info) => {
    await scenario(standIn, c.login);
    await openLogin(page, standIn);
    await logIn(page, DEMO_LOGIN.username, c.password);
    const dialog = page.locator('dialog#QXpopup');
    await expect(dialog.locator('.dialog-title')).toHaveText('Error');
    await expect(dialog.locator('.dialog-message')).toHaveText(c.text);
    // The markup shows what the text can't: the tags inside an error arrive as entities, and the
    // one real element is the break between the two errors.
    if (c.markup) expect(await dialog.locator('.dialog-message').innerHTML()).toBe(c.markup);
    await expectAccessible(page, info, 'login-refused');
    await dialog.locator('.ok-button').click();
    await expect(page.locator('#sessionUsername')).toBeVisible();
    expect(await stored(page, 'session_state')).not.toBe('"AUTHENTICATED"');
  });
}

/** The texts of the dialogs opened from now on. */
async function countDialogs(page: Page): Promise<() => Promise<string[]>> {
  // The listener and its list live in the page's window, so loading another document loses both.
  // Call this once the page is open and before the step that may raise a dialog. A dialog without
  // a message is still counted, as an empty string.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { openedDialogs: opened });
    document.addEventListener('popupafteropen', (e) => opened.push((e.target as Element).querySelector('.dialog-message')?.textContent ?? ''));
  });
  return () => page.evaluate(() => (window as unknown as { openedDialogs: string[] }).openedDialogs);
}

/**
 * Hidden icons stay in the document, hence `:visible`. The texts are read at once without waiting,
 * so wait for the menu first or poll.
 */
const visibleMenu = (page: Page) => page.locator('#menu .home-icon-grid > li:visible').allTextContents();

test('a wrong two-factor code shows one error; the right code and two sets of terms reach home', async ({ page, standIn }, info) => {
  await scenario(standIn, { twoFactorCode: '424242', terms: 2 });
  await openLogin(page, standIn);
  await logIn(page, DEMO_LOGIN.username, DEMO_LOGIN.password);

  await expect(page.locator('#sessionTwoFactor')).toBeVisible();
  const dialogs = await countDialogs(page);
  await page.locator('#session2FA').fill('000000');
  await page.locator('#sessionTwoFactorSubmit').click();
  const dialog = page.locator('dialog#QXpopup');
  await expect(dialog.locator('.dialog-message')).toHaveText('The PIN you entered is incorrect');
  await dialog.locator('.ok-button').click();
  await expect(dialog).toHaveCount(0);
  // The list keeps every dialog since `countDialogs`, so an error raised twice gives two entries
  // even if only one was on screen at a time.
  expect(await dialogs()).toEqual(['The PIN you entered is incorrect']);

  await page.locator('#session2FA').fill('424242');
  await page.locator('#sessionTwoFactorSubmit').click();

  await expect(page.locator('#sessionTerms h2')).toHaveText('Conditions of use');
  // Finding a `b` element shows that the terms are rendered as markup, unlike the login errors,
  // which are escaped.
  await expect(page.locator('#sessionTerms b')).toHaveText('official business');
  await expectAccessible(page, info, 'session-terms');
  await page.locator('#sessionTermsAccept').click();
  await expect(page.locator('#sessionCustomTerms h2')).toHaveText('Data protection');
  await page.locator('#sessionCustomTermsAccept').click();

  await expect(page).toHaveURL(/#home$/);
  await expect.poll(() => stored(page, 'session_state')).toBe('"AUTHENTICATED"');
});

test('declining the terms ends the session and leaves the menu of a fresh start', async ({ page, standIn }) => {
  await scenario(standIn, { terms: 1 });
  await page.goto(`${standIn.base}/mob.html`);
  await expect(page.locator('#sessionMenu')).toBeVisible();
  // Taken before the login, as the measure for the menu after the decline.
  const fresh = await visibleMenu(page);
  await page.locator('#sessionMenu').click();
  await logIn(page, DEMO_LOGIN.username, DEMO_LOGIN.password);
  // The wait starts before the click; started after it, a quick request could already be gone.
  const decline = page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/session'));
  await page.locator('#sessionTermsReject').click();
  // The server hears the decline on the session it declines, before the session ends here.
  expect((await decline).headers()['x-session-id']).toMatch(/^[\w-]{24,}$/);

  // Home without a history entry: the icon menu, since nobody is logged in.
  await expect(page.locator('#menu')).toBeVisible();
  await expect.poll(() => visibleMenu(page)).toEqual(fresh);
  // Comparing the two menus alone would also pass if both were wrong in the same way, so the
  // expected icons are spelled out once.
  expect(fresh).toEqual(['Photo', 'Video', 'Sound', 'Settings', 'About', 'Login']);
  expect(await stored(page, 'session_id')).toBe('""');
});

test('a single sign-on on the server\'s page returns through the app scheme and completes the login', async ({ page, standIn }, info) => {
  await scenario(standIn, { saml: true });
  // On the device shell the server's sign-on page opens in the system browser (a window of its own here).
  await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
  await page.locator('#sessionMenu').click();
  await page.locator('#sessionSubmit').click();
  await expect(page.locator('#session .sso')).toBeVisible();
  await page.locator('#session .sso a').click();
  await expect(page.locator('#sessionSSODomain')).toBeVisible();
  // Registered before the click that opens the window, as the event isn't repeated for a late
  // listener. The same holds for the `close` event below.
  const opened = page.context().waitForEvent('page');
  await page.locator('#sessionSSOSubmit').click();
  const popup = await opened;

  await expect(popup).toHaveTitle('ZORV sign-on');
  const address = new URL(popup.url());
  // Compared as one array so that a failure shows origin, path and operation together.
  expect([address.origin, address.pathname, address.searchParams.get('op')]).toEqual([standIn.base, '/login.html', 'op_samllogin']);
  // Without an opener the sign-on page has no handle on the app's window, so the result has to
  // come back another way.
  expect(await popup.evaluate(() => window.opener as unknown)).toBeNull();
  await popup.screenshot({ path: info.outputPath('sso-page.png') });
  await popup.getByLabel('Username').fill(DEMO_LOGIN.username);
  await popup.getByLabel('Password').fill(DEMO_LOGIN.password);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  // The device shell plays the OS: it closes the browser and hands the "zorv://login" address to the app.
  await closed;

  await expect(page).toHaveURL(/#home$/);
  await expect.poll(() => stored(page, 'session_state')).toBe('"AUTHENTICATED"');
  const id = JSON.parse((await stored(page, 'session_id')) ?? '""') as string;
  expect(id).toMatch(/^[\w-]{24,}$/);
  // The name was typed only in the sign-on window, so the app must have learnt it from the
  // completed login.
  expect(JSON.parse((await stored(page, 'session_user')) ?? '""')).toBe(DEMO_LOGIN.username);
  const access = await fetch(`${standIn.base}/api/v2/me/access`, { headers: { 'x-session-id': id } });
  expect(access.status).toBe(200);
});

test('on the device shell the managed domain presets the server, kept on plain HTTP, and the demo user logs in', async ({ page, standIn }) => {
  await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
  await page.locator('#sessionMenu').click();
  await expect(page.locator('#sessionDomain, #session input[type=url], #session input').first()).toHaveValue(standIn.base);
  await page.locator('#sessionSubmit').click();
  await expect(page.locator('#sessionUsername')).toBeVisible();
  await logIn(page, DEMO_LOGIN.username, DEMO_LOGIN.password);
  await expect.poll(() => stored(page, 'session_state')).toBe('"AUTHENTICATED"');
  // The whole address is compared, scheme included, so a stored address moved to HTTPS would fail.
  expect(await stored(page, 'config_clientUrl')).toBe(JSON.stringify(standIn.base));
});

test('a new session id handed out by the server is verified, then used by later requests', async ({ page, standIn }) => {
  await openLogin(page, standIn);
  await logIn(page, DEMO_LOGIN.username, DEMO_LOGIN.password);
  await expect.poll(() => stored(page, 'session_state')).toBe('"AUTHENTICATED"');
  const before = JSON.parse((await stored(page, 'session_id')) ?? '""') as string;

  // Set only after the first login is complete, so that the renewal falls on the restart and
  // `before` holds the id it replaces.
  await scenario(standIn, { renewNext: true });
  const headers: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) headers.push(r.headers()['x-session-id']);
  });
  // A restart resumes the session by its cookie; the first reply carries the new id.
  await page.reload();
  // Waits past an empty id and the word "cookie" until a real id is stored.
  await expect.poll(() => stored(page, 'session_id')).not.toMatch(/^(null|""|"cookie")$/);
  const after = JSON.parse((await stored(page, 'session_id')) ?? '""') as string;
  expect(after).not.toBe(before);
  // Opening the listing makes the app send new requests. Only the latest header is compared, since
  // requests sent early in the restart may not carry the new id yet.
  await page.evaluate(() => void (window.location.hash = '#logIndex'));
  await expect.poll(() => headers.at(-1)).toBe(after);
  const check = await fetch(`${standIn.base}/api/v2/me/access`, { headers: { 'x-session-id': after } });
  expect(check.status).toBe(200);
});
