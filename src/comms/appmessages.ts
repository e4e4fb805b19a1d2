// In-app messages: what the message poll learns (the counts, which messages are new) and the unread badges.
// The message listing and screen come with their own pages.
import { services } from '../core/services.ts';
import type { AppMessage } from '../core/wire.ts';
import { dom } from '../ui/index.ts';

export const appMessagesController = {
  /** Messages in the last unfiltered fetch. */
  currentCount: 0,
  /** Unread messages in the last unfiltered fetch; unset until one has finished. */
  unreadCount: undefined as number | undefined,
  /** The URLs of the messages already seen; unset until the first check or listing. */
  existingMessageIDs: undefined as Set<string> | undefined,

  /** Whether the list holds an unread message not seen before; the first call only learns what exists. */
  checkNew(list: AppMessage[]): boolean {
    if (!appMessagesController.existingMessageIDs) {
      appMessagesController.existingMessageIDs = new Set(list.map((m) => m.URL));
      return false;
    }
    const known = appMessagesController.existingMessageIDs;
    return list.some((m) => m.IsRead === '0' && !known.has(m.URL));
  },

  /** Shows the count (the unread count when none is given) on every link to "#appMessages" and on the app's icon. */
  updateBadge(count?: number): void {
    const shown = count ?? appMessagesController.unreadCount ?? 0;
    for (const badge of dom.queryAll('a[href="#appMessages"] .badge')) {
      badge.textContent = shown ? String(shown) : '';
      badge.hidden = !shown;
    }
    services().push?.setApplicationIconBadgeNumber(shown);
  },
};
