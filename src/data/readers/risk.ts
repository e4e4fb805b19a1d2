// The reply of "/riskterminology": the server's names for the risk section's terms.
import { createLogger } from '../../core/log.ts';
import { isRecord } from '../readers.ts';

const log = createLogger('readers');

export interface Term {
  Title: string;
  Plural: string;
}

/** The terms of a terminology reply's first part that have both a title and a plural; the others are logged and skipped. */
export function readTerms(payloads: unknown): Record<string, Term> | null {
  const value: unknown = Array.isArray(payloads) ? payloads[0] : undefined;
  if (!isRecord(value)) return null;
  const terms: Record<string, Term> = {};
  for (const [name, term] of Object.entries(value)) {
    if (isRecord(term) && typeof term.Title === 'string' && typeof term.Plural === 'string') terms[name] = { Title: term.Title, Plural: term.Plural };
    else log.e('risk terminology reply part skipped', name);
  }
  return terms;
}
