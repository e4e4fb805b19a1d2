import { BackgroundFetchHub } from './core.ts';

/** Woken by the test (`wake()`); `finishes` tells how often each run was finished. */
export class FakeBackgroundFetch extends BackgroundFetchHub {
  failStop = false;

  override stop(): Promise<void> {
    if (this.failStop) return Promise.reject(new Error('background fetch could not be stopped'));
    return super.stop();
  }

  get interval(): number | null {
    return this.config?.minimumFetchInterval ?? null;
  }
}
