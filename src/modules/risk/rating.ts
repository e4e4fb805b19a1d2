// The axis fields and rating fields of a risk: the axes take their options from the type's matrix, every option
// field with a `Define` is looked up by it, and a rating field shows the cell its two axis fields meet at. On the
// form the rating input sets both axes from a cell picked on the matrix page.
import { translateText as T } from '../../core/locale.ts';
import type { MatrixCell, RiskMatrix } from '../../data/readers/riskmatrix.ts';
import { readMatrix } from '../../data/readers/riskmatrix.ts';
import { InputInterface } from '../../screens/inputs/input.ts';
import { formRow, inputId } from '../../screens/inputs/row.ts';
import { viewPorts } from '../../screens/ports.ts';
import { selector } from '../../screens/selector.ts';
import type { Field } from '../../screens/typeview/fields.ts';

import { scalarText } from '../../screens/values.ts';
import { screens } from '../../ui/index.ts';
import { axisOf, axisOptions, axisPrefix, cellStyle, getRatingCell, ratingPrefix } from './grid.ts';
import { MATRIX_PAGE } from './itemkinds.ts';

/** What the matrix chooser hands back. */
export interface MatrixChoice {
  Cell: MatrixCell;
  XAxis: { Name: string } | undefined;
  YAxis: { Name: string } | undefined;
}

/** What a risk view or form keeps of its axes: the type's matrix and each option field's value by its `Define`. */
export interface RatingHost {
  matrix: RiskMatrix | null;
  defineLookup: Record<string, unknown>;
}

export const defineOf = (field: Field): string => scalarText(field.Define);

/** The type's matrix, read once per screen. */
export function typeMatrix(typeData: Record<string, unknown> | undefined): RiskMatrix | null {
  return readMatrix(typeData?.Matrix);
}

/** An axis field takes the matrix's positions for options; every option field with a `Define` is looked up by it. */
export function prepareOptionField(host: RatingHost, field: Field, value: unknown): void {
  const define = defineOf(field);
  const axis = axisOf(define);
  if (axis && host.matrix) field.Options = axisOptions(host.matrix, axis);
  if (define) host.defineLookup[define] = Array.isArray(value) ? value[0] : value;
}

/** The "(none)" of a rating without a cell. */
export const noneText = () => `(${T('none')})`;

/** Shows a cell on a rating button: its name on its colour, or "(none)" without colour. */
export function showCell(button: HTMLElement, cell: Pick<MatrixCell, 'Name' | 'Colour'> | undefined): void {
  const style = cell ? cellStyle(cell) : { background: '', textClass: '' };
  button.textContent = cell ? cell.Name : noneText();
  button.style.backgroundColor = style.background;
  button.classList.remove('dark-text', 'light-text');
  if (style.textClass) button.classList.add(style.textClass);
}

/** The rating cell of a field on a screen. */
export function ratingCellOf(host: RatingHost, field: Field): MatrixCell | undefined {
  return getRatingCell(host.matrix, host.defineLookup, ratingPrefix(defineOf(field)));
}

/** The event a form's field list raises when an axis of the prefix changes. */
export const changeEvent = (prefix: string) => `change-${prefix}`;

/** On a form, a change of an axis (or any `Define`d option) updates the lookup and tells the prefix's rating. */
export function watchOptionInput(host: RatingHost, list: HTMLElement, field: Field, input: InputInterface): void {
  const define = defineOf(field);
  if (!define) return;
  input.change(() => {
    const value = input.val();
    host.defineLookup[define] = Array.isArray(value) ? value[0] : value;
    list.dispatchEvent(new CustomEvent(changeEvent(axisPrefix(define))));
  });
}

/** The rating input of a risk form: a button showing the cell, which opens the matrix as a chooser. */
export class MatrixInput extends InputInterface {
  data: { Cell: MatrixCell } | null;
  readonly defineSection: string;
  button: HTMLButtonElement | undefined;

  constructor(
    readonly host: RatingHost,
    readonly list: HTMLElement,
    field: Field,
    cell: MatrixCell | undefined,
  ) {
    super(field, null);
    this.data = cell ? { Cell: cell } : null;
    this.defineSection = ratingPrefix(defineOf(field));
  }

  get matrix(): RiskMatrix | null {
    return this.host.matrix;
  }

  private axisSelect(axis: 'XAXIS' | 'YAXIS'): HTMLSelectElement | null {
    return this.list.querySelector<HTMLSelectElement>(`select.define-${this.defineSection}${axis}`);
  }

  get XInput(): HTMLSelectElement | null {
    return this.axisSelect('XAXIS');
  }

  get YInput(): HTMLSelectElement | null {
    return this.axisSelect('YAXIS');
  }

  render(): HTMLElement {
    const doc = this.list.ownerDocument;
    const field = this.field!;
    const { row } = formRow(doc, field);
    row.classList.add('matrix', 'input');
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = inputId(field);
    button.className = 'ui-btn rating-button';
    button.setAttribute('aria-labelledby', `${button.id}-label ${button.id}`);
    row.querySelector('label')?.setAttribute('for', button.id);
    button.addEventListener('click', () => this.loadSelector());
    row.append(button);
    this.button = button;
    this.row = row;
    this.updateField(this.data);
    return row;
  }

  /** Shows the given cell (or none) on the button. */
  updateField(data: { Cell: MatrixCell } | null | undefined): void {
    this.data = data ?? null;
    if (this.button) showCell(this.button, this.data?.Cell);
  }

  /** Opens the matrix as a chooser; the form stays while it is open. */
  loadSelector(): void {
    viewPorts().handOver('matrix', this.matrix);
    selector.start({ callbackOK: (choice) => this.selectorCallback(choice as unknown as MatrixChoice), data: (this.data ?? {}), previousObject: this });
    screens.changePage(`#${MATRIX_PAGE}?selector=true`);
  }

  /** The picked cell: shown, then both axis selects set to its positions, each with its change raised. */
  selectorCallback(choice: MatrixChoice): void {
    if (!choice?.Cell) return;
    this.updateField({ Cell: choice.Cell });
    for (const [select, index] of [
      [this.XInput, choice.Cell.XIndex],
      [this.YInput, choice.Cell.YIndex],
    ] as const) {
      if (!select) continue;
      select.value = String(index);
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  /** The rating is never sent: the two axis fields carry it. */
  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (args.length) return this;
    return null;
  }
}

/** The rating row of a form: the input, kept in step with its axes. */
export function ratingInputRow(host: RatingHost, list: HTMLElement, field: Field, placeRow: (row: HTMLElement) => void): MatrixInput {
  const input = new MatrixInput(host, list, field, ratingCellOf(host, field));
  placeRow(input.render());
  field.Input = input;
  list.addEventListener(changeEvent(input.defineSection), () => {
    const cell = ratingCellOf(host, field);
    input.updateField(cell ? { Cell: cell } : null);
  });
  return input;
}

