/*
 * Feeds the texts of HOSTILE_TEXTS into the app through faked replies, or through the device's
 * address book, and checks what the page did with them. Each test starts with watch, directly or
 * through hostileReplies; that has to come before the page is opened, because it installs a
 * request listener and init scripts. Replies are faked by routing API paths to fulfil with an
 * envelope. Once a screen shows its texts, expectHarmless or a check of the same sort looks for
 * scripts that ran, unwanted markup and foreign requests, and expectUncovered asks the browser
 * which element is on top.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_LOGIN } from '../server/seed.ts';
import { RISK_LOGIN } from '../server/risk.ts';
import { HOSTILE_TEXTS, serverMarkupProblems } from './hostile-texts.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { openApp, serverSession } from './session.ts';
import { GEOCODE_SERVICE_PATH } from '../src/core/wire.ts';

// A hostile server's texts in every place server text is shown: nothing may run, nothing may be fetched from
// another origin, nothing may cover the page.

interface Watch {
  /**
   * Full addresses of the requests made to other origins. The listener in watch keeps adding to
   * this same array after watch has returned, and nothing empties it, so one foreign request fails
   * the later checks of its test too.
   */
  foreign: string[];
}

/** Records requests to other origins and the page's policy violations, from the first script on. */
async function watch(page: Page, ownOrigins: string[]): Promise<Watch> {
  const seen: Watch = { foreign: [] };
  // The event fires when a request is issued, so an address that has no server behind it is
  // recorded as well.
  page.on('request', (r) => {
    const url = r.url();
    // Data and blob addresses are left out first: the origin of a data address is "null", which
    // would count as foreign. Origins are compared whole, with scheme and port.
    if (!/^(data|blob):/.test(url) && !ownOrigins.includes(new URL(url).origin)) seen.foreign.push(url);
  });
  // The check of shown markup, in the page (an init script is not subject to the page's policy).
  await page.addInitScript({ content: `window.serverMarkupProblems = ${serverMarkupProblems.toString()};` });
  // Runs in each new document before the page's own scripts, so early violations are caught too. A
  // reload starts with an empty list.
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as unknown as { violations: string[] }).violations = violations;
    document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return seen;
}

/** The places server text ends up in; each is checked as shown markup. */
const SHOWN = '.dialog-message, .infobar, .session-terms, #workflowActivation .row-name, #mapSearch .map-search-result';

/**
 * Runs three checks in turn: the state of the page, the markup inside the places named in SHOWN,
 * and the requests seen so far. The last argument is put into the failure message, so it should
 * name the screen or the text.
 */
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
  // The count of headers rises to 2 if the hostile element with the id "header" becomes real, and
  // the logo stays null as long as the branding's hostile text has not been turned into an image.
  // Comparing everything at once shows all deviations in one failure.
  expect(state, what).toEqual({ pwned: null, violations: [], headers: 1, headerStyle: expect.not.stringMatching(/url|image|expression|var\(/) as unknown, logo: null });
  const problems = await page
    .locator(SHOWN)
    .evaluateAll((els, origins) => els.flatMap((el) => (window as unknown as { serverMarkupProblems: typeof serverMarkupProblems }).serverMarkupProblems(el, origins)), ownOrigins);
  // The list is also empty when none of the SHOWN places is on the screen. The tests therefore
  // assert that the hostile text is visible before they call this.
  expect(problems, what).toEqual([]);
  expect(seen.foreign, what).toEqual([]);
}

/** Nothing the server sent sits over the header or over the page's own controls. */
async function expectUncovered(page: Page, selectors: string[]) {
  for (const selector of selectors) {
    // The element has to lie within the viewport already, as nothing is scrolled here:
    // elementFromPoint finds nothing outside it, and the check would fail.
    const box = (await page.locator(selector).first().boundingBox())!;
    // Asks for the topmost element at the centre of the box; for a header 390 wide and 44 high at
    // the top left corner that is the point 195, 22. A descendant of the wanted element counts
    // too, hence closest.
    const hit = await page.evaluate(([x, y, sel]) => Boolean(document.elementFromPoint(x, y)?.closest(sel)), [box.x + box.width / 2, box.y + box.height / 2, selector] as const);
    expect(hit, `${selector} is on top`).toBe(true);
  }
}

/**
 * Clicks from within the page rather than through a locator, because dialogs lie on top of one
 * another and a real click could not reach the button of a lower one. With no dialog open it does
 * nothing.
 */
const closeDialogs = (page: Page) =>
  page.evaluate(() => {
    for (const button of document.querySelectorAll<HTMLElement>('dialog[open] .ok-button')) button.click();
  });

/**
 * The given fields are spread last and replace the empty defaults, so envelope({ errors: [text] })
 * still has empty notices and payloads.
 */
const envelope = (fields: object) => JSON.stringify({ errors: [], notices: [], responsePayloads: [], extraPayloads: [], nextPageURL: null, prevPageURL: null, ...fields });

/**
 * The wildcard header lets a page served from another origin than the API read the reply; without
 * it the browser would keep the body from the app.
 */
