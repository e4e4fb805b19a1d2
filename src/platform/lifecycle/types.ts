/** Life-cycle events the native shell raises. */
export type LifecycleEvent = 'deviceready' | 'pause' | 'resume' | 'backbutton';

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Runs once the device is ready; at once (on a later turn) when it already is. */
  onDeviceReady(listener: () => void): Unsubscribe;
  on(event: Exclude<LifecycleEvent, 'deviceready'>, listener: () => void): Unsubscribe;
  readonly ready: boolean;
}

/** What the device shell may raise itself, and tests through its hook. */
export interface LifecycleControl extends AppLifecycle {
  raise(event: LifecycleEvent): void;
}
