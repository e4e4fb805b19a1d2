// Tasks as the server keeps them: values at the top of the record (no field data), assignees, related records,
// a workflow step that an outcome completes, and a checklist whose ticks the server dates and signs.
import type { ListingItem } from '../src/core/wire.ts';
import type { ServerDb } from './db.ts';
import { isPlainObject } from './recordtypes.ts';

/**
 * Submissions are compared with these exact spellings: "Completed" passes, while the listing code
 * "COMPLETED" is refused as an unknown status.
 */
export const STATUSES = ['Action required', 'In progress', 'Completed', 'Cancelled', 'In review'] as const;

/** The status codes of a listing, by the status they list. */
export const STATUS_CODES: Record<string, string> = {
  ACTION_REQUIRED: 'Action required',
  IN_PROGRESS: 'In progress',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
  IN_REVIEW: 'In review',
};

/** The values of a task besides its name. */
export interface TaskValues {
  Detail?: string;
  /**
   * Maps a record path to the name shown for it, as in `/teamrole/1` to "Incident controller".
   */
  Assignees?: Record<string, string>;
  StartDate?: string | null;
  DueDate?: string | null;
  /**
   * The three dates hold null when cleared; `readTaskSubmission` turns an empty string into null.
   */
  CompletedDate?: string | null;
  Status?: string;
  RemindMinsBeforeDue?: number;
  RemindWhenOverdue?: number;
  /**
   * Two levels of grouping, the inner one by relation, end in the same path-to-name map that
   * `Assignees` uses.
   */
  RelatedObjects?: Record<string, Record<string, Record<string, string>>>;
  /**
   * `outcome` holds the `id` of the chosen option, not its name, and is absent until one is
   * chosen.
   */
  Workflow?: { options: { id: string; name: string; commentRequired?: boolean }[]; subject?: { type: string; id: string }; outcome?: string; comment?: string };
  ChecklistItems?: { ID: number; Label: string; DateChecked?: string | null; CheckedByContactURL?: string | null; CheckedByContactName?: string | null }[];
  /**
   * "1" or "0" under the item's ID as a string; an item with no entry counts as "0".
   */
  ChecklistStatuses?: Record<string, string>;
}

/**
 * The name and the policies have columns of their own, while the values of `TaskValues` sit
 * together as JSON in `field_data`.
 */
interface TaskRow {
  id: number;
  name: string;
  field_data: string;
  read_policy_url: string | null;
  write_policy_url: string | null;
}

/** A stored task's values; a task seeded before tasks kept their own values has its detail under "2". */
function valuesOf(row: TaskRow): TaskValues {
  let data: unknown;
  try {
    data = JSON.parse(row.field_data);
  } catch {
    // Unreadable JSON counts as no values, so a single bad row doesn't make the whole listing
    // throw.
    data = {};
  }
  const values = (isPlainObject(data) ? data : {}) as TaskValues & Record<string, unknown>;
  // Must run before the deletes below, which drop the old keys so that `taskPayload` doesn't
  // spread them into its answer. A `Detail` already stored wins over "2".
  if (values.Detail === undefined && typeof values['2'] === 'string') values.Detail = values['2'];
  delete values['1'];
  delete values['2'];
  return values;
}

/**
 * The `kind` condition matters because `records` is not limited to tasks: the id of another kind
 * of record gives undefined here.
 */
export function getTask(db: ServerDb, id: number): (TaskValues & { row: TaskRow }) | undefined {
  const row = db.prepare("SELECT id, name, field_data, read_policy_url, write_policy_url FROM records WHERE id = ? AND kind = 'task'").get(id) as TaskRow | undefined;
  return row ? { ...valuesOf(row), row } : undefined;
}

export function taskPayload(task: TaskValues & { row: TaskRow }): Record<string, unknown> {
  // `row` is taken out so that the raw columns don't end up in the payload. Below, the spread
  // comes after the defaults, so a stored status replaces "Action required", and before the policy
  // URLs, so the columns decide those.
  const { row, ...values } = task;
  return {
    URL: `/task/${row.id}`,
    Name: row.name,
    FullName: row.name,
    Status: 'Action required',
    RemindMinsBeforeDue: 0,
    RemindWhenOverdue: 0,
    Assignees: {},
    ...values,
    ReadPolicyURL: row.read_policy_url,
    WritePolicyURL: row.write_policy_url,
  };
}

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: Record<string, string> };

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
/**
 * Null and the empty string pass because they are how a submission clears a date.
 */
const isDate = (v: unknown) => v === null || v === '' || (typeof v === 'string' && !Number.isNaN(Date.parse(v)));
/**
 * An empty object passes, so whether a new task has an assignee needs the separate key count in
 * `readTaskSubmission`.
 */
