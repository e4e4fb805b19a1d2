// The task's screens: its type built here, outcome buttons that complete a workflow step, checklists shown and
// ticked, and the flat submission of its form.
import { E } from '../../core/escape.ts';
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import { Gopher } from '../../data/gopher.ts';
import { noRight } from '../../data/records.ts';
import { relativeDate } from '../../screens/dates.ts';
import { iconElement } from '../../screens/icons.ts';
import { html } from '../../screens/markup.ts';
import { viewPorts } from '../../screens/ports.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { dom, popups, screens } from '../../ui/index.ts';
import { RecordEdit, RecordView, createRecord } from '../kit/index.ts';
import { emeHooks } from '../eme/hooks.ts';
import { type ChecklistItem, chooserItems, outcomeValues, prefillPrimaryEvent, taskSubmission } from './submission.ts';
import { DEFINE_EME, addReminderOption, taskType } from './type.ts';
import './task.css';

/**
 * Icon names for the two states of a tick box. Rows are drawn with one of them, and a click in the
 * edit form swaps one for the other.
 */
export const CHECKED = 'checkbox_tick';
export const UNCHECKED = 'checkbox';
/**
 * A workflow subject of this type makes the step an approval. That adds the report's View and Edit
 * buttons, and a successful completion then expires the stored report too.
 */
const REPORT_VERSION = 'ReportVersion';

/**
 * What a row renderer hands back: the last row it added, or undefined when it added none.
 */
type Row = HTMLElement | undefined;

interface Outcome {
  id: string;
  name: string;
  commentRequired: boolean;
}

interface Workflow {
  options: Outcome[];
  subject?: { type?: string; id?: string };
}

/**
 * Strings and numbers become text and anything else becomes empty, so an id of 0 survives as '0'
 * while null or an object counts as no id.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The record's workflow step, read once: its outcomes and what it is about. */
function readWorkflow(value: unknown): Workflow | undefined {
  // A value without an options array is no workflow at all, whereas an empty array gives a
  // workflow with no outcomes. Callers test options.length and so treat both alike.
  if (typeof value !== 'object' || value === null) return undefined;
  const { options, subject } = value as { options?: unknown; subject?: unknown };
  if (!Array.isArray(options)) return undefined;
  const list = options.flatMap((o: unknown) => {
    if (typeof o !== 'object' || o === null) return [];
    const r = o as Record<string, unknown>;
    const id = text(r.id);
    // An outcome without an id is dropped, because the id is what the button carries, what the
    // click looks up and what is sent.
    if (!id) return [];
    // The flag counts as set for true, 1 or '1'; a missing flag, 0 or '0' leaves the comment
    // optional.
    const flag = (v: unknown) => v === true || v === 1 || v === '1';
    return [{ id, name: text(r.name), commentRequired: flag(r.commentRequired) }];
  });
  const s = typeof subject === 'object' && subject !== null ? (subject as Record<string, unknown>) : undefined;
  return { options: list, ...(s ? { subject: { type: text(s.type), id: text(s.id) } } : {}) };
}

/**
 * Any whole number other than zero counts as ticked: '1' is ticked, while '0', a missing entry and
 * unreadable text are not. Ids are looked up as text, so item 1 finds the status stored under '1'.
 */
function statusTicked(statuses: unknown, id: unknown): boolean {
  const map = typeof statuses === 'object' && statuses !== null ? (statuses as Record<string, unknown>) : {};
  const n = Number.parseInt(text(map[text(id)]), 10);
  return Number.isFinite(n) && n !== 0;
}

/**
 * Anything but an array gives an empty checklist, and entries that are not objects are left out.
 */
const itemsOf = (value: unknown): ChecklistItem[] => (Array.isArray(value) ? (value.filter((i) => typeof i === 'object' && i !== null) as ChecklistItem[]) : []);

