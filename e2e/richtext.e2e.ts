import type { Locator, Page } from '@playwright/test';
import { TEST_LOCKS_PATH, TEST_WRITES_PATH } from '../src/core/wire.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { openApp } from './session.ts';
import { form, openSurvey, rowOf, surveyPath, writeLog } from './survey.ts';

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

/** Pastes markup into the focused editor as the system clipboard would hand it over. */
async function paste(page: Page, markup: string): Promise<void> {
  await page.evaluate((html) => {
    const data = new DataTransfer();
    data.setData('text/html', html);
    data.setData('text/plain', 'pasted');
    document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, markup);
}

/** A finger stroke across the canvas, in touch events (the Android profile ignores mouse events there). */
async function drawStroke(page: Page, canvas: Locator): Promise<void> {
  const box = (await canvas.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: box.x + 20 + i * 12, y: box.y + box.height / 2 + 25 * Math.sin(i / 3) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i < 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('rich text edited with the toolbar and a signature drawn reach the server, the table and image kept and nothing active pasted', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  const path = await surveyPath(standIn);
  await openApp(page, demoBase, standIn);
  await openSurvey(page);
  await page.locator('#logView .record-footer .edit a').tap();
  await expect(form(page).locator('.edit-view')).toBeVisible();

  const notes = rowOf(page, "Inspector's notes");
  const area = notes.getByRole('textbox', { name: "Inspector's notes" });
  await expect(area.locator('b')).toHaveText('1+250');
  await expect(area.locator('th').first()).toHaveText('Gauge');
  // The server's image comes through the request object, with the session.
  await expect(area.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);

  // Bold, then a bulleted list, through the toolbar; it has no link button. While the text has the focus the page
  // header scrolls with the page, and it is fixed again once another control takes the focus.
  await expect(notes.getByRole('button', { name: 'Link' })).toHaveCount(0);
  await area.tap();
  await expect(page.locator('#header')).toHaveCSS('position', 'relative');
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Levee checked');
  await page.keyboard.press('Shift+Home');
  await notes.getByRole('button', { name: 'Bold' }).click();
  await expect(notes.getByRole('button', { name: 'Bold' })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await notes.getByRole('button', { name: 'Bold' }).click();
  await expect(notes.getByRole('button', { name: 'Bold' })).toHaveAttribute('aria-pressed', 'false');
  await notes.getByRole('button', { name: 'Bulleted list' }).click();
  await expect(notes.getByRole('button', { name: 'Bulleted list' })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.type('Crest intact');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  // A link comes in with pasted text, and stays.
  await paste(page, '<p onclick="alert(1)">Pasted text <a href="https://gauges.demo-county.invalid/mill">gauge site</a><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2"></p>');
  await expect(area).toContainText('Pasted text');
  await expect(area.locator('a')).toHaveAttribute('href', 'https://gauges.demo-county.invalid/mill');
  await expect(area.locator('[onclick], [onerror], script')).toHaveCount(0);
  await notes.screenshot({ path: info.outputPath('richtext-editor-390.png') });
  await wholePage(page, info.outputPath('richtext-390.png'));

  await form(page).locator('input:not([type=hidden]):not([readonly]):not([disabled])').first().focus();
  await expect(page.locator('#header')).toHaveCSS('position', 'fixed');

  // The stored signature, a file on the server, shows in place of the canvas; Clear opens the canvas for a new one.
  const signature = rowOf(page, 'Inspector signature');
  await signature.scrollIntoViewIfNeeded();
  const stored = signature.locator('img.signature');
  await expect(stored).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(stored).toHaveAttribute('alt', 'Inspector signature');
  await expect(signature.locator('canvas')).toBeHidden();
  await expect(signature.getByRole('button', { name: 'Revert' })).toBeHidden();
  await signature.screenshot({ path: info.outputPath('signature-stored-390.png') });
  await expectAccessible(page, info, 'signature-stored-390');
  await signature.getByRole('button', { name: 'Clear' }).tap();
  await expect(stored).toBeHidden();
  await expect(signature.getByRole('button', { name: 'Revert' })).toBeVisible();
  // The signature: a finger stroke on the canvas.
  await drawStroke(page, signature.getByRole('img', { name: 'Inspector signature' }));
  await expectAccessible(page, info, 'richtext-signature-390');

  await page.setViewportSize({ width: 1024, height: 768 });
  await signature.scrollIntoViewIfNeeded();
  await signature.screenshot({ path: info.outputPath('signature-drawn-1024.png') });
  await notes.scrollIntoViewIfNeeded();
  await notes.screenshot({ path: info.outputPath('richtext-editor-1024.png') });
  await wholePage(page, info.outputPath('richtext-1024.png'));
  await expectAccessible(page, info, 'richtext-1024');

  // The survey's follow-up entries are required: one is picked so that the form may be saved.
  await page.setViewportSize({ width: 390, height: 844 });
  await form(page).getByRole('button', { name: /^Follow-up entries/ }).tap();
  const chooser = page.locator('#logIndex.in-selector-mode');
  await chooser.locator('.main li.selector-row').first().locator('.ui-checkbox').tap();
  await chooser.locator('.selector-save').tap();
  await expect(form(page)).toBeVisible();
  await fetch(standIn.base + TEST_WRITES_PATH, { method: 'DELETE' });
  await form(page).locator('.record-footer .save').tap();
  // The form goes back once the server has the record, at the latest when the write moves to the background.
  await expect(page.locator('#logView')).toBeVisible({ timeout: 15_000 });
  const put = (await writeLog(standIn)).find((w) => w.method === 'PUT' && w.path === path)!;
  expect(put.status).toBe(200);
  const sent = (put.body as { FieldData: Record<string, unknown> }).FieldData;
  const markup = String(sent['25']);
  expect(markup).toContain('<table>');
  expect(markup).toMatch(/<img [^>]*src="\/api\/v2\/media\/warning\.png"/);
  expect(markup).toContain('<b>Levee checked</b>');
  expect(markup).toMatch(/<ul><li>Crest intact<\/li><\/ul>/);
  expect(markup).toContain('<a href="https://gauges.demo-county.invalid/mill">gauge site</a>');
  expect(markup).toContain('Pasted text');
  expect(markup).not.toMatch(/script|onclick|onerror|pwned/i);
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
  expect(sent['43']).toEqual({ dataURI: expect.stringMatching(/^data:image\/png;base64,[A-Za-z0-9+/=]{200,}$/), name: 'Inspector signature' });
  // The dates and the other rich text were left as they were.
  for (const untouched of ['26', '31', '32', '33', '34']) expect(Object.keys(sent)).not.toContain(untouched);
});
