// The option page "#optionList": it shows the option list that the picker session holds.
import { createLogger } from '../../core/log.ts';
import type { RouteTable } from '../../ui/index.ts';
import { viewPorts } from '../ports.ts';
import { selector } from '../selector.ts';
import { EnhancedOptionList } from './options.ts';

const log = createLogger('optionlist');

export const optionListRoutes: RouteTable = {
  '#optionList(?:$|[?])': {
    events: 's',
    handler: (_t, _m, _d, page) => {
      const list = selector.previousObject;
      // The page can be reached while the session holds something else, or nothing. Going back
      // then avoids leaving the user on an empty list.
      if (!(list instanceof EnhancedOptionList) || !page) {
        log.e('Error: Unenhanced option list');
        viewPorts().goBack(-1);
        return;
      }
      // The rows must be drawn before the page is checked as loaded.
      list.renderListview(page);
      viewPorts().checkLoaded();
    },
  },
};
