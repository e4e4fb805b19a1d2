import type { AddressInfo } from 'node:net';
import { type Browser, chromium } from '@playwright/test';
import { type StandInServer, buildServer } from '../server/app.ts';
import { CHROMIUM_ARGS, findChromium, isRoot } from '../scripts/chromium.mjs';

export interface BenchContext {
  base: string;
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
  try {
    await body({ base, server, browser });
  } finally {
    await browser.close();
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
