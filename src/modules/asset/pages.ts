// The asset section's pages on the kit: a tree whose search box is its whole filter area.
import { type KindPagesSpec, readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';

export const assetPages: KindPagesSpec = {
  kind: 'asset',
  stem: 'Asset',
  form: 'tree',
  title: 'Assets',
  searchLabel: 'Search assets',
  listClass: 'assets',
  newLabel: 'New asset',
  showLabel: 'Show asset',
  searchAmongFilters: true,
  parts: readParts(templates),
};
