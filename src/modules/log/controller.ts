// The log section's controller: the flat index of log entries with its search and its filter by log type.
import { FlatSection, TypeFilter, createFlatSection, onChooserReset } from '../kit/index.ts';
import { logTypeFilter } from './pages.ts';

export const logController = createFlatSection(
  {
    kind: 'log',
    searchBox: 'logSearch',
    title: 'Logs',
    searchTitle: 'Log search',
    sortField: 'Date',
    createRight: { feature: 'LOGS_ADDLOG', pattern: '/logs' },
    icon: 'logs',
    filterDefaults: () => ({ typeurl: undefined, search: undefined }),
  },
  {
    typeFilter: new TypeFilter(logTypeFilter),

    init(page?: HTMLElement | null) {
      FlatSection.prototype.init.call(this, page);
      this.typeFilter.init(this);
      if (page) onChooserReset('logIndex', () => this.typeFilter.reset(), page.ownerDocument.body);
    },
  },
);
