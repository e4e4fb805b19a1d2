// The device's address book in both directions: a device contact picked on the import page starts the new-contact
// form of a group, and a contact shown in the app is added to the address book as a new device contact.
import { E } from '../../core/escape.ts';
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { services } from '../../core/services.ts';
import { contactName } from '../../screens/helpers.ts';
import { html } from '../../screens/markup.ts';
import { viewPorts } from '../../screens/ports.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import type { AddressBook, DeviceContact } from '../../platform/addressbook/types.ts';
import { platform } from '../../platform/profile.ts';
import { listview, loader, screens } from '../../ui/index.ts';

const logger = createLogger('contacts');

/** The field types an import fills, each from its own kind of device entry. */
export const IMPORT_TYPES = ['email', 'location', 'phone', 'mobile'] as const;
type ImportType = (typeof IMPORT_TYPES)[number];

/** What a picked device contact gives a new-contact form: texts by field `Define`, and lists of texts by field type. */
export interface ContactImportData {
  Define: Record<string, string>;
  Type: Record<ImportType, string[]>;
}

/** A picked contact as the form that asked for it takes it: the group it is created in, and its data. */
export interface ImportHandOver {
  parentID: string;
  data: ContactImportData;
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The device's address book where this device has one: never in the browser-hosted build. */
export function addressBook(): AddressBook | undefined {
  return platform.isBrowserHosted() ? undefined : services().addressBook;
}

/** What a device contact gives a form: its names (a missing one taken from the display name), position, organisation and entries. */
export function importData(contact: DeviceContact): ContactImportData {
  const data: ContactImportData = { Define: {}, Type: { email: [], location: [], phone: [], mobile: [] } };
  // The app's copy only: the address book's contact stays as it came.
  const name = contact.name ? { ...contact.name } : undefined;
  const display = text(contact.displayName);
  if (name && display) {
    const words = display.split(' ').filter(Boolean);
    if (!text(name.givenName)) name.givenName = words.shift() ?? null;
    if (!text(name.familyName)) name.familyName = words.pop() ?? null;
  }
  if (name) {
    if (text(name.givenName)) data.Define.FIRSTNAME = text(name.givenName);
    if (text(name.familyName)) data.Define.SURNAME = text(name.familyName);
  }
  const org = contact.organizations?.[0];
  if (org) {
    if (text(org.title)) data.Define.POS = text(org.title);
    if (text(org.name)) data.Define.ORG = text(org.name);
  }
  for (const email of contact.emails ?? []) data.Type.email.push(text(email.value));
  for (const address of contact.addresses ?? []) data.Type.location.push(text(address.formatted));
  for (const phone of contact.phoneNumbers ?? []) data.Type[phone.type === 'mobile' ? 'mobile' : 'phone'].push(text(phone.value));
  return data;
}

/** A field's imported value: an address input takes only a structured address, so a formatted text goes into its free-text part. */
function fieldValue(field: Field, value: string): unknown {
  return field.Type === 'location' ? { Suburb: value } : value;
}

function takeNext(field: Field, data: ContactImportData): { value: unknown } | undefined {
  const list = (data.Type as Record<string, string[] | undefined>)[text(field.Type)];
  if (!list?.length) return undefined;
  return { value: fieldValue(field, list.shift()!) };
}

const byId = (fields: Record<string, Field>): [string, Field][] => Object.entries(fields).sort(([a], [b]) => Number(a) - Number(b) || a.localeCompare(b));

/**
 * Fills a new contact's values from an import, each entry taken once: the tabs' fields first (a `Define` text, else
 * the next entry of the field's type), then each profile's copy of the profile fields by entry type alone.
 */
export function fillFromImport(
  values: { BaseFieldData: Record<string, unknown>; ProfileFieldData: Record<string, unknown> },
  tabs: readonly Record<string, Field>[],
  profileIDs: readonly string[],
  profileFields: Record<string, Field>,
  source: ContactImportData,
): void {
  const data = structuredClone(source);
  for (const fields of tabs) {
    for (const [id, field] of byId(fields)) {
      const defined = data.Define[text(field.Define)];
      if (defined) values.BaseFieldData[id] = defined;
      const next = takeNext(field, data);
      if (next) values.BaseFieldData[id] = next.value;
    }
  }
  for (const profile of profileIDs) {
    const entry: Record<string, unknown> = {};
    for (const [id, field] of byId(profileFields)) {
      const next = takeNext(field, data);
      if (next) entry[id] = next.value;
    }
    values.ProfileFieldData[profile] = entry;
  }
}

/** The import page: the device contacts found by its search box, a tap on one starting a new contact in the group. */
export class ContactImport {
  /** The group the picked contact is created in. */
  parentID = '0';
  /** The device contacts of the last search, in the address book's order. */
  contacts: DeviceContact[] = [];
  /** The picked device contact, until a new-contact form takes it. */
  contact: DeviceContact | undefined;
  private page: HTMLElement | null = null;
  private readonly bound = new WeakSet<HTMLElement>();

