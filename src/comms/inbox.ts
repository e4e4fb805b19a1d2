// The inbox "#inbox" (folders, a folder's items, search in the folder last opened) and one item
// "#inboxitemView?id=<id>": its sender, date, content (markup only in the sandboxed frame), attachments, and the
// reply and forward that it hands to the compose screen.
import { clock } from '../core/clock.ts';
import { E } from '../core/escape.ts';
import { bus } from '../core/events.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { sanitizeMarkup } from '../core/sanitize.ts';
import { server } from '../core/server.ts';
import { Gopher } from '../data/gopher.ts';
import { type ListingRow, parseListing } from '../data/listing.ts';
import { type InboxFolder, type InboxItem, readInboxFolders, readInboxItem } from '../data/readers/inbox.ts';
import { displayDateTime } from '../screens/dates.ts';
import { zorvicon } from '../screens/icons.ts';
import { createController } from '../screens/listing/section.ts';
import { type Markup, html } from '../screens/markup.ts';
import { viewPorts } from '../screens/ports.ts';
import { populateIFrame } from '../screens/richcontent.ts';
import { TypeView } from '../screens/typeview/typeview.ts';
import { ViewUtil } from '../screens/view.ts';
import { listview, loader } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { type ComposeDraft, composeHooks } from './compose.ts';
import { DocumentController } from './document.ts';

const log = createLogger('inbox');

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole string comes back.
 * "/inboxfolder/1" gives "1", and a trailing slash gives an empty string.
 */
const lastSegment = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/** The icon of an attachment by the first part of its type. */
export function attachmentIcon(mime: string, video = 'film'): string {
  // "audio/mpeg" splits to "audio" and gives the microphone. An empty or unlisted type ends at
  // "file", so a row has an icon whatever the server sent.
  const major = mime.split('/')[0];
  return major === 'video' ? video : major === 'audio' ? 'microphone' : major === 'image' ? 'camera' : 'file';
}

/** The lines of a forwarded message's header; the markup form escapes each value. */
export function metadataLines(item: InboxItem, asHTML: boolean): string {
  // Only the values go through E. The label names are constants of this function and are joined as
  // they are.
  const v = (text: string) => (asHTML ? E(text) : text);
  const label = (name: string) => (asHTML ? `<b>${name}:</b> ` : `${name}: `);
  // The empty first and last entries make the joined text begin and end with a line break, so the
  // header stands apart from what surrounds it. In the text form forwardDraft adds one more break,
  // which leaves a blank line before the message.
  const lines = ['', '---- Forwarded Message ----'];
  const from = item.FromAddress || item.FromName;
  if (from) lines.push(label('From') + v(from));
  if (item.ReceivedDate) lines.push(label('Date') + v(displayDateTime(item.ReceivedDate)));
  if (item.Subject) lines.push(label('Subject') + v(item.Subject));
  const to = item.HeaderTo || item.ToAddress;
  if (to) lines.push(label('To') + v(to));
  if (item.HeaderCC) lines.push(label('CC') + v(item.HeaderCC));
  lines.push('');
  return lines.join(asHTML ? '<br />' : '\n');
}

/** The sender as the only recipient, with an empty SMS or an e-mail of the subject; null without a known sender. */
export function replyDraft(item: InboxItem): ComposeDraft | null {
  // Dropping the empty pieces removes the one before the leading slash. A path ending in
  // "/contacts/12" thus yields "contacts" as the recipient's type and "12" as the id, counted from
  // the end.
  const path = item.FromContactURL?.split('/').filter(Boolean) ?? [];
  // Both a type and an id are needed to address someone, so a missing URL or a single segment
  // gives no draft. The two non-null assertions below rest on this check.
  if (path.length < 2) return null;
  const recipients = [{ type: path[path.length - 2]!, id: path[path.length - 1]!, name: item.FromName ?? '' }];
  if (item.Type === 'SMS') return { recipients, sms: { body: '' } };
  return { recipients, email: { subject: `Re: ${item.Subject ?? ''}`, body: '', attachments: [] } };
}

/** No recipients; the text of an SMS, else an e-mail of the content (sanitised), its header first when asked, and every attachment ticked. */
export function forwardDraft(item: InboxItem, options: { withMetadata: boolean; richText: boolean }): ComposeDraft {
  // An SMS returns here, so for it the options, the subject and the attachments play no part.
  if (item.Type === 'SMS') return { recipients: [], sms: { body: item.TextContent ?? '' } };
  let body: string;
  if (options.richText) {
    // Only the message's own markup goes through sanitizeMarkup. The header joined in front is
    // built here, and metadataLines has already escaped its values.
    const content = sanitizeMarkup(item.HTMLContent ?? '', 'richText');
    body = options.withMetadata ? `${metadataLines(item, true)}${content}` : content;
  } else {
    const text = item.TextContent ?? '';
    body = options.withMetadata ? `${metadataLines(item, false)}\n${text}` : text;
  }
  const attachments = item.Attachments.map((a) => ({ key: `url-${a.URL}`, URL: a.URL, Name: a.Name, MIMEType: a.MIMEType, ticked: true }));
  return { recipients: [], email: { subject: `Fwd: ${item.Subject ?? ''}`, body, attachments } };
}

