// The asset kind: what its pages, routes and queued creates are made from, read at start-up before its screens load.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';

export const ASSET_CREATE_RIGHT = { feature: 'ASSETS_ADDASSET', pattern: '/asset/{assetid:int}/assets' } as const;

export const ASSET: KindSpec = {
  kind: 'asset',
  stem: 'Asset',
  form: 'tree',
  label: 'asset',
  newTitle: 'New asset',
  title: 'Assets',
  searchTitle: 'Assets search',
  sortField: 'Name',
  searchLabel: 'Search assets',
  showLabel: 'Show asset',
  listClass: 'assets',
  // The search box is the whole filter area, hidden with it at a queued asset's level.
  searchAmongFilters: true,
  parts: readParts(templates),
  createRight: ASSET_CREATE_RIGHT,
  resubmitter: 'AssetResubmitter',
  mapKind: true,
  deleteByRight: true,
  icon: 'apartment',
  filterDefaults: () => ({ search: undefined }),
};
