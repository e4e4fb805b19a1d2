// The app as it starts on the device shell, with its request object and queue in reach of the browser tests.
import { dbStore } from '../../src/data/dbstore.ts';
import { Gopher, type GopherOptions } from '../../src/data/gopher.ts';
import { GopherQueue } from '../../src/data/queue.ts';
import { ViewUtil } from '../../src/screens/view.ts';
import { TypeView } from '../../src/screens/typeview/typeview.ts';
import { TypeEdit } from '../../src/screens/typeedit/typeedit.ts';
import { createController } from '../../src/screens/listing/section.ts';
import { setClock, systemClock } from '../../src/core/clock.ts';
import { screens } from '../../src/ui/index.ts';
import { boot } from '../../src/app/boot.ts';
import { services } from '../../src/core/services.ts';
import { hashPIN, pinHashing } from '../../src/core/stores.ts';
import { bus } from '../../src/core/events.ts';
import { composeHooks } from '../../src/comms/compose.ts';

const ready = new Promise<void>((resolve) => bus.once('window', 'databaseReady', () => resolve()));

const app = {
  ready,
  dbStore,
  GopherQueue,
  /** A GET through the request object: what the success or the failure callback received. */
  get: (options: GopherOptions | string) =>
    new Promise<{ payloads?: unknown; expired?: boolean; failed?: number }>((resolve) => {
      new Gopher(
        options,
        (payloads, envelope) => resolve({ payloads, expired: (envelope as { expired?: boolean } | undefined)?.expired === true }),
        (request) => resolve({ failed: request.status }),
      ).run();
    }),
  /** A write; resolves when its success callback runs (also when it was saved for later). */
  write: (method: 'put' | 'post' | 'sendDelete', options: GopherOptions) =>
    new Promise<{ args?: unknown[]; failed?: number }>((resolve) => {
      new Gopher(options, (...args) => resolve({ args }), (request) => resolve({ failed: request.status }))[method]();
    }),
  /** Writes a file on the device and uploads it to a record's documents. */
  upload: async (recordPath: string, name: string, text: string) => {
    const files = services().files!;
    const root = await files.resolve(files.directories.data!);
    const entry = await files.getFile(root as never, name, { create: true });
    await files.write(entry, text);
    return new Promise<{ args?: unknown[]; failed?: number }>((resolve) => {
      new Gopher({ url: `${recordPath}/related/documents`, data: entry.url }, (...args) => resolve({ args }), (r) => resolve({ failed: r.status })).uploadFile();
    });
  },
  /** The open database handle, for measurements against the bare statement. */
  handle: () => dbStore.DB,
  /** The app PIN's hash at the cost the app uses. */
  hashPIN: (pin: string) => hashPIN(pin),
  pinHashing,
  services,
  /** Wipes the database and opens it again, with a key when given. */
  reopen: async (key?: string) => {
    await dbStore.wipe();
    const next = new Promise<void>((resolve) => bus.once('window', 'databaseReady', () => resolve()));
    await dbStore.init(key);
    await next;
  },
  /** The view framework, for screens the app does not draw yet. */
  ViewUtil,
  /** The record display, for a benchmark's record of its own kind. */
  TypeView,
  /** The record form, for a benchmark's form of its own type. */
  TypeEdit,
  /** A section controller of the listing base, and what a benchmark needs to drive paging without waiting. */
  createController,
  screens,
  setClock,
  systemClock,
  /** The map page's code and the WKT dialect, loaded as the map page loads them. */
  map: () => Promise.all([import('../../src/map/mappage.ts'), import('../../src/map/wkt.ts')]).then(([page, wkt]) => ({ theMap: page.theMap, theLayers: page.theLayers, wkt })),
  /** Where the inbox and the sent items hand a new communication to the compose screen. */
  composeHooks,
  queued: () => GopherQueue.items().map((i) => ({ method: i.ajax.method, url: i.info.url, timestamp: i.info.timestamp, invalid: i.info.invalid === true })),
};

declare global {
  interface Window {
    app: typeof app;
  }
}
window.app = app;
void boot({ entry: 'app' });
