// The file field: the stored file, a file picked on the device (through the media picker) or in the browser (its own
// file input), read into a data URI before it can be sent. "Clear" and "Revert" move between the four states.
import { E } from '../../core/escape.ts';
import { failureTitle } from '../../core/errors.ts';
import { getI18n, translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { services } from '../../core/services.ts';
import { b64FromArrayBuffer } from '../../data/gopher.ts';
import { fileStore } from '../../data/filestore.ts';
import { idleTracker } from '../../data/idle.ts';
import type { FileEntry } from '../../platform/filesystem/types.ts';
import { platform } from '../../platform/profile.ts';
import { screens } from '../../ui/index.ts';
import { viewPorts } from '../ports.ts';
import { selector } from '../selector.ts';
import type { Field } from '../typeview/fields.ts';
import { readOnlyAlways, scalarText } from '../values.ts';
import { InputInterface, keepOnRow } from './input.ts';
import { formRow, inputId } from './row.ts';

const log = createLogger('fileinput');
const { track, whenIdle } = idleTracker();

/** The page of the device's media picker. */
export const MEDIA_PICKER = '#filesystemMediaSelect';

/** A file value: as the server stored it, picked on the device ({filepath, name, mime}), or a browser's file record. */
export interface FileValue {
  name?: string;
  size?: number;
  dataURI?: string;
  filepath?: string;
  mime?: string;
  type?: string;
}

/** Where the field stands: empty, its stored file, a picked file (being read or read), or its stored file cleared. */
export type FileState = 'empty' | 'stored' | 'reading' | 'picked' | 'cleared';

const isRecord = (v: unknown): v is FileValue => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasFile = (v: unknown): v is FileValue => isRecord(v) && (isSetText(v.name) || v.size !== undefined);
const isSetText = (v: unknown) => typeof v === 'string' && v !== '';

/** Whether the form may send: no file input of it is still reading its file. */
export function filesRead(inputs: Iterable<unknown>): boolean {
  for (const input of inputs) if (input instanceof FileInput && input.state() === 'reading') return false;
  return true;
}

export class FileInput extends InputInterface {
  declare field: Field;
  data: FileValue | undefined;
  clickHandlerActive = false;
  private readonly stored: boolean;
  private reading: symbol | undefined;
  private fileInput!: HTMLInputElement;
  private block!: HTMLElement;
  private addButton!: HTMLButtonElement;
  private clearButton!: HTMLButtonElement;
  private revertButton: HTMLButtonElement | undefined;
  private initialPreview: HTMLElement | undefined;
  private selectedPreview: HTMLElement | undefined;
  private unbind: (() => void)[] = [];

  constructor(
    readonly view: unknown,
    field: Field,
    value: unknown,
  ) {
    super(field, value);
    this.field = field;
    field.InitialValue = value;
    this.data = isRecord(value) ? value : undefined;
    this.stored = hasFile(value);
  }

  render(): HTMLElement {
    const doc = screens.doc;
    const { row } = formRow(doc, this.field);
    row.classList.add('fileupload-input');
    this.row = row;
    const block = doc.createElement('div');
    block.className = 'addmedia';
    const file = doc.createElement('input');
    file.type = 'file';
    file.hidden = true;
    file.id = inputId(this.field);
    this.fileInput = file;
    this.addButton = this.button(T('Add media'), 'add-media');
    this.clearButton = this.button(T('Clear'), 'clear-media');
    block.append(file, this.addButton, this.clearButton);
    this.block = block;
    if (this.stored) {
      this.initialPreview = this.preview(this.data!, 'initialValue', Boolean(this.data!.dataURI?.startsWith('data:image')));
      row.append(this.initialPreview);
      this.addButton.hidden = true;
      this.revertButton = this.button(T('Revert'), 'revert-media');
      this.revertButton.hidden = true;
      block.append(this.revertButton);
    } else {
      this.clearButton.hidden = true;
    }
    row.append(block);
    keepOnRow(row, this);
    this.setReadOnly(readOnlyAlways(this.field.IsReadOnly));
    return row;
  }

  private button(text: string, kind: string): HTMLButtonElement {
    const button = screens.doc.createElement('button');
    button.type = 'button';
    button.className = `ui-btn ui-btn-inline ${kind}`;
    button.textContent = text;
    // The field's label names the button's purpose for a screen reader.
    button.setAttribute('aria-label', `${text}: ${this.field.Label}`);
    return button;
  }

  /** A list row with a thumbnail and the name for an image, a paragraph with the name otherwise. */
  private preview(file: FileValue, kind: 'initialValue' | 'selectedValue', image: boolean): HTMLElement {
    const doc = screens.doc;
    const box = doc.createElement('div');
    box.className = `file-preview ${kind}`;
    const name = doc.createElement(image ? 'span' : 'p');
    if (isSetText(file.name)) name.textContent = file.name!;
    else {
      const unnamed = doc.createElement('i');
      unnamed.textContent = T('Unnamed file');
      name.append(unnamed);
    }
    if (image) {
      const img = doc.createElement('img');
      img.className = 'thumbnail';
      img.alt = '';
      if (file.dataURI?.startsWith('data:image')) img.src = file.dataURI;
      box.append(img);
    }
    box.append(name);
    return box;
  }

  state(): FileState {
    if (this.reading) return 'reading';
    if (this.data === undefined) return this.stored ? 'cleared' : 'empty';
    return this.data === this.field.InitialValue ? 'stored' : 'picked';
  }

  override setReadOnly(readOnly: boolean): void {
    this.block?.classList.toggle('ui-state-disabled', readOnly);
    if (this.fileInput) this.fileInput.disabled = readOnly;
    for (const b of [this.addButton, this.clearButton, this.revertButton]) if (b) b.disabled = readOnly;
    if (readOnly) this.removeClickHandler();
    else this.addClickHandler();
  }

  addClickHandler(): void {
    if (this.clickHandlerActive || !this.addButton) return;
    this.unbind = [
      this.listen(this.addButton, 'click', () => this.loadSelector()),
      // Each button hides itself: the focus goes on to the one shown in its place.
      this.listen(this.clearButton, 'click', () => {
        this.clear();
        this.addButton.focus();
      }),
      ...(this.revertButton
        ? [
            this.listen(this.revertButton, 'click', () => {
              this.revert();
              this.clearButton.focus();
            }),
          ]
        : []),
      this.listen(this.fileInput, 'change', () => this.browserPicked()),
    ];
    this.clickHandlerActive = true;
  }

  removeClickHandler(): void {
    for (const off of this.unbind) off();
    this.unbind = [];
    this.clickHandlerActive = false;
  }

  loadSelector(): void {
    if (platform.name === 'Mobile Interface') {
      this.fileInput.value = '';
      this.fileInput.click();
      return;
    }
    selector.start({ previousObject: this });
    viewPorts().pickMedia((url, name, mime) => this.selectorCallback(url, name, mime));
    screens.changePage(MEDIA_PICKER);
  }

  /** A file the media picker copied: read whole into a data URI before the form may send it. */
  selectorCallback(filepath: string, name: string, mime: string): void {
    const picked: FileValue = { filepath, name, mime };
    this.showPicked(picked, mime.startsWith('image'));
    const token = this.startReading();
    void track(
      this.readDeviceFile(filepath).then(
        (bytes) => this.done(token) && this.gotDataUri(mime.startsWith('image'), `data:${mime};base64,${b64FromArrayBuffer(bytes)}`),
        (e: unknown) => this.done(token) && this.failedRead(picked, e),
      ),
    );
  }

  private async readDeviceFile(url: string): Promise<Uint8Array> {
    const fs = services().files;
    if (!fs) throw new Error('no file system');
    const entry = await fs.resolve(url);
    if (entry.kind !== 'file') throw new Error(`${url} is not a file`);
    return fs.read(entry as FileEntry);
  }

  /** The browser-hosted build's own file input: its first file, read as a data URL. */
  private browserPicked(): void {
    const file = this.fileInput.files?.[0];
    if (!file) return;
    const picked: FileValue = { name: file.name, type: file.type, size: file.size };
    const image = file.type.startsWith('image');
    this.showPicked(picked, image);
    this.change();
    const token = this.startReading();
    void track(
      file.arrayBuffer().then(
        (buffer) => `data:${file.type || 'application/octet-stream'};base64,${b64FromArrayBuffer(buffer)}`,
      ).then(
        (uri) => this.done(token) && this.gotDataUri(image, uri),
        (e: unknown) => this.done(token) && this.failedRead(picked, e),
      ),
    );
  }

  private startReading(): symbol {
    const token = Symbol('read');
    this.reading = token;
    return token;
  }

  /** True when the read that ended is still the one under way (a later pick, Clear or Revert replaces it). */
  private done(token: symbol): boolean {
    if (this.reading !== token) return false;
    this.reading = undefined;
    return true;
  }

  private showPicked(picked: FileValue, image: boolean): void {
    this.data = picked;
    this.selectedPreview?.remove();
    this.selectedPreview = this.preview(picked, 'selectedValue', image);
    this.block.before(this.selectedPreview);
    if (this.initialPreview) this.initialPreview.hidden = true;
    this.clearButton.hidden = false;
    this.addButton.hidden = true;
    if (this.revertButton) this.revertButton.hidden = false;
  }

  gotDataUri(isImage: boolean, dataURI: string): void {
    if (!this.data) return;
    this.data.dataURI = dataURI;
    const img = this.selectedPreview?.querySelector('img');
    if (isImage && img) img.src = dataURI;
    this.change();
  }

  /** A file that cannot be read is not kept: the user is told, and the field is as it was before the pick. */
  private failedRead(picked: FileValue, e: unknown): void {
    log.e('the picked file could not be read', e instanceof Error ? e.message : String(e));
    if (picked.filepath) fileStore.clearFiles([picked.filepath]);
    this.data = undefined;
    if (this.stored) this.revert();
    else this.clear();
    const message = getI18n().translate('The file %s could not be read. Please pick it again.').fetch(scalarText(picked.name) || T('Unnamed file'));
    viewPorts().alert(E(message), failureTitle('fileUnreadable'), T('Ok'));
  }

  clear(): void {
    // Only a copy in the app's own folders is deleted; the file store refuses any other.
    if (this.data?.filepath) fileStore.clearFiles([this.data.filepath]);
    this.settle(undefined);
  }

  revert(): void {
    this.settle(isRecord(this.field.InitialValue) ? this.field.InitialValue : undefined);
  }

  /** Ends a pick: the field holds the stored file (shown, with Clear) or nothing (Add media, and Revert where it can). */
  private settle(data: FileValue | undefined): void {
    this.reading = undefined;
    this.data = data;
    this.selectedPreview?.remove();
    this.selectedPreview = undefined;
    const filled = data !== undefined;
    if (this.initialPreview) this.initialPreview.hidden = !filled;
    this.addButton.hidden = filled;
    this.clearButton.hidden = !filled;
    if (this.revertButton) this.revertButton.hidden = filled;
    this.change();
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (!args.length) return this.data;
    this.data = isRecord(args[0]) ? args[0] : undefined;
    return this;
  }

  /** What is sent: the read file with its data URI, the stored file as it came, or null; never a bare device path. */
  override getAPIValue = (): unknown => {
    const data = this.data;
    if (!data) return null;
    if (data === this.field.InitialValue) return data;
    if (!data.dataURI) return null;
    return { dataURI: data.dataURI, name: data.name, filepath: data.filepath };
  };

  override getFilesToClean = (): string[] => (this.data?.filepath ? [this.data.filepath] : []);

  override kill(): void {
    super.kill();
    this.unbind = [];
    this.clickHandlerActive = false;
  }

  /** Resolves once every file read under way has ended; for tests. */
  static whenIdle = whenIdle;
}
