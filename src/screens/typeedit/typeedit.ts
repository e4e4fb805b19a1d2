// The record form: the record display's pipeline with every field drawn as an input, the required markers, and the
// footer's Save and Cancel. `TypeNew` carries the change test of creations; the record modules derive from both.
import { platform } from '../../platform/profile.ts';
import { E } from '../../core/escape.ts';
import { translateText as T } from '../../core/locale.ts';
import { Configuration } from '../../core/stores.ts';
import { enhance } from '../../ui/index.ts';
import { zorvicon } from '../icons.ts';
import { ElementInput } from '../inputs/element.ts';
import { InputInterface, inputOf } from '../inputs/input.ts';
import { FileInput, filesRead } from '../inputs/file.ts';
import { LocationInput } from '../inputs/location.ts';
import { EnhancedOptionList } from '../inputs/options.ts';
import { type ChooserForm, type RecordContext, SLMC } from '../inputs/slmc.ts';
import { linkKind } from '../paths.ts';
import { viewPorts } from '../ports.ts';
import { type Field, isSet } from '../typeview/fields.ts';
import { place } from '../typeview/renderers.ts';
import { TypeView } from '../typeview/typeview.ts';
import { countOf, scalarText } from '../values.ts';
import { server } from '../../core/server.ts';
import { addRow, deleteRowControl, mappingSection, relationsSection, subformRow } from './sections.ts';
import { AUTO, fillSelectOptions, inputRow, readOnlyByField, selectRow, showRequired, textAreaRow } from './rows.ts';
import './typeedit.css';

type Row = HTMLElement | undefined;

/** Field type → input kind of the generic row; a type missing here gets "text". */
function typeAliasesFor(windowsPhone: boolean): Record<string, string> {
  return {
    number: 'number',
    email: 'email',
    url: 'url',
    phone: 'tel',
    mobile: 'tel',
    fax: 'tel',
    sgltxt: 'text',
    datetimeopt: windowsPhone ? 'text' : 'datetime-local',
    datetime: windowsPhone ? 'text' : 'datetime-local',
    date: windowsPhone ? 'text' : 'date',
  };
}

const hasConditions = (value: unknown): boolean => typeof value === 'object' && value !== null && Object.keys(value).length > 0;

/** A stored number as the number input takes it: without prefix, suffix and thousands separators, with a "." point. */
function plainNumber(field: Field, value: unknown): unknown {
  if (value === undefined || value === null || value === '') return value;
  let text = scalarText(value);
  const prefix = scalarText(field.Prefix);
  const suffix = scalarText(field.Suffix);
  const thousands = scalarText(field.ThousandsSeparator);
  const point = scalarText(field.DecimalPoint);
  if (prefix && text.startsWith(prefix)) text = text.slice(prefix.length);
  if (suffix && text.endsWith(suffix)) text = text.slice(0, -suffix.length);
  if (thousands) text = text.split(thousands).join('');
  if (point) text = text.replace(point, '.');
  return text;
}

export class TypeEdit extends TypeView implements ChooserForm {
  typeAliases: Record<string, string> = typeAliasesFor(false);
  /** Option fields whose list depends on a parent field. */
  nestedLists: Field[] = [];
  /** Derived and calculated, and date-difference fields, whose values the server resolves. */
  derivedIDs: string[] = [];
  datediffIDs: string[] = [];
  /** Field id → sequence id of a new record's sequence fields. */
  sequences: Record<string, string> = {};
  /** Resolution requests in flight. */
  expressionHashes: string[] = [];
  hasChangeListeners = false;
  /** The back navigation of an unchanged form has been done. */
  processed = false;
  /** Set while a field is drawn as the display draws it. */
  private asInDisplay = false;

  constructor(id?: string | number | null, page?: HTMLElement | null) {
    super(id, page);
    this.initTypeEdit(id, page);
  }

  initTypeEdit(id?: string | number | null, page?: HTMLElement | null, type?: string): void {
    this.initTypeView(id, page, type);
    this.mode = this.ID ? 'edit' : 'new';
    this.externalHandlers = false;
    if (this.footer) this.footer.hidden = true;
    this.typeAliases = typeAliasesFor(platform.isWindowsPhone());
    this.nestedLists = [];
    this.derivedIDs = [];
    this.datediffIDs = [];
    this.expressionHashes = [];
    this.sequences = {};
  }

