// The task index: the tasks assigned to the user ("MY", the start) or those of one status, searched by a text.
// Its listing of the user's tasks keeps the count the task poll compares with.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import type { ListingRow } from '../../data/listing.ts';
import { FlatSection } from '../kit/index.ts';
import { taskHooks } from './hooks.ts';
import { TASK } from './kinds.ts';

export const MY_TASKS = 'MY';
/** Servers from this version know the status "In review". */
export const IN_REVIEW_VERSION = '1.6.2';

/** The path of a task listing: `query` is already encoded as one URI component. */
export function taskListingPath(status: string, query: string | undefined): string {
  const base = status === MY_TASKS ? '/tasks/assigned/me?status=ANY' : `/tasks?status=${encodeURIComponent(status)}`;
  return `${base}${query ? `&search=${query}` : ''}&orderby=StartDate`;
}

export class TaskSection extends FlatSection {
  status = MY_TASKS;
  /** The search text, encoded as one URI component; none when not searching. */
  query: string | undefined;

  override init(page?: HTMLElement | null): void {
    super.init(page);
    const list = this.page?.querySelector<HTMLElement>('ul.statuses');
    if (!list) return;
    if (server.versionAtLeast(IN_REVIEW_VERSION) && !list.querySelector('[data-status="IN_REVIEW"]')) {
      const item = list.ownerDocument.createElement('li');
      const link = list.ownerDocument.createElement('a');
      link.className = 'ui-btn';
      link.href = '#';
      link.dataset.status = 'IN_REVIEW';
      link.dataset.translate = 'In Review';
      link.textContent = T('In Review');
      item.append(link);
      list.insertBefore(item, list.lastElementChild);
    }
    list.addEventListener('click', (e) => {
      const link = (e.target as Element).closest<HTMLElement>('[data-status]');
      if (!link) return;
      e.preventDefault();
      this.status = link.dataset.status ?? MY_TASKS;
      list.closest('details')?.querySelector('summary .label')?.replaceChildren(link.textContent ?? '');
      for (const section of this.page?.querySelectorAll<HTMLDetailsElement>('details.ui-collapsible') ?? []) section.open = false;
      this.renderListing();
    });
  }

  /** Enter searches for the box's text; emptying the box lists without a search. A route's clearing lists nothing. */
  override listingSearch(text: string | null, skipRender?: boolean): void {
    if (skipRender) return;
    this.query = text ? encodeURIComponent(text) : undefined;
    this.renderListing();
  }

  override renderListing(): void {
    const mayCreate = server.checkEndPoint(TASK.createRight.feature, TASK.createRight.pattern, 'POST');
    for (const el of this.footer?.querySelectorAll<HTMLElement>('.taskNew') ?? []) el.hidden = !mayCreate;
    this.showChooserControls(false);
    this.selectorMode = false;
    this.setCurrentItem(null, 0);
    const heading = `${this.status === MY_TASKS ? 'My Tasks' : 'Tasks'}${this.query ? ' search' : ''}`;
    this.getListing(taskListingPath(this.status, this.query), T(heading), (rows, envelope) => this.gotTasks(rows, envelope), {
      type: 'task',
      selectorMode: false,
      icon: 'tasks',
    });
  }

  /** The listing of the user's tasks resets the poll's count to what the first page holds. */
  gotTasks(rows: ListingRow[], _envelope?: unknown): void {
    if (this.status !== MY_TASKS) return;
    taskHooks.userData()?.set('myTaskCount', rows.filter((row) => !row.local).length);
  }
}

export const taskController = new TaskSection(TASK);
