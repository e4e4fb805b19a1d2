/*
 * Plays a phone user's way through the communication pages: sending a photo, reading the inbox,
 * answering a message, browsing the document library. Before each test a post to the demo path
 * sets the server up, and the tests then look at two sides of each step: what the page shows, and
 * what the server logged or returns when asked again. The screen assertions wait for the page,
 * while the write log is read once, so a test waits for a visible sign that the app has finished
 * before it reads the log. The screen checks change the viewport and put it back to phone size,
 * which the steps after them rely on.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { TEST_APPMESSAGES_PATH, TEST_WRITES_PATH, type TestWriteEntry } from '../src/core/wire.ts';
import { LIST_PAGE_SIZE } from '../server/paging.ts';
import { TEST_COMMS_DEMO_PATH } from '../server/routes/inbox.ts';
import { DEMO_LOGIN } from '../server/seed.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { openApp, serverSession } from './session.ts';
import { writeLog } from './survey.ts';

/**
 * One set of bytes serves both the file chooser and the items posted straight to the server. The
 * media type is stated beside it at each use, and the photo test asserts on that type, not on the
 * picture.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * Keeps the log's order and matches the path exactly, without the /api/v2 prefix that a direct
 * request carries. The log holds more than one test step may want, so a caller that counts entries
 * clears it first.
 */
async function writes(standIn: StandIn, path: string): Promise<TestWriteEntry[]> {
  return (await writeLog(standIn)).filter((w) => w.path === path);
}

/** Both colour schemes at phone width, then at tablet width. */
async function checkScreen(page: Page, info: TestInfo, name: string): Promise<void> {
  // The name grows in two steps: this suffix, then the scheme added by expectAccessible. "inbox"
  // thus leaves four screenshots, from inbox-phone-light.png to inbox-tablet-dark.png, so a name
  // has to be unique within its test.
  await expectAccessible(page, info, `${name}-phone`);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, `${name}-tablet`);
  // Later taps and checks of the same test expect the phone layout, so the tablet size must not
  // outlast this helper.
  await page.setViewportSize({ width: 390, height: 844 });
}

// The tests compare whole lists, such as two inbox items beside whatever the test adds itself, so
// this has to run before the app reads anything.
test.beforeEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_COMMS_DEMO_PATH, { method: 'POST' });
});

