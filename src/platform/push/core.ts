import type { PushNotification, PushService, PushStartOptions } from './types.ts';

/** Listeners, the start and the notifications that wait for it, shared by the browser implementation and the fake. */
export abstract class PushHub implements PushService {
  private readonly listeners = new Set<(notification: PushNotification) => void>();
  private readonly waiting: PushNotification[] = [];
  protected started = false;
  protected launch: PushNotification | null = null;
  /** The number on the app's icon. */
  iconBadge = 0;

  onPushReceived(listener: (notification: PushNotification) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(_options: PushStartOptions): void {
    this.started = true;
    for (const notification of this.waiting.splice(0)) this.deliver(notification);
  }

  abstract register(): Promise<{ pushToken: string }>;

  getLaunchNotification(): Promise<PushNotification | null> {
    return Promise.resolve(this.launch);
  }

  clearLaunchNotification(): void {
    this.launch = null;
  }

  setApplicationIconBadgeNumber(count: number): void {
    this.iconBadge = count;
  }

  /** A notification came in: to the listeners once the service has started, else when it starts. */
  protected deliver(notification: PushNotification): void {
    if (!this.started) {
      this.waiting.push(notification);
      return;
    }
    for (const listener of [...this.listeners]) listener(notification);
  }
}
