// Replies of the outbound communications' core data: the senders' addresses and the delivery statuses.
import type { DeliveryStatus, FromAddresses, SenderAddress } from '../../core/wire.ts';
import { is, readFirst, readParts } from '../readers.ts';

function senders(list: unknown, what: string): SenderAddress[] {
  return readParts(list, what, (part) => (is.text(part.URL) && is.text(part.Name) ? { URL: part.URL, Name: part.Name } : null));
}

export function readFromAddresses(payloads: unknown): FromAddresses[] {
  return readFirst(payloads, 'sender addresses', (part) => ({
    ...(part.SMS !== undefined ? { SMS: senders(part.SMS, 'SMS sender addresses') } : {}),
    ...(part.Email !== undefined ? { Email: senders(part.Email, 'email sender addresses') } : {}),
  }));
}

export function readDeliveryStatuses(payloads: unknown): DeliveryStatus[] {
  return readParts(payloads, 'delivery statuses', (part) =>
    is.text(part.Name) && is.text(part.DefineSymbol) ? { Name: part.Name, DefineSymbol: part.DefineSymbol } : null,
  );
}
