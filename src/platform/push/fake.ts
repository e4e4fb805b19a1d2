import { PushHub } from './core.ts';
import type { PushNotification, PushStartOptions } from './types.ts';

/** Registration gives a fixed token unless the test makes it fail; the test sends notifications. */
export class FakePushService extends PushHub {
  failRegistration = false;
  registrations = 0;
  startedWith: PushStartOptions | null = null;
  readonly token = 'fake-push-token-0001';

  override start(options: PushStartOptions): void {
    this.startedWith = options;
    super.start(options);
  }

  register(): Promise<{ pushToken: string }> {
    this.registrations += 1;
    return this.failRegistration ? Promise.reject(new Error('registration refused')) : Promise.resolve({ pushToken: this.token });
  }

  /** A notification arrives (on iOS: the user tapped it). */
  receive(notification: PushNotification): void {
    this.deliver(notification);
  }

  /** The app was launched by a tap on this notification. */
  launchWith(notification: PushNotification): void {
    this.launch = notification;
  }

  get isStarted(): boolean {
    return this.started;
  }
}
