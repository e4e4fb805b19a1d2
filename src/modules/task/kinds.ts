// The task kind and the two listing-only kinds of team roles and teams: what their pages, routes and queued
// creates are made from, read at start-up before their screens load.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';
import ownPages from './own-pages.html?raw';

export const TASK: KindSpec = {
  kind: 'task',
  stem: 'Task',
  form: 'flat',
  label: 'task',
  newTitle: 'New task',
  title: 'My Tasks',
  searchTitle: 'My Tasks search',
  searchLabel: 'Search tasks',
  listClass: 'tasks',
  sortField: 'StartDate',
  createRight: { feature: 'TASKS_ADDTASK', pattern: '/tasks' },
  createURL: '/tasks',
  resubmitter: 'TaskResubmitter',
  icon: 'tasks',
  choosers: { ASSIGNEE: 'taskAssignType', EME: 'emeTreeView' },
  filterDefaults: () => ({}),
  parts: readParts(templates),
};

export const TEAMROLE: KindSpec = {
  kind: 'teamrole',
  stem: 'Teamrole',
  form: 'flat',
  screens: 'none',
  label: 'team role',
  newTitle: '',
  title: 'Teamroles',
  searchTitle: 'Teamrole Search',
  searchLabel: 'Search team roles',
  listClass: 'teamroles',
  sortField: 'Name',
  createRight: { feature: 'RESOURCESTRUCTURENODES', pattern: '/teamroles' },
  icon: 'administrator_role',
  filterDefaults: () => ({}),
};

export const TEAM: KindSpec = {
  kind: 'team',
  stem: 'Team',
  form: 'flat',
  screens: 'none',
  label: 'team',
  newTitle: '',
  title: 'Teams',
  searchTitle: 'Teams',
  searchLabel: 'Search teams',
  listClass: 'teams',
  sortField: 'Name',
  createRight: { feature: 'RESOURCESTRUCTURENODES', pattern: '/teams' },
  icon: 'administrator_role',
  filterDefaults: () => ({}),
};

/** The pages of the section besides its kinds': allocation, the primary-role chooser and the assignee kind chooser. */
export const TASK_OWN_PAGES = { markup: ownPages.trim(), ids: ['teamroleAllocation', 'teamrolePrimary', 'taskAssignType'] } as const;