/**
 * One controller serves the page for the whole run. An empty folders array means "not read yet",
 * currentFolderID is the folder that a search applies to, and generation numbers the item requests
 * so that a late answer can be told from the current one.
 */
export const inbox = createController({
  currentFolderID: '',
  folders: [] as InboxFolder[],
  generation: 0,

  init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.initListingSearch('inboxSearch');
    // Another login may be to another server: its folders are read on the next visit.
    bus.on('window', 'loggedIn.inbox', () => {
      this.folders = [];
      this.page?.querySelector('.folders')?.replaceChildren();
    });
  },

  listingSearch(value: string | null): void {
    // Clearing the search passes null, which becomes undefined and asks for the whole folder
    // again. The folder itself stays the one last opened.
    this.getMessages(this.currentFolderID, value ?? undefined);
  },

  checkLoaded(): void {
    viewPorts().checkLoaded();
    // Folders are read once and kept between visits, so coming back leaves the drawn items alone.
    // A failed or empty reading leaves the array empty, and the next visit asks again.
    if (this.folders.length) return;
    new Gopher(
      '/inboxfolders',
      (payloads) => this.gotFolders(readInboxFolders(payloads)),
      (_r, status, error) => log.e('inbox folders not read', status, error),
    ).run();
  },

  gotFolders(rows: InboxFolder[]): void {
    // Kept before the page is looked up, so the rows count as read even if there is no list to
    // draw them in.
    this.folders = rows;
    const list = this.page?.querySelector<HTMLElement>('.folders');
    if (!list) return;
    // The link carries only the last segment of the folder's URL, which getMessages later puts
    // back into the request path.
    list.innerHTML = html`${rows.map((f) => html`<li><a href="#" data-id="${lastSegment(f.URL)}">${f.Name}</a></li>`)}`.html;
    for (const link of list.querySelectorAll<HTMLAnchorElement>('a[data-id]')) {
      // The links were just created by the innerHTML above, so each needs its own listener; those
      // of an earlier drawing went away with their elements.
      link.addEventListener('click', (e) => {
        e.preventDefault();
        this.openFolder(link.dataset.id ?? '', link.textContent ?? '');
      });
    }
    // The first folder opens by itself, so items show without a tap. With no folders, nothing is
    // requested.
    const first = rows[0];
    if (first) this.openFolder(lastSegment(first.URL), first.Name);
  },

  openFolder(id: string, name: string): void {
    const label = this.page?.querySelector('.inbox-folder-label');
    if (label) label.textContent = name;
    // Later pages are drawn into lists of their own beside the first, so emptying ".messages"
    // alone would leave rows of the previous folder below the new ones. querySelectorAll returns a
    // fixed list, so removing during the loop skips none.
    for (const list of this.page?.querySelectorAll('.main .extra-data') ?? []) list.remove();
    this.page?.querySelector('.messages')?.replaceChildren();
    // No query is passed: opening a folder shows all its items, whatever was searched before.
    this.getMessages(id);
    this.page?.querySelector('details.folder-chooser')?.removeAttribute('open');
  },

  getMessages(folderId: string, query?: string): void {
    // Set before the request, so that a search typed while the answer is awaited already goes to
    // this folder.
    this.currentFolderID = folderId;
    // An empty query counts as none. Folder "1" with "levee" gives
    // "/inboxfolder/1/inboxitems?search=levee"; encoding keeps characters such as "&" and "#"
    // inside the search value.
    const url = `/inboxfolder/${folderId}/inboxitems${query ? `?search=${encodeURIComponent(query)}` : ''}`;
    // The number is captured by the callback below. If request 3 is answered after request 4 was
    // made, 3 no longer equals the current 4 and its rows are dropped, so a slow folder cannot
    // overwrite the one opened after it.
    const generation = ++this.generation;
    // The pages of the items shown before end at paging's next check.
    ViewUtil.pagingStartID = '';
    new Gopher(
      url,
      (payloads, envelope) => {
        if (generation === this.generation) this.gotMessages(parseListing(payloads), envelope);
      },
      (_r, status, error) => log.e('inbox items not read', status, error),
    ).run();
    viewPorts().checkLoaded();
  },

  /** The items by the template `inboxLV`, later pages as the user scrolls to them. */
  gotMessages(rows: ListingRow[], envelope: unknown): void {
    const area = this.page?.querySelector<HTMLElement>('.main') ?? null;
    this.gotListing(area, null, null, { template: 'inboxLV' }, null, null, rows, envelope);
    viewPorts().checkLoaded();
  },
});

function attachmentRow(a: InboxItem['Attachments'][number], index: number): Markup {
  // The index in the markup is the link back to the data: render reads it from the tapped row and
  // looks up the same position in item.Attachments. The rows must therefore be made from that
  // array in its own order.
  return html`<li><a href="#" data-attachment="${index}">${zorvicon(`${attachmentIcon(a.MIMEType)} inline`)}<span class="row-name">${a.Name}</span></a></li>`;
}

