// The contact directory's kinds: what their pages, routes and queued creates are made from, read at start-up before
// their screens load.
import type { KindSpec } from '../kit/kind.ts';
import { readParts } from '../kit/pages.ts';
import templates from './pages.html?raw';
import contactTemplates from './contact-pages.html?raw';

/** The directory's chooser modes: only contacts are picked ("contacts"), or only groups are listed and picked. */
export const CONTACTS_MODE = 'contacts';
export const GROUPS_MODE = 'groups';

export const CONTACTGROUP: KindSpec = {
  kind: 'contactgroup',
  stem: 'ContactGroup',
  form: 'tree',
  label: 'contact group',
  newTitle: 'New contact group',
  title: 'Contact Directory',
  searchTitle: 'Contact search',
  searchLabel: 'Search contacts',
  showLabel: 'Show group',
  listClass: 'groups',
  secondListClass: 'contacts',
  // Rows come in the server's order.
  sortField: '',
  createRight: { feature: 'CONTACTSGROUPS_ADDGROUP', pattern: '/contactgroup/{groupid:int}/contactgroups' },
  noMapping: true,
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
  kind: 'contact',
  stem: 'Contact',
  form: 'tree',
  listedBy: 'contactgroupTreeView',
  parentKind: 'contactgroup',
  label: 'contact',
  newTitle: 'New contact',
  title: 'Contact Directory',
  searchTitle: 'Contact search',
  searchLabel: 'Search contacts',
  listClass: 'contacts',
  sortField: '',
  createRight: ADD_CONTACT,
  noMapping: true,
  openForms: ['edit', 'reopenType'],
  filterDefaults: () => ({}),
  parts: readParts(contactTemplates),
};
