// The display's rows by field kind: each draws at most one row into the screen's current list and returns it, or
// nothing when the value draws nothing. Every value is escaped or sanitised before it is shown.
import { Gopher } from '../../data/gopher.ts';
import { fileStore } from '../../data/filestore.ts';
import { platform } from '../../platform/profile.ts';
import { clock } from '../../core/clock.ts';
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { sanitizeMarkup } from '../../core/sanitize.ts';
import { ZORVSession } from '../../core/stores.ts';
import { popups } from '../../ui/index.ts';
import { dateOf, displayDate, displayDateTime } from '../dates.ts';
import { type LocationValue, formatLocationData, formatLocationText } from '../display.ts';
import { iconElement } from '../icons.ts';
import { linkClickHandler, openExternal } from '../links.ts';
import { type Markup, html, isMarkup, trusted } from '../markup.ts';
import { viewPorts } from '../ports.ts';
import { populateIFrame } from '../richcontent.ts';
import { scalarText } from '../values.ts';
import { chartFieldRow } from '../chart/field.ts';
import type { Field } from './fields.ts';
import { chartValue, drawsNothing, fileNames, multilineMarkup, telHref, webAddress } from './shown.ts';
import type { TypeView } from './typeview.ts';

type Row = HTMLElement | undefined;

const log = createLogger('typeview');

/** Puts a row at the end of the screen's list, or at its top while the screen draws rows above its fields. */
export function place(view: TypeView, row: HTMLElement): HTMLElement {
  if (view.prepend) view.listview.prepend(row);
  else view.listview.append(row);
  return row;
}

/** The row's place in the two columns of a wide screen. */
export function column(row: HTMLElement, field: Field): void {
  if (field.Width === 2 || field.Type === 'sectionheader') row.classList.add('span-2');
  else row.dataset.x = field.X === 1 ? '1' : '0';
}

/** A field's label over its value: small text, no heading (the page and its sections are the headings). */
function fieldLabel(doc: Document, text: string): HTMLElement {
  const label = doc.createElement('div');
  label.className = 'field-label';
  label.textContent = text;
  return label;
}

/** The base row: the label in small text and the value as a paragraph (escaped; markup sanitised). */
export function baseRow(view: TypeView, field: Field, value: unknown, isHTML = false): Row {
  if (drawsNothing(value)) return undefined;
  const doc = view.listview.ownerDocument;
  const row = doc.createElement('li');
  row.className = 'field';
  column(row, field);
  const label = fieldLabel(doc, field.Label);
  const content = doc.createElement('p');
  if (isHTML && isMarkup(value)) content.innerHTML = value.html;
  else if (isHTML && typeof value === 'string') content.innerHTML = sanitizeMarkup(value, 'richText');
  else content.textContent = scalarText(value);
  row.append(label, content);
  return place(view, row);
}

/** Moves a row's content into a link (or a button) that fills the row, with an icon at its right. */
function wrap<K extends 'a' | 'button'>(row: HTMLElement, tag: K, icon: string): HTMLElementTagNameMap[K] {
  const target = row.ownerDocument.createElement(tag);
  target.append(...row.childNodes);
  target.append(iconElement(row.ownerDocument, `${icon} inline-right`));
  if (target instanceof HTMLButtonElement) {
    target.type = 'button';
    target.className = 'row-button';
  }
  row.append(target);
  row.classList.add('with-icon');
  return target;
}

export function phoneRow(view: TypeView, field: Field, value: unknown): Row {
  const row = view.fieldRender(field, value);
  if (row && view.externalHandlers) wrap(row, 'a', 'phone').href = telHref(value);
  return row;
}

export function urlRow(view: TypeView, field: Field, value: unknown): Row {
  const row = view.fieldRender(field, value);
  const address = webAddress(value);
  if (!row || !view.externalHandlers || !address) return row;
  const link = wrap(row, 'a', 'home');
  link.href = address;
  link.rel = 'noopener noreferrer';
  if (platform.isAndroid() || platform.isIOS()) {
    // On a device the system browser opens it; the web view stays on the app.
    link.addEventListener('click', (e) => {
      e.preventDefault();
      openExternal(address);
    });
  } else link.target = '_blank';
  return row;
}

