import type { SecureStore } from './types.ts';

/** Secure storage in memory, with the browser's rules: cached() knows nothing until load(). */
export class FakeSecureStore implements SecureStore {
  private readonly stored: Map<string, string>;
  private readonly copy = new Map<string, string>();

  /** `stored` is what the device held before this run started. */
  constructor(stored: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(stored));
  }

  async get(key: string) {
    return this.stored.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.stored.set(key, String(value));
    this.copy.set(key, String(value));
  }
  async remove(key: string) {
    this.stored.delete(key);
    this.copy.delete(key);
  }
  async load() {
    this.copy.clear();
    for (const [key, value] of this.stored) this.copy.set(key, value);
  }
  cached(key: string) {
    return this.copy.get(key) ?? null;
  }

  /** Test control: what the device holds now, as the next run would find it. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.stored);
  }
}
