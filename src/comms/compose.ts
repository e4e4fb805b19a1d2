// What the inbox and the sent communications hand to the compose screen: a new communication's recipients, parts
// and attachments, or the sent record it copies. The compose screen sets `composeHooks.open` when it is installed.
import { createLogger } from '../core/log.ts';
import { screens } from '../ui/index.ts';

const log = createLogger('compose');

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
  open: (draft: ComposeDraft): void => {
    log.d('no compose screen to open', draft.recipients.length);
    screens.changePage('#not-available');
  },
};
