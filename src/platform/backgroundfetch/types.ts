/** How often the app wants to be woken; the system chooses the actual times. */
export interface BackgroundFetchConfig {
  /** Minutes; the system never wakes the app more often than every 15. */
  minimumFetchInterval: number;
}

/** The OS's periodic background wake-ups. */
export interface BackgroundFetch {
  /**
   * Starts the wake-ups: each calls `onFetch` with the id of its run, which the app must `finish` once, within the
   * time the system grants. `onFailure` hears a configuration the system refused.
   */
  configure(config: BackgroundFetchConfig, onFetch: (taskId: string) => void, onFailure: (error: string) => void): void;
  /** The run is over; the system may suspend the app again. */
  finish(taskId: string): void;
  /** No more wake-ups. */
  stop(): Promise<void>;
}
