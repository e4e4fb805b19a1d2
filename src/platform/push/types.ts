/** A notification as the push service hands it to the app. */
export interface PushNotification {
  message: string;
  /** What the sender attached to it. */
  userdata?: Record<string, unknown>;
}

/** The application code and the sender project number the service is started with (settings of the build). */
export interface PushStartOptions {
  appCode: string;
  senderId: string;
}

/** The device's push notification service. */
export interface PushService {
  /**
   * Listens for notifications; register before `start`. On iOS a notification reaches the app only when the user
   * taps it; elsewhere it arrives as it comes in while the app runs.
   */
  onPushReceived(listener: (notification: PushNotification) => void): () => void;
  /** Starts the service; the notifications that arrived before are then handed to the listeners. */
  start(options: PushStartOptions): void;
  /** Registers the device; resolves with its push token, rejects when registration fails. */
  register(): Promise<{ pushToken: string }>;
  /** The notification whose tap launched the app, or null. */
  getLaunchNotification(): Promise<PushNotification | null>;
  clearLaunchNotification(): void;
  /** The number on the app's icon; 0 hides it. */
  setApplicationIconBadgeNumber(count: number): void;
}
