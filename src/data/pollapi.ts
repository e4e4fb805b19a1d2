// The reads of the polls and the device record, each in background mode and past the response cache.
import { device } from '../core/device.ts';
import { services } from '../core/services.ts';
import type { AppMessage, DeviceRecord } from '../core/wire.ts';
import { Gopher } from './gopher.ts';
import { nextPageOf } from './listing.ts';

const ASSIGNED_TASKS_PATH = '/tasks/assigned/me?status=ANY';
export const APP_MESSAGES_PATH = '/appmessages';

/** Why a read failed, for the log. */
export class PollReadError extends Error {}

function read(url: string): Promise<{ payloads: unknown; envelope: unknown }> {
  return new Promise((resolve, reject) => {
    new Gopher(
      { url, backgroundMode: true, dontCheckCache: true },
      (payloads, envelope) => resolve({ payloads, envelope }),
      (request, statusText, errorText) => reject(new PollReadError(`${url}: ${request.status} ${statusText} ${errorText}`)),
    ).run();
  });
}

/** The number of tasks assigned to the user, over every page of the listing. */
export async function assignedTaskCount(): Promise<number> {
  let count = 0;
  let url: string | null = ASSIGNED_TASKS_PATH;
  const seen = new Set<string>();
  while (url && !seen.has(url)) {
    seen.add(url);
    const { payloads, envelope } = await read(url);
    count += Array.isArray(payloads) ? payloads.length : 0;
    url = nextPageOf(envelope)?.url ?? null;
  }
  return count;
}

const flag = (value: unknown): '0' | '1' => (String(value) === '1' ? '1' : '0');

/** The user's in-app messages; a row without a path is no message. */
export async function readAppMessages(): Promise<AppMessage[]> {
  const { payloads } = await read(APP_MESSAGES_PATH);
  return readAppMessageRows(payloads);
}

/** Messages of a listing or of one message's reply; a row without a path is no message. */
export function readAppMessageRows(payloads: unknown): AppMessage[] {
  if (!Array.isArray(payloads)) return [];
  return payloads.flatMap((row: unknown): AppMessage[] => {
    if (typeof row !== 'object' || row === null) return [];
    const r = row as Record<string, unknown>;
    if (typeof r.URL !== 'string' || !r.URL) return [];
    return [{ ...(r as Partial<AppMessage>), URL: r.URL, IsRead: flag(r.IsRead), IsDismissed: flag(r.IsDismissed) }];
  });
}

/** The device record with a push token, or null to turn notifications off. */
function deviceRecord(pushToken: string | null): DeviceRecord {
  const info = services().device;
  const model = info?.model ?? '';
  return { Name: model, Model: model, Platform: info?.platform ?? '', OSVersion: info?.version ?? '', PushToken: pushToken };
}

/** PUT "/me/device/<device id>", never queued; resolves on the server's acceptance. */
export function sendDeviceRecord(pushToken: string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    new Gopher(
      // Nothing reads the record back, so no stored copy is refreshed after it.
      { url: `/me/device/${device.getDeviceId()}`, data: deviceRecord(pushToken), backgroundMode: true, dontCache: true },
      () => resolve(),
      (request, statusText, errorText) => reject(new PollReadError(`device record: ${request.status} ${statusText} ${errorText}`)),
    ).put(false);
  });
}
