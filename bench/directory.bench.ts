// A contact directory level of 5,000 contacts and 200 groups from cached replies: from opening the level to the first
// rows of both lists drawn, against the same first rows drawn by a bare loop over the row template (the cached
// replies read and parsed too).
import { atEachRate, median, openApp, report, size, withBrowser } from './harness.ts';

/**
 * Even the quick size stays above the 200 rows that the bare loop draws, so the baseline draws a
 * full first batch of contacts in both modes.
 */
const CONTACTS = size(5000, 600);
const GROUPS = size(200, 50);
const RUNS = size(7, 1);
/**
 * The level's id is part of both the cached URLs and the page hash, and the two must agree for the
 * app to find the stored replies.
 */
const LEVEL = 9000;

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  // The function given to page.evaluate runs in the browser and can't see this module's constants
  // or imports, so the sizes go in as an argument and the raw times come back to be reduced here.
  const rounds = await atEachRate(page, () =>
    page.evaluate(
      async ({ contacts, groups, runs, level }) => {
        const { dbStore, ViewUtil, screens } = window.app;
        // Ids start one above the level, so the first contact is /contact/9001 and no row points
        // back to level 9000 itself.
        const rowsOf = (kind: string, n: number, name: (i: number) => string) =>
          Array.from({ length: n }, (_, i) => ({ Name: name(i), URL: `/${kind}/${level + 1 + i}`, OtherFields: {}, DynamicFields: [] }));
        const replies = {
          [`/contactgroup/${level}/contactgroups`]: rowsOf('contactgroup', groups, (i) => `Volunteer unit ${i + 1}`),
          [`/contactgroup/${level}/contacts`]: rowsOf('contact', contacts, (i) => `Volunteer ${i + 1}, Riverside`),
        };
        for (const [url, items] of Object.entries(replies)) {
          // With nextPageURL null the reply is complete in itself: there is no further page to ask
          // the server for while the clock runs.
          const envelope = { errors: [], notices: [], extraPayloads: [], responsePayloads: items, nextPageURL: null, prevPageURL: null };
          // The expiry lies an hour ahead, so the replies stay fresh through all the runs. This
          // whole block runs again at the second CPU rate, and OR REPLACE lets it write the same
          // URLs once more.
          await dbStore.run('INSERT OR REPLACE INTO responses (url, data, cache_expiry) VALUES (?, ?, ?)', [url, JSON.stringify(envelope), new Date(Date.now() + 3600_000).toISOString()]);
        }
        const tree = () => document.getElementById('contactgroupTreeView')!;
        // Both lists must hold a row: the two come from separate replies, so one may be filled
        // while the other is still empty.
        const drawn = () => tree().querySelectorAll('.main .groups li').length > 0 && tree().querySelectorAll('.secondary .contacts li').length > 0;
        // The second callback runs a frame after the first, by which time the browser has had its
        // chance to paint the earlier changes.
        const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
        // The module's chunk and its page are loaded once, as on the user's first visit.
        screens.changePage('#contactgroupTreeView?id=0');
        // This fixed wait keeps the one-time loading out of the first timed run.
        await new Promise((res) => setTimeout(res, 500));

        // Each run leaves for the menu first, so that opening the level is a real page change;
        // that step and its frames pass before the clock starts.
        const app = async () => {
          screens.changePage('#menu');
          await frame();
          const t = performance.now();
          await new Promise<void>((done, fail) => {
            // A level that never draws fails the benchmark after 10 seconds instead of leaving it
            // hanging.
            const guard = setTimeout(() => fail(new Error('the level was not drawn')), 10_000);
            const watch = new MutationObserver(() => {
              if (!drawn()) return;
              watch.disconnect();
              clearTimeout(guard);
              done();
            });
            // Watching starts before the page change, so rows drawn during that very call are
            // noticed too.
            watch.observe(tree(), { childList: true, subtree: true });
            screens.changePage(`#contactgroupTreeView?id=${level}`);
          });
          // Reading offsetHeight forces the pending layout, so its cost falls inside the measured
          // time; the bare loop ends in the same way.
          void tree().offsetHeight;
          return performance.now() - t;
        };

        const bare = async () => {
          const template = ViewUtil.listviewTemplate;
          const host = document.createElement('div');
          // The host is attached before the clock starts, because elements outside the document
          // would have no layout to measure.
          document.body.append(host);
          const t = performance.now();
          for (const [url, type] of [[`/contactgroup/${level}/contactgroups`, 'contactgroupTree'], [`/contactgroup/${level}/contacts`, 'contact']] as const) {
            const row = (await dbStore.run('SELECT data FROM responses WHERE url = ?', [url])).rows.array[0]!;
            const data = (JSON.parse(String(row.data)) as { responsePayloads: unknown[] }).responsePayloads;
            const ul = document.createElement('ul');
            ul.className = 'listview ui-listview ui-listview-inset';
            // The whole reply is parsed but at most 200 rows are drawn: of 5,000 contacts the
            // first 200, of 200 groups all.
            ul.innerHTML = template({ data: data.slice(0, 200), type, icon: 'contacts' });
            host.append(ul);
          }
          void host.offsetHeight;
          const took = performance.now() - t;
          // Removed once the time is taken, so that these rows don't add to the layout work of
          // later runs.
          host.remove();
          return took;
        };

        const measured: number[] = [];
        const baseline: number[] = [];
        // The two kinds of run alternate, so a slow spell of the machine tends to touch both
        // series and not just one.
        for (let i = 0; i < runs; i++) {
          baseline.push(await bare());
          measured.push(await app());
        }
        return { measured, baseline };
      },
      { contacts: CONTACTS, groups: GROUPS, runs: RUNS, level: LEVEL },
    ),
  );
  // The rounds come in the order of CPU_RATES, and report labels its columns by that position.
  report(
    `directory level of ${CONTACTS} contacts and ${GROUPS} groups: first rows of both lists drawn (goal ≤ 200 ms at 4×)`,
    rounds.map((r) => ({ measured: median(r.measured), baseline: median(r.baseline) })),
  );
});