const fulfil = (route: Route, status: number, body: string) =>
  route.fulfill({ status, body, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' } });

test('each hostile text in reply errors and notices, branding, locale and the re-authentication notice stays inert', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(120_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  // The route below reads this variable when a request arrives, not when the route is set up. That
  // way a single route serves the whole loop, provided the text is assigned before the request is
  // made.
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
    // The promise returned by the app is awaited by evaluate, so the request has been dealt with
    // before the dialogs are looked for.
    await page.evaluate(() => window.app.get('/hostile'));
    const dialogs = page.locator('dialog[open] .dialog-message');
    // One dialog is for the errors and one for the notices. Waiting for both first makes the
    // positions 0 and 1 below dependable.
    await expect(dialogs).toHaveCount(2);
    // Shown as the server wrote it, as text: the error alone, the notice as "name: text".
    await expect(dialogs.nth(0)).toHaveText(text);
    await expect(dialogs.nth(1)).toHaveText(`${text}: ${text}`);
    await expect(page.locator('.infobar.ibid-samlreauth')).toHaveText(text);
    await expectHarmless(page, seen, own, `${hostile.kind}: ${text}`);
    // One accessibility run is enough for the loop; it is done at the first overlay text, while
    // both dialogs are open.
    if (i === HOSTILE_TEXTS.findIndex((h) => h.kind === 'overlay')) await expectAccessible(page, info, 'hostile-reply');
    // Dialogs left open would add up, and the next round would count four instead of two.
    await closeDialogs(page);
  }
  await expectUncovered(page, ['#header']);
  await expectAccessible(page, info, 'hostile-reply-closed');
});

/** From the menu's "Log in" icon to the user name view of the browser-hosted build. */
async function openLogin(page: Page, standIn: StandIn) {
  await page.goto(`${standIn.base}/mob.html`);
  // The entry keeps the key "logout" while nobody is logged in; clicking it then leads to the
  // login form.
  await page.locator('.home-icon-grid [data-menu-key="logout"] a').click();
  await expect(page.locator('#sessionUsername')).toBeVisible();
}

/**
 * Submits without waiting for a result, since the tests below answer the same form with errors,
 * with terms or with a session.
 */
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
  // Used up from the front, one for each login attempt: errors as a list, errors as a record, a
  // list with status 500, and finally two sets of terms. The number and order of the logIn calls
  // below have to match.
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
    // Arguments are evaluated from left to right, so the status is read from the first answer
    // before shift removes that same answer for its body.
    if (method === 'POST') return fulfil(route, answers[0]!.status, answers.shift()!.body);
    // Accepting terms sends a PUT. Its answer completes the login and carries the texts as a
    // message, which becomes the "Notice" dialog at the end of the test.
    if (method === 'PUT') return fulfil(route, 200, envelope({ responsePayloads: [{ SessionID: id, StateCode: 'AUTHENTICATED', Message: all.join('\n') }] }));
    return route.continue();
  });
  await openLogin(page, standIn);

  const dialog = page.locator('dialog[open]');
  // These names label the first three answers in their order, and reach the failure messages
  // through expectHarmless.
  for (const form of ['a list', 'a record', 'a list with another status']) {
    await logIn(page);
    await expect(dialog.locator('.dialog-title')).toHaveText('Error');
    await expectHarmless(page, seen, own, `login errors as ${form}`);
    if (form === 'a record') await expectAccessible(page, info, 'hostile-login-error');
    await closeDialogs(page);
  }

  // The fourth attempt gets the answer with two sets of terms. They come up one after the other on
  // two different pages, and accepting the first leads to the second.
  await logIn(page);
  for (const [pageId, accept] of [
    ['#sessionTerms', '#sessionTermsAccept'],
    ['#sessionCustomTerms', '#sessionCustomTermsAccept'],
  ] as const) {
    await expect(page.locator(`${pageId} h2`)).toHaveText(all.join(' '));
    await expectHarmless(page, seen, own, `terms ${pageId}`);
    // Checked at the top, after scrolling to the end and at tablet size, because terms as long as
    // these could push the accept button away or cover it at just one of those positions.
    await expectUncovered(page, ['#header', accept]);
    await page.screenshot({ path: info.outputPath(`hostile-terms-390.png`) });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expectUncovered(page, ['#header', accept]);
    await page.screenshot({ path: info.outputPath(`hostile-terms-390-end.png`) });
    await page.setViewportSize({ width: 1024, height: 768 });
    await expectUncovered(page, ['#header', accept]);
    await page.screenshot({ path: info.outputPath(`hostile-terms-1024.png`) });
    // Returned to phone size before accepting, so that the second page of terms starts under the
    // same conditions as the first.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator(accept).click();
  }

  // The notice is the message of the PUT reply, so seeing it means that both pages of terms have
  // been accepted.
  await expect(dialog.locator('.dialog-title')).toHaveText('Notice');
  await expectHarmless(page, seen, own, 'login notice');
  await expectAccessible(page, info, 'hostile-login-notice');
  await closeDialogs(page);
  await expect(page).toHaveURL(/#home$/);
  await expectHarmless(page, seen, own, 'home after the login');
});

test('hostile workflow names and tracking values stay text, and a workflow with them tracks nothing', async ({ page, standIn, demoBase }, info) => {
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const all = HOSTILE_TEXTS.map((h) => h.text);
  // The duration starts with a digit on purpose: a lenient parse would read 2 out of it, whereas
  // the value as a whole is no number.
  const rows = all.map((text, i) => ({
    Name: text,
    URL: `/workflow/${i + 1}`,
    OtherFields: { MobileTrackingIntervalMinutes: text, MobileTrackingDurationHours: `2${text}` },
    DynamicFields: [],
  }));
  // Collects the paths of the activation requests, so that the test can tell both how many were
  // made and for which workflow.
  const activated: string[] = [];
  await page.route(`${standIn.base}/api/*/workflows/nosubject*`, (route) => fulfil(route, 200, envelope({ responsePayloads: rows })));
  await page.route(`${standIn.base}/api/*/workflow/*/instances`, (route) => {
    activated.push(new URL(route.request().url()).pathname);
    return fulfil(route, 201, envelope({ responsePayloads: [{ ID: 1 }] }));
  });
  await openApp(page, demoBase, standIn);
  await page.evaluate(() => void (window.location.hash = '#workflowActivation'));
  const names = page.locator('#workflowActivation .row-name');
  // Given a list, toHaveText needs the same number of elements with the same texts in the same
  // order, so a name that was dropped or split would fail.
  await expect(names).toHaveText(all);
  await expectHarmless(page, seen, own, 'workflow list');
  await expectUncovered(page, ['#header', '#workflowActivation h2']);
  await expectAccessible(page, info, 'hostile-workflows', { fullPage: true });

  await names.nth(0).click();
  const dialog = page.locator('dialog[open]');
  await dialog.getByRole('button', { name: 'Activate' }).click();
  // A string has to match the whole message, so extra words in it, about tracking for instance,
  // would fail here.
  await expect(dialog.locator('.dialog-message')).toHaveText('Workflow activated');
  // The first row has the address "/workflow/1", so one activation with that number shows that the
  // tapped row was used and that nothing was sent twice.
  expect(activated).toEqual([expect.stringMatching(/\/workflow\/1\/instances$/)]);
  await expectHarmless(page, seen, own, 'workflow activated');
  await expect(page.locator('#workflowActivation')).toBeVisible();
});

