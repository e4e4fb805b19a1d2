// A module as start-up knows it before its screens are loaded: its pages' markup, the pattern of their routes and
// the replays of its queued creates come from its kinds' specs alone; the rest of it comes with `load`.
import type { ResubmitterClass } from '../../data/queue.ts';
import { kindResubmitter } from '../../screens/typeedit/resubmitter.ts';
import type { KindSpec, ModuleDescriptor } from './kind.ts';
import { kindPages } from './pages.ts';
import { listingPage } from './routes.ts';

export interface ModuleEntry {
  name: string;
  pages: string;
  /** Matches the route of every page of the module's kinds. */
  pagePattern: string;
  resubmitters: Readonly<Record<string, ResubmitterClass>>;
  /** The module's descriptor, loaded once. */
  load(): Promise<ModuleDescriptor>;
}

/** The pages of some kinds, in order. */
export function kindsPages(specs: readonly KindSpec[]): string {
  return specs.map((spec) => kindPages(spec)).join('\n      ');
}

/** The replays of the kinds' queued creates: each create is sent again, then its files are uploaded to the record. */
export function kindsResubmitters(specs: readonly KindSpec[]): Record<string, ResubmitterClass> {
  const resubmitters: Record<string, ResubmitterClass> = {};
  for (const spec of specs) {
    if (spec.resubmitter) resubmitters[spec.resubmitter] = kindResubmitter(spec.kind);
    Object.assign(resubmitters, spec.replays);
  }
  return resubmitters;
}

/** Pages a module has besides its kinds': their markup and their ids. */
export interface OwnPages {
  markup: string;
  ids: readonly string[];
}

/** The page ids of a kind: a listing-only kind has its listing page alone, a kind another lists no listing page. */
function kindPageIds(spec: KindSpec): string[] {
  const listing = spec.listedBy ? [] : [listingPage(spec)];
  return spec.screens === 'none' ? listing : [...listing, `${spec.kind}View`, `${spec.kind}Edit`, `${spec.kind}New`];
}

export function moduleEntry(name: string, specs: readonly KindSpec[], load: () => Promise<ModuleDescriptor>, own?: OwnPages): ModuleEntry {
  const ids = [...specs.flatMap(kindPageIds), ...(own?.ids ?? [])];
  let loading: Promise<ModuleDescriptor> | undefined;
  return {
    name,
    pages: [kindsPages(specs), own?.markup ?? ''].filter(Boolean).join('\n      '),
    pagePattern: `^#(?:${ids.join('|')})(?:\\?|$)`,
    resubmitters: kindsResubmitters(specs),
    load: () =>
      (loading ??= load().catch((e: unknown) => {
        // A failed load (no connection, a build replaced meanwhile) is tried again on the next visit.
        loading = undefined;
        throw e;
      })),
  };
}
