import type { Locator, Page } from '@playwright/test';
import { SURVEY_TITLE } from '../server/fixtures/every-field.ts';
import { TEST_LOCKS_PATH } from '../src/core/wire.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible } from './axe.ts';
import { openApp } from './session.ts';
import { form, openSurvey, rowOf } from './survey.ts';

test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

interface Stop {
  /** What has the focus, as a line a failure can be read by. */
  text: string;
  /** Whether a focus ring is drawn on the focused control or on the wrapper that stands for it. */
  drawn: boolean;
  reached: boolean;
}

/** The focused element, seen from `target` (or the document): one round trip per key press. */
function stopAt(target: Element | null): Stop {
  const el = document.activeElement as HTMLElement | null;
  const reached = Boolean(target && el && (el === target || target.contains(el)));
  if (!el || el === document.body) return { text: 'body', drawn: false, reached };
  const ringed = (node: Element | null) => {
    if (!node) return false;
    const style = getComputedStyle(node);
    return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
  };
  // A number per element tells two like controls apart.
  const w = window as unknown as { stopIds?: WeakMap<Element, number>; nextStop?: number };
  w.stopIds ??= new WeakMap();
  if (!w.stopIds.has(el)) w.stopIds.set(el, (w.nextStop = (w.nextStop ?? 0) + 1));
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
  return {
    text: `${w.stopIds.get(el)} ${el.localName}#${el.id}.${el.className} ${name}`,
    drawn: ringed(el) || ringed(el.closest('.ui-input-text, .rich-editor, .ui-checkbox, .ui-select, label')),
    reached,
  };
}

const focusedText = async (page: Page) => (await page.evaluate(stopAt, null)).text;

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, checking at every stop that a focus ring is drawn;
 * fails after `max` presses. Returns the stops passed.
 */
async function tabTo(page: Page, target: Locator, { max = 120, back = false } = {}): Promise<string[]> {
  const stops: string[] = [];
  const handle = await target.elementHandle();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await page.evaluate(stopAt, handle);
    stops.push(stop.text);
    if (stop.text !== 'body') expect(stop.drawn, `a focus ring on ${stop.text}`).toBe(true);
    if (stop.reached) return stops;
  }
  throw new Error(`not reached in ${max} presses; the last stops: ${stops.slice(-5).join(' | ')}`);
}

async function openForm(page: Page): Promise<void> {
  await openSurvey(page);
  await page.locator('#logView .record-footer .edit a').tap();
  await expect(form(page).locator('.edit-view')).toBeVisible();
  await expect(form(page).locator('.record-heading')).toHaveText(SURVEY_TITLE);
}

