// A native control (text box, number, text area, select) behind the input contract: its value is the element's,
// its change listeners are the element's change event, its properties are the element's.
import { scalarText } from '../values.ts';
import { InputInterface } from './input.ts';
import type { Field } from '../typeview/fields.ts';

export type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export class ElementInput extends InputInterface {
  constructor(
    readonly element: FormControl,
    field?: Field,
  ) {
    super(field, element.value);
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (!args.length) return this.element.value;
    this.setValue(args[0]);
    return this;
  }

  override setValue(value: unknown): void {
    this.element.value = scalarText(value);
    this.value = this.element.value;
  }

  override change(callback?: () => void): this {
    if (callback) this.listen(this.element, 'change', () => callback());
    else this.element.dispatchEvent(new Event('change', { bubbles: true }));
    return this;
  }

  override is(selector: string): boolean {
    return this.element.matches(selector);
  }

  /** Disables or enables the control and greys its box. */
  override setReadOnly(readOnly: boolean): void {
    this.element.disabled = readOnly;
    const box = this.element.closest('.ui-input-text, .ui-select') ?? this.element;
    box.classList.toggle('ui-state-disabled', readOnly);
  }

  /** Binds a handler of the control's own events through the contract. */
  on(type: string, handler: EventListener): () => void {
    return this.listen(this.element, type, handler);
  }

  protected override propTarget(): HTMLElement {
    return this.element;
  }
}
