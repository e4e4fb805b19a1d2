// The settings page's list: its heading and one row per choice, drawn with the record screens' renderers on a
// minimal screen that has nothing but the page's list.
import { SLMC, type ChooserForm, type RecordContext } from '../../screens/inputs/slmc.ts';
import { selectRow } from '../../screens/typeedit/rows.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { sectionHeaderRow } from '../../screens/typeview/renderers.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { enhance, listview } from '../../ui/index.ts';
import type { SettingsLayout } from './settingsfields.ts';
import { T } from '../shared/util.ts';
import './settings.css';

export interface SettingsValues {
  values: Record<string, unknown>;
  changed: (id: string, value: unknown) => void;
}

/** The pickers the choosers open. */
const CHOOSER_ROUTES: Record<string, string> = {
  PrimaryEME: '#emeTreeView?selector=true&id=0',
  PrimaryRole: '#teamrolePrimary?selector=true&id=0',
};

/**
 * What the renderers use of a screen: the list they draw into, how a select is filled, and the record context a
 * chooser posts (there is no record here). A chooser's pick comes back to this object, so the page is left as it is.
 */
class SettingsScreen implements ChooserForm {
  readonly prepend = false;
  constructor(readonly listview: HTMLElement) {}

  /** The choices' own options only: the language's first option already is the automatic one. */
  renderOptions(field: Field, select: HTMLSelectElement): void {
    select.replaceChildren(
      ...(field.Options ?? []).map(([value, label]) => {
        const option = select.ownerDocument.createElement('option');
        option.value = String(value);
        option.textContent = label;
        return option;
      }),
    );
  }

  getContext(): RecordContext {
    return { Data: {} };
  }
}

function chooserRow(screen: SettingsScreen, field: Field, value: unknown, changed: SettingsValues['changed']): void {
  field.Maximum = '1';
  field.InitialValue = value ? [value] : undefined;
  const chooser = new SLMC(field, null, CHOOSER_ROUTES[field.ID]!, screen);
  const row = chooser.render(value ? [value] : undefined);
  chooser.change(() => changed(field.ID, chooser.val()));
  screen.listview.append(row);
}

export function drawSettings(list: HTMLElement, layout: SettingsLayout, { values, changed }: SettingsValues): void {
  list.replaceChildren();
  const screen = new SettingsScreen(list);
  sectionHeaderRow(screen as Partial<TypeView> as TypeView, { ID: 'header', Type: 'sectionheader', Label: T('Settings'), X: 0, Y: 0 });
  for (const definition of layout.fields) {
    const field: Field = { ...definition };
    if (CHOOSER_ROUTES[field.ID]) {
      chooserRow(screen, field, values[field.ID], changed);
      continue;
    }
    const { row, input } = selectRow(screen as Partial<TypeEdit> as TypeEdit, field, values[field.ID]);
    input.change(() => changed(field.ID, input.val()));
    list.append(row);
  }
  listview.refresh(list);
  enhance(list);
}
