// The response cache against the bare statement in the same worker: point reads and single-row writes through
// dbStore, and cached GETs through the request object, each unencrypted and encrypted.
import { atEachRate, openApp, report, size, withBrowser } from './harness.ts';

const N = size(400, 20);

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  for (const key of [undefined, 'bench-key-2026']) {
    const rounds = await atEachRate(page, async () => {
      // A fresh store at each rate, so the second finds no rows of the first.
      await page.evaluate((k) => window.app.reopen(k), key);
      return page.evaluate(async (n) => {
        const { dbStore, handle, get } = window.app;
        const h = handle()!;
        const fresh = new Date(Date.now() + 3600_000).toISOString();
        const time = async (fn: (i: number) => Promise<unknown>) => {
          const t = performance.now();
          for (let i = 0; i < n; i++) await fn(i);
          return performance.now() - t;
        };
        const writeBare = await time((i) => h.run('INSERT INTO responses (url, data, cache_expiry) VALUES (?, ?, ?)', [`/bare/${i}`, '{"errors":[],"responsePayloads":[{}]}', fresh]));
        const writeStore = await time((i) =>
          dbStore.run('INSERT INTO responses (url, data, cache_expiry) VALUES (?, ?, ?)', [`/bench/${i}`, '{"errors":[],"notices":[],"responsePayloads":[{"Name":"x"}],"extraPayloads":[]}', fresh]),
        );
        const readBare = await time((i) => h.run('SELECT data, cache_expiry FROM responses WHERE url = ?', [`/bench/${i}`]));
        const readStore = await time((i) => dbStore.run('SELECT data, cache_expiry FROM responses WHERE url = ?', [`/bench/${i}`]));
        const cachedGet = await time((i) => get(`/bench/${i}`));
        return { writeBare, writeStore, readBare, readStore, cachedGet };
      }, N);
    });
    const label = key ? 'encrypted' : 'unencrypted';
    report(`${label}: ${N} single-row writes through dbStore.sql`, rounds.map((r) => ({ measured: r.writeStore, baseline: r.writeBare })));
    report(`${label}: ${N} point reads through dbStore.sql`, rounds.map((r) => ({ measured: r.readStore, baseline: r.readBare })));
    report(`${label}: ${N} cached GETs answered from responses (goal ≤ 1.5×)`, rounds.map((r) => ({ measured: r.cachedGet, baseline: r.readBare })));
  }
});
