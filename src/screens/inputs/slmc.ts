// The record chooser: a field that links to records of other kinds, chosen on a listing page opened as a chooser,
// either as the listing is or narrowed by a filter that the server resolves against the record being edited.
import { Gopher } from '../../data/gopher.ts';
import { parseListing } from '../../data/listing.ts';
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { E } from '../../core/escape.ts';
import { Configuration } from '../../core/stores.ts';
import { screens } from '../../ui/index.ts';
import { getID, getType, stripAPI } from '../paths.ts';
import { viewPorts } from '../ports.ts';
import { type SelectorData, type SelectorItem, isTicked, selector } from '../selector.ts';
import type { Field } from '../typeview/fields.ts';
import { countOf, scalarText } from '../values.ts';
import { EnhancedOptionList, type HeldOption, samePath } from './options.ts';
import { PickerInput } from './picker.ts';

const log = createLogger('slmc');

/** The page-body event that a plain chooser's opening raises, its detail the chooser route. */
export const CHOOSER_RESET = 'chooserreset';

/** The record as its form holds it, posted to a chooser's filter (and to the server's resolution of values). */
export interface RecordContext {
  SubjectTypeURL?: string;
  SubjectURL?: string | null;
  Geometry?: unknown;
  /** Field id → the value a full submission would send. */
  Data: Record<string, unknown>;
  ParentURL?: string;
  ResultParentID?: unknown;
}

/** What a chooser reads of the form that owns it. */
export interface ChooserForm {
  getContext(): RecordContext;
}

/** A linked record: its API path and display name. */
export interface ChosenRecord {
  url: string;
  label: string;
}

function chosenRecords(data: unknown): ChosenRecord[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { url, label } = item as { url?: unknown; label?: unknown };
    return [{ url: scalarText(url), label: scalarText(label) }];
  });
}

/** Tells the listing a plain chooser opens on that it starts afresh (its filters reset). */
export function announceChooser(route: string): void {
  // Listing pages reset their filters on it.
  screens.doc.body.dispatchEvent(new CustomEvent(`reset-${route}`, { bubbles: false }));
  // The same signal under one name, with the route, for sections that take any route beginning with their own.
  screens.doc.body.dispatchEvent(new CustomEvent(CHOOSER_RESET, { bubbles: false, detail: route }));
}

export class SLMC extends PickerInput {
  /** The value as it was when the row was drawn. */
  currentValue: ChosenRecord[] | undefined;
  /** One pick ends the choice; a caller may change it after construction. */
  singleMode: boolean;
  slmcRoute: string;
  resolveFilterURL: string | undefined;
  typeEditObject: ChooserForm | undefined;
  allowSearch: boolean;
  /** The record context last posted to the filter, as JSON text. */
  previousContext: string | undefined;
  extraBack = 0;

  /** `_row` is not used: rendering makes the row. */
  constructor(field: Field, _row: unknown, route: string, form?: ChooserForm, allowSearch = true) {
    super(field, field.InitialValue);
    const max = field.Maximum;
    this.singleMode = max === 1 || max === '1';
    this.slmcRoute = route;
    const filter = field.ResolveFilterURL;
    this.resolveFilterURL = typeof filter === 'string' && filter !== '' ? filter : undefined;
    this.typeEditObject = form;
    this.allowSearch = allowSearch;
  }

  render(data?: unknown): HTMLElement {
    const given = data !== undefined && data !== null && !Array.isArray(data) ? [data] : data;
    const items = chosenRecords(given);
    // A default the server has not resolved to labelled records is dropped rather than kept unusable.
    const labelled = items.some((i) => i.label !== '');
    this.value = labelled ? items : undefined;
    this.currentValue = labelled ? items : undefined;
    return this.drawRow('slmc', items.filter((i) => i.label !== '').map((i) => i.label).join(', '));
  }

  override setReadOnly(readOnly: boolean): void {
    this.row?.classList.toggle('slmcreadonly', readOnly);
    super.setReadOnly(readOnly);
  }

  protected open(): void {
    this.loadSelector(this.typeEditObject);
  }

