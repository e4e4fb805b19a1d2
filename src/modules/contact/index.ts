// The contact directory module: the directory of groups and contacts on the record-module kit.
import { recordModule, treeKind } from '../kit/index.ts';
import { contactDirectory } from './directory.ts';
import { ContactGroupEdit, ContactGroupView } from './groups.ts';

export { CONTACTGROUP } from './kinds.ts';
export { ContactDirectory, contactDirectory } from './directory.ts';
export { contactHooks } from './hooks.ts';

export const contactGroupKind = treeKind({ section: contactDirectory, View: ContactGroupView, Edit: ContactGroupEdit });

export const contactModule = recordModule('contact', [contactGroupKind]);