export function multitxtRow(view: TypeView, field: Field, value: unknown, isHTML = false): Row {
  if (drawsNothing(value)) return undefined;
  const source = isHTML && typeof value === 'string' ? trusted(sanitizeMarkup(value, 'richText')) : value;
  const row = view.fieldRender(field, multilineMarkup(source, isHTML), true);
  row?.classList.add('multitxt');
  if (row && isHTML) row.addEventListener('click', linkClickHandler);
  return row;
}

export function richtextRow(view: TypeView, field: Field, value: unknown): Row {
  if (drawsNothing(value)) return undefined;
  const text = scalarText(value);
  const doc = view.listview.ownerDocument;
  const row = doc.createElement('li');
  row.className = 'field richtext';
  row.dataset.role = 'none';
  column(row, field);
  row.append(fieldLabel(doc, field.Label));
  if (!text.includes('<')) {
    // Without "<" there is no element to make: entities at most.
    const content = doc.createElement('p');
    content.className = 'richtextcontent';
    content.innerHTML = text;
    row.append(content);
  } else {
    const holder = doc.createElement('div');
    holder.className = 'iframe';
    const frame = doc.createElement('iframe');
    frame.title = field.Label;
    holder.append(frame);
    row.append(holder);
    clock.setTimeout(() => populateIFrame(frame, text, true), 0);
  }
  return place(view, row);
}

export function dateRow(view: TypeView, field: Field, value: unknown, withTime: boolean): Row {
  const date = drawsNothing(value) ? undefined : dateOf(value);
  const shown = date ? (withTime ? displayDateTime(date) : displayDate(date)) : value;
  return view.fieldRender(field, shown);
}

export function sectionHeaderRow(view: TypeView, field: Field): HTMLElement {
  const doc = view.listview.ownerDocument;
  const row = doc.createElement('li');
  row.className = 'sectionHeader';
  row.dataset.role = 'list-divider';
  column(row, field);
  if (field.Collapsible && field.Collapsible !== '0') {
    row.classList.add('collapsible', 'ui-btn-icon-right', 'ui-icon-carat-u');
    const toggle = doc.createElement('button');
    toggle.type = 'button';
    toggle.className = 'section-toggle';
    toggle.setAttribute('aria-expanded', 'true');
    const label = doc.createElement('span');
    label.textContent = field.Label;
    toggle.append(label);
    toggle.append(iconElement(doc, 'chevron-right section-arrow'));
    row.append(toggle);
  } else row.textContent = field.Label;
  return place(view, row);
}

/** The record's own name (its Name, else its FullName): for the map's pop-up of an address and a lock release's queue entry. */
export function recordName(view: TypeView): string {
  return scalarText(view.data.Name) || scalarText(view.data.FullName);
}

export function locationRow(view: TypeView, field: Field, value: unknown): Row {
  const address = typeof value === 'object' && value !== null ? (value as LocationValue) : undefined;
  const markup = formatLocationData(address);
  if (!markup) return undefined;
  const row = view.fieldRender(field, trusted(markup), true);
  if (!row || !view.externalHandlers) return row;
  const link = wrap(row, 'a', 'world_map');
  link.href = '#mapPage?address=true';
  // The geocoder reads a plain one-line address; the map names the record beside it.
  link.addEventListener('click', () =>
    viewPorts().handOver('mapFromAddress', { name: recordName(view), content: formatLocationText(address, ' '), data: address }),
  );
  return row;
}

const IMAGE_URI = /^data:image\/[a-z0-9.+-]+[;,]/i;

