// A task has no type on the server: the app builds it, a normal task or one with a checklist.
import { translateText as T } from '../../core/locale.ts';
import type { OptionPair, RecordData } from '../../data/records.ts';
import type { Field, TypeData } from '../../screens/typeview/fields.ts';

export const TYPE_NORMAL = 1;
export const TYPE_CHECKLIST = 2;
export const DEFINE_NAME = 'NAME';
export const DEFINE_ASSIGNEE = 'ASSIGNEE';
export const DEFINE_EME = 'EME';

const REMINDERS = [0, 15, 30, 60, 120];

export interface TaskTypeOptions {
  versionAtLeast(version: string): boolean;
  /** The server has the emergency pack. */
  emergency: boolean;
}

function field(ID: string, Type: string, Label: string, Y: number, more: Partial<Field> = {}): Field {
  return { ID, Type, Label: T(Label), X: 0, Y, ...more };
}

const option = (value: string | number, label: string): OptionPair => [value, T(label)];

/** The type of a task record (its values decide between the normal and the checklist kind). */
export function taskType(record: RecordData, options: TaskTypeOptions): TypeData & { ID: number } {
  const statuses = [option('Action required', 'Action required'), option('In progress', 'In progress'), option('Completed', 'Completed'), option('Cancelled', 'Cancelled')];
  if (options.versionAtLeast('1.6.2')) statuses.push(option('In review', 'In review'));
  const fields: Field[] = [
    field('Name', 'sgltxt', 'Title', 0, { Define: DEFINE_NAME, Required: true }),
    field('Assignees', 'slmc', 'Assigned', 1, { Define: DEFINE_ASSIGNEE, Required: true }),
    field('Detail', 'multitxt', 'Detail', 2),
    field('Workflow', 'outcome', 'Action Required', 2),
    field('StartDate', 'datetime', 'Start Date', 4, { Required: true }),
    field('DueDate', 'datetime', 'Due Date', 5),
    field('CompletedDate', 'datetime', 'Completed Date', 6),
    field('Status', 'opt', 'Status', 7, { Required: true, Options: statuses, DefaultValue: 'Action required' }),
    field('RemindMinsBeforeDue', 'opt', 'Remind before due', 8, {
      Options: [option(0, 'No'), option(15, '15 minutes'), option(30, '30 minutes'), option(60, '1 hour'), option(120, '2 hours')],
    }),
    field('RemindWhenOverdue', 'opt', 'Remind when overdue', 9, { Options: [option(0, 'No'), option(1, 'Yes')] }),
  ];
  if (options.emergency) fields.push(field('RelatedObjects', 'slmc', 'Events', 10, { Define: DEFINE_EME }));
  const checklist = Array.isArray((record as Record<string, unknown>).ChecklistItems);
  if (checklist) fields.push(field('ChecklistItems', 'checklist', 'Check list', 11));
  return {
    ID: checklist ? TYPE_CHECKLIST : TYPE_NORMAL,
    Name: checklist ? 'Checklist' : 'Task',
    Fields: Object.fromEntries(fields.map((f) => [f.ID, f])),
  };
}

/** A reminder the list does not offer is added at its end, labelled by its number of minutes. */
export function addReminderOption(type: TypeData, minutes: unknown): void {
  const n = Number(minutes);
  const reminder = type.Fields.RemindMinsBeforeDue;
  if (!reminder || minutes === undefined || minutes === null || minutes === '' || !Number.isFinite(n) || REMINDERS.includes(n)) return;
  reminder.Options = [...(reminder.Options ?? []), [n, `${n} minutes`]];
}
