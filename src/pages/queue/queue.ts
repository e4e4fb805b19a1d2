// The queue page "#storage": what waits to be sent (with its errors and state) and the type definitions still
// being fetched; retry and discard per item or for all, and the count on every link to the page.
import { E } from '../../core/escape.ts';
import { errorText } from '../../core/errors.ts';
import { getI18n } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { ownFileName } from '../../data/filestore.ts';
import { Gopher } from '../../data/gopher.ts';
import { recordNames } from '../../data/names.ts';
import { GopherQueue, type QueueItem, dependantsOf } from '../../data/queue.ts';
import { relativeDate } from '../../screens/dates.ts';
import { getRoute as routeGrammar } from '../../screens/routes.ts';
import { type RouteTable, dom, listview, screens } from '../../ui/index.ts';
import { app } from '../../screens/listing/section.ts';
import { pageHooks } from '../shared/hooks.ts';
import { PERSIST_NAVIGATE, T, util } from '../shared/util.ts';
import './queue.css';

const log = createLogger('storage');

const TREE_TYPES = new Set(['eme', 'asset', 'contactgroup']);

/** The route that opens a queued write's record: a create's pending view, an update's view or tree. */
export function getRoute(pageHash: string): string {
  const hash = pageHash.startsWith('#') ? pageHash.slice(1) : pageHash;
  let type = (hash.split('?')[0] ?? '').replace('New', '').replace('Edit', '');
  let route = hash;
  if (TREE_TYPES.has(type)) {
    type = `${type}Tree`;
    route = route.replace('Edit?', 'TreeView?');
  } else route = route.replace('Edit?', 'View?');
  route = route.replace('New?', 'Pending?').replace('pending=true&', '').replace(/type=\d+&/, '');
  return `#${routeGrammar(type, `#${route}`)}`;
}

function attachmentCount(item: QueueItem): number {
  try {
    const body = JSON.parse(String(item.ajax.data ?? '{}')) as { Attachments?: unknown };
    return body.Attachments && typeof body.Attachments === 'object' ? Object.keys(body.Attachments).length : 0;
  } catch {
    return 0;
  }
}

/** What the user knows an item's record by: its name, a file's own name, a deletion's record. */
function nameOf(item: QueueItem): string {
  const { info } = item;
  if (info.upload) return ownFileName(info.name ?? '') || T('File upload');
  if (item.ajax.method !== 'DELETE') return info.name || info.desc || item.name;
  const [kind = '', id = ''] = info.url.split('/').filter(Boolean);
  return info.name || recordNames.name(info.url) || `${T(kind)} ${id}`;
}

const isLockRelease = (item: QueueItem): boolean => item.ajax.method === 'DELETE' && /\/lock$/.test(item.info.url);

// A lock given back is named by its record alone: "Delete:" would say the record goes.
const headingOf = (item: QueueItem): string =>
  item.ajax.method === 'DELETE' && !isLockRelease(item) ? getI18n().translate('Delete: %s').fetch(nameOf(item)) : nameOf(item);

/** What a write is: a new record, a change, a deletion or a file. */
function kindOf(item: QueueItem): string {
  if (item.info.upload) return T('File upload');
  switch (item.ajax.method) {
    case 'POST':
      return T('New record');
    case 'PUT':
      return T('Change');
    default:
      // Ending an edit takes the record's lock away, never the record.
      return isLockRelease(item) ? T('Lock release') : T('Deletion');
  }
}

/** Where the write stands: refused, held, passed over or waiting. */
function stateOf(item: QueueItem): string {
  const { info } = item;
  if (GopherQueue.sending === item) return T('Sending…');
  if (info.locked) return errorText('locked');
  if (info.invalid) return errorText('refused');
  if ((info.filesToGo ?? 0) > 0) return T('Waiting for its files to be read back');
  if (info.currentlyEditing) return T('Open in a form');
  if (info.skip) return T('Not sent after repeated attempts');
  if (info.url.startsWith('/pending/')) return T('Waiting for the record it belongs to');
  return T('Waiting to be sent');
}

