// The in-app message listing "#appMessages" (search, the dismissed filter, bulk flags in selection mode) and one
// message "#appMessageView?id=<id>", marked read when opened, with its action buttons.
import { E } from '../core/escape.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { sanitizeMarkup } from '../core/sanitize.ts';
import { server } from '../core/server.ts';
import { Configuration } from '../core/stores.ts';
import type { AppMessage } from '../core/wire.ts';
import { Gopher } from '../data/gopher.ts';
import { readAppMessageRows } from '../data/pollapi.ts';
import { displayDateTime } from '../screens/dates.ts';
import { zorvicon } from '../screens/icons.ts';
import { handleObjectLinks } from '../screens/links.ts';
import { createController } from '../screens/listing/section.ts';
import { html, trusted } from '../screens/markup.ts';
import { viewPorts } from '../screens/ports.ts';
import { TypeView } from '../screens/typeview/typeview.ts';
import { listview, loader } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { util } from '../pages/shared/util.ts';
import { appMessagesController } from './appmessages.ts';
import { expireMessages } from './polltasks.ts';

const log = createLogger('appmessages');
/**
 * Key for clearing the info bar. Opening a listing and opening a message both clear it by this
 * string, so the code that raises the bar has to use the same one.
 */
const NEW_MESSAGE_BAR = 'appMessageNew';
/** Servers from this version can take a message back to active or unread. */
const UNFLAG_VERSION = '1.12.6.142';

/**
 * Takes what follows the last slash, so "/api/v1/appmessage/12" gives "12". A string without a
 * slash comes back whole, because lastIndexOf gives -1 and the slice then starts at 0.
 */
export const idOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Whether a listing tells the unread count: only the listing of messages not dismissed, without a search, holds what
 * the poll counts; a search or the dismissed ones would put a part in place of the whole.
 */
export function listingCountsUnread(filters: { search?: unknown; dismissed?: unknown }): boolean {
  const noSearch = filters.search === null || filters.search === undefined || filters.search === '';
  // Compared as text, so the number 0 and the string "0" both pass. A missing filter becomes
  // "undefined" and the listing then does not count.
  return noSearch && String(filters.dismissed) === '0';
}

/**
 * The path under the server's API that an action answers to; null for anything else (another origin, another
 * scheme, a path that climbs out), so a message cannot make the app send the user's session elsewhere.
 */
