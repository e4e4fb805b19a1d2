// The compose screen "#messagePage" and its sub-pages: recipients (picked on the record listings' choosers), the
// events field, acknowledgement, tracking, the drafts and templates; the methods' pages are in methods.ts. Every page reads and edits `message.state`.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import { Gopher } from '../../data/gopher.ts';
import { readCommRows } from '../../data/readers/comms.ts';
import { type ChooserForm, type ChosenRecord, SLMC, announceChooser } from '../../screens/inputs/slmc.ts';
import { html, toElement } from '../../screens/markup.ts';
import { viewPorts } from '../../screens/ports.ts';
import { type SelectorData, type SelectorItem, isTicked, selector } from '../../screens/selector.ts';
import { type RouteTable, listview } from '../../ui/index.ts';
import { util } from '../../pages/shared/util.ts';
import { DRAFTS_URL, TEMPLATES_URL, message } from '../message.ts';
import { initEmail, initEmailAttachments, initFax, initSMS, initVoice, initVoiceRecording, methodPages, updateEmailAttachments } from './methods.ts';
import './compose.css';

/** Recipient rows shown on the main page. */
export const MAX_RECIPIENTLIST = 3;

/** The options' labels, untranslated as the server's users know them. */
export const labels: Record<string, Record<string, string>> = {
  Acknowledgement: { none: 'No', ack: 'Yes', ackesc: 'Escalate' },
  Tracking: { disabled: 'No', enabled: 'Yes', pollingonly: 'Polling' },
};

const CHECKMARK = '<svg class="icon compose-check" aria-hidden="true"><use href="#i-checkmark"/></svg>';

const screen = {
  page: null as HTMLElement | null,
  /** A sub-page was shown: a compose route with a timestamp or template id does not load it again. */
  marker: false,
  /** Tracking as it was on entering its page, for its Cancel. */
  trackingOnEntry: { mode: undefined as string | undefined, frame: undefined as number | string | undefined },
  /** The list pages drop replies of a route they have left. */
  generation: 0,
  /** The events field, while there is one. */
  events: null as SLMC | null,
};

function bind(root: ParentNode, selector: string, action: (el: HTMLElement) => void): void {
  root.querySelector<HTMLElement>(selector)?.addEventListener('click', (e) => {
    e.preventDefault();
    action(e.currentTarget as HTMLElement);
  });
}

function setBubble(row: Element | null, text: string, done = false): void {
  const bubble = row?.querySelector('.ui-li-count');
  if (!bubble) return;
  if (done) bubble.innerHTML = CHECKMARK;
  else bubble.textContent = text;
  bubble.setAttribute('aria-label', done ? T('set') : text);
}

// ---- main page ----

function init(page: HTMLElement): void {
  screen.page = page;
  message.updateAll = updateAll;
  bind(page, '#messageSend', () => message.sendMessage());
  bind(page, '#saveDraft', () => message.savePrompt());
  const confirm = (text: string, then: () => void) => util.confirmDialog(T(text), (index) => index === 1 && then());
  bind(page, '#messageDiscard', () => confirm('Discard this communication?', () => message.discardMessage()));
  bind(page, '#messageClearRecipients', () => confirm('Remove every recipient?', clearRecipients));
  bind(page, '#messageClearMethods', () => confirm('Clear the message and its options?', clearMethods));
  for (const select of page.querySelectorAll<HTMLSelectElement>('select.policy')) {
    select.addEventListener('change', () => {
      message.state[select.dataset.member as 'ReadPolicyURL' | 'WritePolicyURL'] = select.value;
    });
  }
  updateAll();
}

function updateAll(): void {
  if (!screen.page) return;
  updateRecipients();
  updateMethods();
  updateOptions();
  updatePolicies();
  updateEvents();
  methodPages.update();
}

