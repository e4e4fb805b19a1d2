// The contact directory's kinds: what their pages, routes and queued creates are made from, read at start-up before
// their screens load.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';
import contactTemplates from './contact-pages.html?raw';
import ownPages from './own-pages.html?raw';

/** The directory's chooser modes: only contacts are picked ("contacts"), or only groups are listed and picked. */
export const CONTACTS_MODE = 'contacts';
export const GROUPS_MODE = 'groups';

/** What both kinds of the directory are listed under; rows come in the server's order. */
const DIRECTORY = { form: 'tree', title: 'Contact Directory', searchTitle: 'Contact search', searchLabel: 'Search contacts', sortField: '', noMapping: true } as const;

export const CONTACTGROUP: KindSpec = {
  ...DIRECTORY,
  kind: 'contactgroup',
  stem: 'ContactGroup',
  label: 'contact group',
  newTitle: 'New contact group',
  showLabel: 'Show group',
  listClass: 'groups',
  secondListClass: 'contacts',
  createRight: { feature: 'CONTACTSGROUPS_ADDGROUP', pattern: '/contactgroup/{groupid:int}/contactgroups' },
  chooserModes: [CONTACTS_MODE, GROUPS_MODE],
  openForms: ['edit'],
  newEntry: { selector: '.new.contactgroup', needsWrite: true },
  filterDefaults: () => ({ search: undefined }),
  parts: readParts(templates),
};

/** The right to create a contact in a group. */
export const ADD_CONTACT = { feature: 'CONTACTSGROUPS_ADDCONTACT', pattern: '/contactgroup/{groupid:id}/contacts' } as const;
/** The feature right to send a communication. */
export const SEND_FEATURE = 'OUTBOUNDCOMMS_SEND';

export const CONTACT: KindSpec = {
  ...DIRECTORY,
  kind: 'contact',
  stem: 'Contact',
  listedBy: 'contactgroupTreeView',
  parentKind: 'contactgroup',
  label: 'contact',
  newTitle: 'New contact',
  listClass: 'contacts',
  createRight: ADD_CONTACT,
  openForms: ['edit', 'reopenType'],
  filterDefaults: () => ({}),
  parts: readParts(contactTemplates),
};

/** The page of the directory besides its kinds': the import of a device contact. */
export const CONTACT_OWN_PAGES = { markup: ownPages.trim(), ids: ['contactImport'] } as const;
