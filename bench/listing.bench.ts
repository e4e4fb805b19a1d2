// Filling a 5,000-row listing from a cached reply: until the first 200 rows are drawn, and until paging has drawn
// them all, against the same rows drawn by a bare loop over the row template (the cached reply read and parsed too).
import { median, openApp, report, withBrowser } from './harness.ts';

const ROWS = 5000;
const RUNS = 7;

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  const r = await page.evaluate(
    async ({ rows, runs }) => {
      const { dbStore, ViewUtil, createController, screens, setClock, systemClock } = window.app;
      const url = '/bench/listing';
      const items = Array.from({ length: rows }, (_, i) => ({
        Name: `Radio check ${i + 1}: Riverside unit, all clear`,
        URL: `/log/${i + 1}`,
        OtherFields: { TypeURL: '/logtype/2' },
        DynamicFields: [],
      }));
      const envelope = { errors: [], notices: [], extraPayloads: [], responsePayloads: items, nextPageURL: null, prevPageURL: null };
      await dbStore.run('INSERT OR REPLACE INTO responses (url, data, cache_expiry) VALUES (?, ?, ?)', [
        url,
        JSON.stringify(envelope),
        new Date(Date.now() + 3600_000).toISOString(),
      ]);

      document.querySelector('main')!.insertAdjacentHTML(
        'beforeend',
        `<section id="benchList" class="ui-page" data-role="page" hidden><div class="ui-content">
           <div class="pending" hidden><ul class="listview"></ul></div>
           <div class="main"><h2>Bench</h2><ul class="listview" data-role="listview" data-inset="true"></ul></div>
         </div></section>`,
      );
      screens.changePage('#benchList');
      const section = document.getElementById('benchList')!;
      const bottom = () => window.scrollTo(0, document.documentElement.scrollHeight);

      // The paging checks run as soon as asked instead of every 2 s.
      const checks = new Set<() => void>();
      setClock({
        ...systemClock,
        setInterval: (fn) => {
          checks.add(fn);
          return fn as never;
        },
        clearInterval: (handle) => {
          checks.delete(handle as never);
        },
      });

      const app = async () => {
        const ctl = createController({ page: section, content: section.querySelector<HTMLElement>('.ui-content') });
        const t = performance.now();
        let first = 0;
        await new Promise<void>((done) =>
          ctl.getListing(url, 'Bench', () => {
            void section.querySelector<HTMLElement>('.main')!.offsetHeight;
            first = performance.now() - t;
            done();
          }, { type: 'log', icon: 'logs' }),
        );
        while (checks.size) {
          bottom();
          window.dispatchEvent(new Event('scroll'));
          for (const check of [...checks]) check();
        }
        void section.querySelector<HTMLElement>('.main')!.offsetHeight;
        const all = performance.now() - t;
        const drawn = section.querySelectorAll('.main li').length;
        ViewUtil.pagingStartID = '';
        return { first, all, drawn };
      };

      const bare = async () => {
        const template = ViewUtil.listviewTemplate;
        const main = section.querySelector<HTMLElement>('.main')!;
        main.querySelectorAll('ul').forEach((ul) => ul.remove());
        const t = performance.now();
        const row = (await dbStore.run('SELECT data FROM responses WHERE url = ?', [url])).rows.array[0]!;
        const data = (JSON.parse(String(row.data)) as typeof envelope).responsePayloads;
        let first = 0;
        for (let i = 0; i < data.length; i += 200) {
          const ul = document.createElement('ul');
          ul.className = 'listview ui-listview ui-listview-inset';
          ul.innerHTML = template({ data: data.slice(i, i + 200), type: 'log', icon: 'logs' });
          main.append(ul);
          void main.offsetHeight;
          if (i === 0) first = performance.now() - t;
          bottom();
        }
        void main.offsetHeight;
        const all = performance.now() - t;
        main.querySelectorAll('ul').forEach((ul, i) => (i ? ul.remove() : ul.replaceChildren()));
        return { first, all, drawn: data.length };
      };

      const measured: { first: number; all: number; drawn: number }[] = [];
      const baseline: { first: number; all: number; drawn: number }[] = [];
      for (let i = 0; i < runs; i++) {
        window.scrollTo(0, 0);
        baseline.push(await bare());
        window.scrollTo(0, 0);
        measured.push(await app());
      }
      setClock(systemClock);
      return { measured, baseline };
    },
    { rows: ROWS, runs: RUNS },
  );
  const pick = (runs: { first: number; all: number }[], key: 'first' | 'all') => median(runs.map((x) => x[key]));
  if (r.measured.some((m) => m.drawn !== ROWS)) throw new Error(`paging drew ${r.measured.map((m) => m.drawn).join(', ')} rows, not ${ROWS}`);
  report(`${ROWS}-row cached listing: first 200 rows drawn (goal ≤ 100 ms, ≤ 1.5×)`, pick(r.measured, 'first'), pick(r.baseline, 'first'));
  report(`${ROWS}-row cached listing: all rows drawn by paging (goal ≤ 300 ms, ≤ 1.5×)`, pick(r.measured, 'all'), pick(r.baseline, 'all'));
});
