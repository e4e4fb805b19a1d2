// The sent communications: the listing "#sentComms", one communication "#sentcommView?id=<id>" with its recipients
// counted by delivery status, the recipients of one status "#sentStatus?status=<symbol>", the content of one method
// "#sentitemView?method=<type>", and a follow-up or the same communication again through the compose screen.
import { clock } from '../core/clock.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import type { DeliveryStatus, ListingItem } from '../core/wire.ts';
import { Gopher } from '../data/gopher.ts';
import { nextPageOf } from '../data/listing.ts';
import { type RecipientStatus, type SentComm, type SentRow, readSentComm, readSentRows } from '../data/readers/sentcomm.ts';
import { zorvicon } from '../screens/icons.ts';
import { html } from '../screens/markup.ts';
import { viewPorts } from '../screens/ports.ts';
import { populateIFrame } from '../screens/richcontent.ts';
import { ViewUtil } from '../screens/view.ts';
import { loader } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { comms } from './comms.ts';
import { type ComposeDraft, composeHooks } from './compose.ts';
import { DocumentController } from './document.ts';
import { attachmentIcon } from './inbox.ts';

const log = createLogger('sent');

/** Shown with their counts even at 0; the others only when a recipient has them. */
export const ALWAYS_SHOWN = ['ACKNOWLEDGED', 'DELIVERED', 'DISPATCHED', 'FAILURE_PERM'];

/** The status lists drawn: the rows stand as the table was when they were drawn. */
const builtLists = new WeakSet<HTMLElement>();

/** The recipients by their best status: every status of the table, at none or more, and any other status met. */
export function recipientsByStatus(table: readonly DeliveryStatus[], recipients: readonly RecipientStatus[]): Map<string, RecipientStatus[]> {
  // Each table status starts with an empty array of its own. A Map keeps insertion order, so the
  // table's order comes first and unknown statuses follow in the order they are met.
  const stats = new Map<string, RecipientStatus[]>(table.map((s) => [s.DefineSymbol, []]));
  for (const r of recipients) {
    const list = stats.get(r.BestStatus) ?? [];
    list.push(r);
    // Changes nothing for a status already present, but is what stores the new array of an unknown
    // one: QUEUED, QUEUED, BOUNCED gives QUEUED two entries and adds BOUNCED with one.
    stats.set(r.BestStatus, list);
  }
  return stats;
}

/** The recipients of the communication again, in a new one. */
export function followUpDraft(sent: SentComm): ComposeDraft {
  // `recipients` stays empty because the draft carries the raw record, and `take` names the
  // portion wanted from it.
  return { recipients: [], copyOf: { record: sent.raw, take: 'recipients' } };
}

/** The same recipients, content and options again. */
export function sendAgainDraft(sent: SentComm): ComposeDraft {
  return { recipients: [], copyOf: { record: sent.raw, take: 'all' } };
}

/**
 * Gives the table's name for a status, untranslated, or an empty string when the symbol is not in
 * the table.
 */
export function getStatusLabel(symbol: string): string {
  return comms.statuses.find((s) => s.DefineSymbol === symbol)?.Name ?? '';
}

/**
 * State shared by the sent pages. `sentView` leads to the one read that fills
 * `currentOutboundData` and `stats`; the status and content pages request nothing and show what
 * that read left, so a communication has to be opened before them. `generation` numbers the
 * listing requests.
 */
