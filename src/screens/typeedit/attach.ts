// The uploads of a record's files as its related documents; the queue's replay of a create uploads with it too,
// at start-up, before any form is drawn.
import { E } from '../../core/escape.ts';
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { Gopher } from '../../data/gopher.ts';
import { fileStore } from '../../data/filestore.ts';
import { viewPorts } from '../ports.ts';

const log = createLogger('submission');

/** What an upload's refusal says: the server's first error text, else the status. */
function refusalReason(request: { status?: number }, _status: string, error: string, reply?: unknown): string {
  const errors = (reply as { errors?: unknown } | undefined)?.errors;
  const first: unknown = Array.isArray(errors) ? (errors as unknown[])[0] : errors && typeof errors === 'object' ? Object.values(errors)[0] : undefined;
  if (typeof first === 'string' && first) return first;
  return error || String(request.status ?? '');
}

/** What became of each upload of a set: sent, taken by the queue for want of a connection, or refused. */
export interface UploadReport {
  accepted: string[];
  queued: string[];
  refused: { url: string; name: string; reason: string }[];
}

export interface AttachOptions {
  /** Local file URL → file name. */
  files: Record<string, string>;
  /** An API path or full URL of the record. */
  path: string;
  /** Once every file was accepted; never when one was queued or refused. */
  done?: () => void;
  /** Each file the server accepted. */
  accepted?: (url: string) => void;
  /** Each file the server accepted or the queue took: a later Save must not send it again. */
  settled?: (url: string) => void;
  /** Once every upload has an outcome, with all of them; a refused file keeps its local copy. */
  finished?: (report: UploadReport) => void;
}

/** Refused files are named one by one, with the server's reasons. */
export function tellRefused(refusals: UploadReport['refused']): void {
  const lines = refusals.map(({ name, reason }) => `${E(T('Attachment %s was not accepted').replace('%s', () => name))}: ${E(reason)}`);
  viewPorts().alert(lines.join('<br />'), T('Upload error'), T('Ok'));
}

/** Uploads each file as a related document of the record. */
export function attachFiles(options: AttachOptions): void {
  const target = `${options.path}/related/documents`;
  const urls = Object.keys(options.files);
  const report: UploadReport = { accepted: [], queued: [], refused: [] };
  let left = urls.length;
  const outcome = () => {
    if (--left > 0) return;
    options.finished?.(report);
    if (report.accepted.length === urls.length) options.done?.();
  };
  for (const url of urls) {
    let refused = false;
    new Gopher(
      { url: target, data: url, backgroundMode: true },
      () => {
        fileStore.clearFiles([url]);
        report.accepted.push(url);
        options.accepted?.(url);
        options.settled?.(url);
        outcome();
      },
      (request, status, error, reply) => {
        refused = true;
        const reason = refusalReason(request, status, error, reply);
        log.e('upload refused', target, reason);
        report.refused.push({ url, name: options.files[url] ?? url, reason });
        outcome();
      },
      // Told of every failure, just before a refusal's own callback: what is not refused was queued for want of a
      // connection; the queue deletes the file once it is sent.
      () =>
        void Promise.resolve().then(() => {
          if (refused) return;
          report.queued.push(url);
          options.settled?.(url);
          outcome();
        }),
    ).uploadFile();
  }
}
