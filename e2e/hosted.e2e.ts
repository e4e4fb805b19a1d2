import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { DEMO_CONTACT_PIN } from '../server/contacts.ts';
import { DEMO_LOGIN } from '../server/seed.ts';
import { TEST_WRITES_PATH, type TestWriteEntry } from '../src/core/wire.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { firstRecord } from './session.ts';
import { writeLog } from './survey.ts';

/**
 * The key goes in as an argument because the function runs inside the page and cannot see
 * variables of the test. The raw stored string comes back, or null for a missing key. The app
 * stores JSON, which is why the values compared below carry their own quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Expects the login form to be on its way already, waits for it, and submits with Enter. It does
 * not wait for the outcome, so a caller has to assert something that shows the login has finished
 * before it navigates on.
 */
async function logIn(page: Page) {
  await expect(page.locator('#sessionUsername')).toBeVisible();
  await page.locator('#sessionUsername').fill(DEMO_LOGIN.username);
  await page.locator('#sessionPassword').fill(DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
}

/** Logged in from the menu, and home has settled on the menu (the stand-in has no dashboard). */
async function logInFromMenu(page: Page, standIn: StandIn) {
  await page.goto(`${standIn.base}/mob.html`);
  await page.locator('#sessionMenu').click();
  await logIn(page);
  // This is the element that was clicked to reach the login form; its label turning to "Logout" is
  // the sign that the server's answer has been handled. Going on sooner could cut the login short.
  await expect(page.locator('#sessionMenu')).toHaveText('Logout');
  await expect(page.locator('#menu')).toBeVisible();
}

/**
 * Compares the whole path, so an entry for "/inboxitems/1" would not count as one for
 * "/inboxitems".
 */
async function writes(standIn: StandIn, path: string): Promise<TestWriteEntry[]> {
  return (await writeLog(standIn)).filter((w) => w.path === path);
}

/** Phone and tablet widths of the page as it stands. */
async function shoot(page: Page, info: TestInfo, name: string) {
  // Taken at whatever size the viewport has now, so this is a phone picture only while the page is
  // at phone size.
  await page.screenshot({ path: info.outputPath(`${name}-phone.png`) });
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: info.outputPath(`${name}-tablet.png`) });
  // Back to phone size, since callers go on with taps and checks after the pictures.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.beforeEach(async ({ standIn }) => {
  await standIn.setSetting('login', {});
  // Sent from Node, so no page needs to be open or logged in. Tests that expect exactly one write
  // would count those of an earlier test if the log were not emptied here.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
});

test('a login survives a reload through the browser’s cookie, with the menu and the core data, and no id kept by the page', async ({ page, standIn }, info) => {
  // The wait is set up before the navigation, because waitForResponse sees just the responses that
  // arrive after it is called.
  const tracking = page.waitForResponse((r) => r.url().endsWith('/tracking.html'));
  await page.goto(`${standIn.base}/mob.html`);
  expect((await tracking).status()).toBe(200);
  await expect(page.locator('iframe#tracking')).toHaveAttribute('sandbox', '');
  await page.locator('#sessionMenu').click();
  await logIn(page);
  await expect(page.locator('#sessionMenu')).toHaveText('Logout');

  // Again set up before the reload. The status is part of the condition, so a refused answer from
  // the same address does not end the wait.
  const access = page.waitForResponse((r) => r.url().endsWith('/me/access') && r.status() === 200);
  await page.reload();
  await access;
  await expect(page.locator('#menu')).toBeVisible();
  await expect(page.locator('#sessionMenu')).toHaveText('Logout');
  await expect(page.locator('#menu [data-menu-key="logs"]')).toBeVisible();
  // The session is the browser's cookie, under the user's own name; its id is nowhere in the page's storage.
  expect(await stored(page, 'session_id')).toBe('"cookie"');
  expect(await stored(page, 'session_user')).toBe(JSON.stringify(DEMO_LOGIN.username));
  // document.cookie lists the cookies that page scripts may read; a cookie marked HttpOnly is left
  // out of it.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  await expectAccessible(page, info, 'hosted-menu-by-cookie');
  await shoot(page, info, 'hosted-menu-by-cookie');
});

test('a deep link made while logged out opens its record once the user has logged in', async ({ page, standIn }, info) => {
  // The record's address ends in its id, so the last segment is taken: "/log/12" would give "12".
  const id = (await firstRecord(standIn, 'log')).split('/').pop()!;
  await page.goto(`${standIn.base}/mob.html#home?linkobject=logentry&pk=${id}&model=desktop`);
  await expect(page.locator('#session')).toBeVisible();
  await logIn(page);
  // The link names its target as "logentry", and the app ends up on "logView". The closing $ makes
  // sure that nothing of the link's own parameters, such as "model", stays behind in the address.
  await expect(page).toHaveURL(new RegExp(`#logView\\?id=${id}$`));
  await expect(page.locator('#logView .record-heading')).not.toBeEmpty();
  await shoot(page, info, 'hosted-deep-link-record');
});

