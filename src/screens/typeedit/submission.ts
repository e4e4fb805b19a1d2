// What Save does: the delta, validation, the PUT of an edit, the uploads of attached files as related documents
// and the deletes of detached ones, and the notice for uploads that are still running after ten seconds.
import { clock } from '../../core/clock.ts';
import { E } from '../../core/escape.ts';
import { createLogger } from '../../core/log.ts';
import { translateText as T } from '../../core/locale.ts';
import { Configuration } from '../../core/stores.ts';
import { Gopher } from '../../data/gopher.ts';
import { fileStore } from '../../data/filestore.ts';
import { loader } from '../../ui/index.ts';
import { inputOf } from '../inputs/input.ts';
import { getID } from '../paths.ts';
import { viewPorts } from '../ports.ts';
import { scalarText } from '../values.ts';
import { type RecordSubmission, fieldIds } from './change.ts';
import type { TypeEdit } from './typeedit.ts';
import { unreadableDates, validationErrors, validationMessage } from './validation.ts';

const log = createLogger('submission');

export const SLOW_UPLOAD_MS = 10_000;

/** What an upload's refusal says: the server's first error text, else the status. */
function refusalReason(request: { status?: number }, _status: string, error: string, reply?: unknown): string {
  const errors = (reply as { errors?: unknown } | undefined)?.errors;
  const first: unknown = Array.isArray(errors) ? (errors as unknown[])[0] : errors && typeof errors === 'object' ? Object.values(errors)[0] : undefined;
  if (typeof first === 'string' && first) return first;
  return error || String(request.status ?? '');
}

export interface AttachOptions {
  /** Local file URL → file name. */
  files: Record<string, string>;
  /** An API path or full URL of the record. */
  path: string;
  /** Once every file was accepted (or queued for a later upload). */
  done?: () => void;
  /** Each file the server accepted or the queue took. */
  settled?: (url: string) => void;
  /** Each file the server accepted, not one the queue took. */
  accepted?: (url: string) => void;
  /** A file the server refused, with its reason; its local copy stays. */
  refused?: (url: string, name: string, reason: string) => void;
}

/** Uploads each file as a related document of the record; returns the number of uploads started. */
export function attachFiles(options: AttachOptions): number {
  const target = `${options.path}/related/documents`;
  const urls = Object.keys(options.files);
  let left = urls.length;
  for (const url of urls) {
    let refused = false;
    const settled = () => {
      options.settled?.(url);
      if (--left === 0) options.done?.();
    };
    new Gopher(
      { url: target, data: url, backgroundMode: true },
      () => {
        fileStore.clearFiles([url]);
        options.accepted?.(url);
        settled();
      },
      (request, status, error, reply) => {
        refused = true;
        const reason = refusalReason(request, status, error, reply);
        log.e('upload refused', target, reason);
        options.refused?.(url, options.files[url] ?? url, reason);
      },
      // Told of every failure, just before a refusal's own callback: what is not refused was queued for want of a
      // connection, and no longer runs; the queue deletes the file once it is sent.
      () => void Promise.resolve().then(() => refused || settled()),
    ).uploadFile();
  }
  return urls.length;
}

/** A DELETE of each detached document, queued when the server cannot be reached. */
export function detachDocuments(documents: Record<string, unknown>): void {
  for (const url of Object.keys(documents)) new Gopher(url).sendDelete();
}

/** The Save button while a submission runs: pressed once, it takes no second press. */
export function setSaving(form: TypeEdit, saving: boolean): void {
  form.submitted = saving;
  const save = form.footer?.querySelector<HTMLElement>('.save');
  if (!save) return;
  save.classList.toggle('ui-state-disabled', saving);
  save.setAttribute('aria-disabled', String(saving));
  if (save instanceof HTMLButtonElement) save.disabled = saving;
}

/** The Save action: nothing changed goes back once; a valid change goes to the form's submission. */
export function submitForm(form: TypeEdit): void {
  if (form.submitted) return;
  const submission = form.getSubmission();
  if (!submission) {
    if (form.processed) return;
    form.processed = true;
    viewPorts().goBack(-1);
    return;
  }
  if (form.valid()) form.submission(submission);
}

/** Validation with its alert; true when the form may be sent. */
export function validateForm(form: TypeEdit): boolean {
  const unreadable = unreadableDates(form);
  if (unreadable.length) {
    viewPorts().alert(unreadable.join('<br />'), T('Validation error'), T('Ok'));
    viewPorts().checkLoaded();
    return false;
  }
  const errors = validationErrors(form);
  if (!errors.length) return true;
  viewPorts().alert(validationMessage(errors), T('Validation error'), T('Ok'));
  viewPorts().checkLoaded();
  return false;
}

/** Refused files are named one by one, with the server's reasons; the form stays open so Save sends them again. */
function reportRefused(form: TypeEdit, refusals: { name: string; reason: string }[]): void {
  const lines = refusals.map(({ name, reason }) => `${E(T('Attachment %s was not accepted').replace('%s', () => name))}: ${E(reason)}`);
  viewPorts().alert(lines.join('<br />'), T('Upload error'), T('Ok'));
  setSaving(form, false);
  loader.hide();
}

