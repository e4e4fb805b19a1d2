import type { Page } from '@playwright/test';
import { TEST_LOCKS_PATH, TEST_RECORDS_PATH, TEST_WRITES_PATH, type TestRecord } from '../src/core/wire.ts';
import { TEST_REPORT_HOLD_PATH } from '../server/reportroutes.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { openApp, serverSession } from './session.ts';
import { addPhotos, writes } from './survey.ts';

const SEEDED = 'Situation report 1 - Riverside flooding';

const view = (page: Page) => page.locator('#reportView');

/**
 * Looks the name up by exact match and returns the first hit's URL. Without a match the call
 * throws, so a report created by a test must have reached the server before this runs.
 */
async function reportPath(standIn: StandIn, name: string): Promise<string> {
  const records = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=report`)).json()) as { records: TestRecord[] }).records;
  return records.find((r) => r.Name === name)!.URL;
}

/** The stand-in's API as another client uses it, with a session of the demo user. */
async function api(standIn: StandIn, method: string, path: string, body?: unknown): Promise<number> {
  const session = await serverSession(standIn.base, 'demo');
  // Without a body, neither the body nor its content type is sent. The status is returned
  // unchecked, so the caller must assert it.
  const res = await fetch(`${standIn.base}/api/v2${path}`, {
    method,
    headers: { 'x-session-id': session, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return res.status;
}

/**
 * Needs the menu on screen to start from. The link matches on part of its text, but the heading
 * must match the whole name, which also waits until the record is drawn.
 */
async function openReport(page: Page, name: string): Promise<void> {
  await page.locator('[data-menu-key="reports"] a').tap();
  await page.locator('#reportIndex .main a', { hasText: name }).tap();
  await expect(view(page).locator('.record-heading')).toHaveText(name);
}

/** A check at a tablet's width, then back to the phone's. */
async function atTabletWidth(page: Page, check: () => Promise<void>): Promise<void> {
  // The size put back is a fixed 390 by 844, not the one found on entry.
  await page.setViewportSize({ width: 1024, height: 768 });
  await check();
  await page.setViewportSize({ width: 390, height: 844 });
}

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test('a new report with two attachments made offline is created as a draft, gets both files, then is published, each once', async ({ page, demoBase, standIn }, info) => {
  // The two long polls below may alone take 50 seconds, 30 for the queue and 20 for the write log.
  test.setTimeout(120_000);
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="reports"] a').tap();
  await expect(page.locator('#reportIndex .main a', { hasText: SEEDED })).toBeVisible();
  await expectAccessible(page, info, 'index-390');
  await atTabletWidth(page, () => expectAccessible(page, info, 'index-1024'));
  await page.locator('#reportIndex .listing-footer a', { hasText: 'New report' }).tap();
  const created = page.locator('#reportNew');
  // The demo has one report type, which the form takes at once.
  await created.getByLabel('Title', { exact: true }).fill('Levee breach at Mill St');
  await addPhotos(page, created, ['IMG_0201.png', 'IMG_0202.png']);
  await expect(created.locator('.record-footer .draft')).toBeVisible();
  await wholePage(page, info.outputPath('new-report-390.png'));
  await expectAccessible(page, info, 'new-report-390');
  await atTabletWidth(page, () => expectAccessible(page, info, 'new-report-1024'));

  // Empties the log so that the exact comparison below sees only what the save causes.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: '/reports/drafts', fault: { kind: 'drop' } });
  await created.locator('.record-footer .save').tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(page.locator('#reportIndex')).toBeVisible();
  // Only the draft's creation is queued at this point; the uploads and the publishing show up
  // later, in the server's log.
  await expect.poll(() => page.evaluate(() => window.app.queued().map((q) => q.method))).toEqual(['POST']);

  await standIn.clearFaults();
  await page.evaluate(() => window.app.GopherQueue.flush());
  // An empty queue means the draft was accepted, so the lookup by name on the next line can find
  // it.
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  const path = await reportPath(standIn, 'Levee breach at Mill St');
  // Comparing the whole list proves order and count at once: a file sent twice would make five
  // entries instead of four. Lock requests are left out, as they are not part of the save.
  await expect
    .poll(async () => (await writes(standIn)).filter((w) => !w.includes('/lock')), { timeout: 20_000 })
    .toEqual(['POST /reports/drafts 201', `POST ${path}/related/documents 201`, `POST ${path}/related/documents 201`, `PUT ${path} 200`]);

  // Published: the view shows no draft, and offers the edit.
  await page.goBack();
  await openReport(page, 'Levee breach at Mill St');
  await expect(view(page).getByText('IMG_0201.png', { exact: true })).toBeVisible();
  await expect(view(page).locator('.record-footer .edit')).toBeVisible();
  await expect(page.locator('.infobar', { hasText: 'draft' })).toHaveCount(0);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'published-1024');
});

test('a report with a draft shows the draft bar; its draft, held by a workflow, offers no edit', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  const path = await reportPath(standIn, SEEDED);
  // Posted before the app opens, so the first view of the report already meets the draft. The same
  // text is looked for in the view and in the form below.
  expect(await api(standIn, 'POST', `${path}/draft`, { TypeURL: '/api/v2/reporttype/1', FieldData: { '2': 'Three roads closed; 60 people at the centre.' } })).toBe(201);
  await openApp(page, demoBase, standIn);
  await openReport(page, SEEDED);
  const bar = page.locator('.infobar', { hasText: 'A new draft version of this report exists' });
  await expect(bar).toBeVisible();
  // Edit is hidden on the published version while a draft exists, and comes back once the draft
  // itself is shown.
  await expect(view(page).locator('.record-footer .edit')).toBeHidden();
  // The bar stays when its text is tapped.
  await bar.locator('.infobar-main').tap();
  await expect(bar).toBeVisible();
  await expectAccessible(page, info, 'draft-bar-390');
  await bar.locator('.infobar-icon').tap();
  await expect(view(page)).toContainText('Three roads closed; 60 people at the centre.');
  await expect(view(page).locator('li', { hasText: 'Status' })).toContainText('Draft');
  await expect(view(page).locator('.record-footer .edit')).toBeVisible();
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'draft-1024');

  // The edit form edits the draft, with its draft action.
  await view(page).locator('.record-footer .edit a').tap();
  const form = page.locator('#reportEdit');
  await expect(form.getByLabel('Details')).toHaveValue('Three roads closed; 60 people at the centre.');
  await expect(form.locator('.record-footer .draft')).toBeVisible();
  await expectAccessible(page, info, 'edit-draft-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, info, 'edit-draft-390');
  await form.locator('.record-footer .cancel').tap();

  // The hold is set directly at the server, so the page knows nothing of it until it reads the
  // draft again.
  await fetch(standIn.base + TEST_REPORT_HOLD_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path, held: true }) });
  await page.setViewportSize({ width: 390, height: 844 });
  // The stored draft is read again, as it would be once its time in the cache is over.
  await page.evaluate((p) => window.app.get({ url: `${p}/draft`, dontCheckCache: true }), path);
  // The id is the last segment of the path: one ending in /7 opens #reportView?id=7&version=draft.
  // With void, evaluate does not wait for the page change; the expectation after it does.
  await page.evaluate((p) => void window.app.screens.changePage(`#reportView?id=${p.split('/').pop()!}&version=draft`), path);
  await expect(page.locator('.infobar', { hasText: 'This report is the subject of a workflow, so it cannot be edited' })).toBeVisible();
  await expect(view(page).locator('.record-footer .edit')).toBeHidden();
  await expectAccessible(page, info, 'held-draft-390');
});