function updateRecipients(): void {
  const list = screen.page?.querySelector<HTMLElement>('ul.recipients');
  if (!list) return;
  for (const row of list.querySelectorAll('li.recipient')) row.remove();
  const entries = Object.values(message.state.Recipients);
  const shown = entries.slice(0, MAX_RECIPIENTLIST);
  const none = list.querySelector<HTMLElement>('li.none')!;
  const more = list.querySelector<HTMLElement>('li.more')!;
  none.hidden = entries.length > 0;
  more.hidden = entries.length === 0;
  for (const entry of shown.reverse()) list.prepend(toElement(html`<li class="recipient">${entry.label}</li>`, list.ownerDocument));
  setBubble(more, `${entries.length} total`);
  listview.refresh(list);
}

function clearRecipients(): void {
  message.state.Recipients = {};
  updateRecipients();
}

function clearMethods(): void {
  const { state } = message;
  for (const key of ['SMS', 'Email', 'Voice', 'Fax'] as const) delete state[key];
  state.tmp = { EmailAttachments: {} };
  Object.assign(state, { Acknowledgement: 'none', Tracking: 'disabled', TrackingTimeframe: 120 });
  updateAll();
}

function updateMethods(): void {
  for (const row of screen.page?.querySelectorAll<HTMLElement>('ul.methods > li') ?? []) {
    const key = row.dataset.key as 'SMS' | 'Email' | 'Voice' | 'Fax';
    setBubble(row, T('not set'), message.state[key] !== undefined);
  }
}

function updateOptions(): void {
  const { state } = message;
  setBubble(screen.page?.querySelector('li.tracking') ?? null, labels.Tracking![state.Tracking ?? ''] ?? T('not set'));
  setBubble(screen.page?.querySelector('li.acknowledgement') ?? null, labels.Acknowledgement![state.Acknowledgement ?? ''] ?? T('not set'));
}

/** The server's access policies, an empty choice first. */
function updatePolicies(): void {
  const options = server.policyOptions;
  if (message.policiesPending && options.length) {
    message.policiesPending = false;
    message.state.ReadPolicyURL = message.state.WritePolicyURL = options[0]![0];
  }
  for (const select of screen.page?.querySelectorAll<HTMLSelectElement>('select.policy') ?? []) {
    const rows = [html`<option value="">(${T('none')})</option>`, ...options.map(([url, name]) => html`<option value="${url}">${name}</option>`)];
    select.innerHTML = html`${rows}`.html;
    select.value = message.state[select.dataset.member as 'ReadPolicyURL' | 'WritePolicyURL'];
  }
}

const EVENTS_ROUTE = '#emeTreeView?selector=true&id=0';

/** There is no record behind the composition: a chooser posts no context of it. */
const composeForm: ChooserForm = { getContext: () => ({ Data: {} }) };

/** The events field: the event tree as a chooser; coming back from it keeps the state, as from a sub-page. */
class EventsInput extends SLMC {
  protected override open(): void {
    mark();
    super.open();
  }
}

/** The events field while the server has the emergency pack, showing the chosen events; gone without it. */
function updateEvents(): void {
  const list = screen.page?.querySelector<HTMLElement>('ul.events');
  if (!list) return;
  message.presetEvents();
  const events = message.state.Events;
  list.hidden = !server.IncidentManager || events === undefined;
  if (list.hidden) {
    screen.events?.kill();
    screen.events = null;
    list.replaceChildren();
    return;
  }
  const chosen = (events ?? []).map((e) => ({ url: e.url, label: e.label }));
  if (screen.events) screen.events.setValue(chosen);
  else {
    const input = new EventsInput({ ID: 'Events', Type: 'slmc', Label: T('Events'), X: 0, Y: 0 }, null, EVENTS_ROUTE, composeForm);
    list.replaceChildren(input.render(chosen));
    if (!chosen.length) input.setValue([]);
    input.change(() => {
      const value = input.val();
      message.state.Events = (Array.isArray(value) ? (value as ChosenRecord[]) : []).map((e) => ({ url: e.url, label: e.label }));
    });
    screen.events = input;
  }
}

// ---- recipients ----

