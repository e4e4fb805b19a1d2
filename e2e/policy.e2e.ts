import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Every violation of the page's policy is kept on the page, from its first script on. */
async function recordViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

/** What a hostile text would try once it is markup on the page: run inline, fetch, post, embed. */
async function attempt(page: Page, foreign: string) {
  return page.evaluate(async (foreign) => {
    const w = window as unknown as { pwned?: string };
    const script = document.createElement('script');
    script.textContent = "window.pwned = 'inline script'";
    document.body.append(script);
    const img = document.createElement('img');
    img.src = `${foreign}/pixel.png`;
    document.body.append(img);
    const object = document.createElement('object');
    object.data = `${foreign}/x.html`;
    document.body.append(object);
    const form = document.createElement('form');
    form.action = `${foreign}/steal`;
    form.method = 'post';
    document.body.append(form);
    form.requestSubmit();
    let fetched: string;
    try {
      await fetch(`${foreign}/data`, { mode: 'no-cors' });
      fetched = 'fetched';
    } catch {
      fetched = 'refused';
    }
    await new Promise((r) => setTimeout(r, 300));
    for (const el of [script, img, object, form]) el.remove();
    return { ran: w.pwned ?? null, fetched };
  }, foreign);
}

/** Whether the page may reach `origin`: a fetch that the policy refuses fails at once, with a violation. */
async function reaches(page: Page, origin: string): Promise<boolean> {
  return page.evaluate(async (origin) => {
    try {
      await fetch(`${origin}/e2e/demo/framework.html`, { mode: 'no-cors' });
      return true;
    } catch {
      return false;
    }
  }, origin);
}

test('the app page refuses inline script, foreign fetches, posts and objects, and reaches http: only at the managed address', async ({ page, standIn, demoBase }, info) => {
  await recordViolations(page);
  await page.goto(`${standIn.base}/?zorvDomain=${standIn.base}`);
  await expect(page.locator('#menu')).toBeVisible();
  // The SQL engine's worker and WebAssembly run under the policy: the stores' mirror database opened.
  await expect.poll(() => page.evaluate(() => document.querySelector('#splash')?.hasAttribute('hidden') ?? true)).toBe(true);

  expect(await attempt(page, 'http://evil.invalid')).toEqual({ ran: null, fetched: 'refused' });
  const seen = await violations(page);
  for (const directive of ['script-src-elem', 'img-src', 'object-src', 'form-action', 'connect-src']) {
    expect(seen.some((v) => v.startsWith(directive)), `${directive} in ${seen.join(', ')}`).toBe(true);
  }
  await page.screenshot({ path: info.outputPath('app-after-refusals.png') });

  // Another server on http: is out of reach, until it is the managed address.
  expect(await reaches(page, demoBase)).toBe(false);
  await page.goto(`${standIn.base}/?zorvDomain=${demoBase}`);
  await expect(page.locator('#menu')).toBeVisible();
  expect(await reaches(page, demoBase)).toBe(true);
  expect(await reaches(page, 'http://evil.invalid')).toBe(false);
});

test('the browser-hosted page takes its policy from its server and refuses the same', async ({ page, standIn, demoBase }, info) => {
  await recordViolations(page);
  const response = await page.goto(`${standIn.base}/mob.html`);
  expect(response?.headers()['content-security-policy']).toContain("form-action 'none'");
  await expect(page.locator('#menu')).toBeVisible();

  // https: is open for images and connections (a server is chosen at run time); http: is not, here.
  expect(await attempt(page, 'http://evil.invalid')).toEqual({ ran: null, fetched: 'refused' });
  expect((await violations(page)).map((v) => v.split(' ')[0])).toEqual(
    expect.arrayContaining(['script-src-elem', 'img-src', 'object-src', 'form-action', 'connect-src']),
  );
  // Its own server is the only one on http: it talks to.
  expect(await reaches(page, demoBase)).toBe(false);
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: info.outputPath('mob-after-refusals.png') });
});