  get list(): HTMLElement | null {
    return this.page?.querySelector<HTMLElement>('ul.device-contacts') ?? null;
  }

  load(parentID: string, page: HTMLElement | null): void {
    this.parentID = parentID;
    this.page = page;
    const box = page?.querySelector<HTMLInputElement>('#contactImportSearch');
    if (page && box && !this.bound.has(page)) {
      this.bound.add(page);
      box.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        this.search(box.value);
      });
      // Clearing the box lists every contact again.
      box.addEventListener('input', () => {
        if (!box.value) this.search();
      });
      page.addEventListener('click', (e) => this.chooseContact(e));
    }
    if (box) box.value = '';
    this.list?.replaceChildren();
    this.search();
  }

  /** The contacts matching the text, or every contact when there is none. */
  search(query?: string): void {
    const book = addressBook();
    if (!book) return;
    loader.show();
    book.find(query ?? '').then(
      (found) => this.gotContacts(found),
      (e: unknown) => {
        loader.hide();
        logger.e('the address book refused a search', e instanceof Error ? e.message : String(e));
      },
    );
  }

  gotContacts(contacts: DeviceContact[]): void {
    this.contacts = contacts;
    const list = this.list;
    if (list) {
      const rows = contacts.map(
        (contact, i) => html`<li><a class="ui-btn" href="#" data-contact-index="${i}"><span class="row-name">${contactName(contact as Record<string, unknown>) || T('Untitled')}</span></a></li>`,
      );
      list.innerHTML = (rows.length ? html`${rows}` : html`<li class="ui-li-static no-items" data-theme="e">${T('There are no items to display')}</li>`).html;
      listview.refresh(list);
    }
    loader.hide();
  }

  /** The tapped row's contact waits for the group's new-contact form, opened in the import page's place. */
  chooseContact(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest<HTMLElement>('a[data-contact-index]') : null;
    if (!link || !this.list?.contains(link)) return;
    event.preventDefault();
    this.contact = this.contacts[Number(link.dataset.contactIndex)];
    screens.changePage(`#contactNew?parent=${this.parentID}`, { changeHash: false });
  }

  hasData(): boolean {
    return this.contact !== undefined;
  }

  /** The waiting contact's data, handed over once. */
  getData(): ContactImportData {
    const data = importData(this.contact ?? {});
    this.contact = undefined;
    return data;
  }

  /** Taken by every new-contact form as it opens: the waiting contact goes with its group, and waits no longer. */
  claim(): ImportHandOver | undefined {
    return this.hasData() ? { parentID: this.parentID, data: this.getData() } : undefined;
  }
}

export const contactImport = new ContactImport();

/** The parts of the app's contact that an export writes. */
export interface ExportSource {
  FullName: unknown;
  /** Each drawn field with its value: the tabs' fields, then each profile's copies. */
  fields: [field: Field, value: unknown][];
}

/** Adds a contact of the app to the address book as a new device contact. */
export class ContactExport {
  /** The device contact being built during one save. */
  contact: DeviceContact = {};

  /** Resolves once the address book has the contact; rejects with its refusal. */
  save(source: ExportSource): Promise<DeviceContact> {
    const book = addressBook();
    if (!book) return Promise.reject(new Error('no address book on this device'));
    this.contact = book.create(text(source.FullName));
    for (const [field, value] of source.fields) this.processField(field, value);
    return book.save(this.contact);
  }

  processField(field: Field, value: unknown): void {
    const given = text(value);
    if (!given) return;
    const contact = this.contact;
    const name = (contact.name ??= {});
    const org = () => {
      const list = (contact.organizations ??= []);
      return (list[0] ??= {});
    };
    const define = text(field.Define);
    if (define) {
      if (define === 'FIRSTNAME') name.givenName = given;
      else if (define === 'SURNAME') name.familyName = given;
      else if (define === 'TITLE') name.honorificPrefix = given;
      else if (define === 'POS') org().title = given;
      else if (define === 'DEPT') org().department = given;
      else if (define === 'ORG') org().name = given;
      return;
    }
    switch (field.Type) {
      case 'email':
        (contact.emails ??= []).push({ value: given });
        break;
      case 'mobile':
        // Kept a mobile number, so the phone offers it for messages.
        (contact.phoneNumbers ??= []).push({ type: 'mobile', value: given });
        break;
      case 'phone':
        (contact.phoneNumbers ??= []).push({ value: given });
        break;
      case 'url':
        (contact.urls ??= []).push({ value: given });
        break;
    }
  }
}

export const contactExport = new ContactExport();

/** Exports the contact and tells the user what the address book did with it. */
export function saveToDevice(source: ExportSource): Promise<void> {
  return contactExport.save(source).then(
    () => viewPorts().alert(E(T('Saved to contacts')), T('Alert'), T('Ok')),
    (e: unknown) => {
      logger.e('the address book refused a save', e instanceof Error ? e.message : String(e));
      viewPorts().alert(E(T('The contact could not be saved to the device')), T('Error'), T('Ok'));
    },
  );
}
