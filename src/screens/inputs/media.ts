// The form's "Related" section: media to attach once the record is saved, and related documents to detach.
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { services } from '../../core/services.ts';
import { b64FromArrayBuffer } from '../../data/gopher.ts';
import type { FileEntry } from '../../platform/filesystem/types.ts';
import { platform } from '../../platform/profile.ts';
import { listview, screens } from '../../ui/index.ts';
import { zorvicon } from '../icons.ts';
import { viewPorts } from '../ports.ts';
import { selector } from '../selector.ts';
import { InputInterface } from './input.ts';
import { MEDIA_PICKER } from './file.ts';

const log = createLogger('media');

/** A form entry: its initial value and its input. */
export interface FormEntry {
  InitialValue?: unknown;
  Input?: unknown;
}

/** Media picked to be attached: local file URL → display name. */
export class MediaSelectorInput extends InputInterface {
  data: Record<string, string> = {};
  private addRow: HTMLElement | undefined;

  constructor(
    readonly view: { listview: HTMLElement },
    readonly entry: FormEntry,
  ) {
    super();
    entry.InitialValue = null;
  }

  render(): HTMLElement {
    const doc = screens.doc;
    const row = doc.createElement('li');
    row.className = 'media-add-row span-2';
    const block = doc.createElement('div');
    block.className = 'addmedia edit-mode';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'ui-btn ui-btn-inline add-media';
    button.textContent = T('Add media');
    // The browser-hosted build has no media picker.
    button.hidden = platform.name === 'Mobile Interface';
    this.listen(button, 'click', () => this.loadSelector());
    block.append(button);
    row.append(block);
    this.view.listview.append(row);
    this.addRow = row;
    this.row = row;
    return row;
  }

  loadSelector(): void {
    selector.start({ previousObject: this });
    viewPorts().pickMedia((url, name) => this.selectorCallback(url, name));
    screens.changePage(MEDIA_PICKER);
  }

  selectorCallback(url: string, name: string, noRefresh?: boolean): void {
    this.data[url] = name;
    const doc = screens.doc;
    const row = doc.createElement('li');
    row.className = 'media-row';
    const thumb = doc.createElement('img');
    thumb.className = 'thumbnail';
    thumb.alt = '';
    const label = doc.createElement('span');
    label.className = 'media-name';
    label.textContent = name;
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'remove-media edit-mode';
    remove.setAttribute('aria-label', `${T('Remove')}: ${name}`);
    remove.innerHTML = zorvicon('close2 inline-right medium').html;
    remove.addEventListener('click', () => {
      delete this.data[url];
      // The focus went with the row: on to the next one, or to Add media after the last.
      const next = row.nextElementSibling;
      row.remove();
      next?.querySelector<HTMLElement>('button:not([hidden])')?.focus();
      this.change();
    });
    row.append(thumb, label, remove);
    (this.addRow ?? this.view.listview.lastElementChild)?.before(row);
    showThumbnail(thumb, url);
    if (noRefresh !== true) listview.refresh(this.view.listview);
    this.change();
  }

  override val(): unknown;
  override val(value: unknown): this;
  override val(...args: unknown[]): unknown {
    if (args.length) return this;
    return Object.keys(this.data).length ? this.data : undefined;
  }
}

/** A local file's picture for its thumbnail: the device's file URLs are not pages' addresses, so it is read. */
function showThumbnail(img: HTMLImageElement, url: string): void {
  const fs = services().files;
  if (!fs || !/\.(jpe?g|png|gif|webp)$/i.test(url)) return;
  fs.resolve(url)
    .then((entry) => fs.read(entry as FileEntry))
    .then(
      (bytes) => {
        img.src = `data:image/${/png$/i.test(url) ? 'png' : 'jpeg'};base64,${b64FromArrayBuffer(bytes)}`;
      },
      (e: unknown) => log.d('no thumbnail', e instanceof Error ? e.message : String(e)),
    );
}

/** Related documents to detach: document API URL → true. Not a widget of its own: the form's rows call `add`. */
export class MediaDeselectorInput {
  data: Record<string, true> = {};

  constructor(
    readonly view: unknown,
    readonly entry: FormEntry,
  ) {
    entry.InitialValue = {};
  }

  add(url: string): void {
    this.data[url] = true;
  }

  val(): Record<string, true> {
    return this.data;
  }
}
