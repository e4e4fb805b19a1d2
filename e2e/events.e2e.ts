import type { Page } from '@playwright/test';
import { TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import type { StandIn } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible, wholePage } from './axe.ts';
import { DOUBLE_TAP_MS, openApp, passTime, useClock } from './session.ts';
import { form, openSurvey } from './survey.ts';
import { TEST_LOCKS_PATH } from '../src/core/wire.ts';

const tree = (page: Page) => page.locator('#emeTreeView');
/**
 * Limited to `.main`, so events still waiting in the `.pending` list above are not counted.
 * Locators are looked up again at each use, which is why one helper serves the root, every level
 * and the filtered lists.
 */
const rows = (page: Page) => tree(page).locator('.main .listview a');
/**
 * Also passed to `new RegExp` unescaped, so a new title must not contain characters with a meaning
 * in a pattern, such as brackets or a question mark.
 */
const SUB_EVENT = 'Sandbag line - Mill St';

async function events(standIn: StandIn): Promise<TestRecord[]> {
  return ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=eme`)).json()) as { records: TestRecord[] }).records;
}

/**
 * The options sit in a collapsed `details`, so its summary is tapped first. Status options are
 * links and type options are buttons, hence the two selectors. `hasText` matches part of the text
 * regardless of case and `tap` needs exactly one match, so a label contained in another option's
 * text would make this fail.
 */
async function chooseFilter(page: Page, section: 'emestatus' | 'emetype', label: string): Promise<void> {
  const status = section === 'emestatus';
  await tree(page).locator(`details.${status ? 'emestatus' : 'emetype-filter'} > summary`).tap();
  await tree(page).locator(status ? 'ul.emestatus a' : 'ul.emetypes button', { hasText: label }).tap();
}

test('browse and filter the events tree, open an event, create a sub-event offline that is sent once under its parent, set and clear the primary event', async ({
  page,
  demoBase,
  standIn,
}, info) => {
  // A single poll near the end may wait 30 seconds, so the whole test needs a limit well above
  // that.
  test.setTimeout(120_000);
  await useClock(page);
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="events"] a').tap();

  // The root: active events of any type, headed "Events search" (the default status is a filter).
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Events search');
  // An array given to `toHaveText` fixes the number and the order of the rows as well as their
  // text: a third event, or these two swapped, fails.
  await expect(rows(page)).toHaveText([/Riverside flooding/, /Bushfire - Northern Ridge/]);
  await expect(tree(page).locator('.emestatus .label')).toHaveText('Active');
  await expectAccessible(page, info, 'events-root-390');

  // Filters: closed events, then any status of one type, then back to the defaults.
  await chooseFilter(page, 'emestatus', 'Closed');
  await expect(rows(page)).toHaveText([/Exercise Blue Harbour/]);
  // The status has to be widened before the type is chosen. The exercise is listed under Closed
  // and missing from the active events, so with Active still set the type filter would have no row
  // to show.
  await chooseFilter(page, 'emestatus', 'Any status');
  await chooseFilter(page, 'emetype', 'Exercise');
  await expect(rows(page)).toHaveText([/Exercise Blue Harbour/]);
  await expect(tree(page).locator('.emetype-filter .label')).toHaveText('Exercise');
  // The two filters are independent and stay set until changed, so both are put back before the
  // active list is expected again.
  await chooseFilter(page, 'emetype', 'Any Type');
  await chooseFilter(page, 'emestatus', 'Active');
  await expect(rows(page)).toHaveText([/Riverside flooding/, /Bushfire - Northern Ridge/]);

  // An event with sub-events opens as a level; one without opens its record.
  await rows(page).filter({ hasText: 'Riverside flooding' }).tap();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Riverside flooding');
  await expect(rows(page)).toHaveText([/Evacuation centre - Town Hall/, /Road closures - River Road/]);
  await rows(page).filter({ hasText: 'Evacuation centre' }).tap();
  await expect(page.locator('#emeView .record-heading')).toHaveText('Evacuation centre - Town Hall');
  await expect(page.locator('#emeView')).toContainText('Capacity 250');
  await wholePage(page, info.outputPath('event-view-390.png'));
  await expectAccessible(page, info, 'event-view-390');
  await page.goBack();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Riverside flooding');

  // A sub-event made offline: the create waits in the queue, shown above the level's events.
  const parent = (await events(standIn)).find((r) => r.Name === 'Riverside flooding')!;
  const parentPath = parent.URL;
  await tree(page).locator('#openEmeTreeMore').tap();
  await page.locator('#emeTreeMore .eme.new a').tap();
  // Hides the imported `form` helper for the rest of this test. The locator is resolved at each
  // use, so it also serves the second new event further down.
  const form = page.locator('#emeNew');
  // Below an event: no top-level-only type.
  await expect(form.locator('.type-list button')).toHaveText(['Incident', 'Sector']);
  await form.locator('.type-list button', { hasText: 'Sector' }).tap();
  await form.getByLabel('Title', { exact: false }).first().fill(SUB_EVENT);
  await expectAccessible(page, info, 'new-sub-event-390');
  // Both the session request and the create under this parent are dropped. The faults must be set
  // before Save is tapped, and they stay until `clearFaults`, so the entry remains queued through
  // all the screens visited in between.
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: `${parentPath}/emes`, fault: { kind: 'drop' } });
  await form.locator('.record-footer .save').tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(tree(page)).toBeVisible();
  // Polled because the queue is filled by the app on its own time. The exact array means one entry
  // and no more: a create queued twice would give two POSTs and fail.
  await expect.poll(() => page.evaluate(() => window.app.queued().map((q) => q.method))).toEqual(['POST']);
  await expect(tree(page).locator('.pending .listview a')).toHaveText([new RegExp(SUB_EVENT)]);
  await expectAccessible(page, info, 'pending-sub-event-390');

  // A second new event starts from the type choice, headed by what it offers, not by the last form's type.
  await tree(page).locator('#openEmeTreeMore').tap();
  await page.locator('#emeTreeMore .eme.new a').tap();
  await expect(form.locator('.type-list button')).toHaveText(['Incident', 'Sector']);
  await expect(form.locator('.record-heading')).toHaveText('New event');
  await expectAccessible(page, info, 'type-choice-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'type-choice-1024');
  // Back to the narrow size, since the accessibility checks are named by width and the following
  // steps belong to the 390 layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('#header .ui-back').tap();
  // Leaving at the type choice adds nothing: the pending list still holds the one sub-event, and
  // no dialog is left open.
  await expect(tree(page).locator('.pending .listview a')).toHaveText([new RegExp(SUB_EVENT)]);
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  // The queued sub-event's own screen shows what waits to be sent.
  await tree(page).locator('.pending .listview a').tap();
  await expect(page.locator('#emeView .record-heading')).toContainText(SUB_EVENT);
  await expect(page.locator('#emeView')).toContainText(SUB_EVENT);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'pending-view-1024');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goBack();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Riverside flooding');

  // The queue page lists it as a new record, and opens the same screen.
  await page.locator('#header .ui-back').tap();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Events search');
  // A second back within 300 ms would be taken for a double tap.
  await passTime(page, DOUBLE_TAP_MS);
  await page.locator('#header .ui-back').tap();
  await expect(page.locator('#menu')).toBeVisible();
  await page.locator('[data-menu-key="offline_sync"] a').tap();
  const queued = page.locator('#storage ul.outgoing > li', { has: page.locator('.queue-name', { hasText: SUB_EVENT }) });
  // The pattern is anchored at the start only, so whatever follows the dot is left unchecked.
  await expect(queued.locator('.queue-meta')).toHaveText(/^New record · /);
  await expectAccessible(page, info, 'queue-page-390');
  await queued.locator('a').tap();
  await expect(page.locator('#emeView .record-heading')).toContainText(SUB_EVENT);
  await page.goBack();
  await expect(page.locator('#storage')).toBeVisible();

  // Back online: sent once, under its parent, and shown there among its events.
  await standIn.clearFaults();
  // Flushing comes after the faults are cleared, otherwise the create would be dropped once more.
  // The poll then waits for the queue to empty before the server is asked for its records.
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  // All records of that name are collected, not just the first, so that a create sent twice shows
  // up as a length of 2. The parent's URL then shows it was filed under the right event.
  const made = (await events(standIn)).filter((r) => r.Name === SUB_EVENT);
  expect(made).toHaveLength(1);
  expect(made[0]!.ParentURL).toBe(parentPath);
  await passTime(page, DOUBLE_TAP_MS);
  await page.locator('#header .ui-back').tap();
  await page.locator('#menu [data-menu-key="events"] a').tap();
  await rows(page).filter({ hasText: 'Riverside flooding' }).tap();
  // The sub-event has moved from the pending list to the main one, where it now comes first of
  // three.
  await expect(rows(page)).toHaveText([new RegExp(SUB_EVENT), /Evacuation centre - Town Hall/, /Road closures - River Road/]);

  // The primary event, set from the level and cleared again. Only what destroys is drawn in the red of Delete.
  await tree(page).locator('#openEmeTreeMore').tap();
  const colour = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).color);
  // The variable is resolved through a real element because `getComputedStyle` returns a colour in
  // the browser's own notation, and comparing that with the variable's raw text would differ even
  // for the same colour. The probe has to be in the document to get a computed style, and is
  // removed straight after.
  const danger = await page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = 'var(--danger)';
    const found = getComputedStyle(probe).color;
    probe.remove();
    return found;
  });
  for (const entry of ['.eme.new .ui-btn', '.eme.set.primary button']) expect(await colour(`#emeTreeMore ${entry}`)).not.toBe(danger);
  await expectAccessible(page, info, 'events-more-390');
  await page.locator('#emeTreeMore .eme.set.primary button').tap();
  await expect(page.locator('.infobar')).toContainText('Primary event: Riverside flooding');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'primary-set-1024');
  // The menu is opened afresh, as the entry for clearing is expected once a primary event is set.
  await tree(page).locator('#openEmeTreeMore').tap();
  await expect(page.locator('#emeTreeMore .eme.clear.primary')).toBeVisible();
  await page.locator('#emeTreeMore .eme.clear.primary button').tap();
  await expect(page.locator('.infobar')).toContainText('Primary event cleared');
  await wholePage(page, info.outputPath('primary-cleared-1024.png'));
});

