// Set-up of the form tests: a log form drawn from given fields and values on the form's page, without the network;
// files on the device, and the wait until the requests, the queue and the file store are done.
import { fileStore } from '../../data/filestore.ts';
import { Gopher } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import type { FakeFileSystem } from '../../platform/filesystem/fake.ts';
import type { Field, TypeData } from '../typeview/fields.ts';
import { TypeEdit } from './typeedit.ts';

/** Until requests, the queue's replays and the file store's work, each setting off the next, have all ended. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();
    await fileStore.whenIdle();
  }
}

/** A file picked into the download folder, as the media picker leaves it; its URL. */
export async function localFile(files: FakeFileSystem, name: string): Promise<string> {
  const entry = await files.getFile(fileStore.downloadDir!, name, { create: true });
  await files.write(entry, `bytes of ${name}`);
  return entry.url;
}

export class LogForm extends TypeEdit {
  constructor(id: string | null, page: HTMLElement | null) {
    super(id, page, 'log');
  }
}

export const formPage = (): HTMLElement => document.getElementById('logEdit')!;

/** A drawn form of the record's values with the given fields; a new record without an id. */
export function drawForm(fields: Record<string, Field>, values: Record<string, unknown> = {}, id: string | null = '4', type: Partial<TypeData> = {}, page = formPage()): LogForm {
  const form = new LogForm(id, page);
  form.policies = [];
  form.typeID = '3';
  form.typeData = { Name: 'Survey', ...type, Fields: fields };
  form.data = { FieldData: values };
  form.render();
  return form;
}
