/*
 * Fills in the less common inputs of the edit form (a photo, sub-form rows and an address with
 * position lookup) and proves that their values reach the server. Nothing is saved: opening the
 * filtered chooser makes the form send its whole record, and the test reads that request from the
 * server's log of writes. On the way it compares the look of inputs in both colour schemes and
 * takes screenshots at two widths.
 */
import { SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { TEST_LOCKS_PATH, TEST_WRITES_PATH } from '../src/core/wire.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { openApp } from './session.ts';
import { PHOTO, chooseLogType, form, writeLog } from './survey.ts';

// The test ends with the form still open, so its lock would otherwise stay on the server that the
// worker's next tests share.
test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test('a photo attached through the media picker and the live sub-form rows reach the server with the form', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="logs"] a').tap();
  await chooseLogType(page, 'Field survey');
  await page.locator('#logIndex .main a', { hasText: SURVEY_TITLE }).tap();
  await page.locator('#logView .record-footer .edit a').tap();
  await expect(form(page).locator('.edit-view')).toBeVisible();

  // The photo: "Add media" opens the device's media picker, whose gallery is the browser's file input.
  const photoRow = form(page).locator('li.fileupload-input');
  await photoRow.locator('.clear-media').tap();
  await photoRow.locator('.add-media').tap();
  await expect(page.locator('#filesystemMediaSelect')).toBeVisible();
  await expectAccessible(page, info, 'media-picker-390');
  // The wait starts before the tap and is awaited after it: awaiting it here would block the tap
  // that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#filePhotoGallery').tap();
  await (await chooser).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(form(page)).toBeVisible();
  await expect(photoRow.locator('.selectedValue')).toContainText('photoIMG_0042.png');
  // The preview is a JPEG although a PNG was chosen; the bytes sent to the server are compared
  // with the original file further down.
  await expect(photoRow.locator('.selectedValue img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // The sub-form: two stored rows, two added, the first added one removed again.
  const gauges = form(page).locator('li.subform-field');
  const rows = gauges.locator('.subform > .subform-row');
  await expect(rows).toHaveCount(2);
  await gauges.locator('.add-subform-row').tap();
  await gauges.locator('.add-subform-row').tap();
  // Rows 0 and 1 are the stored ones, so the added ones are 2 and 3. Different names show which of
  // them was removed: "Weir" moves up to index 2.
  await rows.nth(2).getByLabel('Gauge', { exact: true }).fill('Removed gauge');
  await rows.nth(3).getByLabel('Gauge', { exact: true }).fill('Weir');
  await rows.nth(2).locator('.remove-subform-row').tap();
  await expect(rows).toHaveCount(3);

  // The address expands into its parts on a tap.
  await form(page).locator('li.location-input').tap();
  await expect(form(page).getByLabel('Street')).toHaveValue('River Road');
  await expect(form(page).getByLabel('Latitude')).toHaveValue('-33.87000');
  // An address the geocoder does not know is said so; a known one finds its position and the notice goes.
  const address = form(page).locator('li.location-input');
  const part = (label: string) => address.getByLabel(label, { exact: true });
  const status = address.locator('[role=status]');
  await part('Street').fill('Nowhere Lane');
  await part('Street').blur();
  // Waiting for the notice first matters: the old latitude is there from the start, so checking it
  // earlier would prove nothing about the failed lookup.
  await expect(status).toHaveText('No position was found for this address');
  await expect(part('Latitude')).toHaveValue('-33.87000');
  await address.screenshot({ path: info.outputPath('address-not-found-390.png') });
  await expectAccessible(page, info, 'address-not-found-390');
  await part('Number').fill('5');
  await part('Street').fill('Civic Square');
  await part('Suburb').fill('Canberra');
  await part('State').fill('ACT');
  await part('Post Code').fill('2601');
  // Filling a part does not leave it, so the last one needs its own blur. The checks after it
  // retry until the position for the complete address has arrived.
  await part('Post Code').blur();
  await expect(part('Latitude')).toHaveValue('-35.28014');
  await expect(status).toHaveText('');

  // Looks: a value the user may not change reads as such, not as a placeholder; date inputs are drawn as the
  // other fields are, in either scheme.
  const look = (locator: ReturnType<typeof form>) =>
    locator.evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.color, border: style.borderTopStyle, wrapped: el.parentElement!.classList.contains('ui-input-text') };
    });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const editable = await look(form(page).getByLabel('Sandbags placed'));
    const readOnly = await look(form(page).locator('input[readonly]').first());
    // The read-only input shares the editable one's text colour and differs by its dashed border,
    // while the date input below must match in both.
    expect(readOnly).toEqual({ color: editable.color, border: 'dashed', wrapped: true });
    const date = await look(form(page).locator('input[type=date]').first());
    expect(date).toEqual({ ...editable, wrapped: true });
  }
  // The loop ends in the dark scheme; the pictures and the accessibility check that follow are
  // meant for the light one.
  await page.emulateMedia({ colorScheme: 'light' });
  await wholePage(page, info.outputPath('form-inputs-390.png'));
  await form(page).locator('li.location-input').screenshot({ path: info.outputPath('address-390.png') });
  await photoRow.screenshot({ path: info.outputPath('photo-390.png') });
  await gauges.screenshot({ path: info.outputPath('subform-390.png') });
  await expectAccessible(page, info, 'form-inputs-390');
  await page.setViewportSize({ width: 1024, height: 900 });
  await wholePage(page, info.outputPath('form-inputs-1024.png'));
  await form(page).locator('li.location-input').screenshot({ path: info.outputPath('address-1024.png') });
  await gauges.screenshot({ path: info.outputPath('subform-1024.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  // The form sends its record to the server with its filtered chooser: what Save will send, file and rows included.
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await form(page).getByRole('button', { name: /^Follow-up entries/ }).tap();
  await expect(page.locator('#logIndex.in-selector-mode')).toBeVisible();
  // The log was emptied just before the chooser opened, so the first filter request found belongs
  // to this form as it now stands.
  const sent = (await writeLog(standIn)).find((w) => w.path === '/logs/filter');
  const data = (sent?.body as { Data: Record<string, unknown> }).Data;
  // The record's values are keyed by field number as text: "42" holds the photo and "44" the
  // sub-form rows, where "1" is the gauge's name.
  const photo = data['42'] as { dataURI: string; name: string; filepath: string };
  expect(photo.name).toBe('photoIMG_0042.png');
  // A data URI has its base64 content after the first comma; decoded, it must equal the chosen
  // file byte for byte.
  expect(Buffer.from(photo.dataURI.split(',')[1]!, 'base64').equals(PHOTO)).toBe(true);
  // The path ends in digits, "__file__" and the file's own name, without the "photo" that `name`
  // puts in front.
  expect(photo.filepath).toMatch(/^file:\/\/\/external\/.+\/\d+__file__IMG_0042\.png$/);
  expect((data['44'] as Record<string, unknown>[]).map((row) => row['1'])).toEqual(['Mill St', 'Bridge', 'Weir']);
});
