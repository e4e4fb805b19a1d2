import { platform, type PlatformName } from '../profile.ts';
import { FakeKeyValueStorage } from '../storage/fake.ts';
import { MarrowbyService } from './service.ts';
import type { DatePickers, PickerFormat, PositionOptions, PositionSource, Reading, ServiceClock, Uploader } from './types.ts';

/** Readings a test sets; a position service with nothing set fails as a device without a fix would. */
export class FakePositionSource implements PositionSource {
  private readings: Reading[] = [];
  /** Every request, with the accuracy asked for. */
  readonly asked: PositionOptions[] = [];

  /** Test control: the next readings, in order; the last one repeats. */
  setReadings(...readings: Reading[]): void {
    this.readings = readings;
  }

  async current(options: PositionOptions): Promise<Reading> {
    this.asked.push(options);
    const next = this.readings.length > 1 ? this.readings.shift() : this.readings[0];
    if (!next) throw new Error('no position fix');
    return next;
  }
}

export interface Posted {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A server that accepts every post unless told a status; `unreachable` makes it fail as a lost connection does. */
export class FakeUploads {
  readonly posted: Posted[] = [];
  status = 201;
  unreachable = false;

  readonly upload: Uploader = async (url, init) => {
    if (this.unreachable) throw new Error('connection refused');
    this.posted.push({ url, headers: init.headers, body: JSON.parse(init.body) as unknown });
    return { status: this.status };
  };
}

/** Pickers a test answers in advance: a date, or null for a cancel. */
export class FakeDatePickers implements DatePickers {
  readonly asked: { format: PickerFormat; initial: Date }[] = [];
  answer: Date | null = null;

  async pick(format: PickerFormat, initial: Date): Promise<Date | null> {
    this.asked.push({ format, initial });
    return this.answer;
  }
}

export interface FakeMarrowbyOptions {
  platform?: PlatformName;
  clock?: ServiceClock;
  storage?: FakeKeyValueStorage;
}

/** The real service on fake readings, server, pickers and storage. */
export function fakeMarrowbyService(options: FakeMarrowbyOptions = {}) {
  const positions = new FakePositionSource();
  const uploads = new FakeUploads();
  const pickers = new FakeDatePickers();
  const storage = options.storage ?? new FakeKeyValueStorage();
  const service = new MarrowbyService({
    profile: platform.defaults(options.platform ?? 'Android'),
    positions,
    upload: uploads.upload,
    pickers,
    storage,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return { service, positions, uploads, pickers, storage };
}
