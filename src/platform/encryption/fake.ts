import { FakeSecureStore } from '../securestore/fake.ts';
import { EncryptionService } from './service.ts';
import type { BiometricSensor, EncryptionDeviceSettings, ScanOutcome, ScanRequest } from './types.ts';

interface Waiting {
  request: ScanRequest;
  resolve(outcome: ScanOutcome): void;
}

/** A sensor a test answers: outcomes given in advance, or one at a time while a prompt waits. */
export class FakeBiometricSensor implements BiometricSensor {
  /** Every prompt asked for, in order. */
  readonly requests: ScanRequest[] = [];
  private readonly planned: ScanOutcome[] = [];
  private waiting: Waiting[] = [];

  /** Test control: the next scans come to these outcomes without waiting. */
  willAnswer(...outcomes: ScanOutcome[]): void {
    this.planned.push(...outcomes);
  }

  /** Test control: answers the oldest prompt that is waiting. */
  answer(outcome: ScanOutcome): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no biometric prompt is waiting');
    next.resolve(outcome);
  }

  /** Test control: prompts open now. */
  get open(): number {
    return this.waiting.length;
  }

  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanOutcome> {
    this.requests.push(request);
    const planned = this.planned.shift();
    if (planned) return Promise.resolve(planned);
    return new Promise((resolve) => {
      const entry: Waiting = { request, resolve };
      this.waiting.push(entry);
      signal.addEventListener('abort', () => {
        this.waiting = this.waiting.filter((w) => w !== entry);
        resolve('cancel');
      });
    });
  }
}

export interface FakeEncryptionOptions {
  settings?: Partial<EncryptionDeviceSettings>;
  /** The keystore as the device held it before; a new one when absent. */
  store?: FakeSecureStore;
  sensor?: FakeBiometricSensor;
}

/** The real service on a fake keystore and sensor, with a PBKDF2 cost fit for unit tests. */
export function fakeEncryptionService(options: FakeEncryptionOptions = {}) {
  const store = options.store ?? new FakeSecureStore();
  const sensor = options.sensor ?? new FakeBiometricSensor();
  const service = new EncryptionService({
    store,
    sensor,
    settings: { rooted: false, biometrics: 'fingerprint', ...options.settings },
    iterations: 1000,
  });
  return { service, store, sensor };
}
