import type { NativeBridge, NativeFailure, NativeService, NativeSuccess } from './types.ts';
import { ServiceBridge } from './browser.ts';

export interface RecordedCall {
  service: string;
  action: string;
  /** The arguments as the native side received them (a JSON copy). */
  args: unknown[];
  /** Test controls: answer the call as the native service would. */
  succeed(result?: unknown): void;
  fail(error?: unknown): void;
}

/**
 * Records every native call; a test answers it through the recorded call, or installs a native service
 * (such as one built on fakes) that answers by itself.
 */
export class FakeNativeBridge implements NativeBridge {
  readonly calls: RecordedCall[] = [];
  private readonly installed: Record<string, NativeService> = {};
  private router = new ServiceBridge({});

  /** Test control: calls to `name` also reach `service`. */
  install(name: string, service: NativeService): void {
    this.installed[name] = service;
    this.router = new ServiceBridge(this.installed);
  }

  exec(service: string, action: string, args: unknown[], success: NativeSuccess, failure: NativeFailure): void {
    this.calls.push({ service, action, args: JSON.parse(JSON.stringify(args)) as unknown[], succeed: success, fail: failure });
    if (service in this.installed) this.router.exec(service, action, args, success, failure);
  }

  /** Test control: the calls of one service (and action), in order. */
  callsTo(service: string, action?: string): RecordedCall[] {
    return this.calls.filter((c) => c.service === service && (action === undefined || c.action === action));
  }

  /** Test control: "Service.action" of each call, in order. */
  actions(): string[] {
    return this.calls.map((c) => `${c.service}.${c.action}`);
  }
}
