/*
 * Checks how a terminology reply reaches the page and the `term` lookup. Replies go straight to
 * `gotTerminology`, which rewrites the marked spans and the controller's shared table. Both
 * outlive a test, so the setup rebuilds them from the defaults before the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TERMS, RiskController, term } from './terminology.ts';

beforeEach(() => {
  RiskController.Terminology = { ...DEFAULT_TERMS };
  document.body.innerHTML = '<span class="term Risk">Risk</span><span class="term Risks">Risks</span><span class="term risk">risk</span><span class="term Control">Control</span>';
});

const texts = () => [...document.querySelectorAll('.term')].map((e) => e.textContent);

describe('the risk terminology', () => {
  it('names the placeholders and the table after the server, as plain text', () => {
    RiskController.gotTerminology([{ Risk: { Title: 'Hazard', Plural: 'Hazards', IndefiniteArticle: 'a' } }]);
    expect(texts()).toEqual(['Hazard', 'Hazards', 'hazard', 'Control']);
    expect([term('Risk').Title, term('Risk').Plural]).toEqual(['Hazard', 'Hazards']);

    // The plural matters here: a term without one is passed over, and the markup in the title
    // would not reach the span. Set through `textContent`, the title reads back from `innerHTML`
    // escaped.
    RiskController.gotTerminology([{ Control: { Title: '<img src=x onerror=alert(1)>', Plural: 'x' } }]);
    expect(document.querySelector('.term.Control')!.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });

  it.each([
    ['a reply without a term keeps its default', [{ Risk: { Title: 'Hazard', Plural: 'Hazards' } }], 'Control', 'Controls'],
    ['a term without a plural keeps its default', [{ Control: { Title: 'Barrier' } }], 'Control', 'Controls'],
    ['a later reply replaces what an earlier one named', [{ Control: { Title: 'Barrier', Plural: 'Barriers' } }], 'Barrier', 'Barriers'],
  ])('%s', (_name, reply, title, plural) => {
    // An earlier reply comes first so that the fallback is visible: a second reply without a
    // usable Control must give "Control" again, not "Safeguard", because the table is rebuilt from
    // the defaults.
    RiskController.gotTerminology([{ Control: { Title: 'Safeguard', Plural: 'Safeguards' } }]);
    RiskController.gotTerminology(reply);
    expect([term('Control').Title, term('Control').Plural]).toEqual([title, plural]);
    expect(term('TargetRisk').Title).toBe('Target risk');
  });

  it('leaves everything as it was for a reply without terms', () => {
    RiskController.gotTerminology([]);
    expect(texts()).toEqual(['Risk', 'Risks', 'risk', 'Control']);
    expect(RiskController.Terminology).toEqual(DEFAULT_TERMS);
  });
});