// Applies to every test in the file, wherever it stands, and runs after a failed one too, so a
// lock left by a form that was still open does not carry over into the next test.
test.afterEach(async ({ standIn }) => {
  await fetch(standIn.base + TEST_LOCKS_PATH, { method: 'DELETE' });
});

test("a form's event chooser lists active events of any type, whatever the section was filtered by, and hands the pick back", async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(60_000);
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="events"] a').tap();
  // Both filters are moved off their defaults on purpose. If the chooser took them over, it would
  // list the exercise in place of the two active events expected below.
  await chooseFilter(page, 'emestatus', 'Closed');
  await chooseFilter(page, 'emetype', 'Exercise');
  await expect(rows(page)).toHaveText([/Exercise Blue Harbour/]);
  await page.locator('#header .ui-back').tap();
  await expect(page.locator('#menu')).toBeVisible();

  await openSurvey(page);
  await page.locator('#logView .record-footer .edit a').tap();
  await expect(form(page).locator('.edit-view')).toBeVisible();
  // The word boundary lets "Event Riverside flooding" match but not a name starting with "Events".
  await form(page).getByRole('button', { name: /^Event\b/ }).tap();
  // The chooser is the same page element as the events section, told apart by its selector class.
  const chooser = page.locator('#emeTreeView.in-selector-mode');
  await expect(chooser).toBeVisible();
  await expect(chooser.locator('.emestatus .label')).toHaveText('Active');
  await expect(chooser.locator('.emetype-filter .label')).toHaveText('Any Type');
  const choices = chooser.locator('.main li.selector-row');
  await expect(choices).toHaveText([/Riverside flooding/, /Bushfire - Northern Ridge/]);
  // The survey's stored event comes ticked; a second one is added.
  await choices.filter({ hasText: 'Bushfire' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'event-chooser-390');
  await chooser.locator('.selector-save').tap();
  await expect(form(page)).toBeVisible();
  // Anchored at the end, so the stored event comes first, the added one second, and nothing
  // follows them.
  await expect(form(page).getByRole('button', { name: /^Event\b/ })).toHaveAccessibleName(/Riverside flooding, Bushfire - Northern Ridge$/);
  await page.setViewportSize({ width: 1024, height: 768 });
  await wholePage(page, info.outputPath('event-picked-1024.png'));
  // Leaves the form by Cancel, so the added event is not saved to the survey.
  await form(page).locator('.record-footer .cancel').tap();
});

