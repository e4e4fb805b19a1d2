// The base of the inputs whose value is chosen on a page of their own: a row with a select-style button, and a tap
// on the row that opens that page while the input is editable.
import { screens } from '../../ui/index.ts';
import type { Field } from '../typeview/fields.ts';
import { readOnlyAlways } from '../values.ts';
import { InputInterface, keepOnRow } from './input.ts';
import { pickRow } from './row.ts';

export abstract class PickerInput extends InputInterface {
  declare field: Field;
  /** Whether the row's tap handler is bound. */
  clickHandlerActive = false;
  private shown: HTMLElement | undefined;
  private button: HTMLButtonElement | undefined;
  private unbindClick: (() => void) | undefined;

  /** Opens the page where the value is chosen. */
  protected abstract open(): void;

  /** Draws the row showing `text`, read-only when the field's `IsReadOnly` is 1, and keeps the input on it. */
  protected drawRow(kind: string, text: string): HTMLElement {
    const { row, button, shown } = pickRow(screens.doc, this.field);
    row.classList.add(kind);
    this.row = row;
    this.button = button;
    this.shown = shown;
    this.show(text);
    this.setReadOnly(readOnlyAlways(this.field.IsReadOnly));
    keepOnRow(row, this);
    return row;
  }

  /** What the button shows of the value. */
  protected show(text: string): void {
    if (this.shown) this.shown.textContent = text;
  }

  override setReadOnly(readOnly: boolean): void {
    if (this.button) this.button.disabled = readOnly;
    if (readOnly) this.removeClickHandler();
    else this.addClickHandler();
  }

  addClickHandler(): void {
    if (this.clickHandlerActive || !this.row) return;
    this.unbindClick = this.listen(this.row, 'click', () => this.open());
    this.clickHandlerActive = true;
  }

  removeClickHandler(): void {
    this.unbindClick?.();
    this.unbindClick = undefined;
    this.clickHandlerActive = false;
  }

  override kill(): void {
    super.kill();
    this.unbindClick = undefined;
    this.clickHandlerActive = false;
  }
}
