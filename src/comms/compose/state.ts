// The communication being composed, the record it is sent as, and the reverse: filling it from a record (a draft,
// a template, a sent communication, a queued one). Pure: the controller in message.ts holds the one state.
import { createLogger } from '../../core/log.ts';
import type { CommAttachmentData, CommContentPart, CommContentPartIn, CommRecord, CommRecordIn } from '../../core/wire.ts';

const log = createLogger('compose');

/** A picked recipient, attachment or document; `path` is a local file still to be uploaded. */
export interface Entry {
  checked: boolean;
  id: string;
  label: string;
  path?: string;
}

export interface SmsValue {
  From?: string;
  Body: string;
  /** 0 or 1 as set on the SMS page, "1" for a loaded flash SMS. */
  Flash?: number | string;
}

export interface EmailValue {
  From?: string;
  Subject: string;
  Body?: string;
  Attachments: Record<string, Entry>;
}

export interface VoiceValue {
  method?: 'text' | 'document' | 'recording';
  text?: string;
  /** A picked document, or a content URL. */
  document?: Entry | string;
  /** The local file URL of a recording. */
  recording?: string;
}

export interface FaxValue {
  method?: 'document';
  document?: Entry | string;
}

export interface EventChoice {
  url: string;
  label: string;
}

export interface ComposeState {
  /** Recipient key ("contact-12") to its entry, in the order they were added. */
  Recipients: Record<string, Entry>;
  SMS?: SmsValue;
  Email?: EmailValue;
  Voice?: VoiceValue;
  Fax?: FaxValue;
  Acknowledgement?: string;
  Tracking?: string;
  TrackingTimeframe?: number | string;
  /** The chosen access policies; the empty text for none. */
  ReadPolicyURL: string;
  WritePolicyURL: string;
  /** The chosen events while the server has the emergency pack; absent without the events field. */
  Events?: EventChoice[];
  tmp: { EmailAttachments: Record<string, Entry>; voiceRecording?: string };
  /** Queue timestamp of the queued communication the state was loaded from. */
  timestamp?: number;
  currentDraftURL?: string;
  currentDraftName?: string;
}

/** Where a loaded record came from: the server's records never name a local file of this device. */
export type RecordOrigin = 'server' | 'queue';

export interface ComposeContext {
  /** "/api/v2": record URLs in a communication carry it. */
  apiPath: string;
  /** The events field exists (the server has the emergency pack). */
  events: boolean;
  primaryEvent?: EventChoice | null;
}

export function emptyState(): ComposeState {
  return { Recipients: {}, Acknowledgement: 'none', Tracking: 'disabled', TrackingTimeframe: 120, ReadPolicyURL: '', WritePolicyURL: '', tmp: { EmailAttachments: {} } };
}

/** Resets everything but the policies, which follow the server (the screen resets them after each login). */
export function clearState(state: ComposeState, ctx: ComposeContext): void {
  const { ReadPolicyURL, WritePolicyURL } = state;
  for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
  Object.assign(state, emptyState(), { ReadPolicyURL, WritePolicyURL });
  if (ctx.events) state.Events = ctx.primaryEvent ? [{ ...ctx.primaryEvent }] : [];
}

/** Splits a key at its first hyphen: "adhoc-a-b@x" is kind "adhoc", id "a-b@x". */
function splitKey(key: string): [kind: string, id: string] {
  const at = key.indexOf('-');
  return at < 0 ? [key, ''] : [key.slice(0, at), key.slice(at + 1)];
}

function recipientURL(key: string, apiPath: string): string | null {
  const [kind, id] = splitKey(key);
  switch (kind) {
    case 'contact':
      return `${apiPath}/contact/${id}`;
    case 'contactgroup':
      return `${apiPath}/contactgroup/${id}/contacts`;
    case 'teamrole':
    case 'resourcestructurenode':
      return `${apiPath}/${kind}/${id}/currentallocatees`;
    case 'adhoc':
      return id;
    default:
      return null;
  }
}

