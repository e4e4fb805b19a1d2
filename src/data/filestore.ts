// The device file store. This first form reports that its folders are ready.
import { bus } from '../ui/events.ts';

export const fileStore = {
  init(): void {
    bus.raise('window', 'cacheReady');
  },
};