/** Sends an edit: the PUT of the delta, the uploads and the deletes; back once the PUT and the uploads are done. */
export function sendEdit(form: TypeEdit, submission: RecordSubmission): void {
  if (form.submitted) return;
  setSaving(form, true);
  const attachments = submission.Attachments && Object.keys(submission.Attachments).length ? submission.Attachments : undefined;
  let putDone = false;
  let filesDone = !attachments;
  let running = 0;
  let noticeShown = false;
  let left = false;
  const refusals: { name: string; reason: string }[] = [];
  const goBack = () => {
    if (left) return;
    left = true;
    // The server's answer can come within a moment of the back from a chooser; it must not be taken for a double tap.
    viewPorts().goBack(-1, true);
  };
  const desc = `Edited ${form.data.FullName || form.data.Name || form.type}`;
  new Gopher(
    { url: form.endpoint + form.ID, data: submission, desc, typeURL: form.data.TypeURL, dontCache: attachments !== undefined },
    () => {
      putDone = true;
      if (filesDone && !refusals.length) goBack();
    },
    (...args) => form.dataError(...args),
  ).put();
  if (attachments) {
    const selector = form.typeData?.Attachments as { Input?: { data?: Record<string, string> } } | undefined;
    running = attachFiles({
      files: attachments,
      path: form.endpoint + form.ID,
      settled: (url) => {
        running--;
        // An accepted file is not sent again by a later Save.
        if (selector?.Input?.data) delete selector.Input.data[url];
      },
      refused: (_url, name, reason) => {
        running--;
        refusals.push({ name, reason });
        if (running === 0) reportRefused(form, refusals);
      },
      done: () => {
        filesDone = true;
        if (noticeShown) new Gopher(form.endpoint + form.ID).recache();
        else if (putDone) goBack();
      },
    });
  }
  if (submission.Detachments) detachDocuments(submission.Detachments);
  loader.show();
  clock.setTimeout(() => {
    // Only uploads that are really under way are worth the wait; refused and queued ones are not running.
    if (running <= 0 || left) return;
    noticeShown = true;
    viewPorts().alert(E(T("Your file will continue to upload in the background and will appear once it's finished.")), 'Slow upload detected', T('Ok'), goBack);
  }, SLOW_UPLOAD_MS);
}

export interface CreateOptions {
  /** The collection the record is created in ("/logs"). */
  createURL: string;
  /** The replay's resubmitter, when the kind has one. */
  resubmitter?: string;
}

/** How a creation is described to the queue page and the map: the type's own name, untranslated (shown escaped). */
export function createDescription(form: TypeEdit): string {
  return `Created new ${form.typeData?.Name ?? form.type}`;
}

/**
 * A creation's POST, as the creation classes send it: the type added, the queued copy replaced when the form re-edits
 * it, and the attachments uploaded once the server names the record.
 */
export function sendCreate(form: TypeEdit, submission: RecordSubmission, { createURL, resubmitter }: CreateOptions): void {
  if (form.submitted) return;
  setSaving(form, true);
  const typeURL = `${Configuration.getAPIPath()}${form.typeEndpoint}/${form.typeID}`;
  const body = { ...submission, TypeURL: typeURL };
  new Gopher(
    { url: createURL, data: body, desc: createDescription(form), oldTimestamp: form.timestamp, name: form.getName(), typeURL, resubmitter },
    (payloads, envelope, location) => form.attachAfterSubmit(submission.Attachments, payloads, envelope, typeof location === 'string' ? location : null),
    (...args) => form.dataError(...args),
  ).post();
  loader.show();
}

/**
 * The success of a creation's POST: uploads the attachments to the created record, and goes back (past the queued
 * item's pages when the form re-edited a queued creation).
 */
export function afterCreate(form: TypeEdit, attachments: Record<string, string> | null | undefined, createdURL: string | null | undefined): void {
  if (createdURL) {
    if (attachments && Object.keys(attachments).length) attachFiles({ files: attachments, path: `${form.endpoint}${getID(createdURL)!}` });
    // A re-edited queued creation goes back past the queued item's pages instead.
    if (form.timestamp !== undefined) {
      viewPorts().goBack(form.deleteLevels, true);
      return;
    }
  }
  viewPorts().goBack(-1, true);
}

/** A refused save: the request object has shown the server's errors; the form stays open and Save works again. */
export function saveFailed(form: TypeEdit, args: unknown[]): void {
  setSaving(form, false);
  loader.hide();
  log.e('save failed', ...args.slice(1, 3));
}

const AUTO_TEXT = '(auto)';

function filled(value: unknown): string | undefined {
  const text = scalarText(value);
  return text !== '' && text !== AUTO_TEXT && text !== T(AUTO_TEXT) ? text : undefined;
}

/** The record's name for the offline queue. */
export function recordName(form: TypeEdit): string {
  const typeData = form.typeData;
  const fields = typeData?.Fields;
  if (!typeData || !fields) return '';
  const ids = fieldIds(fields);
  for (const id of ids) {
    const field = fields[id]!;
    if (field.Define !== 'NAME' && field.Define !== 'TITLE') continue;
    const value = filled(inputOf(field)?.val());
    if (value) return value;
  }
  if (form.ID && (form.data.Name || form.data.FullName)) return String(form.data.Name || form.data.FullName);
  for (const id of ids) {
    const field = fields[id]!;
    const shown = scalarText(field.ShowInSummary);
    const summary = shown !== '0' && shown !== '';
    if (field.Type !== 'sgltxt' || !(field.Label === 'Name' || field.Label === 'Label' || summary)) continue;
    const value = filled(inputOf(field)?.val());
    if (value) return value;
  }
  return typeData.Name;
}
