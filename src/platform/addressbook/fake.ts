import { blankContact, matchesFilter, storedCopy } from './core.ts';
import type { AddressBook, DeviceContact } from './types.ts';

/** The address book for unit tests, in memory. */
export class FakeAddressBook implements AddressBook {
  /** Test control: the book's contacts, in order; saved ones are appended. */
  readonly contacts: DeviceContact[] = [];
  /** Test control: when set, every call fails with it. */
  failure: Error | null = null;
  /** Test control: the filters asked for, in order. */
  readonly asked: string[] = [];

  find(filter: string): Promise<DeviceContact[]> {
    this.asked.push(filter);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.contacts.filter((c) => matchesFilter(c, filter)));
  }

  create(displayName: string): DeviceContact {
    return blankContact(displayName);
  }

  save(contact: DeviceContact): Promise<DeviceContact> {
    if (this.failure) return Promise.reject(this.failure);
    const stored = storedCopy(contact, this.contacts.length + 1);
    this.contacts.push(stored);
    return Promise.resolve(stored);
  }
}