function listRecipients(page: HTMLElement): void {
  const list = page.querySelector<HTMLElement>('ul.recipient-list')!;
  list.replaceChildren();
  for (const [key, entry] of Object.entries(message.state.Recipients)) {
    const row = toElement(
      html`<li class="recipient"><span>${entry.label}</span> <button class="ui-btn compose-remove" type="button" aria-label="${T('Remove')} ${entry.label}">X</button></li>`,
      page.ownerDocument,
    );
    row.querySelector('button')!.addEventListener('click', () => {
      delete message.state.Recipients[key];
      row.remove();
      updateRecipients();
    });
    list.append(row);
  }
  listview.refresh(list);
}

/** The recipients as a chooser's ticks, under the same keys. */
function recipientTicks(): SelectorData {
  return Object.fromEntries(Object.entries(message.state.Recipients).map(([key, entry]) => [key, { checked: true, id: entry.id, label: entry.label }]));
}

/**
 * Each link opens a record listing as a chooser (contacts, contact groups, team roles), the recipients ticked; the
 * picks come back to `recipientsSelected` and the chooser returns past this page to the main one.
 */
function initAddRecipients(page: HTMLElement): void {
  for (const link of page.querySelectorAll<HTMLAnchorElement>('a.recipient-chooser')) {
    link.addEventListener('click', () => {
      selector.start({ callbackOK: recipientsSelected, data: recipientTicks(), previousObject: message, goBack: true, single: false, extraBack: 1 });
      announceChooser(link.getAttribute('href') ?? '');
    });
  }
}

/** Unticked keys leave the recipients; ticked ones are added or replace the entry they had. */
export function recipientsSelected(selection: SelectorData): void {
  for (const [key, value] of Object.entries(selection)) {
    if (!isTicked(value)) {
      delete message.state.Recipients[key];
      continue;
    }
    const item = typeof value === 'object' && value !== null ? (value as Partial<SelectorItem>) : {};
    const id = String(item.id || key.slice(key.indexOf('-') + 1));
    message.state.Recipients[key] = { checked: true, id, label: String(item.label || message.state.Recipients[key]?.label || key) };
  }
  updateRecipients();
}

// ---- acknowledgement and tracking ----

function markChoice(page: HTMLElement, value: string | undefined): void {
  for (const link of page.querySelectorAll<HTMLElement>('ul.choice-list a[data-value]')) {
    const on = link.dataset.value === value;
    link.querySelector('.compose-check')?.remove();
    if (on) link.insertAdjacentHTML('beforeend', CHECKMARK);
    link.setAttribute('aria-current', on ? 'true' : 'false');
  }
}

/** A tap on an option of the page sets `member` to its value and marks it. */
function onChoice(page: HTMLElement, member: 'Acknowledgement' | 'Tracking', then: () => void = () => {}): void {
  for (const link of page.querySelectorAll<HTMLElement>('a[data-value]')) {
    link.addEventListener('click', (e) => {
      e.preventDefault();
      message.state[member] = link.dataset.value;
      markChoice(page, link.dataset.value);
      updateOptions();
      then();
    });
  }
}

/** An acknowledgement mode is chosen at once; tracking stays on its page for the time frame. */
function initAcknowledgement(page: HTMLElement): void {
  onChoice(page, 'Acknowledgement', () => util.goBack(-1));
}

function initTracking(page: HTMLElement): void {
  const frame = page.querySelector<HTMLSelectElement>('#trackingTimeframe')!;
  onChoice(page, 'Tracking');
  frame.addEventListener('change', () => {
    message.state.TrackingTimeframe = frame.value;
  });
  bind(page, '#trackingCancel', () => {
    message.state.Tracking = screen.trackingOnEntry.mode;
    message.state.TrackingTimeframe = screen.trackingOnEntry.frame;
    updateOptions();
    util.goBack(-1);
  });
}

function loadTracking(page: HTMLElement): void {
  screen.trackingOnEntry = { mode: message.state.Tracking, frame: message.state.TrackingTimeframe };
  markChoice(page, message.state.Tracking);
  page.querySelector<HTMLSelectElement>('#trackingTimeframe')!.value = String(message.state.TrackingTimeframe ?? 120);
}

// ---- drafts and templates ----

