import type { Page } from '@playwright/test';
import { BLANK_SURVEY_TITLE, SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { TEST_LOCKS_PATH, TEST_RECORDS_PATH, type TestRecord, type TestWriteEntry, TEST_WRITES_PATH } from '../src/core/wire.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { DOUBLE_TAP_MS, openApp, passTime, serverSession, useClock } from './session.ts';
import { chooseLogType } from './survey.ts';

const view = (page: Page) => page.locator('#logView');
const rowOf = (page: Page, label: string) => view(page).locator('.typeview-list li.field', { has: page.locator('.field-label', { hasText: label }) });

async function surveys(standIn: StandIn): Promise<TestRecord[]> {
  const records = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=log`)).json()) as { records: TestRecord[] }).records;
  return records.filter((r) => r.TypeURL === '/logtype/3');
}

async function lockWrites(standIn: StandIn): Promise<string[]> {
  const { writes } = (await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: TestWriteEntry[] };
  return writes.map((w) => `${w.method} ${w.path} ${w.status ?? ''}`.trim());
}

async function lockByOther(standIn: StandIn, path: string, canSteal: boolean): Promise<void> {
  const res = await fetch(standIn.base + TEST_LOCKS_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, holder: 'Another Officer', canSteal }),
  });
  expect(res.ok).toBe(true);
}

/** From the menu to the log listing, narrowed to the surveys of every field type. */
async function openSurveys(page: Page, count = 2): Promise<void> {
  await page.locator('[data-menu-key="logs"] a').tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  await chooseLogType(page, 'Field survey');
  await expect(page.locator('#logIndex .main ul.listview > li')).toHaveCount(count);
}

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test('a record of every field type opens from the listing, in two columns on a tablet, and again offline from the cache', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  await openApp(page, demoBase, standIn);
  await openSurveys(page);
  await page.locator('#logIndex .main a', { hasText: SURVEY_TITLE }).tap();
  await expect(view(page)).toBeVisible();
  await expect(view(page).locator('.record-heading')).toHaveText(SURVEY_TITLE);

  // Values as the server sent them, escaped; 0 is a value; a field the user may not read is not drawn.
  await expect(rowOf(page, 'Sandbags placed').locator('p')).toHaveText('0');
  await expect(rowOf(page, 'Hazards seen').locator('p')).toHaveText('Erosion, Seepage');
  await expect(rowOf(page, 'Access safe').locator('p')).toHaveText('Yes');
  await expect(rowOf(page, 'Supervisor mobile').locator('a')).toHaveAttribute('href', 'tel:0400000103');
  await expect(rowOf(page, 'Gauge data').locator('a')).toHaveAttribute('href', 'http://gauges.demo-county.invalid/riverside');
  await expect(rowOf(page, 'Supervisor notes')).toHaveCount(0);
  await expect(rowOf(page, 'Why it is poor')).toHaveCount(0);
  await expect(rowOf(page, 'Related log entries').locator('a')).toHaveAttribute('href', /^#logView\?id=\d+$/);
  await expect(rowOf(page, 'Assets used').locator('a')).toHaveAttribute('href', /^#assetView\?id=\d+$/);
  // The sub-form draws its two rows; the watch note shows only where the trend is rising.
  await expect(rowOf(page, 'Gauge readings').locator('.subform-row li.field .field-label', { hasText: 'Gauge' })).toHaveCount(2);
  await expect(rowOf(page, 'Gauge readings').locator('.subform-row li.field', { hasText: 'Watch note' })).toHaveCount(1);
  // Rich text with markup is shown in its frame, and a chart is drawn.
  await expect(rowOf(page, "Inspector's notes").locator('iframe').contentFrame().locator('b')).toHaveText('1+250');
  await expect(view(page).locator('.chart-field svg').first()).toBeVisible();
  await expect(view(page).locator('.chart-field svg path').first()).toBeAttached();
  // An old server's chart picture is saved on the device and opens, as an image, from its link.
  const sketch = rowOf(page, 'Gauge sketch').locator('button');
  await expect(sketch).toContainText('Click to view chart');
  await expect(rowOf(page, 'Gauge sketch').locator('img')).toHaveCount(0);
  await expect(sketch).toBeEnabled();
  await sketch.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('chart-link-390.png') });
  await sketch.tap();
  const chartWindow = page.locator('dialog.chart-window[open]');
  await expect(chartWindow.locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/);
  await expect.poll(() => chartWindow.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath('chart-window-390.png') });
  await expectAccessible(page, info, 'chart-window-390');
  await chartWindow.getByRole('button', { name: 'Done' }).tap();
  await expect(chartWindow).toHaveCount(0);
  // The charts of a record on a phone, in both schemes: labels kept inside the row.
  const charts = view(page).locator('li.chart-row', { has: page.locator('.chart-field') });
  await charts.first().scrollIntoViewIfNeeded();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [i, chart] of (await charts.all()).entries()) {
      await expect(chart.locator('svg text').first()).toBeAttached();
      await chart.screenshot({ path: info.outputPath(`record-chart-${i}-390-${scheme}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // Sections: "Timing" starts collapsed; a tap shows it.
  const timing = view(page).locator('li.sectionHeader', { hasText: 'Timing' });
  await expect(timing.locator('button')).toHaveAttribute('aria-expanded', 'false');
  await expect(rowOf(page, 'Inspection date')).toBeHidden();
  await timing.locator('button').tap();
  await expect(rowOf(page, 'Inspection date').locator('p')).toHaveText('05/03/2026');
  await expect(view(page).locator('li[data-role=list-divider]', { hasText: 'Related' })).toBeVisible();
  await expect(view(page).locator('a', { hasText: 'Sandbag depot opened' }).last()).toHaveAttribute('href', /^#logView\?id=\d+$/);
  await expect(view(page).locator('li', { hasText: 'Riverside flooding' })).toHaveCount(1);
  await expect(view(page).locator('a', { hasText: 'View on map' })).toHaveAttribute('href', '#mapPage?geometry=true');
  await expect(rowOf(page, 'Read Access Level').locator('p')).toHaveText('Everyone');
  await expect(view(page).locator('.record-footer .edit a')).toBeVisible();
  await wholePage(page, info.outputPath('record-390.png'));
  await expectAccessible(page, info, 'record-390');

  await page.setViewportSize({ width: 1024, height: 768 });
  // Left and right fields stand side by side.
  const left = await rowOf(page, 'Site phone').boundingBox();
  const right = await rowOf(page, 'Site contact e-mail').boundingBox();
  expect(left && right && Math.abs(left.y - right.y) < 2 && left.x > right.x).toBe(true);
  await wholePage(page, info.outputPath('record-1024.png'));
  await expectAccessible(page, info, 'record-1024');

  // Offline, the record opens again from what the device stored.
  await page.locator('#header .navigation').tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  await page.context().setOffline(true);
  await page.locator('#logIndex .main a', { hasText: SURVEY_TITLE }).tap();
  await expect(view(page).locator('.record-heading')).toHaveText(SURVEY_TITLE);
  await expect(rowOf(page, 'Hazards seen').locator('p')).toHaveText('Erosion, Seepage');
  await page.screenshot({ path: info.outputPath('record-offline-1024.png') });
  await page.context().setOffline(false);
});

test('the lock of another user hides editing until it is taken over; the edit route takes the lock, or tells why it cannot', async ({ page, demoBase, standIn }, info) => {
  const [survey] = await surveys(standIn);
  const lock = `${survey!.URL}/lock`;
  await lockByOther(standIn, survey!.URL, true);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await useClock(page);
  await openApp(page, demoBase, standIn);
  await openSurveys(page);
  await page.locator('#logIndex .main a', { hasText: SURVEY_TITLE }).tap();
  const bar = page.locator('#header .infobar');
  const edit = view(page).locator('.record-footer .edit a');
  await expect(bar).toContainText('Lock held by Another Officer');
  await expect(edit).toBeHidden();
  await expectAccessible(page, info, 'locked-390');

  await bar.getByRole('button', { name: 'Take over the lock' }).tap();
  await expect(bar).toContainText('Lock held by you');
  await expect(edit).toBeVisible();

  // Held already: the edit route shows the record without asking again; Cancel gives the lock back.
  await edit.tap();
  await expect(page.locator('#logEdit .record-heading')).toHaveText(SURVEY_TITLE);
  await expect(bar).toContainText('Lock held by you');
  await page.locator('#logEdit .record-footer .cancel').tap();
  await expect(edit).toBeVisible();
  // The lock's bar goes; a notice it pushed aside (a poll's "New task assigned") may come back in its place.
  await expect(bar.filter({ hasText: 'Lock held' })).toHaveCount(0);

  // Free: the edit route takes it.
  await edit.tap();
  await expect(page.locator('#logEdit .record-heading')).toHaveText(SURVEY_TITLE);
  await expect(bar).toContainText('Lock held by you');
  await page.screenshot({ path: info.outputPath('lock-taken-390.png') });
  // The record reloads on the way back; the other user's lock must come after that reply, or it hides Edit first.
  const reloaded = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith(survey!.URL));
  await page.locator('#logEdit .record-footer .cancel').tap();
  await reloaded;
  await expect(edit).toBeVisible();

  // Another user locked it meanwhile and does not let it go: the route cannot take it, says why and goes back.
  await lockByOther(standIn, survey!.URL, false);
  // Going back twice within 300 ms counts as one press (util.goBack); a person is never this quick.
  await passTime(page, DOUBLE_TAP_MS);
  await edit.tap();
  const message = page.locator('.ui-popup .dialog-message');
  await expect(message).toContainText('Unable to obtain lock');
  await expect(message).toContainText('This record is locked by Another Officer');
  await expectAccessible(page, info, 'lock-refused-390');
  await page.locator('.ui-popup .ok-button').tap();
  await expect(view(page)).toBeVisible();
  await expect(bar).toContainText('Lock held by Another Officer');
  await expect(edit).toBeHidden();
  await expect
    .poll(() => lockWrites(standIn))
    .toEqual([`PUT ${lock} 200`, `DELETE ${lock} 200`, `POST ${lock} 200`, `DELETE ${lock} 200`, `POST ${lock} 423`]);
});

