import { describe, expect, it } from 'vitest';
import { FakeKeyValueStorage } from '../storage/fake.ts';
import { BrowserAddressBook } from './browser.ts';
import { AddressBookError } from './types.ts';

const BOOK = [
  { displayName: 'Alex Morgan', emails: [{ value: 'alex@demo.invalid' }] },
  { displayName: 'Sam Lee', organizations: [{ name: 'Harbour Works' }] },
  { nickname: 'Jo', phoneNumbers: [{ type: 'mobile', value: '0400 111 222' }] },
];

describe('the shell\'s address book', () => {
  // The third contact has no display name, so it shows up as undefined: "111" finds it through its
  // phone number 0400 111 222. The two-space filter is trimmed to an empty one and matches all
  // three.
  it.each([
    ['', ['Alex Morgan', 'Sam Lee', undefined]],
    ['  ', ['Alex Morgan', 'Sam Lee', undefined]],
    ['HARBOUR', ['Sam Lee']],
    ['111', [undefined]],
    ['demo.invalid', ['Alex Morgan']],
    ['nobody', []],
  ])('finds for "%s" the contacts %j, in the book\'s order', async (filter, names) => {
    const book = new BrowserAddressBook(new FakeKeyValueStorage());
    book.fill(BOOK);
    expect((await book.find(filter)).map((c) => c.displayName)).toEqual(names);
  });

  it('adds every saved contact as a new one and keeps the book in the storage it was given', async () => {
    const storage = new FakeKeyValueStorage();
    const book = new BrowserAddressBook(storage);
    book.fill(BOOK.slice(0, 1));
    const contact = book.create('Alex Morgan');
    await book.save(contact);
    // Saving the same object twice must append twice, since ids come from the book's length: the
    // filled contact is 1, the saves 2 and 3.
    await book.save(contact);
    const again = new BrowserAddressBook(storage);
    expect(again.contacts().map((c) => [c.id, c.displayName])).toEqual([['1', 'Alex Morgan'], ['2', 'Alex Morgan'], ['3', 'Alex Morgan']]);
  });

  it('refuses a search and a save once the user refused the app access, and stores nothing', async () => {
    const book = new BrowserAddressBook(new FakeKeyValueStorage());
    book.refused = true;
    await expect(book.find('')).rejects.toBeInstanceOf(AddressBookError);
    await expect(book.save(book.create('Sam'))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(book.contacts()).toEqual([]);
  });
});
