// Replies of the inbox: its folders, a folder's items, and one item with its attachments.
import { is, pick, readFirst, readParts, records } from '../readers.ts';

export interface InboxFolder {
  Name: string;
  URL: string;
}

export interface FileLink {
  Name: string;
  URL: string;
  MIMEType: string;
}

export interface InboxItem {
  URL: string;
  Type?: string;
  FromName?: string;
  FromAddress?: string;
  FromContactURL?: string;
  ReceivedDate?: string;
  Subject?: string;
  HTMLContent?: string;
  TextContent?: string;
  HeaderTo?: string;
  ToAddress?: string;
  HeaderCC?: string;
  Attachments: FileLink[];
}

/**
 * Doubles as the shape that pick checks an item against: a member that is not text is left out and
 * the rest of the item stays, which is why these are optional in InboxItem. URL is missing here
 * because readItem checks it itself.
 */
const ITEM_TEXTS = {
  Type: is.text,
  FromName: is.text,
  FromAddress: is.text,
  FromContactURL: is.text,
  ReceivedDate: is.text,
  Subject: is.text,
  HTMLContent: is.text,
  TextContent: is.text,
  HeaderTo: is.text,
  ToAddress: is.text,
  HeaderCC: is.text,
};

/** Attachments with a path; a name or type that is missing reads as empty. */
export function readFileLinks(list: unknown, what: string): FileLink[] {
  // An entry without a usable path is dropped: [{ URL: '/f/1' }, { URL: '' }] gives one link, {
  // URL: '/f/1', Name: '', MIMEType: '' }.
  return records(list, what).flatMap((a) =>
    is.text(a.URL) && a.URL ? [{ URL: a.URL, Name: is.text(a.Name) ? a.Name : '', MIMEType: is.text(a.MIMEType) ? a.MIMEType : '' }] : [],
  );
}

export function readInboxFolders(payloads: unknown): InboxFolder[] {
  return readParts(payloads, 'inbox folders', (part) => (is.text(part.URL) && part.URL ? { URL: part.URL, Name: is.text(part.Name) ? part.Name : '' } : null));
}

function readItem(part: Record<string, unknown>): InboxItem | null {
  if (!is.text(part.URL) || !part.URL) return null;
  // Attachments comes from readFileLinks, so it is a list on every item and can be looped over
  // without a check.
  return { URL: part.URL, ...pick(part, ITEM_TEXTS, 'inbox item'), Attachments: readFileLinks(part.Attachments, 'inbox attachments') };
}

export function readInboxItem(payloads: unknown): InboxItem | undefined {
  // Index 0 of an empty list is undefined, which is how a reply without a readable item reaches
  // the caller.
  return readFirst(payloads, 'inbox item', readItem)[0];
}
