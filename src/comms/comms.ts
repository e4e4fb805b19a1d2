import { registerCoreData } from '../core/registries.ts';
import type { DeliveryStatus, FromAddresses } from '../core/wire.ts';
import { Gopher } from '../data/gopher.ts';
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
  const read = <T>(url: string, handler: (list: T[]) => void) =>
    new Gopher({ url, backgroundMode: true }, (payloads) => handler(payloads as T[])).run();
  registerCoreData('sender addresses', { from: '1.6.7', run: () => read<FromAddresses>('/outboundcomms/addresses', (list) => message.gotFromAddresses(list)) });
  registerCoreData('delivery statuses', { from: '1.6.12', run: () => read<DeliveryStatus>('/outboundcomms/statuses', (list) => comms.gotStatuses(list)) });
}