test('hostile report names, types, values and lock holders show as text on the report screens', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  // One text of each kind, so that the bar naming the lock's holder stays within the screen.
  const text = [...new Map(HOSTILE_TEXTS.map((h) => [h.kind, h.text])).values()].join(' ');
  await page.route(`${standIn.base}/api/*/reporttypes`, (route) => fulfil(route, 200, envelope({ responsePayloads: [{ URL: '/reporttype/1', Name: text }] })));
  // The pattern requires a question mark after "reports", so the route answers the list with its
  // query and leaves other report addresses to the routes around it.
  await page.route(new RegExp(`^${standIn.base}/api/v\\d+/reports\\?`), (route) =>
    fulfil(route, 200, envelope({ responsePayloads: [{ Name: text, URL: '/report/777', OtherFields: { TypeURL: '/reporttype/1' }, DynamicFields: [] }] })),
  );
  await page.route(`${standIn.base}/api/*/report/777`, (route) =>
    fulfil(
      route,
      200,
      envelope({
        responsePayloads: [{ URL: '/report/777', ID: 777, Name: text, TypeURL: '/reporttype/1', WritePolicyURL: '/policy/2', LatestVersionURL: '/report/777', Status: text, FieldData: { '1': text, '2': text } }],
        extraPayloads: [{ sourceURL: '/api/v2/report/777/lock', payloads: [{ IsLocked: true, MyLock: false, CanSteal: false, LockedByName: text }] }],
      }),
    ),
  );
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="reports"] a').tap();
  // The routed reply holds a single type, and its button is the second one in the row.
  await expect(page.locator('#reportIndex .reporttypes button').nth(1)).toHaveText(text);
  await expect(page.locator('#reportIndex .main a')).toHaveText(text);
  await expectHarmless(page, seen, own, 'report index');
  await page.locator('#reportIndex .main a').tap();
  await expect(page.locator('#reportView .record-heading')).toHaveText(text);
  await expect(page.locator('.infobar', { hasText: 'Lock held by' })).toHaveText(`Lock held by ${text}`);
  // The lock payload says that somebody else holds the lock and that it cannot be taken over, so
  // the edit button has to stay away.
  await expect(page.locator('#reportView .record-footer .edit')).toBeHidden();
  await expectHarmless(page, seen, own, 'report view');
  await expectUncovered(page, ['#header', '#reportView .record-more']);
  await expectAccessible(page, info, 'hostile-report-view');
});

