// Every record module as start-up registers it, in the order their pages stand: the pages and the replays of
// queued creates now, the screens and routes in a chunk of the module's own when one of its pages is first opened.
import { ASSET } from './asset/kinds.ts';
import { EME } from './eme/kinds.ts';
import { type ModuleEntry, moduleEntry } from './kit/entry.ts';
import { LOG } from './log/kinds.ts';
import { REPORT } from './report/kinds.ts';
import { TASK, TASK_OWN_PAGES, TEAM, TEAMROLE } from './task/kinds.ts';
import { CONTACT, CONTACTGROUP } from './contact/kinds.ts';
import { RISK_OWN_PAGES, RISK_SPECS } from './risk/kinds.ts';

export const MODULE_ENTRIES: readonly ModuleEntry[] = [
  moduleEntry('log', [LOG], () => import('./log/index.ts').then((m) => m.logModule)),
  moduleEntry('eme', [EME], () => import('./eme/index.ts').then((m) => m.emeModule)),
  moduleEntry('asset', [ASSET], () => import('./asset/index.ts').then((m) => m.assetModule)),
  moduleEntry('report', [REPORT], () => import('./report/index.ts').then((m) => m.reportModule)),
  moduleEntry('task', [TASK, TEAMROLE, TEAM], () => import('./task/index.ts').then((m) => m.taskModule), TASK_OWN_PAGES),
  moduleEntry('contact', [CONTACTGROUP, CONTACT], () => import('./contact/index.ts').then((m) => m.contactModule)),
  moduleEntry('risk', RISK_SPECS, () => import('./risk/index.ts').then((m) => m.riskModule), RISK_OWN_PAGES),
];
