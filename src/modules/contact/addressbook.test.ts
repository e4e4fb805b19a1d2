/*
 * Exercises the exchange between the app's contacts and a device address book, with a fake book in
 * place of the real one. On the way in, `contactImport` lists the book, a tapped row leaves one
 * contact waiting, and the next new-contact form constructed takes it and fills its fields when
 * drawn. Page changes are recorded instead of carried out, so each test constructs that form
 * itself after the pick. On the way out, a drawn contact view saves to the book and the tests read
 * the book's contacts and the recorded alerts. `contactImport` and `contactExport` are single
 * shared objects, so state left in them could reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHooks } from '../../core/hooks.ts';
import { services } from '../../core/services.ts';
import { server } from '../../core/server.ts';
import { FakeAddressBook } from '../../platform/addressbook/fake.ts';
import { AddressBookError, type DeviceContact } from '../../platform/addressbook/types.ts';
import { platform } from '../../platform/profile.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { screens } from '../../ui/index.ts';
import { appPages, signedInNetwork } from '../../app/test-support.ts';
import { contactExport, contactImport, importData } from './addressbook.ts';
import { contactHooks } from './hooks.ts';
import { contactKind } from './index.ts';
import type { ContactView } from './screens.ts';

const { View, New } = contactKind.screens;
/**
 * The same object is registered as the address book service, so a test steers the code by setting
 * `failure` and reads back `asked` and `contacts`.
 */
let book: FakeAddressBook;
let alerts: [message: string, title: string][];
let pages: [to: string, options: unknown][];

/** A contact type with an e-mail, an address and a phone in its tab, and an e-mail and a mobile in each of its two profiles. */
const TYPE = {
  Name: 'Person',
  Fields: {},
  Tabs: { '1': { Name: 'Details' } },
  TabFields: {
    '1': {
      '1': { Type: 'sgltxt', Label: 'First name', Define: 'FIRSTNAME', X: 0, Y: 0 },
      '2': { Type: 'sgltxt', Label: 'Surname', Define: 'SURNAME', X: 1, Y: 0 },
      '3': { Type: 'sgltxt', Label: 'Position', Define: 'POS', X: 0, Y: 1 },
      '4': { Type: 'sgltxt', Label: 'Organisation', Define: 'ORG', X: 0, Y: 2 },
      '5': { Type: 'email', Label: 'Email', X: 0, Y: 3 },
      '6': { Type: 'location', Label: 'Address', X: 0, Y: 4 },
      '7': { Type: 'phone', Label: 'Phone', X: 0, Y: 5 },
      '8': { Type: 'url', Label: 'Website', X: 0, Y: 6 },
    },
  },
  Profiles: { '1': { label: 'Work', schedule: [] }, '2': { label: 'After hours', schedule: [] } },
  ProfileFields: {
    '10': { Type: 'email', Label: 'Profile email', X: 0, Y: 0 },
    '11': { Type: 'mobile', Label: 'Mobile', X: 1, Y: 0 },
  },
};

/**
 * Carries more than the form can place: the type has one e-mail field in its tab, so the second
 * e-mail has to go on to a profile. The department and the web address have no counterpart in the
 * imported data, so nothing of them should show up in a form.
 */
const DEVICE_CONTACT: DeviceContact = {
  displayName: 'Alex Morgan',
  name: { givenName: 'Alex', familyName: 'Morgan' },
  organizations: [{ name: 'Harbour Works', title: 'Controller', department: 'Ops' }],
  emails: [{ value: 'alex@demo.invalid' }, { value: 'alex.home@demo.invalid' }],
  addresses: [{ formatted: '1 Quay St\nPort Town' }],
  phoneNumbers: [{ type: 'work', value: '02 5550 1000' }, { type: 'mobile', value: '0400 111 222' }],
  urls: [{ value: 'https://alex.demo.invalid' }],
};

/**
 * Draws a screen without loading it, by setting by hand the state that `render` reads. Type and
 * values are cloned because drawing can fill `data`, as an import does, and the constants are
 * shared between tests. The screen needs a page element; a missing one throws on the first line.
 */
function drawn<S extends TypeView>(screen: S, values: Record<string, unknown>, type: object = TYPE): S {
  screen.page!.hidden = false;
  screen.policies = [];
  screen.typeID = '1';
  screen.typeData = structuredClone(type) as S['typeData'];
  screen.data = structuredClone(values);
  screen.render();
  return screen;
}

