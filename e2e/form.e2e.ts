import { SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { TEST_LOCKS_PATH, TEST_WRITES_PATH } from '../src/core/wire.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { openApp } from './session.ts';
import { form, openSurvey, rowOf, surveyPath, writes } from './survey.ts';

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test('the edit form takes a select, two records of a filtered chooser and an option of a long list, and Cancel gives the lock back', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  const lock = `${await surveyPath(standIn)}/lock`;
  await openApp(page, demoBase, standIn);
  await openSurvey(page);
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await page.locator('#logView .record-footer .edit a').tap();
  await expect(form(page).locator('.edit-view')).toBeVisible();
  await expect(form(page).locator('.record-heading')).toHaveText(SURVEY_TITLE);
  await expect(page.locator('#header .infobar')).toContainText('Lock held by you');

  // Each input is named by its label; a required field says so while it is empty.
  await expect(form(page).getByRole('textbox', { name: 'Title required', exact: true })).toHaveValue(SURVEY_TITLE);
  await expect(form(page).getByLabel('Sandbags placed')).toHaveValue('0');
  await expect(form(page).getByLabel('Checked by')).toBeDisabled();
  const entries = form(page).getByRole('button', { name: /^Follow-up entries required/ });
  await expect(entries).toBeVisible();
  await expect(rowOf(page, 'Follow-up entries')).toHaveClass(/\brequired\b/);
  await expect(form(page).getByRole('button', { name: 'Weather on site Overcast' })).toBeVisible();
  await expect(form(page).getByRole('button', { name: 'Hazards seen Seepage, Erosion' })).toBeVisible();
  // Every control is a 44-pixel target, and each label stands over its control's left edge, in collapsed sections too.
  for (const toggle of await form(page).locator('.section-toggle[aria-expanded=false]').all()) await toggle.tap();
  await expect(form(page).locator('.section-toggle[aria-expanded=false]')).toHaveCount(0);
  const layout = await form(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.edit-view li.ui-field-contain')].flatMap((row) => {
      const label = row.querySelector('.field-label')!.getBoundingClientRect();
      const control = row.querySelector<HTMLElement>('input:not([type=hidden]), select, textarea, .pick-button, .rich-editor, canvas:not([hidden]), img.signature:not([hidden])')!.getBoundingClientRect();
      return control.height ? [{ small: control.height < 44, off: Math.abs(label.left - control.left) > 1 }] : [];
    }),
  );
  expect(layout.length).toBeGreaterThan(20);
  expect(layout.filter((r) => r.small || r.off)).toEqual([]);
  const footerButtons = await form(page).locator('.record-footer button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
  expect(Math.min(...footerButtons)).toBeGreaterThanOrEqual(44);
  await wholePage(page, info.outputPath('form-390.png'));
  await expectAccessible(page, info, 'form-top-390');

  // A select: the follow-up log type, which the chooser's filter reads from the form.
  const type = form(page).getByLabel('Follow-up log type');
  await type.selectOption({ label: 'Radio log' });

  // The filtered chooser lists what the server found for the form: radio log entries only.
  await entries.tap();
  const chooser = page.locator('#logIndex.in-selector-mode');
  await expect(chooser).toBeVisible();
  const rows = chooser.locator('.main li.selector-row');
  // Newest first: the radio log's last check, then the seeded entry made a moment before it.
  await expect(rows.first()).toContainText('Radio check 450');
  await expect(rows.nth(1)).toContainText('River gauge at 6.2 m');
  await expect(rows.filter({ hasText: 'Sandbag depot opened' })).toHaveCount(0);
  await rows.filter({ hasText: 'River gauge at 6.2 m' }).locator('.ui-checkbox').tap();
  await rows.filter({ hasText: 'Radio check 450' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'filtered-chooser-390');
  await chooser.locator('.selector-save').tap();

  // Back in the same form: the select kept its choice, and the chooser shows both records.
  await expect(form(page)).toBeVisible();
  await expect(type).toHaveValue('/logtype/2');
  await expect(entries).toHaveAccessibleName(/River gauge at 6\.2 m, Radio check 450: Riverside unit, all clear$/);
  await expect(rowOf(page, 'Follow-up entries')).not.toHaveClass(/\brequired\b/);
  const filters = (await writes(standIn)).filter((w) => w.startsWith('POST /logs/filter'));
  // The chooser's own request for its offline choices, and the listing's.
  expect(filters).toEqual(['POST /logs/filter 206', 'POST /logs/filter 206']);
  // Opened again, the chooser shows the choice ticked; its Cancel leaves the form's choice as it was.
  await entries.tap();
  await expect(chooser.locator('.main .ui-checkbox[aria-checked=true]')).toHaveCount(2);
  await chooser.locator('.selector-cancel').tap();
  await expect(form(page)).toBeVisible();
  await expect(entries).toHaveAccessibleName(/River gauge at 6\.2 m, Radio check 450: Riverside unit, all clear$/);

  // A list of 11 options opens its page, with search.
  await form(page).getByRole('button', { name: /^Weather on site/ }).tap();
  const options = page.locator('#optionList');
  await expect(options.locator('h2')).toHaveText('Weather on site');
  await expect(options.locator('.optionLV li.selector-row')).toHaveCount(11);
  await options.locator('#optionSearch').fill('rain');
  await expect(options.locator('.optionLV li.selector-row:visible')).toHaveText(['Rain', 'Heavy rain']);
  await expectAccessible(page, info, 'option-list-390');
  await options.locator('li.selector-row', { hasText: 'Heavy rain' }).locator('.ui-checkbox').tap();
  await expect(form(page).getByRole('button', { name: 'Weather on site Heavy rain' })).toBeVisible();
  await expect(entries).toHaveAccessibleName(/River gauge at 6\.2 m, Radio check 450/);
  await expect(type).toHaveValue('/logtype/2');
  await wholePage(page, info.outputPath('form-chosen-390.png'));

  await page.setViewportSize({ width: 1024, height: 768 });
  // Left and right fields stand side by side, each label over its input.
  const left = await rowOf(page, 'Follow-up log type').boundingBox();
  const right = await rowOf(page, 'Follow-up entries').boundingBox();
  expect(left && right && Math.abs(left.y - right.y) < 2 && right.x > left.x).toBe(true);
  await wholePage(page, info.outputPath('form-1024.png'));
  await expectAccessible(page, info, 'form-1024');

  // With changes, Cancel asks first; Keep editing leaves the form as it was, lock and choices kept.
  await form(page).locator('.record-footer .cancel').tap();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Discard your changes?');
  await expect(ask.getByRole('button')).toHaveText(['Discard', 'Keep editing']);
  await expectAccessible(page, info, 'discard-1024');
  await ask.getByRole('button', { name: 'Keep editing' }).tap();
  await expect(ask).toBeHidden();
  await expect(form(page)).toBeVisible();
  await expect(type).toHaveValue('/logtype/2');
  expect((await writes(standIn)).filter((w) => w.includes('/lock'))).toEqual([`POST ${lock} 200`]);

  // Discard gives the lock back and returns to the record.
  await page.setViewportSize({ width: 390, height: 844 });
  await form(page).locator('.record-footer .cancel').tap();
  await expectAccessible(page, info, 'discard-390');
  await ask.getByRole('button', { name: 'Discard' }).tap();
  await expect(page.locator('#logView')).toBeVisible();
  await expect.poll(async () => (await writes(standIn)).filter((w) => w.includes('/lock'))).toEqual([`POST ${lock} 200`, `DELETE ${lock} 200`]);
});

