// The events module: the tree of events on the record-module kit.
import { recordModule, treeKind } from '../kit/index.ts';
import { EmeController } from './controller.ts';
import { EmeView } from './screens.ts';

export { EME, EmeController, EME_TYPES_VERSION } from './controller.ts';
export { emeHooks, type PrimaryEvent } from './hooks.ts';
export { EmeView, emeTypeAllowed } from './screens.ts';

export const emeKind = treeKind({ section: EmeController, View: EmeView });

export const emeModule = recordModule('eme', [emeKind]);
