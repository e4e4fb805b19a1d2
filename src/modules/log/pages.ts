// The log section's pages on the kit: a flat index with its type filter.
import { type KindPagesSpec, readParts } from '../kit/pages.ts';
import type { TypeFilterSpec } from '../kit/typefilter.ts';
import templates from './pages.html?raw';

export const logTypeFilter: TypeFilterSpec = { label: 'Log type', allLabel: 'All Logs', typesURL: '/logtypes' };

export const logPages: KindPagesSpec = {
  kind: 'log',
  stem: 'Log',
  form: 'flat',
  title: 'Logs',
  searchLabel: 'Search logs',
  listClass: 'logs',
  newLabel: 'New log entry',
  typeFilter: logTypeFilter,
  parts: readParts(templates),
};
