// Replaying queued updates against the stand-in server, against a bare sequential loop of the same requests: once
// after the queue is stored, and once while it is still being written (the connection back straight after the writes).
// The database is on disk, as on a device: each removal of a sent item costs what a device's commit costs.
import { atEachRate, diskContext, openApp, report, size, withBrowser } from './harness.ts';

const N = size(500, 20);

await withBrowser(async (ctx) => {
  const context = await diskContext();
  const page = await openApp(ctx, context);
  const rounds = await atEachRate(page, (rate) =>
    page.evaluate(
      async ({ n, tag }) => {
        const { GopherQueue, services } = window.app;
        const storage = services().storage;
        const api = `${JSON.parse(localStorage.getItem('config_clientUrl')!) as string}/api/v1`;
        const log = '/log/6';
        const body = (i: number) => JSON.stringify({ FieldData: { 2: `edit ${i}` } });
        // The queue is empty and its removals stored once nothing is left in memory and no store is under way.
        const drained = async () => {
          while (GopherQueue.items().length) await new Promise((res) => setTimeout(res, 5));
          await GopherQueue.whenIdle();
        };
        const replay = async (kind: string, stored: boolean) => {
          storage.setItem('offline', '1');
          // One URL keeps one update; distinct URLs of one record keep them all.
          for (let i = 0; i < n; i++)
            GopherQueue.add({ url: `${api}${log}?${kind}=${tag}-${i}`, method: 'PUT', data: body(i) }, { pageHash: '#x', url: log, timestamp: Date.now() });
          if (stored) await GopherQueue.whenIdle();
          if (GopherQueue.items().length !== n) throw new Error(`${GopherQueue.items().length} of ${n} updates queued`);
          storage.setItem('offline', '0');
          const t = performance.now();
          GopherQueue.flush();
          await drained();
          return performance.now() - t;
        };
        const http = services().http!;
        // The headers every request of the app carries.
        const headers = {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'X-ZORV-AppVer': '10.3.26',
          'X-Session-ID': JSON.parse(localStorage.getItem('session_id')!) as string,
        };
        const bare = async () => {
          const t = performance.now();
          // URLs of their own, so the browser's cache of cross-origin preflights favours neither run.
          for (let i = 0; i < n; i++) await http.send({ method: 'PUT', url: `${api}${log}?b=${tag}-${i}`, headers, body: body(i), timeoutMs: 120_000 }).result;
          return performance.now() - t;
        };
        const afterStored = await replay('s', true);
        const whileWriting = await replay('w', false);
        return { afterStored, whileWriting, bare: await bare() };
      },
      { n: N, tag: rate },
    ),
  );
  // Time against the bare loop: a throughput of 0.95× the bare loop's is a ratio of 1.05×, 0.85× one of 1.18×.
  const times = (key: 'afterStored' | 'whileWriting') => rounds.map((r) => ({ measured: r[key], baseline: r.bare }));
  report(`replay of ${N} stored queued updates against a bare loop (goal ratio ≤ 1.05×, ≤ 1.18× at 4×)`, times('afterStored'));
  report(`replay of ${N} queued updates while they are still being stored, against a bare loop`, times('whileWriting'));
  await context.close();
});