test('on a phone a deep link offers the app first, then opens here', async ({ page, standIn }, info) => {
  const id = (await firstRecord(standIn, 'log')).split('/').pop()!;
  await logInFromMenu(page, standIn);
  // The address differs from the current one in the part after "#" alone, so the browser navigates
  // within the loaded page and the login just made stays in place. With "model=android" the popup
  // comes up, where "model=desktop" in the test above goes straight to the record.
  await page.goto(`${standIn.base}/mob.html#home?linkobject=logentry&pk=${id}&model=android`);
  const popup = page.locator('dialog#redirectLinkPopup');
  await expect(popup).toBeVisible();
  await expect(popup.locator('a.app')).toHaveAttribute('href', new RegExp(`^intent://redirect\\?type=logentry&id=${id}&protocol=http:&domain=127\\.0\\.0\\.1:\\d+#Intent;`));
  await expectAccessible(page, info, 'hosted-app-link-popup');
  await shoot(page, info, 'hosted-app-link-popup');
  await popup.locator('a.interface').click();
  await expect(page).toHaveURL(new RegExp(`#logView\\?id=${id}$`));
});

test('the error page shows its message as text', async ({ page, standIn }, info) => {
  // The message decodes to "Link expired: <b>ask again</b>". Had the page parsed it as markup, the
  // text below would read "Link expired: ask again" and a b element would exist; the two
  // assertions check both sides of that.
  await page.goto(`${standIn.base}/mob.html#error?msg=Link%20expired%3A%20%3Cb%3Eask%20again%3C%2Fb%3E`);
  await expect(page.locator('#error p.error')).toHaveText('Link expired: <b>ask again</b>');
  await expect(page.locator('#error p.error b')).toHaveCount(0);
  await shoot(page, info, 'hosted-error');
});

/** The browser's position, granted to the page, and the page logged in. */
async function loggedInAt(page: Page, context: BrowserContext, standIn: StandIn, position: { latitude: number; longitude: number; accuracy: number }) {
  // Permission and position are set before the page is opened, so the page gets a position without
  // a prompt as soon as it asks.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  await logInFromMenu(page, standIn);
}

test('the media page sends a photo with its description and position to the inbox', async ({ page, context, standIn }, info) => {
  await loggedInAt(page, context, standIn, { latitude: -33.8688, longitude: 151.2093, accuracy: 15 });
  await page.evaluate(() => void (window.location.hash = '#file'));
  const form = page.locator('#file .ui-content');
  await expect(form).toBeVisible();
  await page.locator('#fileInput').setInputFiles({ name: 'flood.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
  await page.locator('#fileBody').fill('Water over the road at the bridge');
  await expectAccessible(page, info, 'hosted-media-page');
  await shoot(page, info, 'hosted-media-page');
  await page.locator('#fileBtnSend').click();
  // The page hiding itself is the sign that the send has finished. Reading the write log before
  // that could find it still empty.
  await expect(page.locator('#file')).toBeHidden();
  const sent = await writes(standIn, '/inboxitems');
  expect(sent).toHaveLength(1);
  // toMatchObject lets the entry hold more than is named here. The position travels as form fields
  // and therefore as text: accuracy 15 arrives as "15", whereas the light location page below
  // sends numbers.
  expect(sent[0]).toMatchObject({
    status: 201,
    body: { fields: { Body: 'Water over the road at the bridge', Lat: '-33.8688', Lng: '151.2093', AccuracyMetres: '15' }, file: { name: 'flood.png', mimeType: 'image/png' } },
  });
});

test('the light location page sends the browser’s position to "/locations"', async ({ page, context, standIn }, info) => {
  await loggedInAt(page, context, standIn, { latitude: -27.4698, longitude: 153.0251, accuracy: 30 });
  await page.evaluate(() => void (window.location.hash = '#locationLitePage'));
  const label = page.locator('#locationLiteLastSent');
  await expect(label).toHaveText('Never');
  await page.locator('#locationLiteSendNow').click();
  await expect(label).toHaveText('a few seconds ago');
  await expect(page.locator('#locationLiteSendNow')).toHaveText('Send once now');
  const sent = await writes(standIn, '/locations');
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ status: 201, body: { latitude: -27.4698, longitude: 153.0251, accuracy: 30, device_name: 'Mobile Interface' } });
  const uuid = (sent[0]!.body as { device_uuid: string }).device_uuid;
  expect(uuid).toMatch(/^[0-9a-f]{40}$/);
  // The ten digits repeated four times make 40 characters that the pattern above accepts, so this
  // fixed id has to be ruled out separately.
  expect(uuid).not.toBe('1234567890123456789012345678901234567890');
  await expectAccessible(page, info, 'hosted-location-page');
  await shoot(page, info, 'hosted-location-page');
});