export const sentComms = {
  page: null as HTMLElement | null,
  currentOutboundID: '',
  currentOutboundData: null as (SentComm & { ContentPart: Record<string, SentComm['ContentParts'][number]> }) | null,
  stats: new Map<string, RecipientStatus[]>(),
  generation: 0,

  init(page: HTMLElement): void {
    sentComms.page = page;
    const box = page.querySelector<HTMLInputElement>('#sentSearch');
    box?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.keyCode !== 13) return;
      e.preventDefault();
      sentComms.getMessages(box.value);
    });
    // Only an emptied box acts here and brings back the full listing; a typed term waits for
    // Enter.
    box?.addEventListener('change', () => {
      if (!box.value) sentComms.getMessages();
    });
    sentComms.buildStatusList(page.ownerDocument);
  },

  getMessages(search?: string): void {
    // An empty search counts as none and leaves the query out. Encoding keeps a term such as "a&b"
    // in one parameter, as `a%26b`.
    const url = `/outboundcomms/sent${search ? `?search=${encodeURIComponent(search)}` : ''}`;
    // Replies may arrive out of order. If request 1 is answered after request 2 was started, its
    // number no longer equals `generation` and its rows are dropped, so a slow listing can't
    // overwrite a newer search.
    const generation = ++sentComms.generation;
    // The earlier listing's later pages go, and its paging ends at its next check.
    for (const list of sentComms.page?.querySelectorAll('.ui-content .extra-data') ?? []) list.remove();
    ViewUtil.pagingStartID = '';
    new Gopher(
      url,
      (payloads, envelope) => {
        if (generation === sentComms.generation) sentComms.gotMessages(readSentRows(payloads), envelope);
      },
      (_r, status, error) => log.e('sent communications not read', status, error),
    ).run();
    viewPorts().checkLoaded();
  },

  /** The rows by the template `sentLV`, queued ones first as the reply has them; later pages as the user scrolls to them. */
  gotMessages(rows: SentRow[], envelope: unknown): void {
    const list = sentComms.page?.querySelector<HTMLElement>('.sent-list');
    if (list && rows.length) ViewUtil.applyTemplate(list, rows, 'sentLV', nextPageOf(envelope)?.url);
    else if (list) list.innerHTML = html`<li class="ui-li-static no-items">${T('There are no items to display')}</li>`.html;
    viewPorts().checkLoaded();
  },

  /** The status rows, once a run: every status of the table, hidden unless always shown, each with a count of 0. */
  buildStatusList(doc: Document): void {
    const list = doc.querySelector<HTMLElement>('#sentcommView .statuses');
    // Both `init` and `sentView` call this, so whichever comes first draws the rows. A second
    // drawing would reset the counts and visibility already set.
    if (!list || builtLists.has(list)) return;
    builtLists.add(list);
    // `data-key` holds the status symbol, by which the later steps find a row to count, show or
    // hide.
    list.innerHTML = html`${comms.statuses.map(
      (s) =>
        html`<li data-key="${s.DefineSymbol}"${ALWAYS_SHOWN.includes(s.DefineSymbol) ? '' : html` hidden`}><a href="${`#sentStatus?status=${s.DefineSymbol}`}"><span class="row-name">${T(s.Name)}</span><span class="ui-li-count">0</span></a></li>`,
    )}`.html;
  },

  sentView(id: string, page: HTMLElement): void {
    sentComms.buildStatusList(page.ownerDocument);
    // Coming back to the same communication, for example from its status page, keeps the drawn
    // rows and sends no request.
    if (id !== sentComms.currentOutboundID) {
      for (const row of page.querySelectorAll<HTMLElement>('.methods li')) row.hidden = true;
      // Has to be set before the request, as the reply is accepted only while its id is still the
      // current one.
      sentComms.currentOutboundID = id;
      sentComms.getOutboundComm(page, id);
    }
    viewPorts().checkLoaded();
  },

  getOutboundComm(page: HTMLElement, id: string): void {
    // `counted` marks rows that the previous communication's recipients made visible. They go back
    // to their default: QUEUED is hidden again, while DELIVERED stays.
    for (const row of page.querySelectorAll<HTMLElement>('.statuses li.counted')) {
      row.classList.remove('counted');
      row.hidden = !ALWAYS_SHOWN.includes(row.dataset.key ?? '');
    }
    new Gopher(
      `/outboundcomm/${id}`,
      (payloads) => {
        if (id === sentComms.currentOutboundID) sentComms.gotOutboundComm(page, readSentComm(payloads));
      },
      (_r, status, error) => log.e('sent communication not read', status, error),
    ).run();
  },

  gotOutboundComm(page: HTMLElement, sent: SentComm | undefined): void {
    if (!sent) return viewPorts().checkLoaded();
    // Keyed by type for lookup from the content page; if two parts share a type, the later one
    // wins.
    const parts = Object.fromEntries(sent.ContentParts.map((p) => [p.Type, p]));
    sentComms.currentOutboundData = { ...sent, ContentPart: parts };
    for (const row of page.querySelectorAll<HTMLElement>('.methods li')) row.hidden = !Object.hasOwn(parts, row.dataset.key ?? '');
    sentComms.stats = recipientsByStatus(comms.statuses, sent.RecipientStatuses);
    for (const [symbol, list] of sentComms.stats) {
      const row = [...page.querySelectorAll<HTMLElement>('.statuses li')].find((li) => li.dataset.key === symbol);
      // A status outside the table is in the map but has no row, so it is passed over.
      if (!row) continue;
      const bubble = row.querySelector('.ui-li-count');
      // Zeros are written too. The map holds every table status, so no count from the
      // communication shown before survives.
      if (bubble) bubble.textContent = String(list.length);
      if (list.length) {
        row.hidden = false;
        row.classList.add('counted');
      }
    }
    const bind = (id: string, draft: () => ComposeDraft) => {
      const control = page.querySelector<HTMLElement>(`#${id}`);
      if (control)
        control.onclick = (e) => {
          e.preventDefault();
          composeHooks.open(draft());
        };
    };
    bind('sendFollowup', () => followUpDraft(sent));
    bind('sendAgain', () => sendAgainDraft(sent));
    viewPorts().checkLoaded();
  },

  sentStatusView(status: string, page: HTMLElement): void {
    const label = getStatusLabel(status);
    const heading = page.querySelector('.status-heading');
    if (heading) heading.textContent = T(label);
    const text = page.querySelector('.status-text');
    if (text) text.textContent = T("Recipients whose best status was '%s'").replace('%s', T(label));
    const list = page.querySelector<HTMLElement>('.recipients');
    // Falls back to an empty list for a status that is neither in the table nor met among the
    // recipients, or when no communication has been read yet.
    const entries = sentComms.stats.get(status) ?? [];
    if (list) {
      list.replaceChildren();
      if (entries.length) {
        const rows: ListingItem[] = entries.map((r) => ({ Name: r.Name, URL: r.URL, OtherFields: {}, DynamicFields: [] }));
        ViewUtil.populateLV(list, rows, 'contact', 'contacts', false);
      } else list.innerHTML = html`<li class="ui-li-static notice no-items">${T('There are no items to display')}</li>`.html;
    }
    const footer = page.querySelector<HTMLElement>('.ui-footer');
    // The footer depends on the status alone, not on whether there are recipients to list.
    if (footer) footer.hidden = status !== 'FAILURE_PERM';
    viewPorts().checkLoaded();
  },

  sentitemView(type: string, page: HTMLElement): void {
    const sent = sentComms.currentOutboundData;
    const part = sent?.ContentPart[type];
    const list = page.querySelector<HTMLElement>('.sentitem');
    if (!list) return;
    list.replaceChildren();
    if (!sent || !part) return viewPorts().checkLoaded();
    // HTML content takes precedence: a part with both forms shows the frame, and the plain text is
    // used only without HTML.
    const frame = Boolean(part.HTMLContent);
    list.innerHTML = html`
      <li class="ui-li-static"><h3>${part.Type}</h3></li>
      ${sent.Name ? html`<li class="ui-li-static">${sent.Name}</li>` : ''}
      ${part.Subject ? html`<li class="ui-li-static">${part.Subject}</li>` : ''}
      ${frame ? html`<li class="ui-li-static content-row"><iframe class="sent-content" title="${T('Message content')}"></iframe></li>` : part.TextContent ? html`<li class="ui-li-static description"><pre>${part.TextContent}</pre></li>` : ''}
      ${part.Attachments.map((a, i) => html`<li><a href="#" data-attachment="${i}">${zorvicon(`${attachmentIcon(a.MIMEType, 'camcorder')} inline`)}<span class="row-name">${a.Name}</span></a></li>`)}`.html;
    for (const link of list.querySelectorAll<HTMLAnchorElement>('a[data-attachment]')) {
      link.addEventListener('click', (e) => {
        // Keeps the link's "#" from replacing the hash, which the pages are routed by.
        e.preventDefault();
        // The attribute holds the attachment's position in the part, so "1" picks the second one.
        const a = part.Attachments[Number(link.dataset.attachment)];
        if (a) DocumentController.downloadFile(a.URL, a.Name, a.MIMEType, () => log.d('attachment opened', a.URL));
      });
    }
    const iframe = list.querySelector<HTMLIFrameElement>('iframe');
    // Filling the frame is put off until the current call has finished, when the markup just set
    // is in place.
    if (iframe) clock.setTimeout(() => populateIFrame(iframe, part.HTMLContent ?? ''), 0);
    loader.hide();
    viewPorts().checkLoaded();
  },
};

/**
 * The first pattern also accepts a query after `#sentComms`, while the listing is read only for
 * the bare hash. In the others, group 1 is the argument: `#sentcommView?id=4` passes "4". A method
 * type may contain spaces, a status symbol only word characters.
 */
export const sentRoutes: RouteTable = {
  '^#sentComms(?:$|\\?)': { events: 'i', handler: (_t, _m, _d, page) => page && sentComms.init(page) },
  '^#sentComms$': { events: 'bs', handler: () => sentComms.getMessages() },
  '^#sentcommView\\?id=(\\d+)': { events: 'bs', handler: (_t, m, _d, page) => page && sentComms.sentView(m?.[1] ?? '', page) },
  '^#sentStatus\\?status=(\\w+)': { events: 'bs', handler: (_t, m, _d, page) => page && sentComms.sentStatusView(m?.[1] ?? '', page) },
  '^#sentitemView\\?method=([\\w ]+)': { events: 'bs', handler: (_t, m, _d, page) => page && sentComms.sentitemView(m?.[1] ?? '', page) },
};
