// The compose screen "#messagePage" and its sub-pages: recipients and their chooser, acknowledgement, tracking, the
// drafts and templates; the methods' pages are in methods.ts. Every page reads and edits `message.state`.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import { Gopher } from '../../data/gopher.ts';
import { parseListing } from '../../data/listing.ts';
import { readCommRows } from '../../data/readers/comms.ts';
import { html, toElement } from '../../screens/markup.ts';
import { viewPorts } from '../../screens/ports.ts';
import { getID } from '../../screens/paths.ts';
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

function updateEvents(): void {
  const block = screen.page?.querySelector<HTMLElement>('.events');
  if (!block) return;
  const events = message.state.Events;
  block.hidden = !server.IncidentManager || events === undefined;
  block.querySelector('.events-list')!.textContent = (events ?? []).map((e) => e.label).join(', ') || T('none');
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

/** The records of a kind, ticked where they are recipients already; Done applies the ticks of that kind. */
function chooseRecipients(page: HTMLElement, kind: string): void {
  const generation = ++screen.generation;
  const box = page.querySelector<HTMLElement>('fieldset.choices')!;
  for (const row of box.querySelectorAll('.choice')) row.remove();
  page.querySelector<HTMLElement>('.choices-empty')!.hidden = true;
  page.querySelector('.choose-title')!.textContent = kind === 'contactgroup' ? T('Choose contact groups') : T('Choose contacts');
  const done = page.querySelector<HTMLButtonElement>('#chooseRecipientsDone')!;
  done.onclick = () => {
    const picked: Record<string, boolean> = {};
    for (const input of box.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) picked[input.value] = input.checked;
    recipientsSelected(picked, box);
    util.goBack(-1);
  };
  new Gopher({ url: `/${kind}s` }, (payloads) => {
    if (generation !== screen.generation) return;
    const rows = parseListing(payloads).filter((row) => getID(row.URL));
    page.querySelector<HTMLElement>('.choices-empty')!.hidden = rows.length > 0;
    for (const row of rows) {
      const key = `${kind}-${getID(row.URL)!}`;
      const label = toElement(html`<label class="choice"><input type="checkbox" value="${key}"> <span>${row.Name}</span></label>`, page.ownerDocument);
      const input = label.querySelector('input')!;
      input.checked = key in message.state.Recipients;
      input.dataset.label = row.Name;
      box.append(label);
    }
    viewPorts().checkLoaded();
  }).run();
}

function recipientsSelected(picked: Record<string, boolean>, box: HTMLElement): void {
  for (const [key, ticked] of Object.entries(picked)) {
    if (!ticked) {
      delete message.state.Recipients[key];
      continue;
    }
    const label = box.querySelector<HTMLInputElement>(`input[value="${CSS.escape(key)}"]`)?.dataset.label ?? key;
    message.state.Recipients[key] = { checked: true, id: key.slice(key.indexOf('-') + 1), label };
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
  ...pageRoute('^#messageAddRecipients$', null, mark),
  ...pageRoute('^#messageChooseRecipients\\?kind=(contact|contactgroup)$', null, (page, m) => (mark(), chooseRecipients(page, m![1]!))),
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
