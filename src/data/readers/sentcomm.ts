// Replies of the sent communications: the listing's rows and one communication with its parts and recipients.
import { is, pick, readFirst, readParts, records } from '../readers.ts';
import { type FileLink, readFileLinks } from './inbox.ts';

export interface ContentPart {
  Type: string;
  Subject?: string;
  HTMLContent?: string;
  TextContent?: string;
  Attachments: FileLink[];
}

export interface RecipientStatus {
  URL: string;
  Name: string;
  BestStatus: string;
}

export interface SentComm {
  URL: string;
  Name?: string;
  TimeSent?: string;
  ContentParts: ContentPart[];
  /**
   * Holds only recipients that have a BestStatus; see readRecipient.
   */
  RecipientStatuses: RecipientStatus[];
  /** The whole record as it came, for the compose screen's copy of it. */
  raw: Record<string, unknown>;
}

export interface SentRow {
  URL: string;
  Name: string;
  TimeSent?: string;
  /** A communication still in the offline queue. */
  local: boolean;
}

/**
 * Gives a list of one or none, so that flatMap in readSentComm drops a part whose Type is missing
 * or empty.
 */
function readPart(part: Record<string, unknown>): ContentPart[] {
  if (!is.text(part.Type) || !part.Type) return [];
  return [{ Type: part.Type, ...pick(part, { Subject: is.text, HTMLContent: is.text, TextContent: is.text }, 'content part'), Attachments: readFileLinks(part.Attachments, 'content attachments') }];
}

function readRecipient(r: Record<string, unknown>): RecipientStatus[] {
  // The status is the one member required: { BestStatus: 'READ' } is kept with an empty URL and
  // Name, while { URL: '/c/1' } alone is dropped.
  return is.text(r.BestStatus) ? [{ URL: is.text(r.URL) ? r.URL : '', Name: is.text(r.Name) ? r.Name : '', BestStatus: r.BestStatus }] : [];
}

/**
 * The raw member is the very part that was read, with no copy taken here, so changing it also
 * changes what any other holder of that part sees. Undefined when no communication could be read.
 */
export function readSentComm(payloads: unknown): SentComm | undefined {
  return readFirst(payloads, 'sent communication', (part) =>
    is.text(part.URL)
      ? {
          URL: part.URL,
          ...pick(part, { Name: is.text, TimeSent: is.text }, 'sent communication'),
          ContentParts: records(part.ContentParts, 'content parts').flatMap(readPart),
          RecipientStatuses: records(part.RecipientStatuses, 'recipient statuses').flatMap(readRecipient),
          raw: part,
        }
      : null,
  )[0];
}

export function readSentRows(payloads: unknown): SentRow[] {
  // Only a literal true marks a row as local; 1 or 'true' reads as false. Name falls back to "",
  // while TimeSent is left out when it is not text.
  return readParts(payloads, 'sent communications', (part) =>
    is.text(part.URL) ? { URL: part.URL, Name: is.text(part.Name) ? part.Name : '', ...pick(part, { TimeSent: is.text }, 'sent row'), local: part.local === true } : null,
  );
}
