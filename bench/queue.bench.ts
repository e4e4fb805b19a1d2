// Replaying queued updates against the stand-in server, against a bare sequential loop of the same requests.
import { openApp, withBrowser } from './harness.ts';

const N = 500;

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  const r = await page.evaluate(async (n) => {
    const { GopherQueue, services } = window.app;
    const storage = services().storage;
    const api = `${JSON.parse(localStorage.getItem('config_clientUrl')!)}/api/v1`;
    const log = '/log/6';
    const body = (i: number) => JSON.stringify({ FieldData: { 2: `edit ${i}` } });
    storage.setItem('offline', '1');
    // Distinct records would each keep their own update; one URL keeps one, so queue under distinct URLs of one record.
    for (let i = 0; i < n; i++) GopherQueue.add({ url: `${api}${log}?n=${i}`, method: 'PUT', data: body(i) }, { pageHash: '#x', url: log, timestamp: Date.now() });
    storage.setItem('offline', '0');
    let t = performance.now();
    GopherQueue.flush();
    while (GopherQueue.items().length) await new Promise((res) => setTimeout(res, 5));
    const replay = performance.now() - t;
    const http = services().http!;
    // The headers every request of the app carries.
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-ZORV-AppVer': '10.3.26',
      'X-Session-ID': JSON.parse(localStorage.getItem('session_id')!) as string,
    };
    t = performance.now();
    // URLs of their own, so the browser's cache of cross-origin preflights favours neither run.
    for (let i = 0; i < n; i++) await http.send({ method: 'PUT', url: `${api}${log}?b=${i}`, headers, body: body(i), timeoutMs: 120_000 }).result;
    const bare = performance.now() - t;
    return { replay, bare };
  }, N);
  const ratio = r.bare / r.replay;
  console.log(`replay of ${N} queued updates: ${r.replay.toFixed(0)} ms; bare loop ${r.bare.toFixed(0)} ms; throughput ratio ${ratio.toFixed(2)}× (goal ≥ 0.8×)`);
});
