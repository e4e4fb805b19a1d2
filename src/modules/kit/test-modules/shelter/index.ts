// A tree kind, for the kit's own tests: its spec and its descriptor are all it needs.
import { type KindSpec, TreeSection, readParts, recordModule, treeKind } from '../../index.ts';
import templates from './pages.html?raw';

export const SHELTER: KindSpec = {
  kind: 'shelter',
  stem: 'Shelter',
  form: 'tree',
  label: 'shelter',
  newTitle: 'New shelter',
  title: 'Shelters',
  searchTitle: 'Shelter search',
  searchLabel: 'Search shelters',
  showLabel: 'Show shelter',
  listClass: 'shelters',
  sortField: 'Name',
  createRight: { feature: 'SHELTERS_ADDSHELTER', pattern: '/shelter/{shelterid:int}/shelters' },
  resubmitter: 'ShelterResubmitter',
  filterDefaults: () => ({ search: undefined }),
  parts: readParts(templates),
};

export const shelterModule = recordModule('shelter', [treeKind({ section: new TreeSection(SHELTER) })]);
