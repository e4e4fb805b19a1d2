// What the directory needs of the communications: the compose screen takes one recipient.
import { hookObject, required } from '../../core/hooks.ts';

export const contactHooks = hookObject('contact', {
  /** A new communication to one recipient: the kind word, the record id and its label. */
  sendTo: required<(kind: string, id: string, label: string) => void>(),
});
