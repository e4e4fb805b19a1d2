// The settings page's list: its heading and one row per choice, drawn with the record screens' renderers on a
// minimal screen that has nothing but the page's list.
import type { FieldDefinition } from '../data/records.ts';
import { sectionHeaderRow } from '../screens/typeview/renderers.ts';
import type { TypeView } from '../screens/typeview/typeview.ts';
import { enhance, listview } from '../ui/index.ts';
import type { SettingsLayout } from './settingsfields.ts';
import { T } from './util.ts';
import './settings.css';

export interface SettingsValues {
  values: Record<string, unknown>;
  changed: (id: string, value: unknown) => void;
}

/** The one thing of a screen the renderers use here: the list they draw into. */
function minimalScreen(list: HTMLElement): TypeView {
  return { listview: list, prepend: false } as Partial<TypeView> as TypeView;
}

function selectRow(list: HTMLElement, field: FieldDefinition, value: unknown, changed: SettingsValues['changed']): void {
  const doc = list.ownerDocument;
  const row = doc.createElement('li');
  row.className = 'ui-field-contain span-2';
  const id = `setting-${field.ID}`;
  const label = doc.createElement('label');
  label.className = 'field-label';
  label.htmlFor = id;
  label.textContent = field.Label;
  const select = doc.createElement('select');
  select.id = id;
  for (const [optionValue, optionLabel] of field.Options ?? []) {
    const option = doc.createElement('option');
    option.value = String(optionValue);
    option.textContent = optionLabel;
    select.append(option);
  }
  select.value = typeof value === 'string' ? value : typeof field.DefaultValue === 'string' ? field.DefaultValue : '';
  select.addEventListener('change', () => changed(field.ID, select.value));
  row.append(label, select);
  list.append(row);
}

export function drawSettings(list: HTMLElement, layout: SettingsLayout, { values, changed }: SettingsValues): void {
  list.replaceChildren();
  const screen = minimalScreen(list);
  sectionHeaderRow(screen, { ID: 'header', Type: 'sectionheader', Label: T('Settings'), X: 0, Y: 0 });
  for (const field of layout.fields) {
    if (field.Options) selectRow(list, field, values[field.ID], changed);
  }
  listview.refresh(list);
  enhance(list);
}
