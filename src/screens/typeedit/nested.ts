// Nested option lists: a child option field offers only the options that its parent's chosen labels allow in the
// child's `NestedListMap`. A narrowed select passes its change on, so grandchildren follow in turn.
import { translateText as T } from '../../core/locale.ts';
import type { OptionPair } from '../../data/records.ts';
import { ElementInput } from '../inputs/element.ts';
import { inputOf, inputOfRow } from '../inputs/input.ts';
import { EnhancedOptionList } from '../inputs/options.ts';
import type { Field } from '../typeview/fields.ts';
import { scalarText } from '../values.ts';
import { offersNone } from './rows.ts';
import type { TypeEdit } from './typeedit.ts';

type NestedMap = Record<string, unknown>;

const mapOf = (field: Field): NestedMap => {
  const map = field.NestedListMap;
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as NestedMap) : {};
};

/** The child's options that the parent's labels allow, in label order; null when every option is allowed. */
function allowedOptions(field: Field, labels: readonly string[]): OptionPair[] | null {
  const map = mapOf(field);
  if (!labels.length || labels.some((label) => map[label.toLowerCase()] === null)) return null;
  const allowed = new Set<OptionPair>();
  for (const label of labels) {
    const names = map[label.toLowerCase()];
    if (!Array.isArray(names)) continue;
    const wanted = new Set(names.map((name) => scalarText(name).toLowerCase()));
    for (const option of field.Options ?? []) if (wanted.has(scalarText(option[1]).toLowerCase())) allowed.add(option);
  }
  return [...allowed];
}

/** Offers a child select the allowed options; a choice no longer allowed is cleared, and the change passes on. */
function narrowSelect(form: TypeEdit, child: Field, input: ElementInput, select: HTMLSelectElement, labels: readonly string[]): void {
  const allowed = allowedOptions(child, labels);
  const all = child.Options ?? [];
  if (!allowed && select.options.length === all.length + (offersNone(child) ? 1 : 0)) return;
  const offered = allowed ?? all;
  const value = select.value;
  form.renderOptions({ ...child, Options: offered }, select);
  select.value = offered.some(([id]) => scalarText(id) === value) ? value : '';
  input.change();
}

function narrow(form: TypeEdit, child: Field, labels: readonly string[]): void {
  const input = inputOf(child);
  if (input instanceof EnhancedOptionList) input.applyNestedListMapping(labels);
  else if (input instanceof ElementInput && input.element instanceof HTMLSelectElement) narrowSelect(form, child, input, input.element, labels);
}

/** The text of a select's chosen entry: a child is narrowed by labels, "(none)" included. */
function chosenText(select: HTMLSelectElement): string {
  return select.options[select.selectedIndex]?.textContent ?? `(${T('none')})`;
}

/** Links a child to its parent among the rows of its own list (the form's, or its sub-form row's), and narrows it now. */
function link(form: TypeEdit, child: Field): void {
  const list = child.row?.parentElement;
  const name = scalarText(child.NestedListParentLabel);
  if (!list || !name) return;
  for (const row of list.children) {
    const parent = inputOfRow(row);
    let labels: (() => string[]) | undefined;
    if (parent instanceof ElementInput && parent.element instanceof HTMLSelectElement && parent.element.name === name) {
      const select = parent.element;
      labels = () => [chosenText(select)];
    } else if (parent instanceof EnhancedOptionList && row.getAttribute('name') === name) {
      labels = () => parent.getNestedListParentKeys();
    }
    if (!parent || !labels) continue;
    const labelsNow = labels;
    const follow = () => narrow(form, child, labelsNow());
    parent.change(follow);
    follow();
  }
}

export function addNestedLists(form: TypeEdit): void {
  for (const child of form.nestedLists) link(form, child);
}
