// The stand-in's device gateway: one event stream per install, named by its push token, which plays the push
// vendor and the OS's background wake-ups. Opened only once a service needs it, so a page served elsewhere never asks.

/** Where an install's stream is: this path and "?token=" with its push token. */
export const GATEWAY_PATH = '/__gateway/events';

/** What the stream carries, by event name. */
export interface GatewayEvents {
  /** A notification for the holder of `token`. */
  push: { token: string; message: string; userdata?: Record<string, unknown> };
  /** A notification tapped while the app was not running: it launched the app. */
  launch: { token: string; message: string; userdata?: Record<string, unknown> };
  /** The OS wakes the app for a background fetch. */
  wake: Record<string, never>;
  /** Everything held for the device has been sent. */
  ready: Record<string, never>;
}

export type GatewayEvent = keyof GatewayEvents;

const READY_WAIT_MS = 3000;

export class DeviceGateway {
  private source: EventSource | null = null;
  private readonly listeners = new Map<GatewayEvent, Set<(data: never) => void>>();
  private settled: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly open: (url: string) => EventSource = (u) => new EventSource(u),
  ) {}

  on<E extends GatewayEvent>(event: E, listener: (data: GatewayEvents[E]) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  /** Opens the stream once; a server without a gateway refuses it, and the browser then does not ask again. */
  connect(): void {
    if (this.source) return;
    const source = this.open(this.url);
    this.source = source;
    let resolveReady: () => void = () => {};
    this.settled = new Promise<void>((resolve) => {
      resolveReady = resolve;
      setTimeout(resolve, READY_WAIT_MS);
    });
    source.addEventListener('error', () => resolveReady());
    for (const event of ['push', 'launch', 'wake', 'ready'] as const) {
      source.addEventListener(event, (e) => {
        if (event === 'ready') resolveReady();
        let data: unknown;
        try {
          data = JSON.parse((e as MessageEvent<string>).data || '{}');
        } catch {
          return;
        }
        for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data as never);
      });
    }
  }

  /** Resolves once what was held for the device has arrived, the stream failed, or after a few seconds. */
  ready(): Promise<void> {
    return this.settled ?? Promise.resolve();
  }
}
