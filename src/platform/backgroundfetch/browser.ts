import type { DeviceGateway } from '../gateway.ts';
import { BackgroundFetchHub } from './core.ts';
import type { BackgroundFetchConfig } from './types.ts';

/** The time the system grants a run before it suspends the app. */
const RUN_LIMIT_MS = 30_000;

/**
 * Wake-ups as the OS gives them: every configured interval while the page is hidden, and whenever the stand-in's
 * gateway asks. A run left unfinished past the system's limit is reported, as the OS would hold it against the app.
 */
export class BrowserBackgroundFetch extends BackgroundFetchHub {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly gateway: DeviceGateway,
    private readonly doc: Document = document,
  ) {
    super();
    gateway.on('wake', () => this.wakeLimited());
  }

  override configure(config: BackgroundFetchConfig, onFetch: (taskId: string) => void, onFailure: (error: string) => void): void {
    super.configure(config, onFetch, onFailure);
    if (!this.configured) return;
    this.gateway.connect();
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.doc.visibilityState === 'hidden') this.wakeLimited();
    }, config.minimumFetchInterval * 60_000);
  }

  override stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    return super.stop();
  }

  private wakeLimited(): void {
    const id = this.wake();
    if (!id) return;
    setTimeout(() => {
      if (this.running.delete(id)) console.warn(`background fetch ${id} was not finished within ${RUN_LIMIT_MS / 1000} s`);
    }, RUN_LIMIT_MS);
  }
}
