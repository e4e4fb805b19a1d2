// The record display: one record of a server-defined type, read-only and field by field. It is the base of the edit
// form and of every record view; derived classes change it by overriding the named steps below.
import { Gopher } from '../../data/gopher.ts';
import { GopherQueue, type QueueItem, type QueuedForUrl } from '../../data/queue.ts';
import {
  noRight,
  parseLockState,
  parseRecord,
  parseRecordReply,
  parseTypeDefinition,
  parseTypeSummaries,
  type TypeSummaryData,
} from '../../data/records.ts';
import type { ExtraPayload, LockState, MessageSet, ResponseEnvelope } from '../../core/wire.ts';
import { platform } from '../../platform/profile.ts';
import { clock } from '../../core/clock.ts';
import { E } from '../../core/escape.ts';
import { failedText } from '../../core/errors.ts';
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { Configuration } from '../../core/stores.ts';
import { dom, listview, loader, screens } from '../../ui/index.ts';
import { html } from '../markup.ts';
import { getID } from '../paths.ts';
import { viewPorts } from '../ports.ts';
import { pullToRefresh } from '../pull.ts';
import { selector } from '../selector.ts';
import { isEmptyValue, withoutExpressions } from '../values.ts';
import { View } from '../view.ts';
import { applyFieldAccessLevels } from './access.ts';
import { type Field, type RecordData, type TypeData, type Values, isSet, recordValues } from './fields.ts';
import { type Section, checkVisibility, sections, sortFields } from './layout.ts';
import { relatedDocuments, relatedRows } from './relations.ts';
import * as rows from './renderers.ts';
import { chooserMarkup, optionLabels } from './shown.ts';
import './typeview.css';

const log = createLogger('typeview');

export type ViewMode = 'view' | 'edit' | 'new';

/** The screen that owns each page now; replies of any other screen of that page are dropped. */
const owners = new WeakMap<HTMLElement, object>();
const watched = new WeakSet<HTMLElement>();

/** A page that is left has no owner: replies that arrive after that draw nothing. */
function watchLeaving(page: HTMLElement): void {
  if (watched.has(page)) return;
  watched.add(page);
  page.addEventListener('pagebeforehide', () => owners.delete(page));
}

const isQueueItem = (found: QueuedForUrl): found is QueueItem => typeof found === 'object' && found !== null && !Array.isArray(found) && 'ajax' in found;

/** The errors of a refused lock, with "Unable to obtain lock" first. */
function lockErrors(errors: MessageSet | undefined): string[] {
  const first = failedText('obtainLock');
  if (!errors) return [first];
  return [first, ...(Array.isArray(errors) ? errors : Object.entries(errors).map(([name, text]) => `${name}: ${text}`))];
}

/** Whether the user may create records of a type. */
function mayCreateOfType(summary: TypeSummaryData): boolean {
  return !noRight(summary.OtherFields.AllowNewPolicyURL);
}

export class TypeView extends View {
  ID = '';
  typeID = '';
  /** A type was just chosen from the list: the drawn form takes the focus. */
  private typeChosen = false;
  type = '';
  typeLabel = '';
  endpoint = '';
  typeEndpoint = '';
  data: RecordData = {};
  typeData: TypeData | undefined;
  externalHandlers = true;
  supportsLocation = false;
  policies: string[] = ['Read', 'Write'];
  deleteLevels = -2;
  moreMenu: HTMLElement | null = null;
  lockURL = '';
  mode: ViewMode = 'view';
  expressions: Record<string, unknown> = {};
  forceRefresh = false;
  lock: LockState | undefined;
  extraPayloads: ExtraPayload[] = [];
  listview!: HTMLElement;
  fullLV: HTMLElement | undefined;
  subRows = 0;
  /** Set while a form draws a sub-form row the user added: it is drawn as for a new record (defaults, sequences). */
  newRow = false;
  timestamp: number | undefined;
  cache: QueueItem | undefined;
  submitted = false;
  /** Rows are put above those drawn before (views that add rows above the fields draw them in reverse order). */
  prepend = false;
  createURL: string | undefined;
  parentID: string | undefined;
  parentURL: string | undefined;
  /** This screen's claim on its page. */
  private token: object = {};

