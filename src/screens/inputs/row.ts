// The rows of a record form: a label over its input, in the field's column. Built with DOM calls only, so a label
// from the server is always text.
import { iconElement } from '../icons.ts';
import { column } from '../typeview/renderers.ts';
import type { Field } from '../typeview/fields.ts';
import './inputs.css';

/** The class of a field's input, the same in every form: what the form's rules and expressions select by. */
export function fieldClass(field: Field): string {
  return `field-${String(field.ID).replace(/\s/g, '_')}`;
}

/**
 * The element id of a field's input: one per field and form, and per sub-form row (a sub-field's id carries its row).
 * A form left for another page keeps its inputs, so the id carries the form's page: another form's labels never
 * name this one's inputs.
 */
export function inputId(field: Field): string {
  return field.formPage ? `${field.formPage}-${fieldClass(field)}` : fieldClass(field);
}

/** The name a field's row and input carry: the label in lower case. */
export function fieldName(field: Field): string {
  return field.Label.toLowerCase();
}

export interface FormRow {
  row: HTMLLIElement;
  label: HTMLLabelElement;
}

/** A list row holding the field's label; tied to the control `forId` names, when it names one. */
export function formRow(doc: Document, field: Field, forId?: string): FormRow {
  const row = doc.createElement('li');
  row.className = 'ui-field-contain';
  column(row, field);
  const label = doc.createElement('label');
  label.className = 'field-label';
  label.id = `${inputId(field)}-label`;
  label.textContent = field.Label;
  if (forId) label.htmlFor = forId;
  row.append(label);
  return { row, label };
}

export interface PickRow extends FormRow {
  /** The select-style button that opens the page where the value is chosen. */
  button: HTMLButtonElement;
  /** What the button shows of the value. */
  shown: HTMLElement;
}

/**
 * The row of an input whose value is chosen on a page of its own: the label, and a select-style button with a right
 * arrow showing the value. The button is named by the label and the value, so both are read.
 */
export function pickRow(doc: Document, field: Field): PickRow {
  const { row, label } = formRow(doc, field);
  row.classList.add('pick-row');
  row.setAttribute('name', fieldName(field));
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'pick-button';
  button.id = inputId(field);
  const shown = doc.createElement('span');
  shown.className = 'pick-value';
  shown.id = `${button.id}-value`;
  button.setAttribute('aria-labelledby', `${label.id} ${shown.id}`);
  button.append(shown);
  button.append(iconElement(doc, 'chevron-right pick-arrow'));
  row.append(button);
  return { row, label, button, shown };
}