function listComms(page: HTMLElement, url: string, drafts: boolean): void {
  const generation = ++screen.generation;
  const list = page.querySelector<HTMLElement>('ul.comm-list')!;
  list.replaceChildren();
  new Gopher({ url }, (payloads) => {
    if (generation !== screen.generation) return;
    const rows = readCommRows(payloads);
    if (!rows.length) list.append(toElement(html`<li class="no-items">${drafts ? T('No drafts') : T('No templates')}</li>`, page.ownerDocument));
    for (const row of rows) {
      const item = toElement(html`<li><a href="#">${row.Name || T('Untitled')}</a></li>`, page.ownerDocument);
      item.querySelector('a')!.addEventListener('click', (e) => {
        e.preventDefault();
        openComm(row.URL, drafts);
      });
      list.append(item);
    }
    listview.refresh(list);
    viewPorts().checkLoaded();
  }).run();
}

function openComm(url: string, draft: boolean): void {
  screen.marker = false;
  // A draft still in the queue is reopened from there.
  const queued = /^#messagePage\?timestamp=(\d+)$/.exec(url);
  if (queued) {
    message.getCacheData(Number(queued[1]));
    util.goBack(-1);
    return;
  }
  new Gopher({ url }, (payloads) => message.loadFromTemplate(draft ? url : undefined, payloads)).run();
  util.goBack(-1);
}

// ---- routes ----

const mark = () => {
  screen.marker = true;
};

/** Returning from a sub-page keeps the state; only a fresh arrival loads the queued communication or the template. */
function loadOnce(load: () => void): void {
  if (screen.marker) screen.marker = false;
  else load();
  // A chooser of the composition has ended on its return here.
  if (selector.previousObject === message || selector.previousObject === composeForm) selector.previousObject = null;
  updateAll();
}

/** A page's set-up once, at its first showing, and what it does before each showing. */
function pageRoute(pattern: string, setUp: ((page: HTMLElement) => void) | null, show: (page: HTMLElement, match: RegExpMatchArray | null) => void): RouteTable {
  return {
    [pattern]: {
      events: 'i,bs',
      handler: (type, match, _data, page) => {
        if (!page) return;
        if (type === 'pageinit') setUp?.(page);
        else show(page, match);
      },
    },
  };
}

export const composeRoutes: RouteTable = {
  '^#messagePage(?:$|\\?)': { events: 'i', handler: (_t, _m, _d, page) => page && init(page) },
  // Back on the plain page, a later arrival with a timestamp or template id is a fresh one.
  '^#messagePage$': { events: 'bs', handler: () => loadOnce(() => {}) },
  '^#messagePage\\?timestamp=(\\d+)': { events: 'bs', handler: (_t, m) => loadOnce(() => message.getCacheData(Number(m?.[1]))) },
  '^#messagePage\\?templateID=(\\d+)': { events: 'bs', handler: (_t, m) => loadOnce(() => message.getTemplate(m[1]!)) },
  ...pageRoute('^#messageRecipients$', null, (page) => (mark(), listRecipients(page))),
  ...pageRoute('^#messageAddRecipients$', initAddRecipients, mark),
  ...pageRoute('^#messageAcknowledgement$', initAcknowledgement, (page) => (mark(), markChoice(page, message.state.Acknowledgement))),
  ...pageRoute('^#messageTracking$', initTracking, (page) => (mark(), loadTracking(page))),
  ...pageRoute('^#messageSMS$', initSMS, mark),
  ...pageRoute('^#messageEmail$', initEmail, mark),
  ...pageRoute('^#messageEmailAttachments$', initEmailAttachments, updateEmailAttachments),
  ...pageRoute('^#messageVoice$', initVoice, mark),
  ...pageRoute('^#messageVoiceRecording$', initVoiceRecording, mark),
  ...pageRoute('^#messageFax$', initFax, mark),
  ...pageRoute('^#messageDrafts$', null, (page) => (mark(), listComms(page, DRAFTS_URL, true))),
  ...pageRoute('^#messageTemplates$', null, (page) => (mark(), listComms(page, TEMPLATES_URL, false))),
  '^#message': { events: 's', handler: () => viewPorts().checkLoaded() },
};
