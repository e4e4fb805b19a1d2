// The report kind: what its pages, routes and queued creates are made from, read at start-up before its screens load.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';
import { ReportDraftResubmitter, ReportResubmitter } from './replay.ts';

export const REPORT: KindSpec = {
  kind: 'report',
  stem: 'Report',
  form: 'flat',
  // Tasks' report approvals and the queue page may add keys of their own.
  openForms: ['edit', 'reopen'],
  label: 'report',
  newTitle: 'New report',
  title: 'Reports',
  searchTitle: 'Reports search',
  searchLabel: 'Search reports',
  listClass: 'reports',
  sortField: 'DateCreated',
  createRight: { feature: 'REPORTS_ADDREPORT', pattern: '/reports' },
  createURL: '/reports',
  resubmitter: 'ReportResubmitter',
  replays: { ReportResubmitter, ReportDraftResubmitter },
  icon: 'reports',
  mapKind: true,
  choosers: { EMES: 'emeTreeView' },
  typeFilter: { label: 'Report type', allLabel: 'All Reports', typesURL: '/reporttypes' },
  // In the order they travel: search, then filter[typeurl], then filter[status].
  filterDefaults: () => ({ search: undefined, typeurl: undefined, status: undefined }),
  parts: readParts(templates),
};
