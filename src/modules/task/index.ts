// The task module: the flat task kind with its built-in type, and the listing-only kinds of team roles and teams
// with the allocation and primary-role pages.
import { server } from '../../core/server.ts';
import { selector } from '../../screens/selector.ts';
import type { RouteTable } from '../../ui/index.ts';
import { flatKind, ownForm, recordModule, routeValue } from '../kit/index.ts';
import { allocation, primary } from './allocation.ts';
import { TASK_OWN_PAGES } from './kinds.ts';
import { MY_TASKS, taskController } from './tasks.ts';
import { TaskEdit, TaskView } from './screens.ts';
import { teamController, teamroleController } from './teamroles.ts';

export { TASK, TEAM, TEAMROLE } from './kinds.ts';
export { taskController } from './tasks.ts';
export { teamController, teamroleController } from './teamroles.ts';

/** Servers from this version assign tasks to teams. */
export const TEAMS_VERSION = '1.6.19';

export const taskKind = flatKind({
  section: taskController,
  View: TaskView,
  Edit: TaskEdit,
  handlers: {
    // The plain index lists what was chosen last: its status and its search.
    index: () => taskController.renderListing(),
    indexQuery: ({ values: [text] }) => {
      const query = routeValue(text);
      taskController.query = query ? encodeURIComponent(query) : undefined;
      taskController.renderListing();
    },
  },
  forms: [
    ownForm('assigned', 'taskIndex', 'assigned=me', () => {
      taskController.status = MY_TASKS;
      taskController.renderListing();
    }, true),
  ],
});

const clearRoleSearch = () => teamroleController.clearListingSearch(teamroleController.searchBox);

export const teamroleKind = flatKind({
  section: teamroleController,
  handlers: {
    indexQuery: ({ values: [text] }) => {
      clearRoleSearch();
      teamroleController.search(routeValue(text));
    },
  },
  forms: [
    ownForm('roleQuery', 'teamroleIndex', 'query={text}', ({ values: [text] }) => {
      clearRoleSearch();
      teamroleController.search(routeValue(text));
    }, true),
    ownForm('roleChooser', 'teamroleIndex', 'selector=true', () => {
      clearRoleSearch();
      teamroleController.index(undefined, true);
    }),
  ],
});

export const teamKind = flatKind({
  section: teamController,
  forms: [ownForm('teamChooser', 'teamIndex', 'selector=true', () => teamController.renderListing(0, true), true)],
});

const ownRoutes: RouteTable = {
  '^#teamroleAllocation(?:$|\\?)': { events: 'bs', handler: (_t, _m, _d, page) => allocation(page) },
  '^#teamrolePrimary(?:$|\\?)': { events: 'bs', handler: (_t, _m, _d, page) => primary(page) },
  // Teams can be assignees only on servers that have them; the chooser a kind opens is the picker session's own.
  '^#taskAssignType(?:$|\\?)': {
    events: 'i,bs',
    handler: (type, _m, _d, page) => {
      if (type === 'pageinit') return void page?.addEventListener('click', (e) => e.target instanceof Element && e.target.closest('a[href^="#"]') && selector.joinNextPage());
      const team = page?.querySelector<HTMLElement>('li.team');
      if (team) team.hidden = !server.versionAtLeast(TEAMS_VERSION);
    },
  },
};

export const taskModule = recordModule('task', [taskKind, teamroleKind, teamKind], { pages: TASK_OWN_PAGES.markup, routes: [ownRoutes] });