test('a record without values shows the default access levels, and deleting it from its menu removes it on the server', async ({ page, demoBase, standIn }, info) => {
  // A survey of this test's own: the worker's other tests keep theirs.
  const session = await serverSession(standIn.base, 'demo');
  const created = await fetch(`${standIn.base}/api/v2/logs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Session-ID': session },
    body: JSON.stringify({ TypeURL: '/logtype/3', FieldData: {}, Name: 'Survey to delete' }),
  });
  expect(created.status).toBe(201);
  await openApp(page, demoBase, standIn);
  await openSurveys(page, 3);
  await page.locator('#logIndex .main a', { hasText: BLANK_SURVEY_TITLE }).tap();
  await expect(view(page).locator('.record-heading')).toHaveText(BLANK_SURVEY_TITLE);
  // Without values and without access levels of its own: the charts say they have no data, the levels are the defaults.
  await expect(view(page).locator('.typeview-list > li.field .field-label')).toHaveText([
    'River level, last 12 hours',
    'Sandbags by depot',
    'Gauge sketch',
    'Read Access Level',
    'Write Access Level',
  ]);
  await expect(rowOf(page, 'Write Access Level').locator('p')).toHaveText('Duty officers');
  await page.locator('#header .navigation').tap();
  await page.locator('#logIndex .main a', { hasText: 'Survey to delete' }).tap();
  await expect(view(page).locator('.record-heading')).toHaveText('Survey to delete');
  await view(page).locator('.record-more').tap();
  await expectAccessible(page, info, 'more-menu-390');
  await page.locator('#logViewMoreMenu .delete-record').tap();
  await expectAccessible(page, info, 'delete-confirm-390');
  await page.locator('.ui-popup .button', { hasText: 'Delete' }).tap();
  await expect(page.locator('#logIndex')).toBeVisible();
  await expect.poll(async () => (await surveys(standIn)).map((r) => r.Name)).toEqual([SURVEY_TITLE, BLANK_SURVEY_TITLE]);
});