/**
 * The view of one item, made anew by the route at each visit. gotData keeps the item it reads,
 * getType goes straight on to render, and the footer's buttons act on the kept item. Until one has
 * arrived, reply and forward do nothing.
 */
export class InboxItemView extends TypeView {
  item: InboxItem | undefined;

  constructor(id: string, page: HTMLElement | null) {
    super(id, page, 'inboxitem');
    // The handler is set as the onclick property, which holds one function, so a new view on the
    // same footer replaces the previous view's. With addEventListener they would pile up, and one
    // tap would also answer the items opened earlier.
    const bind = (id: string, run: () => void) => {
      const button = this.footer?.querySelector<HTMLElement>(`#${id}`);
      if (button)
        button.onclick = (e) => {
          e.preventDefault();
          run();
        };
    };
    bind('inboxitemReply', () => this.reply());
    bind('inboxitemForward', () => this.forward());
  }

  override gotData(payloads: unknown): void {
    const item = readInboxItem(payloads);
    // A payload that yields no item leaves the field unset, so nothing is drawn.
    if (!item) return viewPorts().checkLoaded();
    this.item = item;
    this.getType();
  }

  /** Inbox items have no record type: drawn at once. */
  override getType(): void {
    this.forceRefresh = false;
    this.render();
  }

  override render(): void {
    const item = this.item;
    if (!item || !this.content) return;
    const doc = this.content.ownerDocument;
    const list = doc.createElement('ul');
    list.className = 'listview typeview-list inboxitem-view';
    // An empty id decides between the two sender rows below: with a contact the heading links to
    // that contact's page, without one it is a plain row.
    const contact = item.FromContactURL ? lastSegment(item.FromContactURL) : '';
    // The phrase is translated with its placeholder still in it, and the type is put in
    // afterwards. Each language can so place the type where its grammar wants it.
    const heading = html`<h3>${T('%s from').replace('%s', item.Type ?? '')}</h3><p>${item.FromName ?? ''}</p>`;
    // An item of type "Directly Submitted" is not framed even when it has HTMLContent. It goes on
    // to the text in a pre element, or to the "empty message" row when there is no text.
    const frame = Boolean(item.HTMLContent) && item.Type !== 'Directly Submitted';
    const content = frame
      ? html`<li class="ui-li-static content-row"><iframe class="inbox-content" title="${T('Message content')}"></iframe></li>`
      : item.TextContent
        ? html`<li class="ui-li-static description"><pre>${item.TextContent}</pre></li>`
        : html`<li class="ui-li-static">(${T('empty message')})</li>`;
    list.innerHTML = html`
      ${contact ? html`<li><a href="${`#contactView?id=${contact}`}">${heading}</a></li>` : html`<li class="ui-li-static">${heading}</li>`}
      <li class="ui-li-static">${displayDateTime(item.ReceivedDate)}</li>
      ${content}
      ${item.Attachments.map(attachmentRow)}`.html;
    for (const link of list.querySelectorAll<HTMLAnchorElement>('a[data-attachment]')) {
      link.addEventListener('click', (e) => {
        e.preventDefault();
        // The attribute is a string, so "0" is turned back into the index 0 that attachmentRow
        // wrote.
        const a = item.Attachments[Number(link.dataset.attachment)];
        if (a) DocumentController.downloadFile(a.URL, a.Name, a.MIMEType, () => {}, true);
      });
    }
    list.dataset.role = 'listview';
    this.content.append(list);
    // Runs after the role is set and the list is in the page; rows added later than this would
    // miss the refresh.
    listview.refresh(list);
    const iframe = list.querySelector<HTMLIFrameElement>('iframe');
    // The frame's document exists once the frame is in the page.
    if (iframe) clock.setTimeout(() => populateIFrame(iframe, item.HTMLContent ?? ''), 0);
    loader.hide();
  }

  reply(): void {
    // Both an item not yet loaded and a sender without a usable contact URL end here with nothing
    // opened.
    const draft = this.item && replyDraft(this.item);
    if (draft) composeHooks.open(draft);
  }

  forward(): void {
    if (!this.item) return;
    // Only a setting of exactly true adds the header; undefined or a string such as "true" does
    // not. Forwarding from this view takes the rich text form, so the body comes from HTMLContent.
    composeHooks.open(forwardDraft(this.item, { withMetadata: server.Settings.IncludeMetadataWhenForwarding === true, richText: true }));
  }
}

/**
 * The ending "(?:$|\\?)" lets "#inbox" and "#inbox?..." through but not "#inboxitemView", which
 * begins with the same letters. The item route captures digits only, so "#inboxitemView?id=12"
 * hands "12" to a new view.
 */
export const inboxRoutes: RouteTable = {
  '^#inbox(?:$|\\?)': { events: 'i', handler: (_t, _m, _d, page) => inbox.init(page) },
  '^#inbox$': { events: 'bs', handler: () => inbox.checkLoaded() },
  '^#inboxitemView\\?id=(\\d+)': { events: 'bs', handler: (_t, m, _d, page) => new InboxItemView(m?.[1] ?? '', page ?? null).getData() },
};
