// A report's versions as its screens tell them: whether it has a draft, whether the shown record is that draft, the
// rule for offering an edit, and which info bar explains it.
import type { LockState } from '../../core/wire.ts';
import { noRight } from '../../data/records.ts';
import type { RecordData } from '../../screens/typeview/fields.ts';

/** The path of a report's draft. */
export const draftPath = (id: string): string => `/report/${id}/draft`;

/** The report has a draft: the last segment of its latest version's path is "draft". */
export function hasDraft(record: RecordData): boolean {
  const latest = record.LatestVersionURL;
  return typeof latest === 'string' && latest.split('/').pop() === 'draft';
}

/** The shown record is the draft version itself. */
export function isDraft(record: RecordData): boolean {
  return record.Status === 'Draft';
}

/** What a report screen shows, as its record tells it. */
export type ReportShown = 'noDraft' | 'publishedWithDraft' | 'editableDraft' | 'heldDraft';

export function reportShown(record: RecordData): ReportShown {
  if (!hasDraft(record)) return 'noDraft';
  if (!isDraft(record)) return 'publishedWithDraft';
  // Anything but the boolean true means that a workflow holds the draft.
  return record.IsDraftEditable === true ? 'editableDraft' : 'heldDraft';
}

/** Another user holds the record's lock. */
export function lockedByOther(lock: LockState | undefined): boolean {
  return lock?.IsLocked === true && !lock.MyLock;
}

/** The edit rule: the write policy, then the draft state, then another user's lock. */
export function mayEditReport(record: RecordData, lock: LockState | undefined): boolean {
  const shown = reportShown(record);
  switch (shown) {
    case 'noDraft':
    case 'editableDraft':
      return !noRight(record.WritePolicyURL) && !lockedByOther(lock);
    case 'publishedWithDraft':
    case 'heldDraft':
      return false;
    default: {
      const never: never = shown;
      throw new Error(`unknown report state ${String(never)}`);
    }
  }
}

/** The info bar of a report screen, first match winning: the draft's, the workflow's, else the lock's. */
export type ReportBar = 'draft' | 'workflow' | 'lock';

export function reportBar(record: RecordData): ReportBar {
  const shown = reportShown(record);
  if (shown === 'publishedWithDraft') return 'draft';
  if (shown === 'heldDraft') return 'workflow';
  return 'lock';
}
