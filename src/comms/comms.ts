import { registerCoreData } from '../core/registries.ts';
import type { DeliveryStatus } from '../core/wire.ts';
import { readCoreData } from '../data/coreread.ts';
import { readDeliveryStatuses, readFromAddresses } from '../data/readers/comms.ts';
import { message } from './message.ts';

/** Delivery statuses of sent communications before the server names its own. */
export const BUILT_IN_STATUSES: DeliveryStatus[] = [
  { Name: 'Pending', DefineSymbol: 'PENDING' },
  { Name: 'Sent', DefineSymbol: 'SENT' },
  { Name: 'Delivered', DefineSymbol: 'DELIVERED' },
  { Name: 'Acknowledged', DefineSymbol: 'ACKNOWLEDGED' },
  { Name: 'Failed', DefineSymbol: 'FAILED' },
];

export const comms = {
  statuses: BUILT_IN_STATUSES,
  /** True once the server's list replaced the built-in one (its names are then not translated). */
  serverStatuses: false,

  gotStatuses(list: DeliveryStatus[] | null | undefined): void {
    if (!list) return;
    comms.statuses = list;
    comms.serverStatuses = true;
  },
};

/** The core data reads the senders' addresses (from server 1.6.7) and the delivery statuses (from 1.6.12). */
export function installComms(): void {
  registerCoreData('sender addresses', {
    from: '1.6.7',
    run: () => readCoreData('/outboundcomms/addresses', readFromAddresses, (list) => message.gotFromAddresses(list)),
  });
  registerCoreData('delivery statuses', { from: '1.6.12', run: () => readCoreData('/outboundcomms/statuses', readDeliveryStatuses, (list) => comms.gotStatuses(list)) });
}
