import type { Page } from '@playwright/test';
import { RISK_LOGIN } from '../server/risk.ts';
import { DEMO_CONTEXT, DEMO_RISK } from '../server/riskitems.ts';
import { TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import type { StandIn } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible } from './axe.ts';
import { openApp } from './session.ts';

const RISK_NAME = DEMO_RISK;
/**
 * Only the term for a risk is replaced. The title appears in lower case inside a sentence, as in
 * the delete question checked below.
 */
const TERMS = { Risk: { Title: 'Hazard', Plural: 'Hazards', IndefiniteArticle: 'a' } };

async function record(standIn: StandIn, kind: string, name: string): Promise<TestRecord> {
  const all = ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=${kind}`)).json()) as { records: TestRecord[] }).records;
  return all.find((r) => r.Name === name)!;
}

/** The server names its terms in an extra payload of the risk's reply, as it may with any reply. */
async function withTerminology(page: Page, standIn: StandIn): Promise<void> {
  // The pattern takes a single risk's own address, with or without a query, in whichever API
  // version: /api/v2/risk/12 matches, while /api/v2/risk/12/related and /api/v2/risktype/3 go
  // through untouched.
  await page.route(new RegExp(`^${standIn.base}/api/v\\d+/risk/\\d+(?:\\?|$)`), async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { extraPayloads?: unknown[] };
    // Entries the server already put in the list are kept, and the terms are added after them.
    body.extraPayloads = [...(body.extraPayloads ?? []), { sourceURL: '/api/v2/riskterminology', payloads: [TERMS] }];
    await route.fulfill({ response: reply, json: body });
  });
}

const view = (page: Page) => page.locator('#riskView');

/** Opens a route once the first page has settled. */
async function go(page: Page, route: string): Promise<void> {
  // The menu being visible is the sign that the first page is up; only then is the hash changed.
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate((r) => (location.hash = r), route);
}
/**
 * Opens the risk view's menu and taps the entry with the given name. The risk view must be
 * showing, as both steps are tied to it.
 */
const more = async (page: Page, entry: string) => {
  await view(page).locator('.record-more').tap();
  await page.locator('#riskViewMoreMenu').getByRole('button', { name: entry }).tap();
};

test('a hazard with its controls is opened, reviewed, given a control from the library and rated on the 5 x 5 matrix', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  // Registered before the app opens, so that the first reply with the risk already carries the
  // terms.
  await withTerminology(page, standIn);
  const context = await record(standIn, 'riskcontext', DEMO_CONTEXT);
  const register = await record(standIn, 'riskregister', 'Depot safety register');
  await openApp(page, demoBase, standIn, RISK_LOGIN.username);

  // From the context tree's risk list to the risk, with its context, its controls and its event.
  await go(page, `#riskcontextTreeView?id=${context.ID}&registerID=${register.ID}`);
  await page.locator('#riskcontextTreeView .secondary .listview a', { hasText: RISK_NAME }).tap();
  await expect(view(page).locator('.record-heading')).toHaveText(RISK_NAME);
  await expect(view(page).locator('.typeview-list > li').first()).toContainText(DEMO_CONTEXT);
  await expect(view(page).locator('.control-list a')).toHaveText(['Sandbag depot at the bridge', 'Levee inspection after rain']);
  await expect(view(page).locator('a[href^="#emeView"]')).toHaveText('Riverside flooding');
  await expect(view(page).locator('.rating-button').first()).toHaveText('High');
  await expectAccessible(page, info, 'risk-view-390');

  // The delete question names the record by the server's term.
  await view(page).locator('.record-more').tap();
  await page.locator('#riskViewMoreMenu .risk.delete button').tap();
  await expect(page.locator('dialog[open] .dialog-message')).toHaveText('Delete this hazard?');
  // Cancelling keeps the risk, which the remaining steps still need.
  await page.locator('dialog[open]').getByRole('button', { name: 'Cancel' }).tap();

  // A review dates the risk; the view reads it again.
  await more(page, 'Review');
  // The button is sought inside the open dialog because the menu entry that led here bears the
  // same name.
  await page.locator('dialog[open]').getByRole('button', { name: 'Review' }).tap();
  await expect(view(page).locator('[data-role=list-divider]', { hasText: 'Reviews' })).toBeVisible();
  await expect(view(page).locator('.typeview-list')).toContainText('Last reviewed');

  // A control taken from the library joins the risk's controls.
  await more(page, 'Add control from library');
  const library = page.locator('#riskcontrollibraryTreeView');
  await library.locator('.main .listview a', { hasText: 'Preparedness' }).tap();
  // The checkbox marks the row as chosen; nothing joins the risk until the selector's save button
  // is tapped.
  await library.locator('.secondary .listview li', { hasText: 'Community briefing' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'control-library-390');
  await library.locator('.selector-save').tap();
  // The full list is compared in order, so the new control has to come last and the two earlier
  // ones must still be there.
  await expect(view(page).locator('.control-list a')).toHaveText(['Sandbag depot at the bridge', 'Levee inspection after rain', 'Community briefing']);

  // The residual rating is set from a cell of the matrix, which sets both of its axes.
  await view(page).locator('.record-footer .edit a').tap();
  const form = page.locator('#riskEdit');
  const residual = form.locator('.matrix.input', { hasText: 'Residual rating' }).locator('button');
  await expect(residual).toHaveText('Medium');
  await residual.tap();
  const matrix = page.locator('#riskMatrixView');
  await expect(matrix.locator('h2.heading')).toHaveText('Standard risk matrix');
  await expect(matrix.locator('.grid.xlabel')).toHaveCount(6);
  await expect(matrix.locator('.grid.ylabel')).toHaveCount(6);
  await expectAccessible(page, info, 'risk-matrix-390');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, 'risk-matrix-1024');
  // Back to phone width before the tap, so that the rest of the test runs in the layout it began
  // with.
  await page.setViewportSize({ width: 390, height: 844 });
  // Cells are numbered from 0, five to a row, so 24 is 4 * 5 + 4: the last position on both axes.
  // That is why both selects are expected to hold 4 afterwards.
  await matrix.locator('a.cellresize[data-cell="24"]').tap();
  await expect(residual).toHaveText('Extreme');
  await expect(form.locator('select.define-RESIDUALRISKXAXIS')).toHaveValue('4');
  await expect(form.locator('select.define-RESIDUALRISKYAXIS')).toHaveValue('4');
  await form.locator('.record-footer .save').tap();
  await expect(view(page)).toBeVisible();
  // Polls the server's record, since the view coming back does not by itself show that the save
  // has arrived. The two axes are stored as strings under keys 6 and 7; the record's other fields
  // are ignored by the match.
  await expect.poll(async () => (await record(standIn, 'risk', RISK_NAME)).FieldData).toMatchObject({ '6': '4', '7': '4' });
});