test('the edit form is walked with the keyboard alone: no trap, a ring at every stop, and focus back where the user left', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(240_000);
  await openApp(page, demoBase, standIn);
  await openForm(page);
  // The walk starts at the form's heading.
  await form(page).locator('.record-heading').focus();

  // From the heading to Save: through both rich-text editors and out again, each control once.
  const save = form(page).locator('.record-footer .save');
  const stops = await tabTo(page, save, { max: 200 });
  const notes = stops.filter((s) => s.includes('rich-editor-content'));
  expect(notes).toHaveLength(2);
  expect(new Set(stops).size).toBe(stops.length);

  // The rich text: Tab and Shift+Tab leave it; its toolbar stands before it.
  const inspector = form(page).getByRole('textbox', { name: "Inspector's notes" });
  await inspector.click();
  await page.keyboard.type('Crest sound');
  await page.keyboard.press('Tab');
  await expect(inspector).not.toBeFocused();
  await expect(rowOf(page, 'Summary').getByRole('button', { name: 'Bold' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(inspector).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(rowOf(page, "Inspector's notes").getByRole('button', { name: 'Maximise' })).toBeFocused();

  // The address opens with Enter, on its first part.
  const address = rowOf(page, 'Site address').locator('textarea.location-summary');
  await tabTo(page, address);
  await page.keyboard.press('Enter');
  await expect(form(page).getByLabel('Level/unit etc')).toBeFocused();
  await expect(form(page).getByLabel('Street')).toHaveValue('River Road');

  // One choice: the option page ticks the current one; Space on another chooses it and returns to the field.
  const weather = form(page).getByRole('button', { name: /^Weather on site/ });
  await tabTo(page, weather, { back: true });
  await page.keyboard.press('Enter');
  const options = page.locator('#optionList');
  await expect(options.locator('h2')).toBeFocused();
  const ticks = options.locator('.optionLV .ui-checkbox[aria-checked=true]');
  await expect(ticks).toHaveText(['Overcast']);
  await expect(options.locator('li.selector-row', { hasText: 'Overcast' }).locator('.checkbox_tick')).toHaveCount(1);
  await expectAccessible(page, info, 'keyboard-option-page');
  await tabTo(page, options.getByRole('checkbox', { name: 'Heavy rain' }));
  await page.keyboard.press('Space');
  await expect(form(page).getByRole('button', { name: 'Weather on site Heavy rain' })).toBeFocused();

  // Several choices: both ticked, Space ticks a third, Done returns to the field.
  const hazards = form(page).getByRole('button', { name: /^Hazards seen/ });
  await tabTo(page, hazards, { back: true });
  await page.keyboard.press('Enter');
  await expect(ticks).toHaveText(['Erosion', 'Seepage']);
  await tabTo(page, options.getByRole('checkbox', { name: 'Debris' }));
  await page.keyboard.press('Space');
  await expect(options.getByRole('checkbox', { name: 'Debris' })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, options.locator('.selector-save'));
  await page.keyboard.press('Enter');
  await expect(form(page).getByRole('button', { name: /^Hazards seen .*Debris$/ })).toBeFocused();

  // A record chooser: ticked by Space, confirmed by Done, back on its field.
  const entries = form(page).getByRole('button', { name: /^Follow-up entries/ });
  await tabTo(page, entries);
  await page.keyboard.press('Enter');
  const chooser = page.locator('#logIndex.in-selector-mode');
  await expect(chooser).toBeVisible();
  // Enter searches and hands the focus on to the results.
  await tabTo(page, chooser.locator('#logSearch'), { back: true });
  await page.keyboard.type('Radio check 450');
  await page.keyboard.press('Enter');
  await expect(chooser.locator('.main .listing-heading')).toBeFocused();
  const found = chooser.locator('.main li.selector-row .ui-checkbox');
  await expect(found).toHaveCount(1);
  await tabTo(page, found.first());
  await page.keyboard.press('Space');
  await expect(found.first()).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, chooser.locator('.selector-save'));
  await page.keyboard.press('Enter');
  await expect(entries).toBeFocused();
  await expect(entries).toHaveAccessibleName(/^Follow-up entries .+/);

  // The photo's Clear hands the focus to Add media; a sub-form row's Remove to the next row.
  const photo = rowOf(page, 'Site photo');
  await tabTo(page, photo.locator('.clear-media'), { back: true });
  await page.keyboard.press('Enter');
  await expect(photo.locator('.add-media')).toBeFocused();
  const gauges = form(page).locator('li.subform-field');
  const rows = gauges.locator('.subform > .subform-row');
  await expect(rows).toHaveCount(2);
  await tabTo(page, rows.first().locator('.remove-subform-row'));
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.remove-subform-row')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(gauges.locator('.add-subform-row')).toBeFocused();
  await expectAccessible(page, info, 'keyboard-form');
});

test('a new entry: the type chosen with the keyboard puts the focus on the form it opens', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  await page.locator('[data-menu-key="logs"] a').tap();
  await page.locator('#logIndex .listing-footer a', { hasText: 'New log entry' }).tap();
  const created = page.locator('#logNew');
  const survey = created.locator('.type-list button', { hasText: 'Field survey' });
  await tabTo(page, survey);
  await page.keyboard.press('Enter');
  await expect(created.locator('.record-heading')).toHaveText('New Field survey');
  await expect(created.locator('.record-heading')).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await focusedText(page)).not.toBe('body');
  await expectAccessible(page, info, 'keyboard-new-form');
});

test('a text size chosen with the keyboard keeps the focus on its control while the page is drawn again', async ({ page, demoBase, standIn }, info) => {
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="settings"] a').click();
  const size = page.locator('#settings').getByLabel('Text size');
  await tabTo(page, size);
  const before = await size.inputValue();
  await page.keyboard.press('ArrowDown');
  await expect(size).not.toHaveValue(before);
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${await size.inputValue()}\\b`));
  await expect(size).toBeFocused();
  await expectAccessible(page, info, 'keyboard-settings');
});
