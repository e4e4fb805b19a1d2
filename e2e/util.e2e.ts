import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { seedSession, serverSession } from './session.ts';

test('errors and notices of a reply show as text, each line on its own', async ({ page, standIn }, info) => {
  const id = await serverSession(standIn.base, 'viewer');
  await page.goto(`${standIn.base}/`);
  await seedSession(page, standIn.base, id, 'viewer');
  // Answers one request with the fault, so the later reload meets only the notice set for it.
  await standIn.setFaults({
    path: '/policies',
    times: 1,
    fault: { kind: 'status', status: 400, errors: ['<img src=x onerror="window.pwned=true">', 'Second line'] },
  });
  await page.reload();
  const dialog = page.locator('dialog#QXpopup');
  await expect(dialog.locator('.dialog-title')).toHaveText('Error');
  // A `<br>` adds no text, so the two lines read as one here; the check of the inner HTML below
  // shows the break between them.
  await expect(dialog.locator('.dialog-message')).toHaveText('<img src=x onerror="window.pwned=true">Second line');
  expect(await dialog.locator('.dialog-message').innerHTML()).toContain('<br>');
  await expect(dialog.locator('img')).toHaveCount(0);
  await expectAccessible(page, info, 'error-dialog');
  await dialog.locator('.ok-button').click();
  await expect(dialog).toHaveCount(0);
  // Had the first error been parsed as markup, its handler would have set this flag.
  expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBeUndefined();

  // Notices come with a 200 reply, so they must show even when nothing failed.
  await standIn.setFaults({ path: '/policies', times: 1, fault: { kind: 'status', status: 200, notices: ['Maintenance at 22:00 & after'] } });
  await page.reload();
  await expect(dialog.locator('.dialog-title')).toHaveText('Notice');
  await expect(dialog.locator('.dialog-message')).toHaveText('Maintenance at 22:00 & after');
  await expectAccessible(page, info, 'notice-dialog');
});

test('a zorv://redirect link for another server is refused while logged in', async ({ page, standIn }) => {
  const id = await serverSession(standIn.base, 'viewer');
  await page.goto(`${standIn.base}/`);
  await seedSession(page, standIn.base, id, 'viewer');
  await page.reload();
  await expect(page.locator('#menu')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { handleOpenURL(url: string): void }).handleOpenURL('zorv://redirect?protocol=https:&domain=other.example&type=eme&id=3'),
  );
  const dialog = page.locator('dialog#QXpopup');
  await expect(dialog.locator('.dialog-message')).toHaveText('Unable to load link from a different ZORV instance');
  expect(await page.evaluate(() => localStorage.getItem('config_clientUrl'))).toBe(JSON.stringify(standIn.base));
});