/** One checklist row: its tick box icon, its label and, once ticked, who ticked it when. */
function checklistRow(doc: Document, item: ChecklistItem, ticked: boolean): HTMLElement {
  const row = doc.createElement('li');
  row.className = 'checklist-item';
  const icon = iconElement(doc, ticked ? CHECKED : UNCHECKED);
  const label = doc.createElement('span');
  label.className = 'checklist-label';
  label.textContent = text(item.Label);
  row.append(icon, label);
  if (ticked) {
    const by = doc.createElement('p');
    by.className = 'checked-by';
    // The replacement is a function so that a dollar sign in a contact's name is inserted as it
    // stands, not read as a replacement pattern.
    by.textContent = T('Checked by %s').replace('%s', () => `${text(item.CheckedByContactName)} - ${relativeDate(text(item.DateChecked))}`);
    row.append(by);
  }
  return row;
}

/** The task's own type, drawn at once: no type is read and no lock asked. */
function useTaskType(screen: RecordView | RecordEdit): void {
  // The type is built from the record's data, so that data must be in place first. The id and type
  // are set before render(), which runs in the same call.
  const type = taskType(screen.data, { versionAtLeast: (v) => server.versionAtLeast(v), emergency: server.IncidentManager === true });
  screen.typeID = String(type.ID);
  screen.typeData = type;
  screen.forceRefresh = false;
  screen.render();
}

export class TaskView extends RecordView {
  override getType(): void {
    useTaskType(this);
  }

  override beforeRender(): void {
    if (this.typeData) addReminderOption(this.typeData, this.data.RemindMinsBeforeDue);
  }

  /**
   * The record keeps related things as a map of path to label, and chooserItems turns that into
   * the list passed on here. For an event field it keeps just the event paths found under "From" /
   * "related to".
   */
  override slmcRender(field: Field, value: unknown, link = true): Row {
    return super.slmcRender(field, chooserItems(value, field.Define === DEFINE_EME), link);
  }

  /** Outcome buttons while the workflow step waits, under the report's own buttons for an approval. */
  outcomeRender(field: Field, value: unknown): Row {
    const workflow = readWorkflow(value);
    // No row is added when there are no outcomes or the task has a completion date. afterRender
    // then finds no .outcomeOptions element and attaches no listener.
    if (!workflow?.options.length || this.data.CompletedDate) return undefined;
    const doc = this.content?.ownerDocument ?? dom.doc;
    const row = doc.createElement('li');
    row.className = 'ui-li-static task-outcome';
    const subject = workflow.subject;
    // The id goes into a route's query, so it is encoded. Without a report subject it stays
    // undefined, and the two routes below are built but never placed in the markup.
    const id = subject?.type === REPORT_VERSION && subject.id ? encodeURIComponent(subject.id) : undefined;
    const [viewRoute, editRoute] = [`#reportView?id=${id ?? ''}&version=draft`, `#reportEdit?id=${id ?? ''}`];
    const report = id
      ? html`<h3>Task Report</h3>
          <div class="outcome-row"><a class="ui-btn" href="${viewRoute}">View</a><a class="ui-btn" href="${editRoute}">Edit</a></div>`
      : '';
    const pairs = [];
    // Outcomes are laid out two to a row, so three of them give one row of two and one row of one.
    for (let n = 0; n < workflow.options.length; n += 2) pairs.push(workflow.options.slice(n, n + 2));
    row.innerHTML = html`${report}<h3>${field.Label}</h3>
      <div class="outcomeOptions">${pairs.map((pair) => html`<div class="outcome-row">${pair.map((o) => html`<a class="ui-btn" href="#" data-id="${o.id}">${o.name}</a>`)}</div>`)}</div>`.html;
    this.listview.append(row);
    return row;
  }

  checklistRender(_field: Field, value: unknown): Row {
    const doc = this.content?.ownerDocument ?? dom.doc;
    this.listview.append(this.divider(T('Checklist')));
    // Stays undefined for an empty checklist, in which case just the divider has been added.
    let last: HTMLElement | undefined;
    for (const item of itemsOf(value)) {
      last = checklistRow(doc, item, statusTicked(this.data.ChecklistStatuses, item.ID));
      this.listview.append(last);
    }
    return last;
  }

