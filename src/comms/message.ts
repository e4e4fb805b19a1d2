import type { FromAddresses, SenderAddress } from '../core/wire.ts';

/** The compose screen's state that the core data fills. */
export const message = {
  fromAddresses: { SMS: [] as SenderAddress[], Email: [] as SenderAddress[] },

  gotFromAddresses(list: FromAddresses[]): void {
    const first = list[0];
    if (!first) return;
    message.fromAddresses = { SMS: first.SMS ?? [], Email: first.Email ?? [] };
  },
};
