// Set-up of the form tests: a log form drawn from given fields and values on the form's page, without the network.
import type { Field, TypeData } from '../typeview/fields.ts';
import { TypeEdit } from './typeedit.ts';

export class LogForm extends TypeEdit {
  constructor(id: string | null, page: HTMLElement | null) {
    super(id, page);
    this.initTypeEdit(id, page, 'log');
  }
}

export const formPage = (): HTMLElement => document.getElementById('logEdit')!;

/** A drawn form of the record's values with the given fields; a new record without an id. */
export function drawForm(fields: Record<string, Field>, values: Record<string, unknown> = {}, id: string | null = '4', type: Partial<TypeData> = {}): LogForm {
  const form = new LogForm(id, formPage());
  form.policies = [];
  form.typeID = '3';
  form.typeData = { Name: 'Survey', ...type, Fields: fields };
  form.data = { FieldData: values };
  form.render();
  return form;
}