  override afterRender(): void {
    super.afterRender();
    const more = this.footer?.querySelector<HTMLElement>('.record-more');
    // A queued record's button is left as the base class set it; otherwise it is hidden when the
    // record's write policy gives no right.
    if (more && !this.queued) more.hidden = noRight(this.data.WritePolicyURL);
    const workflow = readWorkflow(this.data.Workflow);
    if (!workflow?.options.length) return;
    // One listener on the container serves its outcome buttons. The report's View and Edit links
    // lie outside it and keep their ordinary navigation.
    this.listview.querySelector('.outcomeOptions')?.addEventListener('click', (e) => {
      const button = (e.target as Element).closest<HTMLElement>('a[data-id]');
      if (!button) return;
      e.preventDefault();
      // Ids were turned into text when the workflow was read, so an id sent as the number 11 still
      // matches the button's '11'.
      const option = workflow.options.find((o) => o.id === button.dataset.id);
      if (option) this.confirmOutcome(option, workflow);
    });
  }

  /** The popup that completes the task with one outcome, with its comment where the outcome takes one. */
  confirmOutcome(option: Outcome, workflow: Workflow): void {
    // The comment box's id is built from the outcome's id, and the click handler rebuilds it from
    // the button's data-outcomeid. Both must keep the same form or the typed comment is not found.
    const commentId = `comment-${option.id}`;
    const comment = html`<label for="${commentId}">${T(option.commentRequired ? 'Comment (required)' : 'Comment')}</label><textarea id="${commentId}" rows="3"></textarea>`;
    const markup = html`<h2 class="dialog-title">${option.name}</h2>
      <div class="outcome-comment">${comment}</div>
      <div class="ui-popup-actions"><button class="ui-btn cancel" type="button">${T('Cancel')}</button><button class="ui-btn ui-btn-primary complete${option.commentRequired ? ' commentRequired1' : ''}" type="button" data-outcomeid="${option.id}">${T('Complete')}</button></div>`;
    const dialog = popups.open(markup.html, { id: 'confirmOutcomeTask', attachTo: this.page, removeOnClose: true });
    dialog.querySelector('.cancel')?.addEventListener('click', () => popups.close(dialog));
    const complete = dialog.querySelector<HTMLElement>('.complete');
    complete?.addEventListener('click', () => {
      const outcomeId = complete.dataset.outcomeid ?? '';
      const input = dialog.ownerDocument.getElementById(`comment-${outcomeId}`) as HTMLTextAreaElement | null;
      // Whether a comment is required is read back from the button's commentRequired1 class, so
      // renaming that class in the markup alone would let blank comments through.
      const result = outcomeValues(outcomeId, input?.value, complete.classList.contains('commentRequired1'));
      if (!result.ok) {
        input?.classList.add('error');
        viewPorts().alert(E(T('You must supply a comment for this response')), T('Error'), T('Ok'));
        // Returning before the popup is closed keeps it open with its text, so the user can add
        // the comment and press again.
        return;
      }
      popups.close(dialog);
      this.outcomeItem(result.values, workflow);
    });
  }

  /** Completes the task; the task listings, and an approved report, are read afresh once the server has answered. */
  outcomeItem(values: { outcome: string; comment?: string }, workflow?: Workflow): void {
    // A second completion is ignored while the first is under way. dataError clears the flag after
    // a failure, so the user can try again; after a success it stays set.
    if (this.submitted) return;
    this.submitted = true;
    const desc = `Edited ${this.data.FullName || this.data.Name || 'task'}`;
    const subject = workflow?.subject;
    const approval = subject?.type === REPORT_VERSION && subject.id ? subject.id : undefined;
    // The task listings are expired whether the request succeeded or failed, the report and the
    // report listings only after a success.
    const expire = (succeeded: boolean) => {
      const stale = new Gopher('/tasks');
      stale.uncache('/tasks');
      // A completed approval changes its report and ends its draft.
      if (succeeded && approval) {
        stale.uncache('/reports');
        stale.uncache(`/report/${approval}`);
      }
    };
    new Gopher(
      { url: `${this.endpoint}${this.ID}`, data: values, desc },
      () => {
        // Expiring comes before the page change, because the listing opened next would otherwise
        // still find the stored replies.
        expire(true);
        screens.changePage('#taskIndex');
      },
      () => {
        expire(false);
        this.dataError();
      },
    ).put();
  }

  /**
   * The flag must be cleared here, or a failed outcome could not be sent again from this screen.
   */
  override dataError(): void {
    this.submitted = false;
    super.dataError();
  }
}

