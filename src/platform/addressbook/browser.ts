import type { KeyValueStorage } from '../storage/types.ts';
import { blankContact, matchesFilter, storedCopy } from './core.ts';
import { type AddressBook, AddressBookError, type DeviceContact } from './types.ts';

// The shell's own key, outside every store of the app: the book outlives the app's data as a phone's does.
const BOOK_KEY = 'deviceShell.addressBook';

/**
 * The device's address book played by the shell: its contacts kept in the browser's storage under the shell's own
 * key. Its controls fill it and play the user's answer to the app's request for access.
 */
export class BrowserAddressBook implements AddressBook {
  /** Whether the user refused the app access to the book. */
  refused = false;

  constructor(private readonly storage: KeyValueStorage) {}

  find(filter: string): Promise<DeviceContact[]> {
    if (this.refused) return Promise.reject(new AddressBookError('PERMISSION_DENIED', 'access to the contacts refused'));
    return Promise.resolve(this.contacts().filter((c) => matchesFilter(c, filter)));
  }

  create(displayName: string): DeviceContact {
    return blankContact(displayName);
  }

  save(contact: DeviceContact): Promise<DeviceContact> {
    if (this.refused) return Promise.reject(new AddressBookError('PERMISSION_DENIED', 'access to the contacts refused'));
    const book = this.contacts();
    const stored = storedCopy(contact, book.length + 1);
    this.write([...book, stored]);
    return Promise.resolve(stored);
  }

  /** Shell control: every contact of the book, in its order. */
  contacts(): DeviceContact[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(BOOK_KEY) ?? '[]');
      return Array.isArray(parsed) ? (parsed as DeviceContact[]) : [];
    } catch {
      return [];
    }
  }

  /** Shell control: the book holds these contacts alone, numbered in order. */
  fill(contacts: DeviceContact[]): void {
    this.write(contacts.map((c, i) => storedCopy(c, i + 1)));
  }

  private write(contacts: DeviceContact[]): void {
    this.storage.setItem(BOOK_KEY, JSON.stringify(contacts));
  }
}