  loadSelector(form: ChooserForm | undefined = this.typeEditObject): void {
    if (!this.resolveFilterURL) {
      this.loadUnfilteredSelector(form);
      return;
    }
    const context: RecordContext = form?.getContext() ?? { Data: {} };
    // Choosing values in this field never asks the filter again.
    delete context.Data[this.field.ID];
    const text = JSON.stringify(context);
    if (text === this.previousContext) {
      this.gotFilter(context);
      return;
    }
    this.previousContext = text;
    const url = this.resolveFilterURL;
    new Gopher(
      { url, data: context },
      (payloads: unknown) => {
        if (this.isShown()) this.gotFilter(context, parseListing(payloads));
      },
      (_r, status, error) => {
        log.e('chooser filter failed', url, status, error);
        if (this.isShown()) this.filterError(context);
      },
    ).post(false);
  }

  /** The form's page is still the one shown: a reply that comes after the user left opens nothing. */
  private isShown(): boolean {
    const page = this.row?.closest<HTMLElement>('[data-role=page]');
    return !page || page.id === screens.activePageId;
  }

  /** Continues a filtered opening with the filter's records, or with the field's own options when none are given. */
  gotFilter(context: RecordContext, options?: readonly { URL: string; Name: string }[]): void {
    const field = this.field;
    if (options) field.Options = options.map((o) => [o.URL, o.Name]);
    // The records the form opened with and those chosen since stay on offer, in the order they had, even where the
    // filter no longer finds them: the chooser ticks what it offers.
    const kept = [...(this.currentValue ?? [])];
    for (const item of chosenRecords(this.value)) if (!kept.some((k) => samePath(k.url, item.url))) kept.push(item);
    if (field.Options && kept.length) {
      for (const item of kept.reverse()) {
        if (!field.Options.some(([value]) => samePath(scalarText(value), item.url))) field.Options.unshift([item.url, item.label]);
      }
    }
    // Never shown: the session holds it, and its options are what the chooser lists when it cannot ask the server.
    const list = new EnhancedOptionList(field);
    const multiple = (countOf(field.Maximum) ?? 0) > 1;
    selector.start({
      callbackOK: (selection) => this.selectorCallback(selection),
      data: this.selectorData(list.optionList),
      previousObject: list,
      goBack: true,
      single: !multiple,
      extraBack: 0,
      field,
      context: context as unknown as Record<string, unknown>,
      offlineOptions: list.optionList.map((o) => ({ URL: o.URL, Name: o.Name })),
      allowSearch: this.allowSearch,
    });
    screens.changePage(this.slmcRoute);
  }

  /**
   * A filter that could not be asked: the chooser opens with the options the field holds, and says so. The next
   * opening asks the filter again.
   */
  filterError(context: RecordContext): void {
    this.previousContext = undefined;
    viewPorts().infobar(E(T('The choices could not be narrowed for this record; all the choices the device holds are shown.')));
    this.gotFilter(context);
  }

  loadUnfilteredSelector(form: ChooserForm | undefined = this.typeEditObject): void {
    selector.start({
      callbackOK: (selection) => this.selectorCallback(selection),
      data: this.selectorData(),
      previousObject: form,
      goBack: true,
      single: this.singleMode,
      extraBack: this.extraBack,
      field: this.field,
      allowSearch: this.allowSearch,
    });
    announceChooser(this.slmcRoute);
    screens.changePage(this.slmcRoute);
  }

  selectorCallback(selection: SelectorData): void {
    const base = Configuration.getAPIPath();
    const chosen: ChosenRecord[] = [];
    for (const [key, entry] of Object.entries(selection)) {
      if (!isTicked(entry)) continue;
      const first = key.indexOf('-');
      if (first < 0) continue;
      const type = key.slice(0, first);
      const id = key.slice(key.lastIndexOf('-') + 1);
      chosen.push({ url: `${base}/${type}/${id}`, label: scalarText((entry as Partial<SelectorItem>).label) });
    }
    this.value = chosen;
    this.show(chosen.map((c) => c.label).join(', '));
    this.change();
  }

  /** The value as a chooser's ticks; with an option list, only the records it offers (compared by their whole path). */
  selectorData(optionList?: readonly HeldOption[]): SelectorData {
    const data: SelectorData = {};
    for (const item of chosenRecords(this.value)) {
      const path = stripAPI(item.url);
      if (optionList && !optionList.some((o) => samePath(o.URL, path))) continue;
      const id = getID(path) ?? '';
      data[`${getType(path) ?? ''}-${id}`] = { id, label: item.label, checked: true } satisfies SelectorItem;
    }
    return data;
  }

  override setValue(list: unknown): void {
    this.value = list;
    if (!Array.isArray(list)) return;
    const labels = chosenRecords(list).map((c) => c.label);
    this.show(labels.length ? labels.join(', ') : '-');
  }
}
