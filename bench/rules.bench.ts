// A change of an option field in the form of a 200-field type with 50 rules, to the form re-evaluated and laid out
// again, against the same change in the same form without rules (the change event and the layout alone).
import { atEachRate, median, openApp, report, size, withBrowser } from './harness.ts';

const FIELDS = size(200, 40);
const RULES = size(50, 10);
const CONDITIONS = size(10, 5);
const CHANGES = size(60, 15);
const ROUNDS = size(9, 1);

await withBrowser(async (ctx) => {
  const page = await openApp(ctx);
  const rounds = await atEachRate(page, () => page.evaluate(
    ({ count, rules, conditions, changes, rounds }) => {
      const { TypeEdit, screens } = window.app;
      const options = [
        [1, 'Good'],
        [2, 'Fair'],
        [3, 'Poor'],
      ];
      // The condition fields come first; every rule names one or two of them, visibility, required and read-only in turn.
      const type = (withRules: boolean) => {
        const fields: Record<string, Record<string, unknown>> = {};
        for (let i = 0; i < count; i++) {
          const id = String(i + 1);
          const field: Record<string, unknown> = { Type: i < conditions ? 'opt' : i % 3 ? 'sgltxt' : 'number', Label: `Field ${id}`, X: i % 2, Y: Math.floor(i / 2) };
          if (i < conditions) field.Options = options;
          const rule = i - conditions;
          if (withRules && rule >= 0 && rule < rules) {
            const on: Record<string, number[]> = { [String((rule % conditions) + 1)]: [3], ...(rule % 2 ? { [String(((rule + 3) % conditions) + 1)]: [1, 3] } : {}) };
            Object.assign(field, [{ VisibilityFields: on }, { IsRequired: '2', IsRequiredFields: on }, { IsReadOnly: '2', IsReadOnlyFields: on }][rule % 3]);
          }
          fields[id] = field;
        }
        return fields;
      };

      if (!document.getElementById('benchEdit'))
        document.querySelector('main')!.insertAdjacentHTML(
          'beforeend',
          '<section id="benchEdit" class="ui-page" data-role="page" hidden><div class="ui-content"></div><footer class="ui-footer"><button class="cancel">Cancel</button><button class="save">Save</button></footer></section>',
        );
      screens.changePage('#benchEdit');
      const section = document.getElementById('benchEdit')!;
      const content = section.querySelector<HTMLElement>('.ui-content')!;

      const draw = (withRules: boolean) => {
        content.replaceChildren();
        const form = new TypeEdit('9001', section, 'log');
        form.policies = [];
        form.typeID = '901';
        form.typeData = { Name: 'Bench type', Fields: type(withRules) as never };
        form.data = { FieldData: {} };
        form.render();
        return form;
      };

      // The option fields as the form draws them: the class names the field in every form.
      // One round: each change followed by a layout, timed together (a single change is below the timer's grain).
      const time = (withRules: boolean) => {
        const form = draw(withRules);
        const selects = Array.from({ length: conditions }, (_, i) => form.listview.querySelector<HTMLSelectElement>(`select.field-${i + 1}`)!);
        if (selects.some((select) => !select)) throw new Error('the form has no select for an option field');
        const hidden = new Set<number>();
        let total = 0;
        let slowest = 0;
        for (let i = 0; i < changes; i++) {
          const select = selects[i % conditions]!;
          select.value = String((Math.floor(i / conditions) % 3) + 1);
          const t = performance.now();
          select.dispatchEvent(new Event('change', { bubbles: true }));
          void content.offsetHeight;
          const ms = performance.now() - t;
          total += ms;
          slowest = Math.max(slowest, ms);
          hidden.add(form.listview.querySelectorAll(':scope > li[hidden]').length);
        }
        return { perChange: total / changes, slowest, states: hidden.size };
      };

      const measured: ReturnType<typeof time>[] = [];
      const baseline: ReturnType<typeof time>[] = [];
      for (let round = 0; round < rounds; round++) {
        baseline.push(time(false));
        measured.push(time(true));
      }
      return { measured, baseline };
    },
    { count: FIELDS, rules: RULES, conditions: CONDITIONS, changes: CHANGES, rounds: ROUNDS },
  ));
  // The rules must have shown and hidden fields, or the figure measured nothing.
  if (rounds.some((r) => r.measured.some((m) => m.states < 2))) throw new Error('the rules never changed what the form shows');
  const ms = (runs: { perChange: number }[]) => median(runs.map((x) => x.perChange));
  report(
    `a change in a ${FIELDS}-field form with ${RULES} rules to the form re-evaluated and laid out (goal ≤ 50 ms, ≤ 100 ms at 4×)`,
    rounds.map((r) => ({ measured: ms(r.measured), baseline: ms(r.baseline) })),
  );
  console.log(`  slowest single change: ${rounds.map((r, i) => `${i ? 4 : 1}× CPU ${Math.max(...r.measured.map((m) => m.slowest)).toFixed(1)} ms`).join(' | ')}`);
});
