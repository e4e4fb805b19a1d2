// What start-up needs of reports before their screens load: the uploads of a new report's files, published once
// the last was accepted, and the replays of queued report creates, which end the same way.
import { Gopher } from '../../data/gopher.ts';
import { apiPath } from '../../data/paths.ts';
import { attachFiles, tellRefused } from '../../screens/typeedit/attach.ts';
import { Resubmitter } from '../../screens/typeedit/resubmitter.ts';

/** Whoever uploads a report's files: the count of its uploads not yet accepted, and a publication it remembers. */
export interface UploadReceiver {
  ID?: string;
  pendingUploadCount?: number;
  publishSubmissionAfterUpload?: boolean;
}

/** The report a created path names: everything from its first "/draft" on is cut off. */
export function reportOfCreated(createdPath: string): string {
  const draft = createdPath.indexOf('/draft');
  return draft < 0 ? createdPath : createdPath.slice(0, draft);
}

/**
 * Uploads a new report's files as its related documents; once every one was accepted, publishes the report when the
 * receiver remembers a publication or `publishAfterUpload` asks for it: a PUT of an empty `FieldData` to the report
 * itself. A refused file is named to the user, and the report stays a draft; one the queue had to take never counts.
 */
export function addReportDocuments(receiver: UploadReceiver, files: Record<string, string>, path: string | undefined, publishAfterUpload: boolean): void {
  const report = path ?? `/report/${receiver.ID ?? ''}`;
  const publish = receiver.publishSubmissionAfterUpload === true || publishAfterUpload;
  receiver.pendingUploadCount = 0;
  const urls = Object.keys(files);
  if (!urls.length) return;
  receiver.pendingUploadCount = urls.length;
  attachFiles({
    files,
    path: report,
    accepted: () => {
      receiver.pendingUploadCount = (receiver.pendingUploadCount ?? 1) - 1;
      if (receiver.pendingUploadCount !== 0 || !publish) return;
      new Gopher({ url: report.replace('/drafts', ''), data: { FieldData: {} }, backgroundMode: true, desc: 'Publishing report' }).put();
    },
    finished: ({ refused }) => {
      if (refused.length) tellRefused(refused);
    },
  });
}

/** A queued report published at once: its files, if any, follow the create. */
export class ReportResubmitter extends Resubmitter {
  override attach(files: Record<string, string>, createdPath: string): void {
    addReportDocuments({}, files, reportOfCreated(apiPath(createdPath)), false);
  }
}

/** A queued draft create: a publication made a draft for its files is published after the last of them. */
export class ReportDraftResubmitter extends Resubmitter {
  override attach(files: Record<string, string>, createdPath: string): void {
    addReportDocuments({}, files, reportOfCreated(apiPath(createdPath)), this.data.PublishAfterUpload === true);
  }
}
