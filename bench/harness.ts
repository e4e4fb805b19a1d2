import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { type Browser, type Page, chromium } from '@playwright/test';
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
  await buildDemo();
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

export function report(name: string, measured: number, baseline: number, unit = 'ms'): void {
  console.log(`${name}: ${measured.toFixed(1)} ${unit}; baseline ${baseline.toFixed(1)} ${unit}; ratio ${(measured / baseline).toFixed(2)}×`);
}

/** The app page on the device shell, logged in to the stand-in server as the demo user and with its database open. */
export async function openApp(ctx: BenchContext): Promise<Page> {
  const res = await fetch(ctx.base + TEST_SESSION_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":"demo"}' });
  const { SessionID } = (await res.json()) as { SessionID: string };
  const context = await ctx.browser.newContext();
  // tsx keeps function names with a helper that pages do not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(`${ctx.demoBase}/e2e/demo/app.html`);
  await page.evaluate(
    ([base, id]) => {
      const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
      put('config_clientUrl', base);
      put('config_ZORVVersion', '1.12.6.274');
      put('session_id', id);
      put('session_user', 'demo');
      put('session_state', 'AUTHENTICATED');
    },
    [ctx.base, SessionID],
  );
  await page.reload();
  await page.evaluate(() => window.app.ready);
  return page;
}