test('a photo with a description goes to the inbox, where it is listed beside an e-mail whose script never runs, and a reply takes its sender', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  // Cleared after the app has opened, so that writes made while opening cannot mix with the
  // photo's own.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await page.locator('#menu [data-menu-key="photo"] a').tap();
  const photo = page.locator('#photo');
  await expect(photo.locator('#photo-info')).toHaveText('No media captured');
  // The wait is started before the tap and awaited after it. Awaiting it here would block for
  // ever, since nothing has opened the chooser yet, and starting it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await photo.getByRole('button', { name: 'Take a photo' }).tap();
  await (await chooser).setFiles({ name: 'river.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(photo.locator('#photomediaThumb')).toBeVisible();
  await photo.getByLabel('Description').fill('Water over the road at Mill St');
  await checkScreen(page, info, 'photo-attached');
  await photo.getByRole('button', { name: 'Send' }).tap();
  // The return to the menu is the sign that sending is over; the log is read just once after it.
  await expect(page.locator('#menu')).toBeVisible();
  const sent = await writes(standIn, '/inboxitems');
  // Comparing the whole array also proves that there was exactly one upload. Other fields may be
  // present beside Body, as objectContaining ignores them.
  expect(sent.map((w) => (w.body as { fields: object }).fields)).toEqual([expect.objectContaining({ Body: 'Water over the road at Mill St' })]);
  expect(sent.map((w) => (w.body as { file: { mimeType: string } }).file.mimeType)).toEqual(['image/jpeg']);

  await page.locator('#menu [data-menu-key="inbox"] a').tap();
  const inbox = page.locator('#inbox');
  await expect(inbox.locator('.inbox-folder-label')).toHaveText('Inbox');
  await expect(inbox.locator('.messages .row-name')).toHaveText(['Water over the road at Mill St', 'Sandbag depot update', 'Road closed']);
  await checkScreen(page, info, 'inbox');

  await inbox.locator('.messages a', { hasText: 'Sandbag depot update' }).tap();
  const item = page.locator('#inboxitemView');
  // The message body is drawn inside a frame, so it needs a frame locator. Waiting for its
  // paragraph also makes sure the frame is filled before its elements are counted further down,
  // because count() does not wait.
  await expect(item.frameLocator('iframe').locator('p')).toHaveText('Sandbags are at the depot.');
  await expect(item.locator('[data-attachment] .row-name')).toHaveText(['Depot map.pdf']);
  await checkScreen(page, info, 'inbox-item');
  // Two checks on the e-mail's script: no flag was left on the app's own window, and the frame's
  // markup holds no script element, error handler on an image or javascript link. An unset flag is
  // undefined, which becomes null to pass back to the test.
  expect(await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned ?? null)).toBeNull();
  expect(await item.frameLocator('iframe').locator('script, img[onerror], a[href^="javascript"]').count()).toBe(0);

  // Replaces the hook that receives a reply's draft, so the test can look at the draft itself
  // instead of reading it off the compose page. It has to be in place before Reply is tapped.
  await page.evaluate(() => {
    window.app.composeHooks.open = (draft) => ((window as unknown as { handedOver: unknown }).handedOver = draft);
  });
  await item.getByRole('link', { name: 'Reply' }).tap();
  // The contact's id is set by the server, so any string of digits will do; the name, the "Re: "
  // before the subject and the empty body must match exactly.
  expect(await page.evaluate(() => (window as unknown as { handedOver: unknown }).handedOver)).toEqual({
    recipients: [{ type: 'contact', id: expect.stringMatching(/^\d+$/) as unknown, name: 'Dana Whitlow' }],
    email: { subject: 'Re: Sandbag depot update', body: '', attachments: [] },
  });
});

test('a message that asks for an answer is answered, and a sent communication shows its recipients by delivery status', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="my_messages"] a').tap();
  const listing = page.locator('#appMessages');
  const asking = listing.locator('.appmessages a', { hasText: 'evening shift' });
  await expect(asking).toBeVisible();
  await checkScreen(page, info, 'messages');
  await asking.tap();
  const view = page.locator('#appMessageView');
  // Without exact, a role name matches any part of a label regardless of case, so a button reading
  // "Unavailable" would match as well.
  await view.getByRole('button', { name: 'Available', exact: true }).tap();
  await expect(view.locator('button.selected')).toHaveText('Available');
  await checkScreen(page, info, 'message-answer');
  await view.getByRole('link', { name: 'Send' }).tap();
  await expect(listing).toBeVisible();
  // Asks for the messages again instead of trusting the page. Keeping just those with a MenuChoice
  // and comparing the whole array proves that this message was answered and that no other one was.
  const read = await page.evaluate(() => window.app.get({ url: '/appmessages', dontCheckCache: true }));
  expect((read.payloads as { Message: string; MenuChoice?: string; Status: string }[]).filter((m) => m.MenuChoice)).toEqual([
    expect.objectContaining({ Message: 'Are you available for the evening shift at the depot?', MenuChoice: 'Available', Status: 'ACKNOWLEDGED' }),
  ]);

  await page.evaluate(() => {
    window.app.screens.changePage('#menu');
  });
  await page.locator('#menu [data-menu-key="sent"] a').tap();
  const sentList = page.locator('#sentComms');
  await expect(sentList.locator('.sent-list .row-name')).toHaveText(['Evacuation centre open']);
  await checkScreen(page, info, 'sent');
  await sentList.locator('.sent-list a').tap();
  // Statuses marked hidden are left out, yet a visible one may still count nobody: the five rows
  // read 1, 2, 0, 1 and 1, five recipients in all. Queued has one, which is why its page lists a
  // single name.
  const counts = page.locator('#sentcommView .statuses li:not([hidden])');
  await expect(counts.locator('.row-name')).toHaveText(['Acknowledged', 'Confirmed Delivered', 'Sent', 'Queued', 'Failed - Permanent']);
  await expect(counts.locator('.ui-li-count')).toHaveText(['1', '2', '0', '1', '1']);
  await checkScreen(page, info, 'sent-delivery');
  await counts.filter({ hasText: 'Queued' }).locator('a').tap();
  // The tags are part of the name and must appear as typed. Were they taken as markup, the text
  // would read "Lee Brandt" and this would fail.
  await expect(page.locator('#sentStatus .recipients .row-name')).toHaveText(['Lee <b>Brandt</b>']);
  await checkScreen(page, info, 'sent-status');
});

