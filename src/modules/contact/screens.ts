// The contact screens: tabs of base fields and one section per profile, each profile with its own copies of the
// profile fields, the communication status option, and the view's Send, by menu and by e-mail rows.
import { translateText as T } from '../../core/locale.ts';
import { iconElement } from '../../screens/icons.ts';
import { viewPorts } from '../../screens/ports.ts';
import { type RecordSubmission, buildSubmission } from '../../screens/typeedit/change.ts';
import { inputOf } from '../../screens/inputs/input.ts';
import { markInvalid } from '../../screens/typeedit/invalid.ts';
import type { Refusal } from '../../screens/typeedit/invalid.ts';
import { validationErrors, validationMessage } from '../../screens/typeedit/validation.ts';
import type { Field, TypeData, Values } from '../../screens/typeview/fields.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { type KindContext, RecordEdit, RecordView, closeMoreMenu, onMenuEntry } from '../kit/index.ts';
import { type ExportSource, type ImportHandOver, addressBook, contactImport, fillFromImport, saveToDevice } from './addressbook.ts';
import { maySend, optionsAsFlags, renderRecordOptions, sendToRecord, showSendAndMore } from './groups.ts';
import { createProfileFields, profileHeading, readProfiles, sortContactFields, tabFieldSets } from './profiles.ts';

export const CONTACT_OPTIONS = [['IsUnsubscribed', 'Communication Status', 'Active', 'Unsubscribed']] as const;
/** The top-level entries a contact form sends when changed. */
const TOP_LEVEL = ['IsUnsubscribed', 'ReadPolicyURL', 'WritePolicyURL', 'SendPolicyURL'];

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** What the contact screens keep of the type as fetched, since every draw reshapes the screen's copy. */
const fetched = new WeakMap<TypeData, { TabFields: unknown; ProfileFields: unknown }>();

type Screen = TypeView & { contactSets: ContactSets };
type Renderer = (field: Field, value: unknown) => HTMLElement | undefined;

/** The profile whose copy a field is: its inputs' ids carry it, as every profile has the same field ids. */
const profileOf = new WeakMap<Field, string>();

/** A renderer that gives a profile's copy element ids of its own before it draws. */
function ownIds(render: Renderer | undefined): Renderer | undefined {
  if (!render) return undefined;
  return function (this: TypeView, field, value) {
    const profile = profileOf.get(field);
    if (profile && field.formPage && !field.formPage.endsWith(`-profile${profile}`)) field.formPage = `${field.formPage}-profile${profile}`;
    return render.call(this, field, value);
  };
}

/** The field sets a contact screen drew: each tab's, then each profile's copies. */
export interface ContactSets {
  tabs: [id: string, name: string, fields: Record<string, Field>][];
  profiles: [id: string, fields: Record<string, Field>][];
}

/** Reshapes the screen's type for a draw: the tabs' access-checked sets and a copy of the profile fields per profile. */
function prepare(screen: Screen): void {
  const typeData = screen.typeData;
  if (!typeData) return;
  let pristine = fetched.get(typeData);
  if (!pristine) {
    pristine = structuredClone({ TabFields: typeData.TabFields, ProfileFields: typeData.ProfileFields });
    fetched.set(typeData, pristine);
  }
  typeData.TabFields = structuredClone(pristine.TabFields);
  const tabs = tabFieldSets(typeData).map(([id, name, fields]) => [id, name, screen.applyFieldAccessLevels(fields)] as ContactSets['tabs'][number]);
  const tabSets = record(typeData.TabFields);
  for (const [id, , fields] of tabs) tabSets[id] = fields;
  const shared = record(pristine.ProfileFields) as Record<string, Field>;
  const profiles = readProfiles(typeData.Profiles).map(([id]) => [id, screen.applyFieldAccessLevels(createProfileFields(shared, id))] as ContactSets['profiles'][number]);
  for (const [id, fields] of profiles) for (const field of Object.values(fields)) profileOf.set(field, id);
  typeData.ProfileFields = Object.fromEntries(profiles);
  typeData.Fields = {};
  screen.contactSets = { tabs, profiles };
}