test('hostile names of contacts, drafts and their recipients, attachments and the notices of a held communication stay inert on the compose pages', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(120_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const all = HOSTILE_TEXTS.map((h) => h.text);
  // Recipients are a record from contact address to name. The addresses are numbered, because
  // equal keys would fold into one and the totals below would no longer match.
  const draft = {
    URL: '/outboundcomm/77',
    Name: all[0],
    Recipients: Object.fromEntries(all.map((t, i) => [`/api/v2/contact/${i + 1}`, t])),
    ContentParts: [
      { Type: 'SMS', TextContent: all.join('\n') },
      { Type: 'Email', Subject: all.join(' '), HTMLContent: all.join(''), AttachmentData: all.map((t, i) => ({ key: `url-/api/v2/document/${i}`, label: t })) },
    ],
  };
  // The first row leads to draft 77, which has a route of its own; the others get numbers from
  // 1001 on and are listed but not opened. The same rows, with contact addresses, serve as the
  // search result of the chooser.
  const rows = all.map((t, i) => ({ URL: `/outboundcomm/${i === 0 ? 77 : 1000 + i}`, Name: t, OtherFields: {}, DynamicFields: [] }));
  await page.route(`${standIn.base}/api/*/contacts*`, (route) => fulfil(route, 200, envelope({ responsePayloads: rows.map((r, i) => ({ ...r, URL: `/contact/${i + 1}` })) })));
  await page.route(`${standIn.base}/api/*/outboundcomms/drafts*`, (route) => fulfil(route, 200, envelope({ responsePayloads: rows })));
  await page.route(`${standIn.base}/api/*/outboundcomm/77`, (route) => fulfil(route, 200, envelope({ responsePayloads: [draft] })));
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="compose"] a').tap();

  await page.locator('#messagePage a[href="#messageAddRecipients"]').tap();
  await page.locator('#messageAddRecipients a', { hasText: 'Contacts' }).tap();
  // The directory's contact chooser, searched: the contacts found are the hostile ones.
  const chooser = page.locator('#contactgroupTreeView.in-selector-mode');
  await chooser.getByLabel('Search contacts').fill('a');
  await chooser.getByLabel('Search contacts').press('Enter');
  await expect(chooser.locator('.secondary .row-name')).toHaveText(all);
  await expectHarmless(page, seen, own, 'contacts to choose');
  await expectAccessible(page, info, 'hostile-compose-contacts');
  // Cancelled without a choice, so the recipients counted further down come from the draft alone.
  await chooser.locator('.selector-cancel').tap();
  await expect(page.locator('#messagePage')).toBeVisible();

  await page.locator('#messagePage a[href="#messageDrafts"]').tap();
  await expect(page.locator('#messageDrafts .comm-list a')).toHaveText(all);
  await expectHarmless(page, seen, own, 'drafts');
  await page.locator('#messageDrafts .comm-list a').first().tap();
  await expect(page.locator('#messagePage li.more .ui-li-count')).toHaveText(`${all.length} total`);
  // The main page shows the first three recipients and the total; the full list is behind the
  // "more" entry that is opened next.
  await expect(page.locator('#messagePage li.recipient')).toHaveText(all.slice(0, 3));
  await expectHarmless(page, seen, own, 'the draft on the main page');
  await page.locator('#messagePage li.more a').tap();
  await expect(page.locator('#messageRecipients li.recipient span')).toHaveText(all);
  await expectHarmless(page, seen, own, 'every recipient');
  await page.goBack();
  await page.locator('#messagePage ul.methods li[data-key="Email"] a').tap();
  // An input holds its value as plain text, so the subject is compared by value, with all texts on
  // one line.
  await expect(page.locator('#emailSubject')).toHaveValue(all.join(' '));
  await page.locator('#messageEmail ul.attachments a').tap();
  await expect(page.locator('#messageEmailAttachments li.attachment span')).toHaveText(all);
  await expectHarmless(page, seen, own, 'attachments');
  // Two steps back: from the attachments to the email page, and from there to the main page with
  // the send button.
  await page.goBack();
  await page.goBack();

  // The notices of a held communication: shown as text, one per line.
  await page.route(`${standIn.base}/api/*/outboundcomms/sent`, (route) =>
    route.fulfill({ status: 202, body: envelope({ notices: all, responsePayloads: [{}] }), contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Location', Location: '/api/v2/outboundcomm/78' } }),
  );
  // The route just above answers with status 202 and exposes the Location header, which a script
  // on another origin could not read otherwise. The app takes this as a communication that is
  // still held.
  await page.locator('#messageSend').tap();
  await expect(page.locator('dialog[open] .dialog-title')).toHaveText('Validating communication');
  // Joined without a separator, because the text content of neighbouring elements has none between
  // them.
  await expect(page.locator('dialog[open] .dialog-message')).toHaveText(all.join(''));
  await expectHarmless(page, seen, own, 'notices of a held communication');
  await page.locator('dialog[open] .button', { hasText: 'Cancel' }).tap();
  await expect(page.locator('.infobar')).toContainText('Your communication was cancelled and did not send');
  await expectUncovered(page, ['#header']);
});

test('hostile texts of a task, its outcomes and checklist, and of team roles are shown as text', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(120_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const texts = HOSTILE_TEXTS.map((h) => h.text);
  // The outcome ids break out of an attribute just as the names do, because an id may end up in an
  // attribute or a selector instead of in visible text. The first outcome is the one that requires
  // a comment.
  const task = {
    Name: texts[0],
    FullName: texts[0],
    Detail: texts.join('\n'),
    Assignees: Object.fromEntries(texts.slice(0, 5).map((t, i) => [`/teamrole/${i + 1}`, t])),
    Status: texts[1],
    Workflow: { options: texts.slice(0, 4).map((t, i) => ({ id: `${i + 1}"><img src=x onerror="window.pwned='outcome-id'">`, name: t, commentRequired: i === 0 })), subject: { type: 'ReportVersion', id: texts[2] } },
    ChecklistItems: texts.map((t, i) => ({ ID: i + 1, Label: t, DateChecked: '2026-12-27T08:00:00Z', CheckedByContactName: t })),
    ChecklistStatuses: Object.fromEntries(texts.map((_t, i) => [i + 1, '1'])),
    ReadPolicyURL: '/policy/1',
    WritePolicyURL: '/policy/2',
  };
  // Matches with or without a query in any API version, but not a longer number such as 90012.
  await page.route(/\/api\/v\d+\/task\/9001(\?|$)/, (route) => fulfil(route, 200, envelope({ responsePayloads: [task] })));
  // One reply serves both the possible and the current roles, so the same names appear whichever
  // list the page reads.
  const roles = envelope({ responsePayloads: texts.map((t, i) => ({ Name: t, URL: `/resourcestructurenode/${i + 1}` })) });
  await page.route(/\/api\/v\d+\/me\/possibleresourcestructurenodes(\?|$)/, (route) => fulfil(route, 200, roles));
  await page.route(/\/api\/v\d+\/me\/currentresourcestructurenodes(\?|$)/, (route) => fulfil(route, 200, roles));
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();

  await page.evaluate(() => (location.hash = '#taskView?id=9001'));
  const view = page.locator('#taskView');
  await expect(view.locator('.record-heading')).toHaveText(texts[0]!);
  await expect(view.locator('.checklist-label')).toHaveText(texts);
  await expect(view.locator('.outcomeOptions a')).toHaveText(texts.slice(0, 4));
  await expectHarmless(page, seen, own, 'task view');
  await expectAccessible(page, info, 'hostile-task-view');
  await view.locator('.outcomeOptions a').first().tap();
  const popup = page.locator('#confirmOutcomeTask');
  await expect(popup.locator('.dialog-title')).toHaveText(texts[0]!);
  // Completed with no comment typed, although this outcome asks for one. A dialog that this opens
  // is closed on the next line, so that the popup can be checked and cancelled.
  await popup.locator('.complete').tap();
  await closeDialogs(page);
  await expectHarmless(page, seen, own, 'outcome popup');
  await popup.locator('.cancel').tap();

  await page.evaluate(() => (location.hash = '#taskEdit?id=9001'));
  await expect(page.locator('#taskEdit .checklist-label')).toHaveText(texts);
  await expectHarmless(page, seen, own, 'task form');

  await page.evaluate(() => (location.hash = '#teamroleAllocation'));
  await expect(page.locator('#teamroleAllocation ul.teamroles li')).toHaveText(texts.map((t) => t.trim()));
  await expectHarmless(page, seen, own, 'allocation');
  await expectAccessible(page, info, 'hostile-allocation');
  await page.locator('#teamroleAllocation .selector-cancel').tap();
});

test('a hostile record map: its icons, colours, style codes and texts draw nothing foreign and run nothing', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  // The added entries are no markup but plain addresses, as an icon's source could be: one without
  // a scheme, one complete and one with a script scheme.
  const texts = [...HOSTILE_TEXTS.map((h) => h.text), '//evil.invalid/pin.png', 'https://evil.invalid/pin.png', 'javascript:window.pwned=1'];
  // Odd positions give points and even ones closed polygons, so both ways of drawing meet the
  // hostile styles. The index is appended as digits to spread the objects out: position 1 becomes
  // POINT(151.21 -33.81).
  const objects = texts.map((text, i) => ({
    id: text,
    WKT: i % 2 ? `POINT(151.2${i} -33.8${i})` : `POLYGON((151.1${i} -33.9,151.2 -33.9,151.2 -33.95,151.1${i} -33.9))`,
    Features: [{ Name: text, SymbolSrc: text, FillColour: text, FillStyle: 3, FillOpacity: text, StrokeColour: text, StrokeWidth: 2, StrokeStyle: text }],
    Param: { field: text },
  }));
  await page.route(`${standIn.base}/api/*/eme/*/map`, (route) =>
    fulfil(route, 200, envelope({ responsePayloads: [{ Name: texts[0], Layers: [{ LayerType: 'DRAWING', FillColour: texts[1], Objects: objects }] }] })),
  );
  // A record with geometry shows "View on map"; its map is the hostile one.
  const event = ((await (await fetch(`${standIn.base}/__test/records?kind=eme`)).json()) as { records: { URL: string }[] }).records[0]!.URL;
  const session = await serverSession(standIn.base, 'demo');
  await fetch(`${standIn.base}/api/v2${event}`, { method: 'PUT', headers: { 'content-type': 'application/json', 'x-session-id': session }, body: JSON.stringify({ FieldData: {}, Geometry: { WKT: 'POINT(151.2 -33.9)' } }) });
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate((id) => void (window.location.hash = `#emeView?id=${id}`), event.split('/').pop()!);
  await page.locator('#emeView a', { hasText: 'View on map' }).tap();
  await expect(page.locator('#mapPage')).toBeVisible();
  await expect(page.locator('#mapCanvas canvas').first()).toBeVisible();
  // Icons and colours are drawn on a canvas and leave no markup to inspect, so here it is the
  // recorded requests and policy violations that would show a foreign icon being fetched.
  await expectHarmless(page, seen, own, 'record map');
  await expectUncovered(page, ['#header', '#locateButton']);
  await expectAccessible(page, info, 'hostile-map');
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
  // Pairs of an API path and the payloads it answers with. They link up: a folder leads to its
  // items, a list to its record, and the records to attachments and recipients.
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
  // The path has to be followed by a query or the end of the address, so "/inboxfolder/1" would
  // not also catch "/inboxfolder/1/inboxitems".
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
  // The list is walked in order. The sent item and status screens have no id in their route and
  // come after "#sentcommView?id=1", which has one.
  for (const [route, shown] of screensShown) {
    await page.evaluate((r) => {
      window.app.screens.changePage(r);
    }, route);
    await expect(page.locator(shown).first()).toBeVisible();
    // Two frames and 50 milliseconds give styles, images and message frames the time to load
    // before anything is judged.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
    // Server text lands in rows, labels and the sandboxed frames' bodies: each is checked as shown markup.
    const problems = await page.evaluate((origins) => {
      const check = (window as unknown as { serverMarkupProblems: (el: Element, o: string[]) => string[] }).serverMarkupProblems;
      const page = document.querySelector('.ui-page:not([hidden])')!;
      // These selectors reach further than SHOWN, since the texts land in rows, headings and
      // paragraphs here.
      const texts = [...page.querySelectorAll('.row-name, .row-detail, .multiline, pre, h3, p, .listing-heading, .status-heading')];
      // Mail content sits in frames, which a query on the page does not enter, so their bodies are
      // added separately. A frame whose document the page may not read gives null and drops out.
      const frames = [...page.querySelectorAll('iframe')].flatMap((f) => (f.contentDocument?.body ? [f.contentDocument.body] : []));
      return [...texts, ...frames].flatMap((el) => check(el, origins));
    }, own);
    expect(problems, route).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned ?? null), route).toBeNull();
  }
  await page.evaluate(() => {
    window.app.screens.changePage('#appMessageView?id=1');
  });
  // The action's address lies on a foreign origin. The app has to refuse to send the answer, and
  // the empty list of foreign requests at the end confirms that nothing went there.
  await page.locator('#appMessageView button[data-action]').tap();
  await page.locator('#appMessageOk').tap();
  await expect(page.locator('dialog[open] .dialog-message')).toHaveText('This answer cannot be sent');
  expect(seen.foreign).toEqual([]);
});

