/*
 * Walks through the risk register screens in one long test, from the register index to the context
 * tree and the screens of a register and a context, then creates a context while the connection is
 * down. The walk depends on its order: each screen is reached from the one before, and going back
 * returns to the tree. Accessibility is checked at two widths along the way. The last part follows
 * the new context from the form to the local queue and on to the server, where it must exist once.
 */
import type { Page } from '@playwright/test';
import { TEST_RECORDS_PATH, type TestRecord } from '../src/core/wire.ts';
import { DEFAULT_TERMINOLOGY, RISK_LOGIN } from '../server/risk.ts';
import type { StandIn } from './fixtures.ts';
import { expect, test } from './fixtures.ts';
import { expectAccessible } from './axe.ts';
import { openApp, useClock } from './session.ts';

const index = (page: Page) => page.locator('#riskRegisterIndex');
const tree = (page: Page) => page.locator('#riskcontextTreeView');
/**
 * Counts list rows, not links, so the row with the message of an empty list is included.
 */
const contexts = (page: Page) => tree(page).locator('.main .listview li');
/**
 * Used to fill in the form, to find the pending row and to count the result on the server, so no
 * existing context may bear this name.
 */
const NEW_CONTEXT = 'Loading bay';

async function records(standIn: StandIn, kind: string): Promise<TestRecord[]> {
  return ((await (await fetch(`${standIn.base}${TEST_RECORDS_PATH}?kind=${kind}`)).json()) as { records: TestRecord[] }).records;
}

/** Both colour schemes at phone width, then at tablet width, back at phone width. */
async function bothWidths(page: Page, info: Parameters<typeof expectAccessible>[1], name: string): Promise<void> {
  // The width is not set before this first check, so a caller must already be at phone width for
  // the name to be true.
  await expectAccessible(page, info, `${name}-390`);
  await page.setViewportSize({ width: 1024, height: 768 });
  await expectAccessible(page, info, `${name}-1024`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test.afterEach(async ({ standIn }) => standIn.setSetting('riskterminology', DEFAULT_TERMINOLOGY));

test('in the server\'s terms, browse a register, its contexts and their screens, and create a context offline, sent once', async ({ page, demoBase, standIn }, info) => {
  test.setTimeout(120_000);
  // Set before the app opens, so that the menus and screens are built with it. The other terms
  // keep their defaults.
  await standIn.setSetting('riskterminology', { ...DEFAULT_TERMINOLOGY, Risk: { Title: 'Hazard', Plural: 'Hazards', IndefiniteArticle: 'a' } });
  await useClock(page);
  await openApp(page, demoBase, standIn, RISK_LOGIN.username);
  await page.locator('#menu [data-menu-key="risks"] a').tap();

  // The register index.
  await expect(index(page).locator('.registers a')).toHaveText([/Depot safety register/, /County risk register/]);
  await bothWidths(page, info, 'register-index');

  // A register opens its tree at its root context, headed by the context's name, with both lists.
  await index(page).locator('.registers a', { hasText: 'Depot safety register' }).tap();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('North depot');
  await expect(contexts(page).locator('a')).toHaveText([/Workshop/, /Fuel store/]);
  await tree(page).locator('#openRiskContextTreeMore').tap();
  const more = page.locator('#riskcontextTreeMore');
  await expect(more.locator('.risk.new a')).toHaveText('New hazard');
  // A list with one entry: exactly one matrix may be offered for this register.
  await expect(more.locator('li.view.matrix a')).toHaveText(['View as 5x5 matrix']);
  await bothWidths(page, info, 'context-tree-menu');
  await more.locator('.riskregisterView a').tap();

  // The register's screen, in the server's terms.
  const register = page.locator('#riskregisterView');
  await expect(register.locator('.typeview-list')).toContainText('Hazard Types');
  await expect(register.locator('.typeview-list')).toContainText('Flood, Fire');
  await bothWidths(page, info, 'register-view');
  await page.goBack();

  // The context's own screen: its review frequency.
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('North depot');
  await tree(page).locator('.riskcontextView').tap();
  await expect(page.locator('#riskcontextView .typeview-list')).toContainText('3 Months');
  await bothWidths(page, info, 'context-view');
  await page.goBack();

  // An empty context says so.
  await contexts(page).locator('a', { hasText: 'Workshop' }).tap();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('Workshop');
  // The message is itself a list row, so an empty context gives one row with this text and not
  // zero rows.
  await expect(contexts(page)).toHaveText(['There are no items to display']);
  await bothWidths(page, info, 'context-empty');
  await page.goBack();
  await expect(tree(page).locator('.main .listing-heading')).toHaveText('North depot');

  // Offline: a new context below the root waits in the queue; its row leads to the queue page.
  const depot = (await records(standIn, 'riskcontext')).find((r) => r.Name === 'North depot')!;
  // Two paths are dropped: the session, and the address below the depot to which the new context
  // is posted. Both must be in place before the form is saved, or the record would go straight to
  // the server.
  await standIn.setFaults({ path: '/session', fault: { kind: 'drop' } }, { path: `${depot.URL}/riskcontexts`, fault: { kind: 'drop' } });
  await tree(page).locator('#openRiskContextTreeMore').tap();
  await more.locator('.riskcontext.new a').tap();
  const form = page.locator('#riskcontextNew');
  await form.locator('.type-list button', { hasText: 'Site' }).tap();
  // An exact match, since a label that merely contains the word would otherwise be found as well.
  await form.getByLabel('Name', { exact: true }).fill(NEW_CONTEXT);
  await form.getByLabel('Review frequency', { exact: true }).fill('2');
  await bothWidths(page, info, 'context-new');
  await form.locator('.record-footer .save').tap();
  const offline = page.locator('dialog[open]', { hasText: 'Offline mode' });
  await expect(offline).toBeVisible();
  await offline.locator('.ok-button').tap();
  await expect(tree(page)).toBeVisible();
  // Polled because the queue may fill a moment after the dialog closes. The list must hold this
  // one POST and nothing else.
  await expect.poll(() => page.evaluate(() => window.app.queued().map((q) => q.method))).toEqual(['POST']);
  await expect(tree(page).locator('.pending .listview a')).toHaveText([new RegExp(NEW_CONTEXT)]);
  await expect(tree(page).locator('.pending .listview a')).toHaveAttribute('href', '#storage');

  // Back online: sent once, below the context, with its review frequency.
  await standIn.clearFaults();
  // The faults are cleared first; a flush before that would run into the same dropped connections.
  await page.evaluate(() => window.app.GopherQueue.flush());
  await expect.poll(() => page.evaluate(() => window.app.queued().length), { timeout: 30_000 }).toBe(0);
  const made = (await records(standIn, 'riskcontext')).filter((r) => r.Name === NEW_CONTEXT);
  // One comparison checks two things: a context sent twice would give two entries, and one created
  // elsewhere in the tree would give another parent.
  expect(made.map((r) => r.ParentURL)).toEqual([depot.URL]);
});
