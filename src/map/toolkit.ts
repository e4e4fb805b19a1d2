// The map toolkit, loaded once when a map is first drawn: it is larger than the rest of the first page, which
// does not wait for it; `mapReady` on the document says it has loaded.
import { createLogger } from '../core/log.ts';
import { bus } from '../core/events.ts';
import type { MapToolkit } from './types.ts';

const log = createLogger('map');

let ready: MapToolkit | null = null;
let loading: Promise<MapToolkit | null> | null = null;

function loaded(toolkit: MapToolkit): MapToolkit {
  ready = toolkit;
  bus.raise('document', 'mapReady');
  return toolkit;
}

export const mapToolkit = {
  /** The toolkit, or null until it has loaded. */
  get ready(): MapToolkit | null {
    return ready;
  },

  /** Loads the toolkit (once); resolves null when it could not be loaded, which is logged. */
  load(): Promise<MapToolkit | null> {
    loading ??= import('./olmap.ts').then(
      (m) => loaded(m.toolkit),
      (e: unknown) => {
        log.e('the map toolkit could not be loaded', (e as Error)?.message);
        loading = null;
        return null;
      },
    );
    return loading;
  },

  /** Calls `fn` with the toolkit now when it has loaded, else on `mapReady`, loading it; returns the way to stop waiting. */
  whenReady(fn: (toolkit: MapToolkit) => void): () => void {
    if (ready) {
      fn(ready);
      return () => {};
    }
    const stop = bus.on('document', 'mapReady', () => fn(ready!), { once: true });
    void mapToolkit.load();
    return stop;
  },

  /** Tests put a toolkit of their own in place (null: not loaded). */
  useForTests(toolkit: MapToolkit | null): void {
    ready = toolkit;
    loading = toolkit ? Promise.resolve(toolkit) : null;
    if (toolkit) bus.raise('document', 'mapReady');
  },
};
