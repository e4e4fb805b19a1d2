// What Save does: the delta, validation, the PUT of an edit, the uploads of attached files as related documents
// and the deletes of detached ones, and the notice for uploads that are still running after ten seconds.
import { clock } from '../../core/clock.ts';
import { E } from '../../core/escape.ts';
import { createLogger } from '../../core/log.ts';
import { translateText as T } from '../../core/locale.ts';
import { Configuration } from '../../core/stores.ts';
import { Gopher } from '../../data/gopher.ts';
import { loader } from '../../ui/index.ts';
import { inputOf } from '../inputs/input.ts';
import { getID } from '../paths.ts';
import { viewPorts } from '../ports.ts';
import { scalarText } from '../values.ts';
import { type RecordSubmission, fieldIds } from './change.ts';
import type { TypeEdit } from './typeedit.ts';
import { type Refusal, markInvalid } from './invalid.ts';
import { unreadableDates, validationErrors, validationMessage } from './validation.ts';
import { type UploadReport, attachFiles, tellRefused } from './attach.ts';

export { type AttachOptions, type UploadReport, attachFiles } from './attach.ts';

const log = createLogger('submission');

export const SLOW_UPLOAD_MS = 10_000;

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

/** The Save action: nothing changed goes back once; a valid change goes to `send`, the form's submission unless told. */
export function submitForm(form: TypeEdit, send: (submission: RecordSubmission) => void = (s) => form.submission(s)): void {
  if (form.submitted) return;
  const submission = form.getSubmission();
  if (!submission) {
    if (form.processed) return;
    form.processed = true;
    viewPorts().goBack(-1);
    return;
  }
  if (form.valid()) send(submission);
}

/** Validation with its alert; true when the form may be sent. */
export function validateForm(form: TypeEdit): boolean {
  const refusals: Refusal[] = [];
  const unreadable = unreadableDates(form, refusals);
  const errors = unreadable.length ? [] : validationErrors(form, refusals);
  if (!unreadable.length && !errors.length) return true;
  // Each refused field is marked, and the first takes the focus once the alert is read and closed.
  const first = refusals.map(markInvalid).find((control) => control !== null);
  const message = unreadable.length ? unreadable.join('<br />') : validationMessage(errors);
  viewPorts().alert(message, T('Validation error'), T('Ok'), () => {
    if (!first) return;
    // Mid-screen, clear of the fixed header and any bar under it, with its label in sight.
    first.focus({ preventScroll: true });
    first.scrollIntoView?.({ block: 'center' });
  });
  viewPorts().checkLoaded();
  return false;
}

/** The uploads after a creation, or any set a screen attaches: refused files are named, the rest goes on alone. */
export function attachDocuments(files: Record<string, string>, path: string, done?: () => void): void {
  attachFiles({ files, path, done, finished: ({ refused }) => refused.length && tellRefused(refused) });
}

/**
 * Sends an edit: the PUT of the delta, the uploads and the deletes. It goes back once the PUT and every upload are
 * done; a refused file keeps the form open for another Save, and queued ones are shown as waiting to be sent.
 */
export function sendEdit(form: TypeEdit, submission: RecordSubmission): void {
  if (form.submitted) return;
  setSaving(form, true);
  const attachments = submission.Attachments && Object.keys(submission.Attachments).length ? submission.Attachments : undefined;
  let put: 'running' | 'ok' | 'failed' = 'running';
  let uploads: UploadReport | undefined = attachments ? undefined : { accepted: [], queued: [], refused: [] };
  let noticeShown = false;
  const goBack = () => {
    // The server's answer can come within a moment of the back from a chooser; it must not be taken for a double tap.
    viewPorts().goBack(-1, true);
  };
  const waitingNotice = () => {
    noticeShown = true;
    viewPorts().alert(E(T("Your file will continue to upload in the background and will appear once it's finished.")), 'Slow upload detected', T('Ok'), goBack);
  };
  // Acts once the PUT and every upload have an outcome.
  const conclude = () => {
    if (put === 'running' || !uploads) return;
    if (uploads.refused.length) {
      tellRefused(uploads.refused);
      setSaving(form, false);
      loader.hide();
      return;
    }
    if (put === 'failed') return;
    if (uploads.queued.length) {
      if (!noticeShown) waitingNotice();
    } else if (noticeShown) new Gopher(form.endpoint + form.ID).recache();
    else goBack();
  };
  const desc = `Edited ${form.data.FullName || form.data.Name || form.type}`;
  new Gopher(
    { url: form.endpoint + form.ID, data: submission, desc, typeURL: form.data.TypeURL, dontCache: attachments !== undefined },
    () => {
      put = 'ok';
      conclude();
    },
    (...args) => {
      put = 'failed';
      form.dataError(...args);
      conclude();
    },
  ).put();
  if (attachments) {
    const selector = form.typeData?.Attachments as { Input?: { data?: Record<string, string> } } | undefined;
    attachFiles({
      files: attachments,
      path: form.endpoint + form.ID,
      // A file that was sent, or that the queue will send, is not sent again by a later Save.
      settled: (url) => {
        if (selector?.Input?.data) delete selector.Input.data[url];
      },
      finished: (report) => {
        uploads = report;
        conclude();
      },
    });
  }
  if (submission.Detachments) detachDocuments(submission.Detachments);
  loader.show();
  clock.setTimeout(() => {
    // Only uploads still under way are worth it here; once all have an outcome, the form has acted on them. After a
    // refused PUT the form stays open with the edit, so it does not go back either.
    if (noticeShown || uploads || put === 'failed') return;
    waitingNotice();
  }, SLOW_UPLOAD_MS);
}

export interface CreateOptions {
  /** The collection the record is created in ("/logs"). */
  createURL: string;
  /** The replay's resubmitter, when the kind has one. */
  resubmitter?: string;
  /** The description of the queue page and the map, when not "Created new " and the type's name. */
  desc?: string;
}

/** How a creation is described to the queue page and the map: the type's own name, untranslated (shown escaped). */
export function createDescription(form: TypeEdit): string {
  return `Created new ${form.typeData?.Name ?? form.type}`;
}

/**
 * A creation's POST, as the creation classes send it: the type added, the queued copy replaced when the form re-edits
 * it, and the attachments uploaded once the server names the record.
 */
export function sendCreate(form: TypeEdit, submission: RecordSubmission, { createURL, resubmitter, desc }: CreateOptions): void {
  if (form.submitted) return;
  setSaving(form, true);
  const typeURL = `${Configuration.getAPIPath()}${form.typeEndpoint}/${form.typeID}`;
  const body = { ...submission, TypeURL: typeURL };
  new Gopher(
    { url: createURL, data: body, desc: desc ?? createDescription(form), oldTimestamp: form.timestamp, name: form.getName(), typeURL, resubmitter },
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
  let back = -1;
  if (createdURL) {
    // Through the screen's own method, which a module may override (a report publishes after its uploads).
    if (attachments && Object.keys(attachments).length) form.addRelatedDocuments(attachments, `${form.endpoint}${getID(createdURL)!}`);
    // A re-edited queued creation goes back further, past the queued item's pages.
    if (form.timestamp !== undefined) back += form.deleteLevels;
  }
  viewPorts().goBack(back, true);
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
