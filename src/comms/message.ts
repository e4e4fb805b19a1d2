// The compose controller `message`: the one communication being composed, its loads (a draft, a template, a sent
// or a queued communication, the contact screens and the inbox), and its sending and saving.
import { E } from '../core/escape.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { server } from '../core/server.ts';
import { Configuration } from '../core/stores.ts';
import type { CommRecord, CommRecordIn, FromAddresses, ResponseEnvelope, SenderAddress } from '../core/wire.ts';
import { Gopher, type RequestRecord } from '../data/gopher.ts';
import { GopherQueue } from '../data/queue.ts';
import { readCommRecord, readFirstComm } from '../data/readers/comms.ts';
import { PERSIST_NAVIGATE, util } from '../pages/shared/util.ts';
import { pageHooks } from '../pages/shared/hooks.ts';
import { screens } from '../ui/index.ts';
import * as compose from './compose/state.ts';
import { type ComposeContext, type RecordOrigin, emptyState } from './compose/state.ts';
import { MessageSubmitter } from './compose/submitter.ts';

const log = createLogger('compose');

export const SENT_URL = '/outboundcomms/sent';
export const DRAFTS_URL = '/outboundcomms/drafts';
export const TEMPLATES_URL = '/outboundcomms/templates';

const TEXTS = {
  noRecipients: 'Message not sent. No recipients have been selected',
  noMethods: 'Message not sent. No communication methods have been selected',
  noContent: 'There is no content to save as a draft message',
  queued: 'Your communication was queued and will be sent when the server can be reached',
  cancelled: 'Your communication was cancelled and did not send',
  failed: 'Your communication had errors and did not send',
  validating: 'Validating communication',
  draftName: 'Enter a name for your message',
} as const;

function context(): ComposeContext {
  const primary = server.IncidentManager ? pageHooks.getPrimaryEME() : null;
  return { apiPath: Configuration.getAPIPath(), events: server.IncidentManager, primaryEvent: primary ? { url: primary.url, label: primary.label } : null };
}

