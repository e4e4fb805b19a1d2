/*
 * Follows a communication from the compose page to the server. One test takes it through a draft,
 * a lost connection and the queue; the other gathers recipients, an event and a fax document from
 * the various choosers. Both clear the server's write log just before the step that matters and
 * then compare what was logged, so the order of clearing, acting and reading must be kept. A
 * chooser is opened from the main compose page and leads back to it when saved, which lets the
 * choices follow one another.
 */
import type { Page, TestInfo } from '@playwright/test';
import { TEST_COMMS_DEMO_PATH } from '../server/routes/inbox.ts';
import { TEST_WRITES_PATH } from '../src/core/wire.ts';
import { expectAccessible } from './axe.ts';
import type { StandIn } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { openApp } from './session.ts';

const PHOTO = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * The order matters: the first two are ticked in the service and the other three in its unit, so a
 * name moved across that border would not be found.
 */
const PEOPLE = ['Alex Morgan', 'Sam Lee', 'Kim Nguyen', 'Priya Shah', 'Tom Reid'];

const main = (page: Page) => page.locator('#messagePage');
/**
 * Matches the directory just while it is in selector mode, so a step cannot act on the ordinary
 * directory page by mistake.
 */
const directory = (page: Page) => page.locator('#contactgroupTreeView.in-selector-mode');
/** Opens a group of the directory chooser as the next level. */
async function openLevel(page: Page, name: string): Promise<void> {
  // A group's row can hold both a tick and a link; the link's address picks the one that opens the
  // level. Waiting for the heading keeps the next ticks from landing on the level being left.
  await directory(page).locator('.main li', { hasText: name }).locator('a[href*="contactgroupTreeView"]').tap();
  await expect(directory(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/** Both colour schemes at phone width, then at tablet width. */
async function checkScreen(page: Page, info: TestInfo, name: string): Promise<void> {
  await expectAccessible(page, info, `${name}-390`);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, `${name}-1024`);
  // The steps that follow go on at phone size.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The same element serves the prompt for a draft's name and the notice of a failed connection, so
 * the tests tell them apart by their content.
 */
const dialog = (page: Page) => page.locator('dialog#QXpopup');

/**
 * The parts of a logged write that the tests look at. The body's fields are optional because
 * drafts, sends and uploads are logged alike but carry different content; the shape is asserted by
 * a cast, not checked at run time.
 */
interface Write {
  method: string;
  path: string;
  status: number;
  body: {
    Recipients?: Record<string, string>;
    EventURLs?: string[];
    ContentParts?: { Type: string; ContentURL?: string; AttachmentURLs?: string[]; AttachmentData?: { path?: string }[] }[];
    Name?: string;
  };
}

/**
 * Returns the log for all paths, in order and as it stands at the moment. It does not wait, so
 * callers either poll it or wait for the page first.
 */
async function writes(standIn: StandIn): Promise<Write[]> {
  return ((await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: Write[] }).writes;
}

test('compose an SMS and an e-mail with a photo to five people, save it as a draft, reopen it, and send it while the server is down: it is queued and sent once when the server is back', async ({
  page,
  demoBase,
  standIn,
}, info) => {
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="compose"] a').tap();
  await expect(main(page)).toBeVisible();
  await expect(main(page).locator('ul.methods li[data-key="SMS"] .ui-li-count')).toHaveText('not set');
  await expectAccessible(page, info, 'compose-empty-390');

  // Five contacts from the directory's contact chooser: three rows on the main page, and the count of all.
  await main(page).locator('a[href="#messageAddRecipients"]').tap();
  await expectAccessible(page, info, 'compose-add-recipients-390');
  await page.locator('#messageAddRecipients a', { hasText: 'Contacts' }).tap();
  const chooser = directory(page);
  // Two people in the service, three in its unit: the ticks of one level stay as the next opens.
  for (const [level, people] of [['State Emergency Service', PEOPLE.slice(0, 2)], ['Riverside unit', PEOPLE.slice(2)]] as const) {
    await openLevel(page, level);
    for (const name of people) await chooser.locator('.secondary li.selector-row', { hasText: name }).locator('.ui-checkbox').tap();
  }
  await expectAccessible(page, info, 'compose-choose-contacts-390');
  await chooser.locator('.selector-save').tap();
  // The main page draws three of the five and leaves the rest to the "more" row, whose page lists
  // them all.
  await expect(main(page).locator('li.recipient')).toHaveCount(3);
  await expect(main(page).locator('li.more .ui-li-count')).toHaveText('5 total');
  await main(page).locator('li.more a').tap();
  await expect(page.locator('#messageRecipients li.recipient')).toHaveCount(5);
  await expectAccessible(page, info, 'compose-recipients-390');
  await page.goBack();

  // The SMS, then the e-mail with its body in the editor and a photo from the device.
  await main(page).locator('ul.methods li[data-key="SMS"] a').tap();
  await page.locator('#SMSBody').fill('Levee breach at Mill St. Move to higher ground.');
  await expectAccessible(page, info, 'compose-sms-390');
  await page.locator('#SMSOK').tap();
  await main(page).locator('ul.methods li[data-key="Email"] a').tap();
  const email = page.locator('#messageEmail');
  await email.locator('#emailSubject').fill('Evacuation of River Road');
  await email.locator('[contenteditable="true"]').first().fill('Buses leave the Town Hall at 6 pm.');
  // Out of the editor first: its toolbar settles as it loses the focus.
  await email.locator('#emailSubject').focus();
  await email.locator('ul.attachments a').tap();
  await expect(page.locator('#messageEmailAttachments li.none')).toBeVisible();
  await page.locator('#emailAttachMedia').tap();
  await expect(page.locator('#filesystemMediaSelect')).toBeVisible();
  const files = page.waitForEvent('filechooser');
  await page.locator('#filePhotoGallery').tap();
  await (await files).setFiles({ name: 'levee.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(page.locator('#messageEmailAttachments li.attachment')).toHaveText([/levee\.png/]);
  await expectAccessible(page, info, 'compose-attachments-390');
  await page.locator('#messageEmailAttachments button[data-rel="back"]').tap();
  await expect(email.locator('ul.attachments .ui-li-count')).toHaveText('1');
  await expectAccessible(page, info, 'compose-email-390');
  await page.locator('#EmailOK').tap();
  await expect(main(page).locator('ul.methods li[data-key="Email"] .compose-check')).toBeVisible();
  await page.setViewportSize({ width: 768, height: 1024 });
  await expectAccessible(page, info, 'compose-filled-768');
  await page.setViewportSize({ width: 390, height: 844 });

  // Saved as a draft: the photo is uploaded once, and the draft names its URL, not the file.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await page.locator('#saveDraft').tap();
  await dialog(page).locator('.prompt-input').fill('River Road evacuation');
  await dialog(page).locator('.button', { hasText: 'Save' }).tap();
  await expect(page).toHaveURL(/#home$/);
  const saved = await writes(standIn);
  // The order is part of the check: the photo goes up first, because the draft can refer to it by
  // URL only once the server has it. The return to the home page was awaited before this single
  // read.
  expect(saved.map((w) => `${w.method} ${w.path} ${w.status}`)).toEqual(['POST /outboundcomms/tempattachments 201', 'POST /outboundcomms/drafts 201']);
  expect(JSON.stringify(saved[1]!.body)).not.toContain('file:');

  // Reopened from the drafts: everything is back.
  await page.locator('#menu [data-menu-key="compose"] a').tap();
  await main(page).locator('a[href="#messageDrafts"]').tap();
  await expectAccessible(page, info, 'compose-drafts-390');
  await page.locator('#messageDrafts a', { hasText: 'River Road evacuation' }).tap();
  await expect(main(page).locator('li.more .ui-li-count')).toHaveText('5 total');
  await expect(main(page).locator('ul.methods li[data-key="Email"] .compose-check')).toBeVisible();

  // The server is down: the send is queued, and the user is told so.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  // Both the session request and the send are dropped, so the app cannot reach the server by
  // either. The log is cleared beforehand, which makes the later count cover this message alone.
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: '/outboundcomms/sent', fault: { kind: 'drop' } });
  await page.locator('#messageSend').tap();
  await expect(dialog(page)).toContainText('Connection timed out or unavailable');
  await dialog(page).locator('.button, .ok-button').first().tap();
  await expect(page.locator('#header .infobar')).toContainText('Your communication was queued');
  await expect(page).toHaveURL(/#home$/);

  // Back: the queue sends it once, with the photo's URL and the five people.
  await standIn.clearFaults();
  // The faults have to be cleared first, or the flush would run into them again. An empty queue
  // then shows that the app has nothing left to send.
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  // Counts completed sends, leaving out any other request or status. A length of one proves that
  // the message was neither lost nor sent twice.
  const sent = (await writes(standIn)).filter((w) => w.method === 'POST' && w.path === '/outboundcomms/sent' && w.status === 201);
  expect(sent).toHaveLength(1);
  const body = sent[0]!.body;
  // Recipients maps an address to a name. Both sides are sorted because the order is not at issue
  // here, and PEOPLE is copied first since sort changes the array it is called on.
  expect(Object.values(body.Recipients ?? {}).sort()).toEqual([...PEOPLE].sort());
  expect(body.ContentParts?.map((p) => p.Type)).toEqual(['SMS', 'Email']);
  expect(body.ContentParts?.[1]?.AttachmentURLs).toEqual([expect.stringMatching(/\/outboundcomms\/tempattachment\/\d+$/)]);
});

test('a contact and a group from the directory, a team role, an event from the event tree and a fax document from the library reach the server', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  await fetch(standIn.base + TEST_COMMS_DEMO_PATH, { method: 'POST' });
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="compose"] a').tap();
  // Has to start on the main compose page, so the chooser opened by an earlier call must have been
  // saved by then. The text matches any part of a link: "Contacts" does not match "Contact
  // groups", so the two stay apart.
  const addRecipients = async (kind: string) => {
    await main(page).locator('a[href="#messageAddRecipients"]').tap();
    await page.locator('#messageAddRecipients a', { hasText: kind }).tap();
  };

  await addRecipients('Contacts');
  await openLevel(page, 'State Emergency Service');
  await directory(page).locator('.secondary li.selector-row', { hasText: 'Alex Morgan' }).locator('.ui-checkbox').tap();
  await directory(page).locator('.selector-save').tap();
  // The group chooser lists groups only, each with its tick and its level.
  await addRecipients('Contact groups');
  await openLevel(page, 'State Emergency Service');
  await expect(directory(page).locator('.secondary li')).toHaveCount(0);
  await directory(page).locator('.main li.selector-row', { hasText: 'Riverside unit' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'compose-choose-groups-390');
  await directory(page).locator('.selector-save').tap();
  await addRecipients('Resource structure nodes');
  const roles = page.locator('#teamroleIndex');
  await roles.locator('.main li', { hasText: 'Logistics officer' }).locator('.ui-checkbox').tap();
  await roles.locator('.selector-save').tap();
  await expect(main(page).locator('li.recipient')).toHaveText(['Alex Morgan', 'Riverside unit', 'Logistics officer']);

  // Matches the start of the name only, because the button's name grows to include the chosen
  // event. The same locator thus still finds it after the choice.
  const events = main(page).getByRole('button', { name: /^Events\b/ });
  await events.tap();
  const tree = page.locator('#emeTreeView.in-selector-mode');
  await tree.locator('.main li.selector-row', { hasText: 'Bushfire - Northern Ridge' }).locator('.ui-checkbox').tap();
  await tree.locator('.selector-save').tap();
  await expect(events).toHaveAccessibleName(/Bushfire - Northern Ridge$/);

  await main(page).locator('ul.methods li[data-key="SMS"] a').tap();
  await page.locator('#SMSBody').fill('Crews to the Mill St levee.');
  await page.locator('#SMSOK').tap();
  // Opened for the screen check and cancelled, so Voice must be absent from the content parts that
  // reach the server.
  await main(page).locator('ul.methods li[data-key="Voice"] a').tap();
  await checkScreen(page, info, 'compose-voice');
  await page.locator('#voiceCancel').tap();
  await main(page).locator('ul.methods li[data-key="Fax"] a').tap();
  await page.locator('#faxDocumentMethod').tap();
  const library = page.locator('#documentfolderTreeView');
  await library.locator('.folders a', { hasText: 'Plans' }).tap();
  // One document is the fax: its tap picks it and goes back.
  await library.locator('.documents li.selector-row', { hasText: 'Flood plan.pdf' }).locator('.ui-checkbox').tap();
  await expect(page.locator('#messageFax .fax-document')).toHaveText('Flood plan.pdf');
  await checkScreen(page, info, 'compose-fax');
  await page.locator('#faxOK').tap();
  await expect(main(page).locator('ul.methods li[data-key="Fax"] .compose-check')).toBeVisible();
  // These screenshots show the viewport, not the full page, so the chosen event has to be scrolled
  // into it.
  await events.scrollIntoViewIfNeeded();
  await checkScreen(page, info, 'compose-chosen');

  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await page.locator('#messageSend').tap();
  // Polls because nothing on the page is awaited after the tap. The list must be exactly one 201,
  // so a second send seen at that point would not match.
  await expect.poll(async () => (await writes(standIn)).filter((w) => w.path === '/outboundcomms/sent').map((w) => w.status)).toEqual([201]);
  const body = (await writes(standIn)).find((w) => w.path === '/outboundcomms/sent')!.body;
  const recipients = Object.entries(body.Recipients ?? {});
  // The three kinds are addressed differently: a contact by its own URL, a group by its list of
  // contacts, and a role by its current allocatees. Entries keep the order in which they were
  // added, so this checks the order of choosing as well.
  expect(recipients).toEqual([
    [expect.stringMatching(/^\/api\/v\d\/contact\/\d+$/), 'Alex Morgan'],
    [expect.stringMatching(/^\/api\/v\d\/contactgroup\/\d+\/contacts$/), 'Riverside unit'],
    [expect.stringMatching(/^\/api\/v\d\/resourcestructurenode\/3\/currentallocatees$/), 'Logistics officer'],
  ]);
  expect(body.EventURLs).toEqual([expect.stringMatching(/^\/api\/v\d\/eme\/\d+$/)]);
  // The SMS has no content URL, while the fax points to the library document instead of carrying a
  // file.
  expect(body.ContentParts?.map((p) => [p.Type, p.ContentURL])).toEqual([
    ['SMS', undefined],
    ['Fax', expect.stringMatching(/^\/api\/v\d\/document\/\d+$/)],
  ]);
});