test('the document library lists folders above documents and searches them; the video and sound pages offer their captures', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  // The demo server keeps the library out of the menu; its route opens it.
  await page.evaluate(() => {
    window.app.screens.changePage('#documentfolderTreeView?id=0');
  });
  const library = page.locator('#documentfolderTreeView');
  await expect(library.locator('.folders .row-name')).toHaveText(['Plans', 'Procedures']);
  // The top level has folders alone. The count is checked after the folder names have appeared, so
  // an empty page that is still loading does not pass for it.
  await expect(library.locator('.documents li')).toHaveCount(0);
  await library.locator('.folders a', { hasText: 'Plans' }).tap();
  await expect(library.locator('.listing-heading')).toHaveText('Plans');
  await expect(library.locator('.folders .row-name')).toHaveText(['Evacuation']);
  await expect(library.locator('.documents .row-name')).toHaveText(['../../Shelter list', 'Flood plan.pdf']);
  await checkScreen(page, info, 'library-folder');
  await library.getByLabel('Search documents').fill('radio');
  await library.getByLabel('Search documents').press('Enter');
  await expect(library.locator('.listing-heading')).toHaveText('Document search');
  await expect(library.locator('.documents .row-name')).toHaveText(['Radio procedure']);
  await checkScreen(page, info, 'library-search');

  // The menu key and the page id are listed separately because they can differ: the "sound" entry
  // opens the page "audio". The screenshots take the page id, so that one is named audio-page.
  for (const [key, id, capture] of [['video', 'video', 'Record a video'], ['sound', 'audio', 'Record a sound']] as const) {
    await page.evaluate(() => {
    window.app.screens.changePage('#menu');
  });
    await page.locator(`#menu [data-menu-key="${key}"] a`).tap();
    await expect(page.locator(`#${id}`).getByRole('button', { name: capture })).toBeVisible();
    await checkScreen(page, info, `${id}-page`);
  }
});

// Logs in through the form at mob.html on the server itself, with clicks, instead of going through
// openApp as the other tests do.
test('in the browser-hosted build a document downloads beside the app, whose page stays', async ({ page, standIn }) => {
  test.setTimeout(90_000);
  await page.goto(`${standIn.base}/mob.html`);
  await page.locator('#sessionMenu').click();
  await page.locator('#sessionUsername').fill('demo');
  await page.locator('#sessionPassword').fill((await import('../server/seed.ts')).DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
  await expect(page.locator('#menu')).toBeVisible();
  // A mark on the window survives a change of the hash but not a page load. Finding it again after
  // the download proves that the document link did not take the browser away from the app.
  await page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
    location.hash = '#documentfolderTreeView?id=0';
  });
  const library = page.locator('#documentfolderTreeView');
  await library.locator('.folders a', { hasText: 'Plans' }).tap();
  const download = page.waitForEvent('download');
  await library.locator('.documents a', { hasText: 'Flood plan.pdf' }).tap();
  expect((await download).suggestedFilename()).toBe('Flood plan.pdf');
  await expect(library).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});