const pathMap = (v: unknown): v is Record<string, string> => isPlainObject(v) && Object.values(v).every((l) => typeof l === 'string');

/** A task submission checked against what it may hold; `create` asks for what a new task needs. */
export function readTaskSubmission(body: unknown, create: boolean): Checked<{ name?: string; values: TaskValues }> {
  // The empty key marks an error that belongs to no single field.
  if (!isPlainObject(body)) return { ok: false, errors: { '': 'The request body must be a JSON object' } };
  const errors: Record<string, string> = {};
  // Filled just from the fields read below. `Workflow` and `ChecklistItems` are not among them, so
  // a client can't replace the options or sign a tick itself through these values.
  const values: TaskValues = {};
  // A blank name trims to an empty string: an error for a new task, while an update simply returns
  // no `name`.
  const name = text(body.Name)?.trim();
  if (create && !name) errors.Name = 'Title is required';
  if ('Assignees' in body) {
    if (!pathMap(body.Assignees)) errors.Assignees = 'Assigned must map record paths to names';
    else values.Assignees = body.Assignees;
  }
  // A malformed map also leaves `values.Assignees` unset, so this condition holds for it too;
  // `??=` keeps the more exact message set above.
  if (create && (!values.Assignees || !Object.keys(values.Assignees).length)) errors.Assignees ??= 'Assigned is required';
  for (const key of ['StartDate', 'DueDate', 'CompletedDate'] as const) {
    // An absent date is left out of the result, which differs from null: null says the date is to
    // be cleared.
    if (!(key in body)) continue;
    if (!isDate(body[key])) errors[key] = 'Not a date';
    else values[key] = (body[key] as string | null) || null;
  }
  if (create && !values.StartDate) errors.StartDate ??= 'Start Date is required';
  if ('Detail' in body) values.Detail = text(body.Detail) ?? '';
  if ('Status' in body) {
    if (!STATUSES.includes(body.Status as (typeof STATUSES)[number])) errors.Status = 'Unknown status';
    else values.Status = body.Status as string;
  }
  for (const key of ['RemindMinsBeforeDue', 'RemindWhenOverdue'] as const) {
    if (!(key in body)) continue;
    // Numeric strings are accepted, so "15" becomes 15, while 1.5 and -1 are refused. Null and an
    // empty string convert to 0.
    const n = Number(body[key]);
    if (!Number.isInteger(n) || n < 0) errors[key] = 'Not a whole number';
    else values[key] = n;
  }
  if ('RelatedObjects' in body) {
    const r = body.RelatedObjects;
    if (!isPlainObject(r) || !Object.values(r).every((byRelation) => isPlainObject(byRelation) && Object.values(byRelation).every(pathMap))) errors.RelatedObjects = 'Not a set of relations';
    else values.RelatedObjects = r as TaskValues['RelatedObjects'];
  }
  if ('ChecklistStatuses' in body) {
    const s = body.ChecklistStatuses;
    // Numbers are accepted beside strings but stored as strings, because `applyChecklist` compares
    // with "1" and "0".
    if (!isPlainObject(s) || !Object.values(s).every((v) => v === '0' || v === '1' || v === 0 || v === 1)) errors.ChecklistStatuses = 'Each item is "1" or "0"';
    else values.ChecklistStatuses = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, String(v)]));
  }
  // Returned after all the checks, so one answer can name several bad fields.
  if (Object.keys(errors).length) return { ok: false, errors };
  return { ok: true, value: { ...(name ? { name } : {}), values } };
}

/** New ticks are dated and signed by the user who sent them; an untick clears both. */
export function applyChecklist(task: TaskValues, statuses: Record<string, string>, who: { url: string; name: string }, now: Date): TaskValues['ChecklistItems'] {
  // The task must still hold its old statuses here. Merging the new ones in before the call would
  // make each item look unchanged, and nothing would be dated.
  const before = task.ChecklistStatuses ?? {};
  return (task.ChecklistItems ?? []).map((item) => {
    const key = String(item.ID);
    // An item the request leaves out keeps its earlier state. With {1: "1"} stored and {2: "1"}
    // sent, item 1 stays ticked and item 2 becomes a new tick.
    const next = statuses[key] ?? before[key] ?? '0';
    // Sending an existing tick again returns the item untouched, so the first date and signer
    // stand.
    if (next === (before[key] ?? '0')) return item;
    return next === '1'
      ? { ...item, DateChecked: now.toISOString(), CheckedByContactURL: who.url, CheckedByContactName: who.name }
      : { ...item, DateChecked: null, CheckedByContactURL: null, CheckedByContactName: null };
  });
}

