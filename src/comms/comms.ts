/*
 * Connects communications to the rest of the app. installComms passes the login event and the
 * server's sender addresses to the message object, lets the server's delivery statuses replace the
 * built-in ones, and gives the offline queue a way to send a stored communication again. The
 * statuses are shared state on the comms object, usable before the server has answered.
 */
import { bus } from '../core/events.ts';
import { registerCoreData } from '../core/registries.ts';
import type { DeliveryStatus } from '../core/wire.ts';
import { readCoreData } from '../data/coreread.ts';
import { readDeliveryStatuses, readFromAddresses } from '../data/readers/comms.ts';
import type { CommRecord } from '../core/wire.ts';
import { replyOf } from '../platform/http/types.ts';
import { setMessageResubmission } from '../screens/typeedit/resubmitter.ts';
import { MessageSubmitter } from './compose/submitter.ts';
import { message } from './message.ts';

/** Delivery statuses of sent communications, in the order they are listed, before the server names its own. */
export const BUILT_IN_STATUSES: DeliveryStatus[] = [
  { DefineSymbol: 'ACKNOWLEDGED', Name: 'Acknowledged' },
  { DefineSymbol: 'DELIVERED', Name: 'Confirmed Delivered' },
  { DefineSymbol: 'DISPATCHED', Name: 'Sent' },
  { DefineSymbol: 'QUEUED', Name: 'Queued' },
  { DefineSymbol: 'CANCELLED_CLIENT', Name: 'Cancelled by the user' },
  { DefineSymbol: 'FAILED_TEMP', Name: 'Failed - Temporary' },
  { DefineSymbol: 'FAILURE_PERM', Name: 'Failed - Permanent' },
  { DefineSymbol: 'ESCALATED', Name: 'Escalated' },
  { DefineSymbol: 'PROCESSING', Name: 'Processing' },
  { DefineSymbol: 'UNRESOLVED', Name: 'Unresolved' },
  { DefineSymbol: 'DEFERRED', Name: 'Deferred' },
  { DefineSymbol: 'UNSUBSCRIBED', Name: 'Unsubscribed' },
  { DefineSymbol: 'INSUFFICIENT_CREDIT', Name: 'Not sent - insufficient credits' },
  { DefineSymbol: 'REPLIED', Name: 'Replied' },
  { DefineSymbol: 'FAILED_EMPTYADDR', Name: 'Not sent - empty address' },
];

export const comms = {
  statuses: BUILT_IN_STATUSES,
  /** True once the server's list replaced the built-in one (its names are then not translated). */
  serverStatuses: false,

  // A missing list keeps the built-in statuses, while an empty one replaces them, since only null
  // and undefined are turned away.
  gotStatuses(list: DeliveryStatus[] | null | undefined): void {
    if (!list) return;
    comms.statuses = list;
    comms.serverStatuses = true;
  },
};

/**
 * Guards the login listener alone, so a second installComms call does not make message.loggedIn
 * run twice per login.
 */
let installed = false;

/**
 * The core data reads the senders' addresses (from server 1.6.7) and the delivery statuses (from 1.6.12); the
 * queue replays a communication with its files through a submission of its own.
 */
export function installComms(): void {
  if (!installed) {
    installed = true;
    bus.on('window', 'loggedIn', (detail) => message.loggedIn(detail ?? {}));
  }
  setMessageResubmission((record, success, failure, url) => {
    // A queued record is checked before use. The null test is needed because typeof null is also
    // "object".
    if (!Array.isArray(record.ContentParts) || typeof record.Recipients !== 'object' || record.Recipients === null) {
      // Reported through the queue's own failure callback as a 400 reply, without contacting the
      // server.
      failure(replyOf(400, '', '', ''), 'error', 'The queued communication could not be read');
      return;
    }
    new MessageSubmitter({
      url,
      comm: record as unknown as CommRecord,
      resubmission: true,
      // The queue expects a string or null as the location, so anything else is turned into null.
      ok: (payloads, envelope, location) => success(payloads, envelope, typeof location === 'string' ? location : null),
      fail: (request, statusText, errorText) => failure(request, statusText, errorText),
    });
  });
  // Run only from the stated server version on; the reader's result goes straight to the message
  // object.
  registerCoreData('sender addresses', {
    from: '1.6.7',
    run: () => readCoreData('/outboundcomms/addresses', readFromAddresses, (list) => message.gotFromAddresses(list)),
  });
  registerCoreData('delivery statuses', { from: '1.6.12', run: () => readCoreData('/outboundcomms/statuses', readDeliveryStatuses, (list) => comms.gotStatuses(list)) });
}
