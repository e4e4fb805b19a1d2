import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures.ts';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export type ColourScheme = 'light' | 'dark';

/** The serious and critical WCAG 2.1 A and AA violations of what the page shows now, one line per element. */
export async function violations(page: Page): Promise<string[]> {
  // Frames hold the server's rich content, sandboxed without scripts: axe cannot run in them (it would wait for them),
  // and their markup is the server's. The page alone needs no second page to merge frame results in.
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).options({ iframes: false }).setLegacyMode().analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`));
}

/**
 * Switches the colour scheme and ends its colour transitions at once, so contrast is read on the final colours. Ended,
 * not awaited: a transition of a row that is not rendered (`content-visibility: auto` off screen) never runs.
 */
async function useScheme(page: Page, scheme: ColourScheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
  });
}

/**
 * Checks the screen as it is now in both colour schemes: no serious or critical WCAG 2.1 A or AA violation,
 * with a screenshot of each scheme ("<name>-light.png", "<name>-dark.png"). Ends in the scheme it found.
 */
export async function expectAccessible(page: Page, info: TestInfo, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const started: ColourScheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  const found: string[] = [];
  for (const scheme of [started, started === 'light' ? 'dark' : 'light'] as const) {
    await useScheme(page, scheme);
    await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`), fullPage: options.fullPage });
    found.push(...(await violations(page)).map((line) => `${scheme}: ${line}`));
  }
  await useScheme(page, started);
  expect(found, `accessibility of ${name}`).toEqual([]);
}

/** A screenshot of the whole page: record rows off screen are painted too (the list lets the browser skip them otherwise). */
export async function wholePage(page: Page, path: string): Promise<void> {
  const style = await page.addStyleTag({ content: '.typeview-list li { content-visibility: visible !important; }' });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path, fullPage: true });
  await style.evaluate((el) => (el as Element).remove());
}
