// Date and date-time inputs of record forms: the generic input row showing the date as the platform's control
// needs it, the default words sent untouched until the user changes the field, and on "Win32NT" a text input that
// opens the device's own date and time pickers.
import { platform } from '../../platform/profile.ts';
import { marrowby } from '../../core/bridges.ts';
import { clock } from '../../core/clock.ts';
import { displayDate } from '../dates.ts';
import type { Field } from '../typeview/fields.ts';
import { scalarText } from '../values.ts';
import { type DateKind, dateAPIValue, dateTimeAPIValue, datetimeFormat, initialDate, readInputText, shownText } from './datetime.ts';
import { ElementInput } from './element.ts';
import { inputOfRow, keepOnRow } from './input.ts';

/** A second tap within this time does not open another picker. */
const PICKER_GUARD_MS = 300;
/** How often the form looks for the framework's clear button, and for how long. */
const CLEAR_SEARCH_MS = 500;
const CLEAR_SEARCH_TRIES = 20;

export class DateTimeInput extends ElementInput {
  declare readonly element: HTMLInputElement;
  /** The date shown, for the pickers; none when the value is no date. */
  date: Date | undefined;
  /** Whether the user has changed the field (typing, clearing, a picked date). */
  changedByUser = false;
  private pickerBlocked = false;

  constructor(
    element: HTMLInputElement,
    field: Field,
    /** The stored text or default word the field was drawn with. */
    readonly initialRaw: unknown,
    readonly kind: DateKind,
    private readonly shown: string,
  ) {
    super(element, field);
    // Only the user's own events: the form fires change events of its own for its rules.
    const byUser = (event: Event) => {
      if (event.isTrusted) this.changedByUser = true;
    };
    this.on('input', byUser);
    this.on('change', byUser);
  }

  /** The date the input's text stands for; empty text when the input is empty. */
  getDateTime(): Date | '' | undefined {
    return readInputText(this.element.value);
  }

  /** A default word goes to the server untouched until the field's text is changed, by the user or a rule. */
  override getAPIValue = (): string => {
    const changed = this.changedByUser || this.element.value !== this.shown;
    const send = this.kind === 'date' ? dateAPIValue : dateTimeAPIValue;
    return send(this.initialRaw, changed, this.element.value);
  };

  /**
   * Text changed from what was drawn that reads as no date: refused at Save, since sending it as empty would clear
   * the stored date.
   */
  unreadable(): boolean {
    return this.element.value !== this.shown && readInputText(this.element.value) === undefined;
  }

  /** A date picked in the device's picker: shown in the locale's format, reported as a change by the user. */
  picked(date: Date, text: string): void {
    this.date = date;
    this.blockPicker();
    this.element.value = text;
    this.changedByUser = true;
    this.element.dispatchEvent(new Event('change', { bubbles: true }));
    this.element.blur();
  }

  blockPicker(): void {
    this.pickerBlocked = true;
    clock.setTimeout(() => (this.pickerBlocked = false), PICKER_GUARD_MS);
  }

  /** "Win32NT": a tap on the input itself opens the device's picker at the shown date. */
  openPickerOnTap(): void {
    this.on('click', (event) => {
      if (event.target !== this.element || this.pickerBlocked || this.element.disabled) return;
      this.blockPicker();
      const format = this.kind === 'date' ? 'date' : this.field?.Type === 'datetimeopt' ? 'datetimeopt' : 'datetime';
      const row = this.element.closest('li');
      marrowby.datePicker(this.date ?? null, format, (date) => {
        if (row) (this.kind === 'date' ? setDateValue : setDateTimeValue)(row, date);
      });
    });
  }

  /** "Win32NT": the framework's clear button empties the input as a change of the user's, once it exists. */
  replaceClearButton(): void {
    let tries = 0;
    const search = clock.setInterval(() => {
      const clear = this.element.parentElement?.querySelector<HTMLButtonElement>('.ui-input-clear');
      if (!clear && ++tries < CLEAR_SEARCH_TRIES) return;
      clock.clearInterval(search);
      if (!clear) return;
      // A copy carries none of the framework's own handlers.
      const own = clear.cloneNode(true) as HTMLButtonElement;
      clear.replaceWith(own);
      own.addEventListener('click', () => {
        this.element.value = '';
        this.date = undefined;
        this.changedByUser = true;
        this.element.dispatchEvent(new Event('change', { bubbles: true }));
        own.hidden = true;
      });
    }, CLEAR_SEARCH_MS);
  }
}

/** The result of the date picker: the day in the locale's date format. */
function setDateValue(row: Element, date: Date): void {
  const input = inputOfRow(row);
  if (input instanceof DateTimeInput) input.picked(date, displayDate(date));
}

/** The result of the date-time picker: the date alone for a midnight of an optional time. */
function setDateTimeValue(row: Element, date: Date): void {
  const input = inputOfRow(row);
  if (input instanceof DateTimeInput) input.picked(date, datetimeFormat(date, true));
}

/** What a date field shows at first, and the date it stands for. */
export function dateShown(value: unknown, kind: DateKind): { text: string; date: Date | undefined } {
  const date = initialDate(value, kind, clock.now());
  // A value that is no date is shown as it came.
  return { date, text: date ? shownText(date, kind, !platform.isWindowsPhone()) : scalarText(value ?? '') };
}

/**
 * Turns the generic input row's control into a date input: the stored value kept, the clear button of the
 * framework off where the native control has its own, the pickers on "Win32NT".
 */
export function makeDateInput(row: HTMLElement, field: Field, value: unknown, kind: DateKind, shown: { text: string; date: Date | undefined }): DateTimeInput | undefined {
  const drawn = field.Input;
  if (!(drawn instanceof ElementInput) || !(drawn.element instanceof HTMLInputElement)) return undefined;
  const element = drawn.element;
  // The control's own form of the text ("…T00:00" for "…T00:00:00") is what counts as untouched.
  const input = new DateTimeInput(element, field, value, kind, element.value);
  input.date = shown.date;
  field.Input = input;
  field.InitialValue = element.value;
  keepOnRow(row, input);
  if (platform.isWindowsPhone()) {
    input.openPickerOnTap();
    if (kind === 'datetime') input.replaceClearButton();
  } else {
    element.dataset.clearBtn = 'false';
  }
  return input;
}
