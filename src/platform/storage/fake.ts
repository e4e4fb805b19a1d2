import type { KeyValueStorage } from './types.ts';

/** In-memory storage with the same string-only rule as the web view's. */
export class FakeKeyValueStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(String(key), String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
  clear() {
    this.map.clear();
  }
}