/**
 * Constructing the form is what takes the waiting contact, so `pick` has to be finished before
 * this is called. The values start empty, which means that whatever `data` holds afterwards came
 * from the import or from drawing.
 */
const newForm = (parent: string) => drawn(new New(parent, document.getElementById('contactNew')), {});
const importPage = () => document.getElementById('contactImport')!;
const rows = () => [...importPage().querySelectorAll<HTMLAnchorElement>('ul.device-contacts a[data-contact-index]')].map((a) => a.textContent);
/** The fake book answers at once: its answer is handled a turn of the microtask queue later. */
const settled = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

/** Lists the book on the import page of group `parent` and taps the row of `index`. */
async function pick(parent: string, index = 0): Promise<void> {
  // `load` empties the list and starts an unfiltered search, so the rows exist only after the wait
  // that follows. Clicking earlier would find no row.
  contactImport.load(parent, importPage());
  await settled();
  // The click bubbles up to the listener on the page, which reads the row's index and looks the
  // contact up in the last search's result. Index 0 is Alex Morgan, index 1 is Jo.
  importPage().querySelectorAll<HTMLElement>('a[data-contact-index]')[index]!.click();
}

beforeEach(async () => {
  await signedInNetwork();
  // Fresh page elements also mean fresh listeners: `contactImport` remembers by element which
  // pages it has bound, so the new import page is bound on its first load.
  document.body.innerHTML = appPages('index.html');
  book = new FakeAddressBook();
  // The second contact has neither a display name nor a name record, so its row shows the
  // nickname.
  book.contacts.push(structuredClone(DEVICE_CONTACT), { nickname: 'Jo', emails: [{ value: 'jo@demo.invalid' }] });
  services().addressBook = book;
  alerts = [];
  pages = [];
  setViewPorts(testPorts({ alert: (message, title) => void alerts.push([message, title]) }));
  // `push` returns the new length, so the comparison with 0 makes the mock answer true while it
  // records the call. A page passed as an element is recorded by its id.
  vi.spyOn(screens, 'changePage').mockImplementation((to, options) => pages.push([typeof to === 'string' ? to : to.id, options]) > 0);
  setHooks(contactHooks, { sendTo: () => {} });
  server.FeaturesLoaded = true;
  server.Features = {};
  // The import object outlives a test. A contact left waiting here would fill the first
  // new-contact form of the next test.
  contactImport.contact = undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading a picked device contact', () => {
  // Names missing from the name record are taken from the display name, the first word for the
  // given name and the last remaining one for the family name. "Mary Jane Watson" gives Mary and
  // Watson and drops Jane; "Cher" is used up by the given name, so no surname is set. Without a
  // name record the display name is not split at all.
  it.each<[string, DeviceContact, Record<string, string>]>([
    ['given and family names and an organisation', DEVICE_CONTACT, { FIRSTNAME: 'Alex', SURNAME: 'Morgan', POS: 'Controller', ORG: 'Harbour Works' }],
    ['three words of display name and an empty name record', { displayName: 'Mary Jane Watson', name: {} }, { FIRSTNAME: 'Mary', SURNAME: 'Watson' }],
    ['one word of display name', { displayName: 'Cher', name: {} }, { FIRSTNAME: 'Cher' }],
    ['a family name alone', { displayName: 'Sam Lee', name: { familyName: 'Lee' } }, { FIRSTNAME: 'Sam', SURNAME: 'Lee' }],
    ['a display name but no name record', { displayName: 'Sam Lee' }, {}],
    ['an organisation without title', { organizations: [{ name: 'Harbour Works' }] }, { ORG: 'Harbour Works' }],
  ])('of %s gives its names', (_case, contact, define) => {
    expect(importData(contact).Define).toEqual(define);
  });

  it('gives every e-mail, address and phone in order, mobile numbers apart, and leaves the book\'s contact as it was', () => {
    const contact = { displayName: 'Mary Jane Watson', name: {}, ...DEVICE_CONTACT };
    const before = structuredClone(contact);
    expect(importData(contact).Type).toEqual({
      email: ['alex@demo.invalid', 'alex.home@demo.invalid'],
      location: ['1 Quay St\nPort Town'],
      phone: ['02 5550 1000'],
      mobile: ['0400 111 222'],
    });
    // An empty device contact still gives all four lists, so code filling a form can rely on them
    // being there.
    expect(importData({}).Type).toEqual({ email: [], location: [], phone: [], mobile: [] });
    expect(contact).toEqual(before);
  });

  it('is handed over once: getData clears the waiting contact', () => {
    contactImport.contact = DEVICE_CONTACT;
    expect(contactImport.hasData()).toBe(true);
    expect(contactImport.getData().Define.FIRSTNAME).toBe('Alex');
    // With nothing waiting, `getData` reads an empty contact, so a second call gives empty data
    // and does not throw.
    expect([contactImport.hasData(), contactImport.getData().Define]).toEqual([false, {}]);
  });
});

