import type { Locator, Page } from '@playwright/test';
import { SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { TEST_LOCKS_PATH, TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import { expectAccessible } from './axe.ts';
import { type StandIn, expect, test } from './fixtures.ts';
import { openApp } from './session.ts';
import { rowOf } from './survey.ts';

const view = (page: Page) => page.locator('#logView');
const editForm = (page: Page) => page.locator('#logEdit');

async function surveyId(standIn: StandIn): Promise<string> {
  const records = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=log`)).json()) as { records: TestRecord[] }).records;
  return records.find((r) => r.Name === SURVEY_TITLE)!.URL.split('/').pop()!;
}

/** Opens a route once the app has shown its first page (a start-up page change would take over an earlier one). */
async function open(page: Page, route: string): Promise<void> {
  await expect(page.locator('[data-menu-key="logs"] a')).toBeVisible();
  // Only the fragment changes, so the document isn't loaded again and the running app handles the
  // route itself.
  await page.evaluate((hash) => (location.hash = hash), route);
}

/** Tab (or Shift+Tab) until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}): Promise<number> {
  // Presses first and looks afterwards: a target that already has the focus is left, and is found
  // again only if the walk comes round to it. The result counts from 1.
  for (let n = 1; n <= most; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // The target itself must have the focus; a focused child of it doesn't count, so pass the
    // control and not its wrapper.
    if (await target.evaluate((el) => el === document.activeElement)) return n;
  }
  throw new Error(`not reached in ${most} presses`);
}

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test('the record display opens titled and focused on its heading; its skip link reaches the footer, and Escape closes its menu', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  await open(page, `#logView?id=${await surveyId(standIn)}`);
  const heading = view(page).locator('.record-heading');
  await expect(heading).toHaveText(SURVEY_TITLE);
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle(`${SURVEY_TITLE} - Field survey - ZORV`);

  // Field labels are text under the section titles, which are headings (a chart keeps its own title).
  const list = view(page).locator('.typeview-list');
  // Names match as case-insensitive substrings by default. Without `exact`, a heading such as
  // "Overall condition" would count here too.
  await expect(list.getByRole('heading', { name: 'Condition', exact: true })).toHaveCount(1);
  await expect(list.getByRole('heading', { name: 'Sandbags placed' })).toHaveCount(0);
  await expect(list.locator('li.field:not(.chart-row)').getByRole('heading')).toHaveCount(0);

  // The first stop after the heading skips the record's rows to its actions.
  await page.keyboard.press('Tab');
  const skip = view(page).getByRole('button', { name: 'Skip to actions' });
  await expect(skip).toBeFocused();
  // Having the focus doesn't prove that the link can be seen, since an element placed off the
  // screen can be focused as well.
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(view(page).locator('.ui-footer .edit a')).toBeFocused();

  const more = view(page).locator('.record-more');
  await page.keyboard.press('Tab');
  await expect(more).toBeFocused();
  await page.keyboard.press('Enter');
  const menu = page.locator('#logViewMoreMenu');
  await expect(menu).toBeVisible();
  await expect(menu).toHaveAccessibleName('More');
  await expectAccessible(page, info, 'keyboard-record-more');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(more).toBeFocused();
  await expectAccessible(page, info, 'keyboard-record-view');
});

test('a refused Save marks the empty required field, says why, and gives it the focus once the alert is closed', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  await openApp(page, demoBase, standIn);
  await open(page, `#logEdit?id=${await surveyId(standIn)}`);
  await expect(editForm(page).locator('.ui-footer')).toBeVisible();
  await expect(page).toHaveTitle(`${SURVEY_TITLE} - Field survey - ZORV`);
  await expect(editForm(page).locator('.record-heading')).toBeFocused();

  const title = rowOf(page, 'Title').locator('input');
  await tabTo(page, title);
  await expect(title).toHaveAttribute('aria-required', 'true');
  // The pattern needs at least one character, so the attribute has to be absent or empty; even
  // "false" would fail.
  await expect(title).not.toHaveAttribute('aria-invalid', /./);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await expect(rowOf(page, 'Title').locator('.ui-input-clear')).toBeHidden();
  // One letter brings the clear button back so that its name can be read. The Backspace below
  // empties the field again, which the refused Save depends on.
  await page.keyboard.type('L');
  await expect(rowOf(page, 'Title').locator('.ui-input-clear')).toHaveAccessibleName('Clear Title');
  await page.keyboard.press('Backspace');

  // A rule that shows another field is read out, since the focus stays where it is.
  const condition = rowOf(page, 'Overall condition').locator('select');
  await tabTo(page, condition);
  // A letter typed on a closed select picks an option that starts with it, here "Poor", wherever
  // the selection stood before.
  await page.keyboard.press('p');
  await expect(condition.locator('option:checked')).toHaveText('Poor');
  await expect(page.locator('.ui-status[aria-live="polite"]')).toContainText('Why it is poor is shown');

  // To the footer's Save by the skip link, back up from here.
  await tabTo(page, editForm(page).getByRole('button', { name: 'Skip to actions' }), { back: true, most: 80 });
  await page.keyboard.press('Enter');
  // The skip link lands on the footer's first action, Cancel, so Save is one Tab further on.
  await expect(editForm(page).locator('.ui-footer .cancel')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(editForm(page).locator('.ui-footer .save')).toBeFocused();
  await page.keyboard.press('Enter');

  const alert = page.getByRole('alertdialog', { name: 'Validation error' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Title');
  await page.keyboard.press('Escape');
  await expect(alert).toBeHidden();

  await expect(title).toBeFocused();
  await expect(title).toHaveAttribute('aria-invalid', 'true');
  await expect(title).toHaveAccessibleDescription('This field must be filled in');
  // The closing quote is left out on purpose: the field's accessible name may go on after "Title".
  expect(await rowOf(page, 'Title').ariaSnapshot()).toContain('textbox "Title');
  await expectAccessible(page, info, 'keyboard-refused-save');

  // Typed without clicking the field, so the text arrives only if the focus really came back. The
  // error has to go without another Save.
  await page.keyboard.type('Levee 7');
  await expect(title).not.toHaveAttribute('aria-invalid', /./);
  await expect(rowOf(page, 'Title').locator('.field-error')).toHaveCount(0);
});

test('the queue page names each Discard by its write, and Escape keeps the write', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  // These are the records' URLs, not bare ids; the first one serves both as the address of the
  // write and as the path of the fault.
  const ids = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=log`)).json()) as { records: TestRecord[] }).records.map((r) => r.URL);
  const log = ids[0]!;
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: log, fault: { kind: 'drop' } });
  // Kept as a promise and awaited only after the popup's OK is pressed. Awaiting it here could
  // hang on a write that itself waits for that answer.
  const done = page.evaluate((url) => window.app.write('put', { url, data: { FieldData: { 2: 'Checked offline' } }, name: 'Offline event B' }), log);
  await page.locator('dialog#QXpopup .ok-button').press('Enter');
  await done;

  await open(page, '#storage');
  const discard = page.getByRole('button', { name: 'Discard Offline event B' });
  await tabTo(page, discard);
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Discard' });
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(discard).toBeFocused();
  // The focus coming back doesn't show that the write survived, so the queue itself is counted.
  expect(await page.evaluate(() => window.app.queued().length)).toBe(1);
  await expectAccessible(page, info, 'keyboard-queue');
});
