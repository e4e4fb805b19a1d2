// Manually triggered workflows: listed, confirmed and activated; a workflow that asks for the phone's position
// starts location tracking once the server has taken the activation.
import { E } from '../core/escape.ts';
import { bus } from '../core/events.ts';
import { createLogger } from '../core/log.ts';
import { Gopher } from '../data/gopher.ts';
import { type ListingRow, nextPageOf, parseListing } from '../data/listing.ts';
import { registerResubmitter } from '../data/queue.ts';
import { platform } from '../platform/profile.ts';
import { zorvicon } from '../screens/icons.ts';
import { html } from '../screens/markup.ts';
import { getID } from '../screens/paths.ts';
import { workflowLink } from '../screens/quickaccess.ts';
import { scalarText } from '../screens/values.ts';
import { app, createController } from '../screens/listing/section.ts';
import { Resubmitter } from '../screens/typeedit/resubmitter.ts';
import { listview } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { T, util } from '../pages/shared/util.ts';

const log = createLogger('workflow');

export const WORKFLOWS_PATH = '/workflows/nosubject?filter[trigger]=manual';
export const WORKFLOW_RESUBMITTER = 'WorkflowResubmitter';
/** Pages of the list read one after another; the list is short, and a server that pages on for ever is cut off. */
const MAX_PAGES = 20;

/** Tracking a workflow asks for, in whole minutes and hours; null unless both are there and not 0. */
export interface WorkflowTracking {
  interval: number;
  duration: number;
}

export function trackingOf(interval: unknown, duration: unknown): WorkflowTracking | null {
  const i = Number.parseInt(scalarText(interval), 10);
  const d = Number.parseInt(scalarText(duration), 10);
  return i > 0 && d > 0 ? { interval: i, duration: d } : null;
}

/** Tracking starts from the location page's code, which loads when first needed. */
const trackingPage = () => import('./tracking.ts').then((m) => m.loc);

function rowMarkup(row: ListingRow) {
  const link = workflowLink(getID(row.URL) ?? '', row.OtherFields);
  return html`<li><a class="ui-link workflow-link" href="${link.href}"${link.attributes}>${zorvicon('switch')}<span class="row-name">${row.Name}</span></a></li>`;
}

export const Workflow = createController({
  list: null as HTMLElement | null,

  init(page: HTMLElement): void {
    Workflow.page = page;
    Workflow.content = page.querySelector<HTMLElement>('.ui-content');
    Workflow.list = Workflow.content?.querySelector<HTMLElement>('ul.listview') ?? null;
    Workflow.list?.addEventListener('click', (e) => {
      const link = (e.target as Element | null)?.closest?.('a.workflow-link');
      if (!(link instanceof HTMLAnchorElement)) return;
      e.preventDefault();
      Workflow.confirmActivation(link);
    });
    // The user may now be on another server.
    bus.on('window', 'loggedIn', () => Workflow.list?.replaceChildren());
  },

  checkLoaded(): void {
    app.checkLoaded();
    // A list that says there are none counts as read until the next login empties it.
    if (!Workflow.list?.children.length) Workflow.getWorkflows();
  },

  getWorkflows(url = WORKFLOWS_PATH, pages = 1): void {
    new Gopher({ url }, (payloads, envelope) => Workflow.gotWorkflows(parseListing(payloads), envelope, pages), () => app.checkLoaded()).run();
  },

  gotWorkflows(rows: ListingRow[], envelope: unknown, pages = 1): void {
    const list = Workflow.list;
    if (!list) return;
    if (pages === 1) list.replaceChildren();
    list.insertAdjacentHTML('beforeend', rows.map((r) => rowMarkup(r).html).join(''));
    const next = nextPageOf(envelope);
    if (next && pages < MAX_PAGES) {
      Workflow.getWorkflows(next.url, pages + 1);
      return;
    }
    if (!list.children.length) {
      list.innerHTML = html`<li class="ui-li-static">${T('There are no workflows available for activation')}</li>`.html;
    }
    listview.refresh(list);
    app.checkLoaded();
  },

  /** A tap on a workflow link, of the list or a quick access button: confirm, then activate; the link is never followed. */
  confirmActivation(link: HTMLAnchorElement): false {
    const href = link.getAttribute('href') ?? '';
    const at = href.indexOf('id=');
    const id = at < 0 ? '' : href.slice(at + 3);
    const interval = link.dataset.mobiletrackingintervalminutes;
    const duration = link.dataset.mobiletrackingdurationhours;
    util.confirmDialog(
      E(T('Are you sure you want to activate this workflow?')),
      (button) => {
        if (button === 1) Workflow.activateWorkflow(id, interval, duration);
      },
      T('Activate'),
      [T('Activate'), T('Cancel')],
    );
    return false;
  },

  activateWorkflow(id: string, interval: unknown, duration: unknown): void {
    if (!/^\d+$/.test(id)) {
      log.e('a workflow link without an id', id.slice(0, 40));
      return;
    }
    const tracking = trackingOf(interval, duration);
    new Gopher(
      { url: `/workflow/${id}/instances`, data: {}, desc: 'Workflow activation', resubmitter: WORKFLOW_RESUBMITTER, queueExtras: { tracking } },
      // A success without the server's reply is the request object's offline notice, acknowledged: the activation was queued.
      (_payloads, reply) => (reply === undefined ? Workflow.activationQueued(tracking) : Workflow.workflowActivated(tracking)),
      (request) => log.e('workflow activation refused', request?.status),
    ).post();
  },

  workflowActivated(tracking: WorkflowTracking | null): void {
    if (tracking && !platform.isBrowserHosted()) {
      util.alertDialog(E(T('Workflow activated - Tracking Location')));
      void trackingPage().then((loc) => loc.startTracking(tracking.interval, tracking.duration));
      return;
    }
    util.alertDialog(E(T('Workflow activated')));
  },

  /** No connection: the activation waits in the queue, and tracking waits for the server to take it. */
  activationQueued(tracking: WorkflowTracking | null): void {
    const tracks = tracking && !platform.isBrowserHosted();
    util.alertDialog(E(T(tracks ? 'Workflow activation queued - Tracking starts once it is sent' : 'Workflow activation queued')));
  },
});

/** The replay of a queued activation: once the server takes it, the tracking it asked for starts where the user is. */
export class WorkflowResubmitter extends Resubmitter {
  override success(payloads: unknown, envelope: unknown, createdPath: string | null): void {
    super.success(payloads, envelope, createdPath);
    const saved = this.cache.info.tracking as Partial<WorkflowTracking> | null | undefined;
    const tracking = trackingOf(saved?.interval, saved?.duration);
    if (!tracking || platform.isBrowserHosted()) return;
    util.infobar(E(T('Workflow activated - Tracking Location')));
    void trackingPage().then((loc) => loc.track(tracking.interval, tracking.duration));
  }
}

export function installWorkflows(): void {
  registerResubmitter(WORKFLOW_RESUBMITTER, WorkflowResubmitter);
}

export const workflowRoutes: RouteTable = {
  '#workflowActivation': { events: 'c', handler: (_t, _m, _d, page) => page && Workflow.init(page) },
  '#workflowActivation(?:$|[?])': { events: 's', handler: () => Workflow.checkLoaded() },
};