test('a new log entry opens its type from the quick access button, or starts from the type list', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  // The server's quick access button names the type.
  await page.locator('#menu a', { hasText: 'New log entry' }).tap();
  await expect(page.locator('#logNew .record-heading')).toHaveText('New General log');
  await expect(page.locator('#logNew').getByLabel('Title')).toHaveValue('');
  await expect(page.locator('#logNew').getByLabel('Details')).toHaveJSProperty('tagName', 'TEXTAREA');
  await page.locator('#logNew .record-footer .cancel').tap();
  await expect(page.locator('#menu')).toBeVisible();

  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logIndex .listing-footer a', { hasText: 'New log entry' }).tap();
  const created = page.locator('#logNew');
  await expect(created.locator('.record-heading')).toHaveText('New log entry');
  // The radio log is written by the radio console: the user may not create entries of it.
  await expect(created.locator('.type-list button')).toHaveText(['General log', 'Field survey', 'Operations log']);
  await created.locator('.type-list button', { hasText: 'Field survey' }).tap();
  await expect(created.locator('.record-heading')).toHaveText('New Field survey');
  await expect(created.getByRole('textbox', { name: 'Title required', exact: true })).toHaveValue('');
  await expect(created.getByLabel('Follow-up log type')).toHaveValue('');
  await expect(created.getByRole('button', { name: 'Weather on site (none)' })).toBeVisible();
  await expectAccessible(page, info, 'new-390');
  await created.locator('.record-footer .cancel').tap();
  await expect(page.locator('#logIndex')).toBeVisible();
});
