// The parts of the record form that hold more than one value: sub-form rows, and the "Related" and "Mapping"
// sections that become the submission's Attachments, Detachments and Geometry.
import { getI18n, translateText as T } from '../../core/locale.ts';
import { Configuration } from '../../core/stores.ts';
import { enhance } from '../../ui/index.ts';
import { zorvicon } from '../icons.ts';
import { GeometryInput, type GeometryValue } from '../inputs/geometry.ts';
import { MediaDeselectorInput, MediaSelectorInput } from '../inputs/media.ts';
import { SubformInput, liveRows } from '../inputs/subform.ts';
import { viewPorts } from '../ports.ts';
import type { Field } from '../typeview/fields.ts';
import { relatedRows } from '../typeview/relations.ts';
import { column, place } from '../typeview/renderers.ts';
import { countOf } from '../values.ts';
import type { TypeEdit } from './typeedit.ts';

/** The sub-form's row: its label, a container of its rows, and "Add row"; empty rows up to `Minimum`. */
export function subformRow(form: TypeEdit, field: Field, value: unknown): HTMLElement {
  const stored = Array.isArray(value) ? value : [];
  const doc = form.listview.ownerDocument;
  const row = doc.createElement('li');
  row.className = 'field subform-field';
  column(row, field);
  const label = doc.createElement('h3');
  label.className = 'field-label';
  label.textContent = field.Label;
  const block = doc.createElement('div');
  block.className = 'subform';
  row.append(label, block);
  place(form, row);
  field.SubFieldInputs = [];
  for (const entry of stored) block.append(form.createSubformRow(field, typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {}));
  field.Input = new SubformInput(field);
  field.InitialValue = stored;
  const add = doc.createElement('button');
  add.type = 'button';
  add.className = 'ui-btn add-subform-row';
  add.textContent = T('Add row');
  add.setAttribute('aria-label', `${T('Add row')}: ${field.Label}`);
  add.addEventListener('click', () => form.addSubformRow(add, field));
  block.append(add);
  const minimum = countOf(field.Minimum) ?? 0;
  // Each row's delete control says which row it takes, renumbered as rows come and go.
  form.content?.addEventListener('rendered', () => nameRowControls(block, field), { signal: form.ruleSignal(field) });
  while (liveRows(field).length < minimum) form.addSubformRow(add, field);
  nameRowControls(block, field);
  return row;
}

/** "Remove row 2 of Gauge readings": the rows numbered as they stand now. */
function nameRowControls(block: HTMLElement, field: Field): void {
  const name = getI18n().translate('Remove row %1$d of %2$s');
  block.querySelectorAll(':scope > * > .remove-subform-row').forEach((control, n) => control.setAttribute('aria-label', name.fetch(n + 1, field.Label)));
}

/** The delete control put first in a sub-form row. */
export function deleteRowControl(form: TypeEdit, row: HTMLElement, field: Field, slot: number): void {
  const remove = row.ownerDocument.createElement('button');
  remove.type = 'button';
  remove.className = 'remove-subform-row';
  remove.innerHTML = zorvicon('close2').html;
  remove.addEventListener('click', () => {
    // The focus went with the row: on to the next row's first control, or to "Add row" after the last.
    const next = row.nextElementSibling;
    form.removeSubformRow(row, field, slot);
    const target = next instanceof HTMLElement && next.matches('button') ? next : next?.querySelector<HTMLElement>('button, input:not([type=hidden]), select, textarea');
    target?.focus();
  });
  row.prepend(remove);
}

/** A row the user added, drawn as for a new record, before "Add row"; every rule looks again. */
export function addRow(form: TypeEdit, button: HTMLElement, field: Field): void {
  const was = form.newRow;
  form.newRow = true;
  let row: HTMLElement;
  try {
    row = form.createSubformRow(field, {});
  } finally {
    form.newRow = was;
  }
  button.before(row);
  enhance(row);
  form.content?.dispatchEvent(new CustomEvent('rendered'));
}

/** The "Related" section: the record's documents, each removable until Save, and the media to attach. */
export function relationsSection(form: TypeEdit): void {
  const typeData = form.typeData;
  if (!typeData) return;
  const attachments = { InitialValue: null as unknown, Input: undefined as unknown };
  const deselector = new MediaDeselectorInput(form, { InitialValue: {} });
  typeData.Attachments = attachments;
  typeData.Detachments = { InitialValue: {}, Input: deselector };
  form.divider(T('Related'));
  const apiPath = Configuration.getAPIPath();
  for (const doc of relatedRows(form.data.RelatedObjects ?? {}, form.type, apiPath).filter((r) => r.kind === 'document')) {
    const row = form.listview.ownerDocument.createElement('li');
    row.className = 'related-document span-2';
    const name = form.listview.ownerDocument.createElement('span');
    name.textContent = doc.label;
    const remove = form.listview.ownerDocument.createElement('button');
    remove.type = 'button';
    remove.className = 'remove-document';
    remove.setAttribute('aria-label', `${T('Remove')}: ${doc.label}`);
    remove.innerHTML = zorvicon('close2 inline-right medium').html;
    // Recorded only: the document is deleted when the form is saved.
    remove.addEventListener('click', () => {
      deselector.add(doc.url);
      // The focus went with the row: on to the next row's button.
      const next = row.nextElementSibling;
      row.remove();
      next?.querySelector<HTMLElement>('button:not([hidden])')?.focus();
    });
    row.append(name, remove);
    place(form, row);
  }
  const selector = new MediaSelectorInput(form, attachments);
  attachments.Input = selector;
  selector.render();
  // A create reopened from the queue brings back its files.
  for (const [url, name] of Object.entries(form.data.Attachments ?? {})) selector.selectorCallback(url, name, true);
}

const hasShape = (g: unknown): boolean => typeof g === 'object' && g !== null && ((g as { WKT?: unknown }).WKT !== undefined || (g as { data?: unknown }).data !== undefined);

/** The "Mapping" section: the record's geometry and the way to the map; left out without the right and without geometry. */
export function mappingSection(form: TypeEdit): void {
  const typeData = form.typeData;
  if (!typeData) return;
  const handed = viewPorts().handedOver('geometry') as GeometryValue | undefined;
  if (handed && typeof handed === 'object' && handed.data) form.data.Geometry = handed as Record<string, unknown>;
  const geometry = form.data.Geometry;
  const hasWKT = typeof geometry?.WKT === 'string' && geometry.WKT !== '';
  if (!form.supportsLocation && !hasWKT && !hasShape(handed)) return;
  form.divider(T('Mapping'));
  const entry: { InitialValue: unknown; Input?: unknown } = { InitialValue: hasShape(geometry) ? geometry : {} };
  const input = new GeometryInput(form, entry, typeData.RestrictedFeatureSymbologies);
  entry.Input = input;
  typeData.Geometry = entry;
  input.render();
}
