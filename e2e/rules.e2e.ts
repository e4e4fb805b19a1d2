import type { Page, Response } from '@playwright/test';
import { SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { EXPRESSIONS_PATH, TEST_LOCKS_PATH } from '../src/core/wire.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { openApp } from './session.ts';
import { form, openSurvey, rowOf } from './survey.ts';

test.afterEach(async ({ standIn }) => {
  await standIn.clearFaults();
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

/** Types a number and leaves the box, as a user moving on does. */
async function enter(page: Page, label: string, value: string): Promise<void> {
  const box = form(page).getByLabel(label, { exact: true });
  await box.fill(value);
  await box.press('Tab');
}

test('a choice shows a hidden field and makes another required; computed fields follow their sources, whatever order the server answers in', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  const replies: Response[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith(EXPRESSIONS_PATH)) replies.push(r);
  });
  await openApp(page, demoBase, standIn);
  await openSurvey(page);
  await page.locator('#logView .record-footer .edit a').tap();
  await expect(form(page).locator('.edit-view')).toBeVisible();

  const why = rowOf(page, 'Why it is poor');
  const observations = rowOf(page, 'Observations');
  const crewHours = form(page).getByLabel('Crew hours');
  const reference = form(page).getByLabel('Survey reference');
  await expect(why).toBeHidden();
  await expect(observations.locator('.required-marker')).toHaveCount(0);
  await expect(reference).toHaveValue(`${SURVEY_TITLE} - Fair`);
  await expect(form(page).getByLabel('Days to follow-up')).toHaveValue('4 days');
  await expect.poll(() => replies.length).toBe(1);

  // "Poor" shows why, requires the observations, and the server joins the new condition into the reference.
  await form(page).getByLabel('Overall condition').selectOption({ label: 'Poor' });
  await expect(why).toBeVisible();
  await expect(observations.locator('.required-marker')).toHaveText(/required/);
  await expect(reference).toHaveValue(`${SURVEY_TITLE} - Poor`);
  const text = observations.locator('textarea');
  await text.fill('');
  await text.press('Tab');
  await expect(observations).toHaveClass(/\brequired\b/);
  await text.fill('Seepage spreading along the toe.');
  await text.press('Tab');
  await expect(observations).not.toHaveClass(/\brequired\b/);
  await wholePage(page, info.outputPath('rules-390.png'));
  await expectAccessible(page, info, 'rules-390');

  // The server's reply to the first change is held back, so the reply to the second comes first: it stands.
  await standIn.setFaults({ path: EXPRESSIONS_PATH, fault: { kind: 'delay', ms: 1500 }, times: 1 });
  const answered = replies.length;
  await enter(page, 'Day shift hours', '10');
  await enter(page, 'Night shift hours', '6');
  await expect(crewHours).toHaveValue('16');
  await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(answered + 2);
  const late = replies.at(-1)!;
  expect(late.request().postDataJSON()).toMatchObject({ Context: { Data: { '65': '10', '66': '4.5' } } });
  await late.finished();
  // One more round trip to the page, so the late reply has been handled before the value is read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(await crewHours.inputValue()).toBe('16');

  // Back to "Fair": the reason hides and the observations are no longer required.
  await form(page).getByLabel('Overall condition').selectOption({ label: 'Fair' });
  await expect(why).toBeHidden();
  await expect(observations.locator('.required-marker')).toHaveCount(0);
  await page.setViewportSize({ width: 1024, height: 768 });
  await wholePage(page, info.outputPath('rules-1024.png'));
  await expectAccessible(page, info, 'rules-1024');
});
