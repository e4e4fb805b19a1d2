// The replies of the risk section: the server's names for its terms, and the register and context records.
import { createLogger } from '../../core/log.ts';
import { isRecord } from '../readers.ts';

const log = createLogger('readers');

export interface Term {
  Title: string;
  Plural: string;
  /** "a" or "an"; kept, shown nowhere. */
  IndefiniteArticle?: string;
}

/** The terms of a terminology reply's first part that have both a title and a plural; the others are logged and skipped. */
export function readTerms(payloads: unknown): Record<string, Term> | null {
  const value: unknown = Array.isArray(payloads) ? payloads[0] : undefined;
  if (!isRecord(value)) return null;
  const terms: Record<string, Term> = {};
  for (const [name, term] of Object.entries(value)) {
    if (isRecord(term) && typeof term.Title === 'string' && typeof term.Plural === 'string') {
      terms[name] = { Title: term.Title, Plural: term.Plural, ...(typeof term.IndefiniteArticle === 'string' ? { IndefiniteArticle: term.IndefiniteArticle } : {}) };
    } else log.e('risk terminology reply part skipped', name);
  }
  return terms;
}

/** A picked record as the choosers hold it. */
export interface PickedItem {
  url: string;
  label: string;
}

/** A record of path to name (`RiskTypes`, `RiskMatrices`, `RiskContextTypes`) as pairs, in the reply's key order; others are skipped. */
export function readNamedPaths(value: unknown): [string, string][] {
  if (!isRecord(value)) return [];
  const pairs: [string, string][] = [];
  for (const [key, name] of Object.entries(value)) if (typeof name === 'string' || typeof name === 'number') pairs.push([key, String(name)]);
  return pairs;
}

/** A list of picked items (`Owners`): those with a text `url` and `label`. */
export function readPicked(value: unknown): PickedItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((item) => (typeof item.url === 'string' ? [{ url: item.url, label: typeof item.label === 'string' ? item.label : '' }] : []));
}
