// The record screens of a kind, built by the kit: the view and the form (which a module may subclass for what is
// its own), and from them the new-record form and the screens of a record whose create still waits in the queue.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import { noRight } from '../../data/records.ts';
import type { TypeSummaryData } from '../../data/records.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { TypeEdit, creationChanged } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { TypeView } from '../../screens/typeview/typeview.ts';
import type { KindSpec } from './kind.ts';
import { bindDelete, bindMoreMenu, createRecord, isListedLevel, menuEntries, pendingViewLinks, placeBelow, showNewEntries } from './screens.ts';
import { showChoiceHeading, showNewHeading, showPendingHeading, showRecordHeading } from './headings.ts';

type Page = HTMLElement | null;

/** What a kind's screens know of it (its section): its spec, and the level listed last. */
export interface KindContext {
  spec: KindSpec;
  parentItem: { ID: string | number | null };
}

/** Whether the user may create a record of the kind. */
export function mayCreate(spec: KindSpec): boolean {
  return server.checkEndPoint(spec.createRight.feature, spec.createRight.pattern, 'POST');
}

/** A record of the kind, shown; with `queued` the record whose create waits in the queue (`id` is then its parent's). */
export class RecordView extends TypeView {
  constructor(
    readonly kit: KindContext,
    id: string,
    page: Page,
    readonly queued = false,
  ) {
    super(queued ? '' : id, page, kit.spec.kind);
    const { kind, form } = kit.spec;
    bindMoreMenu(page, `${kind}ViewMoreMenu`);
    // Deleting the record whose own level was listed also leaves that level.
    if (form === 'tree' && isListedLevel(queued ? undefined : id, kit.parentItem.ID)) this.deleteLevels = -3;
    if (queued && form === 'tree') placeBelow(this, kind, id, kit.spec.parentKind);
    else if (queued) this.createURL = kit.spec.createURL;
  }

  override afterRender(): void {
    super.afterRender();
    this.showHeading();
    this.showInfobar();
    const { kind, form, label, deleteLabel, deleteByRight } = this.kit.spec;
    const entry = `.${kind}.delete`;
    const word = deleteLabel ?? label;
    if (!this.queued) {
      if (deleteByRight) for (const del of menuEntries(this, entry)) del.hidden = noRight(this.data.WritePolicyURL);
      bindDelete(this, entry, word, () => this.deleteItem());
    }
    this.showNewEntry();
    this.showMenu();
    if (this.queued) {
      pendingViewLinks(this, kind, form === 'tree', entry, word);
      showPendingHeading(this);
    }
  }

  /** The heading: the record's name, else its type's. */
  showHeading(): void {
    showRecordHeading(this);
  }

  /** The menu's entry that creates another record: below this one in a tree, of the kind in a flat index. */
  showNewEntry(): void {
    const spec = this.kit.spec;
    const writable = this.queued || !spec.newEntry?.needsWrite || !noRight(this.data.WritePolicyURL);
    const parent = this.queued ? `pending=true&parent=${String(this.timestamp ?? '')}` : `parent=${encodeURIComponent(this.ID)}`;
    const href = spec.form === 'tree' ? `#${spec.kind}New?${parent}` : `#${spec.kind}New`;
    showNewEntries(this, spec.newEntry?.selector ?? `.${spec.kind}.new`, writable && mayCreate(spec), href);
  }

  /** The module's own menu entries, after the kit's. */
  showMenu(): void {}
}

/** A record of the kind in its form. */
export class RecordEdit extends TypeEdit {
  constructor(
    readonly kit: KindContext,
    id: string | null,
    page: Page,
  ) {
    super(id, page, kit.spec.kind);
    // The form's messages name the record by the kind's word.
    this.typeLabel = kit.spec.label;
    if (kit.spec.noMapping) this.supportsLocation = false;
  }

  /** A kind without mapping draws none, not even for a record or a map hand-over that has geometry. */
  override renderMapping(): void {
    if (!this.kit.spec.noMapping) super.renderMapping();
  }

