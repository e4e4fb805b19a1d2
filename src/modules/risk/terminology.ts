// The risk section's terminology: the server names its terms, and marked screen elements follow. Registered at
// start-up, before the section's screens load.
import { Gopher } from '../../data/gopher.ts';
import { type Term, readTerms } from '../../data/readers/risk.ts';
import { registerExtraPayload } from '../../core/registries.ts';
import { server } from '../../core/server.ts';
import { dom } from '../../ui/index.ts';

export type { Term };

/** The terms screens read until the server names its own. */
export const DEFAULT_TERMS: Readonly<Record<string, Term>> = Object.freeze({
  Risk: { Title: 'Risk', Plural: 'Risks', IndefiniteArticle: 'a' },
  Control: { Title: 'Control', Plural: 'Controls', IndefiniteArticle: 'a' },
  InherentRisk: { Title: 'Inherent risk', Plural: 'Inherent risks', IndefiniteArticle: 'an' },
  ResidualRisk: { Title: 'Residual risk', Plural: 'Residual risks', IndefiniteArticle: 'a' },
  TargetRisk: { Title: 'Target risk', Plural: 'Target risks', IndefiniteArticle: 'a' },
});

export const RiskController = {
  /** The terms of the last reply, as the server named them. */
  terminology: null as Record<string, Term> | null,
  /** The terms screens read: the defaults, each replaced by the server's where its last reply names it. */
  Terminology: { ...DEFAULT_TERMS } as Record<string, Term>,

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
    RiskController.Terminology = { ...DEFAULT_TERMS, ...terms };
  },
};

/** A term as screens show it now. */
export function term(name: string): Term {
  return RiskController.Terminology[name] ?? DEFAULT_TERMS[name] ?? { Title: name, Plural: `${name}s` };
}

/** The terminology also arrives as an extra payload of any reply. */
export function installRisk(): void {
  registerExtraPayload('/riskterminology', (extra) => RiskController.gotTerminology(extra.payloads));
}
