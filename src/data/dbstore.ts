// The local database. This first form only reports readiness; the tables, keys and purge build on it.
import { bus } from '../ui/events.ts';

let ready = false;

export const dbStore = {
  isReady: (): boolean => ready,
  /** Opens the database and raises `databaseReady`. */
  init(): void {
    ready = true;
    bus.raise('window', 'databaseReady');
  },
  /** Removes data past its retention date. */
  purge(): void {},
  /** Drops the handle; the PIN is needed to open it again. */
  lock(): void {
    ready = false;
  },
};