test('an event created offline and deleted from its own screen takes its queued sub-event along, after saying so', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  await openApp(page, demoBase, standIn);
  await page.locator('#menu [data-menu-key="events"] a').tap();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Events search');
  // Set before either form is saved, so neither create gets through while the test builds up its
  // queue of two.
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: '/eme/0/emes', fault: { kind: 'drop' } });
  // Fills and saves one new event and closes the offline notice, which would otherwise stay open
  // over the next step. It expects the form to be on its type choice already.
  const offlineSave = async (formId: string, type: string, title: string) => {
    const form = page.locator(formId);
    await form.locator('.type-list button', { hasText: type }).tap();
    await form.getByLabel('Title', { exact: false }).first().fill(title);
    await form.locator('.record-footer .save').tap();
    const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
    await offline.locator('.ok-button').tap();
  };

  // An event made offline, and a sub-event made under it while it still waits.
  await tree(page).locator('#openEmeTreeMore').tap();
  await page.locator('#emeTreeMore .eme.new a').tap();
  await offlineSave('#emeNew', 'Incident', 'Gas leak - Wharf St');
  // The sub-event is started from the waiting event's own screen, so its parent is itself an
  // unsent entry in the queue.
  await tree(page).locator('.pending .listview a', { hasText: 'Gas leak - Wharf St' }).tap();
  const view = page.locator('#emeView');
  await expect(view.locator('.record-heading')).toContainText('Gas leak - Wharf St');
  await view.locator('.record-more').tap();
  await page.locator('#emeViewMoreMenu .new.subeme a').tap();
  await offlineSave('#emeNew', 'Sector', 'Cordon - Wharf St');
  await expect.poll(() => page.evaluate(() => window.app.queued().length)).toBe(2);

  // The event's own screen: deleting it says what goes with it, and the queue is empty after.
  await page.evaluate(() => (location.hash = '#storage'));
  await page.locator('#storage ul.outgoing > li a', { hasText: 'Gas leak - Wharf St' }).tap();
  await expect(view.locator('.record-heading')).toContainText('Gas leak - Wharf St');
  await view.locator('.record-more').tap();
  await page.locator('#emeViewMoreMenu .eme.delete button').tap();
  const asked = page.locator('dialog[open]', { hasText: 'Delete this event?' });
  // `toHaveText` joins the text of separate elements without a space, hence "event?1". The number
  // counts what goes along, not the event itself: 2 entries queued, less the one being deleted,
  // gives 1.
  await expect(asked.locator('.dialog-message')).toHaveText('Delete this event?1 item queued under it will be discarded too.');
  await expectAccessible(page, info, 'delete-queued-event-390');
  await asked.getByRole('button', { name: 'Delete' }).tap();
  // One confirmation has to remove both entries, so the count goes from 2 to 0; a sub-event left
  // behind would hold it at 1.
  await expect.poll(() => page.evaluate(() => window.app.queued().length)).toBe(0);
  await expect(page.locator('a[href="#storage"] .badge').first()).toBeHidden();
  await standIn.clearFaults();
  // Both titles contain "Wharf St", so this one filter shows that neither the event nor its
  // sub-event reached the server.
  expect((await events(standIn)).filter((r) => r.Name.includes('Wharf St'))).toEqual([]);
});