/** Draws the tabs and the profiles, each under its divider, which goes again when none of its fields was drawn. */
function drawSets(screen: Screen, draw: (fields: Record<string, Field>, values: Values) => void): void {
  const typeData = screen.typeData;
  if (!typeData) return;
  const base = record(screen.data.BaseFieldData);
  const byProfile = record(screen.data.ProfileFieldData);
  const profiles = new Map(readProfiles(typeData.Profiles));
  const all: Record<string, Field> = {};
  const section = (heading: string, fields: Record<string, Field>, values: Values) => {
    const divider = screen.divider(heading);
    draw(fields, values);
    if (screen.listview.lastElementChild === divider) divider.remove();
    Object.assign(all, fields);
  };
  for (const [, name, fields] of screen.contactSets.tabs) section(`${name} ${T('Tab')}`, fields, base);
  for (const [id, fields] of screen.contactSets.profiles) section(profileHeading(profiles.get(id)!, T('Profile')), fields, record(byProfile[id]));
  // The shared form code looks fields up by id.
  typeData.Fields = all;
}

// A mixin takes its base's constructor as `any[]`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenClass = abstract new (...args: any[]) => TypeView;

/** What the contact view and form draw alike: the tabs and the profiles in their order, the option, no relations. */
function contactDrawing<B extends ScreenClass>(Base: B) {
  abstract class ContactDrawing extends Base {
    override policies = ['Read', 'Write', 'Send'];
    contactSets: ContactSets = { tabs: [], profiles: [] };

    override beforeRender(): void {
      prepare(this);
      super.beforeRender();
    }

    override renderFields(fields?: Record<string, Field>, values?: Values, list?: HTMLElement): void {
      if (fields) return super.renderFields(fields, values, list);
      drawSets(this, (set, vals) => super.renderFields(set, vals));
    }

    override sortFields(fields: Record<string, Field>): Field[] {
      return sortContactFields(fields);
    }

    protected override rendererOf(kind: string): Renderer | undefined {
      return ownIds(super.rendererOf(kind));
    }

    override renderRelations(): void {}

    override renderModuleRows(): void {
      renderRecordOptions(this, CONTACT_OPTIONS);
    }
  }
  return ContactDrawing;
}

export class ContactView extends contactDrawing(RecordView) {
  override supportsLocation = false;

  /** An e-mail row of a stored contact that may be sent to leads to the compose page with the contact as recipient. */
  override emailRender(field: Field, value: unknown): HTMLElement | undefined {
    const row = super.emailRender(field, value);
    if (!row || !text(value) || this.queued || !this.ID || !maySend(this.data.SendPolicyURL)) return row;
    const doc = row.ownerDocument;
    const link = doc.createElement('a');
    link.href = '#messagePage';
    link.className = 'ui-btn email-send';
    link.append(iconElement(doc, 'inbox'), ...row.childNodes);
    link.addEventListener('click', (e) => {
      e.preventDefault();
      this.sendComm();
    });
    row.replaceChildren(link);
    return row;
  }

  override afterRender(): void {
    super.afterRender();
    const saveable = !this.queued && addressBook() !== undefined;
    for (const entry of this.moreMenu?.querySelectorAll<HTMLElement>('.save.contact') ?? []) entry.hidden = !saveable;
    if (saveable) onMenuEntry(this, '.save.contact', () => void this.saveToDevice());
    showSendAndMore(this, !this.queued && maySend(this.data.SendPolicyURL), '.delete, .send, .save');
  }

  sendComm(): void {
    closeMoreMenu(this);
    sendToRecord('contact', this.ID, text(this.data.FullName));
  }

  /** What the view drew of the contact, as the address book is given it: each readable field with its value. */
  exportSource(): ExportSource {
    const base = record(this.data.BaseFieldData);
    const byProfile = record(this.data.ProfileFieldData);
    const fields: ExportSource['fields'] = [];
    for (const [, , set] of this.contactSets.tabs) for (const [id, field] of Object.entries(set)) fields.push([field, base[id]]);
    for (const [profile, set] of this.contactSets.profiles) for (const [id, field] of Object.entries(set)) fields.push([field, record(byProfile[profile])[id]]);
    return { FullName: this.data.FullName, fields };
  }

  /** Adds the contact to the device's address book and says whether it went in. */
  saveToDevice(): Promise<void> {
    closeMoreMenu(this);
    return saveToDevice(this.exportSource());
  }
}

export class ContactEdit extends contactDrawing(RecordEdit) {
  /** A device contact picked for this form on the import page, until the form has drawn it. */
  private imported: ImportHandOver | undefined;