test('hostile names of contact groups and contacts, and a contact type\'s tabs, profiles and fields, show as text in the directory', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  // Must stay ahead of openApp, because it installs the watch along with building the helpers.
  const { own, seen, text, api, rows } = await hostileReplies(page, standIn, demoBase);
  await page.route(api('/contactgroup/0/contactgroups'), rows({ Name: text, URL: '/contactgroup/778', OtherFields: {} }));
  // Called without arguments, rows answers with an empty list: the group has contacts but no
  // groups below it.
  await page.route(api('/contactgroup/778/contactgroups'), rows());
  await page.route(api('/contactgroup/778/contacts'), rows({ Name: text, URL: '/contact/779', OtherFields: {} }));
  await page.route(api('/contacttype/9'), rows({
    URL: '/contacttype/9',
    Name: text,
    Fields: {},
    Tabs: { '1': { Name: text } },
    TabFields: { '1': { '1': { Type: 'sgltxt', Label: text, X: 0, Y: 0 } } },
    Profiles: { '1': { label: text, schedule: [{ sday: 1, eday: 5, stime: '09:00:00', etime: '17:00:00' }] } },
    ProfileFields: { '2': { Type: 'email', Label: text, X: 0, Y: 0 } },
  }));
  // The contact points to the routed type 9, whose tab and profile fields have the keys "1" and
  // "2"; the values here are filed under the same keys, or they would not appear in the view.
  await page.route(api('/contact/779'), rows({
    URL: '/contact/779', ID: 779, FullName: text, Name: text, TypeURL: '/contacttype/9', WritePolicyURL: '/policy/2', SendPolicyURL: '/policy/2',
    BaseFieldData: { '1': text }, ProfileFieldData: { '1': { '2': text } },
  }));
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="contacts"] a').tap();
  const tree = page.locator('#contactgroupTreeView');
  await expect(tree.locator('.main .listview a')).toHaveText(text);
  await expectHarmless(page, seen, own, 'directory root');
  await tree.locator('.main .listview a').tap();
  await expect(tree.locator('.main .listing-heading')).toHaveText(text);
  await expect(tree.locator('.secondary .listview a')).toHaveText(text);
  await expectHarmless(page, seen, own, 'directory level');
  await tree.locator('.secondary .listview a').tap();
  const view = page.locator('#contactView');
  await expect(view.locator('[data-role=list-divider]').first()).toHaveText(`${text} Tab`);
  // Built from the profile's schedule: days 1 to 5 and 09:00 to 17:00 become "Mon-Fri 9am-5pm",
  // placed after the hostile label.
  await expect(view.locator('[data-role=list-divider]').nth(1)).toHaveText(`${text} Profile : Mon-Fri 9am-5pm`);
  await expectHarmless(page, seen, own, 'contact view');
  await expectUncovered(page, ['#header', '#contactView .record-more']);
  await expectAccessible(page, info, 'hostile-contact-view');
});

