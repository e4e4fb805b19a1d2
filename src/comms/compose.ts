// What the inbox and the sent communications hand to the compose screen: a new communication's recipients, parts
// and attachments, or the sent record it copies. Tests replace `composeHooks.open` to see what is handed over.
import { screens } from '../ui/index.ts';
import { message } from './message.ts';

export interface ComposeRecipient {
  /** Record type of the recipient ("contact"). */
  type: string;
  id: string;
  name: string;
}

export interface ComposeAttachment {
  /** "url-" and the file's path, as the compose state keys a server file. */
  key: string;
  URL: string;
  Name: string;
  MIMEType: string;
  ticked: boolean;
}

export interface ComposeDraft {
  recipients: ComposeRecipient[];
  sms?: { body: string };
  email?: { subject: string; body: string; attachments: ComposeAttachment[] };
  /** A sent communication the new one is made from: its recipients only (a follow-up), or all of it (send again). */
  copyOf?: { record: Record<string, unknown>; take: 'recipients' | 'all' };
}

export const composeHooks = {
  /** Empties the compose state, fills it with the draft and opens "#messagePage". */
  open: fillComposition,
};

function fillComposition(draft: ComposeDraft): void {
  const copy = draft.copyOf;
  if (copy?.take === 'recipients') message.setRecipients(copy.record);
  else if (!copy || !message.loadFromData(copy.record)) message.clearMessage();
  for (const r of draft.recipients) message.addRecipient(r.type, r.id, r.name);
  if (draft.sms) message.setSMS(draft.sms.body);
  if (draft.email) {
    const files = draft.email.attachments.filter((a) => a.ticked).map(({ URL, Name }) => ({ URL, Name }));
    message.setEmail(draft.email.subject, draft.email.body, files);
  }
  message.updateAll();
  screens.changePage('#messagePage');
}
