// The log kind: what its pages, routes and queued creates are made from, read at start-up before its screens load.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';

export const LOG: KindSpec = {
  kind: 'log',
  stem: 'Log',
  form: 'flat',
  label: 'log',
  headingLabel: 'log entry',
  newTitle: 'New log entry',
  title: 'Logs',
  searchTitle: 'Log search',
  searchLabel: 'Search logs',
  listClass: 'logs',
  sortField: 'Date',
  createRight: { feature: 'LOGS_ADDLOG', pattern: '/logs' },
  createURL: '/logs',
  resubmitter: 'LogResubmitter',
  icon: 'logs',
  // Log forms never draw a mapping section: a log entry sends no geometry.
  noMapping: true,
  choosers: { EMES: 'emeTreeView', ASSETS: 'assetTreeView' },
  typeFilter: { label: 'Log type', allLabel: 'All Logs', typesURL: '/logtypes' },
  filterDefaults: () => ({ typeurl: undefined, search: undefined }),
  parts: readParts(templates),
};
