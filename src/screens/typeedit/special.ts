// The form's rows of dates, rich text and signatures: the generic rows of rows.ts with the inputs of these kinds.
import { platform } from '../../platform/profile.ts';
import { type DateKind } from '../inputs/datetime.ts';
import { dateShown, makeDateInput } from '../inputs/dateinput.ts';
import { keepOnRow } from '../inputs/input.ts';
import { RichTextInput } from '../inputs/plaintext.ts';
import { RichEditorInput } from '../inputs/richeditor.ts';
import { SignatureInput } from '../inputs/signature.ts';
import type { Field } from '../typeview/fields.ts';
import { place } from '../typeview/renderers.ts';
import { isEmptyValue } from '../values.ts';
import { inputRow, readOnlyByField, textAreaRow } from './rows.ts';
import type { TypeEdit } from './typeedit.ts';

/** A date or date-time field: the generic row showing the date as the platform's control needs it. */
export function dateRow(form: TypeEdit, field: Field, value: unknown, kind: DateKind): HTMLElement {
  const shown = dateShown(value, kind);
  const row = inputRow(form, field, shown.text);
  makeDateInput(row, field, value, kind, shown);
  return row;
}

/**
 * A rich-text field: the editor in place of a multi-line row. "Win32NT" has no editor: an empty field is typed as
 * plain text, one with content is shown as the display shows it and never sent (`display` draws it).
 */
export function richTextRow(form: TypeEdit, field: Field, value: unknown, display: () => HTMLElement | undefined): HTMLElement | undefined {
  if (platform.isWindowsPhone()) {
    if (!isEmptyValue(value, 'richtext')) {
      const shown = display();
      shown?.classList.add('rich-text-kept');
      return shown;
    }
    const row = textAreaRow(form, field, '');
    const textarea = row.querySelector('textarea')!;
    keepOnRow(row, new RichTextInput(field, textarea));
    return row;
  }
  const row = textAreaRow(form, field, '');
  row.classList.add('richtext-input');
  const textarea = row.querySelector('textarea')!;
  const holder = row.ownerDocument.createElement('div');
  holder.className = 'rich-editor-holder';
  textarea.replaceWith(holder);
  holder.append(textarea);
  field.Readonly = readOnlyByField(field);
  const input = new RichEditorInput(field, value ?? '');
  input.row = row;
  field.Input = input;
  field.InitialValue = input.val();
  keepOnRow(row, input);
  input.enhance(textarea);
  return row;
}

/** A file field drawn as a signature: the canvas and its buttons. */
export function signatureRow(form: TypeEdit, field: Field, value: unknown): HTMLElement {
  const input = new SignatureInput(field, value);
  const row = input.render(form.listview.ownerDocument);
  field.Input = input;
  keepOnRow(row, input);
  if (readOnlyByField(field)) input.setReadOnly(true);
  return place(form, row);
}
