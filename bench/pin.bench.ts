// The app PIN's hash in the browser: each check of a PIN costs one, and it should take about a quarter second.
import { atEachRate, median, openApp, report, size, withBrowser } from './harness.ts';

const RUNS = size(5, 1);

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  const rounds = await atEachRate(page, () =>
    page.evaluate((runs) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        window.app.hashPIN('24681357');
        times.push(performance.now() - t);
      }
      return { times, iterations: window.app.pinHashing.iterations };
    }, RUNS),
  );
  report(
    `PIN hash, PBKDF2-SHA-512 × ${rounds[0]!.iterations} (goal about 250 ms)`,
    rounds.map((r) => ({ measured: median(r.times), baseline: 250 })),
  );
});
