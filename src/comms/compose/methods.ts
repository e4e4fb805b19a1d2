// The compose screen's method pages: SMS, e-mail with its attachments, voice with its recording, fax. Each page
// edits its controls and writes the state on OK; Cancel shows the state again.
import { translateText as T } from '../../core/locale.ts';
import { createLogger } from '../../core/log.ts';
import { services } from '../../core/services.ts';
import type { SenderAddress } from '../../core/wire.ts';
import { Session } from '../../data/session.ts';
import { platform } from '../../platform/profile.ts';
import { RichEditorInput } from '../../screens/inputs/richeditor.ts';
import { announceChooser } from '../../screens/inputs/slmc.ts';
import { html, toElement } from '../../screens/markup.ts';
import { type SelectorData, selector, tickedItems } from '../../screens/selector.ts';
import { scalarText } from '../../screens/values.ts';
import { listview } from '../../ui/index.ts';
import { util } from '../../pages/shared/util.ts';
import { FileApp } from '../filesystem.ts';
import { message } from '../message.ts';
import type { Entry } from './state.ts';

const log = createLogger('compose');

/**
 * The pages and the editor as the init functions last received them. An entry is null until its
 * page has been set up, which is why the update functions test it first and may be called at any
 * time.
 */
const pages = {
  sms: null as HTMLElement | null,
  email: null as HTMLElement | null,
  attachments: null as HTMLElement | null,
  voice: null as HTMLElement | null,
  fax: null as HTMLElement | null,
  emailInput: null as RichEditorInput | null,
};

/**
 * The result is asserted, not checked: an id missing from the page fails at the caller's first use
 * of it.
 */
function control<T extends HTMLElement>(page: HTMLElement, id: string): T {
  return page.querySelector<T>(`#${id}`)!;
}

function bind(page: HTMLElement, id: string, action: () => void): void {
  control(page, id).addEventListener('click', (e) => {
    e.preventDefault();
    action();
  });
}

/** Marks the methods on the main page, then back to it. */
function done(): void {
  // The main page is marked before it is shown again, so it already reflects the change just made.
  message.updateAll();
  util.goBack(-1);
}

/**
 * A method page's three buttons ("SMSOK", "SMSCancel", "SMSDiscard"): OK writes the state, Cancel shows it again,
 * Discard unsets the method; each then goes back to the main page.
 */
function methodButtons(page: HTMLElement, prefix: string, key: 'SMS' | 'Email' | 'Voice', ok: () => void, show: () => void): void {
  bind(page, `${prefix}OK`, () => {
    ok();
    done();
  });
  bind(page, `${prefix}Cancel`, () => {
    show();
    done();
  });
  bind(page, `${prefix}Discard`, () => {
    // The state is removed first, as show redraws the controls from whatever the state holds.
    delete message.state[key];
    show();
    done();
  });
}

/** The server's sender addresses; the field hides when it offers none. */
function fillSenders(page: HTMLElement, id: string, addresses: readonly SenderAddress[]): void {
  const select = control<HTMLSelectElement>(page, id);
  select.innerHTML = html`${addresses.map((a) => html`<option value="${a.URL}">${a.Name}</option>`)}`.html;
  // The wrapper around the select is hidden, so its label disappears with it. Each sender select
  // needs an ancestor with the class "sender".
  select.closest<HTMLElement>('.sender')!.hidden = addresses.length === 0;
}

// ---- SMS ----

export function initSMS(page: HTMLElement): void {
  pages.sms = page;
  // The options must exist before updateSMS runs, since setting a select to a value it has no
  // option for selects nothing.
  fillSenders(page, 'SMSFrom', message.fromAddresses.SMS);
  updateSMS();
  methodButtons(page, 'SMS', 'SMS', () => {
    const body = control<HTMLTextAreaElement>(page, 'SMSBody').value;
    const from = control<HTMLSelectElement>(page, 'SMSFrom').value;
    // Flash is stored as 1 or 0, and From is left out when no sender is selected. An empty text
    // removes the method, so OK on an empty page unsets SMS just as Discard does.
    if (body) message.state.SMS = { Body: body, Flash: control<HTMLInputElement>(page, 'SMSFlash').checked ? 1 : 0, ...(from ? { From: from } : {}) };
    else delete message.state.SMS;
  }, updateSMS);
}

