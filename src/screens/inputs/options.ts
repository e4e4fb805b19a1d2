// The option list: an option field too long for a select, or with several choices, shown as a row that opens the
// option page "#optionList" with search. Its options are held by their paths, so option ids of any form work.
import type { ListingItem } from '../../data/listing.ts';
import { clock } from '../../core/clock.ts';
import { translateText as T } from '../../core/locale.ts';
import { listview, screens } from '../../ui/index.ts';
import { fillList } from '../lists.ts';
import { getID, stripAPI } from '../paths.ts';
import { type SelectorData, isTicked, selector, selectorKey } from '../selector.ts';
import type { Field } from '../typeview/fields.ts';
import { countOf, scalarText } from '../values.ts';
import { PickerInput } from './picker.ts';

/** One option as the list holds it: its path, its label, and the value a choice of it gives. */
export interface HeldOption {
  URL: string;
  Name: string;
  value: unknown;
}

/** The path of an option value: an API path as it is, any other value under "/option/" (7 → "/option/7"). */
export function optionURL(value: unknown): string {
  const text = scalarText(value);
  return text.includes('/') ? text : `/option/${text}`;
}

/** Paths compare with or without the API prefix. */
export const samePath = (a: string, b: string): boolean => stripAPI(a) === stripAPI(b);

/** An option of a type definition (a pair of value and label) or of a filter reply (a record of `URL` and `Name`). */
function holdOption(option: unknown): HeldOption | undefined {
  if (Array.isArray(option)) return { URL: optionURL(option[0]), Name: scalarText(option[1]), value: option[0] };
  if (typeof option === 'object' && option !== null) {
    const { URL, Name } = option as { URL?: unknown; Name?: unknown };
    if (typeof URL === 'string') return { URL, Name: scalarText(Name), value: URL };
  }
  return undefined;
}

const asList = (data: unknown): unknown[] => (data === undefined || data === null || data === '' ? [] : Array.isArray(data) ? (data as unknown[]).slice() : [data]);

/** The option list's rows on the option page: listing rows of the options' paths and labels. */
function optionRows(options: readonly HeldOption[]): ListingItem[] {
  return options.map((o) => ({ Name: o.Name, URL: o.URL, OtherFields: {}, DynamicFields: [] }));
}

export class EnhancedOptionList extends PickerInput {
  static readonly COUNT_THRESHOLD = 10;
  static readonly LENGTH_THRESHOLD = 30;

  /** The options the option page offers now, in order. */
  optionList: HeldOption[] = [];
  /** Every option, in the field's order. */
  fullList: HeldOption[] = [];
  /** Option path (without the API prefix) → option. */
  optionIndex = new Map<string, HeldOption>();
  /** Check box of the option page → option. */
  checkboxIndex = new Map<string, HeldOption>();
  /** Lower-cased label → option, for nested lists. */
  nestedMapIndex = new Map<string, HeldOption>();
  currentValue: unknown[] = [];
  InitialValue: unknown[] = [];
  /** The option page has been opened since the row was drawn: `val()` reports the current choice from then on. */
  opened = false;

  constructor(field: Field) {
    super(field);
    for (const raw of field.Options ?? []) {
      const option = holdOption(raw);
      if (!option) continue;
      this.optionList.push(option);
      const path = stripAPI(option.URL);
      if (!this.optionIndex.has(path)) this.optionIndex.set(path, option);
      const key = selectorKey(option.URL);
      if (!this.checkboxIndex.has(key)) this.checkboxIndex.set(key, option);
      this.nestedMapIndex.set(option.Name.toLowerCase(), option);
    }
    this.fullList = [...this.optionList];
  }

  /** Whether a field shows its options on the option page rather than in a select. */
  static wanted(field: Field): boolean {
    const options = field.Options ?? [];
    return (
      options.length > EnhancedOptionList.COUNT_THRESHOLD ||
      options.some((o) => scalarText(o[1]).length > EnhancedOptionList.LENGTH_THRESHOLD) ||
      (countOf(field.Maximum) ?? 0) > 1
    );
  }

  private get multiple(): boolean {
    return (countOf(this.field.Maximum) ?? 0) > 1;
  }

  /** The option a value chooses, if it is one. */
  optionOf(value: unknown): HeldOption | undefined {
    return this.optionIndex.get(stripAPI(optionURL(value)));
  }

  /** The labels of the values that are options, joined; "(none)" when there are none. */
  labelOf(values: readonly unknown[]): string {
    const labels = values.flatMap((v) => this.optionOf(v)?.Name ?? []);
    return labels.length ? labels.join(', ') : `(${T('none')})`;
  }