/** Scrolls the last row of `rows` into view until there are more than `before`. */
async function scrollUntilMore(rows: Locator, before: number): Promise<void> {
  // The last row is looked up anew at each try, so the scroll follows the list as it grows. The
  // wheel turn adds a real scroll event when the row is in view already and scrollIntoViewIfNeeded
  // does nothing. It gives up after 20 seconds.
  await expect
    .poll(
      async () => {
        await rows.last().scrollIntoViewIfNeeded();
        await rows.page().mouse.wheel(0, 400);
        return rows.count();
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(before);
}

test('the inbox pages on to the server’s next page as the user scrolls to its end', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  const session = await serverSession(standIn.base, DEMO_LOGIN.username);
  // Fills exactly one page with newer items, which pushes the demo's two onto the second. With a
  // page size of 20, the first page would run from reading 20 down to 1 and the full list would
  // have 22 rows.
  for (let i = 1; i <= LIST_PAGE_SIZE; i++) {
    const form = new FormData();
    form.set('Body', `Gauge reading ${i}`);
    form.set('file', new Blob([JPEG], { type: 'image/jpeg' }), `gauge-${i}.jpg`);
    const res = await fetch(`${standIn.base}/api/v2/inboxitems`, { method: 'POST', body: form, headers: { 'x-session-id': session } });
    // Stops at the upload that failed, instead of at a row count that is wrong later for no
    // visible reason.
    expect(res.status).toBe(201);
  }
  await openApp(page, demoBase, standIn);
  const reads: string[] = [];
  // Listens before the inbox is opened, so the first page's request is noted too. It has no query,
  // hence the empty string at the head of the expected list.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/inboxfolder/1/inboxitems')) reads.push(url.search);
  });
  await page.locator('#menu [data-menu-key="inbox"] a').tap();
  const rows = page.locator('#inbox .main ul.listview > li');
  await expect(rows).toHaveCount(LIST_PAGE_SIZE);
  await expect(rows.first()).toContainText(`Gauge reading ${LIST_PAGE_SIZE}`);
  await scrollUntilMore(rows, LIST_PAGE_SIZE);
  // The demo's two items came on the second page, the oldest last, drawn as the first page's rows are.
  await expect(rows).toHaveCount(LIST_PAGE_SIZE + 2);
  await expect(page.locator('#inbox .main ul.messages.extra-data .row-name')).toHaveText(['Sandbag depot update', 'Road closed']);
  // Comparing the list as a whole shows that each of the two pages was asked for once and in
  // order, however many scroll events the helper caused.
  expect(reads).toEqual(['', '?page=2']);
  await checkScreen(page, info, 'inbox-second-page');
});

test('the document library serves as a chooser by folder and by a server filter', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  await expect(page.locator('#menu')).toBeVisible();
  // Starts a choice as a calling page would, and has to run before the chooser page opens. The
  // context is passed as an argument because code run in the browser cannot see the test's
  // variables; without one the key is left out altogether. The result of an earlier choice is
  // cleared first.
  const pick = (context?: Record<string, unknown>) =>
    page.evaluate((context) => {
      const w = window as unknown as { picked: unknown };
      w.picked = null;
      window.app.ViewUtil.selector.start({ callbackOK: (data) => (w.picked = data), ...(context ? { context } : {}) });
    }, context);
  await pick();
  await page.evaluate(() => window.app.screens.changePage('#documentfolderTreeView?selector=true&id=1'));
  const library = page.locator('#documentfolderTreeView');
  await expect(library.locator('.documents .row-name')).toHaveText(['../../Shelter list', 'Flood plan.pdf']);
  // A folder is a level to open, not a choice; a document is ticked.
  await expect(library.locator('.folders a', { hasText: 'Evacuation' })).toHaveAttribute('href', /^#documentfolderTreeView\?selector=true&id=\d+$/);
  await expect(library.locator('.folders [role="checkbox"]')).toHaveCount(0);
  const plan = library.locator('.documents [role="checkbox"]', { hasText: 'Flood plan.pdf' });
  await plan.tap();
  await expect(plan).toHaveAttribute('aria-checked', 'true');
  await expect(library.locator('.selector-save')).toBeVisible();
  await checkScreen(page, info, 'library-chooser');
  await library.locator('.selector-save').tap();
  // The result is keyed by entry, and an entry carries its own checked flag, so the ticked ones
  // are filtered out before their labels are compared.
  const picked = await page.evaluate(() => (window as unknown as { picked: Record<string, { checked: boolean; label: string }> }).picked);
  expect(Object.values(picked).filter((p) => p.checked).map((p) => p.label)).toEqual(['Flood plan.pdf']);

  await pick({ Data: { 61: '/documentfolder/2' } });
  const posted: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/documents/filter')) posted.push(r.postDataJSON());
  });
  // The filter's path travels inside the query of the hash, so it is encoded: /documents/filter
  // becomes %2Fdocuments%2Ffilter. The page posts the context given to pick as the request body,
  // which the comparison of posted confirms, along with there being one request.
  await page.evaluate(() => window.app.screens.changePage(`#documentfolderTreeView?selector=true&url=${encodeURIComponent('/documents/filter')}&label=Procedure`));
  await expect(library.locator('.documents .row-name')).toHaveText(['Radio procedure']);
  await expect(library.locator('.folders li')).toHaveCount(0);
  await expect(library.locator('#docSearchContainer')).toBeHidden();
  expect(posted).toEqual([{ Data: { 61: '/documentfolder/2' } }]);
  await checkScreen(page, info, 'library-filtered-chooser');
});

