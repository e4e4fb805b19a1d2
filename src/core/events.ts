// The one bus for window and document events: ordered listeners, one-shot listeners and group names.

export type EventTarget_ = 'window' | 'document';
export type BusListener<D = unknown> = (detail: D, name: string) => void;

interface Entry {
  listener: BusListener<never>;
  group: string | undefined;
  once: boolean;
}

/** "databaseReady.pin" → ["databaseReady", "pin"]; a bare name has no group. */
function splitName(qualified: string): [string, string | undefined] {
  const dot = qualified.indexOf('.');
  return dot < 0 ? [qualified, undefined] : [qualified.slice(0, dot), qualified.slice(dot + 1)];
}

export interface EventBusOptions {
  /** Where raised events are also dispatched as DOM events, for diagnosis and browser tests. */
  window?: Window;
  document?: Document;
  /** Where a listener's error goes; by default it is rethrown on a later turn, as an uncaught error. */
  onError?: (error: unknown, name: string) => void;
}

export class EventBus {
  private readonly listeners = new Map<string, Entry[]>();

  constructor(private dom: EventBusOptions = {}) {}

  /** Also dispatch raised events as DOM events on these targets. */
  attach(dom: EventBusOptions): void {
    this.dom = { ...this.dom, ...dom };
  }

  /** Listens to `name` on a target; `name` may carry a group ("databaseReady.pin"). Listeners run in registration order. */
  on<D = unknown>(target: EventTarget_, qualified: string, listener: BusListener<D>, opts: { once?: boolean } = {}): () => void {
    const [name, group] = splitName(qualified);
    const key = `${target}:${name}`;
    const list = this.listeners.get(key) ?? [];
    const entry: Entry = { listener: listener, group, once: opts.once ?? false };
    list.push(entry);
    this.listeners.set(key, list);
    return () => this.remove(key, (e) => e === entry);
  }

  once<D = unknown>(target: EventTarget_, qualified: string, listener: BusListener<D>): () => void {
    return this.on(target, qualified, listener, { once: true });
  }

  /** A promise of the next raise of `name`. */
  next<D = unknown>(target: EventTarget_, name: string): Promise<D> {
    return new Promise((resolve) => this.once<D>(target, name, (detail) => resolve(detail)));
  }

  /**
   * Removes listeners: "databaseReady" removes all of that event, "databaseReady.pin" only that group,
   * ".pin" that group on every event; a given listener narrows it to that one.
   */
  off(target: EventTarget_, qualified: string, listener?: BusListener<never>): void {
    const [name, group] = splitName(qualified);
    const match = (e: Entry) => (group === undefined || e.group === group) && (listener === undefined || e.listener === listener);
    if (name) {
      this.remove(`${target}:${name}`, match);
      return;
    }
    for (const key of this.listeners.keys()) if (key.startsWith(`${target}:`)) this.remove(key, match);
  }

  /** Runs every listener of `name` in registration order; a listener that throws does not stop the rest. */
  raise<D = unknown>(target: EventTarget_, name: string, detail?: D): void {
    const key = `${target}:${name}`;
    const list = this.listeners.get(key);
    if (list) {
      const snapshot = [...list];
      this.remove(key, (e) => e.once && snapshot.includes(e));
      for (const entry of snapshot) {
        try {
          (entry.listener as BusListener<D | undefined>)(detail, name);
        } catch (err) {
          // Other listeners still run; the error surfaces where uncaught errors are reported.
          if (this.dom.onError) this.dom.onError(err, name);
          else
            queueMicrotask(() => {
              throw err;
            });
        }
      }
    }
    const domTarget = target === 'window' ? this.dom.window : this.dom.document;
    domTarget?.dispatchEvent(new CustomEvent(name, { detail }));
  }

  count(target: EventTarget_, name: string): number {
    return this.listeners.get(`${target}:${name}`)?.length ?? 0;
  }

  private remove(key: string, match: (e: Entry) => boolean): void {
    const list = this.listeners.get(key);
    if (!list) return;
    const kept = list.filter((e) => !match(e));
    if (kept.length) this.listeners.set(key, kept);
    else this.listeners.delete(key);
  }
}

/** What a login that has just completed tells its listeners; an absent flag counts as false. */
export interface LoggedInFlags {
  ExistingSession?: boolean;
  SAMLReAuth?: boolean;
}

/** Every event of the app's bus, by target, with what it carries (undefined: nothing). */
export interface AppEvents {
  window: {
    /** The local database is open and migrated. */
    databaseReady: undefined;
    /** The file store has found its folders. */
    cacheReady: undefined;
    /** The rights ("/me/access") have been read. */
    gotFeatures: undefined;
    loggedIn: LoggedInFlags | undefined;
    loggedOut: undefined;
    /** The browser-hosted build knows whether a session is live: a deep link waiting for it goes on. */
    linkCheck: undefined;
    /** An info bar came or went: the header's height changed. */
    infobarResize: undefined;
    /** The queue's replay has ended, and the server took at least one of its writes. */
    queueSent: undefined;
    /** The stores' mirror database is open. */
    onLocalNoSQLDatabaseOpen: undefined;
    /** A pack of the server ("init-ZORV_RISK") is in the user's rights. */
    [pack: `init-${string}`]: undefined;
  };
  document: {
    mapReady: undefined;
  };
}

type Names<E, T extends EventTarget_> = Extract<keyof E[T & keyof E], string>;
type Detail<E, T extends EventTarget_, N extends string> = N extends keyof E[T & keyof E] ? E[T & keyof E][N] : never;
type DetailArgs<D> = undefined extends D ? [detail?: D] : [detail: D];

/** The bus with its events checked: a name must be in the map, and a raise and a listener agree on the detail. */
export interface TypedBus<E> {
  attach(dom: EventBusOptions): void;
  on<T extends EventTarget_, N extends Names<E, T>>(
    target: T,
    qualified: N | `${N}.${string}`,
    listener: BusListener<Detail<E, T, N>>,
    opts?: { once?: boolean },
  ): () => void;
  once<T extends EventTarget_, N extends Names<E, T>>(target: T, qualified: N | `${N}.${string}`, listener: BusListener<Detail<E, T, N>>): () => void;
  next<T extends EventTarget_, N extends Names<E, T>>(target: T, name: N): Promise<Detail<E, T, N>>;
  off<T extends EventTarget_>(target: T, qualified: Names<E, T> | `${Names<E, T>}.${string}` | `.${string}`, listener?: BusListener<never>): void;
  raise<T extends EventTarget_, N extends Names<E, T>>(target: T, name: N, ...detail: DetailArgs<Detail<E, T, N>>): void;
  count<T extends EventTarget_>(target: T, name: Names<E, T>): number;
}

/** The app's bus; DOM dispatch is attached by the composition root. */
export const bus: TypedBus<AppEvents> = new EventBus();
