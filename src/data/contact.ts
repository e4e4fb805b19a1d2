// The contact session: a session at the server opened with an enrolled contact PIN, asked again while the server
// does not yet know the PIN (the gateway may take minutes to pass it on). One chain of tries at a time.
import { clock, type TimerHandle } from '../core/clock.ts';
import { device } from '../core/device.ts';
import { bus } from '../core/events.ts';
import { createLogger } from '../core/log.ts';
import { ZORVSession } from '../core/stores.ts';
import { Gopher } from './gopher.ts';
import { readSessionReply } from './readers/session.ts';
import { Session } from './session.ts';

const log = createLogger('contact');

export type ContactSessionOutcome =
  | { kind: 'session'; sessionId: string }
  /** 404: the server has no contact sessions. */
  | { kind: 'unsupported' }
  /** 401: the server does not take the PIN. */
  | { kind: 'refused' }
  /** Every try failed for want of the server. */
  | { kind: 'gaveUp' };

/** The tries' back-off: the first wait, doubled up to the longest, and the number of tries before giving up (about 40 minutes). */
export const CONTACT_RETRY = { firstMs: 5_000, maxMs: 60_000, maxTries: 40 };

let generation = 0;
let timer: TimerHandle | undefined;
let listening = false;

/** A user's session at any stage, or a user's login under way: a contact session must never take its place. */
function userSessionHolds(): boolean {
  return Boolean(ZORVSession.getUser()) || Session.loggingIn;
}

function waitBefore(tries: number): number {
  return Math.min(CONTACT_RETRY.firstMs * 2 ** (tries - 1), CONTACT_RETRY.maxMs);
}

export const contactSession = {
  /** Opens a contact session with the PIN; a chain already running is replaced. `done` hears once, unless cancelled. */
  request(pin: string, done: (outcome: ContactSessionOutcome) => void): void {
    contactSession.cancel();
    if (!listening) {
      listening = true;
      // A logout, a Clear (both end the session) and a user's login end the chain.
      bus.on('window', 'loggedOut', () => contactSession.cancel());
      bus.on('window', 'loggedIn', () => contactSession.cancel());
    }
    const chain = generation;
    const attempt = (tries: number) => {
      timer = undefined;
      if (chain !== generation) return;
      if (userSessionHolds()) {
        contactSession.cancel();
        return;
      }
      new Gopher(
        { url: '/session', data: { MobilePIN: pin, DeviceID: device.getDeviceId() }, backgroundMode: true, dontProcessError: true },
        (payloads) => {
          if (chain !== generation || userSessionHolds()) return;
          const id = readSessionReply(payloads)[0]?.SessionID;
          generation++;
          if (typeof id === 'string' && id) done({ kind: 'session', sessionId: id });
          else done({ kind: 'unsupported' });
        },
        (request) => {
          if (chain !== generation || userSessionHolds()) return;
          const status = request?.status ?? 0;
          if (status === 404 || status === 401) {
            generation++;
            done({ kind: status === 404 ? 'unsupported' : 'refused' });
            return;
          }
          if (tries >= CONTACT_RETRY.maxTries) {
            generation++;
            log.e('contact session: giving up after', tries, 'tries');
            done({ kind: 'gaveUp' });
            return;
          }
          log.d('contact session failed, trying again', status);
          timer = clock.setTimeout(() => attempt(tries + 1), waitBefore(tries));
        },
      ).post(false);
    };
    attempt(1);
  },

  /** Ends the chain: a wait is cleared and a reply still under way is dropped. */
  cancel(): void {
    generation++;
    clock.clearTimeout(timer);
    timer = undefined;
  },

  /** Whether a chain is waiting for its next try. */
  waiting(): boolean {
    return timer !== undefined;
  },
};