  constructor(id?: string | number | null, page?: HTMLElement | null, type?: string) {
    super(page);
    this.initTypeView(id, type);
  }

  /** The screen's one set-up, run by the constructor: a subclass passes its kind to `super` instead of running it again. */
  protected initTypeView(id?: string | number | null, type?: string): void {
    this.type = type ?? '';
    this.typeLabel = this.type;
    this.endpoint = `/${this.type}/`;
    this.typeEndpoint = `/${this.type}type`;
    this.setID(id === null || id === undefined ? '' : String(id));
    this.supportsLocation = viewPorts().rights.checkEndPoint('MAPPING', '/symbology/features', 'GET');
    const menu = this.page?.ownerDocument.getElementById(`${this.type}ViewMoreMenu`) ?? null;
    this.moreMenu = menu && this.page?.contains(menu) ? menu : null;
    this.claimPage();
  }

  /** The record id, and with it the path of its edit lock. */
  setID(id: string): void {
    this.ID = id;
    this.lockURL = `${Configuration.getAPIPath()}${this.endpoint}${id}/lock`;
  }

  /** Makes this screen the one whose replies its page takes (a kept form claims it again when shown once more). */
  claimPage(): void {
    if (!this.page) return;
    this.token = {};
    owners.set(this.page, this.token);
    watchLeaving(this.page);
  }

  /** Whether replies still draw: the screen owns its page, and the page has not been left since. */
  isLive(): boolean {
    return !this.page || owners.get(this.page) === this.token;
  }

