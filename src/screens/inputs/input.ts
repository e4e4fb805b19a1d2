// The input contract: what every input of a record form offers, so that the form, its rules and its submission treat
// a widget exactly like a native control. Widgets derive from `InputInterface` and override what they need.
import type { Field } from '../typeview/fields.ts';

/** A DOM handler bound through the contract, so that `kill` can take it off again. */
interface Bound {
  target: EventTarget;
  type: string;
  handler: EventListener;
}

export class InputInterface {
  field: Field | undefined;
  value: unknown;
  /** The list row that shows the input; none until it is rendered. */
  row: HTMLElement | undefined;
  /** The change listeners, called in the order they were added. */
  changeCallbacks: (() => void)[] = [];
  /** What the submission sends instead of `val()`, when the input has its own submission value. */
  getAPIValue?: () => unknown;
  /** Local temporary files to delete once the server has accepted the record. */
  getFilesToClean?: () => string[];
  /** Makes the input read-only or editable again (the form's rules call it). */
  setReadOnly?(readOnly: boolean): void;
  private bound: Bound[] = [];

  constructor(field?: Field, value?: unknown) {
    this.field = field;
    if (field && (field.InitialValue === undefined || field.InitialValue === null || field.InitialValue === '')) field.InitialValue = value;
    this.value = value;
  }

  val(): unknown;
  val(value: unknown): this;
  val(...args: unknown[]): unknown {
    if (!args.length) return this.value;
    this.setValue(args[0]);
    return this;
  }

  setValue(value: unknown): void {
    this.value = value;
  }

  parent(): HTMLElement | false {
    return this.row?.parentElement ?? false;
  }

  detach(): HTMLElement | false {
    if (!this.row) return false;
    this.row.remove();
    return this.row;
  }

  /** Reads (one argument) or sets (two) a property of the row element; false without a row. */
  prop(name: string, ...value: [unknown?]): unknown {
    const el = this.propTarget();
    if (!el) return false;
    const record = el as unknown as Record<string, unknown>;
    if (!value.length) return record[name];
    record[name] = value[0];
    return this;
  }

  /** With a callback, adds it to the change listeners; without, calls every listener. */
  change(callback?: () => void): this {
    if (callback) this.changeCallbacks.push(callback);
    else for (const listener of [...this.changeCallbacks]) listener();
    return this;
  }

  find(selector: string): Element[] | false {
    return this.row ? [...this.row.querySelectorAll(selector)] : false;
  }

  is(selector: string): boolean {
    return this.row?.matches(selector) ?? false;
  }

  /** Takes off every handler bound through the contract and every change listener (before the row is drawn again). */
  kill(): void {
    for (const { target, type, handler } of this.bound) target.removeEventListener(type, handler);
    this.bound = [];
    this.changeCallbacks = [];
  }

  /** Handlers bound through the contract and change listeners still in place. */
  listenerCount(): number {
    return this.bound.length + this.changeCallbacks.length;
  }

  /** The element whose properties `prop` reads and sets. */
  protected propTarget(): HTMLElement | undefined {
    return this.row;
  }

  /** Binds a DOM handler that `kill` (or the returned function) takes off again. */
  protected listen(target: EventTarget, type: string, handler: EventListener): () => void {
    const entry: Bound = { target, type, handler };
    target.addEventListener(type, handler);
    this.bound.push(entry);
    return () => {
      target.removeEventListener(type, handler);
      this.bound = this.bound.filter((b) => b !== entry);
    };
  }
}

/** The input of a drawn field, when it has one. */
export function inputOf(field: Field | undefined): InputInterface | undefined {
  return field?.Input instanceof InputInterface ? field.Input : undefined;
}

/** Each rendered widget on its row (the row's "input" item), where the form's rules find it. */
const onRows = new WeakMap<Element, InputInterface>();

export function keepOnRow(row: Element, input: InputInterface): void {
  onRows.set(row, input);
}

/** The widget a row holds, if any. */
export function inputOfRow(row: Element | null | undefined): InputInterface | undefined {
  return row ? onRows.get(row) : undefined;
}

/** Makes an input read-only or editable: through its own `setReadOnly` where it has one, else its `disabled` property. */
export function setInputReadOnly(input: InputInterface, readOnly: boolean): void {
  if (input.setReadOnly) input.setReadOnly(readOnly);
  else input.prop('disabled', readOnly);
}