  /** While a kind is drawn as in the display, the display's renderers draw it and its sub-fields. */
  protected override rendererOf(kind: string): ((field: Field, value: unknown) => HTMLElement | undefined) | undefined {
    if (!this.asInDisplay) return super.rendererOf(kind);
    const found = /^[a-z0-9_]+$/i.test(kind) ? (TypeView.prototype as unknown as Record<string, unknown>)[`${kind}Render`] : undefined;
    return typeof found === 'function' ? (found as (field: Field, value: unknown) => HTMLElement | undefined) : undefined;
  }

  /** Draws as the display does: read-only rows, and no inputs. */
  protected asShown(draw: () => Row): Row {
    const was = this.asInDisplay;
    this.asInDisplay = true;
    try {
      return draw();
    } finally {
      this.asInDisplay = was;
    }
  }

  override fieldRender(field: Field, value: unknown, isHTML = false): Row {
    if (this.asInDisplay) return super.fieldRender(field, value, isHTML);
    return inputRow(this, field, value);
  }

  override enhanceRow(row: Row, field: Field): void {
    const input = inputOf(field);
    if (field.ApplyDefaultOnSave === '1' && this.mode === 'new' && input) {
      disable(input);
      if (field.DefaultValue !== undefined && field.DefaultValue !== null && field.DefaultValue !== '') {
        // The server fills the default when the record is saved.
        input.val(T(AUTO));
        input.getAPIValue = () => null;
      }
    }
    if (String(field.IsRequired) === '2' && hasConditions(field.IsRequiredFields) && row) this.handleRequired(field, row);
    const required = field.Required === true || field.Required === 1 || field.Required === '1' || String(field.IsRequired) === '2' || (countOf(field.Minimum) ?? 0) > 0;
    if (required && input && row) {
      input.change(() => showRequired(row, field, input));
      field.Required = true;
      showRequired(row, field, input);
    }
    if (String(field.IsReadOnly) === '2' && hasConditions(field.IsReadOnlyFields)) this.handleReadOnly(field, row);
    else if (input && readOnlyByField(field)) disable(input);
    if (String(field.Visibility) === '1' || hasConditions(field.VisibilityFields)) this.handleVisibility(field, row);
  }

  // The form rules attach to the drawn rows here, and resolve the server's values once the form is drawn.
  handleRequired(_field: Field, _row: HTMLElement): void {}
  handleReadOnly(_field: Field, _row: Row): void {}
  handleVisibility(_field: Field, _row: Row): void {}
  addNestedLists(): void {}
  resolveExpressions(): void {}

  override afterRender(): void {
    this.listview.classList.add('edit-view');
    if (this.content) {
      enhance(this.content);
      this.content.dispatchEvent(new CustomEvent('rendered'));
    }
    const save = this.footer?.querySelector<HTMLElement>('.save');
    if (save) {
      save.onclick = (e) => {
        e.preventDefault();
        // The map page reads it when the form closes.
        viewPorts().handOver('selectorCancel', false);
        this.submit();
      };
    }
    const cancel = this.footer?.querySelector<HTMLElement>('.cancel');
    if (cancel) {
      for (const icon of cancel.querySelectorAll('.icon')) icon.remove();
      const locked = this.holdsLock();
      if (locked) cancel.insertAdjacentHTML('beforeend', zorvicon('lock_open white pad-left').html);
      // Without a lock the control keeps its own action: back.
      cancel.onclick = locked
        ? (e) => {
            e.preventDefault();
            this.cancelLock();
          }
        : null;
    }
    if (this.footer) this.footer.hidden = false;
    this.addNestedLists();
    this.resolveExpressions();
  }

  holdsLock(): boolean {
    return this.lock?.IsLocked === true && this.lock.MyLock === true;
  }

  /** Saving is not built yet: the form says so and stays open with what was entered. */
  submit(): void {
    if (!filesRead(this.allInputs())) {
      // What is sent must be the file itself, never its path on the device.
      viewPorts().alert(E(T('A file is still being read. Please save again in a moment.')), T('Notice'), T('Ok'));
      return;
    }
    viewPorts().alert(E(T('Saving is not available yet. Your changes stay in this form.')), T('Notice'), T('Ok'));
  }

