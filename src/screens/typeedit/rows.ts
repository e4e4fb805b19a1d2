// The edit form's rows of native controls: the generic input row, the text area, the select and its options, and
// the required marker. Built with DOM calls, so labels and values from the server are always text.
import { platform } from '../../platform/profile.ts';
import { translateText as T } from '../../core/locale.ts';
import { ElementInput } from '../inputs/element.ts';
import { type InputInterface, keepOnRow } from '../inputs/input.ts';
import { fieldClass, fieldName, formRow, inputId } from '../inputs/row.ts';
import { NAME } from '../markup.ts';
import type { Field } from '../typeview/fields.ts';
import { place } from '../typeview/renderers.ts';
import { matchingOption } from '../typeview/shown.ts';
import { countOf, isEmptyValue, readOnlyAlways, scalarText } from '../values.ts';
import { clearInvalid, markRequired } from './invalid.ts';
import type { TypeEdit } from './typeedit.ts';

/** What a sequence box and a default the server fills on save show. */
export const AUTO = '(auto)';

/** Read-only by the field's own flags: `IsReadOnly` 1, or no `IsReadOnly` and the user may not write the field. */
export function readOnlyByField(field: Field): boolean {
  return readOnlyAlways(field.IsReadOnly) || ((field.IsReadOnly === undefined || field.IsReadOnly === null) && field.Readonly === true);
}

/** Refuses typing past `max` characters; deleting stays possible (some Android keyboards ignore `maxlength`). */
function enforceLength(input: ElementInput, element: HTMLInputElement, max: number): void {
  input.on('beforeinput', (e) => {
    const typed = e as InputEvent;
    if (!typed.inputType?.startsWith('insert')) return;
    let selected = 0;
    try {
      selected = (element.selectionEnd ?? 0) - (element.selectionStart ?? 0);
    } catch {
      // Number inputs have no selection.
    }
    if (element.value.length - selected + (typed.data?.length ?? 1) > max) e.preventDefault();
  });
}

/** The generic input row: a label over an input of the field's input kind, holding the value. */
export function inputRow(form: TypeEdit, field: Field, value: unknown): HTMLElement {
  const doc = form.listview.ownerDocument;
  const element = doc.createElement('input');
  element.type = form.typeAliases[field.Type] ?? 'text';
  element.id = inputId(field);
  element.name = fieldName(field);
  element.className = fieldClass(field);
  element.dataset.clearBtn = 'true';
  element.dataset.clearLabel = `${T('Clear')} ${field.Label}`;
  element.autocomplete = 'off';
  element.value = scalarText(value);
  const tooltip = scalarText(field.Tooltip);
  if (tooltip) element.placeholder = tooltip;
  const input = new ElementInput(element, field);
  const max = countOf(field.Maximum);
  if (max !== undefined && max >= 0) {
    element.maxLength = max;
    if (platform.isAndroid()) enforceLength(input, element, max);
  }
  field.Input = input;
  field.InitialValue = value;
  const { row, label } = formRow(doc, field, element.id);
  if (field.SequenceID !== undefined && field.SequenceID !== null && field.SequenceID !== '' && (!form.ID || form.newRow)) {
    // A new record's sequence: the server's prefix replaces "(auto)" once it is resolved.
    form.sequences[field.ID] = scalarText(field.SequenceID);
    const sequence = doc.createElement('input');
    sequence.type = 'text';
    sequence.disabled = true;
    sequence.className = `seqfield-${field.ID}`;
    sequence.value = T(AUTO);
    sequence.setAttribute('aria-labelledby', label.id);
    row.append(sequence);
  }
  row.append(element);
  if (readOnlyByField(field)) input.setReadOnly(true);
  return place(form, row);
}

