// The marks a refused Save leaves on its fields: the control is invalid and described by its message, so a screen
// reader hears what is wrong on arriving there. The marks go once the field holds a value.
import type { InputInterface } from '../inputs/input.ts';
import { inputId } from '../inputs/row.ts';
import type { Field } from '../typeview/fields.ts';

/** A field the form refused: where it shows, what is wrong with it (plain text), and when it is put right. */
export interface Refusal {
  field: Field;
  input: InputInterface;
  row: HTMLElement;
  message: string;
  mended: () => boolean;
}

/** The listeners that watch a marked row for its value. */
const watching = new WeakMap<HTMLElement, AbortController>();
/** The check of each row's latest marks, which the input's one listener runs: an input's listeners cannot be taken off. */
const checks = new WeakMap<HTMLElement, () => void>();
/** Inputs that already tell their row's check of their changes. */
const told = new WeakSet<InputInterface>();

const FOCUSABLE = 'input:not([type=hidden]), select, textarea, button, [contenteditable=true], [tabindex]:not([tabindex="-1"])';

/** The control that stands for the field: the one its label names, else the row's first control. */
export function controlOf(row: HTMLElement, field: Field): HTMLElement | null {
  if (row.matches(FOCUSABLE)) return row;
  const own = row.ownerDocument.getElementById(inputId(field));
  if (own && row.contains(own) && !own.matches('[hidden], [type=hidden]')) return own;
  return row.querySelector<HTMLElement>(FOCUSABLE);
}

const errorId = (field: Field) => `${inputId(field)}-error`;

function describedBy(control: HTMLElement, id: string, on: boolean): void {
  const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((t) => t && t !== id);
  if (on) ids.push(id);
  if (ids.length) control.setAttribute('aria-describedby', ids.join(' '));
  else control.removeAttribute('aria-describedby');
}

/** Marks the field's control invalid and ties the message to it, under the control. */
export function markInvalid({ field, input, row, message, mended }: Refusal): HTMLElement | null {
  const control = controlOf(row, field);
  const id = errorId(field);
  let note = row.ownerDocument.getElementById(id);
  if (!note) {
    note = row.ownerDocument.createElement('p');
    note.className = 'field-error';
    note.id = id;
    // A sub-form cell's native control is its own row: the message goes after it.
    if (row === control) row.after(note);
    else row.append(note);
  }
  note.textContent = message;
  if (control) {
    control.setAttribute('aria-invalid', 'true');
    describedBy(control, id, true);
  }
  watching.get(row)?.abort();
  const watch = new AbortController();
  watching.set(row, watch);
  const check = () => {
    if (!watch.signal.aborted && mended()) clearInvalid(row, field);
  };
  // Native controls tell their edits; widgets (choosers, pickers, files) tell theirs through the input's listeners.
  for (const type of ['input', 'change']) row.addEventListener(type, check, { signal: watch.signal });
  checks.set(row, check);
  if (!told.has(input)) {
    told.add(input);
    input.change(() => checks.get(row)?.());
  }
  return control;
}

/** Takes a refused Save's marks off the field. */
export function clearInvalid(row: HTMLElement, field: Field): void {
  watching.get(row)?.abort();
  watching.delete(row);
  checks.delete(row);
  const note = row.ownerDocument.getElementById(errorId(field));
  if (!note) return;
  const control = controlOf(row, field);
  if (control) {
    control.removeAttribute('aria-invalid');
    describedBy(control, note.id, false);
  }
  note.remove();
}

/** Controls whose role takes a required state; a chooser's button says "required" through its label instead. */
const TAKES_REQUIRED =
  'input:not([type=button], [type=submit], [type=reset], [type=file], [type=hidden], [type=range], [type=color], [role=switch]), select, textarea, [contenteditable=true], [role=textbox], [role=combobox], [role=listbox], [role=radiogroup], [role=spinbutton]';

/** The required state follows the field's rule: set while it must be filled in, gone otherwise. */
export function markRequired(row: HTMLElement, field: Field, required: boolean): void {
  const control = controlOf(row, field);
  if (!control?.matches(TAKES_REQUIRED)) return;
  if (required) control.setAttribute('aria-required', 'true');
  else control.removeAttribute('aria-required');
}