export function actionPath(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null;
  // Both branches cut the address down to what follows the API prefix: "/api/v1/appmessage/5" and
  // its absolute form both end as "/appmessage/5".
  let path: string;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    const api = Configuration.getAPIUrl();
    // The added slash makes the prefix end at a whole segment: with an API address ending in
    // "/api/v1", one that goes on as "/api/v10/x" is refused. Without a configured API address
    // every absolute address is refused.
    if (!api || !url.startsWith(`${api}/`)) return null;
    path = url.slice(api.length);
  } else path = url.replace(/^\/api\/v\d+(?=\/)/, '');
  let decoded: string;
  try {
    // The checks below run on the decoded text, so that "%2e%2e" is seen as "..". A malformed
    // escape such as "%zz" makes the decoding throw, and the address is refused.
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  // Two leading slashes would name a host, and browsers read a backslash in a web address as a
  // slash. The pattern finds a segment that is exactly "." or "..", so "/a/../b" is refused while
  // "/a/..b" passes.
  if (!decoded.startsWith('/') || decoded.startsWith('//') || decoded.includes('\\') || /(^|\/)\.\.?(\/|\?|#|$)/.test(decoded)) return null;
  // The address is returned as it was written, not decoded, so an escaped character inside a
  // segment keeps its meaning when it is sent.
  return path;
}

export type Flag = 'IsRead' | 'IsDismissed';

/**
 * Returns its argument unchanged and only widens the type, so that search, which starts as null,
 * can later hold a string.
 */
const filters = (values: Record<string, unknown>): Record<string, unknown> => values;

/** Sets a flag of one message or of several, never queued; the stored listings go stale at once. */
export function flagMessage(flag: Flag, ids: string | string[], value: boolean, goBack: boolean): void {
  // One id is put to its own address, several to the collection with their addresses in URLs. Ids
  // "3" and "4" with IsRead send URLs "/appmessage/3" and "/appmessage/4" plus IsRead in a single
  // request. An empty array sends nothing and does not go back either.
  const many = Array.isArray(ids);
  if (many && !ids.length) return;
  const url = many ? '/appmessages' : `/appmessage/${ids}`;
  const data = many ? { URLs: ids.map((id) => `/appmessage/${id}`), [flag]: value } : { [flag]: value };
  // Going back waits for success, so a refused change leaves the user on the same screen and is
  // written to the log.
  new Gopher(
    { url, data },
    () => {
      if (goBack) util.goBack();
    },
    (_r, status, error) => log.e('message flag not set', url, status, error),
  ).put(false);
  // Stands outside the callbacks, so it runs whether the request succeeds or fails.
  expireMessages();
}

/**
 * The init route binds the page's controls, and showListing then sets the mode and calls
 * renderListing, whose rows come back through gotMessages. The filters live on this single object,
 * and neither init nor showListing resets them, so a chosen filter outlasts one showing of the
 * page.
 */
export const appMessagesListing = createController({
  indexFilters: filters({ search: null, dismissed: 0 }),
  queryParams: ['search', 'status', 'dismissed'] as readonly string[],
  unreadMessages: [] as string[],

  init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.initListingSearch('appMsgSearch');
    for (const link of page?.querySelectorAll<HTMLAnchorElement>('.msgdismissed a[data-dismissed]') ?? []) {
      // The link's own text becomes the filter label, and the surrounding details element is
      // closed by hand because the prevented click leaves it open. The filter has to be set before
      // renderListing, which builds its request from it.
      link.addEventListener('click', (e) => {
        e.preventDefault();
        this.indexFilters.dismissed = Number(link.dataset.dismissed);
        const label = page?.querySelector('.msgfilter-label');
        if (label) label.textContent = link.textContent;
        link.closest('details')?.removeAttribute('open');
        this.renderListing();
      });
    }
    // Binds a click by id and passes over a button the page does not have. The default is
    // prevented so that a link used as a button does not also navigate.
    const bind = (id: string, run: () => void) =>
      page?.querySelector(`#${id}`)?.addEventListener('click', (e) => {
        e.preventDefault();
        run();
      });
    bind('appMessageSelectNone', () => this.tick(() => false));
    bind('appMessageSelectAll', () => this.tick(() => true));
    bind('appMessageSelectRead', () => this.tick((input) => !this.isUnread(input)));
    bind('appMessageSelectUnread', () => this.tick((input) => this.isUnread(input)));
    bind('appMessageActionDismiss', () => this.actionMenuClick('IsDismissed', true));
    bind('appMessageActionRead', () => this.actionMenuClick('IsRead', true));
    bind('appMessageActionActive', () => this.actionMenuClick('IsDismissed', false));
    bind('appMessageActionUnread', () => this.actionMenuClick('IsRead', false));
    // Each menu is a native modal dialog. The bulk choices close it themselves, through tick or
    // actionMenuClick, and the close buttons bound below do so without any change.
    for (const [open, menu] of [['openSelectMore', 'selectMore'], ['openActionMore', 'actionMore']] as const) {
      bind(open, () => page?.querySelector<HTMLDialogElement>(`#${menu}`)?.showModal());
    }
    for (const close of page?.querySelectorAll<HTMLElement>('dialog .close-more') ?? []) close.addEventListener('click', () => close.closest('dialog')?.close());
  },

  // A caller that will draw the listing itself passes skipRender, so the new search is stored
  // without a second request.
  listingSearch(value: string | null, skipRender?: boolean): void {
    this.indexFilters.search = value;
    if (!skipRender) this.renderListing();
  },

  // Reads the page anew on each call, so rows added by further loading are included. The selector
  // relies on the class and the name prefix that the listing's markup gives its checkboxes.
  rows(): HTMLInputElement[] {
    return [...(this.page?.querySelectorAll<HTMLInputElement>('.appmessages input[name^="appmessage-"]') ?? [])];
  },

  /** Each row carries its own mark, so the rows of later pages are judged too, not only the first page's `unreadMessages`. */
  isUnread(input: HTMLInputElement): boolean {
    // Only the exact text "true" counts as unread; a row without the attribute is treated as read.
    return input.dataset.unread === 'true';
  },

  // Sets every box, not just the matching ones: choosing the read messages after ticking all of
  // them unticks the unread.
  tick(test: (input: HTMLInputElement) => boolean): void {
    for (const input of this.rows()) input.checked = test(input);
    this.page?.querySelector<HTMLDialogElement>('#selectMore')?.close();
  },

  actionMenuClick(flag: Flag, value: boolean): void {
    const ids = this.rows()
      .filter((input) => input.checked)
      .map((input) => input.dataset.id ?? '');
    // Closed before either outcome, since an open modal dialog lies above the page and makes the
    // rest of it inert, which would get in the way of the alert.
    this.page?.querySelector<HTMLDialogElement>('#actionMore')?.close();
    if (!ids.length) return void util.alertDialog(E(T('Nothing selected.')));
    // The last argument leaves the selection screen once the server has accepted the change.
    flagMessage(flag, ids, value, true);
  },

  renderListing(): void {
    util.infobarClear(NEW_MESSAGE_BAR);
    const chooser = this.selectorMode === true;
    const page = this.page;
    this.showChooserControls(chooser);
    for (const el of page?.querySelectorAll<HTMLElement>('.normal-mode') ?? []) el.hidden = chooser;
    // The two entries that take a flag back are offered only when the server supports it. The
    // whole list item is hidden, so no empty row stays in the menu.
    const later = server.versionAtLeast(UNFLAG_VERSION);
    for (const id of ['appMessageActionActive', 'appMessageActionUnread']) {
      const entry = page?.querySelector<HTMLElement>(`#${id}`)?.closest('li');
      if (entry) entry.hidden = !later;
    }
    const query = this.getListingQuery();
    const heading = T(Object.keys(query).length ? 'My Messages search' : 'My Messages');
    const url = `/appmessages?${this.listingQueryString({ orderby: 'TimeCreated DESC' })}`;
    // A copy taken at the time of the request. The rows arrive later, when the user may already
    // have picked another filter, and gotMessages must judge them by the filters they were fetched
    // with.
    const filters = { ...this.indexFilters };
    this.getListing(url, heading, (items) => this.gotMessages(filters, readAppMessageRows(items)), {
      template: chooser ? 'appMessagesSelectorLV' : 'appMessagesLV',
    });
  },

  gotMessages(filters: Record<string, unknown>, rows: AppMessage[]): void {
    // This set is shared with the message poll: a URL added here is known to checkNew, so a
    // message already listed is not reported as new. It is created here if the listing comes
    // before the first poll check.
    const seen = (appMessagesController.existingMessageIDs ??= new Set());
    for (const m of rows) seen.add(m.URL);
    // IsRead arrives as text, hence the comparison with "0".
    this.unreadMessages = rows.filter((m) => m.IsRead === '0').map((m) => idOf(m.URL));
    // With 30 rows of which 4 are unread, the counts become 30 and 4 and the badge shows 4. Under
    // a search or the dismissed filter the earlier counts and the badge stay as they are.
    if (listingCountsUnread(filters)) {
      appMessagesController.currentCount = rows.length;
      appMessagesController.unreadCount = this.unreadMessages.length;
      appMessagesController.updateBadge();
    }
    this.checkLoaded();
  },
});

/** Whether an action is the answer already given: its choice equals the message's, or is one of them. */
export function isChosen(action: NonNullable<AppMessage['Actions']>[number], chosen: AppMessage['MenuChoice']): boolean {
  const choice = action.Properties?.MenuChoice;
  // An action without a choice of its own is never the chosen one, so two missing values do not
  // match. Choices are compared as text: 2 matches "2" and also the list "1", "2".
  if ((typeof choice !== 'string' && typeof choice !== 'number') || chosen === undefined) return false;
  return Array.isArray(chosen) ? chosen.includes(String(choice)) : String(choice) === chosen;
}

/**
 * The route creates one view per opening and calls getData. gotData keeps the message, getType
 * draws it and marks it read, and a tap on an action goes through selectAction, which turns the
 * footer's Ok into Send, to sendAction.
 */
export class AppMessageView extends TypeView {
  message: AppMessage | undefined;
  /**
   * Unset until an action is tapped in this view. An answer given earlier is drawn as selected but
   * is not placed here, so Ok does not send it again.
   */
  selectedAction: NonNullable<AppMessage['Actions']>[number] | undefined;

  constructor(id: string, page: HTMLElement | null) {
    super(id, page, 'appmessage');
    this.bindFooter();
  }

  private bindFooter(): void {
    const footer = this.footer;
    if (!footer) return;
    const ok = footer.querySelector<HTMLAnchorElement>('#appMessageOk');
    // Undoes what selectAction does to this button. If the footer element outlives a view, a
    // leftover handler would send the earlier message's answer.
    if (ok) {
      ok.textContent = T('Ok');
      ok.onclick = null;
    }
    const dismiss = footer.querySelector<HTMLElement>('#appMessageDismiss');
    if (dismiss) dismiss.onclick = (e) => {
      e.preventDefault();
      this.dismissMessage();
    };
    // No share sheet on this device shell.
    const share = footer.querySelector<HTMLElement>('#appMessageShare');
    if (share) share.hidden = true;
  }

  override gotData(payloads: unknown): void {
    const message = readAppMessageRows(payloads)[0];
    // With no readable row nothing is drawn or marked as read, but the loading check still has to
    // run.
    if (!message) return viewPorts().checkLoaded();
    this.message = message;
    this.getType();
  }

  /** Messages have no record type: drawn at once. */
  override getType(): void {
    this.forceRefresh = false;
    this.render();
    // Only an unread message is flagged, so opening it again after it was fetched as read sends no
    // request.
    if (this.message?.IsRead === '0') this.readMessage();
  }

  override render(): void {
    const m = this.message;
    if (!m || !this.content) return;
    const doc = this.content.ownerDocument;
    const list = doc.createElement('ul');
    list.className = 'listview typeview-list appmessage-view';
    // Plain text whose links to the server's records become the app's; sanitised as well, as it ends as markup.
    const text = sanitizeMarkup(handleObjectLinks(m.Message ?? ''), 'richText');
    const actions = m.Actions ?? [];
    // True when at least one action matches the stored answer. It only sets the list's class; each
    // button tests itself again below.
    const chosen = actions.some((a) => isChosen(a, m.MenuChoice));
    list.classList.toggle('selection-made', chosen);
    list.innerHTML = html`
      <li class="ui-li-static"><span class="field-label">${T('Message')}</span><div class="multiline">${trusted(text)}</div></li>
      <li class="ui-li-static"><span class="field-label">${T('Sent')}</span><span>${displayDateTime(m.TimeCreated)}</span></li>
      <li class="ui-li-static"><span class="field-label">${T('Status')}</span><span>${m.Status ?? ''}</span></li>
      ${actions.map((a, i) => {
        const on = isChosen(a, m.MenuChoice);
        return html`<li class="ui-li-static action-row"><button type="button" class="ui-btn action${on ? ' selected' : ''}" data-action="${i}">${on ? zorvicon('checkmark white inline-left') : ''}${a.Label ?? a.label ?? ''}</button></li>`;
      })}`.html;
    for (const button of list.querySelectorAll<HTMLButtonElement>('button[data-action]')) {
      // data-action holds the position in Actions, which selectAction uses to find the same entry
      // again.
      button.addEventListener('click', () => this.selectAction(Number(button.dataset.action), button));
    }
    list.dataset.role = 'listview';
    this.content.append(list);
    listview.refresh(list);
    loader.hide();
  }

  selectAction(index: number, button: HTMLButtonElement): void {
    this.selectedAction = this.message?.Actions?.[index];
    const list = button.closest('ul');
    list?.classList.add('selection-made');
    // Clears the earlier mark, including one render drew for a stored answer. The icon goes too,
    // or tapping the same button twice would leave two checkmarks on it.
    for (const other of list?.querySelectorAll('button.selected') ?? []) {
      other.classList.remove('selected');
      other.querySelector('.icon')?.remove();
    }
    button.classList.add('selected');
    button.insertAdjacentHTML('afterbegin', zorvicon('checkmark white inline-left').html);
    const ok = this.footer?.querySelector<HTMLAnchorElement>('#appMessageOk');
    if (ok) {
      ok.textContent = T('Send');
      ok.onclick = (e) => this.sendAction(e);
    }
  }

  /** The chosen answer to where it is sent, only a path of the server's own API; the screen stays until it is taken. */
  sendAction(e: Event): void {
    // Keeps the click from following the link or reaching handlers further up, so the screen is
    // not left before the server has answered.
    e.preventDefault();
    e.stopPropagation();
    const action = this.selectedAction;
    // Covers a missing selection as well: an undefined address gives null and ends in the alert.
    const path = actionPath(action?.URL);
    if (!action || !path) {
      log.e('action not sent: its address is not of this server', action?.URL);
      util.alertDialog(E(T('This answer cannot be sent')));
      return;
    }
    // The action's Properties form the whole body. The stored listings are expired before going
    // back, so the listing returned to does not rely on the old answer.
    new Gopher(
      { url: path, data: action.Properties ?? {} },
      () => {
        expireMessages();
        util.goBack();
      },
      (_r, status, error) => log.e('action not taken', path, status, error),
    ).put(false);
  }

  dismissMessage(): void {
    flagMessage('IsDismissed', this.ID, true, true);
  }

  /**
   * Unlike dismissing, this does not go back, as the user is still reading the message.
   */
  readMessage(): void {
    flagMessage('IsRead', this.ID, true, false);
  }
}

const LISTING = '#appMessages';

/**
 * The mode has to be set first, because renderListing picks the template and hides controls by it.
 */
function showListing(chooser: boolean): void {
  appMessagesListing.selectorMode = chooser;
  appMessagesListing.renderListing();
}

/**
 * The first pattern takes the listing with or without a query, so init serves all its forms. The
 * plain and selector patterns end in "$" and so match only their exact address, which keeps them
 * from also answering the one that resets the filters.
 */
export const appMessageRoutes: RouteTable = {
  [`^${LISTING}(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, page) => appMessagesListing.init(page) },
  '^#appMessageView\\?id=(\\d+)': {
    events: 'bs',
    handler: (_t, m, _d, page) => {
      util.infobarClear(NEW_MESSAGE_BAR);
      new AppMessageView(m?.[1] ?? '', page ?? null).getData();
    },
  },
  [`^${LISTING}$`]: { events: 'bs', handler: () => showListing(false) },
  [`^${LISTING}\\?selector=true$`]: { events: 'bs', handler: () => showListing(true) },
  [`^${LISTING}\\?dismissed=0&search=`]: {
    events: 'bs',
    handler: (_t, _m, _d, page) => {
      // This address asks for the active messages afresh, so the stored filters, the search box
      // and the label are all put back together. Resetting the filters alone would leave the page
      // showing a search that is no longer applied.
      appMessagesListing.forceRefresh = true;
      appMessagesListing.indexFilters = filters({ search: null, dismissed: 0 });
      const box = page?.querySelector<HTMLInputElement>('#appMsgSearch');
      if (box) box.value = '';
      const label = page?.querySelector('.msgfilter-label');
      if (label) label.textContent = T('Active');
      showListing(false);
    },
  },
};