  /** A reply handler that does nothing once the screen's route was left. */
  protected whileLive<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    const token = this.token;
    return (...args: A) => {
      if (this.page && owners.get(this.page) !== token) {
        log.d('reply of a screen that was left dropped', this.endpoint + this.ID);
        return;
      }
      handler(...args);
    };
  }

  // ---- reading ------------------------------------------------------------------------------------------

  getData(): void {
    new Gopher(
      { url: this.endpoint + this.ID, dontCheckCache: this.forceRefresh },
      this.whileLive((payloads: unknown, envelope: unknown) => this.gotData(payloads, envelope as ResponseEnvelope | undefined)),
      (_r, status, error) => log.e('record read failed', this.endpoint + this.ID, status, error),
    ).run();
    if (viewPorts().claimPullToRefresh()) pullToRefresh(this.content, () => this.refresh());
  }

  /** A pull: the record and its type again from the server, drawn afresh. */
  refresh(): void {
    this.forceRefresh = true;
    this.content?.replaceChildren();
    this.getData();
  }

  gotData(payloads: unknown, envelope?: ResponseEnvelope): void {
    const record = parseRecordReply(payloads);
    if (!record) return viewPorts().checkLoaded();
    this.data = record;
    if (envelope?.extraPayloads?.length) this.handleExtraPayloads(envelope.extraPayloads);
    this.getType();
  }

  handleExtraPayloads(list: ExtraPayload[]): void {
    this.extraPayloads = list;
    this.lock = parseLockState(list, this.lockURL) ?? this.lock;
  }

  getType(id?: string): void {
    if (id) this.typeID = id;
    else if (!this.typeID) this.typeID = getID(this.data.TypeURL) ?? '';
    const url = `${this.typeEndpoint}/${this.typeID}`;
    new Gopher(
      { url, dontCheckCache: this.forceRefresh },
      this.whileLive((payloads: unknown) => this.gotType(payloads)),
      (_r, status, error) => log.e('type read failed', url, status, error),
    ).run();
    this.forceRefresh = false;
  }

  gotType(payloads: unknown): void {
    const type = parseTypeDefinition(payloads);
    if (!type) return viewPorts().checkLoaded();
    // The screen adds its own entries to its copy (access levels, form entries) and changes its fields.
    this.typeData = type;
    if (type.HideMap) this.supportsLocation = false;
    if (this.mode === 'edit' && type.AllowLocks && !(this.lock?.IsLocked && this.lock.MyLock)) this.getLock();
    else this.render();
  }

  getTypes(): void {
    const url = `${this.typeEndpoint}s`;
    new Gopher(
      url,
      this.whileLive((payloads: unknown) => this.gotTypes(payloads)),
      (_r, status, error) => log.e('types read failed', url, status, error),
    ).run();
  }

  gotTypes(payloads: unknown): void {
    const all = parseTypeSummaries(payloads);
    // A single type is taken at once, when the user may create records of it; the screen's own rule of where a type
    // may be created applies only to a choice among several.
    const allowed = all.filter((summary) => this.typeFilter(summary));
    if (all.length === 1 && mayCreateOfType(all[0]!)) {
      this.typeID = getID(all[0]!.URL) ?? '';
      this.getType();
      return;
    }
    const doc = this.content?.ownerDocument ?? dom.doc;
    const list = doc.createElement('ul');
    list.className = 'listview type-list';
    list.dataset.role = 'listview';
    for (const summary of allowed) {
      const row = doc.createElement('li');
      const choose = doc.createElement('button');
      choose.type = 'button';
      choose.className = 'row-button';
      choose.textContent = summary.Name;
      const id = getID(summary.URL) ?? '';
      choose.addEventListener('click', () => this.chooseType(id));
      row.append(choose);
      list.append(row);
    }
    if (!allowed.length) {
      // The kind's only type is one the user may not create: the server would refuse it, so say why nothing is offered.
      const refused = all.length === 1;
      const text = refused ? T('You may not create a new %s of this type').replace('%s', () => T(this.typeLabel)) : T('There are no items to display');
      list.innerHTML = html`<li class="no-items">${text}</li>`.html;
    }
    this.content?.append(list);
    listview.refresh(list);
    if (this.footer) this.footer.style.visibility = 'hidden';
    loader.hide();
  }

  /** Keeps a type in the choice: not when the user may not create records of it (a screen may narrow it further). */
  typeFilter(summary: TypeSummaryData): boolean {
    return mayCreateOfType(summary);
  }

  chooseType(typeId: string): void {
    this.typeChosen = true;
    loader.show();
    this.typeID = typeId;
    this.content?.replaceChildren();
    this.data = {};
    this.getType();
    if (this.footer) this.footer.style.visibility = 'visible';
  }

  /** The queued create of a collection with this screen's creation time, if there is one. */
  private queuedCreate(collection: string): QueueItem | undefined {
    const found = new Gopher(collection).getPOSTCache(this.timestamp ?? Number.NaN);
    return isQueueItem(found) ? found : undefined;
  }

  getNewCacheData(timestamp: string): void {
    this.timestamp = Number.parseInt(timestamp, 10);
    const url = this.createURL;
    const queued = url ? (this.queuedCreate(url) ?? this.queuedCreate(`/pending${url}`)) : undefined;
    if (!queued) {
      const created = GopherQueue.createdCache[`/pending/${this.timestamp}`];
      if (created) {
        // Sent just now: the record is on the server under its real path.
        this.setID(getID(created) ?? '');
        this.getData();
        return;
      }
      log.e('queued create not found', url ?? '(no collection)', timestamp);
      viewPorts().checkLoaded();
      return;
    }
    this.cache = queued;
    if (this.mode !== 'view') this.holdQueuedCreate(queued);
    let body: unknown;
    try {
      body = JSON.parse(String(queued.ajax.data));
    } catch {
      body = undefined;
    }
    this.data = parseRecord(body) ?? {};
    this.typeID = getID(this.data.TypeURL) ?? '';
    this.getType();
  }

  /**
   * A form that reopens a queued create keeps the queue from sending it while the form, or a picker that the form
   * opened (chooser, option page, media picker, map), is on screen; showing the create, as a view does, holds nothing.
   */
  protected holdQueuedCreate(item: QueueItem): void {
    item.info.currentlyEditing = true;
    const page = this.page;
    if (!page) return;
    const doc = page.ownerDocument;
    // Pickers hold their own input, not the form, as the session's opener: the session's pages tell whose it is.
    const release = (e: Event) => {
      const next = (e as CustomEvent<{ nextPage?: unknown } | undefined>).detail?.nextPage;
      if (next === page || selector.previousObject === this || selector.openedOn(page.id)) return;
      item.info.currentlyEditing = false;
      doc.removeEventListener('pagehide', release, true);
    };
    doc.addEventListener('pagehide', release, true);
  }

  // ---- drawing ------------------------------------------------------------------------------------------

  render(): void {
    const doc = this.content?.ownerDocument ?? dom.doc;
    this.listview = doc.createElement('ul');
    this.listview.className = 'listview typeview-list';
    this.listview.dataset.role = 'listview';
    this.subRows = 0;
    this.beforeRender();
    this.renderFields();
    if (!this.typeData?.HideRelations) this.renderRelations();
    this.renderModuleRows();
    this.renderMapping();
    this.renderPolicies();
    this.content?.append(this.listview);
    this.afterRender();
    for (const list of [this.listview, ...this.listview.querySelectorAll<HTMLElement>('ul[data-role=listview]')]) listview.refresh(list);
    loader.hide();
    this.finalise();
    if (this.typeChosen && this.page && !this.page.hidden) {
      // The type's button went with the list: the keyboard goes on from the form's heading, not from the page's end.
      this.typeChosen = false;
      screens.focusPage(this.page);
    }
  }

  beforeRender(): void {
    if (this.typeData) this.typeData.Fields = this.applyFieldAccessLevels(this.typeData.Fields);
  }

  applyFieldAccessLevels(fields: Record<string, Field>): Record<string, Field> {
    return applyFieldAccessLevels(fields, !this.ID);
  }

  renderFields(fields: Record<string, Field> = this.typeData?.Fields ?? {}, values: Values = recordValues(this.data), list?: HTMLElement): void {
    const outer = this.listview;
    if (list) {
      this.fullLV = outer;
      this.listview = list;
    }
    try {
      let ordered = this.sortFields(fields);
      if (this.mode === 'view') ordered = ordered.filter((field) => this.checkVisibility(field, values));
      const groups = sections(ordered);
      for (const section of groups) {
        this.dropTrailingHeader();
        for (const field of section.members) this.drawField(field, values);
      }
      this.dropTrailingHeader();
      this.collapseSections(groups);
    } finally {
      if (list) {
        this.listview = outer;
        this.fullLV = undefined;
      }
    }
  }

  sortFields(fields: Record<string, Field>): Field[] {
    return sortFields(fields);
  }

  checkVisibility(field: Field, values: Values): boolean {
    return checkVisibility(field, values, recordValues(this.data));
  }

  /** A section header that no row of its section followed goes. */
  private dropTrailingHeader(): void {
    const last = this.listview.lastElementChild;
    if (last instanceof HTMLElement && last.classList.contains('sectionHeader')) last.remove();
  }

  private drawField(field: Field, values: Values): void {
    let value: unknown = Object.hasOwn(values, field.ID) && !isEmptyValue(values[field.ID], field.Type) ? values[field.ID] : undefined;
    if ((!this.ID || this.newRow) && value === undefined && field.DefaultValue !== undefined && field.DefaultValue !== null && field.ApplyDefaultOnSave !== '1') {
      value = field.DefaultValue;
      if (typeof value === 'string') {
        const { text, removed } = withoutExpressions(value);
        if (removed) this.expressions[field.ID] = value;
        value = text;
      }
    }
    if (field.Type === 'number' && isSet(field.DerivedField)) field.Type = 'derivedfield';
    const render = this.rendererOf(field.Type);
    if (!render) return;
    field.InitialValue = value;
    if (this.page?.id) field.formPage = this.page.id;
    const row = render.call(this, field, value);
    field.row = row ?? undefined;
    this.enhanceRow(row, field);
  }

  /** The screen's operation named after a field kind and "Render"; none for a kind without one. */
  protected rendererOf(kind: string): ((field: Field, value: unknown) => HTMLElement | undefined) | undefined {
    if (!/^[a-z0-9_]+$/i.test(kind)) return undefined;
    const found = (this as unknown as Record<string, unknown>)[`${kind}Render`];
    return typeof found === 'function' ? (found as (field: Field, value: unknown) => HTMLElement | undefined) : undefined;
  }

  enhanceRow(_row: HTMLElement | undefined, _field: Field): void {}

  /** Marks the drawn headers shown, and binds each collapsible one to its fields and those of the sections after it. */
  private collapseSections(groups: readonly Section[]): void {
    const others = groups.slice(1);
    const toggles: (() => void)[] = [];
    others.forEach((section, i) => {
      const header = section.header!;
      const row = header.row;
      if (!row?.parentNode) return;
      row.dataset.shown = 'true';
      if (!row.classList.contains('collapsible')) return;
      const covered = section.members.slice(1);
      for (const next of others.slice(i + 1)) {
        if (next.header?.row?.classList.contains('collapsible')) break;
        covered.push(...next.members);
      }
      const toggle = () => this.toggleSection(covered, header);
      row.querySelector('.section-toggle')?.addEventListener('click', toggle);
      if (header.Collapsible === 'default_collapsed') toggles.push(toggle);
    });
    for (const toggle of toggles) toggle();
  }

  toggleSection(fields: readonly Field[], header: Field): void {
    const row = header.row;
    if (!row) return;
    const hide = row.dataset.shown !== 'false';
    row.dataset.shown = String(!hide);
    row.classList.toggle('ui-icon-carat-u', !hide);
    row.classList.toggle('ui-icon-carat-d', hide);
    row.querySelector('.section-toggle')?.setAttribute('aria-expanded', String(!hide));
    for (const field of fields) field.row?.classList.toggle('sectionHidden', hide);
  }

  /** A divider row of the list. */
  divider(label: string): HTMLElement {
    const row = this.listview.ownerDocument.createElement('li');
    row.dataset.role = 'list-divider';
    row.className = 'span-2';
    row.textContent = label;
    return rows.place(this, row);
  }

  /** A row of the list that links to a route, or shows its text alone. */
  protected linkRow(label: string, route?: string): HTMLElement {
    const row = this.listview.ownerDocument.createElement('li');
    row.className = 'span-2';
    row.innerHTML = route ? html`<a href="${route}">${label}</a>`.html : html`${label}`.html;
    return rows.place(this, row);
  }

  renderRelations(): void {
    const apiPath = Configuration.getAPIPath();
    const files = this.data.Attachments;
    if (files && Object.keys(files).length) {
      // A record whose write waits in the queue: its documents and its files waiting to be sent, without edit controls.
      this.divider(T('Related'));
      for (const doc of relatedDocuments(this.data.RelatedObjects, apiPath)) this.linkRow(doc.label);
      for (const name of Object.values(files)) this.linkRow(name).classList.add('queued-file');
      return;
    }
    const related = this.data.RelatedObjects;
    if (!related || !Object.keys(related).length) return;
    const divider = this.divider(T('Related'));
    const found = relatedRows(related, this.type, apiPath);
    for (const row of found) this.linkRow(row.label, row.route);
    if (!found.length) divider.remove();
  }

  /**
   * Rows of the record modules that do not come from the type's fields, drawn after the relations. (`renderOptions`
   * is the edit form's filling of a select from its field's options.)
   */
  renderModuleRows(): void {}

  renderMapping(): void {
    const geometry = this.data.Geometry;
    const mapped = (geometry && typeof geometry.WKT === 'string' && geometry.WKT !== '') || this.data.HasMapData === true;
    if (!this.supportsLocation || !mapped) return;
    this.divider(T('Mapping'));
    viewPorts().handOver('geometry', { type: this.type, ID: this.ID });
    this.linkRow(T('View on map'), '#mapPage?geometry=true');
  }

  renderPolicies(): void {
    if (!this.policies.length || !this.typeData) return;
    const ports = viewPorts();
    this.divider(T('Access Levels'));
    for (const level of this.policies) {
      const key = `${level}PolicyURL`;
      const pseudo: Field = { ID: level, Type: 'opt', Label: T(`${level} Access Level`), X: 0, Y: 0, Width: 2, Options: ports.policies.options().map(([url, name]) => [url, name]) };
      this.typeData[key] = pseudo;
      const own = this.data[key];
      const value = own === undefined || own === null || own === '' ? ports.policies.defaultFor(level) : own;
      if (value === undefined || value === null || value === '') {
        ports.alert(E(T('Missing policy data has been reloaded. Please reopen the form to proceed.')), T('Alert'), T('Ok'));
        void ports.policies.reload().then(() => ports.goBack(-1));
        return;
      }
      this.optRender(pseudo, value);
    }
  }

  /** Editing (and deleting) is offered when the user may write the record and nobody else holds its lock. */
  canEdit(): boolean {
    return !noRight(this.data.WritePolicyURL) && !(this.lock?.IsLocked && !this.lock.MyLock);
  }

  afterRender(): void {
    const allowed = this.canEdit();
    for (const entry of this.moreMenu?.querySelectorAll<HTMLElement>('.delete') ?? []) entry.hidden = !allowed;
    const entry = this.footer?.querySelector<HTMLElement>('.edit');
    const link = entry?.querySelector('a');
    if (entry && link) {
      entry.hidden = !allowed;
      link.setAttribute('href', `#${this.type}Edit?id=${encodeURIComponent(this.ID)}`);
    }
  }

  /** On iOS the web view forgets to paint the last rows of long lists; hiding and showing them again makes it. */
  finalise(): void {
    if (!platform.isIOS() || !this.content) return;
    const content = this.content;
    clock.setTimeout(() => {
      const last = [...content.querySelectorAll<HTMLElement>('li:last-child')];
      for (const row of last) row.style.display = 'none';
      clock.setTimeout(() => {
        for (const row of last) row.style.display = '';
      }, 100);
    }, 100);
  }

  // ---- the edit lock ------------------------------------------------------------------------------------

  showInfobar(): void {
    const lock = this.lock;
    if (!lock?.IsLocked) return;
    const holder = lock.MyLock ? T('you') : lock.LockedByName;
    const message = E(`${T('Lock held by')} ${holder}`);
    const steal = !lock.MyLock && lock.CanSteal ? { icon: 'lock', label: T('Take over the lock'), onTap: () => this.stealLock() } : undefined;
    viewPorts().infobar(message, steal);
  }

  /** The lock requests show nothing of their own: a refusal is told once, by `cantLock`. */
  private lockRequest(onDone: () => void): Gopher {
    return new Gopher(
      // A lock's reply is no record to store, and a taken lock is not read back.
      { url: this.lockURL, data: {}, backgroundMode: true, dontCache: true },
      this.whileLive(onDone),
      this.whileLive((r: unknown, status: string, error: string, reply?: unknown) => this.cantLock(r, status, error, reply as Partial<ResponseEnvelope> | undefined)),
    );
  }

  private ownLock(): void {
    this.lock = { IsLocked: true, MyLock: true, CanSteal: false, LockedByName: '' };
    new Gopher(this.endpoint + this.ID).uncache();
  }

  getLock(): void {
    this.lockRequest(() => this.gotLock()).post(false);
  }

  gotLock(): void {
    this.ownLock();
    this.render();
  }

  stealLock(): void {
    this.lockRequest(() => this.stoleLock()).put(false);
  }

  stoleLock(): void {
    this.ownLock();
    this.showInfobar();
    this.afterRender();
  }

  cantLock(_failure: unknown, status: string, error: string, envelope?: Partial<ResponseEnvelope>): void {
    log.e('lock refused', this.lockURL, status, error);
    viewPorts().showMessages({ errors: lockErrors(envelope?.errors), notices: envelope?.notices ?? [] });
    if (this.ID) new Gopher(this.endpoint + this.ID).uncache();
    viewPorts().goBack(-1);
  }

  cancelLock(): void {
    new Gopher(this.endpoint + this.ID).uncache();
    // Named by its record, so that a release waiting in the queue says whose lock it gives back.
    const name = rows.recordName(this) || this.typeData?.Name;
    new Gopher(
      { url: this.lockURL, name, desc: T('Lock release') },
      () => log.d('lock released', this.lockURL),
      (_r, status, error) => log.e('lock release failed', this.lockURL, status, error),
    ).sendDelete();
    viewPorts().goBack(-1);
  }

  // ---- deleting -----------------------------------------------------------------------------------------

  /**
   * History entries to go back after a delete. The delete confirmation is a dialog, which takes no history entry
   * here on any platform (as on iOS 9 and later, where the count is one fewer), so the popup's step is not counted.
   */
  deleteBackCount(): number {
    return this.deleteLevels + 1;
  }

  deleteItem(): void {
    const back = this.deleteBackCount();
    const name = String(this.data.Name || this.data.FullName || '');
    new Gopher(
      // The queue page names a waiting deletion by its record.
      { url: this.endpoint + this.ID, ...(name ? { name } : {}) },
      this.whileLive(() => viewPorts().goBack(back)),
      (_r, status, error) => log.e('delete failed', this.endpoint + this.ID, status, error),
    ).sendDelete();
  }

  /** The queued create of `path` with that creation time, or of "/pending" and `path` (below a queued parent). */
  queuedCreateAt(path: string, timestamp: string | number): QueueItem | undefined {
    const time = Number(timestamp);
    const base = Configuration.getAPIUrl() ?? '';
    for (const url of [base + path, `${base}/pending${path}`]) {
      const found = GopherQueue.has(url, time);
      if (isQueueItem(found)) return found;
    }
    return undefined;
  }

  /** Removes the queued create with what is queued under it, which could never be sent without it. */
  deleteCacheItem(path: string, timestamp: string | number): void {
    const back = this.deleteBackCount();
    const item = this.queuedCreateAt(path, timestamp);
    if (item) GopherQueue.discard(item);
    viewPorts().goBack(back);
  }

  dataError(): void {
    this.submitted = false;
  }

  // ---- renderers ----------------------------------------------------------------------------------------

  fieldRender(field: Field, value: unknown, isHTML = false): HTMLElement | undefined {
    return rows.baseRow(this, field, value, isHTML);
  }

  sgltxtRender(field: Field, value: unknown) {
    return this.fieldRender(field, value);
  }
  numberRender(field: Field, value: unknown) {
    return this.fieldRender(field, value);
  }
  derivedfieldRender(field: Field, value: unknown) {
    return this.fieldRender(field, value);
  }
  calcfieldRender(field: Field, value: unknown) {
    return this.fieldRender(field, value);
  }
  datediffRender(field: Field, value: unknown) {
    return this.fieldRender(field, value);
  }
  emailRender(field: Field, value: unknown) {
    return this.fieldRender(field, value);
  }
  phoneRender(field: Field, value: unknown) {
    return rows.phoneRow(this, field, value);
  }
  mobileRender(field: Field, value: unknown) {
    return this.phoneRender(field, value);
  }
  faxRender(field: Field, value: unknown) {
    return this.phoneRender(field, value);
  }
  urlRender(field: Field, value: unknown) {
    return rows.urlRow(this, field, value);
  }
  multitxtRender(field: Field, value: unknown, isHTML = false) {
    return rows.multitxtRow(this, field, value, isHTML);
  }
  richtextRender(field: Field, value: unknown) {
    return rows.richtextRow(this, field, value);
  }
  optRender(field: Field, value: unknown) {
    return this.fieldRender(field, optionLabels(field, value).join(', '));
  }
  datetimeRender(field: Field, value: unknown) {
    return rows.dateRow(this, field, value, true);
  }
  dateRender(field: Field, value: unknown) {
    return rows.dateRow(this, field, value, false);
  }
  datetimeoptRender(field: Field, value: unknown) {
    return typeof value === 'string' && value.includes('T') ? this.datetimeRender(field, value) : this.dateRender(field, value);
  }
  sectionheaderRender(field: Field): HTMLElement | undefined {
    return rows.sectionHeaderRow(this, field);
  }
  locationRender(field: Field, value: unknown) {
    return rows.locationRow(this, field, value);
  }
  fileuploadRender(field: Field, value: unknown) {
    return rows.fileRow(this, field, value);
  }
  chartRender(field: Field, value: unknown) {
    return rows.chartRow(this, field, value);
  }
  /** The chart picture of `row` is saved at `path`. */
  chartSVG(row: HTMLElement, path: string): void {
    rows.chartSVG(row, path);
  }

  subformRender(field: Field, value: unknown): HTMLElement | undefined {
    if (!Array.isArray(value) || !value.length) return undefined;
    // The display's own row, also under a form that draws its fields otherwise.
    const row = rows.baseRow(this, field, html`<div class="subform"><hr></div>`, true);
    const block = row?.querySelector<HTMLElement>('.subform');
    if (!row || !block) return row;
    row.classList.add('subform-field');
    field.SubFieldInputs = [];
    for (const entry of value) block.append(this.createSubformRow(field, typeof entry === 'object' && entry !== null ? (entry as Values) : {}));
    field.InitialValue = value;
    return row;
  }

  /** One row of a sub-form: copies of the sub-fields keyed "<id>-<n>" (n counts the screen's sub-form rows), drawn into a list of its own. */
  createSubformRow(field: Field, entry: Values): HTMLElement {
    const doc = this.listview.ownerDocument;
    const block = doc.createElement('div');
    block.className = 'subform-row';
    const list = doc.createElement('ul');
    list.className = 'subform-row';
    list.dataset.role = 'listview';
    list.dataset.inset = 'true';
    block.append(list);
    const n = this.subRows++;
    const own = new Set(Object.keys(field.SubFields ?? {}));
    const key = (id: string) => (own.has(id) ? `${id}-${n}` : id);
    const copies: Record<string, Field> = {};
    const values: Values = {};
    for (const [id, sub] of Object.entries(field.SubFields ?? {})) {
      const { row: _row, ParentSubFormField: _parent, Input: _input, SubFieldInputs: _inputs, ...definition } = sub;
      const copy = JSON.parse(JSON.stringify(definition)) as Field;
      if (copy.VisibilityFields) copy.VisibilityFields = Object.fromEntries(Object.entries(copy.VisibilityFields).map(([on, options]) => [key(on), options]));
      copy.IsSubField = true;
      copy.ParentSubFormField = field;
      copies[key(id)] = copy;
      if (Object.hasOwn(entry, id)) values[key(id)] = entry[id];
    }
    this.renderFields(copies, values, list);
    const inputs: Record<string, unknown> = {};
    for (const [id, copy] of Object.entries(copies)) {
      const input = copy.Input as { field?: Field } | undefined;
      if (!input) continue;
      input.field = copy;
      inputs[id.slice(0, id.lastIndexOf('-'))] = input;
    }
    field.SubFieldInputs?.push(inputs);
    block.append(doc.createElement('hr'));
    return block;
  }

  slmcRender(field: Field, items: unknown, link = true) {
    return this.fieldRender(field, chooserMarkup(items, link, (id) => screens.page(id) !== null), true);
  }
  assetchooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  contactchooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  documentchooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  emechooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  logentrychooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  contactgroupchooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  teamrolechooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items, false);
  }
  resourcestructurenodechooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items, false);
  }
  riskchooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  riskcontrolchooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
  riskcontextchooserRender(field: Field, items: unknown) {
    return this.slmcRender(field, items);
  }
}

