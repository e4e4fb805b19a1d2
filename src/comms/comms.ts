import type { DeliveryStatus } from '../data/wire.ts';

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
