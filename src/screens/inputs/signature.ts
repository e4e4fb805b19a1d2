// The signature field: a drawing canvas in a form row, the stored signature shown in its place until "Clear", and
// "Revert" to bring the stored one back. A new drawing is sent as a PNG data URI; an untouched one as it was stored.
import { translateText as T } from '../../core/locale.ts';
import { showServerImage } from '../richcontent.ts';
import { InputInterface } from './input.ts';
import { fieldName, inputId } from './row.ts';
import { Scrawlpad } from './scrawlpad.ts';
import type { Field } from '../typeview/fields.ts';
import { column } from '../typeview/renderers.ts';
import './signature.css';

const PNG = 'data:image/png;base64';

/**
 * A stored signature: what stands for it in the drawing while it is kept (its data URI, or the path of the server's
 * file of it), the server's file when it is one, and the record as the server keeps it.
 */
interface Stored {
  token: string;
  file?: string;
  record: Record<string, unknown>;
}

function storedSignature(value: unknown): Stored | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.dataURI === 'string' && record.dataURI.startsWith(PNG)) return { token: record.dataURI, record };
  const type = record.type;
  if (typeof record.URL === 'string' && record.URL && (type === undefined || (typeof type === 'string' && type.startsWith('image/')))) {
    return { token: record.URL, file: record.URL, record };
  }
  return undefined;
}

export class SignatureInput extends InputInterface {
  declare field: Field;
  pad: Scrawlpad | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private readonly stored: Stored | undefined;

  constructor(field: Field, value: unknown) {
    super(field, value);
    this.stored = storedSignature(value);
    field.InitialValue = this.stored?.token ?? null;
  }

  /** The row: the label, the canvas (or the stored image in its place), and "Clear" and "Revert" under it. */
  render(doc: Document): HTMLLIElement {
    const field = this.field;
    const row = doc.createElement('li');
    row.className = 'ui-field-contain ui-li-static fileupload field signature-row';
    column(row, field);
    const guard = doc.createElement('div');
    guard.className = 'scroll-protection';
    const label = doc.createElement('label');
    label.className = 'field-label';
    label.id = `${inputId(field)}-label`;
    label.htmlFor = inputId(field);
    label.textContent = field.Label;
    const canvas = doc.createElement('canvas');
    canvas.id = inputId(field);
    canvas.setAttribute('name', fieldName(field));
    canvas.className = `fileupload ui-canvas field-${field.ID}`;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-labelledby', label.id);
    const buttons = doc.createElement('div');
    buttons.className = 'canvasButtons';
    // These two texts stay as they are in every language.
    const clear = button(doc, 'Clear', 'clear-signature');
    buttons.append(clear);
    row.append(guard, label, canvas);
    this.row = row;
    this.canvas = canvas;

    let picture: HTMLImageElement | undefined;
    let revert: HTMLButtonElement | undefined;
    if (this.stored) {
      picture = doc.createElement('img');
      picture.className = 'signature';
      picture.alt = field.Label;
      if (this.stored.file) {
        const shownAs = (text: string) => () => (picture!.alt = text);
        // The server's file is fetched as any server image is; until then its row says so.
        shownAs(`${field.Label}: ${T('Loading image...')}`)();
        showServerImage(picture, this.stored.file, shownAs(field.Label), shownAs(`${field.Label}: ${T('Error loading image.')}`));
      } else picture.src = this.stored.token;
      canvas.hidden = true;
      row.append(picture);
      revert = button(doc, 'Revert', 'revert-signature');
      revert.hidden = true;
      buttons.append(revert);
    }
    row.append(buttons);

    const pad = new Scrawlpad(canvas, { defaultSize: 2, initialValue: this.stored?.token });
    this.pad = pad;
    const changed = () => canvas.dispatchEvent(new Event('change'));
    for (const type of ['mouseup', 'touchend']) canvas.addEventListener(type, changed);
    clear.addEventListener('click', () => {
      if (this.disabled()) return;
      pad.reset();
      if (picture) picture.hidden = true;
      canvas.hidden = false;
      pad.redraw();
      if (revert) revert.hidden = false;
      changed();
    });
    revert?.addEventListener('click', () => {
      if (this.disabled()) return;
      pad.val(this.stored!.token);
      picture!.hidden = false;
      canvas.hidden = true;
      revert.hidden = true;
      changed();
    });
    return row;
  }

  private disabled(): boolean {
    return this.row?.classList.contains('disabled') ?? false;
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (!args.length) return this.pad?.val() ?? undefined;
    this.setValue(args[0]);
    return this;
  }

  /** Takes a PNG data URI, or a record holding one; anything else leaves the drawing as it is. */
  override setValue(value: unknown): void {
    const uri = typeof value === 'string' ? value : storedSignature(value)?.token;
    if (uri?.startsWith(PNG) || (uri !== undefined && uri === this.stored?.token)) this.pad?.val(uri);
  }

  /** The stored value as it came while the drawing is the stored one; a new drawing; or null. */
  override getAPIValue = (): unknown => {
    const value = this.val();
    if (this.stored && value === this.stored.token) return this.stored.record;
    return typeof value === 'string' ? { dataURI: value, name: this.field.Label } : null;
  };

  override setReadOnly(readOnly: boolean): void {
    this.row?.classList.toggle('disabled', readOnly);
  }

  override prop(name: string, ...value: [unknown?]): unknown {
    if (name === 'disabled' && value.length) {
      this.setReadOnly(value[0] === true);
      return this;
    }
    return super.prop(name, ...value);
  }

  override change(callback?: () => void): this {
    if (!this.canvas) return super.change(callback);
    if (callback) this.listen(this.canvas, 'change', () => callback());
    else this.canvas.dispatchEvent(new Event('change'));
    return this;
  }
}

function button(doc: Document, text: string, className: string): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = `ui-btn ui-mini ${className}`;
  el.textContent = text;
  return el;
}
