// Drawing a record of a 200-field type from cached replies (the record and its type) to the finished screen, and its
// edit form to ready, against the same rows drawn by a bare template loop over the same cached replies (read and parsed
// too), as text for the display and as labelled inputs for the form.
import { atEachRate, median, openApp, report, size, withBrowser } from './harness.ts';

const FIELDS = size(200, 40);
const RUNS = size(9, 1);

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  // Playwright serialises this function and runs it in the browser, where the module's constants
  // don't exist, so the two counts travel in as its argument and only plain data comes back.
  const rounds = await atEachRate(page, () => page.evaluate(
    async ({ count, runs }) => {
      const { dbStore, TypeView, TypeEdit, screens } = window.app;
      // A type like a long form: a section every 20 fields, left and right columns, the common kinds.
      const kinds = ['sgltxt', 'number', 'opt', 'date', 'datetime', 'multitxt', 'email', 'phone', 'url', 'slmc', 'location', 'sgltxt', 'opt', 'number', 'sgltxt', 'datetimeopt', 'sgltxt', 'calcfield', 'sgltxt'];
      const fields: Record<string, Record<string, unknown>> = {};
      const values: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) {
        const id = String(i + 1);
        // The 19 kinds run against a section every 20 fields, so the two cycles drift: i = 1 is a
        // number, while i = 21, the same place in the next section, takes kinds[2], an opt.
        const type = i % 20 === 0 ? 'sectionheader' : kinds[i % kinds.length]!;
        fields[id] = { Type: type, Label: `Field ${id} <of ${count}>`, X: i % 2, Y: Math.floor(i / 2), ...(type === 'sectionheader' ? { Width: 2, Collapsible: 1 } : {}) };
        if (type === 'opt') fields[id].Options = [[1, 'Good'], [2, 'Fair'], [3, 'Poor']];
        // Values for all the kinds are built and the one for this field's kind is picked. Options
        // stay within the keys 1 to 3: i = 2 gives 2 % 3 + 1 = 3, Poor. A section header gets
        // undefined, which JSON.stringify leaves out of the stored record.
        values[id] = {
          sgltxt: `Value ${id} & more`,
          number: i,
          opt: (i % 3) + 1,
          date: '2026-03-05',
          datetime: '2026-03-05T04:30:00Z',
          datetimeopt: '2026-03-06T02:00:00Z',
          multitxt: `Line one of ${id}\nLine two`,
          email: `crew${id}@demo.invalid`,
          phone: '02 9000 0101',
          url: 'gauges.demo.invalid/riverside',
          slmc: [{ url: '/api/v2/log/4', label: 'Sandbag depot opened' }, { url: '/api/v2/asset/8', label: 'Boat' }],
          location: { StreetNumber: '12', StreetName: 'River Road', Suburb: 'Riverside', State: 'NSW', Postcode: '2000' },
          calcfield: '12.5',
          sectionheader: undefined,
        }[type];
      }
      const envelope = (payload: unknown) => ({ errors: [], notices: [], extraPayloads: [], responsePayloads: [payload], nextPageURL: null, prevPageURL: null });
      const fresh = new Date(Date.now() + 3600_000).toISOString();
      // The callback runs again in the same page at the next rate, when the rows may already be
      // there; OR REPLACE overwrites them on a key conflict instead of failing.
      const store = (url: string, payload: unknown) =>
        dbStore.run('INSERT OR REPLACE INTO responses (url, data, cache_expiry) VALUES (?, ?, ?)', [url, JSON.stringify(envelope(payload)), fresh]);
      await store('/log/9001', { Name: 'Bench record', TypeURL: '/logtype/901', FieldData: values, ReadPolicyURL: '/policy/1', WritePolicyURL: '/policy/2' });
      await store('/logtype/901', { Name: 'Bench type', Fields: fields });

      if (!document.getElementById('benchRecord'))
        document.querySelector('main')!.insertAdjacentHTML(
          'beforeend',
          '<section id="benchRecord" class="ui-page record-page" data-role="page" hidden><div class="ui-content"></div><footer class="ui-footer"><div class="edit"><a href="#">Edit</a></div></footer></section>',
        );
      // The section is inserted with `hidden`, and undisplayed content has no layout to time, so
      // the page change comes before the runs.
      screens.changePage('#benchRecord');
      const section = document.getElementById('benchRecord')!;
      const content = section.querySelector<HTMLElement>('.ui-content')!;

      class BenchView extends TypeView {
        /**
         * Field initialisers run once super() has returned; this no-op stands in until app() puts
         * its promise's resolve here.
         */
        done: () => void = () => {};
        constructor(page: HTMLElement) {
          super('9001', page, 'log');
        }
        override finalise(): void {
          // The inherited work goes first, so the clock in app() stops only after it.
          super.finalise();
          this.done();
        }
      }

      class BenchEdit extends TypeEdit {
        done: () => void = () => {};
        constructor(page: HTMLElement) {
          super('9001', page, 'log');
        }
        // The server's resolution of the computed field comes after the form is ready, and its POST would send the
        // next run's reads past the cached replies to the stand-in, which has no such record.
        override resolveExpressions(): void {}
        override finalise(): void {
          super.finalise();
          this.done();
        }
      }

      const app = async (edit: boolean) => {
        content.replaceChildren();
        const t = performance.now();
        const view = edit ? new BenchEdit(section) : new BenchView(section);
        await new Promise<void>((resolve) => {
          // Set before getData, so that even a finalise reached synchronously resolves the
          // promise; set afterwards, it could be missed and the run would wait forever.
          view.done = resolve;
          view.getData();
        });
        // Reading offsetHeight forces the pending layout now, which puts its cost inside the
        // measured time; bare() ends the same way.
        void content.offsetHeight;
        // The time is taken before the rows are counted, so the query isn't part of it.
        return { ms: performance.now() - t, rows: content.querySelectorAll('.typeview-list > li').length };
      };

      // Only strings and numbers come through, anything else becomes empty text. "Value 2 & more"
      // turns into "Value 2 &#38; more".
      const escape = (text: unknown) => (typeof text === 'string' || typeof text === 'number' ? String(text) : '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      const bare = async (edit: boolean) => {
        content.replaceChildren();
        const t = performance.now();
        const read = async (url: string) => {
          const row = (await dbStore.run('SELECT data FROM responses WHERE url = ?', [url])).rows.array[0]!;
          return (JSON.parse(String(row.data)) as ReturnType<typeof envelope>).responsePayloads[0] as Record<string, unknown>;
        };
        const record = await read('/log/9001');
        const type = await read('/logtype/901');
        const defs = type.Fields as typeof fields;
        const given = record.FieldData as Record<string, unknown>;
        // Sorts by row, then column, through the key 2 * Y + X. The field at i = 5 has X 1 and Y
        // 2, so its key is 5 again: the rows are already in order, but the baseline still pays for
        // a sort.
        const ordered = Object.entries(defs).sort(([, a], [, b]) => 2 * (a.Y as number) + (a.X as number) - (2 * (b.Y as number) + (b.X as number)));
        const markup = ordered
          .map(([id, f]) =>
            f.Type === 'sectionheader'
              ? `<li data-role="list-divider">${escape(f.Label)}</li>`
              : edit
                ? `<li class="field" data-x="${escape(f.X)}"><label for="bench-${id}">${escape(f.Label)}</label><input id="bench-${id}" value="${escape(typeof given[id] === 'object' ? JSON.stringify(given[id]) : given[id])}"></li>`
                : `<li class="field" data-x="${escape(f.X)}"><h3>${escape(f.Label)}</h3><p>${escape(typeof given[id] === 'object' ? JSON.stringify(given[id]) : given[id])}</p></li>`,
          )
          .join('');
        // The list is filled while detached and appended once, so the page is laid out a single
        // time. It carries the class names of a type list so that the same style rules can apply.
        const list = document.createElement('ul');
        list.className = 'listview typeview-list ui-listview';
        list.innerHTML = markup;
        content.append(list);
        void content.offsetHeight;
        return { ms: performance.now() - t, rows: list.children.length };
      };

      type Run = { ms: number; rows: number };
      const view = { measured: [] as Run[], baseline: [] as Run[] };
      const form = { measured: [] as Run[], baseline: [] as Run[] };
      // Baseline and app runs alternate, each awaited before the next, so slow drift in the
      // browser falls on both sides and no two runs overlap.
      for (let i = 0; i < runs; i++) {
        view.baseline.push(await bare(false));
        view.measured.push(await app(false));
        form.baseline.push(await bare(true));
        form.measured.push(await app(true));
      }
      content.replaceChildren();
      return { view, form };
    },
    { count: FIELDS, runs: RUNS },
  ));
  // Sections count as rows too, so a complete screen has at least FIELDS of them; fewer means the
  // time belongs to a partly drawn screen, and the benchmark stops before reporting it.
  for (const r of rounds)
    for (const screen of [r.view, r.form])
      if (screen.measured.some((m) => m.rows < FIELDS)) throw new Error(`the screen drew ${screen.measured.map((m) => m.rows).join(', ')} rows`);
  // The median is taken over the runs of one rate, so a single slow run, such as a cold first one,
  // doesn't set the figure.
  const pick = (runs: { ms: number }[]) => median(runs.map((x) => x.ms));
  report(
    `${FIELDS}-field record from cached replies to the finished screen (goal ≤ 300 ms at 4×)`,
    rounds.map((r) => ({ measured: pick(r.view.measured), baseline: pick(r.view.baseline) })),
  );
  report(
    `${FIELDS}-field record's edit form from cached replies to ready (goal ≤ 600 ms at 4×)`,
    rounds.map((r) => ({ measured: pick(r.form.measured), baseline: pick(r.form.baseline) })),
  );
});
