// The risk section's terminology: the server names its terms, and marked screen elements follow.
import { Gopher } from '../data/gopher.ts';
import { isRecord } from '../data/readers.ts';
import { registerExtraPayload } from '../core/registries.ts';
import { server } from '../core/server.ts';
import { createLogger } from '../core/log.ts';

const log = createLogger('risk');

export interface Term {
  Title: string;
  Plural: string;
}

export const RiskController = {
  terminology: null as Record<string, Term> | null,

  /** Listener of `init-ZORV_RISK`. */
  initTerminology(): void {
    if (!server.checkFeature('RISKS')) return;
    new Gopher({ url: '/riskterminology', backgroundMode: true }, (payloads) => RiskController.gotTerminology(payloads as Record<string, Term>[])).run();
  },

  gotTerminology(list: Record<string, Term>[], root: ParentNode = document): void {
    const terms = readTerms(list[0]);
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

/** The terms of a terminology reply that have both a title and a plural; the others are logged and skipped. */
function readTerms(value: unknown): Record<string, Term> | null {
  if (!isRecord(value)) return null;
  const terms: Record<string, Term> = {};
  for (const [name, term] of Object.entries(value)) {
    if (isRecord(term) && typeof term.Title === 'string' && typeof term.Plural === 'string') terms[name] = { Title: term.Title, Plural: term.Plural };
    else log.e('risk term without a title or plural skipped', name);
  }
  return terms;
}

/** The terminology also arrives as an extra payload of any reply. */
export function installRisk(): void {
  registerExtraPayload('/riskterminology', (extra) => RiskController.gotTerminology(extra.payloads as Record<string, Term>[]));
}