export class TaskEdit extends RecordEdit {
  override getType(): void {
    // A queued task is created under the task path of its type.
    this.typeEndpoint = '/task';
    useTaskType(this);
  }

  /**
   * Asking for the list of types also ends in the one built type, so there is no choice of type to
   * make.
   */
  override getTypes(): void {
    this.getType();
  }

  override beforeRender(): void {
    // A new task has no ID and is left as it is; the reminder values are adjusted only for a task
    // that already exists.
    if (!this.typeData || !this.ID) return;
    addReminderOption(this.typeData, this.data.RemindMinsBeforeDue);
    const overdue = this.data.RemindWhenOverdue;
    // The flag becomes the number 1 or 0 whatever form it came in: true and '1' give 1, while '0'
    // or a missing value gives 0.
    this.data.RemindWhenOverdue = overdue === true || overdue === 1 || overdue === '1' ? 1 : 0;
  }

  /** A fresh task starts related to the primary event; a reopened queued one keeps the events it was saved with. */
  override prefill(): void {
    // A timestamp marks a task reopened from the queue. The primary event is offered only when the
    // server has the incident manager.
    if (server.IncidentManager === true) prefillPrimaryEvent(this.data, emeHooks.getPrimaryEME(), this.timestamp !== undefined);
  }

  override slmcRender(field: Field, value: unknown, routeBase?: string | boolean, skipSearchFiltered = false): Row {
    const items = chooserItems(value, field.Define === DEFINE_EME);
    // The field's initial value is the same converted list that is rendered, not the raw map from
    // the record.
    field.InitialValue = items;
    return super.slmcRender(field, items, routeBase, skipSearchFiltered);
  }

  checklistRender(_field: Field, value: unknown): Row {
    const record = this.data as Record<string, unknown>;
    record.ChecklistChanged = false;
    const given = record.ChecklistStatuses;
    // The statuses are copied before any click changes them, and the copy is put on the record.
    // The click handlers and taskSubmission must share this one object, or ticks would not be
    // sent.
    const statuses: Record<string, unknown> = typeof given === 'object' && given !== null ? { ...given } : {};
    record.ChecklistStatuses = statuses;
    const doc = this.content?.ownerDocument ?? dom.doc;
    this.listview.append(this.divider(T('Checklist')));
    let last: HTMLElement | undefined;
    for (const item of itemsOf(value)) {
      const row = checklistRow(doc, item, statusTicked(statuses, item.ID));
      const key = text(item.ID);
      const toggle = doc.createElement('button');
      toggle.type = 'button';
      toggle.className = 'row-button checklist-toggle';
      toggle.setAttribute('aria-pressed', String(statusTicked(statuses, item.ID)));
      // Spreading takes a snapshot of the live child list before the nodes move. The icon and
      // label end up inside the button, which then becomes the row's only child.
      toggle.append(...row.childNodes);
      row.append(toggle);
      toggle.addEventListener('click', () => {
        // Holds the state before the click, so everything below sets its opposite: a status of '1'
        // becomes '0', aria-pressed becomes false and the unticked icon is shown.
        const ticked = text(statuses[key]) === '1';
        statuses[key] = ticked ? '0' : '1';
        toggle.setAttribute('aria-pressed', String(!ticked));
        toggle.querySelector('.icon')?.replaceWith(iconElement(doc, ticked ? UNCHECKED : CHECKED));
        // This flag makes taskSubmission send the whole checklist even when no form field changed.
        // Ticking and unticking the same item still leaves it set.
        record.ChecklistChanged = true;
      });
      this.listview.append(row);
      last = row;
    }
    return last;
  }

  override getSubmission(all = false): RecordSubmission | undefined {
    // The server reads a task's values at the top level; the form's pipeline only passes the record on.
    return taskSubmission(super.getSubmission(all), this.data);
  }

  /** A queued task is listed by its description. */
  override getName(): string {
    return this.ID ? super.getName() : '';
  }

  override create(submission: RecordSubmission): void {
    // The path and resubmitter repeat those of the TASK kind, and the map kind is that kind's
    // name, so a change there has to be made here as well.
    createRecord(this, submission, { createURL: '/tasks', resubmitter: 'TaskResubmitter', mapKind: 'task' });
  }
}