  /** The value of every field that has an input, as a full submission sends it (field id order). */
  fieldValues(): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    const fields = this.typeData?.Fields ?? {};
    const ids = Object.keys(fields).sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
    for (const id of ids) {
      const field = fields[id]!;
      const input = inputOf(field);
      if (!input) continue;
      let value = input.val();
      if (field.SequenceValue !== undefined && field.SequenceValue !== null && field.SequenceValue !== '') value = { prefix: field.SequenceValue, value };
      if (input.getAPIValue) value = input.getAPIValue();
      values[id] = value;
    }
    return values;
  }

  /** The record as the form holds it, for a filtered chooser and the server's resolution of values. */
  getContext(): RecordContext {
    const api = Configuration.getAPIPath();
    const context: RecordContext = {
      SubjectTypeURL: `${api}${this.typeEndpoint}/${this.typeID}`,
      SubjectURL: this.ID ? `${api}${this.endpoint}${this.ID}` : null,
      Data: this.fieldValues(),
    };
    const geometry = this.data.Geometry as { data?: unknown } | null | undefined;
    if (geometry?.data) context.Geometry = geometry.data;
    if (this.parentURL) context.ParentURL = `${api}${this.parentURL}`;
    return context;
  }

  /** Every input of the form, those of sub-form rows included. */
  allInputs(): InputInterface[] {
    const out: InputInterface[] = [];
    const walk = (fields: Record<string, Field>) => {
      for (const field of Object.values(fields)) {
        const input = inputOf(field);
        if (input) out.push(input);
        for (const row of field.SubFieldInputs ?? []) for (const sub of Object.values(row)) if (sub instanceof InputInterface) out.push(sub);
      }
    };
    walk(this.typeData?.Fields ?? {});
    return out;
  }

  /** The form's address inputs by field id (the map takes their positions along). */
  locationInputs(): Record<string, LocationInput> {
    const found: Record<string, LocationInput> = {};
    for (const [id, field] of Object.entries(this.typeData?.Fields ?? {})) if (field.Input instanceof LocationInput) found[id] = field.Input;
    return found;
  }

  /** The documents to attach and detach, instead of the display's links to related records. */
  override renderRelations(): void {
    relationsSection(this);
  }

  /** The geometry and the way to the map, instead of the display's map link. */
  override renderMapping(): void {
    mappingSection(this);
  }

  /** Adds an empty row to a sub-form, drawn as for a new record. */
  addSubformRow(button: HTMLElement, field: Field): void {
    addRow(this, button, field);
  }

  /** A row of the sub-form, with its delete control first; the row's option lists link among themselves. */
  override createSubformRow(field: Field, entry: Record<string, unknown>): HTMLElement {
    const outer = this.nestedLists;
    this.nestedLists = [];
    try {
      const slot = field.SubFieldInputs?.length ?? 0;
      const row = super.createSubformRow(field, entry);
      deleteRowControl(this, row, field, slot);
      this.addNestedLists();
      return row;
    } finally {
      this.nestedLists = outer;
    }
  }

  /** Removes a row; its slot stays, empty, so the other rows keep theirs. */
  removeSubformRow(row: HTMLElement, field: Field, slot: number): void {
    row.remove();
    if (field.SubFieldInputs && slot < field.SubFieldInputs.length) field.SubFieldInputs[slot] = {};
    this.content?.dispatchEvent(new CustomEvent('rendered'));
  }

  /** The route base of a generic chooser ("slmc") by the field's `Define`; the record modules name theirs. */
  getSLMCType(_field: Field): string | undefined {
    return undefined;
  }

  /** Fills a select with the field's options (the pipeline's own `renderOptions` is the record modules' step). */
  fillSelectOptions(field: Field, select: HTMLSelectElement): void {
    fillSelectOptions(field, select);
  }

  // ---- renderers ----------------------------------------------------------------------------------------

  override numberRender(field: Field, value: unknown): Row {
    return this.fieldRender(field, plainNumber(field, value));
  }

  override multitxtRender(field: Field, value: unknown): Row {
    return textAreaRow(this, field, value);
  }

  override optRender(field: Field, data: unknown): Row {
    field.Options ??= [];
    let row: HTMLElement;
    let input: InputInterface;
    if (EnhancedOptionList.wanted(field)) {
      const list = new EnhancedOptionList(field);
      row = list.render(data);
      input = list;
    } else {
      ({ row, input } = selectRow(this, field, data));
    }
    field.Input = input;
    field.InitialValue = data;
    row.classList.add(`field${field.ID}`);
    place(this, row);
    if (field.NestedListParentLabel) this.nestedLists.push(field);
    const list = this.listview;
    input.change(() => {
      list.dispatchEvent(new CustomEvent(`fieldChange${field.ID}`, { detail: input }));
      // A select's own change reaches the row already.
      if (!(input instanceof ElementInput)) row.dispatchEvent(new Event('change'));
    });
    return row;
  }

  override derivedfieldRender(field: Field, value: unknown): Row {
    const row = this.fieldRender(field, value);
    const input = inputOf(field);
    if (input instanceof ElementInput && input.element instanceof HTMLInputElement) input.element.readOnly = true;
    this.derivedIDs.push(field.ID);
    return row;
  }

  override calcfieldRender(field: Field, value: unknown): Row {
    return this.derivedfieldRender(field, value);
  }

  override datediffRender(field: Field, value: unknown): Row {
    const row = this.fieldRender(field, value);
    inputOf(field)?.setReadOnly?.(true);
    this.datediffIDs.push(field.ID);
    return row;
  }

  // Kinds whose inputs the form does not have yet are drawn as the display draws them: without an input, never sent.
  override richtextRender(field: Field, value: unknown): Row {
    return this.asShown(() => super.richtextRender(field, value));
  }
  override dateRender(field: Field, value: unknown): Row {
    return this.asShown(() => super.dateRender(field, value));
  }
  override datetimeRender(field: Field, value: unknown): Row {
    return this.asShown(() => super.datetimeRender(field, value));
  }
  override datetimeoptRender(field: Field, value: unknown): Row {
    return this.asShown(() => super.datetimeoptRender(field, value));
  }
  override locationRender(field: Field, value: unknown): Row {
    if (this.asInDisplay) return super.locationRender(field, value);
    const input = new LocationInput();
    const row = place(this, input.render(field, value));
    field.Input = input;
    return row;
  }

  /** A file field (from server 1.7.0; older servers do not take them); a signature as the display shows it. */
  override fileuploadRender(field: Field, value: unknown): Row {
    if (this.asInDisplay || isSet(field.ShowCanvas)) return this.asShown(() => super.fileuploadRender(field, value));
    if (!server.versionAtLeast('1.7.0')) return undefined;
    const input = new FileInput(this, field, value);
    const row = place(this, input.render());
    field.Input = input;
    return row;
  }

  override subformRender(field: Field, value: unknown): Row {
    if (this.asInDisplay) return super.subformRender(field, value);
    return subformRow(this, field, value);
  }

  /** Outcomes and charts are not part of a form. */
  outcomeRender(): Row {
    return undefined;
  }
  override chartRender(): Row {
    return undefined;
  }

  /**
   * A chooser of records: its route opens the chooser page of `routeBase` (else the screen's `getSLMCType`), filtered
   * by the server when the field has a `ResolveFilterURL`. A field without a chooser page is shown as in the display.
   * (The display's link flag, which shares the third place, never reaches this form.)
   */
  override slmcRender(field: Field, data: unknown, routeBase?: string | boolean, skipSearchFiltered = false): Row {
    const base = typeof routeBase === 'string' ? routeBase : this.getSLMCType(field);
    if (this.asInDisplay || !base) return this.asShown(() => super.slmcRender(field, data, false));
    const joiner = base.includes('?') ? '&' : '?';
    const filter = typeof field.ResolveFilterURL === 'string' && field.ResolveFilterURL !== '' ? field.ResolveFilterURL : undefined;
    const route = filter
      ? `#${base}${joiner}selector=true&url=${encodeURIComponent(filter)}&label=${encodeURIComponent(field.Label)}`
      : `#${base}${joiner}selector=true&id=0&type=${linkKind(this.type)}&typefieldid=${encodeURIComponent(field.ID)}`;
    const input = new SLMC(field, undefined, route, this, filter ? !skipSearchFiltered : true);
    const row = place(this, input.render(data));
    field.Input = input;
    return row;
  }

  override assetchooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'assetTreeView');
  }
  override teamrolechooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'teamroleIndex', true);
  }
  override resourcestructurenodechooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'teamroleIndex', true);
  }
  override contactchooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'contactgroupTreeView?mode=contacts');
  }
  override emechooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'emeTreeView');
  }
  override documentchooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'documentfolderTreeView', true);
  }
  override logentrychooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'logIndex');
  }
  override contactgroupchooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'contactgroupTreeView?mode=groups');
  }
}

/** Disables an input: read-only where it offers that, else its `disabled` property. */
function disable(input: InputInterface): void {
  if (input.setReadOnly) input.setReadOnly(true);
  else input.prop('disabled', true);
}

/** The change test of creations: every field that has an input counts as changed, so a creation sends them all. */
export function creationChanged(field: Field): boolean {
  return inputOf(field) !== undefined;
}

/** Carries the change test of creations; the creation classes of the record modules take it from here. */
export class TypeNew extends TypeEdit {
  hasChanged(field: Field): boolean {
    return creationChanged(field);
  }
}
