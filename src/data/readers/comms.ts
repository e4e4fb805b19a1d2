// Replies of the outbound communications: the core data's senders' addresses and delivery statuses, the
// communications themselves (drafts, templates, sent ones) and the rows of their listings.
import type { CommAttachmentData, CommContentPartIn, CommListRow, CommRecordIn, DeliveryStatus, FromAddresses, SenderAddress } from '../../core/wire.ts';
import { is, isRecord, pick, readFirst, readParts, records } from '../readers.ts';

function senders(list: unknown, what: string): SenderAddress[] {
  return readParts(list, what, (part) => (is.text(part.URL) && is.text(part.Name) ? { URL: part.URL, Name: part.Name } : null));
}

export function readFromAddresses(payloads: unknown): FromAddresses[] {
  return readFirst(payloads, 'sender addresses', (part) => ({
    ...(part.SMS !== undefined ? { SMS: senders(part.SMS, 'SMS sender addresses') } : {}),
    ...(part.Email !== undefined ? { Email: senders(part.Email, 'email sender addresses') } : {}),
  }));
}

export function readDeliveryStatuses(payloads: unknown): DeliveryStatus[] {
  return readParts(payloads, 'delivery statuses', (part) =>
    is.text(part.Name) && is.text(part.DefineSymbol) ? { Name: part.Name, DefineSymbol: part.DefineSymbol } : null,
  );
}

/** Text values of an object (recipients, events); other values are left out. */
function textMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

function attachmentData(list: unknown): CommAttachmentData[] {
  return records(list, 'communication attachments').flatMap((a) =>
    is.text(a.key) && is.text(a.label) ? [{ key: a.key, label: a.label, ...(is.text(a.path) ? { path: a.path } : {}) }] : [],
  );
}

function contentPart(part: Record<string, unknown>): CommContentPartIn | null {
  if (!is.text(part.Type)) return null;
  const texts = pick(part, { TextContent: is.text, FromAddressURL: is.text, Subject: is.text, HTMLContent: is.text, ContentURL: is.text, ContentFile: is.text }, 'communication part');
  return {
    Type: part.Type,
    ...texts,
    ...(part.IsFlash !== undefined ? { IsFlash: part.IsFlash } : {}),
    ...(part.AttachmentData !== undefined ? { AttachmentData: attachmentData(part.AttachmentData) } : {}),
    ...(part.Attachments !== undefined
      ? { Attachments: records(part.Attachments, 'communication attachments').flatMap((a) => (is.text(a.URL) && is.text(a.Name) ? [{ URL: a.URL, Name: a.Name }] : [])) }
      : {}),
  };
}

/** A queued communication names its events by URL alone. */
function queuedEvents(urls: unknown[]): Record<string, string> {
  return Object.fromEntries(urls.filter(is.text).map((url) => [url, url]));
}

/** One communication record, as the server returns it or the queue holds it; null when it is not one. */
export function readCommRecord(value: unknown): CommRecordIn | null {
  if (!isRecord(value)) return null;
  const options = pick(
    value,
    { AckMode: is.text, PollMode: is.text, PollWindowMins: is.textOrNumber, ReadPolicyURL: is.text, WritePolicyURL: is.text, Name: is.text },
    'communication',
  );
  return {
    ...options,
    Recipients: textMap(value.Recipients),
    RecipientStatuses: records(value.RecipientStatuses, 'recipient statuses').flatMap((r) => (is.text(r.URL) ? [{ URL: r.URL, Name: is.text(r.Name) ? r.Name : '' }] : [])),
    ...(value.Events !== undefined ? { Events: textMap(value.Events) } : Array.isArray(value.EventURLs) ? { Events: queuedEvents(value.EventURLs) } : {}),
    ContentParts: records(value.ContentParts, 'communication parts').flatMap((p) => contentPart(p) ?? []),
  };
}

/** The first communication of a reply, or the record itself. */
export function readFirstComm(payloads: unknown): CommRecordIn | null {
  return readCommRecord(Array.isArray(payloads) ? payloads[0] : payloads);
}

/** The rows of the drafts and templates listings. */
export function readCommRows(payloads: unknown): CommListRow[] {
  return readParts(payloads, 'communication listing', (part) => (is.text(part.URL) ? { URL: part.URL, Name: is.text(part.Name) ? part.Name : '' } : null));
}