describe('the import page', () => {
  it('lists every device contact, the matches of a text on Enter, and all again once the box is cleared', async () => {
    contactImport.load('5', importPage());
    await settled();
    expect(rows()).toEqual(['Alex Morgan', 'Jo']);
    const box = importPage().querySelector<HTMLInputElement>('#contactImportSearch')!;
    box.value = 'jo@';
    // Typing alone starts no search: the `input` listener reacts only to an empty box, and a text
    // is searched for on Enter. Setting `value` from code fires no event, hence the events
    // dispatched by hand.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settled();
    expect(rows()).toEqual(['Jo']);
    box.value = '';
    box.dispatchEvent(new Event('input'));
    await settled();
    // Three queries are expected: the empty one from `load`, the text on Enter, and the empty one
    // from clearing the box.
    expect([rows(), book.asked]).toEqual([['Alex Morgan', 'Jo'], ['', 'jo@', '']]);
  });

  it('keeps what it listed when the address book refuses a search', async () => {
    contactImport.load('5', importPage());
    await settled();
    // Set after the first listing, because `load` empties the list before it searches. A refusal
    // at that point would leave no rows to keep.
    book.failure = new AddressBookError('PERMISSION_DENIED', 'refused');
    contactImport.search('alex');
    await settled();
    expect(rows()).toEqual(['Alex Morgan', 'Jo']);
  });

  it('opens the group\'s new-contact form in its own place when a row is tapped; a tap beside the rows picks nothing', async () => {
    await pick('5', 1);
    expect([pages, contactImport.contact?.nickname]).toEqual([[['#contactNew?parent=5', { changeHash: false }]], 'Jo']);
    // Cleared so that the next check can tell whether the click on the search box, which reaches
    // the same page listener, picked something.
    contactImport.contact = undefined;
    importPage().querySelector<HTMLElement>('#contactImportSearch')!.click();
    expect(contactImport.hasData()).toBe(false);
  });
});