  constructor(kit: KindContext, id: string | null, page: HTMLElement | null) {
    super(kit, id, page);
    // Every new-contact form takes the waiting pick as it opens, so no form opened later finds it.
    if (id === null) this.imported = contactImport.claim();
  }

  /** A new contact's record: empty base values and an empty entry for every profile of the type, then the picked device contact's values. */
  override prefill(): void {
    if (!this.data || typeof this.data !== 'object') this.data = {};
    const data = this.data as Record<string, unknown>;
    const values = { BaseFieldData: record(data.BaseFieldData), ProfileFieldData: record(data.ProfileFieldData) };
    const profiles = readProfiles(this.typeData?.Profiles).map(([id]) => id);
    for (const id of profiles) values.ProfileFieldData[id] = record(values.ProfileFieldData[id]);
    const pristine = this.typeData && fetched.get(this.typeData);
    // Only the form of the group the contact was picked for takes it; fields the access check drops take theirs too.
    if (this.imported && pristine && this.imported.parentID === this.parentID) {
      const tabs = tabFieldSets({ Tabs: this.typeData!.Tabs, TabFields: pristine.TabFields }).map(([, , fields]) => fields);
      fillFromImport(values, tabs, profiles, record(pristine.ProfileFields) as Record<string, Field>, this.imported.data);
      this.imported = undefined;
    }
    Object.assign(data, values);
  }

  /** The changed tab fields, each profile's changed fields (an entry for every profile), and the changed options and policies. */
  override getSubmission(all = false): RecordSubmission | undefined {
    const typeData = this.typeData;
    if (!typeData) return undefined;
    const changed = (entry: unknown) => this.hasChanged(entry as Field);
    const valuesOf = (fields: Record<string, Field>) => buildSubmission({ Name: '', Fields: fields }, changed, all)?.FieldData ?? {};
    const BaseFieldData: Record<string, unknown> = {};
    for (const [, , fields] of this.contactSets.tabs) Object.assign(BaseFieldData, valuesOf(fields));
    const ProfileFieldData = Object.fromEntries(this.contactSets.profiles.map(([id, fields]) => [id, valuesOf(fields)]));
    const entries = Object.fromEntries(TOP_LEVEL.filter((key) => typeData[key] !== undefined).map((key) => [key, typeData[key]]));
    const top = buildSubmission({ Name: '', Fields: {}, ...entries }, changed, all) ?? { FieldData: {} };
    const added = Object.keys(BaseFieldData).length > 0 || Object.values(ProfileFieldData).some((v) => Object.keys(v).length > 0) || Object.keys(top).length > 1;
    if (!added) return undefined;
    const { FieldData: _none, ...options } = top;
    // A contact's values travel in BaseFieldData and ProfileFieldData; it sends no FieldData.
    return optionsAsFlags({ ...options, BaseFieldData, ProfileFieldData } as unknown as RecordSubmission, CONTACT_OPTIONS);
  }

  /** Required fields of every tab and profile, each profile's named on its own; hidden and read-only fields are left out. */
  override valid(): boolean {
    const typeData = this.typeData;
    if (!typeData) return true;
    const refusals: Refusal[] = [];
    const sets = [...this.contactSets.tabs.map(([, , fields]) => fields), ...this.contactSets.profiles.map(([, fields]) => fields)];
    const errors = sets.flatMap((fields) => validationErrors({ typeData: { ...typeData, Fields: fields, RequiredMapping: undefined }, typeLabel: this.typeLabel }, refusals));
    if (!errors.length) return true;
    const first = refusals.map(markInvalid).find((control) => control !== null);
    viewPorts().alert(validationMessage(errors), T('Validation error'), T('Ok'), () => first?.focus({ preventScroll: true }));
    viewPorts().checkLoaded();
    return false;
  }

  /** The name a queued create waits under: first and last name, else the type's name. */
  override getName(): string {
    let first = '';
    let last = '';
    for (const [, , fields] of this.contactSets.tabs) {
      for (const field of Object.values(fields)) {
        if (field.Define === 'FIRSTNAME') first = text(inputOf(field)?.val());
        if (field.Define === 'SURNAME') last = text(inputOf(field)?.val());
      }
    }
    if (first || last) return `${first} ${last}`;
    return text(this.typeData?.Name);
  }
}

