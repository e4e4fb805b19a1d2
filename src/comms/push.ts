// Push notifications: the message poll's registration, the first-run question, the device's registration at the
// push service and at the server, notifications that arrive or launched the app, and the user's choice.
import { type TimerHandle, clock } from '../core/clock.ts';
import { failedText } from '../core/errors.ts';
import { E } from '../core/escape.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { Configuration, ZORVSession } from '../core/stores.ts';
import { sendDeviceRecord } from '../data/pollapi.ts';
import { polls } from '../data/polling.ts';
import type { PushService } from '../platform/push/types.ts';
import { platform } from '../platform/profile.ts';
import { dom, screens } from '../ui/index.ts';
import { NEW_MESSAGES_ROUTE, expireMessages, messagePoll, showNewMessageBar } from './polltasks.ts';
import { T, util } from '../pages/shared/util.ts';

const log = createLogger('push');

const START_OPTIONS = {
  appCode: import.meta.env.VITE_PUSH_APP_CODE ?? '',
  senderId: import.meta.env.VITE_PUSH_SENDER_ID ?? '',
};

/** What `initPush` set up once for the whole run: the listener, the resume check, the question's timer. */
const once = {
  service: null as PushService | null,
  promptTimer: undefined as TimerHandle | undefined,
  /** The session whose device is registered; a new session registers again. */
  registeredFor: null as string | null,
};

const pushSetting = (): string => Configuration.get('pushSetting') || '';

/** Registers at the push service, then sends the token in the device record; false when registration failed. */
async function registerDevice(push: PushService): Promise<boolean> {
  let token: string;
  try {
    token = (await push.register()).pushToken;
  } catch (e) {
    log.e('push registration failed', (e as Error).message);
    util.alertDialog(E(failedText('registerPush')));
    return false;
  }
  await sendDeviceRecord(token).catch((e: unknown) => log.e('device record not sent', (e as Error).message));
  return true;
}

/** The user's choice: "1" on, "0" off, "2" (No in the first-run question) off. */
export async function togglePush(setting: string): Promise<void> {
  const value = setting === '2' ? '0' : setting;
  Configuration.set('pushSetting', value);
  const push = services().push;
  if (value === '1' && push) {
    if (!(await registerDevice(push))) Configuration.set('pushSetting', '0');
    return;
  }
  await sendDeviceRecord(null).catch((e: unknown) => log.e('device record not sent', (e as Error).message));
}

/** Tells the server to stop notifications for this device; settles once it has answered. */
export function deregisterPush(): Promise<void> {
  return sendDeviceRecord(null).then(
    () => log.d('push withdrawn'),
    (e: unknown) => log.e('push withdrawal failed', (e as Error).message),
  );
}

/** Asks once a second until there is an answer; never over another dialog, and so never twice at once. */
function askFirstRun(): void {
  if (once.promptTimer !== undefined || pushSetting()) return;
  once.promptTimer = clock.setInterval(() => {
    if (pushSetting()) {
      clock.clearInterval(once.promptTimer);
      once.promptTimer = undefined;
      return;
    }
    if (dom.query('dialog[open]')) return;
    util.confirmDialog(
      `${E(T("ZORV now supports sending 'App Messages' to your device as notifications."))}<br />${E(T('Would you like to enable this feature?'))}`,
      (index) => void togglePush(String(index)),
      T('Notifications'),
      [T('Yes'), T('No')],
    );
  }, 1000);
}

function received(): void {
  expireMessages();
  // On iOS the event means the user tapped the notification.
  if (platform.isIOS()) screens.changePage(NEW_MESSAGES_ROUTE);
  else {
    showNewMessageBar();
    messagePoll();
  }
}

/** A notification that launched the app opens the messages; otherwise the messages are read. */
function launchCheck(push: PushService): void {
  if (!platform.isAndroid() && !platform.isIOS()) {
    messagePoll();
    return;
  }
  void push.getLaunchNotification().then((notification) => {
    if (notification) {
      push.clearLaunchNotification();
      screens.changePage(NEW_MESSAGES_ROUTE);
    } else if (ZORVSession.getSessionId()) messagePoll();
  });
}

/** The message poll and the push set-up; safe to run on every core-data load. */
export function initPush(): void {
  const push = services().push;
  polls.addPollFunc('push', messagePoll, true);
  const session = ZORVSession.getSessionId();
  // The message page may not have been opened yet.
  if (session) messagePoll();
  if (!push) return;
  askFirstRun();
  if (!once.service) {
    once.service = push;
    push.onPushReceived(received);
    push.start(START_OPTIONS);
    services().lifecycle?.on('resume', () => launchCheck(push));
  }
  if (session && pushSetting() === '1' && once.registeredFor !== session) {
    once.registeredFor = session;
    void registerDevice(push);
  }
  launchCheck(push);
}

/** Forgets the set-up, as a new run of the app would; for tests. */
export function resetPush(): void {
  clock.clearInterval(once.promptTimer);
  Object.assign(once, { service: null, promptTimer: undefined, registeredFor: null });
}