/** The confirmation of one discard: what will not reach the server, and what goes with it. */
export function discardMessage(item: QueueItem, dependants: number): string {
  const i18n = getI18n();
  const name = nameOf(item);
  const lines: string[] = [];
  if (item.info.upload) lines.push(T('The file will not be uploaded.'));
  else if (item.ajax.method === 'POST') lines.push(i18n.translate('"%s" will not be created.').fetch(name));
  else if (item.ajax.method === 'PUT') lines.push(i18n.translate('"%s" will not be sent: its changes will be lost.').fetch(name));
  else lines.push(i18n.translate('"%s" will not be deleted.').fetch(name));
  const files = item.info.upload ? 0 : attachmentCount(item);
  if (files) lines.push(i18n.translate('Its %d attached file will be lost too.').ifPlural(files, 'Its %d attached files will be lost too.').fetch(files));
  if (dependants) {
    lines.push(i18n.translate('%d item queued under it will be discarded too.').ifPlural(dependants, '%d items queued under it will be discarded too.').fetch(dependants));
  }
  return lines.map((line) => E(line)).join('<br>');
}

/** A row's action; `item` names the write it acts on, for a screen reader that hears the button alone. */
function button(label: string, className: string, onTap: () => void, item?: QueueItem): HTMLButtonElement {
  const b = dom.create('button');
  b.type = 'button';
  b.className = `ui-btn ${className}`;
  b.textContent = label;
  if (item) b.setAttribute('aria-label', `${label} ${headingOf(item)}`);
  b.addEventListener('click', onTap);
  return b;
}

function line(className: string, text: string): HTMLElement {
  const p = dom.create('p');
  p.className = className;
  p.textContent = text;
  return p;
}