export function fileRow(view: TypeView, field: Field, value: unknown): Row {
  if (typeof value !== 'object' || value === null) return undefined;
  const file = value as Record<string, unknown>;
  const doc = view.listview.ownerDocument;
  if (typeof file.dataURI === 'string' && file.dataURI) {
    if (!IMAGE_URI.test(file.dataURI)) return undefined;
    if (file.ShowCanvas === '1' || field.ShowCanvas === '1') {
      return view.fieldRender(field, html`<img class="signature" src="${file.dataURI}" alt="${field.Label}">`, true);
    }
    const row = doc.createElement('li');
    row.className = 'fileupload field';
    column(row, field);
    row.innerHTML = html`<div class="field-label">${field.Label}</div><img class="listview thumbnail" src="${file.dataURI}" alt=""><p>${scalarText(file.name)}</p>`.html;
    return place(view, row);
  }
  if (typeof file.URL !== 'string' || !file.URL) return undefined;
  const names = fileNames(file, clock.now());
  const shown: Markup = names.shown === null ? html`<i>${T('Unnamed file')}</i>` : html`${names.shown}`;
  const row = view.fieldRender(field, shown, true);
  if (!row) return row;
  const url = file.URL;
  const mime = scalarText(file.type);
  wrap(row, 'button', 'file').addEventListener('click', () => viewPorts().downloadFile(url, names.download, mime));
  return row;
}

export function chartRow(view: TypeView, field: Field, value: unknown): Row {
  const chart = chartValue(value);
  switch (chart.kind) {
    case 'none':
      return view.fieldRender(field, T('No data to display'));
    case 'table':
      return view.fieldRender(field, T('Unable to display table data'));
    case 'chart': {
      // The card draws its own row; it is the field's row, so that a collapsed section hides it too.
      const row = chartFieldRow(view.listview, field.Label, chart.description);
      row.classList.add('field');
      column(row, field);
      return row;
    }
    case 'picture':
      // Older servers draw the chart themselves: inline in a browser, behind a link on a device.
      return platform.isBrowserHosted() ? pictureRow(view, field, chart.svg) : pictureLinkRow(view, field, chart.svg);
    default: {
      const never: never = chart;
      throw new Error(`unknown chart value ${String(never)}`);
    }
  }
}

/** The picture is only ever an image, where no script of it can run. */
const svgSource = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

function pictureRow(view: TypeView, field: Field, svg: string): Row {
  const picture = html`<div class="chart-picture-block"><img class="chart-picture" src="${svgSource(svg)}" alt="${field.Label}"></div>`;
  const row = view.fieldRender(field, picture, true);
  row?.classList.add('chart-row');
  return row;
}

function pictureLinkRow(view: TypeView, field: Field, svg: string): Row {
  const row = view.fieldRender(field, T('Click to view chart'));
  if (!row) return row;
  // No tap action until the picture is saved.
  wrap(row, 'button', 'chevron-right').disabled = true;
  if (ZORVSession.get('UseAppEncryption') === true) {
    // Nothing of a record goes to the cache folder in the clear: the picture opens from memory.
    openOnTap(row, () => openChartWindow(field.Label, svgSource(svg)));
    return row;
  }
  fileStore.saveFile(`chart-${view.ID}-${field.ID}.svg`, svg, (path) => view.chartSVG(row, path));
  return row;
}

function openOnTap(row: HTMLElement, open: () => void): void {
  const button = row.querySelector<HTMLButtonElement>('button.row-button');
  if (!button) return;
  button.disabled = false;
  button.addEventListener('click', open);
}

/** The chart picture is saved at `path`: a tap on the row opens it in a window of the app. */
export function chartSVG(row: HTMLElement, path: string): void {
  const label = row.querySelector('.field-label')?.textContent ?? '';
  openOnTap(row, () =>
    new Gopher(
      { url: path, mode: 'data', mime: 'image/svg+xml', backgroundMode: true, dontCheckCache: true, dontCache: true },
      (source) => {
        if (typeof source === 'string') openChartWindow(label, source);
      },
      () => log.e('the saved chart picture cannot be read', path),
    ).run(),
  );
}

/** A window over the screen, without address bar, that shows the picture as large as it fits. */
function openChartWindow(label: string, source: string): void {
  const dialog = popups.open(
    html`<h2 class="dialog-title">${label}</h2>
      <div class="chart-window-body"><img class="chart-window-picture" src="${source}" alt="${label}"></div>
      <div class="dialog-buttons"><button type="button" class="button ui-btn ok-button">${T('Done')}</button></div>`.html,
    { className: 'chart-window', removeOnClose: true },
  );
  dialog.querySelector('button')?.addEventListener('click', () => popups.close(dialog));
}
