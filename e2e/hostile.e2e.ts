import type { Page, Route } from '@playwright/test';
import { DEMO_LOGIN } from '../server/seed.ts';
import { HOSTILE_TEXTS, serverMarkupProblems } from './hostile-texts.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { openApp, serverSession } from './session.ts';

// A hostile server's texts in every place server text is shown: nothing may run, nothing may be fetched from
// another origin, nothing may cover the page.

interface Watch {
  foreign: string[];
}

/** Records requests to other origins and the page's policy violations, from the first script on. */
async function watch(page: Page, ownOrigins: string[]): Promise<Watch> {
  const seen: Watch = { foreign: [] };
  page.on('request', (r) => {
    const url = r.url();
    if (!/^(data|blob):/.test(url) && !ownOrigins.includes(new URL(url).origin)) seen.foreign.push(url);
  });
  // The check of shown markup, in the page (an init script is not subject to the page's policy).
  await page.addInitScript({ content: `window.serverMarkupProblems = ${serverMarkupProblems.toString()};` });
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as unknown as { violations: string[] }).violations = violations;
    document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return seen;
}

/** The places server text ends up in; each is checked as shown markup. */
const SHOWN = '.dialog-message, .infobar, .session-terms';

async function expectHarmless(page: Page, seen: Watch, ownOrigins: string[], what: string) {
  // Time for a style or an image to be fetched, had one got through.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))));
  const state = await page.evaluate(() => ({
    pwned: (window as unknown as { pwned?: unknown }).pwned ?? null,
    // Parsing hostile markup in the sanitiser's inert document reports its handlers and base address to the page's
    // policy already; that none of them reaches the page is what the check of shown markup below asserts.
    violations: (window as unknown as { violations: string[] }).violations.filter((v) => !/^(script-src-attr|base-uri) /.test(v)),
    headers: document.querySelectorAll('#header').length,
    headerStyle: document.getElementById('header')?.getAttribute('style') ?? '',
    logo: document.querySelector('#header .zorv img')?.getAttribute('src') ?? null,
  }));
  expect(state, what).toEqual({ pwned: null, violations: [], headers: 1, headerStyle: expect.not.stringMatching(/url|image|expression|var\(/) as unknown, logo: null });
  const problems = await page
    .locator(SHOWN)
    .evaluateAll((els, origins) => els.flatMap((el) => (window as unknown as { serverMarkupProblems: typeof serverMarkupProblems }).serverMarkupProblems(el, origins)), ownOrigins);
  expect(problems, what).toEqual([]);
  expect(seen.foreign, what).toEqual([]);
}

/** Nothing the server sent sits over the header or over the page's own controls. */
async function expectUncovered(page: Page, selectors: string[]) {
  for (const selector of selectors) {
    const box = (await page.locator(selector).first().boundingBox())!;
    const hit = await page.evaluate(([x, y, sel]) => Boolean(document.elementFromPoint(x, y)?.closest(sel)), [box.x + box.width / 2, box.y + box.height / 2, selector] as const);
    expect(hit, `${selector} is on top`).toBe(true);
  }
}

const closeDialogs = (page: Page) =>
  page.evaluate(() => {
    for (const button of document.querySelectorAll<HTMLElement>('dialog[open] .ok-button')) button.click();
  });

const envelope = (fields: object) => JSON.stringify({ errors: [], notices: [], responsePayloads: [], extraPayloads: [], nextPageURL: null, prevPageURL: null, ...fields });

const fulfil = (route: Route, status: number, body: string) =>
  route.fulfill({ status, body, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' } });

test('each hostile text in reply errors and notices, branding, locale and the re-authentication notice stays inert', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(120_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  let text = '';
  await page.route(`${standIn.base}/api/*/hostile`, (route) =>
    fulfil(
      route,
      200,
      envelope({
        errors: [text],
        notices: { [text]: text },
        extraPayloads: [
          { sourceURL: '/branding', payloads: [{ HeaderColour: text, HeaderLogo: text }] },
          { sourceURL: '/locale', payloads: [{ Language: text, DefaultLanguage: text, DateTimeFormat: text, DateFormat: text, TimeFormat: text }] },
          { sourceURL: '/session', payloads: [{ SessionID: 'x', StateCode: 'RENEW_SAML', Message: text }] },
        ],
      }),
    ),
  );
  await openApp(page, demoBase, standIn);
  for (const [i, hostile] of HOSTILE_TEXTS.entries()) {
    text = hostile.text;
    await page.evaluate(() => window.app.get('/hostile'));
    const dialogs = page.locator('dialog[open] .dialog-message');
    await expect(dialogs).toHaveCount(2);
    // Shown as the server wrote it, as text: the error alone, the notice as "name: text".
    await expect(dialogs.nth(0)).toHaveText(text);
    await expect(dialogs.nth(1)).toHaveText(`${text}: ${text}`);
    await expect(page.locator('.infobar.ibid-samlreauth')).toHaveText(text);
    await expectHarmless(page, seen, own, `${hostile.kind}: ${text}`);
    if (i === HOSTILE_TEXTS.findIndex((h) => h.kind === 'overlay')) await expectAccessible(page, info, 'hostile-reply');
    await closeDialogs(page);
  }
  await expectUncovered(page, ['#header']);
  await expectAccessible(page, info, 'hostile-reply-closed');
});

/** From the menu's "Log in" icon to the user name view of the browser-hosted build. */
async function openLogin(page: Page, standIn: StandIn) {
  await page.goto(`${standIn.base}/mob.html`);
  await page.locator('.home-icon-grid [data-menu-key="logout"] a').click();
  await expect(page.locator('#sessionUsername')).toBeVisible();
}

async function logIn(page: Page) {
  await page.locator('#sessionUsername').fill(DEMO_LOGIN.username);
  await page.locator('#sessionPassword').fill(DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
}

test('hostile login errors, terms and the login notice stay inert and cover nothing', async ({ page, standIn }, info) => {
  const own = [standIn.base];
  const seen = await watch(page, own);
  const all = HOSTILE_TEXTS.map((h) => h.text);
  const id = await serverSession(standIn.base, 'demo');
  const answers: { status: number; body: string }[] = [
    { status: 401, body: envelope({ errors: all }) },
    { status: 401, body: envelope({ errors: Object.fromEntries(all.map((t, i) => [`${i} ${t}`, t])) }) },
    { status: 500, body: envelope({ errors: all }) },
    {
      status: 200,
      body: envelope({
        responsePayloads: [
          { SessionID: id, StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsTitle: all.join(' '), TermsContent: all.join('\n'), TermsAckCode: 'A' },
          { SessionID: id, StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsTitle: all.join(' '), TermsContent: [...all].reverse().join('\n'), TermsAckCode: 'B' },
        ],
      }),
    },
  ];
  await page.route(`${standIn.base}/api/*/session`, (route) => {
    const method = route.request().method();
    if (method === 'POST') return fulfil(route, answers[0]!.status, answers.shift()!.body);
    if (method === 'PUT') return fulfil(route, 200, envelope({ responsePayloads: [{ SessionID: id, StateCode: 'AUTHENTICATED', Message: all.join('\n') }] }));
    return route.continue();
  });
  await openLogin(page, standIn);

  const dialog = page.locator('dialog[open]');
  for (const form of ['a list', 'a record', 'a list with another status']) {
    await logIn(page);
    await expect(dialog.locator('.dialog-title')).toHaveText('Error');
    await expectHarmless(page, seen, own, `login errors as ${form}`);
    if (form === 'a record') await expectAccessible(page, info, 'hostile-login-error');
    await closeDialogs(page);
  }

  await logIn(page);
  for (const [pageId, accept] of [
    ['#sessionTerms', '#sessionTermsAccept'],
    ['#sessionCustomTerms', '#sessionCustomTermsAccept'],
  ] as const) {
    await expect(page.locator(`${pageId} h2`)).toHaveText(all.join(' '));
    await expectHarmless(page, seen, own, `terms ${pageId}`);
    await expectUncovered(page, ['#header', accept]);
    await page.screenshot({ path: info.outputPath(`hostile-terms-390.png`) });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expectUncovered(page, ['#header', accept]);
    await page.screenshot({ path: info.outputPath(`hostile-terms-390-end.png`) });
    await page.setViewportSize({ width: 1024, height: 768 });
    await expectUncovered(page, ['#header', accept]);
    await page.screenshot({ path: info.outputPath(`hostile-terms-1024.png`) });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator(accept).click();
  }

  await expect(dialog.locator('.dialog-title')).toHaveText('Notice');
  await expectHarmless(page, seen, own, 'login notice');
  await expectAccessible(page, info, 'hostile-login-notice');
  await closeDialogs(page);
  await expect(page).toHaveURL(/#home$/);
  await expectHarmless(page, seen, own, 'home after the login');
});

test('hostile inbox items, messages, sent communications and document names stay inert on their screens', async ({ page, standIn, demoBase }) => {
  test.setTimeout(120_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const text = HOSTILE_TEXTS.map((h) => h.text).join(' ');
  const file = { Name: text, URL: '/document/1', MIMEType: 'application/pdf' };
  const item = { URL: '/inboxitem/1', Type: text, FromName: text, FromAddress: text, FromContactURL: '/contact/1', Subject: text, HTMLContent: text, TextContent: text, Attachments: [file] };
  const message = { URL: '/appmessage/1', Message: text, Status: text, IsRead: '1', IsDismissed: '0', Actions: [{ Label: text, URL: 'https://evil.invalid/x', Properties: {} }] };
  const sent = { URL: '/outboundcomm/1', Name: text, ContentParts: [{ Type: 'Email', Subject: text, HTMLContent: text, Attachments: [file] }], RecipientStatuses: [{ URL: '/contact/1', Name: text, BestStatus: 'FAILURE_PERM' }] };
  const replies: [string, object[]][] = [
    ['/inboxfolders', [{ Name: text, URL: '/inboxfolder/1' }]],
    ['/inboxfolder/1/inboxitems', [item]],
    ['/inboxitem/1', [item]],
    ['/appmessages', [message]],
    ['/appmessage/1', [message]],
    ['/outboundcomms/sent', [{ Name: text, URL: '/outboundcomm/1' }]],
    ['/outboundcomm/1', [sent]],
    ['/documentfolder/0/documentfolders', [{ Name: text, URL: '/documentfolder/1', OtherFields: {}, DynamicFields: [] }]],
    ['/documentfolder/1/documentfolders', []],
    ['/documentfolder/1/documents', [{ Name: text, URL: '/document/1', OtherFields: {}, DynamicFields: [] }]],
  ];
  for (const [path, payloads] of replies) await page.route(new RegExp(`/api/v\\d+${path.replace(/\//g, '\\/')}(\\?|$)`), (route) => fulfil(route, 200, envelope({ responsePayloads: payloads })));
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();

  // The accessibility of these screens is checked with the demo's data in the comms test.
  const screensShown: [string, string][] = [
    ['#inbox', '#inbox .messages a'],
    ['#inboxitemView?id=1', '#inboxitemView [data-attachment]'],
    ['#appMessages', '#appMessages .appmessages a'],
    ['#appMessageView?id=1', '#appMessageView button[data-action]'],
    ['#sentComms', '#sentComms .sent-list a'],
    ['#sentcommView?id=1', '#sentcommView .statuses li:not([hidden])'],
    ['#sentitemView?method=Email', '#sentitemView [data-attachment]'],
    ['#sentStatus?status=FAILURE_PERM', '#sentStatus .recipients a'],
    ['#documentfolderTreeView?id=1', '#documentfolderTreeView .documents a'],
  ];
  for (const [route, shown] of screensShown) {
    await page.evaluate((r) => {
      window.app.screens.changePage(r);
    }, route);
    await expect(page.locator(shown).first()).toBeVisible();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
    // Server text lands in rows, labels and the sandboxed frames' bodies: each is checked as shown markup.
    const problems = await page.evaluate((origins) => {
      const check = (window as unknown as { serverMarkupProblems: (el: Element, o: string[]) => string[] }).serverMarkupProblems;
      const page = document.querySelector('.ui-page:not([hidden])')!;
      const texts = [...page.querySelectorAll('.row-name, .row-detail, .multiline, pre, h3, p, .listing-heading, .status-heading')];
      const frames = [...page.querySelectorAll('iframe')].flatMap((f) => (f.contentDocument?.body ? [f.contentDocument.body] : []));
      return [...texts, ...frames].flatMap((el) => check(el, origins));
    }, own);
    expect(problems, route).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned ?? null), route).toBeNull();
  }
  await page.evaluate(() => {
    window.app.screens.changePage('#appMessageView?id=1');
  });
  await page.locator('#appMessageView button[data-action]').tap();
  await page.locator('#appMessageOk').tap();
  await expect(page.locator('dialog[open] .dialog-message')).toHaveText('This answer cannot be sent');
  expect(seen.foreign).toEqual([]);
});