function documentURL(document: Entry | string | undefined, apiPath: string): string | undefined {
  if (document === undefined) return undefined;
  return typeof document === 'string' ? document : `${apiPath}/document/${document.id}`;
}

function attachmentParts(attachments: Record<string, Entry>, apiPath: string): { urls: string[]; data: CommAttachmentData[] } {
  const urls: string[] = [];
  const data: CommAttachmentData[] = [];
  for (const [key, entry] of Object.entries(attachments)) {
    const [kind, id] = splitKey(key);
    if (kind === 'document') urls.push(`${apiPath}/document/${id}`);
    else if (kind === 'url') urls.push(id);
    data.push({ key, label: entry.label, ...(entry.path !== undefined && kind !== 'document' && kind !== 'url' ? { path: entry.path } : {}) });
  }
  return { urls, data };
}

function contentParts(state: ComposeState, apiPath: string): CommContentPart[] {
  const parts: CommContentPart[] = [];
  const { SMS, Email, Voice, Fax } = state;
  if (SMS) parts.push({ Type: 'SMS', TextContent: SMS.Body, ...(SMS.Flash !== undefined ? { IsFlash: SMS.Flash } : {}), ...(SMS.From ? { FromAddressURL: SMS.From } : {}) });
  if (Email) {
    const { urls, data } = attachmentParts(Email.Attachments, apiPath);
    parts.push({
      Type: 'Email',
      Subject: Email.Subject,
      ...(Email.Body !== undefined ? { HTMLContent: Email.Body } : {}),
      ...(Email.From ? { FromAddressURL: Email.From } : {}),
      Format: 'both',
      AttachmentURLs: urls,
      AttachmentData: data,
    });
  }
  if (Voice) {
    const part: CommContentPart = { Type: 'Voice' };
    if (Voice.method === 'text') part.TextContent = Voice.text ?? '';
    else if (Voice.method === 'document') part.ContentURL = documentURL(Voice.document, apiPath);
    else if (Voice.method === 'recording' && Voice.recording) part.ContentFile = Voice.recording;
    parts.push(part);
  }
  if (Fax) parts.push(Fax.method === 'document' ? { Type: 'Fax', ContentURL: documentURL(Fax.document, apiPath) } : { Type: 'Fax' });
  return parts;
}

/** The communication the state describes; a recipient key of an unknown kind is logged and left out. */
export function buildComm(state: ComposeState, ctx: ComposeContext): CommRecord {
  const Recipients: Record<string, string> = {};
  for (const [key, entry] of Object.entries(state.Recipients)) {
    const url = recipientURL(key, ctx.apiPath);
    if (url === null) log.e(`INVALID RECIPIENT KEY: ${key}`);
    else Recipients[url] = entry.label;
  }
  const head: Omit<CommRecord, 'ContentParts'> = { Recipients };
  if (state.Acknowledgement !== undefined) head.AckMode = state.Acknowledgement;
  if (state.Tracking !== undefined) head.PollMode = state.Tracking;
  if (state.TrackingTimeframe !== undefined) head.PollWindowMins = state.TrackingTimeframe;
  head.ReadPolicyURL = state.ReadPolicyURL;
  head.WritePolicyURL = state.WritePolicyURL;
  if (ctx.events && state.Events) head.EventURLs = state.Events.map((e) => e.url);
  // Keys in the order the server's records have them.
  const comm: CommRecord = { ...head, ContentParts: contentParts(state, ctx.apiPath) };
  return comm;
}

const RECORD_PATH = /\/api\/v\d\/(\w+)\/(\d+)/;

/** Adds the record's recipients: the individuals the server resolved when it lists them, else its recipients. */
export function loadRecipients(state: ComposeState, record: CommRecordIn): void {
  const add = (key: string, id: string, label: string) => {
    state.Recipients[key] = { checked: true, id, label };
  };
  if (record.RecipientStatuses.length) {
    for (const { URL, Name } of record.RecipientStatuses) {
      const [kind, id] = URL.split('/').filter(Boolean).slice(-2);
      if (kind && id) add(`${kind}-${id}`, id, Name);
    }
    return;
  }
  for (const [url, label] of Object.entries(record.Recipients)) {
    const match = RECORD_PATH.exec(url);
    if (match) add(`${match[1]}-${match[2]}`, match[2]!, label);
    else if (/[@+]/.test(url)) add(`adhoc-${url}`, url, label);
  }
}

