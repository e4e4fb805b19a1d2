import type { BackgroundFetch, BackgroundFetchConfig } from './types.ts';

/** The runs and their finishes, shared by the browser implementation and the fake. */
export class BackgroundFetchHub implements BackgroundFetch {
  protected config: BackgroundFetchConfig | null = null;
  private onFetch: ((taskId: string) => void) | null = null;
  private lastId = 0;
  /** Runs not finished yet. */
  protected readonly running = new Set<string>();
  /** How often each run was finished: the system expects exactly once. */
  readonly finishes = new Map<string, number>();

  configure(config: BackgroundFetchConfig, onFetch: (taskId: string) => void, onFailure: (error: string) => void): void {
    if (!(config.minimumFetchInterval >= 15)) {
      onFailure(`minimum fetch interval below 15 minutes: ${config.minimumFetchInterval}`);
      return;
    }
    this.config = config;
    this.onFetch = onFetch;
  }

  finish(taskId: string): void {
    this.finishes.set(taskId, (this.finishes.get(taskId) ?? 0) + 1);
    this.running.delete(taskId);
  }

  stop(): Promise<void> {
    this.config = null;
    this.onFetch = null;
    return Promise.resolve();
  }

  get configured(): boolean {
    return this.onFetch !== null;
  }

  /** The system wakes the app; the run's id, or null when no wake-ups are configured. */
  wake(): string | null {
    if (!this.onFetch) return null;
    const id = `fetch-${++this.lastId}`;
    this.running.add(id);
    this.finishes.set(id, 0);
    this.onFetch(id);
    return id;
  }
}