/** The title row shows whole above the bars, and the page's top starts below the whole header. */
async function expectHeaderClear(page: Page) {
  await page.evaluate(() => window.scrollTo(0, 0));
  const title = (await page.locator('#header .ui-title').boundingBox())!;
  // A bar must be showing when this helper is called; without one there is nothing to measure the
  // title against. The caller below gets one by sending media first.
  const bar = (await page.locator('#header .infobar').first().boundingBox())!;
  const header = (await page.locator('#header').boundingBox())!;
  const content = (await page.locator('.ui-page-active .ui-content').boundingBox())!;
  expect(title.y).toBeGreaterThanOrEqual(0);
  // The title row keeps its height: a bar below it does not squeeze it.
  expect(title.height).toBeGreaterThanOrEqual(44);
  // Half a pixel is allowed for fractional layout: a title at 0 with a height of 44 ends at 44, so
  // the bar may start at 43.5 or lower.
  expect(title.y + title.height).toBeLessThanOrEqual(bar.y + 0.5);
  // A scroll size larger than the client size would mean that part of the title's text is cut off,
  // which the box measurements alone would not show.
  expect(await page.locator('#header .ui-title').evaluate((h) => h.scrollHeight <= h.clientHeight && h.scrollWidth <= h.clientWidth)).toBe(true);
  expect(content.y).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
}

test('the menu opens the media page, whose Send says when it went, below a header that clears the page at every width', async ({ page, context, standIn }, info) => {
  await loggedInAt(page, context, standIn, { latitude: -33.8688, longitude: 151.2093, accuracy: 15 });
  await expect(page.locator('#menu [data-menu-key="photo"]')).toBeVisible();
  // Video and sound share the "file" page, while location has a page of its own. Each round goes
  // back to the menu, so that the next entry can be clicked from there.
  for (const [key, pageId] of [['video', 'file'], ['location', 'locationLitePage'], ['sound', 'file']] as const) {
    await page.locator(`#menu [data-menu-key="${key}"] a`).click();
    await expect(page.locator(`#${pageId} .ui-content`)).toBeVisible();
    await expect(page.locator('#not-available')).toBeHidden();
    await page.goBack();
    await expect(page.locator('#menu')).toBeVisible();
  }
  await page.locator('#menu [data-menu-key="photo"] a').click();
  await page.locator('#fileInput').setInputFiles({ name: 'levee.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
  await page.locator('#fileBody').fill('Levee seeping at the north end');
  await page.locator('#fileBtnSend').click();
  await expect(page.locator('#menu')).toBeVisible();
  await expect(page.locator('#header .infobar')).toHaveText(/^Media sent at \d{1,2}:\d\d/);
  // Three other entries were opened before the photo was sent, so a count of one also shows that
  // opening a page sends nothing to the inbox.
  expect(await writes(standIn, '/inboxitems')).toHaveLength(1);

  for (const size of [{ width: 390, height: 844 }, { width: 1024, height: 768 }]) {
    await page.setViewportSize(size);
    await expectHeaderClear(page);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, info, 'hosted-media-sent-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'hosted-media-sent-1024');
});

test('an enrolled contact’s menu opens the media and light location pages', async ({ page, standIn }, info) => {
  await standIn.setSetting('gateway', {});
  await page.goto(`${standIn.base}/mob.html`);
  await page.locator('#menu [data-menu-key="settings"] a').click();
  await page.locator('#settingContactPin').fill(DEMO_CONTACT_PIN);
  await page.locator('#settingContactPin').press('Enter');
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toContainText('App has been activated.');
  await dialog.locator('.ok-button').click();
  await page.goBack();
  const visible = () =>
    page.locator('#menu .home-icon-grid > li:visible').evaluateAll((found) => found.map((li) => (li as HTMLElement).dataset.menuKey));
  // Polled, because the menu may still be changing when the page returns to it. The comparison
  // covers the whole list in order, so an extra entry, a missing one or a swap would fail.
  await expect.poll(visible).toEqual(['photo', 'video', 'sound', 'location', 'settings', 'about', 'logout']);
  await expectAccessible(page, info, 'hosted-menu-contact');
  await page.locator('#menu [data-menu-key="location"] a').click();
  await expect(page.locator('#locationLitePage .ui-content')).toBeVisible();
  await page.goBack();
  await page.locator('#menu [data-menu-key="photo"] a').click();
  await expect(page.locator('#file .ui-content')).toBeVisible();
  await expect(page.locator('#fileBtnSend')).toBeVisible();
  await shoot(page, info, 'hosted-media-contact');
});