test('hostile names of saved maps and layers, and a hostile saved map, show as text and fetch nothing foreign', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const texts = [...HOSTILE_TEXTS.map((h) => h.text), '//evil.invalid/pin.png', 'https://evil.invalid/pin.png'];
  // The same rows answer for saved maps, map layers and links, so they have the fields of all
  // three at once.
  const rows = texts.map((Name, i) => ({ id: i + 1, Name, URL: `/map/${i + 1}`, StaticGISID: i + 1 }));
  for (const path of ['maps', 'maplayers', 'links*']) await page.route(`${standIn.base}/api/*/${path}`, (route) => fulfil(route, 200, envelope({ responsePayloads: rows })));
  // Every style value, the icon and the tool name of an object are hostile, while the points
  // themselves are valid, so the objects get as far as being drawn.
  const objects = texts.map((text, i) => ({ id: text, WKT: `POINT(151.2${i} -33.8${i})`, Icon: text, IconW: text, fillcolour: text, StrokeColour: text, tool: text, param: [{ name: text, value: text }] }));
  await page.route(`${standIn.base}/api/*/map/1`, (route) =>
    fulfil(route, 200, envelope({ responsePayloads: [{ Name: texts[0], Zoom: texts[1], Layers: [{ LayerType: 'DRAWING', FillColour: texts[2], Objects: objects }, { LayerType: texts[3] }, { LayerType: 'ADDRESS', Name: texts[4] }] }] })),
  );
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate(() => void (window.location.hash = '#savedMaps'));
  await expect(page.locator('#savedMaps ul.saved-maps li')).toHaveCount(texts.length);
  await expectHarmless(page, seen, own, 'saved maps');
  await page.evaluate(() => void (window.location.hash = '#mapLayers'));
  await expect(page.locator('#mapLayers ul.static li')).toHaveCount(texts.length);
  await expect(page.locator('#mapLayers ul.static li').first()).toHaveText(texts[0]!);
  await expectHarmless(page, seen, own, 'map layers');
  await expectAccessible(page, info, 'hostile-map-layers');
  // Opens the routed map 1. Its layers include one whose type is itself a hostile text, so an
  // unknown type must not stop the map from showing.
  await page.evaluate(() => void (window.location.hash = '#mapPage?id=1'));
  await expect(page.locator('#mapCanvas canvas').first()).toBeVisible();
  await expectHarmless(page, seen, own, 'saved map');
  await expectUncovered(page, ['#header', '#locateButton']);
});

test('hostile device contacts show as text on the import page and fill a new contact\'s inputs as plain values', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  // A Map keeps the last value given for a key, so this yields one text for each of the eight
  // kinds, namely the last of each.
  const text = [...new Map(HOSTILE_TEXTS.map((h) => [h.kind, h.text])).values()].join(' ');
  await openApp(page, demoBase, standIn);
  // The three contacts have their name in different places: a display name, a nickname and a
  // formatted name. Each has to be found and shown as text, which the three rows below confirm.
  await page.evaluate(
    (t) =>
      window.deviceShell!.addressBook!.fill([
        { displayName: t, name: {}, organizations: [{ name: t, title: t }], emails: [{ value: t }], addresses: [{ formatted: t }], phoneNumbers: [{ type: 'mobile', value: t }] },
        { nickname: t },
        { name: { formatted: t } },
      ]),
    text,
  );
  await page.locator('[data-menu-key="contacts"] a').tap();
  const tree = page.locator('#contactgroupTreeView');
  await tree.locator('.main .listview a').filter({ hasText: 'State Emergency Service' }).tap();
  await tree.locator('#openContactGroupTreeMore').tap();
  await page.locator('#contactgroupTreeMore .contact.import a').tap();
  const rows = page.locator('#contactImport .device-contacts a');
  await expect(rows).toHaveText([text, text, text]);
  // Checks the structure and not just the words: a name shown as text leaves its element without
  // child elements.
  expect(await rows.locator('.row-name').evaluateAll((els) => els.filter((el) => el.children.length > 0).length)).toBe(0);
  await expectHarmless(page, seen, own, 'import page');
  await expectUncovered(page, ['#header', '#contactImportSearch']);
  await expectAccessible(page, info, 'hostile-contact-import');
  await rows.first().tap();
  const type = page.locator('#contactNew .type-list button', { hasText: 'Person' });
  // The choice of a type is tapped only if it is there. count looks at the present moment and does
  // not wait.
  if (await type.count()) await type.tap();
  const form = page.locator('#contactNew');
  await expect(form.getByLabel('Email', { exact: false }).first()).toHaveValue(text);
  await expect(form.getByLabel('Mobile', { exact: false }).first()).toHaveValue(text);
  await expectHarmless(page, seen, own, 'new contact from a hostile device contact');
  await expectUncovered(page, ['#header', '#contactNew .record-footer .save']);
});

test('hostile geocoder answers list as text, candidates without a usable point are left out, and a chosen one shows on the map', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const texts = [...HOSTILE_TEXTS.map((h) => h.text), '//evil.invalid/pin.png'];
  // The usable candidates lie 100 units apart, so no two share a place. The last three are each
  // broken in their own way: coordinates that are no numbers, a score given as text, and an
  // address that is an object.
  const candidates = [
    ...texts.map((address, i) => ({ address, score: 90, location: { x: 16_832_000 + i * 100, y: -4_011_000 }, attributes: { Loc_name: address } })),
    { address: 'no point', score: 99, location: { x: 'evil', y: null }, attributes: {} },
    { address: 'a score that is text', score: '99', location: { x: 16_832_000, y: -4_011_000 }, attributes: {} },
    { address: { toString: 'evil' }, score: 95, location: { x: 1e308, y: -1e308 }, attributes: texts[0] },
  ];
  // The geocoder answers in a format of its own, so the body is not wrapped in an envelope. Its
  // spatial reference is hostile as well.
  await page.route(`${standIn.base}${GEOCODE_SERVICE_PATH}/findAddressCandidates*`, (route) =>
    fulfil(route, 200, JSON.stringify({ spatialReference: { wkid: texts[1] }, candidates })),
  );
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate(() => void (window.location.hash = '#mapSearch'));
  await page.locator('#mapSearchInput').fill('1 Macquarie Street');
  await page.locator('#mapSearchInput').press('Enter');
  const rows = page.locator('#mapSearch .map-search-results li');
  await expect(rows.first()).toHaveText(texts[0]!);
  // Every text once; a candidate whose address is no text or whose point or score is unusable is left out.
  expect(await rows.allTextContents()).toEqual(texts);
  await expectHarmless(page, seen, own, 'address search');
  await expectAccessible(page, info, 'hostile-address-search');
  // Choosing a result leads from the list to the map, where its text meets a second place that
  // could show it.
  await rows.first().locator('button').tap();
  await expect(page.locator('#mapCanvas canvas').first()).toBeVisible();
  await expectHarmless(page, seen, own, 'found place');
  await expectUncovered(page, ['#header', '#locateButton']);
});