/**
 * Returns the new row's id, converted because the driver types it as number or bigint. The name is
 * stored as given; checking it belongs to `readTaskSubmission`.
 */
export function insertTask(db: ServerDb, name: string, values: TaskValues, createdBy: number | null): number {
  const now = Date.now();
  return Number(
    db
      .prepare(
        `INSERT INTO records (kind, name, type_url, field_data, read_policy_url, write_policy_url, created_by, created_at, modified_at)
         VALUES ('task', ?, NULL, ?, '/policy/1', '/policy/2', ?, ?, ?)`,
      )
      .run(name, JSON.stringify(values), createdBy, now, now).lastInsertRowid,
  );
}

/**
 * Replaces `field_data` as a whole, so pass the merged values: a field left out is lost. An id
 * that matches no task changes nothing and raises no error.
 */
export function saveTask(db: ServerDb, id: number, name: string, values: TaskValues): void {
  db.prepare("UPDATE records SET name = ?, field_data = ?, modified_at = ? WHERE id = ? AND kind = 'task'").run(name, JSON.stringify(values), Date.now(), id);
}

/** Tasks of a status (every status for "ANY"), named like the search when there is one, by start date. */
export function taskListing(db: ServerDb, status: string | undefined, search: string | undefined): ListingItem[] {
  // Status and start date live inside the JSON, so filtering and sorting happen in memory.
  // Ordering by id first settles ties, since the later sort is stable.
  const rows = db.prepare("SELECT id, name, field_data, read_policy_url, write_policy_url FROM records WHERE kind = 'task' ORDER BY id").all() as TaskRow[];
  const wanted = status && status !== 'ANY' ? STATUS_CODES[status] : undefined;
  // A task without a status is matched and shown as "Action required", in line with `taskPayload`.
  // Start dates compare as text, and tasks without one come first.
  return rows
    .map((row) => ({ row, values: valuesOf(row) }))
    .filter(({ values }) => !wanted || (values.Status ?? 'Action required') === wanted)
    .filter(({ row }) => !search || row.name.toLocaleLowerCase().includes(search.toLocaleLowerCase()))
    .sort((a, b) => String(a.values.StartDate ?? '').localeCompare(String(b.values.StartDate ?? '')))
    .map(({ row, values }) => ({ Name: row.name, URL: `/task/${row.id}`, OtherFields: { Status: values.Status ?? 'Action required', DueDate: values.DueDate ?? null }, DynamicFields: [] }));
}

/** The demo's task waiting for an outcome and its task with a checklist, made by the demo user; tasks seeded before keep their values. */
export function seedTasks(db: ServerDb, userId: number | undefined): void {
  // One hour before now, so the seeded tasks have already started.
  const start = new Date(Date.now() - 3_600_000).toISOString();
  const tasks: [string, TaskValues][] = [
    [
      'Approve the road closure notice',
      {
        Detail: 'The notice goes to the council once approved.',
        Assignees: { '/teamrole/1': 'Incident controller' },
        StartDate: start,
        Status: 'Action required',
        Workflow: {
          options: [
            { id: '1', name: 'Approve', commentRequired: true },
            { id: '2', name: 'Send back' },
          ],
        },
      },
    ],
    [
      'Open the evacuation centre',
      {
        Assignees: { '/teamrole/3': 'Logistics officer' },
        StartDate: start,
        Status: 'In progress',
        ChecklistItems: [
          { ID: 1, Label: 'Unlock the hall', DateChecked: null, CheckedByContactURL: null, CheckedByContactName: null },
          { ID: 2, Label: 'Set up the registration desk', DateChecked: null, CheckedByContactURL: null, CheckedByContactName: null },
          { ID: 3, Label: 'Stock water and blankets', DateChecked: null, CheckedByContactURL: null, CheckedByContactName: null },
        ],
        ChecklistStatuses: { 1: '0', 2: '0', 3: '0' },
      },
    ],
  ];
  // Read before the demo tasks are inserted, so the rewrite below touches just the tasks that were
  // there already.
  const old = db.prepare("SELECT id, name, field_data, read_policy_url, write_policy_url FROM records WHERE kind = 'task'").all() as TaskRow[];
  // Stored values are spread last and win over these defaults. Saving also moves an old detail
  // from "2" to `Detail` for good.
  for (const row of old) saveTask(db, row.id, row.name, { Assignees: { '/teamrole/2': 'Planning officer' }, StartDate: start, Status: 'Action required', ...valuesOf(row) });
  // Names are not looked up first, so a second call on the same database would add both tasks
  // again.
  for (const [name, values] of tasks) insertTask(db, name, values, userId ?? null);
}
