// The risk section's terminology: the server names its terms, and marked screen elements follow.
import { Gopher } from '../data/gopher.ts';
import { type Term, readTerms } from '../data/readers/risk.ts';
import { registerExtraPayload } from '../core/registries.ts';
import { server } from '../core/server.ts';
import { dom } from '../ui/index.ts';

export type { Term };

export const RiskController = {
  terminology: null as Record<string, Term> | null,

  /** Listener of `init-ZORV_RISK`. */
  initTerminology(): void {
    if (!server.checkFeature('RISKS')) return;
    new Gopher({ url: '/riskterminology', backgroundMode: true }, (payloads) => RiskController.gotTerminology(payloads)).run();
  },

  gotTerminology(payloads: unknown, root: ParentNode = dom.doc): void {
    const terms = readTerms(payloads);
    if (!terms) return;
    const setText = (name: string, text: string) => {
      for (const el of root.querySelectorAll<HTMLElement>(`.term.${CSS.escape(name)}`)) el.textContent = text;
    };
    for (const [name, term] of Object.entries(terms)) {
      setText(name, term.Title);
      setText(`${name}s`, term.Plural);
      setText(name.toLowerCase(), term.Title.toLowerCase());
      setText(`${name.toLowerCase()}s`, term.Plural.toLowerCase());
    }
    RiskController.terminology = terms;
  },
};

/** The terminology also arrives as an extra payload of any reply. */
export function installRisk(): void {
  registerExtraPayload('/riskterminology', (extra) => RiskController.gotTerminology(extra.payloads));
}