  render(data?: unknown): HTMLElement {
    this.currentValue = asList(data);
    this.InitialValue = [...this.currentValue];
    return this.drawRow('enhancedoptionlist', this.labelOf(this.InitialValue));
  }

  protected open(): void {
    this.loadSelector();
  }

  loadSelector(): void {
    this.opened = true;
    const multiple = this.multiple;
    selector.start({
      callbackOK: (selection) => this.selectorCallback(selection),
      callbackCancel: () => this.cancelCallback(),
      // The page ticks the current choice, a single one too.
      data: this.selectorData(),
      previousObject: this,
      goBack: true,
      single: !multiple,
      extraBack: 0,
      field: this.field,
    });
    screens.changePage('#optionList');
  }

  /** The current choice as the option page's ticks; values that are no longer options are left out. */
  selectorData(): SelectorData {
    const data: SelectorData = {};
    for (const value of this.currentValue) {
      const option = this.optionOf(value);
      if (option) data[selectorKey(option.URL)] = { id: getID(option.URL) ?? '', label: option.Name, checked: true };
    }
    return data;
  }

  selectorCallback(selection: SelectorData): void {
    this.currentValue = [];
    for (const [key, entry] of Object.entries(selection)) {
      if (!isTicked(entry)) {
        delete selection[key];
        continue;
      }
      const option = this.checkboxIndex.get(key);
      if (option) this.currentValue.push(option.value);
    }
    this.updateLabel();
    this.change();
  }

  /** Cancelling the option page changes nothing. */
  cancelCallback(): void {}

  updateLabel(): void {
    this.show(this.labelOf(this.currentValue));
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (args.length) {
      this.currentValue = asList(args[0]);
      this.updateLabel();
      return this;
    }
    const values = this.opened ? this.currentValue : this.InitialValue;
    return this.multiple ? values : values[0];
  }

  /** "enhancedoptionlist" names the kind, in any letter case; anything else is tested on the row. */
  override is(selectorText: string): boolean {
    return selectorText.toLowerCase() === 'enhancedoptionlist' || super.is(selectorText);
  }

  /** The labels of the chosen values: a child list is narrowed by its parent's labels. */
  getNestedListParentKeys(): string[] {
    return asList(this.val()).flatMap((v) => this.optionOf(v)?.Name ?? []);
  }

  /** Narrows the offered options to those the parent's labels allow in `NestedListMap`. */
  applyNestedListMapping(keys?: readonly string[] | null): void {
    const given = keys ?? [];
    const map = this.field.NestedListMap as Record<string, unknown> | null | undefined;
    this.optionList = [...this.fullList];
    if (!given.length || !map || typeof map !== 'object' || given.some((k) => map[k.toLowerCase()] === null)) return;
    const offered = new Set<HeldOption>();
    for (const key of given) {
      const allowed = map[key.toLowerCase()];
      if (!Array.isArray(allowed)) continue;
      for (const label of allowed) {
        const option = this.nestedMapIndex.get(scalarText(label).toLowerCase());
        if (option) offered.add(option);
      }
    }
    this.optionList = [...offered];
    if (this.currentValue.length) {
      this.currentValue = this.currentValue.filter((v) => {
        const option = this.optionOf(v);
        return option !== undefined && offered.has(option);
      });
    }
    this.updateLabel();
  }

  /** Draws the option page: the field's label as heading, the offered options, and search when there are many. */
  renderListview(page: HTMLElement): void {
    const heading = page.querySelector('h2');
    if (heading) heading.textContent = this.field.Label ?? '';
    page.classList.toggle('single-choice', !this.multiple);
    const list = page.querySelector<HTMLElement>('.optionLV');
    if (!list) return;
    list.replaceChildren();
    for (const extra of page.querySelectorAll('.extra-data')) extra.remove();
    fillList({ list, items: optionRows(this.optionList), type: 'optionList', icon: '', selectorMode: true, suffix: scalarText(this.field.ID) });
    const search = page.querySelector<HTMLInputElement>('#optionSearch');
    if (!search) return;
    listview.filter(list, search);
    // A filter text left from an earlier visit must not hide options once it is cleared below.
    clock.setTimeout(() => listview.refreshFilter(list), 0);
    search.value = '';
    search.placeholder = T('Search');
    const block = search.closest<HTMLElement>('.option-search') ?? search;
    block.hidden = this.optionList.length <= EnhancedOptionList.COUNT_THRESHOLD;
  }
}
