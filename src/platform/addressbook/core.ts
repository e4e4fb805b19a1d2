// What the shell's address books share: the matching of a search text and the copy a saved contact is stored as.
import type { DeviceContact } from './types.ts';

function texts(contact: DeviceContact): string[] {
  const out: (string | null | undefined)[] = [contact.displayName, contact.nickname];
  const name = contact.name;
  if (name) out.push(name.givenName, name.familyName, name.formatted);
  for (const org of contact.organizations ?? []) out.push(org.name, org.title, org.department);
  for (const list of [contact.emails, contact.phoneNumbers, contact.urls]) for (const entry of list ?? []) out.push(entry.value);
  for (const address of contact.addresses ?? []) out.push(address.formatted);
  return out.filter((t): t is string => typeof t === 'string' && t !== '');
}

/** Whether any part of the contact holds the text, case aside; an empty text matches every contact. */
export function matchesFilter(contact: DeviceContact, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  return !wanted || texts(contact).some((t) => t.toLowerCase().includes(wanted));
}

/** A fresh contact with the display name alone. */
export function blankContact(displayName: string): DeviceContact {
  return { displayName, name: {}, phoneNumbers: [], emails: [], organizations: [], urls: [] };
}

/** The stored copy of a contact added as the `n`th: a new id, whatever id it came with. */
export function storedCopy(contact: DeviceContact, n: number): DeviceContact {
  return { ...structuredClone(contact), id: String(n) };
}
