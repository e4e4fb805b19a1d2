// Replies of the login and of the client policy.
import type { ClientPolicy } from '../../core/stores.ts';
import type { SessionResponsePayload } from '../../core/wire.ts';
import { is, pick, readFirst, readParts } from '../readers.ts';

/** The parts of a "/session" reply that carry a session id; a missing state code reads as none (""). */
export function readSessionReply(payloads: unknown): SessionResponsePayload[] {
  return readParts(payloads, 'session', (part) => {
    if (!is.text(part.SessionID)) return null;
    const { StateCode = '', ...rest } = pick(
      part,
      { StateCode: is.text, Message: is.text, TermsTitle: is.text, TermsContent: is.text, TermsAckCode: is.text, Username: is.text },
      'session',
    );
    return { SessionID: part.SessionID, StateCode, ...rest };
  });
}

/** The client policy of "/clientpolicies", its first part; a member of the wrong type is left out, so its default holds. */
export function readClientPolicy(payloads: unknown): ClientPolicy {
  const shape = {
    BlockRootedDevices: is.flag,
    UseAppEncryption: is.flag,
    DataRetentionDefaultMins: is.numberOrNull,
    MinPINLength: is.numberOrNull,
    MaxPINLength: is.numberOrNull,
    HidePINSubmitButton: is.flag,
    AllowBioAuth: is.flag,
  };
  return readFirst(payloads, 'client policy', (part) => pick(part, shape, 'client policy'))[0] ?? {};
}
