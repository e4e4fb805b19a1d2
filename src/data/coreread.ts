// A background read of core data whose reply a reader makes out before its handler sees it.
import { Gopher } from './gopher.ts';

export function readCoreData<T>(url: string, reader: (payloads: unknown) => T, handler: (value: T) => void): void {
  new Gopher({ url, backgroundMode: true }, (payloads) => handler(reader(payloads))).run();
}