export const storage = {
  page: null as HTMLElement | null,
  content: null as HTMLElement | null,
  /** The item the user last retried, whose answer the page reports. */
  retried: null as QueueItem | null,

  init(page: HTMLElement): void {
    storage.page = page;
    storage.content = page.querySelector('.ui-content');
    page.querySelector('#storageFlush')?.addEventListener('click', () => {
      util.infobar(E(T('Retrying offline sync')), false, PERSIST_NAVIGATE, 10);
      GopherQueue.reflush();
      util.goBack();
    });
    page.querySelector('#storageWipe')?.addEventListener('click', () => {
      util.confirmDialog(
        E(T('Are you sure you want to discard everything in the queue?')),
        (index) => {
          if (index !== 1) return;
          storage.retried = null;
          void GopherQueue.wipe().then(() => storage.getQueue());
        },
        T('Discard all'),
        [T('Discard'), T('Cancel')],
      );
    });
  },

  /** Rebuilds the item list, once the page exists. */
  getQueue(): void {
    if (!storage.page) return;
    GopherQueue.get((items) => storage.gotQueue(items));
  },

  gotQueue(items: QueueItem[]): void {
    const list = storage.page?.querySelector<HTMLElement>('ul.outgoing');
    const status = storage.page?.querySelector('.status');
    if (!list || !status) return;
    list.replaceChildren();
    status.textContent = items.length ? T('The following items were changed whilst offline and have not been sent to ZORV') : T('There are no items awaiting submission');
    // The page in view means a form opened from it was left without saving; the queue's refresh behind an open
    // form must not let that form's create go. Files still being read back hold an item either way.
    const shown = screens.activePage === storage.page;
    for (const item of items) {
      if (shown && !((item.info.filesToGo ?? 0) > 0)) item.info.currentlyEditing = false;
      list.append(storage.row(item));
    }
    storage.showAnswer(items);
    listview.refresh(list);
    app.checkLoaded();
  },

  row(item: QueueItem): HTMLLIElement {
    const li = dom.create('li');
    li.className = 'queue-item';
    const link = dom.create('a');
    link.href = getRoute(item.info.pageHash);
    const heading = dom.create('h3');
    heading.className = 'queue-name';
    heading.textContent = headingOf(item);
    link.append(heading, line('queue-meta', `${kindOf(item)} · ${relativeDate(item.info.timestamp, true)}`), line('queue-state', stateOf(item)));
    li.append(link);
    const actions = dom.create('div');
    actions.className = 'queue-actions';
    if (item.info.invalid) {
      li.classList.add('invalid');
      const errors = dom.create('div');
      errors.className = 'queue-errors';
      const title = dom.create('strong');
      title.textContent = `${T('Validation errors')}:`;
      errors.append(title);
      for (const text of item.info.errors?.length ? item.info.errors : [T('Unknown error')]) errors.append(line('queue-error', `- ${text}`));
      link.append(errors);
      actions.append(button(T('Retry'), 'queue-retry', () => storage.retryItem(item), item));
      if (item.info.locked) storage.addLockedOptions(item, actions);
    }
    actions.append(button(T('Discard'), 'queue-discard', () => storage.deleteItem(item), item));
    li.append(actions);
    return li;
  },

  /** The answer to the last retry: sent, or refused again (its errors are on its row). */
  showAnswer(items: QueueItem[]): void {
    const answer = storage.page?.querySelector('.storage-answer');
    if (!answer) return;
    const item = storage.retried;
    let text = '';
    if (item && !items.includes(item)) {
      text = getI18n().translate('"%s" was sent to ZORV').fetch(headingOf(item));
      storage.retried = null;
    } else if (item?.info.invalid) {
      text = getI18n().translate('"%s" was refused again').fetch(headingOf(item));
      storage.retried = null;
    } else if (item) text = getI18n().translate('Sending "%s"').fetch(headingOf(item));
    answer.textContent = text;
  },

  /** A refused item goes again at once; the page shows the server's new answer when it comes. */
  retryItem(item: QueueItem): void {
    storage.retried = item;
    GopherQueue.retry(item);
    storage.getQueue();
  },

  getIncoming(): void {
    const block = storage.page?.querySelector<HTMLElement>('.incoming-block');
    const list = block?.querySelector<HTMLElement>('ul.incoming');
    if (!block || !list) return;
    const waiting = pageHooks.typeQueue();
    block.hidden = waiting.length === 0;
    list.replaceChildren(
      ...waiting.map((url) => {
        const li = list.ownerDocument.createElement('li');
        li.textContent = recordNames.name(url) || url;
        return li;
      }),
    );
    listview.refresh(list);
  },

  /** Discards an item after the user agreed, with every item that depends on it. */
  deleteItem(item: QueueItem): void {
    util.confirmDialog(
      discardMessage(item, dependantsOf(item).length),
      (index) => {
        if (index !== 1) return;
        GopherQueue.discard(item);
        if (storage.retried && !GopherQueue.items().includes(storage.retried)) storage.retried = null;
        storage.getQueue();
      },
      T('Discard'),
      [T('Discard'), T('Cancel')],
    );
  },

  remove(item: QueueItem): void {
    GopherQueue.remove(item.ajax.method, item.info.keyURL ?? item.ajax.url, item.info.timestamp);
  },

  /** An update of one report that was refused as locked may go to the server as a new report instead. */
  addLockedOptions(item: QueueItem, actions: HTMLElement): void {
    const segments = item.info.url.split('/').filter(Boolean);
    if (segments.length !== 2 || segments[0] !== 'report') return;
    actions.append(button(T('Save as new report'), 'queue-new-report', () => storage.newReport(item)));
  },

  newReport(item: QueueItem): void {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(String(item.ajax.data ?? '{}')) as Record<string, unknown>;
    } catch {
      body = {};
    }
    new Gopher(
      { url: '/reports', data: { ...body, TypeURL: item.info.type } },
      () => {
        util.infobar(E(T('Report saved successfully')));
        storage.remove(item);
        storage.getQueue();
      },
      (_request, status, error) => log.e('save as new report', status, error),
    ).post(false);
  },

  /** The count on every link to the page: the given one, else what is waiting (type definitions and writes). */
  updateBadge(count?: number): void {
    const shown = count || pageHooks.typeQueue().length + GopherQueue.items().length;
    for (const badge of dom.queryAll('a[href="#storage"] .badge')) {
      badge.textContent = shown ? String(shown) : '';
      badge.hidden = !shown;
    }
  },
};

export const storageRoutes: RouteTable = {
  '#storage': { events: 'i', handler: (_t, _m, _d, page) => page && storage.init(page) },
  '#storage(?:$|[?])': {
    events: 's',
    handler: () => {
      storage.getIncoming();
      storage.getQueue();
    },
  },
};
