// What a task form sends: a flat record (no `FieldData`), its assignees and events as the server keeps them, and
// its checklist without the keys only the server writes.
import type { RecordSubmission } from '../../screens/typeedit/change.ts';

const FROM = 'From';
const RELATED_TO = 'related to';
const isEvent = (path: string) => path.includes('/eme/');

type Relations = Record<string, Record<string, Record<string, string>>>;

export interface ChecklistItem {
  ID: string | number;
  Label?: string;
  DateChecked?: unknown;
  CheckedByContactURL?: unknown;
  CheckedByContactName?: unknown;
  [key: string]: unknown;
}

/** What the form's record holds of the task, as the submission needs it. */
export interface TaskRecord {
  RelatedObjects?: unknown;
  ChecklistItems?: unknown;
  ChecklistStatuses?: unknown;
  ChecklistChanged?: boolean;
}

const labelText = (label: unknown): string => (typeof label === 'string' ? label : typeof label === 'number' ? String(label) : '');

const asRecord = (value: unknown): Record<string, unknown> | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined);

/** A chooser's value (items with `url` and `label`) as a map of path to label, in the items' order. */
function chosenMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!Array.isArray(value)) return map;
  for (const item of value) {
    const { url, label } = asRecord(item) ?? {};
    if (typeof url === 'string' && url) map[url] = labelText(label);
  }
  return map;
}

/** A record chooser's value from the record: events are the "From" / "related to" paths of events; any map becomes items. */
export function chooserItems(value: unknown, eventsOnly: boolean): { url: string; label: string }[] {
  let map = asRecord(value);
  if (eventsOnly) {
    const related = asRecord(asRecord(map?.[FROM])?.[RELATED_TO]) ?? {};
    map = Object.fromEntries(Object.entries(related).filter(([path]) => isEvent(path)));
  }
  if (!map) return Array.isArray(value) ? (value as { url: string; label: string }[]) : [];
  return Object.entries(map).map(([url, label]) => ({ url, label: labelText(label) }));
}

/** The checklist as sent: each item without what the server records of its ticking. */
export function sentChecklist(items: unknown): ChecklistItem[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => {
    const { DateChecked: _d, CheckedByContactURL: _u, CheckedByContactName: _n, ...kept } = (asRecord(item) ?? {}) as ChecklistItem;
    return kept as ChecklistItem;
  });
}

/**
 * The task submission from the form's delta: its fields at the top level, assignees as a map and a list of paths,
 * events under "From" / "related to" with the task's other relations kept, the edited checklist; none when nothing
 * changed.
 */
export function taskSubmission(delta: RecordSubmission | undefined, record: TaskRecord): RecordSubmission | undefined {
  const { FieldData = {}, ...entries } = delta ?? { FieldData: {} };
  // Flat, without `FieldData`: what the form's save passes on unread is the record the task endpoints take.
  const out = { ...FieldData, ...entries } as RecordSubmission;
  let changed = delta !== undefined;
  if (Array.isArray(out.Assignees)) {
    const map = chosenMap(out.Assignees);
    out.Assignees = map;
    out.AssigneeURLs = Object.keys(map);
  }
  if ('RelatedObjects' in out) {
    const relations: Relations = { [FROM]: { [RELATED_TO]: chosenMap(out.RelatedObjects) } };
    const existing = asRecord(record.RelatedObjects);
    if (existing) {
      for (const [direction, byRelation] of Object.entries(existing)) {
        for (const [relation, paths] of Object.entries(asRecord(byRelation) ?? {})) {
          for (const [path, label] of Object.entries(asRecord(paths) ?? {})) {
            if (isEvent(path)) continue;
            ((relations[direction] ??= {})[relation] ??= {})[path] = labelText(label);
          }
        }
      }
    }
    out.RelatedObjects = relations;
  }
  if (record.ChecklistChanged) {
    out.ChecklistItems = sentChecklist(record.ChecklistItems);
    out.ChecklistStatuses = { ...(asRecord(record.ChecklistStatuses) ?? {}) };
    changed = true;
  } else delete out.ChecklistItems;
  return changed ? out : undefined;
}

/** The values that complete a task with an outcome, or why they cannot be sent. */
export type OutcomeValues = { ok: true; values: { outcome: string; comment?: string } } | { ok: false; reason: 'commentRequired' };

/** An outcome's values: a comment only when it has more than spaces, sent as typed; a required one left blank refuses. */
export function outcomeValues(outcomeId: string, comment: string | undefined, commentRequired: boolean): OutcomeValues {
  if (comment === undefined) return { ok: true, values: { outcome: outcomeId } };
  if (comment.trim() !== '') return { ok: true, values: { outcome: outcomeId, comment } };
  if (commentRequired) return { ok: false, reason: 'commentRequired' };
  return { ok: true, values: { outcome: outcomeId } };
}

/**
 * A fresh task starts related to the primary event, beside events it already has; a reopened queued task keeps the
 * events it was saved with.
 */
export function prefillPrimaryEvent(record: TaskRecord, primary: { url: string; label: string } | null, reopened: boolean): void {
  if (reopened || !primary?.url) return;
  const related = (asRecord(record.RelatedObjects) ?? {}) as Relations;
  ((related[FROM] ??= {})[RELATED_TO] ??= {})[primary.url] = primary.label;
  record.RelatedObjects = related;
}
