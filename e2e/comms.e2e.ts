import type { Page, TestInfo } from '@playwright/test';
import { TEST_WRITES_PATH, type TestWriteEntry } from '../src/core/wire.ts';
import { TEST_COMMS_DEMO_PATH } from '../server/routes/inbox.ts';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { StandIn } from './fixtures.ts';
import { openApp } from './session.ts';
import { writeLog } from './survey.ts';

const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

async function writes(standIn: StandIn, path: string): Promise<TestWriteEntry[]> {
  return (await writeLog(standIn)).filter((w) => w.path === path);
}

/** Both colour schemes at phone width, then at tablet width. */
async function checkScreen(page: Page, info: TestInfo, name: string): Promise<void> {
  await expectAccessible(page, info, `${name}-phone`);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, `${name}-tablet`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test.beforeEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_COMMS_DEMO_PATH, { method: 'POST' });
});

test('a photo with a description goes to the inbox, where it is listed beside an e-mail whose script never runs, and a reply takes its sender', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await page.locator('#menu [data-menu-key="photo"] a').tap();
  const photo = page.locator('#photo');
  await expect(photo.locator('#photo-info')).toHaveText('No media captured');
  const chooser = page.waitForEvent('filechooser');
  await photo.getByRole('button', { name: 'Take a photo' }).tap();
  await (await chooser).setFiles({ name: 'river.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(photo.locator('#photomediaThumb')).toBeVisible();
  await photo.getByLabel('Description').fill('Water over the road at Mill St');
  await checkScreen(page, info, 'photo-attached');
  await photo.getByRole('button', { name: 'Send' }).tap();
  await expect(page.locator('#menu')).toBeVisible();
  const sent = await writes(standIn, '/inboxitems');
  expect(sent.map((w) => (w.body as { fields: object }).fields)).toEqual([expect.objectContaining({ Body: 'Water over the road at Mill St' })]);
  expect(sent.map((w) => (w.body as { file: { mimeType: string } }).file.mimeType)).toEqual(['image/jpeg']);

  await page.locator('#menu [data-menu-key="inbox"] a').tap();
  const inbox = page.locator('#inbox');
  await expect(inbox.locator('.inbox-folder-label')).toHaveText('Inbox');
  await expect(inbox.locator('.messages .row-name')).toHaveText(['Water over the road at Mill St', 'Sandbag depot update', 'Road closed']);
  await checkScreen(page, info, 'inbox');

  await inbox.locator('.messages a', { hasText: 'Sandbag depot update' }).tap();
  const item = page.locator('#inboxitemView');
  await expect(item.frameLocator('iframe').locator('p')).toHaveText('Sandbags are at the depot.');
  await expect(item.locator('[data-attachment] .row-name')).toHaveText(['Depot map.pdf']);
  await checkScreen(page, info, 'inbox-item');
  expect(await page.evaluate(() => (window as unknown as { pwned?: unknown }).pwned ?? null)).toBeNull();
  expect(await item.frameLocator('iframe').locator('script, img[onerror], a[href^="javascript"]').count()).toBe(0);

  await page.evaluate(() => {
    window.app.composeHooks.open = (draft) => ((window as unknown as { handedOver: unknown }).handedOver = draft);
  });
  await item.getByRole('link', { name: 'Reply' }).tap();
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
  await view.getByRole('button', { name: 'Available', exact: true }).tap();
  await expect(view.locator('button.selected')).toHaveText('Available');
  await checkScreen(page, info, 'message-answer');
  await view.getByRole('link', { name: 'Send' }).tap();
  await expect(listing).toBeVisible();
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
  const counts = page.locator('#sentcommView .statuses li:not([hidden])');
  await expect(counts.locator('.row-name')).toHaveText(['Acknowledged', 'Confirmed Delivered', 'Sent', 'Queued', 'Failed - Permanent']);
  await expect(counts.locator('.ui-li-count')).toHaveText(['1', '2', '0', '1', '1']);
  await checkScreen(page, info, 'sent-delivery');
  await counts.filter({ hasText: 'Queued' }).locator('a').tap();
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

  for (const [key, id, capture] of [['video', 'video', 'Record a video'], ['sound', 'audio', 'Record a sound']] as const) {
    await page.evaluate(() => {
    window.app.screens.changePage('#menu');
  });
    await page.locator(`#menu [data-menu-key="${key}"] a`).tap();
    await expect(page.locator(`#${id}`).getByRole('button', { name: capture })).toBeVisible();
    await checkScreen(page, info, `${id}-page`);
  }
});

test('in the browser-hosted build a document downloads beside the app, whose page stays', async ({ page, standIn }) => {
  test.setTimeout(90_000);
  await page.goto(`${standIn.base}/mob.html`);
  await page.locator('#sessionMenu').click();
  await page.locator('#sessionUsername').fill('demo');
  await page.locator('#sessionPassword').fill((await import('../server/seed.ts')).DEMO_LOGIN.password);
  await page.locator('#sessionPassword').press('Enter');
  await expect(page.locator('#menu')).toBeVisible();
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