export const message = {
  state: emptyState(),
  fromAddresses: { SMS: [] as SenderAddress[], Email: [] as SenderAddress[] },
  /** A send or save is under way: a second tap starts nothing until it has ended. */
  submitting: false,
  /** The submission under way, for tests. */
  submitter: null as MessageSubmitter | null,
  /** The compose screen redraws from the state; set when its pages are first shown. */
  updateAll: (): void => {},
  /** After a login the policy fields take that server's first policy once its policies are known. */
  policiesPending: false,

  /** Each login starts the composition afresh, its policy fields following the new server; a renewal of the same session keeps it. */
  loggedIn(flags: { ExistingSession?: unknown; SAMLReAuth?: unknown } = {}): void {
    if (flags.ExistingSession || flags.SAMLReAuth) return;
    message.clearMessage();
    message.policiesPending = true;
    message.updateAll();
  },

  gotFromAddresses(list: FromAddresses[]): void {
    const first = list[0];
    if (!first) return;
    message.fromAddresses = { SMS: first.SMS ?? [], Email: first.Email ?? [] };
  },

  getComm(): CommRecord {
    return compose.buildComm(message.state, context());
  },

  clearMessage(): void {
    compose.clearState(message.state, context());
  },

  /** A composition begun before the server's packs were known gets its events once the server has the emergency pack. */
  presetEvents(): void {
    const ctx = context();
    if (ctx.events && message.state.Events === undefined) message.state.Events = ctx.primaryEvent ? [{ ...ctx.primaryEvent }] : [];
  },

  /** Fills the state from the first payload of a reply, or from one record; a server record names no local file. */
  loadFromData(payloads: unknown, origin: RecordOrigin = 'server'): boolean {
    const record = readFirstComm(payloads);
    if (!record) {
      log.e('a communication that could not be read was not loaded');
      return false;
    }
    compose.loadRecord(message.state, record, context(), origin);
    message.updateAll();
    return true;
  },

  /** Only the record's recipients, for a follow-up. */
  setRecipients(payloads: unknown): void {
    const record: CommRecordIn | null = readFirstComm(payloads);
    message.clearMessage();
    if (record) compose.loadRecipients(message.state, record);
    message.updateAll();
  },

  setSMS(body: string, flash?: unknown, from?: string): void {
    compose.setSMS(message.state, body, flash, from);
  },
  setEmail(subject: string, body?: string, attachments?: { URL: string; Name: string }[], from?: string): void {
    compose.setEmail(message.state, subject, body, attachments, from);
  },
  setVoice(text?: string, contentURL?: string, contentFile?: string): void {
    compose.setVoice(message.state, text, contentURL, contentFile);
  },
  setFax(contentURL?: string): void {
    compose.setFax(message.state, contentURL);
  },

  /** A new communication to one recipient (a contact, a group, the sender of an inbox item). */
  sendTo(type: string, id: string, label: string): void {
    message.clearMessage();
    message.addRecipient(type, id, label);
    message.updateAll();
  },

  /** One more recipient, ticked, beside those already chosen. */
  addRecipient(type: string, id: string, label: string): void {
    message.state.Recipients[`${type}-${id}`] = { checked: true, id, label };
  },

  /** A draft (its URL given) or a template: a draft is saved again in place, a template as a new draft of its name. */
  loadFromTemplate(draftURL: string | undefined, payloads: unknown): void {
    if (!message.loadFromData(payloads)) return;
    if (draftURL) message.state.currentDraftURL = draftURL;
  },

  getTemplate(id: string): void {
    new Gopher(`/outboundcomm/${id}`, (payloads) => message.loadFromTemplate(undefined, payloads)).run();
  },

  /** Reopens a queued communication; sending or saving it then replaces the queued one. */
  getCacheData(timestamp: number): void {
    if (message.state.timestamp === timestamp) return;
    const apiUrl = Configuration.getAPIUrl() ?? '';
    const item = [SENT_URL, DRAFTS_URL].map((url) => GopherQueue.POST.get(apiUrl + url)?.get(timestamp)).find((found) => found !== undefined);
    if (!item) return;
    let body: unknown;
    try {
      body = JSON.parse(String(item.ajax.data ?? ''));
    } catch {
      body = null;
    }
    if (!readCommRecord(body) || !message.loadFromData(body, 'queue')) return;
    item.info.currentlyEditing = true;
    message.state.timestamp = timestamp;
  },

  // ---- sending and saving ----

  sendMessage(): void {
    if (message.submitting) return;
    message.submitting = true;
    const comm = message.getComm();
    if (!Object.keys(comm.Recipients).length) return message.refuse(TEXTS.noRecipients);
    if (!comm.ContentParts.length) return message.refuse(TEXTS.noMethods);
    message.postMessage(SENT_URL, comm);
    // The sent listing and its searches are read afresh.
    new Gopher(SENT_URL).uncache();
  },

  savePrompt(): void {
    util.promptDialog(
      E(T(TEXTS.draftName)),
      ({ buttonIndex, input1 }) => {
        if (buttonIndex !== 1) return;
        message.state.currentDraftName = input1;
        message.saveMessage();
      },
      'Save Draft',
      ['Save', 'Cancel'],
      message.state.currentDraftName ?? '',
    );
  },

  saveMessage(): void {
    if (message.submitting) return;
    message.submitting = true;
    const comm = message.getComm();
    if (!Object.keys(comm.Recipients).length && !comm.ContentParts.length) return message.refuse(TEXTS.noContent);
    comm.Name = message.state.currentDraftName ?? '';
    message.postMessage(message.state.currentDraftURL ?? DRAFTS_URL, comm);
  },

  refuse(text: string): void {
    message.submitting = false;
    util.alertDialog(E(T(text)));
  },

  postMessage(url: string, comm: CommRecord): void {
    const { timestamp } = message.state;
    // The queued communication it was reopened from goes, whichever list it waited in.
    if (timestamp !== undefined) {
      const apiUrl = Configuration.getAPIUrl() ?? '';
      for (const other of [SENT_URL, DRAFTS_URL]) if (other !== url) GopherQueue.remove('POST', apiUrl + other, timestamp);
    }
    message.submitter = new MessageSubmitter({
      url,
      comm,
      timestamp,
      ok: (...args) => message.postedMessage(...args),
      fail: (...args) => message.postedFail(...args),
      uploaded: (path, uploadedURL) => message.replaceUploaded(path, uploadedURL),
      pageHash: () => util.getHash(),
    });
  },

  /** An uploaded file stays in the state as its URL, so a later send or save does not upload it again. */
  replaceUploaded(path: string, url: string): void {
    const email = message.state.Email;
    if (email) {
      for (const [key, entry] of Object.entries(email.Attachments)) {
        if (entry.path !== path) continue;
        delete email.Attachments[key];
        email.Attachments[`url-${url}`] = { checked: true, id: `url-${url}`, label: entry.label };
      }
    }
    const voice = message.state.Voice;
    if (voice?.method === 'recording' && voice.recording === path) message.state.Voice = { method: 'document', document: url };
  },

  /** Without arguments the communication went to the background or to the queue: the user is told it is queued. */
  postedMessage(...args: unknown[]): void {
    if (!args.length) {
      message.submitting = false;
      util.infobar(E(T(TEXTS.queued)), false, PERSIST_NAVIGATE, 15);
      message.discardMessage();
      return;
    }
    const [, envelope, location] = args as [unknown, Partial<ResponseEnvelope> | undefined, string | null | undefined];
    const notices = envelope?.notices;
    if (envelope?.status === 202 && Array.isArray(notices) && notices.length && typeof location === 'string' && location) {
      util.confirmDialog(
        notices.map((n) => E(String(n))).join('<br />'),
        (index) => message.messageWarningCallback(location, index),
        T(TEXTS.validating),
        ['Ok', 'Cancel'],
      );
      return;
    }
    message.submitting = false;
    message.discardMessage();
  },

  /** The answer to the server's hold: confirm it with an empty PUT, or delete the held communication. */
  messageWarningCallback(createdURL: string, index: number): void {
    if (index === 1) {
      new Gopher(
        { url: createdURL, data: {} },
        (...args) => message.postedMessage(...args),
        // The request object has shown the reply's errors already.
        (request, statusText, errorText) => message.postedFail(request, statusText, errorText),
      ).put();
      return;
    }
    message.submitting = false;
    util.infobar(E(T(TEXTS.cancelled)), false, PERSIST_NAVIGATE, 15);
    new Gopher({ url: createdURL, backgroundMode: true }).sendDelete(false);
  },

  postedFail(_request: RequestRecord, _statusText: string, _errorText: string, reply?: unknown): void {
    message.submitting = false;
    util.infobar(E(T(TEXTS.failed)), false, PERSIST_NAVIGATE, 15);
    if (reply && typeof reply === 'object') util.handleResponseExtras(reply);
  },

  discardMessage(): void {
    message.clearMessage();
    message.updateAll();
    void screens.changePage('#home');
  },
};
