// The record form: the record display's pipeline with every field drawn as an input, the required markers, and the
// footer's Save and Cancel. `TypeNew` carries the change test of creations; the record modules derive from both.
import { platform } from '../../platform/profile.ts';
import { E } from '../../core/escape.ts';
import { translateText as T } from '../../core/locale.ts';
import { Configuration } from '../../core/stores.ts';
import type { ExpressionResult } from '../../data/expressions.ts';
import { enhance, listview } from '../../ui/index.ts';
import { zorvicon } from '../icons.ts';
import { ElementInput } from '../inputs/element.ts';
import { InputInterface, inputOf, setInputReadOnly } from '../inputs/input.ts';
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
import * as expressions from './expressions.ts';
import { addNestedLists } from './nested.ts';
import { addRow, deleteRowControl, mappingSection, relationsSection, subformRow } from './sections.ts';
import { AUTO, fillSelectOptions, inputRow, readOnlyByField, selectRow, showRequired, textAreaRow } from './rows.ts';
import * as rules from './rules.ts';
import { dateRow, richTextRow, signatureRow } from './special.ts';
import { type FormEntry, type RecordSubmission, buildSubmission, valueChanged } from './change.ts';
import { isRequired } from './validation.ts';
import { afterCreate, attachDocuments, detachDocuments, recordName, saveFailed, sendEdit, setSaving, submitForm, validateForm } from './submission.ts';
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

