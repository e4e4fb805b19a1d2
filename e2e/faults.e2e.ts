import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** What the page sees of a request, as the app's HTTP client will: status and whether the body parses. */
async function requestFromPage(page: Page, path: string) {
  // The callback runs in the browser and sees nothing of this module, so the path goes in as an
  // argument.
  return page.evaluate(async (url) => {
    try {
      const res = await fetch(url);
      const text = await res.text();
      let json = true;
      try {
        JSON.parse(text);
      } catch {
        json = false;
      }
      return { status: res.status, json };
    } catch (e) {
      return { status: 0, json: false, failed: (e as Error).name };
    }
  }, path);
}

test('the page sees each fault the stand-in server plays', async ({ page, standIn }) => {
  await page.goto(standIn.base + '/');
  await expect(page.locator('#menu')).toBeVisible();
  expect(await requestFromPage(page, '/api/v1/version')).toEqual({ status: 200, json: true });

  await standIn.setFaults({ path: '/version', fault: { kind: 'drop' } });
  // A dropped connection makes fetch reject, and only that path adds `failed`.
  expect(await requestFromPage(page, '/api/v1/version')).toEqual({ status: 0, json: false, failed: 'TypeError' });

  await standIn.setFaults({ path: '/version', fault: { kind: 'status', status: 500 } });
  expect(await requestFromPage(page, '/api/v1/version')).toEqual({ status: 500, json: true });

  await standIn.setFaults({ path: '/version', fault: { kind: 'nonjson' } });
  expect(await requestFromPage(page, '/api/v1/version')).toEqual({ status: 200, json: false });

  await standIn.clearFaults();
  expect(await requestFromPage(page, '/api/v1/version')).toEqual({ status: 200, json: true });
});