function updateSMS(): void {
  const page = pages.sms;
  if (!page) return;
  const sms = message.state.SMS;
  control<HTMLTextAreaElement>(page, 'SMSBody').value = sms?.Body ?? '';
  // Flash can be a number or text in a loaded communication. Number turns both 0 and "0" into off,
  // where a plain truth test would take "0" as on.
  control<HTMLInputElement>(page, 'SMSFlash').checked = sms?.Flash !== undefined && Number(sms.Flash) !== 0;
  const from = control<HTMLSelectElement>(page, 'SMSFrom');
  if (sms?.From) from.value = sms.From;
}

// ---- e-mail ----

export function initEmail(page: HTMLElement): void {
  pages.email = page;
  const textarea = control<HTMLTextAreaElement>(page, 'emailBody');
  // Windows Phone keeps the plain textarea. Elsewhere the rich editor takes over, and
  // pages.emailInput being set tells the code that reads and writes the body which of the two to
  // use.
  if (!platform.isWindowsPhone()) {
    const input = new RichEditorInput(undefined, '');
    // The height follows the window: an inner height of 800 gives 430.
    if (platform.isIOS()) input.config.height = 200 + page.ownerDocument.defaultView!.innerHeight - 570;
    input.enhance(textarea);
    pages.emailInput = input;
  }
  fillSenders(page, 'emailFrom', message.fromAddresses.Email);
  updateEmail();
  methodButtons(page, 'Email', 'Email', () => {
    const from = control<HTMLSelectElement>(page, 'emailFrom').value;
    // The attachments are copied from the working set, so files added or removed later do not
    // reach the stored e-mail before the next OK.
    message.state.Email = {
      Subject: control<HTMLInputElement>(page, 'emailSubject').value,
      Body: pages.emailInput ? scalarText(pages.emailInput.val()) : textarea.value,
      Attachments: { ...message.state.tmp.EmailAttachments },
      ...(from ? { From: from } : {}),
    };
  }, updateEmail);
}

function updateEmail(): void {
  const page = pages.email;
  if (!page) return;
  const email = message.state.Email;
  const body = email?.Body ?? '';
  if (pages.emailInput) pages.emailInput.setValue(body);
  else control<HTMLTextAreaElement>(page, 'emailBody').value = body;
  control<HTMLInputElement>(page, 'emailSubject').value = email?.Subject ?? '';
  if (email?.From) control<HTMLSelectElement>(page, 'emailFrom').value = email.From;
  // Starts a fresh working copy from the stored e-mail. With one stored file and a second just
  // added, the working set holds two, and Cancel brings it back to one by running this again.
  message.state.tmp.EmailAttachments = { ...(email?.Attachments ?? {}) };
  updateEmailAttachments();
}

export function initEmailAttachments(page: HTMLElement): void {
  pages.attachments = page;
  // Attaching from the device is not offered when the app is hosted in a browser.
  for (const el of page.querySelectorAll<HTMLElement>('.attach')) el.hidden = platform.isBrowserHosted();
  // The picker hands back a copy in the app's download folder.
  control(page, 'emailAttachMedia').addEventListener('click', () => {
    // Set at the click, so the next picked file comes to this page even if another user of the
    // picker set the callback before.
    FileApp.mediaSelectCallback = (url, name) => addEmailAttachmentMedia(url, name);
  });
}

export function addEmailAttachmentMedia(url: string, name: string): void {
  // Keyed by the encoded address, so picking the same file twice replaces its entry instead of
  // adding a second. The file joins the e-mail only when OK is pressed on the e-mail page.
  message.state.tmp.EmailAttachments[encodeURIComponent(url)] = { path: url, label: name, checked: true, id: encodeURIComponent(url) };
  updateEmailAttachments();
}

/**
 * A page passed in is remembered for later calls. Without one, the last known attachments page is
 * redrawn, if there is any.
 */
