/*
 * Connects the push hub to the gateway's event stream. Events pass a token check and become
 * notifications: a push goes through deliver(), which holds it until start(), while a launch is
 * only remembered until it is asked for or cleared.
 */
import type { DeviceGateway } from '../gateway.ts';
import type { KeyValueStorage } from '../storage/types.ts';
import { PushHub } from './core.ts';
import type { PushNotification, PushStartOptions } from './types.ts';

const TOKEN_KEY = 'deviceShell.pushToken';

/** The install's push token, made on first use and kept in the web view's storage. */
export function installToken(storage: KeyValueStorage): string {
  let token = storage.getItem(TOKEN_KEY);
  if (!token) {
    // 32 random bytes become 64 hex digits; the padding keeps a byte such as 5 as "05", so the
    // length never varies.
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    token = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    storage.setItem(TOKEN_KEY, token);
  }
  return token;
}

/** Push through the stand-in's gateway: the install's token; only notifications sent to it arrive. */
export class BrowserPushService extends PushHub {
  constructor(
    private readonly gateway: DeviceGateway,
    private readonly token: string,
  ) {
    // Handlers are attached here, before any method connects, so events that arrive between
    // register() and start() are not lost.
    super();
    const mine = (data: { token: string }) => data.token === this.token;
    gateway.on('push', (data) => {
      if (mine(data)) this.deliver(notificationOf(data));
    });
    gateway.on('launch', (data) => {
      if (mine(data)) this.launch = notificationOf(data);
    });
  }

  override start(options: PushStartOptions): void {
    this.gateway.connect();
    super.start(options);
  }

  register(): Promise<{ pushToken: string }> {
    this.gateway.connect();
    return Promise.resolve({ pushToken: this.token });
  }

  override async getLaunchNotification(): Promise<PushNotification | null> {
    this.gateway.connect();
    // A launch event sent ahead of the gateway's ready signal has been stored by the time this
    // resumes; reading earlier could return null.
    await this.gateway.ready();
    return this.launch;
  }
}

function notificationOf(data: { message: string; userdata?: Record<string, unknown> }): PushNotification {
  return { message: String(data.message ?? ''), ...(data.userdata ? { userdata: data.userdata } : {}) };
}
