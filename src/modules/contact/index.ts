// The contact directory module: the directory of groups and contacts on the record-module kit.
import { recordModule, treeKind } from '../kit/index.ts';
import { contactDirectory } from './directory.ts';
import { ContactGroupEdit, ContactGroupView } from './groups.ts';
import { CONTACT } from './kinds.ts';
import { ContactEdit, ContactView } from './screens.ts';
import { TreeSection } from '../kit/index.ts';
import type { RouteTable } from '../../ui/index.ts';
import { contactImport } from './addressbook.ts';
import { CONTACT_OWN_PAGES } from './kinds.ts';

export { CONTACT, CONTACTGROUP } from './kinds.ts';
export { ContactDirectory, contactDirectory } from './directory.ts';
export { contactHooks } from './hooks.ts';

export const contactGroupKind = treeKind({ section: contactDirectory, View: ContactGroupView, Edit: ContactGroupEdit });

/** Contacts are listed by the directory; their kind keeps only what their screens read of it. */
export const contactKind = treeKind({ section: new TreeSection(CONTACT), View: ContactView, Edit: ContactEdit });

const ownRoutes: RouteTable = {
  '^#contactImport\\?parent=(\\d+)(?:&|$)': { events: 'bs', handler: (_t, match, _d, page) => contactImport.load(match[1]!, page) },
};

export const contactModule = recordModule('contact', [contactGroupKind, contactKind], { pages: CONTACT_OWN_PAGES.markup, routes: [ownRoutes] });