export function setSMS(state: ComposeState, body: string, flash?: unknown, from?: string): void {
  state.SMS = { Body: body };
  if (flash === true || (typeof flash === 'number' && flash !== 0) || (typeof flash === 'string' && flash !== '' && flash !== '0')) state.SMS.Flash = '1';
  if (from) state.SMS.From = from;
}

export function setEmail(state: ComposeState, subject: string, body?: string, attachments?: { URL: string; Name: string }[], from?: string): void {
  state.Email = { Subject: subject, Attachments: {} };
  if (body !== undefined) state.Email.Body = body;
  attachments?.forEach((a, i) => {
    state.Email!.Attachments[`url-${a.URL}`] = { label: a.Name, checked: true, id: `url${i}` };
  });
  if (from) state.Email.From = from;
}

export function setVoice(state: ComposeState, text?: string, contentURL?: string, contentFile?: string): void {
  if (text) state.Voice = { method: 'text', text };
  else if (contentURL) state.Voice = { method: 'document', document: contentURL };
  else if (contentFile) state.Voice = { method: 'recording', recording: contentFile };
}

export function setFax(state: ComposeState, contentURL?: string): void {
  if (contentURL) state.Fax = { method: 'document', document: contentURL };
}

/** The stored attachments of a loaded e-mail; a server record's local paths are not this device's files. */
function loadedAttachments(part: CommContentPartIn, origin: RecordOrigin): Record<string, Entry> {
  const out: Record<string, Entry> = {};
  for (const a of part.AttachmentData ?? []) {
    if (a.path !== undefined && origin === 'server') {
      log.e('an attachment naming a local file left out of a server record', a.label);
      continue;
    }
    out[a.key] = { checked: true, id: a.key, label: a.label, ...(a.path !== undefined ? { path: a.path } : {}) };
  }
  return out;
}

function loadPart(state: ComposeState, part: CommContentPartIn, origin: RecordOrigin): void {
  switch (part.Type) {
    case 'Email': {
      setEmail(state, part.Subject ?? '', part.HTMLContent, undefined, part.FromAddressURL);
      if (part.AttachmentData) state.Email!.Attachments = loadedAttachments(part, origin);
      else if (part.Attachments?.length) setEmail(state, part.Subject ?? '', part.HTMLContent, part.Attachments, part.FromAddressURL);
      break;
    }
    case 'SMS':
      setSMS(state, part.TextContent ?? '', part.IsFlash, part.FromAddressURL);
      break;
    case 'Voice':
      // A recording that a server record names is not on this device.
      setVoice(state, part.TextContent, part.ContentURL, origin === 'queue' ? part.ContentFile : undefined);
      break;
    case 'Fax':
      setFax(state, part.ContentURL);
      break;
    default:
      log.d('a content part of an unknown type skipped', part.Type);
  }
}

/** Sets the methods, options, policies, events and draft name from the record. */
export function loadMessage(state: ComposeState, record: CommRecordIn, ctx: ComposeContext, origin: RecordOrigin): void {
  for (const part of record.ContentParts) loadPart(state, part, origin);
  state.Acknowledgement = record.AckMode;
  state.Tracking = record.PollMode;
  state.TrackingTimeframe = record.PollWindowMins;
  state.ReadPolicyURL = record.ReadPolicyURL ?? '';
  state.WritePolicyURL = record.WritePolicyURL ?? '';
  if (ctx.events) state.Events = Object.entries(record.Events ?? {}).map(([url, label]) => ({ url, label }));
  if (record.Name) state.currentDraftName = record.Name;
}

/** Clears the state and fills it from the record. */
export function loadRecord(state: ComposeState, record: CommRecordIn, ctx: ComposeContext, origin: RecordOrigin): void {
  clearState(state, ctx);
  loadRecipients(state, record);
  loadMessage(state, record, ctx, origin);
}