/** An entry's value as text, for comparison; undefined without an input. */
function valueOf(entry: FormEntry): string | undefined {
  const input = entry.Input as { val?: () => unknown } | undefined;
  return typeof input?.val === 'function' ? JSON.stringify(input.val() ?? null) : undefined;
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
  /** Digests of the resolution requests in flight, oldest first. */
  expressionHashes: string[] = [];
  /** A reply has been processed: the fields its values depend on ask the server again when they change. */
  hasChangeListeners = false;
  /** Fields the server's expressions read, which resolution requests carry whole (files included). */
  expressionSources = new Set<string>();
  /** The back navigation of an unchanged form has been done. */
  processed = false;
  /** Set while a field is drawn as the display draws it. */
  private asInDisplay = false;
  /** Each input's value as drawn, or as the server last resolved it: what the user changed differs from it. */
  private drawnValues = new Map<FormEntry, string>();
  /** The listeners of each field's rules, taken off when the field or the form is drawn again. */
  private ruleListeners = new Map<Field, AbortController>();

  constructor(id?: string | number | null, page?: HTMLElement | null, type?: string) {
    super(id, page, type);
    this.mode = this.ID ? 'edit' : 'new';
    this.externalHandlers = false;
    if (this.footer) this.footer.hidden = true;
    this.typeAliases = typeAliasesFor(platform.isWindowsPhone());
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
      setInputReadOnly(input, true);
      if (field.DefaultValue !== undefined && field.DefaultValue !== null && field.DefaultValue !== '') {
        // The server fills the default when the record is saved.
        input.val(T(AUTO));
        input.getAPIValue = () => null;
      }
    }
    if (String(field.IsRequired) === '2' && hasConditions(field.IsRequiredFields) && row) this.handleRequired(field, row);
    // IsRequired 1 is "required always"; 2 starts required and its rule decides.
    const required = isRequired(field) || String(field.IsRequired) === '2' || (countOf(field.Minimum) ?? 0) > 0;
    if (required && input && row) {
      input.change(() => showRequired(row, field, input));
      field.Required = true;
      showRequired(row, field, input);
    }
    if (String(field.IsReadOnly) === '2' && hasConditions(field.IsReadOnlyFields)) this.handleReadOnly(field, row);
    else if (input && readOnlyByField(field)) setInputReadOnly(input, true);
    if (String(field.Visibility) === '1' || hasConditions(field.VisibilityFields)) this.handleVisibility(field, row);
  }

  // ---- rules ---------------------------------------------------------------------------------------------

  /** The form's own list, where option fields tell their changes (also while a sub-form row is drawn). */
  mainList(): HTMLElement {
    return this.fullLV ?? this.listview;
  }

  /** The signal that takes a field's rule listeners off again. */
  ruleSignal(field: Field): AbortSignal {
    let listeners = this.ruleListeners.get(field);
    if (!listeners) {
      listeners = new AbortController();
      this.ruleListeners.set(field, listeners);
    }
    return listeners.signal;
  }

  /** Takes off the rule listeners of one field, or of every field. */
  private dropRules(field?: Field): void {
    for (const [owner, listeners] of this.ruleListeners) {
      if (field && owner !== field) continue;
      listeners.abort();
      this.ruleListeners.delete(owner);
    }
  }

  override beforeRender(): void {
    this.dropRules();
    super.beforeRender();
  }

  handleVisibility(field: Field, row: Row): void {
    rules.handleVisibility(this, field, row);
  }
  handleVisibilityChange(field: Field, row: HTMLElement, list: HTMLElement, initialRender: boolean): void {
    rules.handleVisibilityChange(this, field, row, list, initialRender);
  }
  handleRequired(field: Field, row: HTMLElement): void {
    rules.handleRequired(this, field, row);
  }
  checkRequired(field: Field, row: HTMLElement, list: HTMLElement): void {
    rules.checkRequired(field, row, list);
  }
  handleReadOnly(field: Field, row: Row): void {
    rules.handleReadOnly(this, field, row);
  }
  checkReadOnly(field: Field, row: HTMLElement, list: HTMLElement): void {
    rules.checkReadOnly(field, row, list);
  }
  addNestedLists(): void {
    addNestedLists(this);
  }

  /**
   * Draws a field's row again holding `value`, in the old row's place, with its rules attached afresh and evaluated
   * at once; undefined (the old row stays) for a kind without a renderer.
   */
  redrawRow(field: Field, value: unknown, old: HTMLElement): HTMLElement | undefined {
    const render = this.rendererOf(field.Type);
    const list = old.parentElement;
    if (!render || !list) return undefined;
    const outer = this.listview;
    const outerFull = this.fullLV;
    if (list !== outer) {
      this.fullLV = this.mainList();
      this.listview = list;
    }
    let row: Row;
    try {
      field.InitialValue = value;
      row = render.call(this, field, value);
    } finally {
      this.listview = outer;
      this.fullLV = outerFull;
    }
    if (!row) return undefined;
    old.replaceWith(row);
    field.row = row;
    this.dropRules(field);
    this.enhanceRow(row, field);
    field.readOnlyCheck?.();
    if (String(field.IsRequired) === '2') this.checkRequired(field, row, this.mainList());
    enhance(row);
    listview.refresh(list);
    return row;
  }

  // ---- values the server resolves ------------------------------------------------------------------------

  resolveExpressions(): void {
    expressions.resolveExpressions(this);
  }
  resolveExpression(fieldID: string, expression: string): void {
    expressions.resolveExpression(this, fieldID, expression);
  }
  gotExpressions(digest: string | null, result: ExpressionResult | null): void {
    // A dropped reply set nothing: what the user typed since stays an edit.
    if (!expressions.gotExpressions(this, digest, result) || !result) return;
    const fields = this.typeData?.Fields ?? {};
    const resolved = [result.Expressions, result.DerivedFields, result.DateDiffFields, result.Sequences].flatMap((part) => Object.keys(part));
    this.keepDrawnValues(resolved.map((id) => fields[id]).filter((f): f is Field => f !== undefined));
  }
  gotExpressionsFailed(digest: string, message: string): void {
    expressions.gotExpressionsFailed(this, digest, message);
  }

  override afterRender(): void {
    this.listview.classList.add('edit-view');
    if (this.content) {
      enhance(this.content);
      this.content.dispatchEvent(new CustomEvent('rendered'));
    }
    const save = this.footer?.querySelector<HTMLElement>('.save');
    // The page's footer outlives the form that last used it.
    setSaving(this, false);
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
      cancel.onclick = (e) => {
        const edits = this.hasEdits();
        // Without a lock or edits the control keeps its own action: back.
        if (!edits && !this.holdsLock()) return;
        e.preventDefault();
        const leave = () => (this.holdsLock() ? this.cancelLock() : viewPorts().goBack(-1));
        if (!edits) return leave();
        viewPorts().confirm(E(T('Discard your changes?')), T('Unsaved changes'), [T('Discard'), T('Keep editing')], (index) => {
          if (index === 1) leave();
        });
      };
    }
    if (this.footer) this.footer.hidden = false;
    this.drawnValues.clear();
    this.keepDrawnValues(this.formEntries());
    this.addNestedLists();
    this.resolveExpressions();
  }

  /** The fields and entries of the form that have an input. */
  private formEntries(): FormEntry[] {
    const typeData = this.typeData;
    if (!typeData) return [];
    const entries = Object.entries(typeData).filter(([key, value]) => key !== 'Fields' && key !== 'Name' && typeof value === 'object' && value !== null);
    return [...Object.values(typeData.Fields ?? {}), ...entries.map(([, value]) => value as FormEntry)].filter((entry) => valueOf(entry) !== undefined);
  }

  private keepDrawnValues(entries: FormEntry[]): void {
    for (const entry of entries) this.drawnValues.set(entry, valueOf(entry) ?? '');
  }

  holdsLock(): boolean {
    return this.lock?.IsLocked === true && this.lock.MyLock === true;
  }

  /** The Save action; a form's other sending action (a draft) gives its own `send`. */
  submit(send?: (submission: RecordSubmission) => void): void {
    if (!filesRead(this.allInputs())) {
      // What is sent must be the file itself, never its path on the device.
      viewPorts().alert(E(T('A file is still being read. Please save again in a moment.')), T('Notice'), T('Ok'));
      return;
    }
    submitForm(this, send);
  }

  /** The delta of the changed fields and entries (every field with `all`); nothing when nothing changed. */
  getSubmission(all = false): RecordSubmission | undefined {
    return buildSubmission(this.typeData, (entry) => this.hasChanged(entry as Field), all);
  }

  /**
   * Whether the user changed anything since the form was drawn: a value that differs from the record's, as an edit
   * sends it, and from what the form drew (defaults, a creation's empty sub-form row) or the server resolved.
   */
  hasEdits(): boolean {
    const attachments = this.typeData?.Attachments;
    return this.formEntries().some((entry) => valueOf(entry) !== this.drawnValues.get(entry) && valueChanged(entry, entry === attachments));
  }

  /** The change test of an edit; creations count every field with an input. */
  hasChanged(field: Field): boolean {
    return valueChanged(field, field === this.typeData?.Attachments);
  }

  /** Validation with its alert. */
  valid(): boolean {
    return validateForm(this);
  }

  /** Sends an edit; the creation classes send their POST instead. */
  submission(submission: RecordSubmission): void {
    sendEdit(this, submission);
  }

  /** The success of a creation's POST: the attachments go to the created record, then back. */
  attachAfterSubmit(attachments: Record<string, string> | null | undefined, _payloads?: unknown, _envelope?: unknown, createdURL?: string | null): void {
    afterCreate(this, attachments, createdURL);
  }

  /** Uploads files (local URL → name) as related documents of the record at `path`, else of the form's record. */
  addRelatedDocuments(files: Record<string, string>, path?: string, callback?: () => void): void {
    attachDocuments(files, path ?? this.endpoint + this.ID, callback);
  }

  removeRelatedDocuments(documents: Record<string, unknown>): void {
    detachDocuments(documents);
  }

  /** A refused save: Save works again. */
  override dataError(...args: unknown[]): void {
    saveFailed(this, args);
  }

  /** The record's name for the offline queue. */
  getName(): string {
    return recordName(this);
  }

  /** The value of every field that has an input, as a full submission sends it (field id order). */
  fieldValues(): Record<string, unknown> {
    return this.getSubmission(true)?.FieldData ?? {};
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

  /** Fills a select with the field's options; every select of the form is filled through it. */
  renderOptions(field: Field, select: HTMLSelectElement): void {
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
      // From a sub-form row's list up to the form's, where the rules listen.
      list.dispatchEvent(new CustomEvent(`fieldChange${field.ID}`, { detail: input, bubbles: true }));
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

  override richtextRender(field: Field, value: unknown): Row {
    return richTextRow(this, field, value, () => this.asShown(() => super.richtextRender(field, value)));
  }
  override dateRender(field: Field, value: unknown): Row {
    return dateRow(this, field, value, 'date');
  }
  override datetimeRender(field: Field, value: unknown): Row {
    return dateRow(this, field, value, 'datetime');
  }
  override datetimeoptRender(field: Field, value: unknown): Row {
    return this.datetimeRender(field, value);
  }

  // Kinds whose inputs the form does not have yet are drawn as the display draws them: without an input, never sent.
  override locationRender(field: Field, value: unknown): Row {
    if (this.asInDisplay) return super.locationRender(field, value);
    const input = new LocationInput();
    const row = place(this, input.render(field, value));
    field.Input = input;
    return row;
  }

  /** A file field (from server 1.7.0; older servers do not take them); a signature as the display shows it. */
  override fileuploadRender(field: Field, value: unknown): Row {
    if (this.asInDisplay) return this.asShown(() => super.fileuploadRender(field, value));
    if (isSet(field.ShowCanvas)) return signatureRow(this, field, value);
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
  override riskchooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'riskcontextTreeView?mode=risk');
  }
  override riskcontrolchooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'riskcontextTreeView?mode=riskcontrol');
  }
  override riskcontextchooserRender(field: Field, data: unknown): Row {
    return this.slmcRender(field, data, 'riskcontextTreeView?mode=riskcontext');
  }
}

/** The change test of creations: every field that has an input counts as changed, so a creation sends them all. */
export function creationChanged(field: Field): boolean {
  return inputOf(field) !== undefined;
}

/** Carries the change test of creations; the creation classes of the record modules take it from here. */
export class TypeNew extends TypeEdit {
  override hasChanged(field: Field): boolean {
    return creationChanged(field);
  }
}
