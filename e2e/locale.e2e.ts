import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { seedSession, serverSession } from './session.ts';

test('the pages are translated again when the server names another language', async ({ page, standIn }, info) => {
  const id = await serverSession(standIn.base, 'viewer');
  const setLocale = (Language: string) =>
    standIn.setSetting('locale', { Language, DefaultLanguage: 'en_au', DateTimeFormat: '%d/%m/%Y %H:%M', DateFormat: '%d/%m/%Y', TimeFormat: '%H:%M' });
  await setLocale('fr_ca');
  try {
    await page.goto(`${standIn.base}/`);
    // The first `goto` puts the page on the server's origin before the session is seeded for it;
    // the reload then starts the app afresh with that session.
    await seedSession(page, standIn.base, id, 'viewer', '1.12.6.274');
    await page.reload();
    const logs = page.locator('[data-menu-key="logs"] span');
    await expect(logs).toHaveText('Journaux');
    await expect(page.locator('[data-menu-key="settings"] span')).toHaveText('Paramètres');
    await expectAccessible(page, info, 'menu-fr_ca');

    await setLocale('en_au');
    await page.reload();
    await expect(logs).toHaveText('Logs');
  } finally {
    // The worker's later tests read the server's language too.
    await setLocale('en_au');
  }
});
