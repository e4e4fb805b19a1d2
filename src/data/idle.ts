// Work under way that tests wait for instead of sleeping: each subsystem tracks its own.

export interface IdleTracker {
  /** Counts the work as under way until it settles; hands it back unchanged. */
  track: <T>(work: Promise<T>) => Promise<T>;
  /** Resolves once nothing tracked is under way, including work that tracked work started. */
  whenIdle: () => Promise<void>;
  /** Forgets what is under way: a test's fresh start, where work left by an earlier test never ends. */
  clear: () => void;
}

export function idleTracker(): IdleTracker {
  const pending = new Set<Promise<unknown>>();
  return {
    track: (work) => {
      pending.add(work);
      const done = () => pending.delete(work);
      work.then(done, done);
      return work;
    },
    whenIdle: async () => {
      while (pending.size) await Promise.allSettled([...pending]);
    },
    clear: () => pending.clear(),
  };
}
