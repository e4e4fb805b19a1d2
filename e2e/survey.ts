import type { Locator, Page } from '@playwright/test';
import { SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { TEST_RECORDS_PATH, TEST_WRITES_PATH, type TestRecord, type TestWriteEntry } from '../src/core/wire.ts';
import { type StandIn, expect } from './fixtures.ts';

// A 2 × 2 PNG, as a phone's gallery would hand over a photo.
export const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** The demonstration survey's edit form, and one of its rows by label. */
export const form = (page: Page) => page.locator('#logEdit');
export const rowOf = (page: Page, label: string) => form(page).locator('li.ui-field-contain', { has: page.locator('.field-label', { hasText: label }) });

/** The writes the stand-in received, in order. */
export async function writeLog(standIn: StandIn): Promise<TestWriteEntry[]> {
  return ((await (await fetch(standIn.base + TEST_WRITES_PATH)).json()) as { writes: TestWriteEntry[] }).writes;
}

/** Back from the map picker on a record form: Done, then the form's Save; the body of the PUT it sent. */
export async function saveFromPicker<Body>(page: Page, standIn: StandIn, edit: Locator, path: string): Promise<Body> {
  await page.locator('#mapPage .map-done').tap();
  await expect(edit).toBeVisible();
  await expect(edit.locator('.geometry-link')).toHaveText('Edit mapping data');
  const puts = async () => (await writeLog(standIn)).filter((w) => w.method === 'PUT' && w.path === path);
  const before = (await puts()).length;
  await edit.locator('.record-footer .save').tap();
  await expect.poll(async () => (await puts()).length).toBe(before + 1);
  return ((await puts()).at(-1)! as unknown as { body: Body }).body;
}

/** The writes as "METHOD path status" lines. */
export async function writes(standIn: StandIn): Promise<string[]> {
  return (await writeLog(standIn)).map((w) => `${w.method} ${w.path} ${w.status ?? ''}`.trim());
}

export async function surveyPath(standIn: StandIn): Promise<string> {
  const records = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=log`)).json()) as { records: TestRecord[] }).records;
  return records.find((r) => r.Name === SURVEY_TITLE)!.URL;
}

/** Filters the log listing by a log type, as the user does: opens the type list and taps the type. */
export async function chooseLogType(page: Page, name: string): Promise<void> {
  // The list holds the server's types once they have come.
  await expect(page.locator('#logIndex .logtypes button', { hasText: name })).toHaveCount(1);
  await page.locator('#logIndex .logtype-filter summary').tap();
  await page.locator('#logIndex .logtypes button', { hasText: name }).tap();
  await expect(page.locator('#logIndex .logtype-filter .label')).toHaveText(name);
}

/** From the menu to the survey's display, through the listing filtered to its type. */
export async function openSurvey(page: Page): Promise<void> {
  await page.locator('[data-menu-key="logs"] a').tap();
  await chooseLogType(page, 'Field survey');
  await page.locator('#logIndex .main a', { hasText: SURVEY_TITLE }).tap();
  await expect(page.locator('#logView .record-heading')).toHaveText(SURVEY_TITLE);
}

/** Adds photos to a form's attachments as the user does: Add media, the gallery, the file chooser, back on the form. */
export async function addPhotos(page: Page, form: Locator, names: string[]): Promise<void> {
  for (const name of names) {
    await form.locator('.add-media').tap();
    await expect(page.locator('#filesystemMediaSelect')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#filePhotoGallery').tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO });
    await expect(form).toBeVisible();
  }
}
