// Filling a 5,000-row listing from a cached reply: until the first 200 rows are drawn, and from the user reaching the
// end of the list to its next rows drawn (the paging as it runs: its check every 2 s and its watch on the last row),
// for the rows held and then for the server's next page, against the same rows drawn by a bare loop over the row
// template (the cached reply read and parsed too, the server's page fetched bare).
import { atEachRate, median, openApp, report, size, withBrowser } from './harness.ts';

const ROWS = size(5000, 600);
const RUNS = size(7, 1);

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  const rounds = await atEachRate(page, () =>
    page.evaluate(
      async ({ rows, runs }) => {
        const { dbStore, ViewUtil, createController, screens } = window.app;
        const url = '/bench/listing';
        // The server's next page: the stand-in's radio log, long enough for a second page of this size.
        const serverPage = '/logs?pageSize=100&page=2';
        const items = Array.from({ length: rows }, (_, i) => ({
          Name: `Radio check ${i + 1}: Riverside unit, all clear`,
          URL: `/log/${i + 1}`,
          OtherFields: { TypeURL: '/logtype/2' },
          DynamicFields: [],
        }));
        const envelope = { errors: [], notices: [], extraPayloads: [], responsePayloads: items, nextPageURL: serverPage, prevPageURL: null };
        await dbStore.run('INSERT OR REPLACE INTO responses (url, data, cache_expiry) VALUES (?, ?, ?)', [
          url,
          JSON.stringify(envelope),
          new Date(Date.now() + 3600_000).toISOString(),
        ]);

        if (!document.getElementById('benchList'))
          document.querySelector('main')!.insertAdjacentHTML(
            'beforeend',
            `<section id="benchList" class="ui-page" data-role="page" hidden><div class="ui-content">
               <div class="pending" hidden><ul class="listview"></ul></div>
               <div class="main"><h2>Bench</h2><ul class="listview" data-role="listview" data-inset="true"></ul></div>
             </div></section>`,
          );
        screens.changePage('#benchList');
        const section = document.getElementById('benchList')!;
        const main = section.querySelector<HTMLElement>('.main')!;
        const drawnRows = () => main.querySelectorAll('li').length;
        const bottom = () => window.scrollTo(0, document.documentElement.scrollHeight);

        /** The user scrolls to the end; resolves with the time until more rows are drawn and laid out. */
        const reachTheEnd = () =>
          new Promise<number>((resolve, reject) => {
            const before = drawnRows();
            const t = performance.now();
            const guard = setTimeout(() => {
              watch.disconnect();
              reject(new Error(`no rows followed ${before} after reaching the end`));
            }, 10_000);
            const watch = new MutationObserver(() => {
              if (drawnRows() <= before) return;
              watch.disconnect();
              clearTimeout(guard);
              void main.offsetHeight;
              resolve(performance.now() - t);
            });
            watch.observe(main, { childList: true, subtree: true });
            bottom();
          });

        const app = async () => {
          const ctl = createController({ page: section, content: section.querySelector<HTMLElement>('.ui-content') });
          const t = performance.now();
          let first = 0;
          await new Promise<void>((done) =>
            ctl.getListing(url, 'Bench', () => {
              void main.offsetHeight;
              first = performance.now() - t;
              done();
            }, { type: 'log', icon: 'logs' }),
          );
          // The new rows' first place is where they were drawn, not the user reaching them: a frame passes first.
          await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
          const reach: number[] = [];
          while (drawnRows() < rows) {
            reach.push(await reachTheEnd());
            await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
          }
          const drawn = drawnRows();
          const server = await reachTheEnd();
          ViewUtil.pagingStartID = '';
          // The app keeps the page it read: the next run must ask the server again.
          await dbStore.run('DELETE FROM responses WHERE url LIKE ?', ['/logs%']);
          return { first, reach, drawn, server };
        };

        const api = `${JSON.parse(localStorage.getItem('config_clientUrl')!) as string}/api/v1`;
        // The headers every request of the app carries.
        const headers = {
          Accept: 'application/json',
          'X-ZORV-AppVer': '10.3.26',
          'X-Session-ID': JSON.parse(localStorage.getItem('session_id')!) as string,
        };
        const bare = async () => {
          const template = ViewUtil.listviewTemplate;
          main.querySelectorAll('ul').forEach((ul) => ul.remove());
          const t = performance.now();
          const row = (await dbStore.run('SELECT data FROM responses WHERE url = ?', [url])).rows.array[0]!;
          const data = (JSON.parse(String(row.data)) as typeof envelope).responsePayloads;
          let first = 0;
          const reach: number[] = [];
          for (let i = 0; i < data.length; i += 200) {
            const c = performance.now();
            const ul = document.createElement('ul');
            ul.className = 'listview ui-listview ui-listview-inset';
            ul.innerHTML = template({ data: data.slice(i, i + 200), type: 'log', icon: 'logs' });
            main.append(ul);
            void main.offsetHeight;
            if (i === 0) first = performance.now() - t;
            else reach.push(performance.now() - c);
            bottom();
          }
          const s = performance.now();
          const reply = await fetch(api + serverPage, { headers });
          const ul = document.createElement('ul');
          ul.className = 'listview ui-listview ui-listview-inset';
          ul.innerHTML = template({ data: ((await reply.json()) as typeof envelope).responsePayloads, type: 'log', icon: 'logs' });
          main.append(ul);
          void main.offsetHeight;
          const server = performance.now() - s;
          main.querySelectorAll('ul').forEach((ul, i) => (i ? ul.remove() : ul.replaceChildren()));
          return { first, reach, drawn: data.length, server };
        };

        const measured: Awaited<ReturnType<typeof app>>[] = [];
        const baseline: Awaited<ReturnType<typeof bare>>[] = [];
        for (let i = 0; i < runs; i++) {
          window.scrollTo(0, 0);
          baseline.push(await bare());
          window.scrollTo(0, 0);
          measured.push(await app());
        }
        return { measured, baseline };
      },
      { rows: ROWS, runs: RUNS },
    ),
  );
  for (const r of rounds)
    if (r.measured.some((m) => m.drawn !== ROWS)) throw new Error(`paging drew ${r.measured.map((m) => m.drawn).join(', ')} rows, not ${ROWS}`);
  type Run = { first: number; reach: number[]; server: number };
  const first = (runs: Run[]) => median(runs.map((x) => x.first));
  const reach = (runs: Run[]) => median(runs.flatMap((x) => x.reach));
  report(
    `${ROWS}-row cached listing: first 200 rows drawn (goal ≤ 100 ms, ≤ 200 ms at 4×)`,
    rounds.map((r) => ({ measured: first(r.measured), baseline: first(r.baseline) })),
  );
  report(
    `${ROWS}-row cached listing: from reaching the end of the list to its next rows drawn, rows held (goal ≤ 200 ms)`,
    rounds.map((r) => ({ measured: reach(r.measured), baseline: reach(r.baseline) })),
  );
  report(
    `${ROWS}-row cached listing: from reaching its end to the server's next 100 rows drawn (goal ≤ 200 ms plus the reply)`,
    rounds.map((r) => ({ measured: median(r.measured.map((x) => x.server)), baseline: median(r.baseline.map((x) => x.server)) })),
  );
});