describe('a new contact from a picked device contact', () => {
  // Finds inputs by their label's text and returns their values in page order, so a profile field
  // gives one value per profile.
  const inputValue = (form: TypeView, label: string) =>
    [...form.page!.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter((i) => i.labels?.[0]?.textContent?.trim() === label).map((i) => i.value);

  it('fills the tabs first, then the profiles in order, each entry once', async () => {
    await pick('5');
    const form = newForm('5');
    // The tab's e-mail field takes the first address and profile 1 the second, which leaves
    // nothing for profile 2. The mobile number skips the tab, where no field is of that type, and
    // lands in profile 1.
    expect(form.data).toMatchObject({
      BaseFieldData: { '1': 'Alex', '2': 'Morgan', '3': 'Controller', '4': 'Harbour Works', '5': 'alex@demo.invalid', '7': '02 5550 1000' },
      ProfileFieldData: { '1': { '10': 'alex.home@demo.invalid', '11': '0400 111 222' }, '2': {} },
    });
    // `toMatchObject` lets extra keys pass, so the website field's absence needs a check of its
    // own.
    expect(Object.hasOwn((form.data.BaseFieldData as object), '8')).toBe(false);
    expect(inputValue(form, 'Profile email')).toEqual(['alex.home@demo.invalid', '']);
  });

  it('puts a formatted address into the address\'s free-text part, which the form sends', async () => {
    await pick('5');
    const form = newForm('5');
    expect((form.data.BaseFieldData as Record<string, unknown>)['6']).toMatchObject({ Suburb: '1 Quay St\nPort Town' });
    // Checks the way back as well: the submission has to carry the text with its line break
    // intact.
    expect((form.getSubmission()!.BaseFieldData as Record<string, unknown>)['6']).toMatchObject({ Suburb: '1 Quay St\nPort Town' });
  });

  it('ignores mobile numbers for a type without mobile fields', async () => {
    const noMobile = structuredClone(TYPE) as Record<string, unknown>;
    // Only the profile e-mail remains, so the entry in the mobile list is never taken.
    noMobile.ProfileFields = { '10': TYPE.ProfileFields['10'] };
    await pick('5');
    const form = drawn(new New('5', document.getElementById('contactNew')), {}, noMobile);
    expect(JSON.stringify(form.data)).not.toContain('0400 111 222');
  });

  it.each([
    ['a new-contact form of another group', '9'],
    ['a later new-contact form of the same group', '5'],
  ])('is used only by the form that asked for it: %s starts empty', async (_case, parent) => {
    // The abandoned form below takes the contact while being constructed, although it is never
    // drawn. Were it taken at drawing time, the later form of group 5 would receive it by mistake.
    await pick('5');
    // The form the pick opened, abandoned before its type was chosen.
    new New('5', document.getElementById('contactNew'));
    const later = newForm(parent);
    expect(later.data).toEqual({ BaseFieldData: {}, ProfileFieldData: { '1': {}, '2': {} } });
  });
});

describe('saving a contact to the device', () => {
  // The website is an empty text, which an export skips, and the second profile has no values at
  // all.
  const RECORD = {
    FullName: 'Alex Morgan',
    BaseFieldData: { '1': 'Alex', '2': 'Morgan', '3': 'Controller', '4': 'Harbour Works', '5': 'alex@demo.invalid', '7': '02 5550 1000', '8': '' },
    ProfileFieldData: { '1': { '10': 'alex.work@demo.invalid', '11': '0400 111 222' } },
    WritePolicyURL: '/policy/2',
  };
  const view = () => drawn(new View('3', document.getElementById('contactView')) as ContactView, RECORD);

  it('adds a new device contact each time, mobile numbers kept as mobile', async () => {
    const shown = view();
    await shown.saveToDevice();
    await shown.saveToDevice();
    // The book starts with two contacts, so the slice holds just the saved ones, numbered 3 and 4.
    // Saving twice must not update the first copy.
    expect(book.contacts.slice(2)).toEqual([3, 4].map((id) => ({
      id: String(id),
      displayName: 'Alex Morgan',
      name: { givenName: 'Alex', familyName: 'Morgan' },
      organizations: [{ title: 'Controller', name: 'Harbour Works' }],
      emails: [{ value: 'alex@demo.invalid' }, { value: 'alex.work@demo.invalid' }],
      phoneNumbers: [{ value: '02 5550 1000' }, { type: 'mobile', value: '0400 111 222' }],
      urls: [],
    })));
  });

  it.each([
    ['takes the contact', null, ['Saved to contacts', 'Alert']],
    ['refuses it', new AddressBookError('PERMISSION_DENIED', 'refused'), ['The contact could not be saved to the device', 'Error']],
  ])('says so when the address book %s', async (_case, failure, alert) => {
    // Null lets the save succeed. A refusal is turned into an alert, so the awaited promise
    // resolves in both cases.
    book.failure = failure;
    await view().saveToDevice();
    expect(alerts).toEqual([alert]);
  });

  // A non-empty `Define` decides alone: the field's type is e-mail, yet no e-mail is added, even
  // for the unknown `OTHER`. The empty name record is created for any non-empty value, before
  // `Define` is looked at.
  it.each([
    ['TITLE', 'Dr', { name: { honorificPrefix: 'Dr' } }],
    ['DEPT', 'Ops', { organizations: [{ department: 'Ops' }] }],
    ['OTHER', 'x', {}],
  ])('puts a field of Define %s into the device contact', (define, value, part) => {
    contactExport.contact = {};
    contactExport.processField({ ID: '1', Type: 'email', Define: define, Label: '', X: 0, Y: 0 }, value);
    expect(contactExport.contact).toEqual({ name: {}, ...part });
  });

  it.each([
    ['an Android device', 'Android', false, true],
    ['a queued contact', 'Android', true, false],
    ['the browser-hosted build', 'Mobile Interface', false, false],
  ])('is offered on %s: %s', (_case, name, queued, offered) => {
    // The fake book stays registered in every case, so it is the platform, not a missing service,
    // that withdraws the offer in the browser-hosted build.
    platform.set(platform.defaults(name as 'Android'));
    const page = document.getElementById('contactView');
    const shown = queued ? drawn(new contactKind.screens.PendingView!('5', page), RECORD) : view();
    expect(shown.moreMenu!.querySelector<HTMLElement>('.save.contact')!.hidden).toBe(!offered);
  });
});