export function updateEmailAttachments(page: HTMLElement | null = pages.attachments): void {
  if (page) pages.attachments = page;
  const attachments = message.state.tmp.EmailAttachments;
  const count = Object.keys(attachments).length;
  // The count on the e-mail page is updated before the list is looked up, so it is right even when
  // the attachments page has not been set up yet.
  const bubble = pages.email?.querySelector('ul.attachments .ui-li-count');
  if (bubble) bubble.textContent = count ? String(count) : 'none';
  const list = pages.attachments?.querySelector<HTMLElement>('ul.attachment-list');
  if (!list) return;
  for (const row of list.querySelectorAll('li.attachment')) row.remove();
  // This row stays in the list for good: it is shown when there are no attachments, and the others
  // are inserted before it, which keeps them in the order of the working set.
  const none = list.querySelector<HTMLElement>('li.none')!;
  none.hidden = count > 0;
  for (const [key, entry] of Object.entries(attachments)) none.before(attachmentRow(key, entry, list.ownerDocument));
  listview.refresh(list);
}

function attachmentRow(key: string, entry: Entry, doc: Document): HTMLElement {
  const row = toElement(
    html`<li class="attachment"><span>${entry.label}</span> <button class="ui-btn compose-remove" type="button" aria-label="${T('Remove')} ${entry.label}">X</button></li>`,
    doc,
  );
  // Changes only the working set, then redraws the whole list so that the rows, the count and the
  // "none" row agree.
  row.querySelector('button')!.addEventListener('click', () => {
    delete message.state.tmp.EmailAttachments[key];
    updateEmailAttachments();
  });
  return row;
}

// ---- voice and its recording ----

/** The document library as a one-pick chooser; the picked document becomes the method's content. */
function documentChooser(page: HTMLElement, id: string, chosen: (document: Entry) => void, current: () => Entry | string | undefined): void {
  const link = control<HTMLAnchorElement>(page, id);
  link.addEventListener('click', () => {
    // Read at the click, not at setup, so the chooser opens with the present pick ticked. A
    // document known only as an address string has no id to tick, and the chooser then starts
    // empty.
    const document = current();
    const data: SelectorData = typeof document === 'object' ? { [`document-${document.id}`]: { checked: true, id: document.id, label: document.label } } : {};
    selector.start({
      callbackOK: (selection) => {
        // Only the first ticked item is used. With nothing ticked, or an item without an id, the
        // earlier choice is kept.
        const [item] = tickedItems(selection);
        if (item?.id) chosen({ checked: true, id: item.id, label: item.label });
      },
      data,
      previousObject: message,
      goBack: true,
      single: true,
      extraBack: 0,
    });
    announceChooser(link.getAttribute('href') ?? '');
  });
}

/** The name of a picked document; a loaded one is known by its address only. */
function documentLabel(document: Entry | string | undefined): string {
  return document === undefined ? T('No document chosen') : typeof document === 'string' ? document : document.label;
}

export function initVoice(page: HTMLElement): void {
  pages.voice = page;
  // Recording is offered neither in a browser-hosted app nor on Android.
  for (const el of page.querySelectorAll<HTMLElement>('.recording')) el.hidden = platform.isBrowserHosted() || platform.isAndroid();
  documentChooser(page, 'voiceDocumentMethod', (document) => chooseVoiceDocument(document), () => message.state.Voice?.document);
  updateVoice();
  bind(page, 'voiceTextMethod', () => {
    // The spread keeps a chosen document or recording and any stored text, so changing the method
    // back and forth loses nothing.
    message.state.Voice = { ...message.state.Voice, method: 'text' };
    markVoice();
  });
  methodButtons(page, 'voice', 'Voice', () => {
    const text = control<HTMLTextAreaElement>(page, 'voiceText').value;
    // Stores the text without touching the method, which is set by the choice of a row. An empty
    // field leaves the stored text as it was.
    if (text) message.state.Voice = { ...message.state.Voice, text };
  }, updateVoice);
}

/** Marks the row of the chosen method of a voice or fax page. */
function markMethod(page: HTMLElement | null, method: string | undefined): void {
  // Sets every row, so the mark moves off the earlier method. An undefined method clears all
  // marks, and a page not yet set up is passed over.
  for (const row of page?.querySelectorAll<HTMLElement>('li[data-key]') ?? []) {
    const on = row.dataset.key === method;
    row.classList.toggle('compose-chosen', on);
    row.querySelector('a')?.setAttribute('aria-current', on ? 'true' : 'false');
  }
}