  override getSLMCType(field: Field): string | undefined {
    const define = typeof field.Define === 'string' ? field.Define : '';
    return (define && this.kit.spec.choosers?.[define]) || super.getSLMCType(field);
  }

  override afterRender(): void {
    super.afterRender();
    this.showHeading();
    this.showInfobar();
  }

  showHeading(): void {
    showRecordHeading(this);
  }

  /** A new record's values before its form is drawn. */
  prefill(): void {}

  /** Sends a new record (its save, once validated). */
  create(submission: RecordSubmission): void {
    const { kind, createURL, resubmitter, mapKind } = this.kit.spec;
    createRecord(this, submission, {
      createURL: this.createURL ?? createURL ?? `/${kind}/0/${kind}s`,
      ...(resubmitter ? { resubmitter } : {}),
      ...(mapKind ? { mapKind: kind } : {}),
    });
  }
}

type ViewClass = typeof RecordView;
type EditClass = typeof RecordEdit;

export interface KindScreens {
  View: new (id: string, page: Page) => RecordView;
  Edit: new (id: string, page: Page) => RecordEdit;
  /** Below `parentID` in a tree; a flat kind's takes "0". */
  New: new (parentID: string, page: Page) => RecordEdit;
  /** Of a queued create below `parentID`; absent for a kind without pending screens. */
  PendingView?: new (parentID: string, page: Page) => RecordView;
  /** Below the queued record of `parentTimestamp`. */
  PendingNew?: new (parentTimestamp: string, page: Page) => RecordEdit;
}

function named<C extends object>(cls: C, name: string): C {
  return Object.defineProperty(cls, 'name', { value: name });
}

/** The five screens of a kind from its view and form classes (the kit's own unless the module has its own). */
export function kindScreens(kit: KindContext, View: ViewClass = RecordView, Edit: EditClass = RecordEdit): KindScreens {
  const { spec } = kit;
  const tree = spec.form === 'tree';

  class KindView extends View {
    constructor(id: string, page: Page) {
      super(kit, id, page);
    }
  }

  class KindEdit extends Edit {
    constructor(id: string, page: Page) {
      super(kit, id, page);
    }
  }

  class KindNew extends Edit {
    constructor(parentID: string, page: Page) {
      super(kit, null, page);
      if (tree) placeBelow(this, spec.kind, parentID, spec.parentKind);
      else this.createURL = spec.createURL;
      showChoiceHeading(this, T(spec.newTitle));
    }

    override hasChanged(field: Field): boolean {
      return creationChanged(field);
    }

    override typeFilter(summary: TypeSummaryData): boolean {
      return spec.typeAllowed ? spec.typeAllowed(summary, this.parentID ?? '0') : super.typeFilter(summary);
    }

    override beforeRender(): void {
      super.beforeRender();
      this.prefill();
    }

    override submission(submission: RecordSubmission): void {
      this.create(submission);
    }

    override afterRender(): void {
      super.afterRender();
      showNewHeading(this, spec.headingLabel ?? spec.label);
    }
  }

  class KindPendingView extends View {
    constructor(parentID: string, page: Page) {
      super(kit, parentID, page, true);
    }
  }

  class KindPendingNew extends KindNew {
    constructor(parentTimestamp: string, page: Page) {
      super(parentTimestamp, page);
      this.createURL = `/pending/${spec.parentKind ?? spec.kind}/${parentTimestamp}/${spec.kind}s`;
    }
  }

  const screens: KindScreens = {
    View: named(KindView, `${spec.stem}View`),
    Edit: named(KindEdit, `${spec.stem}Edit`),
    New: named(KindNew, `${spec.stem}New`),
  };
  if ((spec.screens ?? 'all') === 'all') {
    screens.PendingView = named(KindPendingView, `${spec.stem}PendingView`);
    if (tree) screens.PendingNew = named(KindPendingNew, `${spec.stem}PendingNew`);
  }
  return screens;
}
