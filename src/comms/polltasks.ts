// The two poll tasks: tasks newly assigned to the user, and in-app messages.
import { appMessagesController } from './appmessages.ts';
import { E } from '../core/escape.ts';
import { createLogger } from '../core/log.ts';
import { type LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { Gopher } from '../data/gopher.ts';
import { APP_MESSAGES_PATH, assignedTaskCount, readAppMessages } from '../data/pollapi.ts';
import { type PollTask, polls } from '../data/polling.ts';
import { PERSIST_NAVIGATE, T, util } from '../pages/shared/util.ts';

const log = createLogger('poll');

export const NEW_MESSAGES_ROUTE = '#appMessages?dismissed=0&search=';
const NEW_MESSAGE_BAR = 'appMessageNew';

const noop = (): void => {};

/** Tasks and messages are a user's: a contact's session (no user) may not read them, and would only be refused. */
const mayPoll = (): boolean => ZORVSession.isLoggedIn();

/** Announces tasks beyond the count last seen, and keeps the count, up or down. */
function taskPoll(userData: () => LocalNoSQL | undefined): PollTask {
  return (finish = noop) => {
    if (!mayPoll()) return finish();
    assignedTaskCount()
      .then((count) => {
        const store = userData();
        const stored = Number(store?.get('myTaskCount') || 0);
        if (count === stored) return;
        if (count > stored) {
          const text = count === stored + 1 ? 'New task assigned' : 'New tasks assigned';
          util.infobar(E(T(text)), '#taskIndex?assigned=me', PERSIST_NAVIGATE, 30);
        }
        store?.set('myTaskCount', count);
      })
      .catch((e: unknown) => log.e('task poll failed', (e as Error).message))
      .finally(finish);
  };
}

/** Polls the assigned tasks: once now, then with every run; without a per-user store nothing starts. */
export function startTaskPolling(userData: () => LocalNoSQL | undefined): void {
  if (!userData()) {
    log.e('No user data');
    return;
  }
  const task = taskPoll(userData);
  task();
  polls.addPollFunc('task', task, true);
}

/** The bar that leads to the messages not yet dismissed; it stays until tapped or replaced. */
export function showNewMessageBar(): void {
  util.infobar(E(T('New message(s) received')), NEW_MESSAGES_ROUTE, PERSIST_NAVIGATE, undefined, undefined, undefined, NEW_MESSAGE_BAR);
}

/** The stored replies of the message listing go stale, so the next listing reads the server. */
export function expireMessages(): void {
  new Gopher({ url: APP_MESSAGES_PATH }).uncache();
}

/** Learns the messages and their unread count; a message not seen before brings the bar. */
export const messagePoll: PollTask = (finish = noop) => {
  if (!mayPoll()) return finish();
  readAppMessages()
    .then((list) => {
      appMessagesController.currentCount = list.length;
      appMessagesController.unreadCount = list.filter((m) => m.IsRead === '0').length;
      if (appMessagesController.checkNew(list)) {
        showNewMessageBar();
        expireMessages();
      } else util.infobarClear(NEW_MESSAGE_BAR);
      appMessagesController.updateBadge();
    })
    .catch((e: unknown) => log.d('message poll failed', (e as Error).message))
    .finally(finish);
};
