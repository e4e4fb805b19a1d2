import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from '@playwright/test';
import Fastify from 'fastify';
import buildDemo from '../e2e/global-setup.ts';
import { TEST_SESSION_PATH } from '../src/core/wire.ts';
import { type StandInServer, buildServer } from '../server/app.ts';
import { CHROMIUM_ARGS, findChromium, isRoot } from '../scripts/chromium.mjs';

export interface BenchContext {
  base: string;
  /** Where the built demonstration pages are served ("<demoBase>/e2e/demo/app.html"). */
  demoBase: string;
  server: StandInServer;
  browser: Browser;
}

/** A stand-in server on a free port and a headless Chromium, closed after `body`. */
export async function withBrowser(body: (ctx: BenchContext) => Promise<void>): Promise<void> {
  const server = await buildServer({ testMode: true });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, chromiumSandbox: !isRoot() });
  // npm run bench builds the demonstration pages once for every benchmark.
  if (process.env.BENCH_DEMO_BUILT !== '1') await buildDemo();
  const demo = Fastify();
  await demo.register(fastifyStatic, { root: resolve(import.meta.dirname, '..', '.cache', 'e2e-demo') });
  await demo.listen({ host: '127.0.0.1', port: 0 });
  const demoBase = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}`;
  try {
    await body({ base, demoBase, server, browser });
  } finally {
    await browser.close();
    await demo.close();
    await server.app.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** `BENCH_QUICK=1`: every benchmark once with small sizes, to show it runs to its end; its figures mean nothing. */
export const quick = process.env.BENCH_QUICK === '1';

/** The full figure, or the small one in quick mode. */
export function size(full: number, small: number): number {
  return quick ? small : full;
}

/** Each benchmark runs at full speed and with the CPU slowed as a mid-range phone's. */
export const CPU_RATES = [1, 4] as const;

/** A session per page: the slow-down lasts only as long as the session that asked for it. */
const sessions = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU by `rate` (1: full speed). */
export async function throttle(page: Page, rate: number): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Runs `body` once at each CPU rate, the page slowed accordingly, and gives the results in the order of the rates. */
export async function atEachRate<T>(page: Page | undefined, body: (rate: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (const rate of CPU_RATES) {
    if (page) await throttle(page, rate);
    results.push(await body(rate));
  }
  if (page) await throttle(page, 1);
  return results;
}

export interface Figure {
  measured: number;
  baseline: number;
}

/** One line per figure: at each CPU rate the measured time, its baseline and their ratio. */
export function report(name: string, figures: readonly Figure[], unit = 'ms'): void {
  const columns = figures.map(
    ({ measured, baseline }, i) =>
      `${CPU_RATES[i]}× CPU ${measured.toFixed(1)} ${unit} (baseline ${baseline.toFixed(1)} ${unit}, ratio ${(measured / baseline).toFixed(2)}×)`,
  );
  console.log(`${name}:\n  ${columns.join(' | ')}`);
}

/** A browser context whose pages can run functions that tsx compiled (it keeps their names with a helper pages lack). */
export async function benchContext(ctx: BenchContext): Promise<BrowserContext> {
  const context = await ctx.browser.newContext();
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** A session of the demo user on the stand-in server, as the stores of the app keep it. */
export async function demoLogin(ctx: BenchContext): Promise<Record<string, unknown>> {
  const res = await fetch(ctx.base + TEST_SESSION_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":"demo"}' });
  const { SessionID } = (await res.json()) as { SessionID: string };
  // The notifications question was answered long ago, as on a device in use: its dialog never opens over a figure.
  return {
    config_clientUrl: ctx.base,
    config_ZORVVersion: '1.12.6.274',
    config_pushSetting: '0',
    session_id: SessionID,
    session_user: 'demo',
    session_state: 'AUTHENTICATED',
  };
}

/**
 * A browser context whose origin-private files are on disk, as a device keeps them (an incognito context keeps them
 * in memory, behind a call to the browser for every write); its profile folder goes when it is closed.
 */
export async function diskContext(): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const folder = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, { executablePath, args: CHROMIUM_ARGS, chromiumSandbox: !isRoot() });
  // The browser may still be writing its profile as it closes.
  context.on('close', () => void rm(folder, { recursive: true, force: true, maxRetries: 10 }).catch(() => {}));
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** The app page on the device shell, logged in to the stand-in server as the demo user and with its database open. */
export async function openApp(ctx: BenchContext, context?: BrowserContext): Promise<Page> {
  const login = await demoLogin(ctx);
  const page = await (context ?? (await benchContext(ctx))).newPage();
  // The stand-in is the configured domain, as a managed device would have it; the page policy refuses any other server.
  await page.goto(`${ctx.demoBase}/e2e/demo/app.html?zorvDomain=${ctx.base}`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, login);
  await page.reload();
  await page.evaluate(() => window.app.ready);
  return page;
}
