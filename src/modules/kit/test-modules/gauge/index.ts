// A flat kind with a type list, for the kit's own tests: its spec and its descriptor are all it needs.
import { FlatSection, type KindSpec, flatKind, readParts, recordModule } from '../../index.ts';
import templates from './pages.html?raw';

export const GAUGE: KindSpec = {
  kind: 'gauge',
  stem: 'Gauge',
  form: 'flat',
  label: 'gauge',
  newTitle: 'New gauge',
  title: 'Gauges',
  searchTitle: 'Gauge search',
  searchLabel: 'Search gauges',
  listClass: 'gauges',
  sortField: 'Name',
  createRight: { feature: 'GAUGES_ADDGAUGE', pattern: '/gauges' },
  createURL: '/gauges',
  resubmitter: 'GaugeResubmitter',
  typeFilter: { label: 'Gauge type', allLabel: 'All gauges', typesURL: '/gaugetypes' },
  filterDefaults: () => ({ typeurl: undefined, search: undefined }),
  parts: readParts(templates),
};

export const gaugeModule = recordModule('gauge', [flatKind({ section: new FlatSection(GAUGE) })]);
