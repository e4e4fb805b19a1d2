// The event kind: what its pages, routes and queued creates are made from, read at start-up before its screens load.
import { noRight } from '../../data/records.ts';
import type { TypeSummaryData } from '../../data/records.ts';
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';

/** Whether a type may be chosen for a new event below `parentID` ("0" is the top level). */
export function emeTypeAllowed(summary: TypeSummaryData, parentID: string): boolean {
  const other = summary.OtherFields;
  if (noRight(other.AllowNewPolicyURL)) return false;
  const root = parentID === '0' || parentID === '';
  if (other.IsSubEvent === true && root) return false;
  if (other.IsSubEvent === false && !root) return false;
  return true;
}

/** Servers from this version list event types for the filter. */
export const EME_TYPES_VERSION = '1.6.7';

export const DEFAULT_STATUS = 'active';

export const EME: KindSpec = {
  kind: 'eme',
  stem: 'Eme',
  form: 'tree',
  label: 'event',
  newTitle: 'New event',
  title: 'Events',
  searchTitle: 'Events search',
  searchLabel: 'Search events',
  showLabel: 'Show event',
  listClass: 'emes',
  sortField: 'StartDate',
  createRight: { feature: 'EMES_ADDEME', pattern: '/eme/{emeid:int}/emes' },
  resubmitter: 'EMEResubmitter',
  mapKind: true,
  deleteByRight: true,
  newEntry: { selector: '.new.subeme', needsWrite: true },
  // Other agencies are chosen among the contact groups; no other generic chooser has a page.
  choosers: { OTHERAGENCIES: 'contactgroupTreeView' },
  typeFilter: { label: 'Type', allLabel: 'Any Type', typesURL: '/emetypes', minVersion: EME_TYPES_VERSION },
  filterDefaults: () => ({ search: undefined, status: DEFAULT_STATUS, typeurl: undefined }),
  typeAllowed: emeTypeAllowed,
  parts: readParts(templates),
};
