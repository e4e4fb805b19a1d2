// The failures the app tells its user of: each kind's text (a key of the catalogues), the places that say a kind
// in words of their own, and the one classification of what the request layer knows into a kind.
import { translate } from './text.ts';

export const FAILURE_KINDS = [
  'offline',
  'timeout',
  'unreadable',
  'refused',
  'unauthorised',
  'forbidden',
  'notFound',
  'locked',
  'serverError',
  'fileUnreadable',
] as const;
export type FailureKind = (typeof FAILURE_KINDS)[number];

/** Where a failure is told, when the place says it in its own words. */
export type FailurePlace = 'login' | 'domain' | 'write' | 'refresh' | 'listing' | 'dashboard' | 'sync';

const CANNOT_CONNECT = 'Unable to connect to server';
const SYNC_TAIL = ' while attempting to sync offline items. Please review the queued submissions.';

/** Every kind's own text. */
export const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  offline: CANNOT_CONNECT,
  timeout: CANNOT_CONNECT,
  unreadable: "The server's reply could not be read. A sign-in page of the network you are on, or a proxy, may be in the way.",
  refused: 'Refused by the server',
  unauthorised: 'Your session has ended. Please log in again.',
  forbidden: 'Refused by the server',
  notFound: 'Not available',
  locked: 'Refused: the record is locked on the server',
  serverError: 'An error was received from the server',
  fileUnreadable: 'Unable to load file',
};

/** The places' own texts; a kind a place does not name is said in its own text. */
export const PLACE_TEXTS: Readonly<Record<FailurePlace, Partial<Record<FailureKind, string>>>> = {
  login: {
    offline: 'Connection error. Unable to login',
    timeout: 'Connection error. Unable to login',
    unauthorised: 'Invalid username and/or password',
    unreadable: 'Authentication error. Please check your ZORV domain is in the correct format',
  },
  domain: { offline: 'Unable to connect. Please check the ZORV domain', timeout: 'Unable to connect. Please check the ZORV domain' },
  write: {
    offline: 'Connection timed out or unavailable. This record will be saved locally and resubmitted later',
    timeout: 'Connection timed out or unavailable. This record will be saved locally and resubmitted later',
  },
  refresh: { offline: 'Unable to refresh data', timeout: 'Unable to refresh data' },
  listing: { offline: "Offline mode - can't get data", timeout: "Offline mode - can't get data" },
  dashboard: { offline: 'The dashboard is not available offline yet', timeout: 'The dashboard is not available offline yet' },
  sync: {
    unreadable: `File upload failed${SYNC_TAIL}`,
    refused: `Validation error${SYNC_TAIL}`,
    locked: `Item locked${SYNC_TAIL}`,
  },
};

/** Calls whose failure is told by what did not happen, whatever its kind. */
export const FAILED_ACTION_TEXTS = {
  resendPIN: 'Unable to resend PIN',
  obtainLock: 'Unable to obtain lock',
  setPrimaryRole: 'Error setting primary role',
  clearPrimaryRole: 'Error clearing primary role',
  registerPush: 'There was a problem registering your device for push notifications',
  submitMedia: 'Could not submit media',
  submitLocation: 'Could not submit location',
  determinePosition: 'Unable to determine position',
  lookUpAddress: 'The address could not be looked up',
} as const;
export type FailedAction = keyof typeof FAILED_ACTION_TEXTS;

/** What did not happen, in the language in force. */
export function failedText(action: FailedAction): string {
  return translate(FAILED_ACTION_TEXTS[action]);
}

/** The title of a failure's dialog: a write kept for later is no error, only the app working offline. */
export function failureTitle(kind?: FailureKind, place?: FailurePlace): string {
  return translate(place === 'write' && kind && isConnectionKind(kind) ? 'Offline mode' : 'Error');
}

/** The failure's text in the language in force, in the place's words where it has its own. */
export function errorText(kind: FailureKind, place?: FailurePlace): string {
  return translate((place && PLACE_TEXTS[place][kind]) ?? FAILURE_TEXTS[kind]);
}

/** A status text, the server's own words for a refusal, said where the sync is reported. */
export function syncRefusalText(statusText: string): string {
  return translate(`"${statusText}"${SYNC_TAIL}`);
}

export function isConnectionKind(kind: FailureKind): boolean {
  return kind === 'offline' || kind === 'timeout';
}

/** What the request layer knows of a failed call: its HTTP status (0 for none) and its outcome. */
export interface FailedCall {
  status: number;
  /** The request layer's outcome or status text: "timeout", "parsererror", "error"… */
  outcome: string;
}

/** The kind of a failed call; its status decides, except where there was none. */
export function classifyFailure({ status, outcome }: FailedCall): FailureKind {
  if (outcome === 'timeout') return 'timeout';
  if (!status) return 'offline';
  if (outcome === 'parsererror' && status < 400) return 'unreadable';
  switch (status) {
    case 401:
      return 'unauthorised';
    case 403:
      return 'forbidden';
    case 404:
      return 'notFound';
    case 409:
    case 423:
      return 'locked';
    default:
      if (status >= 500) return 'serverError';
      // A redirect reaches a client that follows none only from a portal or a proxy in the way.
      if (status < 400) return 'unreadable';
      return 'refused';
  }
}