test('in-app messages are ticked by the Select menu and flagged by the Mark as menu', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  // Sent before the app opens, so at least two unread messages are in the list whatever else it
  // holds. The lower bound on the ticked ones further down rests on these.
  for (const message of ['Pump 3 is back in service', 'Levee walk at 6 pm']) {
    await fetch(standIn.base + TEST_APPMESSAGES_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: DEMO_LOGIN.username, message }) });
  }
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="my_messages"] a').tap();
  const listing = page.locator('#appMessages');
  await expect(listing.locator('.appmessages a', { hasText: 'Levee walk' })).toBeVisible();
  await listing.getByRole('link', { name: 'Select', exact: true }).tap();
  const boxes = listing.locator('.appmessages input[type="checkbox"]');
  await expect(boxes.first()).toBeVisible();
  const total = await boxes.count();
  // Two controls are called Select and differ by role: the link brings out the checkboxes, and
  // this button opens the menu that ticks them.
  await listing.getByRole('button', { name: 'Select', exact: true }).tap();
  const selectMenu = page.locator('#selectMore');
  await expect(selectMenu).toBeVisible();
  await checkScreen(page, info, 'messages-select-menu');
  await selectMenu.getByRole('button', { name: 'All', exact: true }).tap();
  await expect(listing.locator('.appmessages input:checked')).toHaveCount(total);
  await listing.getByRole('button', { name: 'Select', exact: true }).tap();
  await selectMenu.getByRole('button', { name: 'Unread', exact: true }).tap();
  const unread = listing.locator('.appmessages input:checked');
  await expect(unread.first()).toBeAttached();
  // Notes which messages are ticked while they still are, in the form of the URL the server uses
  // for them, so that they can be looked up after the list has been drawn again.
  const ticked = await unread.evaluateAll((inputs) => inputs.map((i) => `/appmessage/${(i as HTMLInputElement).dataset.id}`));
  expect(ticked.length).toBeGreaterThanOrEqual(2);
  await checkScreen(page, info, 'messages-selection');
  await listing.getByRole('button', { name: 'Mark as', exact: true }).tap();
  const actionMenu = page.locator('#actionMore');
  await expect(actionMenu).toBeVisible();
  await checkScreen(page, info, 'messages-mark-menu');
  await actionMenu.getByRole('button', { name: 'Read', exact: true }).tap();
  await expect(listing.locator('.appmessages a').first()).toBeVisible();
  const read = await page.evaluate(() => window.app.get({ url: '/appmessages', dontCheckCache: true }));
  const flags = Object.fromEntries((read.payloads as { URL: string; IsRead: string }[]).map((m) => [m.URL, m.IsRead]));
  // Every ticked message must now be read: for two ticked URLs the expected list is '1', '1'. The
  // flag is a string, and a message missing from the answer gives undefined and fails.
  expect(ticked.map((url) => flags[url])).toEqual(ticked.map(() => '1'));
});