test('a chart of a context counts its risks per cell and lists those of a cell', async ({ page, demoBase, standIn }, info) => {
  const context = await record(standIn, 'riskcontext', DEMO_CONTEXT);
  const register = await record(standIn, 'riskregister', 'Depot safety register');
  await openApp(page, demoBase, standIn, RISK_LOGIN.username);
  // With a register and a context in the route, the matrix shows counts of risks, where the edit
  // form above used it to pick a rating.
  await go(page, `#riskMatrixView?id=1&registerID=${register.ID}&contextID=${context.ID}`);
  const matrix = page.locator('#riskMatrixView');
  // The demo risk lies at likelihood 2 and consequence 3 for its inherent rating.
  const cell = matrix.locator('a.cellresize[data-cell="17"]');
  // By the same numbering, consequence 3 and likelihood 2 give 3 * 5 + 2 = 17. The risk is counted
  // there for its inherent rating only, so the residual count stays hidden.
  await expect(cell.locator('.count.Inherent')).toHaveText('1');
  await expect(cell.locator('.count.Residual')).toBeHidden();
  await expectAccessible(page, info, 'risk-chart-390');
  await cell.tap();
  // One risk was counted in the cell, so the list it opens must hold exactly that one.
  await expect(page.locator('#riskcontextTreeView .secondary .listview a')).toHaveText([RISK_NAME]);
  await expect(page.locator('#riskcontextTreeView .main h2')).toHaveText('Risks');
});

test("a control chooser field of a risk's form picks a control through the context tree and the risk's control list", async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(90_000);
  // The form's type gains a control chooser field, as a type may have one.
  await page.route(new RegExp(`^${standIn.base}/api/v\\d+/risktype/\\d+(?:\\?|$)`), async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { responsePayloads: { Fields: Record<string, unknown> }[] };
    body.responsePayloads[0]!.Fields['90'] = { Type: 'riskcontrolchooser', Label: 'Key control', X: 0, Y: 90, Width: 2 };
    await route.fulfill({ response: reply, json: body });
  });
  const risk = await record(standIn, 'risk', RISK_NAME);
  await openApp(page, demoBase, standIn, RISK_LOGIN.username);

  await go(page, `#riskEdit?id=${risk.ID}`);
  const form = page.locator('#riskEdit');
  // Found by the start of its accessible name, because the chosen control's name is added after
  // the label. The same locator therefore still finds the field at the end.
  const field = form.getByRole('button', { name: /^Key control/ });
  await field.tap();
  const tree = page.locator('#riskcontextTreeView');
  // Walks down one level at a time: the depot's row has to be tapped before the context below it
  // is listed.
  for (const level of ['North depot', DEMO_CONTEXT]) await tree.locator('.main .listview a', { hasText: level }).tap();
  // While a control is being chosen, tapping a risk leads to the list of its controls rather than
  // to the risk's own screen.
  await tree.locator('.secondary .listview a', { hasText: RISK_NAME }).tap();
  const controls = page.locator('#riskcontrolIndex');
  await expect(controls.locator('.riskcontrols li.selector-row')).toHaveCount(2);
  await controls.locator('.riskcontrols li', { hasText: 'Levee inspection after rain' }).locator('.ui-checkbox').tap();
  await expectAccessible(page, info, 'control-chooser-390');
  await controls.locator('.selector-save').tap();
  await expect(form).toBeVisible();
  // The choice is read from the field's accessible name, which shows that the form took it over
  // and that it is announced with the label.
  await expect(field).toHaveAccessibleName(/Levee inspection after rain/);
});