/** A multi-line text: a text area in a row like the generic one; carriage returns go, so changes compare alike. */
export function textAreaRow(form: TypeEdit, field: Field, value: unknown): HTMLElement {
  const doc = form.listview.ownerDocument;
  const text = scalarText(value ?? '').replace(/\r/g, '');
  const area = doc.createElement('textarea');
  area.id = inputId(field);
  area.name = fieldName(field);
  area.className = fieldClass(field);
  area.rows = 3;
  area.value = text;
  const tooltip = scalarText(field.Tooltip);
  if (tooltip) area.placeholder = tooltip;
  const max = countOf(field.Maximum);
  if (max !== undefined && max >= 0) area.maxLength = max;
  const input = new ElementInput(area, field);
  field.Input = input;
  field.InitialValue = text;
  const { row } = formRow(doc, field, area.id);
  row.classList.add('multitxt-input');
  row.append(area);
  if (readOnlyByField(field)) input.setReadOnly(true);
  return place(form, row);
}

/** Whether a select of the field offers "(none)": unless `Minimum`, read as a whole number, is above 0. */
export function offersNone(field: Field): boolean {
  return !(Number.parseInt(scalarText(field.Minimum), 10) > 0);
}

/** Fills a select with the field's options, "(none)" first where the field offers it. */
export function fillSelectOptions(field: Field, select: HTMLSelectElement): void {
  const doc = select.ownerDocument;
  select.replaceChildren();
  if (offersNone(field)) {
    const none = doc.createElement('option');
    none.value = '';
    none.textContent = `(${T('none')})`;
    select.append(none);
  }
  for (const [value, label] of field.Options ?? []) {
    const option = doc.createElement('option');
    option.value = scalarText(value);
    option.textContent = label;
    select.append(option);
  }
}

/** A select of the field's options holding `data`; with `Minimum` "0" a false value leaves "(none)" chosen. */
export function selectRow(form: TypeEdit, field: Field, data: unknown): { row: HTMLElement; input: InputInterface } {
  const doc = form.listview.ownerDocument;
  const select = doc.createElement('select');
  select.id = inputId(field);
  select.name = fieldName(field);
  select.className = fieldClass(field);
  const define = scalarText(field.Define);
  if (define && NAME.test(define)) select.classList.add(`define-${define}`);
  form.renderOptions(field, select);
  if (!(field.Minimum === '0' && data === false)) {
    const chosen = matchingOption(field, Array.isArray(data) ? data[0] : data);
    if (chosen) select.value = scalarText(chosen[0]);
  }
  const input = new ElementInput(select, field);
  const { row } = formRow(doc, field, select.id);
  row.append(select);
  keepOnRow(row, input);
  if (readOnlyByField(field)) input.setReadOnly(true);
  return { row, input };
}

/** The required marker in a row's label: a star, read as "required". */
function marker(doc: Document): HTMLElement {
  const mark = doc.createElement('span');
  mark.className = 'required-marker';
  const star = doc.createElement('span');
  star.setAttribute('aria-hidden', 'true');
  star.textContent = '*';
  const said = doc.createElement('span');
  said.className = 'ui-hidden-accessible';
  said.textContent = T('required');
  mark.append(' ', star, said);
  return mark;
}

/**
 * Shows whether a field must be filled in: the label carries the marker while the field is required and editable,
 * and the row the class "required" while it is also empty (a resolved sequence counts as a value).
 */
export function showRequired(row: HTMLElement, field: Field, input: InputInterface): void {
  const required = field.Required === true && field.Readonly !== true;
  const label = row.querySelector(':scope > .field-label');
  const mark = label?.querySelector(':scope > .required-marker');
  if (required && label && !mark) label.append(marker(row.ownerDocument));
  if (!required) mark?.remove();
  const empty = required && !field.SequenceValue && isEmptyValue(input.val(), field.Type);
  row.classList.toggle('required', empty);
  markRequired(row, field, required);
  // A field a rule no longer requires loses a refused Save's mark; a value takes it off as it comes (invalid.ts).
  if (!required) clearInvalid(row, field);
}