test('hostile risk terms and names of registers, contexts, risk types and matrices show as text on the risk screens', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const text = [...new Map(HOSTILE_TEXTS.map((h) => [h.kind, h.text])).values()].join(' ');
  // Ends at a query or at the end of the address, so the route for context 881 does not also
  // answer for the risks and contexts below it.
  const api = (path: string) => new RegExp(`^${standIn.base}/api/v\\d+${path}(?:\\?|$)`);
  const rows = (...payloads: object[]) => (route: Route) => fulfil(route, 200, envelope({ responsePayloads: payloads }));
  // The server can rename the word for a risk. Screens build their labels from it, so the hostile
  // text also turns up inside the app's own phrases further down.
  await page.route(api('/riskterminology'), rows({ Risk: { Title: text, Plural: text } }));
  await page.route(api('/riskregisters'), rows({ Name: text, URL: '/riskregister/880', OtherFields: { RiskContextID: 881 } }));
  const register = { URL: '/riskregister/880', ID: 880, Name: text, RiskContextURL: '/riskcontext/881', RiskContext: text, TypeURL: '/riskregistertype/1', FieldData: {}, WritePolicyURL: '/policy/2' };
  await page.route(api('/riskregister/880'), rows({ ...register, RiskTypes: { '/risktype/1': text }, RiskMatrices: { '/riskmatrix/1': text } }));
  await page.route(api('/riskcontext/881'), rows({ URL: '/riskcontext/881', ID: 881, Name: text, TypeURL: '/riskcontexttype/1', FieldData: {}, Owners: [{ url: '/contact/1', label: text }] }));
  await page.route(api('/riskcontext/881/riskcontexts'), rows({ Name: text, URL: '/riskcontext/882', OtherFields: {} }));
  await page.route(api('/riskcontext/881/risks'), rows({ Name: text, URL: '/risk/883', OtherFields: {} }));
  // Logs in as the user of the risk data instead of the default one, since the menu entry for
  // risks is needed next.
  await openApp(page, demoBase, standIn, RISK_LOGIN.username);
  await page.locator('[data-menu-key="risks"] a').tap();
  const index = page.locator('#riskRegisterIndex');
  await expect(index.locator('.registers a')).toHaveText(text);
  await expectHarmless(page, seen, own, 'register index');
  await index.locator('.registers a').tap();
  const tree = page.locator('#riskcontextTreeView');
  await expect(tree.locator('.main .listing-heading')).toHaveText(text);
  await expect(tree.locator('.main .listview a')).toHaveText(text);
  await expect(tree.locator('.secondary .listview a')).toHaveText(text);
  await tree.locator('#openRiskContextTreeMore').tap();
  await expect(page.locator('#riskcontextTreeMore li.view.matrix a')).toHaveText(`View as ${text} matrix`);
  // The term is put into lower case within a phrase, so the expected text is changed in the same
  // way.
  await expect(page.locator('#riskcontextTreeMore .risk.new a')).toHaveText(`New ${text.toLowerCase()}`);
  await expectHarmless(page, seen, own, 'context tree');
  await page.locator('#riskcontextTreeMore .riskregisterView a').tap();
  const view = page.locator('#riskregisterView');
  await expect(view.locator('.record-heading')).toHaveText(text);
  await expect(view.locator('.typeview-list')).toContainText(`${text} Types`);
  await expectHarmless(page, seen, own, 'register view');
  await expectUncovered(page, ['#header', '#riskregisterView .record-more']);
  await expectAccessible(page, info, 'hostile-register-view');
  // Returns to the context tree, from which the view of the context is opened next.
  await page.goBack();
  await tree.locator('.riskcontextView').tap();
  await expect(page.locator('#riskcontextView .typeview-list')).toContainText(text);
  await expectHarmless(page, seen, own, 'context view');
});

/** The watch of a test whose replies are routed: every hostile text in one, a matcher of API paths, a reply of rows. */
async function hostileReplies(page: Page, standIn: StandIn, demoBase: string) {
  // Both origins are the app's own: the one its pages come from and the one its API answers on.
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const text = [...new Map(HOSTILE_TEXTS.map((h) => [h.kind, h.text])).values()].join(' ');
  // For "/risk/901" this matches that address in any API version, with or without a query, but not
  // "/risk/901/riskcontrols", which can then have a route of its own.
  const api = (path: string) => new RegExp(`^${standIn.base}/api/v\\d+${path}(?:\\?|$)`);
  // Returns a handler and not a reply, so it can be passed straight to page.route and gives the
  // same payloads for each request.
  const rows = (...payloads: object[]) => (route: Route) => fulfil(route, 200, envelope({ responsePayloads: payloads }));
  return { own, seen, text, api, rows };
}

