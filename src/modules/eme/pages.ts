// The events section's pages on the kit, with its status filter, its type filter and its primary event entries.
import { type KindPagesSpec, readParts } from '../kit/pages.ts';
import type { TypeFilterSpec } from '../kit/typefilter.ts';
import templates from './pages.html?raw';

/** Servers from this version list event types for the filter. */
export const EME_TYPES_VERSION = '1.6.7';

export const emeTypeFilter: TypeFilterSpec = { label: 'Type', allLabel: 'Any Type', typesURL: '/emetypes', minVersion: EME_TYPES_VERSION };

export const emePages: KindPagesSpec = {
  kind: 'eme',
  stem: 'Eme',
  form: 'tree',
  title: 'Events',
  searchLabel: 'Search events',
  listClass: 'emes',
  newLabel: 'New event',
  showLabel: 'Show event',
  typeFilter: emeTypeFilter,
  parts: readParts(templates),
};
