// The type-definition prefetch: every type of every "types" endpoint the user may read is fetched into the cache, one at a time.
import { server } from '../core/server.ts';
import { services } from '../core/services.ts';
import { Gopher } from '../data/gopher.ts';
import { recordNames } from '../data/names.ts';
import { parseTypeSummaries } from '../data/records.ts';
import { coreHooks } from './corehooks.ts';

export const typePrefetch = {
  /** The prefetch is off: nothing could be cached. */
  noTypeData: false,
  typeQueue: [] as string[],

  getTypeData(): void {
    // Any stored value under this key switches the prefetch off, even an empty string, because
    // only null means the key is absent.
    if (services().storage.getItem('noTypes') !== null || typePrefetch.noTypeData) return;
    typePrefetch.typeQueue = [];
    for (const [feature, endpoints] of Object.entries(server.Features)) {
      if (feature === 'RESOURCEASSIGNMENTS') continue;
      for (const pattern of Object.keys(endpoints)) {
        if (!pattern.includes('types')) continue;
        new Gopher({ url: pattern, backgroundMode: true, dontCheckCache: true }, (payloads) => {
          for (const t of parseTypeSummaries(payloads)) {
            recordNames.name(t.URL, t.Name);
            typePrefetch.typeQueue.push(t.URL);
          }
          typePrefetch.processTypeQueue();
        }).run();
      }
    }
  },
  processTypeQueue(): void {
    coreHooks.updateStorageBadge(typePrefetch.typeQueue.length);
    // Paths come off the end, so the last one queued is fetched first. The badge was set before
    // this, so a queue of two shows 2, then 1, and reaches 0 only on the call that finds nothing
    // left.
    const path = typePrefetch.typeQueue.pop();
    if (path === undefined) return;
    new Gopher(
      { url: path, backgroundMode: true, dontCheckCache: true },
      () => typePrefetch.processTypeQueue(),
      () => {
        // A failed path goes back on the queue and nothing calls for the next one here, so this
        // run of fetches stops instead of retrying the same path endlessly.
        typePrefetch.typeQueue.push(path);
      },
    ).run();
  },
  getTypeQueue(): string[] {
    // A path with no recorded name is listed as the path itself.
    return typePrefetch.typeQueue.map((p) => recordNames.name(p) || p);
  },
};
