// The reply of "/version": the server's version and packs, stored where every layer reads them.
import { server } from '../core/server.ts';
import { Configuration } from '../core/stores.ts';
import { readVersionInfo } from './readers.ts';

/** Development channels stand for a fixed version, tested in this order. */
const CHANNELS: [name: string, version: string][] = [
  ['current', '1.12.7.0'],
  ['beta', '1.12.7.0'],
  ['longterm', '1.12.0.0'],
  ['stable', '1.12.6.0'],
];

export function gotVersion(payloads: unknown, done?: () => void): void {
  const record = readVersionInfo(Array.isArray(payloads) ? payloads[0] : undefined);
  if (record.version) {
    let version = record.version;
    const channel = CHANNELS.find(([name]) => version.includes(name));
    if (channel) version = channel[1];
    server.Packs = [{ Label: 'ZORV', Prefix: 'zorv', Version: version }, ...record.packs.map((p) => ({ ...p, Label: p.Label.replace('ZORV ', '') }))];
    Configuration.setZORVVersion(version);
    Configuration.setAPIVersion(record.apiVersion);
  } else {
    Configuration.setZORVVersion(null);
    Configuration.setAPIVersion(null);
  }
  done?.();
}