function markVoice(): void {
  markMethod(pages.voice, message.state.Voice?.method);
}

export function chooseVoiceDocument(document: Entry): void {
  // Picking a document also selects the document method. It is written to the state at once,
  // without waiting for OK.
  message.state.Voice = { ...message.state.Voice, method: 'document', document };
  updateVoice();
}

function updateVoice(): void {
  if (!pages.voice) return;
  control<HTMLTextAreaElement>(pages.voice, 'voiceText').value = message.state.Voice?.text ?? '';
  const document = message.state.Voice?.document;
  // Shows nothing when no document is picked, unlike the fax page, which then shows the "No
  // document chosen" text.
  pages.voice.querySelector('.chosen-document')!.textContent = document === undefined ? '' : documentLabel(document);
  markVoice();
}

export function initVoiceRecording(page: HTMLElement): void {
  const replay = control<HTMLButtonElement>(page, 'voiceRecordReplay');
  // Replay starts enabled only when an accepted recording exists; a new capture disables it until
  // a clip has arrived.
  replay.disabled = !message.state.Voice?.recording;
  bind(page, 'voiceRecordStart', () => {
    const media = services().media;
    if (!media) return;
    replay.disabled = true;
    Session.preserveDB = true;
    media.capture('audio').then(
      (clips) => {
        // Only the first clip is used. A capture that returns none, or one without an address,
        // stores nothing and leaves replay disabled.
        const clip = clips[0];
        if (!clip?.url) return;
        message.state.tmp.voiceRecording = clip.url;
        replay.disabled = false;
      },
      (e: unknown) => log.e('the recording failed', e instanceof Error ? e.message : String(e)),
    );
  });
  bind(page, 'voiceRecordReplay', () => {
    // A clip just recorded is played before the accepted one, so the user hears what OK would
    // store.
    const clip = message.state.tmp.voiceRecording ?? message.state.Voice?.recording;
    if (clip) void new Audio(clip).play().catch((e: unknown) => log.e('the recording could not be played', e instanceof Error ? e.message : String(e)));
  });
  bind(page, 'voiceRecordOK', () => {
    const clip = message.state.tmp.voiceRecording;
    // The new clip moves from the temporary slot into the state, and the method becomes the
    // recording. Without a new clip the voice state stays unchanged.
    if (clip) message.state.Voice = { ...message.state.Voice, method: 'recording', recording: clip };
    // Emptied after use, so that a later OK does not take the same clip again.
    delete message.state.tmp.voiceRecording;
    updateVoice();
    done();
  });
  bind(page, 'voiceRecordCancel', () => {
    // Drops the new clip only; a recording accepted earlier stays in the state.
    delete message.state.tmp.voiceRecording;
    done();
  });
}

// ---- fax ----

export function initFax(page: HTMLElement): void {
  pages.fax = page;
  documentChooser(page, 'faxDocumentMethod', (document) => chooseFaxDocument(document), () => message.state.Fax?.document);
  updateFax();
  bind(page, 'faxDiscard', () => {
    delete message.state.Fax;
    updateFax();
    done();
  });
  // The picked document is already in the state by now, so OK has nothing to write and just goes
  // back.
  bind(page, 'faxOK', done);
}

export function chooseFaxDocument(document: Entry): void {
  // Replaces the whole fax entry, as the document is all it holds.
  message.state.Fax = { method: 'document', document };
  updateFax();
}

function updateFax(): void {
  const label = pages.fax?.querySelector('.fax-document');
  // Covers both a fax page not yet set up and one without the label.
  if (!label) return;
  label.textContent = documentLabel(message.state.Fax?.document);
  markMethod(pages.fax, message.state.Fax?.method);
}

/** Every method page shows the state again (a load, a clear). */
export const methodPages = {
  // Safe to call before any page exists, as each function returns early without its page. Once the
  // e-mail page is set up, this also replaces the working attachments with the stored ones,
  // dropping changes not confirmed with OK.
  update(): void {
    updateSMS();
    updateEmail();
    updateVoice();
    updateFax();
  },
};
