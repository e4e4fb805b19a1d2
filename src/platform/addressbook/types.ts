/** One labelled entry of a device contact: an e-mail address, a phone number, a web address. */
export interface ContactEntry {
  /** "mobile", "work", "home"…; absent when none was given. */
  type?: string | null;
  value?: string | null;
}

export interface ContactName {
  givenName?: string | null;
  familyName?: string | null;
  honorificPrefix?: string | null;
  formatted?: string | null;
}

export interface ContactOrganisation {
  name?: string | null;
  title?: string | null;
  department?: string | null;
}

export interface ContactAddress {
  type?: string | null;
  formatted?: string | null;
}

/** A contact of the device's address book; each part may be absent. */
export interface DeviceContact {
  /** Given by the address book when the contact is saved. */
  id?: string;
  displayName?: string | null;
  nickname?: string | null;
  name?: ContactName | null;
  organizations?: ContactOrganisation[] | null;
  emails?: ContactEntry[] | null;
  addresses?: ContactAddress[] | null;
  phoneNumbers?: ContactEntry[] | null;
  urls?: ContactEntry[] | null;
}

/** The device's address book: contacts found by a text, and new ones added. */
export interface AddressBook {
  /** Every contact that matches the text in any of its parts, in the book's order; every contact for an empty text. */
  find(filter: string): Promise<DeviceContact[]>;
  /** A new, unsaved contact with the display name and nothing else. */
  create(displayName: string): DeviceContact;
  /** Adds the contact as a new one, never updating another; resolves with it as stored. */
  save(contact: DeviceContact): Promise<DeviceContact>;
}

/** The address book would not answer: the user refused the app access, or the book failed. */
export class AddressBookError extends Error {
  override readonly name = 'AddressBookError';
  constructor(
    readonly code: 'PERMISSION_DENIED' | 'UNKNOWN',
    message: string,
  ) {
    super(message);
  }
}