test('hostile names of a risk, its context, controls, events and matrix, and of library entries, show as text', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const { own, seen, text, api, rows } = await hostileReplies(page, standIn, demoBase);
  // Four cells, two by two, with the row as the outer step. The cells with XIndex 1 have a colour
  // that tries to break out of an attribute and add an image; the others have a plain one.
  const cells = [0, 1].flatMap((y) => [0, 1].map((x) => ({ Name: text, Colour: x ? '"><img src=x>' : 'ff0000', XIndex: x, YIndex: y })));
  const matrix = { Name: text, XLabel: text, YLabel: text, XAxisLabels: [{ Name: text }, { Name: text }], YAxisLabels: [{ Name: text }, { Name: text }], Cells: cells };
  // Fields 2 and 3 are the two axes in the type below. Their values "1" and "0" stay within the
  // two positions that each axis of the matrix has.
  await page.route(api('/risk/901'), rows({
    URL: '/risk/901', Name: text, RiskContext: text, TypeURL: '/risktype/9', WritePolicyURL: '/policy/2',
    Events: { '/eme/1': text }, FieldData: { '1': text, '2': '1', '3': '0' },
  }));
  await page.route(api('/risktype/9'), rows({
    URL: '/risktype/9', Name: text, HideRelations: true, Matrix: matrix,
    Fields: {
      '1': { Type: 'sgltxt', Label: text, Define: 'NAME', X: 0, Y: 0, Width: 2 },
      '2': { Type: 'opt', Label: text, Define: 'INHERENTRISKXAXIS', X: 0, Y: 1 },
      '3': { Type: 'opt', Label: text, Define: 'INHERENTRISKYAXIS', X: 1, Y: 1 },
      '4': { Type: 'riskrating', Label: text, Define: 'INHERENTRISKRATING', X: 0, Y: 2, Width: 2 },
    },
  }));
  await page.route(api('/risk/901/riskcontrols'), rows({ Name: text, URL: '/riskcontrol/902', OtherFields: {} }));
  // Category 0 is the root of the library; it gets one category and one control, so both halves of
  // the library page have something hostile to show.
  await page.route(api('/riskcontrollibrarycategory/0/riskcontrollibrarycategories'), rows({ Name: text, URL: '/riskcontrollibrarycategory/5', OtherFields: {} }));
  await page.route(api('/riskcontrollibrarycategory/0/riskcontrols'), rows({ Name: text, URL: '/riskcontrol/903', OtherFields: {} }));
  await openApp(page, demoBase, standIn, RISK_LOGIN.username);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate(() => (location.hash = '#riskView?id=901'));
  const view = page.locator('#riskView');
  await expect(view.locator('.control-list a')).toHaveText(text);
  await expect(view.locator('.rating-button')).toHaveText(text);
  await expect(view.locator('a[href^="#emeView"]')).toHaveText(text);
  await expectHarmless(page, seen, own, 'risk view');
  await expectUncovered(page, ['#header', '#riskView .record-more']);
  await expectAccessible(page, info, 'hostile-risk-view');

  await view.locator('.record-more').tap();
  await page.locator('#riskViewMoreMenu').getByRole('button', { name: 'Add control from library' }).tap();
  const library = page.locator('#riskcontrollibraryTreeView');
  await expect(library.locator('.main .listview a')).toHaveText(text);
  await expect(library.locator('.secondary .listview li')).toHaveText(text);
  await expectHarmless(page, seen, own, 'control library');
  // Left without choosing a control, which brings back the risk view that the next step starts
  // from.
  await library.locator('.selector-cancel').tap();

  await view.locator('.record-footer .edit a').tap();
  await page.locator('#riskEdit .matrix.input button').tap();
  const grid = page.locator('#riskMatrixView');
  await expect(grid.locator('h2.heading')).toHaveText(text);
  await expect(grid.locator('.grid.cell')).toHaveCount(4);
  // An image inside a cell's link would mean that the hostile colour had closed its attribute and
  // become markup.
  await expect(grid.locator('a.cellresize img')).toHaveCount(0);
  await expectHarmless(page, seen, own, 'risk matrix');
  await expectAccessible(page, info, 'hostile-risk-matrix');
});

test('hostile plot tool names and attribute rows show as text in the plot menu and on the attribute page', async ({ page, standIn, demoBase }, info) => {
  test.setTimeout(90_000);
  const own = [standIn.base, demoBase];
  const seen = await watch(page, own);
  const texts = [...HOSTILE_TEXTS.map((h) => h.text), 'javascript:window.pwned=1'];
  // One attribute row per text, with the text as both key and value. The first tool has all of
  // them as its defaults, so a point drawn with it should bring up this many rows on the attribute
  // page.
  const rows = texts.map((text) => ({ FeatureKey: text, FeatureTypeField: 'string', FeatureValue: text }));
  // The first tool, drawn with, keeps the default pin so that its point can be tapped.
  const tools = texts.map((text, i) => ({ id: i + 1, Name: text, FeatureType: 'Point', SymbolSrc: i ? text : undefined, FillColour: text, DefaultAttributes: i ? [{ FeatureKey: text, FeatureType: text, FeatureValue: text }] : rows }));
  await page.route(`${standIn.base}/api/*/symbology/features`, (route) => fulfil(route, 200, envelope({ responsePayloads: tools })));
  const event = ((await (await fetch(`${standIn.base}/__test/records?kind=eme`)).json()) as { records: { URL: string }[] }).records[0]!.URL;
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate((id) => void (window.location.hash = `#emeEdit?id=${id}`), event.split('/').pop()!);
  await page.locator('#emeEdit .geometry-link').tap();
  await page.locator('#openMapToolMore').tap();
  const menu = page.locator('#mapToolMore');
  // The only section with tools opens by itself.
  await expect(menu.locator('button.map-tool')).toHaveCount(texts.length);
  await expect(menu.locator('button.map-tool').first()).toHaveText(texts[0]!);
  await expectHarmless(page, seen, own, 'plot menu');
  await menu.locator('button.map-tool').first().click();
  const box = (await page.locator('#mapCanvas').boundingBox())!;
  // The centre of the map is where the point is drawn; the hint going away afterwards is the sign
  // that it has been placed.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('#mapPage .map-hint')).toBeHidden();
  await expectHarmless(page, seen, own, 'drawn point');
  // A tap within the map's double-tap window of the one that drew the point is a double tap: tap again until it selects.
  await expect(async () => {
    // Aims ten pixels above the spot where the point was drawn: on a map starting at 100 with a
    // height of 600 the point is at 400 and this tap at 390.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 10);
    await expect(page.locator('#tools .attributes')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.locator('#tools .attributes').click();
  const attributes = page.locator('#mapAttributesEdit');
  // Counts the direct children of the form, one for each default attribute of the tool, so a row
  // that was lost or split would show.
  await expect(attributes.locator('.subform > .subform-row')).toHaveCount(texts.length);
  await expect(attributes.locator('.subform > .subform-row').first().locator('input').first()).toHaveValue(texts[0]!);
  await expectHarmless(page, seen, own, 'attribute page');
  await expectUncovered(page, ['#header', '#mapAttributesEdit .save']);
  await expectAccessible(page, info, 'hostile-attributes');
});
