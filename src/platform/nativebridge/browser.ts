import { INVALID_ACTION, type NativeBridge, type NativeFailure, type NativeService, type NativeSuccess, SERVICE_NOT_FOUND } from './types.ts';

/** A JSON copy, as a native bridge serialises arguments and results; what has no JSON form fails the call. */
function overTheWire<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Routes calls to the native services by name. Callbacks never run inside exec(): a native answer
 * always arrives on a later turn, and callers are written for that.
 */
export class ServiceBridge implements NativeBridge {
  private readonly services: ReadonlyMap<string, NativeService>;

  constructor(services: Record<string, NativeService>) {
    this.services = new Map(Object.entries(services));
  }

  exec(service: string, action: string, args: unknown[], success: NativeSuccess, failure: NativeFailure): void {
    const later = (fn: () => void) => queueMicrotask(fn);
    const ok: NativeSuccess = (result) => later(() => success(overTheWire(result)));
    const fail: NativeFailure = (error) => later(() => failure(overTheWire(error)));
    const target = this.services.get(service);
    if (!target) {
      fail(`${SERVICE_NOT_FOUND}: ${service}`);
      return;
    }
    let copied: unknown[];
    try {
      copied = overTheWire(args);
    } catch {
      fail('Invalid arguments');
      return;
    }
    try {
      target.exec(action, copied, ok, fail);
    } catch (e) {
      fail(e instanceof Error ? e.message : INVALID_ACTION);
    }
  }
}

/** No native shell (the browser-hosted build): every call does nothing and answers nothing. */
export class SilentNativeBridge implements NativeBridge {
  exec(): void {}
}
