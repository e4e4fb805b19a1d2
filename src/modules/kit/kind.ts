// What a record kind tells the kit, and what a module hands the app: one descriptor per module folder, which the
// shell registers in one loop (its pages, routes, resubmitters and set-up).
import type { TypeSummaryData } from '../../data/records.ts';
import type { ResubmitterClass } from '../../data/queue.ts';
import type { RouteTable } from '../../ui/index.ts';
import type { KindPagesSpec } from './pages.ts';
import type { GrammarSpec } from './routes.ts';
import type { TypeFilterSpec } from './typefilter.ts';

/** A right as the server's feature list names it: a feature code and an endpoint pattern. */
export interface Right {
  feature: string;
  pattern: string;
}

export interface KindSpec extends GrammarSpec, KindPagesSpec {
  /** The record's word in the app's questions and messages ("event"), translated where shown. */
  label: string;
  /** The record's word in a new record's heading, when not the label ("log entry"). */
  headingLabel?: string;
  /** Listing headings: `title`, and this while any filter is set (both translated when shown). */
  searchTitle: string;
  /** The listing's filter by the kind's record types. */
  typeFilter?: TypeFilterSpec;
  sortField: string;
  /** Row icon; the listing's default when absent. */
  icon?: string;
  /** Row type of a flat listing; the kind word when absent. */
  rowType?: string;
  createRight: Right;
  /** A flat kind's collection ("/logs"); a tree kind creates in its parent's ("/<kind>/<parent>/<kind>s"). */
  createURL?: string;
  /** The kind of a tree kind's parents when not its own: it creates in "/<parentKind>/<parent>/<kind>s". */
  parentKind?: string;
  /** The name a queued create carries for its replay with attachments. */
  resubmitter?: string;
  /** Replays of the kind's own by the name a queued create carries, in place of the kit's (uploads only). */
  replays?: Readonly<Record<string, ResubmitterClass>>;
  /** The map is told of what the kind creates. */
  mapKind?: boolean;
  /** The kind's forms draw no mapping section and send no geometry. */
  noMapping?: boolean;
  /** Deleting is offered by the record's right alone, also while another user holds its lock. */
  deleteByRight?: boolean;
  /** The delete question's word, when not the label. */
  deleteLabel?: string;
  /** The view menu's entry that creates a record below the shown one (tree) or another one (flat). */
  newEntry?: { selector: string; needsWrite?: boolean };
  /** Chooser pages of the form's generic record fields, by the field's `Define`. */
  choosers?: Readonly<Record<string, string>>;
  /** Filters and their defaults, in the order they travel. */
  filterDefaults(): Record<string, unknown>;
  /** Whether a type may be chosen for a new record below `parentID` ("0" is the top level); the base rule when absent. */
  typeAllowed?(summary: TypeSummaryData, parentID: string): boolean;
}

/** A module: one folder, one descriptor. */
export interface ModuleDescriptor {
  name: string;
  /** The route tables of its kinds and of pages of its own. */
  routes: RouteTable[];
  /** Its pages' markup, mounted at start-up. */
  pages?: string;
  /** The classes its queued creates are replayed with, by the name they carry. */
  resubmitters?: Readonly<Record<string, ResubmitterClass>>;
  /** Set-up once the pages are mounted: hooks, listeners. */
  install?(): void;
}
